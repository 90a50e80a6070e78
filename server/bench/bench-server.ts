/**
 * Server benchmark: the app's three busiest reads against a store of realistic size, through the whole
 * server over loopback, next to the same SQL sent straight to PostgreSQL as the floor.
 *
 *   npm run bench:server
 *
 * Settings (environment):
 *   BENCH_DATABASE_URL  an existing PostgreSQL to use: empty (it is seeded) or seeded by an earlier run;
 *                       without it a throw-away one is started with scripts/pg-test.sh and stopped at the end
 *   BENCH_SECONDS       measured seconds per case and side (default 10)
 *   BENCH_WARMUP        unmeasured seconds before each (default 2)
 *   BENCH_CONCURRENCY   callers at once (default 32)
 *   BENCH_PROFILE       a folder: the server process writes a CPU profile there (for Chrome's DevTools)
 */
import { execFile, execFileSync, fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { testSettings } from '../test/harness.ts';
import { KEY_HEADERS } from '../src/app.ts';
import type { Auth } from '../src/context.ts';
import { pointer } from '../src/records/form.ts';
import { buildFind, type QuerySpec } from '../src/records/query.ts';
import { hashToken, newToken } from '../src/accounts/tokens.ts';
import { toUserRecord, USER_COLUMNS, type UserRow } from '../src/accounts/users.ts';
import { openPostgres } from '../src/store/postgres.ts';
import type { Db } from '../src/store/db.ts';
import type { Settings } from '../src/settings.ts';
import { httpClient, percentile, runLoad, throughput, type Run } from './load.ts';
import { BENCH_PASSWORD, benchId, seed, SIZES, storeIdOf } from './seed.ts';

const here = dirname(fileURLToPath(import.meta.url));
const PG_SCRIPT = join(here, '..', '..', 'scripts', 'pg-test.sh');

function setting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number.`);
  return value;
}

const SECONDS = setting('BENCH_SECONDS', 10);
const WARMUP = setting('BENCH_WARMUP', 2);
const CONCURRENCY = Math.round(setting('BENCH_CONCURRENCY', 32));
const TARGET_P99_MS = 25;
const TARGET_RATIO = 0.6;

const log = (line: string) => console.log(line);

// ---- the store ------------------------------------------------------------------------------------

interface Store {
  url: string;
  stop(): void;
}

async function startPostgres(): Promise<Store> {
  // a production-like buffer cache; the data set is about 1.5 GB with its indexes
  const options = `-c shared_buffers=1GB -c max_parallel_maintenance_workers=4 ${process.env.PG_TEST_OPTIONS ?? ''}`;
  const { stdout } = await promisify(execFile)('bash', [PG_SCRIPT, 'start'], {
    env: { ...process.env, PG_TEST_OPTIONS: options },
  });
  const [dir, url] = stdout.trim().split('\n');
  let stopped = false;
  return {
    url,
    stop() {
      if (stopped) return;
      stopped = true;
      execFileSync('bash', [PG_SCRIPT, 'stop', dir], { stdio: 'inherit' });
    },
  };
}

// ---- the server -----------------------------------------------------------------------------------

interface Server {
  address: string;
  child: ChildProcess;
}

function startServer(url: string, settings: Settings): Promise<Server> {
  const profile = process.env.BENCH_PROFILE;
  const child = fork(join(here, 'serve.ts'), {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv: profile ? [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${profile}`] : process.execArgv,
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { address: string }) => resolve({ address: message.address, child }));
    child.once('exit', (code) => reject(new Error(`The server stopped before listening (exit ${code}).`)));
    child.send({ url, settings, pool: CONCURRENCY });
  });
}

function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.disconnect();
  });
}

// ---- the cases ------------------------------------------------------------------------------------

interface Caller {
  auth: Auth;
  token: string;
}

interface Case {
  name: string;
  className: string;
  /** The caller and the query of call `n`. */
  call(n: number): { caller: Caller; spec: QuerySpec };
}

/** A fixed shuffle of 0 … size-1, so that consecutive calls hit unrelated promoters and branches. */
function shuffled(size: number): number[] {
  const order = Array.from({ length: size }, (_, i) => i);
  let state = 20240611;
  for (let i = size - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const j = state % (i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

function cases(callers: Caller[]): Case[] {
  const promoters = shuffled(SIZES.promoters);
  const promoterOf = (n: number) => promoters[n % promoters.length];
  const ownPointer = (p: number) => pointer('Promotor', benchId('promoter', p));
  const shelves = shuffled(SIZES.branches * SIZES.categories);
  return [
    {
      // the client list: every client of the promoter, newest first, no limit (the server's default)
      name: 'client list',
      className: 'Clientes',
      call(n) {
        const p = promoterOf(n);
        return {
          caller: callers[p],
          spec: {
            where: [{ field: 'promotorId', op: 'eq', value: ownPointer(p) }],
            order: [{ field: 'createdAt', desc: true }],
          },
        };
      },
    },
    {
      // the order list: the promoter's placed orders (with a shop number), three fields, newest first
      name: 'order list',
      className: 'Orders',
      call(n) {
        const p = promoterOf(n);
        return {
          caller: callers[p],
          spec: {
            where: [
              { field: 'promotorId', op: 'eq', value: ownPointer(p) },
              { field: 'vc_order_id', op: 'exists', value: true },
            ],
            keys: ['vc_order_id', 'status_final', 'Valor_total'],
            order: [{ field: 'createdAt', desc: true }],
          },
        };
      },
    },
    {
      // the products screen: a branch's active products of one category, in the backend's order
      name: 'branch products',
      className: 'Products',
      call(n) {
        const shelf = shelves[n % shelves.length];
        const branch = Math.floor(shelf / SIZES.categories);
        const category = 1 + (shelf % SIZES.categories);
        return {
          caller: callers[promoterOf(n)],
          spec: {
            where: [
              { field: 'status', op: 'eq', value: true },
              { field: 'store_id', op: 'eq', value: storeIdOf(branch) },
              { field: 'product_category', op: 'eq', value: String(category) },
            ],
          },
        };
      },
    },
  ];
}

// ---- main -----------------------------------------------------------------------------------------

interface Result {
  name: string;
  rows: number;
  server: Run;
  floor: Run;
}

const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1);

function table(results: Result[]): string {
  const header = [
    'case',
    'rows',
    'server p50',
    'p99',
    'req/s',
    'floor p50',
    'p99',
    'req/s',
    'ratio',
    `p99 < ${TARGET_P99_MS} ms`,
    `ratio >= ${TARGET_RATIO}`,
  ];
  const lines = results.map(({ name, rows, server, floor }) => {
    const ratio = throughput(server) / throughput(floor);
    const p99 = percentile(server.latencies, 0.99);
    return [
      name,
      String(rows),
      ms(percentile(server.latencies, 0.5)),
      ms(p99),
      throughput(server).toFixed(0),
      ms(percentile(floor.latencies, 0.5)),
      ms(percentile(floor.latencies, 0.99)),
      throughput(floor).toFixed(0),
      ratio.toFixed(2),
      p99 < TARGET_P99_MS ? 'ok' : 'MISSED',
      ratio >= TARGET_RATIO ? 'ok' : 'MISSED',
    ];
  });
  const all = [header, ...lines];
  const widths = header.map((_, i) => Math.max(...all.map((line) => line[i].length)));
  const format = (line: string[]) =>
    line.map((cell, i) => (i < 1 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [format(header), rule, ...lines.map(format)].join('\n');
}

async function main(): Promise<void> {
  let store: Store | null = null;
  const cleanUp = () => store?.stop();
  process.once('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });
  let server: Server | null = null;
  let floor: Db | null = null;
  try {
    if (process.env.BENCH_DATABASE_URL) {
      store = { url: process.env.BENCH_DATABASE_URL, stop() {} };
    } else {
      log('Starting a throw-away PostgreSQL …');
      store = await startPostgres();
    }
    const { url } = store;
    const admin = await openPostgres(url, { max: 8 });
    try {
      const { rows } = await admin
        .query<{ n: number }>(
          `select count(*)::int as n from users where username = 'promotor0@bench.corvalo.com.br'`,
        )
        .catch(() => ({ rows: [{ n: 0 }] }));
      if (rows[0].n === 0) {
        log(
          `Seeding ${SIZES.promoters} promoters, ${SIZES.clients} clients, ${SIZES.orders} orders, ` +
            `${SIZES.branches * SIZES.productsPerBranch} products …`,
        );
        const started = performance.now();
        const { timings } = await seed(admin, url, log);
        const steps = Object.entries(timings)
          .map(([step, seconds]) => `${step} ${seconds.toFixed(1)} s`)
          .join(', ');
        log(`Seeded in ${((performance.now() - started) / 1000).toFixed(0)} s (${steps}).`);
      } else {
        log('The database holds the benchmark data already; seeding skipped.');
      }

      // one session per promoter, written straight into the store (a login costs a deliberate scrypt)
      const tokens = Array.from({ length: SIZES.promoters }, () => newToken());
      const userIds = tokens.map((_, p) => benchId('user', p));
      await admin.query(
        `insert into user_sessions (token_hash, user_id, created_at, expires_at)
         select h, u, now(), now() + interval '1 day' from unnest($1::text[], $2::text[]) as s(h, u)`,
        [tokens.map(hashToken), userIds],
      );
      const { rows: users } = await admin.query<UserRow>(
        `select ${USER_COLUMNS} from users where object_id = any($1::text[])`,
        [userIds],
      );
      const byId = new Map(users.map((row) => [row.object_id, toUserRecord(row)]));
      const callers: Caller[] = tokens.map((token, p) => {
        const user = byId.get(userIds[p]);
        if (!user) throw new Error(`Promoter ${p} has no account.`);
        return { token, auth: { master: false, user, sessionHash: hashToken(token) } };
      });
      const size = await admin.query<{ size: string }>(
        `select pg_size_pretty(pg_database_size(current_database())) as size`,
      );
      log(`Database size: ${size.rows[0].size}.`);

      const settings = testSettings({ databaseUrl: url });
      server = await startServer(url, settings);
      log(
        `Server on ${server.address}, ${CONCURRENCY} callers, ${SECONDS} s per run after ${WARMUP} s of warm-up.`,
      );
      const client = httpClient(server.address, CONCURRENCY);
      const appHeaders = { [KEY_HEADERS.appId]: settings.appId, [KEY_HEADERS.clientKey]: settings.clientKey };
      // the floor goes through the store's own pool (pg.Pool, same connection settings and type parsers)
      const pool = await openPostgres(url, { max: CONCURRENCY });
      floor = pool;

      // a real login, so the seeded accounts are known to work end to end
      const login = JSON.parse(
        await client.post(
          '/v1/login',
          appHeaders,
          JSON.stringify({ username: 'promotor0@bench.corvalo.com.br', password: BENCH_PASSWORD }),
        ),
      ) as { sessionToken?: string };
      if (!login.sessionToken) throw new Error('The login answered no session.');

      const results: Result[] = [];
      for (const benchCase of cases(callers)) {
        const viaServer = async (n: number): Promise<string> => {
          const { caller, spec } = benchCase.call(n);
          return client.post(
            `/v1/classes/${benchCase.className}/query`,
            { ...appHeaders, [KEY_HEADERS.session]: caller.token },
            JSON.stringify(spec),
          );
        };
        const direct = async (n: number) => {
          const { caller, spec } = benchCase.call(n);
          const statement = buildFind(caller.auth, benchCase.className, spec, settings.queryLimit);
          return pool.query(statement.sql, statement.params);
        };

        // both sides answer the same records, in the same order
        let rows = 0;
        const checks = 20;
        for (let n = 0; n < checks; n++) {
          const answered = (JSON.parse(await viaServer(n)) as { results: Array<{ objectId: string }> })
            .results;
          const found = (await direct(n)).rows as Array<{ object_id: string }>;
          const a = answered.map((record) => record.objectId).join(',');
          const b = found.map((row) => row.object_id).join(',');
          if (a !== b || answered.length === 0) {
            throw new Error(
              `${benchCase.name}: call ${n} answered ${answered.length} records through the server, ${found.length} straight from the store, or not the same.`,
            );
          }
          rows += answered.length;
        }

        const measure = async (call: (n: number) => Promise<unknown>) => {
          let offset = 0;
          const next = (n: number) => call(offset + n).then(() => undefined);
          await runLoad(CONCURRENCY, WARMUP, next);
          offset = 1_000_000;
          return runLoad(CONCURRENCY, SECONDS, next);
        };
        const serverRun = await measure(viaServer);
        const floorRun = await measure(direct);
        for (const [side, run] of [
          ['server', serverRun],
          ['floor', floorRun],
        ] as const) {
          if (run.errors) log(`${benchCase.name} (${side}): ${run.errors} errors, first: ${run.firstError}`);
        }
        results.push({
          name: benchCase.name,
          rows: Math.round(rows / checks),
          server: serverRun,
          floor: floorRun,
        });
        log(`  ${benchCase.name} measured`);
      }
      client.close();

      log('');
      log(table(results));
      log('');
      log(
        'Latencies in ms; rows: records per answer; ratio: server req/s over floor req/s (the same SQL through pg.Pool).',
      );
      const missed = results.some(
        ({ server: s, floor: f }) =>
          percentile(s.latencies, 0.99) >= TARGET_P99_MS || throughput(s) / throughput(f) < TARGET_RATIO,
      );
      log(missed ? 'Some targets were missed.' : 'All targets met.');
    } finally {
      await admin.close();
    }
  } finally {
    if (server) await stopServer(server);
    await floor?.close().catch(() => {});
    cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
