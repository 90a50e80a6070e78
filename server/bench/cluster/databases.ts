/**
 * The cluster's PostgreSQL: a throw-away primary (scripts/pg-test.sh) listening on the bridge's address
 * as well, and a streaming replica of it (pg_basebackup -R), a second throw-away server on its own port.
 * The hosts reach both over the bridge; the benchmark itself over loopback.
 */
import { execFile, execFileSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const PG_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'scripts', 'pg-test.sh');

export interface Database {
  /** Over loopback, for the benchmark. */
  url: string;
  /** Over the bridge, for the hosts. */
  hostUrl: string;
  stop(): void;
}

export interface Databases {
  primary: Database;
  replica: Database;
  stop(): void;
}

const asOwner = (command: string, args: string[]) =>
  process.getuid?.() === 0
    ? (['runuser', ['-u', 'postgres', '--', command, ...args]] as const)
    : ([command, args] as const);

function runAsOwner(command: string, args: string[]): string {
  const [program, argv] = asOwner(command, args);
  return execFileSync(program, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

const freePort = async () => {
  const { createServer } = await import('node:net');
  return new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
};

/**
 * Room for every host's pools (a replica must allow at least as many connections as its primary), and
 * commits that wait for their WAL as in production, so that the replica gets it at once.
 */
const SERVER_OPTIONS =
  '-c max_connections=400 -c shared_buffers=512MB -c wal_level=replica -c max_wal_senders=4 -c synchronous_commit=on';

export async function startDatabases(gateway: string, log: (line: string) => void): Promise<Databases> {
  const listen = `-c listen_addresses=127.0.0.1,${gateway}`;
  const { stdout } = await promisify(execFile)('bash', [PG_SCRIPT, 'start'], {
    env: {
      ...process.env,
      PG_TEST_OPTIONS: `${SERVER_OPTIONS} ${listen} ${process.env.PG_TEST_OPTIONS ?? ''}`,
    },
  });
  const [primaryDir, url] = stdout.trim().split('\n');
  const port = Number(new URL(url).port);
  const primary: Database = {
    url,
    hostUrl: url.replace('127.0.0.1', gateway),
    stop: once(() => execFileSync('bash', [PG_SCRIPT, 'stop', primaryDir], { stdio: 'inherit' })),
  };
  let replica: Database;
  let replicaDir: string | null = null;
  const stopReplica = once(() => {
    if (!replicaDir) return;
    try {
      runAsOwner(`${pgBin()}/pg_ctl`, ['-D', join(replicaDir, 'data'), '-m', 'immediate', '-w', 'stop']);
    } catch {
      // not running
    }
    rmSync(replicaDir, { recursive: true, force: true });
  });
  try {
    // the hosts come from the bridge's network; pg-test.sh trusts loopback only
    appendFileSync(
      join(primaryDir, 'data', 'pg_hba.conf'),
      `host all all ${gateway}/24 trust\nhost replication all ${gateway}/24 trust\n`,
    );
    runAsOwner(`${pgBin()}/pg_ctl`, ['-D', join(primaryDir, 'data'), 'reload']);

    replicaDir = mkdtempSync(join(tmpdir(), 'corvalo-replica.'));
    if (process.getuid?.() === 0) execFileSync('chown', ['postgres:', replicaDir]);
    const replicaPort = await freePort();
    log('  copying the primary for the replica (pg_basebackup -R) …');
    runAsOwner(`${pgBin()}/pg_basebackup`, [
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      'postgres',
      '-D',
      join(replicaDir, 'data'),
      '-R',
      '-X',
      'stream',
      '-c',
      'fast',
    ]);
    const options = `-p ${replicaPort} ${listen} -k ${replicaDir} -c fsync=off ${SERVER_OPTIONS} -c hot_standby=on`;
    runAsOwner(`${pgBin()}/pg_ctl`, [
      '-D',
      join(replicaDir, 'data'),
      '-l',
      join(replicaDir, 'server.log'),
      '-o',
      options,
      '-w',
      '-t',
      '60',
      'start',
    ]);
    const replicaUrl = `postgres://postgres@127.0.0.1:${replicaPort}/postgres`;
    replica = {
      url: replicaUrl,
      hostUrl: replicaUrl.replace('127.0.0.1', gateway),
      stop: stopReplica,
    };
  } catch (error) {
    stopReplica();
    primary.stop();
    throw error;
  }
  return {
    primary,
    replica,
    stop() {
      replica.stop();
      primary.stop();
    },
  };
}

let bin: string | null = null;
function pgBin(): string {
  // the folder of the real pg_ctl: initdb and pg_ctl may be links on PATH without pg_basebackup beside them
  bin ??= dirname(
    realpathSync(join(execFileSync('bash', [PG_SCRIPT, 'bin'], { encoding: 'utf8' }).trim(), 'pg_ctl')),
  );
  return bin;
}

function once(work: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    work();
  };
}
