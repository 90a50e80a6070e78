/**
 * Server benchmark: the app's three busiest reads, the home screen's three dashboards and the order
 * (`enviaPedido`, bench/orders.ts, the shop answering from memory) against a store
 * of realistic size, through the whole server over loopback, next to the same statements sent straight
 * to PostgreSQL through a plain pg.Pool as the floor (bench/floor.ts), and, for the queries, the same
 * read asked for rows of records as a plain client would (the plain-rows figure). Besides latencies and throughput it prints
 * the processor time per request of the server's processes, the load's and PostgreSQL's (Linux), which
 * says where a request's work is done; SCALING.md reads the database's limits from it.
 *
 *   npm run bench:server
 *
 * Settings (environment):
 *   BENCH_DATABASE_URL  an existing PostgreSQL to use: empty (it is seeded) or seeded by an earlier run;
 *                       without it a throw-away one is started with scripts/pg-test.sh and stopped at the end
 *   BENCH_SECONDS       measured seconds per case and side (default 10)
 *   BENCH_WARMUP        unmeasured seconds before each (default 2)
 *   BENCH_CONCURRENCY   callers at once (default 32)
 *   BENCH_SERVER_PROCESSES  server processes sharing the port and the connections (default 1, as
 *                       `npm start` runs it); the load of each side then runs in as many processes
 *   BENCH_PROFILE       a folder: the server process writes a CPU profile there (for Chrome's DevTools)
 *   BENCH_CASES         only the cases whose names contain one of these comma-separated texts
 *   BENCH_CLIENTS       the size of the data set, in clients (default 250000; see bench/seed.ts)
 *   BENCH_EXPLAIN       set: print each read's plan (EXPLAIN ANALYZE, BUFFERS) before measuring it, and
 *                       the statements of an order
 */
import { execFile, execFileSync, fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { testSettings } from '../test/harness.ts';
import { KEY_HEADERS } from '../src/protocol.ts';
import { hashToken, newToken } from '../src/accounts/tokens.ts';
import { openPostgres } from '../src/store/postgres.ts';
import type { Queryable } from '../src/store/db.ts';
import type { Settings } from '../src/settings.ts';
import type { ServeOptions } from './serve.ts';
import { httpClient, percentile, throughput, type Run } from './load.ts';
import { BENCH_PASSWORD, benchId, seed, SIZES } from './seed.ts';
import { loadCallers } from './cases.ts';
import { openFloor, sendStatements, type Floor } from './floor.ts';
import { benchSetting } from './settings.ts';
import { benchCases, notingStore, orderPlan, recordTraces, type OrderSetup } from './orders.ts';
import { buildServer } from '../src/app.ts';
import { buildStandIns } from '../../stand-ins/src/app.ts';
import type { LoadOptions } from './load-process.ts';
import { processorMsSince, processTree, readProcessors, storeProcesses } from './cpu.ts';

const here = dirname(fileURLToPath(import.meta.url));
const PG_SCRIPT = join(here, '..', '..', 'scripts', 'pg-test.sh');

const SECONDS = benchSetting('BENCH_SECONDS', 10);
const WARMUP = benchSetting('BENCH_WARMUP', 2);
const CONCURRENCY = Math.round(benchSetting('BENCH_CONCURRENCY', 32));
const PROCESSES = Math.round(benchSetting('BENCH_SERVER_PROCESSES', 1));
const ONLY = (process.env.BENCH_CASES ?? '')
  .split(',')
  .map((text) => text.trim().toLowerCase())
  .filter(Boolean);
const EXPLAIN = Boolean(process.env.BENCH_EXPLAIN);
const TARGET_P99_MS = 25;
const TARGET_RATIO = 0.8;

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
  const options: ServeOptions = {
    url,
    settings,
    processes: PROCESSES,
    pool: Math.ceil(CONCURRENCY / PROCESSES),
  };
  return new Promise((resolve, reject) => {
    child.on('message', (message: { ready?: boolean; address?: string }) => {
      if (message.ready) child.send(options);
      else if (message.address) resolve({ address: message.address, child });
    });
    child.once('exit', (code) => reject(new Error(`The server stopped before listening (exit ${code}).`)));
  });
}

function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.disconnect();
  });
}

// ---- the load ------------------------------------------------------------------------------------

/** Processor time of a run in ms, by where it was spent. */
interface Cpu {
  server: number;
  load: number;
  store: number;
}

interface Measured extends Run {
  cpu: Cpu;
}

/**
 * One side of a case under load, in as many processes as the server has, sharing the callers: through
 * the server when `server` is given, otherwise the floor. Each side's client then gets the same
 * processors, so that the difference is the server's own work. The processor time of the server's
 * processes and of PostgreSQL's is read when the measured part starts and when the first load process
 * ends it (they run for the same time); the load processes report their own.
 */
async function measure(
  url: string,
  caseIndex: number,
  queryLimit: number,
  server: { options: NonNullable<LoadOptions['server']>; pid: number } | null,
  store: Queryable,
  orders: OrderSetup | null,
  plainRows = false,
): Promise<Measured> {
  let started: Promise<{ server: Map<number, number>; store: Map<number, number> }> | null = null;
  let ended: { server: number; store: number } | null = null;
  const runs = await Promise.all(
    Array.from({ length: PROCESSES }, (_, i) => {
      const child = fork(join(here, 'load-process.ts'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      const options: LoadOptions = {
        url,
        caseIndex,
        concurrency: Math.ceil(CONCURRENCY / PROCESSES),
        seconds: SECONDS,
        warmup: WARMUP,
        offset: i * 100_003,
        queryLimit,
        plainRows,
        // each side and process its own order keys
        orders: orders && { ...orders, tag: `${orders.tag}-${server ? 's' : 'f'}${i}` },
        server: server?.options ?? null,
      };
      type Message = {
        ready?: boolean;
        measuring?: boolean;
        run?: Run & { latencies: number[]; loadMs: number };
      };
      return new Promise<Run & { loadMs: number }>((resolve, reject) => {
        child.on('message', (message: Message) => {
          if (message.ready) child.send(options);
          else if (message.measuring) {
            started ??= storeProcesses(store).then((pids) => ({
              server: readProcessors(server ? processTree(server.pid) : []),
              store: readProcessors(pids),
            }));
          } else if (message.run) {
            const run = message.run;
            const finish = async () => {
              const at = await started;
              if (at && !ended)
                ended = { server: processorMsSince(at.server), store: processorMsSince(at.store) };
              resolve({ ...run, latencies: Float64Array.from(run.latencies) });
              child.disconnect();
            };
            void finish();
          }
        });
        child.once('exit', (code) =>
          reject(new Error(`A load process stopped without a result (exit ${code}).`)),
        );
      });
    }),
  );
  const latencies = new Float64Array(runs.reduce((sum, run) => sum + run.latencies.length, 0));
  let at = 0;
  for (const run of runs) {
    latencies.set(run.latencies, at);
    at += run.latencies.length;
  }
  const spent = ended as { server: number; store: number } | null;
  return {
    latencies: latencies.sort(),
    // each process ran for the same time: requests per second add up
    seconds: latencies.length / runs.reduce((sum, run) => sum + throughput(run), 0),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
    firstError: runs.find((run) => run.firstError)?.firstError ?? null,
    cpu: {
      server: spent?.server ?? 0,
      load: runs.reduce((sum, run) => sum + run.loadMs, 0),
      store: spent?.store ?? 0,
    },
  };
}

// ---- main -----------------------------------------------------------------------------------------

interface Result {
  name: string;
  rows: number;
  server: Measured;
  floor: Measured;
  /** The floor asked for rows of records, as a plain client reads them (the dashboards: the same). */
  plainRows: Measured | null;
}

const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1);

/** Lines of cells as columns: the first left-aligned, the others right-aligned. */
function columns(header: string[], lines: string[][]): string {
  const all = [header, ...lines];
  const widths = header.map((_, i) => Math.max(...all.map((line) => line[i].length)));
  const format = (line: string[]) =>
    line.map((cell, i) => (i < 1 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [format(header), rule, ...lines.map(format)].join('\n');
}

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
    'rows req/s',
    'ratio',
    `p99 <= ${TARGET_P99_MS} ms`,
    `ratio >= ${TARGET_RATIO}`,
  ];
  const lines = results.map(({ name, rows, server, floor, plainRows }) => {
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
      plainRows ? throughput(plainRows).toFixed(0) : '=',
      plainRows ? (throughput(server) / throughput(plainRows)).toFixed(2) : '=',
      p99 <= TARGET_P99_MS ? 'ok' : 'MISSED',
      ratio >= TARGET_RATIO ? 'ok' : 'MISSED',
    ];
  });
  return columns(header, lines);
}

/** Processor time per request, in ms, of each side's processes. */
function cpuTable(results: Result[]): string {
  const perRequest = (run: Measured, part: keyof Cpu) => (run.cpu[part] / run.latencies.length).toFixed(3);
  const header = ['case', 'server: server', 'load', 'store', 'floor: load', 'store'];
  const lines = results.map(({ name, server, floor }) => [
    name,
    perRequest(server, 'server'),
    perRequest(server, 'load'),
    perRequest(server, 'store'),
    perRequest(floor, 'load'),
    perRequest(floor, 'store'),
  ]);
  return columns(header, lines);
}

/** How many sample orders the floor replays, one after another. */
const SAMPLE_ORDERS = 64;

/**
 * The plan of the order case and its sample orders, placed through a server of this process on a store
 * that notes their statements.
 */
async function sampleOrders(
  url: string,
  admin: Queryable,
  settings: Settings,
  callers: Awaited<ReturnType<typeof loadCallers>>,
  appHeaders: Record<string, string>,
): Promise<OrderSetup> {
  const plan = await orderPlan(admin);
  const store = notingStore(await openPostgres(url, { max: 2 }));
  const app = await buildServer(settings, { db: store });
  try {
    const tag = `b${Date.now().toString(36)}`;
    const traces = await recordTraces(app, store, plan, callers, appHeaders, SAMPLE_ORDERS, tag);
    const sent = traces[0].statements;
    log(
      `An order sends ${sent.length} statements, ${sent.filter((statement) => statement.inTransaction).length} in its transaction.`,
    );
    if (EXPLAIN) {
      for (const { sql, inTransaction } of sent)
        log(`  ${inTransaction ? 'tx ' : ''}${sql.replace(/\s+/g, ' ')}`);
    }
    return { plan, traces, tag };
  } finally {
    await app.close();
    await store.close();
  }
}

async function main(): Promise<void> {
  let store: Store | null = null;
  const cleanUp = () => store?.stop();
  process.once('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });
  let server: Server | null = null;
  let shop: Awaited<ReturnType<typeof buildStandIns>> | null = null;
  let checkDb: Floor | null = null;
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
        const { rows: held } = await admin.query<{ n: number }>(
          `select count(*)::int as n from records where class = 'Promotor'`,
        );
        if (held[0].n !== SIZES.promoters) {
          throw new Error(
            `The database holds a data set of ${held[0].n} promoters, not ${SIZES.promoters}: give BENCH_CLIENTS its size or an empty database.`,
          );
        }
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
      const callers = await loadCallers(admin, tokens);
      const size = await admin.query<{ size: string }>(
        `select pg_size_pretty(pg_database_size(current_database())) as size`,
      );
      log(`Database size: ${size.rows[0].size}.`);

      // the shop the orders go to: the stand-ins' in this process, keeping its orders in memory
      shop = await buildStandIns({ publicUrl: 'http://127.0.0.1', corsOrigins: [] });
      const shopUrl = `${await shop.listen({ host: '127.0.0.1', port: 0 })}/shop/`;
      const settings = testSettings({ databaseUrl: url, shopUrl });
      server = await startServer(url, settings);
      log(
        `Server on ${server.address} (${PROCESSES} process${PROCESSES > 1 ? 'es' : ''}), ${CONCURRENCY} callers, ${SECONDS} s per run after ${WARMUP} s of warm-up.`,
      );
      const client = httpClient(server.address);
      const appHeaders = { [KEY_HEADERS.appId]: settings.appId, [KEY_HEADERS.clientKey]: settings.clientKey };
      // the check below goes through the floor's own client
      const pool = openFloor(url, 4);
      checkDb = pool;

      // a real login, so the seeded accounts are known to work end to end
      const login = JSON.parse(
        await client
          .post(
            '/v1/login',
            appHeaders,
            JSON.stringify({ username: 'promotor0@bench.corvalo.com.br', password: BENCH_PASSWORD }),
          )
          .then((body) => body.toString()),
      ) as { sessionToken?: string };
      if (!login.sessionToken) throw new Error('The login answered no session.');

      const wanted = (name: string) => !ONLY.length || ONLY.some((text) => name.toLowerCase().includes(text));
      const orders = wanted('enviaPedido')
        ? await sampleOrders(url, admin, settings, callers, appHeaders)
        : null;

      const results: Result[] = [];
      for (const [caseIndex, benchCase] of benchCases(callers, settings.queryLimit, orders).entries()) {
        if (!wanted(benchCase.name)) continue;
        const viaServer = async (n: number): Promise<string> => {
          const { caller, path, body } = benchCase.call(n);
          const answer = await client.post(
            path,
            { ...appHeaders, [KEY_HEADERS.session]: caller.token },
            JSON.stringify(body),
          );
          return answer.toString();
        };
        // the statements the server sends for the call, straight to the store
        const direct = async (n: number): Promise<string> => {
          const call = benchCase.call(n);
          return call.fromFloor(await sendStatements(pool, call.statements));
        };

        // both sides answer the same, and something
        let rows = 0;
        const checks = 20;
        for (let n = 0; n < checks; n++) {
          const call = benchCase.call(n);
          const answered = call.fromServer(await viaServer(n));
          const found = await direct(n);
          if (answered !== found || answered === '') {
            throw new Error(
              `${benchCase.name}: call ${n} answered ${answered.slice(0, 200)} through the server and ${found.slice(0, 200)} straight from the store.`,
            );
          }
          rows += call.path.endsWith('/query') ? answered.split(',').length : 1;
        }

        // the plans of the reads (an order's statements write)
        const reads = benchCase.call(0).plainRows.length > 0;
        if (EXPLAIN && reads) {
          // a call the checks above did not make, so its pages are as warm as a measured call's
          const { statements } = benchCase.call(checks);
          const plan = await pool.query(
            `explain (analyze, buffers) ${statements[statements.length - 1].sql}`,
            statements[statements.length - 1].params,
          );
          log(`${benchCase.name}:\n${plan.map((row) => `  ${row['QUERY PLAN']}`).join('\n')}`);
        }

        const serverRun = await measure(
          url,
          caseIndex,
          settings.queryLimit,
          {
            options: {
              address: server.address,
              headers: appHeaders,
              sessionHeader: KEY_HEADERS.session,
              tokens,
            },
            pid: server.child.pid as number,
          },
          admin,
          orders,
        );
        const floorRun = await measure(url, caseIndex, settings.queryLimit, null, admin, orders);
        // the plain-rows figure, where the floor's statements are not already rows of records
        const probe = benchCase.call(0);
        const rowsRun =
          !reads || probe.plainRows[0].sql === probe.statements[0].sql
            ? null
            : await measure(url, caseIndex, settings.queryLimit, null, admin, orders, true);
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
          plainRows: rowsRun,
        });
        log(`  ${benchCase.name} measured`);
      }
      client.close();

      log('');
      log(table(results));
      log('');
      log(cpuTable(results));
      log('');
      log(
        'Latencies in ms; rows: records per answer; ratio: server req/s over floor req/s (the same SQL through a plain pg.Pool); ' +
          'rows req/s: the same read asked for rows of records, as a plain client reads them, and the ratio to it; ' +
          'processor time per request in ms (server processes, load processes, PostgreSQL).',
      );
      const missed = results.some(
        ({ server: s, floor: f }) =>
          percentile(s.latencies, 0.99) > TARGET_P99_MS || throughput(s) / throughput(f) < TARGET_RATIO,
      );
      log(missed ? 'Some targets were missed.' : 'All targets met.');
    } finally {
      await admin.close();
    }
  } finally {
    if (server) await stopServer(server);
    await shop?.close().catch(() => {});
    await checkDb?.close().catch(() => {});
    cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
