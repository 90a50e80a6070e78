/**
 * The server as it runs in production, in a process of its own, killed with SIGKILL while many writes
 * are under way and started again on the same data: every write it acknowledged is there and intact,
 * and it starts cleanly. On the embedded store the lock file left by the killed server is taken over,
 * and a folder held by a live process is refused with a message that says why.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_HEADERS } from '../src/protocol.ts';
import { LOCK_FILE } from '../src/store/lock.ts';
import { randomKey, stores, type StoreKind } from './harness.ts';

const MAIN = resolve(import.meta.dirname, '../src/main.ts');
const KILLS = 3;
const WRITERS = 12;

interface Running {
  child: ChildProcess;
  url: string;
}

/** Starts the server; answers its address once it listens, or the reason it stopped before. */
function start(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start within 60 s:\n${output}`));
    }, 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /Servidor pronto em (http:\/\/[\d.]+:\d+)/.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve({ child, url: ready[1] });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(Object.assign(new Error(`The server stopped (exit ${code}):\n${output}`), { output, code }));
    });
  });
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

describe.each(stores)('a server killed on %s', (kind: StoreKind) => {
  const folder = mkdtempSync(join(tmpdir(), 'corvalo-durability-'));
  const masterKey = randomKey();
  const env: Record<string, string> = {
    SERVER_HOST: '127.0.0.1',
    SERVER_PORT: '0',
    SERVER_PUBLIC_URL: 'http://127.0.0.1:8200',
    DATA_DIR: folder,
    DATABASE_URL: '',
    APP_ID: randomKey(),
    CLIENT_KEY: randomKey(),
    MASTER_KEY: masterKey,
    SEED_DEMO: 'false',
    SERVER_PROCESSES: '1',
  };
  const headers = {
    [KEY_HEADERS.appId]: env.APP_ID,
    [KEY_HEADERS.masterKey]: masterKey,
    'content-type': 'application/json',
  };
  let database: string | null = null;

  beforeAll(async () => {
    if (kind !== 'postgres') return;
    const url = process.env.TEST_DATABASE_URL;
    if (!url) return;
    // a database of its own: the server makes its tables in the public schema
    database = `durability_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create database ${database}`);
    await admin.end();
    const own = new URL(url);
    own.pathname = `/${database}`;
    env.DATABASE_URL = own.toString();
  });

  afterAll(async () => {
    rmSync(folder, { recursive: true, force: true });
    if (!database) return;
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`drop database if exists ${database} with (force)`);
    await admin.end();
  });

  const call = async (base: string, method: string, path: string, body?: unknown) => {
    const res = await fetch(`${base}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('keeps every acknowledged write through kills at random moments, and starts cleanly each time', async () => {
    if (kind === 'postgres' && !process.env.TEST_DATABASE_URL) return;
    let server = await start(env);
    const list = await call(server.url, 'POST', '/v1/classes/Promotor', { fields: { marcas: [] } });
    expect(list.status).toBe(200);
    const listId = list.body.objectId as string;
    const created = new Map<string, Record<string, unknown>>();
    const added: string[] = [];

    for (let round = 0; round < KILLS; round++) {
      const base = server.url;
      let writing = true;
      // each writer creates records and adds to one shared list, one write after another
      const writer = async (w: number) => {
        for (let n = 0; writing; n++) {
          const fields = { marca: `r${round}w${w}n${n}`, texto: 'Salão São João 😀', n, lista: [w, n] };
          try {
            if (n % 3 === 2) {
              const value = `r${round}w${w}n${n}`;
              const res = await call(base, 'PUT', `/v1/classes/Promotor/${listId}`, {
                addUnique: { marcas: [value] },
              });
              if (res.status === 200) added.push(value);
            } else {
              const res = await call(base, 'POST', '/v1/classes/Clientes', { fields });
              if (res.status === 200) created.set(res.body.objectId as string, fields);
            }
          } catch {
            // the connection went with the server: this write was never acknowledged
            return;
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
      await new Promise((resolve) => setTimeout(resolve, randomInt(300, 1500)));
      server.child.kill('SIGKILL');
      await stopped(server.child);
      writing = false;
      await Promise.all(writers);

      server = await start(env);
      const health = await fetch(`${server.url}/health`);
      expect(health.status).toBe(200);
      for (const [objectId, fields] of created) {
        const res = await call(server.url, 'GET', `/v1/classes/Clientes/${objectId}`);
        expect(res.status, `record ${objectId} after kill ${round + 1}`).toBe(200);
        expect(res.body).toMatchObject(fields);
      }
      const stored = await call(server.url, 'GET', `/v1/classes/Promotor/${listId}`);
      expect(stored.body.marcas).toEqual(expect.arrayContaining(added));
      // the list holds each value once, whatever was cut short
      expect(new Set(stored.body.marcas as string[]).size).toBe((stored.body.marcas as string[]).length);
    }
    expect(created.size).toBeGreaterThan(0);
    expect(added.length).toBeGreaterThan(0);
    server.child.kill('SIGTERM');
    await stopped(server.child);
  }, 300_000);

  it.skipIf(kind !== 'pglite')(
    'refuses a data folder that a live process holds, saying which and what to do',
    async () => {
      // this test's own process stands for the other server
      writeFileSync(join(folder, LOCK_FILE), `${process.pid}\n`);
      const refused = await start(env).then(
        (running) => {
          running.child.kill('SIGKILL');
          throw new Error('The server started on a folder held by another process.');
        },
        (error: { output?: string; code?: number }) => error,
      );
      expect(refused.code).toBe(1);
      expect(refused.output).toContain(`is in use by another server (pid ${process.pid})`);
      expect(refused.output).toContain(join(folder, LOCK_FILE));

      // once that process is gone, the folder is taken over
      writeFileSync(join(folder, LOCK_FILE), '999999999\n');
      const server = await start(env);
      expect((await fetch(`${server.url}/health`)).status).toBe(200);
      server.child.kill('SIGTERM');
      await stopped(server.child);
    },
    120_000,
  );
});
