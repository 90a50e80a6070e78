/**
 * What the server tests share: the stores to run them on, an isolated empty store per test file, test
 * settings, and a whole server built on such a store.
 *
 *   describe.each(stores)('queries on %s', (kind) => {
 *     let server: TestServer;
 *     beforeAll(async () => (server = await startTestServer(kind)));
 *     afterAll(() => server.close());
 *     it('…', async () => {
 *       const res = await server.app.inject({ method: 'POST', url: '/v1/…', headers: server.headers.master(), payload: {…} });
 *     });
 *   });
 *
 * PostgreSQL runs too when TEST_DATABASE_URL is set (scripts/pg-test.sh start prints one). Without it the
 * PostgreSQL half is still registered, and skipped: the server's test settings skip every test whose suite
 * name carries the kind (the `%s` above), so that a run says how much of the store it did not test.
 */
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, HTTPMethods } from 'fastify';
import pg from 'pg';
import { generateVAPIDKeys } from 'web-push';
import type { Settings } from '../src/settings.ts';
import type { Db } from '../src/store/db.ts';
import type { Clock, CloudFunction } from '../src/context.ts';
import { openPglite } from '../src/store/pglite.ts';
import { openPostgres } from '../src/store/postgres.ts';
import { hello } from './fixtures/hello.ts';
import type { Access } from '../src/http/guard.ts';
import type { LogStream } from '../src/log.ts';
import { KEY_HEADERS } from '../src/protocol.ts';
import type { PushNetwork } from '../src/context.ts';

export type StoreKind = Db['kind'];

const databaseUrl = process.env.TEST_DATABASE_URL || null;

/** The stores every store test runs on: the embedded one, and PostgreSQL (skipped when none is given). */
export const stores: StoreKind[] = ['pglite', 'postgres'];

/** Why a PostgreSQL test was skipped; the unit run's summary counts the tests skipped for it. */
const POSTGRES_MISSING = 'TEST_DATABASE_URL is not set';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh random key of letters and digits (40 long, like the application id and the keys). */
export function randomKey(length = 40): string {
  let key = '';
  while (key.length < length) {
    for (const byte of randomBytes(length)) {
      if (byte < 248 && key.length < length) key += LETTERS[byte % LETTERS.length];
    }
  }
  return key;
}

/**
 * An empty store of that kind that nobody else sees: PGlite in memory, or a new schema of the test
 * PostgreSQL that is dropped again on close. No tables are created (buildServer migrates).
 */
export async function openTestDb(kind: StoreKind): Promise<Db> {
  if (kind === 'pglite') return openPglite(null);
  if (!databaseUrl) {
    // a test that asks for PostgreSQL outside the PostgreSQL half is skipped like that half; vitest is
    // loaded here only, since the benchmarks take their settings from this module too
    const { TestRunner } = await import('vitest');
    TestRunner.getCurrentTest()?.context.skip(POSTGRES_MISSING);
    throw new Error(`${POSTGRES_MISSING}: the PostgreSQL half of the store tests needs it.`);
  }
  const schema = `test_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  const db = await openPostgres(databaseUrl, { schema, max: 10 });
  const close = db.close;
  return Object.assign(db, {
    async close() {
      await close();
      const dropper = new pg.Client({ connectionString: databaseUrl });
      await dropper.connect();
      try {
        await dropper.query(`drop schema if exists ${schema} cascade`);
      } finally {
        await dropper.end();
      }
    },
  });
}

/** Settings for a server in a test: fresh keys, everything in memory, no mail, no outside services. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const vapid = generateVAPIDKeys();
  return {
    host: '127.0.0.1',
    port: 0,
    publicUrl: 'http://127.0.0.1:8200',
    dataDir: null,
    databaseUrl: null,
    appId: randomKey(),
    clientKey: randomKey(),
    masterKey: randomKey(),
    corsOrigins: [],
    trustProxy: [],
    queryLimit: 1000,
    bodyLimit: 1024 * 1024,
    authRateLimit: 1000,
    pushRateLimit: 1000,
    sessionDays: 30,
    sessionCacheSeconds: 15,
    processes: 1,
    resetLinkMinutes: 60,
    smtp: null,
    mailFrom: 'Corvalo <nao-responda@corvalo.com.br>',
    vapid: {
      publicKey: vapid.publicKey,
      privateKey: vapid.privateKey,
      subject: 'mailto:suporte@corvalo.com.br',
    },
    seedDemo: false,
    demoPassword: '',
    shopPublicUrl: '',
    shopUrl: '',
    logLevel: 'info',
    ...overrides,
  };
}

/** A route of the server as registered: its method, its declared path and what it needs beyond the keys. */
export interface RegisteredRoute {
  method: HTTPMethods;
  url: string;
  access: Access | undefined;
}

export interface TestServer {
  app: FastifyInstance;
  /** Every route of the server, one per method. */
  routes: RegisteredRoute[];
  db: Db;
  settings: Settings;
  /** The server's address when started with `listen: true`. */
  url: string | null;
  headers: {
    /** What the app sends without a login. */
    app(): Record<string, string>;
    /** What the back office sends. */
    master(): Record<string, string>;
    /** What the app sends for a logged-in user. */
    session(token: string): Record<string, string>;
  };
  close(): Promise<void>;
}

export interface TestServerOptions {
  settingsOverrides?: Partial<Settings>;
  /** Cloud functions beside the built-in ones; `hello` (a greeting for a logged-in caller) always is. */
  functions?: Record<string, CloudFunction>;
  /** Listen on 127.0.0.1 and a free port as well (for clients that speak HTTP rather than `inject`). */
  listen?: boolean;
  /** How push services' names resolve; by default only `localhost` does, and nothing asks the network. */
  pushNetwork?: PushNetwork;
  /** The server's clock instead of the system's. */
  clock?: Clock;
  /** Where the server's log lines go; without it the server logs nothing. */
  logStream?: LogStream;
}

/**
 * A push network of names and their addresses, as a test sets them: no name is looked up outside;
 * a name not in the table resolves to nothing. `trust` adds certificates to the system's.
 */
export function pushNetworkOf(names: Record<string, string[]>, trust?: string[]): PushNetwork {
  return {
    async resolve(hostname) {
      const addresses = Object.hasOwn(names, hostname) ? names[hostname] : [];
      if (addresses.length === 0)
        throw Object.assign(new Error(`${hostname} not found`), { code: 'ENOTFOUND' });
      return addresses.map((address) => ({ address, family: isIP(address) === 6 ? 6 : 4 }));
    },
    ...(trust ? { trust } : {}),
  };
}

/** The whole server on an isolated store of that kind; `close` stops it and throws the store away. */
export async function startTestServer(kind: StoreKind, options: TestServerOptions = {}): Promise<TestServer> {
  // loaded here so that the store tests above run without the rest of the server
  const { buildServer } = await import('../src/app.ts');
  const db = await openTestDb(kind);
  const settings = testSettings(options.settingsOverrides);
  const routes: RegisteredRoute[] = [];
  let app: FastifyInstance;
  try {
    app = await buildServer(settings, {
      db,
      functions: { hello, ...options.functions },
      pushNetwork: options.pushNetwork ?? pushNetworkOf({ localhost: ['127.0.0.1', '::1'] }),
      clock: options.clock,
      logStream: options.logStream,
      onRoute: (route) => {
        for (const method of [route.method].flat()) {
          routes.push({ method, url: route.url, access: route.config?.access });
        }
      },
    });
    await app.ready();
  } catch (error) {
    await db.close();
    throw error;
  }
  let url: string | null = null;
  if (options.listen) url = await app.listen({ host: '127.0.0.1', port: 0 });
  const appHeaders = () => ({
    [KEY_HEADERS.appId]: settings.appId,
    [KEY_HEADERS.clientKey]: settings.clientKey,
  });
  return {
    app,
    routes,
    db,
    settings,
    url,
    headers: {
      app: appHeaders,
      master: () => ({ [KEY_HEADERS.appId]: settings.appId, [KEY_HEADERS.masterKey]: settings.masterKey }),
      session: (token) => ({ ...appHeaders(), [KEY_HEADERS.session]: token }),
    },
    async close() {
      try {
        await app.close();
      } finally {
        await db.close();
      }
    },
  };
}
