/**
 * The hosted backend on several hosts, measured: network namespaces of this machine with an address
 * each (net.ts), the server on each, HAProxy in front, one PostgreSQL with a streaming replica serving
 * the public catalogue (databases.ts). It measures the client list and order placement on 1, 2 and 4
 * hosts, the app's most frequent writes on 4, kills a host with SIGKILL under the order load, follows a
 * session and its logout across the hosts, and the replica's lag. Everything it starts is stopped and
 * removed at the end, also on Ctrl-C.
 *
 *   npm run bench:cluster
 *
 * Settings (environment): BENCH_CLIENTS (the data set, 25000 from the npm script, see ../seed.ts), BENCH_SECONDS
 * (measured seconds per run, default 8), BENCH_WARMUP (2), BENCH_CONCURRENCY (callers, 32),
 * BENCH_HOST_PROCESSES (server processes per host, 2), BENCH_LOAD_PROCESSES (2).
 */
import { fork } from 'node:child_process';
import { get as httpGet } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildStandIns } from '../../../stand-ins/src/app.ts';
import { KEY_HEADERS } from '../../src/protocol.ts';
import { hashToken, newToken } from '../../src/accounts/tokens.ts';
import { openPostgres } from '../../src/store/postgres.ts';
import type { Db } from '../../src/store/db.ts';
import { testSettings } from '../../test/harness.ts';
import { percentile } from '../load.ts';
import { BENCH_PASSWORD, benchId, seed, SIZES } from '../seed.ts';
import { orderPlan } from '../orders.ts';
import { benchSetting } from '../settings.ts';
import { processorMsSince, readProcessors, storeProcesses } from '../cpu.ts';
import { requireNetworking, up, type Network } from './net.ts';
import { startDatabases, type Databases } from './databases.ts';
import {
  killHost,
  requireHaproxy,
  startBalancer,
  startHost,
  stopHost,
  type Balancer,
  type Host,
} from './hosts.ts';
import type { CaseName, Plan } from './calls.ts';
import type { WorkerOptions, WorkerResult } from './load-worker.ts';
import { columns, lagSampler, type LagSample } from './report.ts';

/**
 * Resolved from this module's own location, so that the fork finds load-worker.ts whatever
 * directory the bench was started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const SECONDS = benchSetting('BENCH_SECONDS', 8);
const WARMUP = benchSetting('BENCH_WARMUP', 2);
/**
 * Shared out per load process with the result rounded up: 32 callers over 2 processes are 16 each,
 * while over 3 they are 11 each, so 33 in all.
 */
const CONCURRENCY = Math.round(benchSetting('BENCH_CONCURRENCY', 32));
const HOST_PROCESSES = Math.round(benchSetting('BENCH_HOST_PROCESSES', 2));
const LOAD_PROCESSES = Math.round(benchSetting('BENCH_LOAD_PROCESSES', 2));
/**
 * Used twice: handed to the hosts as their setting, and as the base of how long sessions() waits
 * for a logout to be refused everywhere. Both must come from this one value.
 */
const SESSION_CACHE_SECONDS = 15;
/**
 * Between 18400 and 19399 by process id (pid 54321 gives 18721), so that two benches at once
 * rarely meet. Each balancer of a run takes this same port, so one must be stopped before the next
 * starts.
 */
const BALANCER_PORT = 18400 + (process.pid % 1000);
const log = (line: string) => console.log(line);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Measured {
  caseName: CaseName;
  hosts: number;
  requests: number;
  seconds: number;
  /**
   * Sorted ascending over all load processes together, ready for the percentiles.
   */
  latencies: Float64Array;
  errors: number;
  firstError: string | null;
  acknowledged: string[];
  /**
   * Wall-clock times in ms, on the same clock as Date.now(), because the kill report subtracts the
   * moment of the kill from them.
   */
  failedAt: number[];
  /**
   * Pairs of slot number and value; a slot is an index into the affiliates of all events laid end
   * to end, in the order of plan.events (see lostWrites).
   */
  presence: Array<[number, boolean | null]>;
  /** Processor ms of the measured part: server processes, PostgreSQL (both), balancer, load, shop. */
  cpu: { servers: number; store: number; balancer: number; load: number; shop: number };
  lag: LagSample[];
}

interface Cluster {
  plan: Plan;
  primary: Db;
  replica: Db;
  dbUrl: string;
  /**
   * All hosts that were started; a run gets its own list beside this one, which may be shorter.
   */
  hosts: Host[];
}

/** One case through the balancer, its callers shared by the load processes; `during` runs once measuring. */
async function measure(
  cluster: Cluster,
  balancer: Balancer,
  hosts: Host[],
  caseName: CaseName,
  during?: () => Promise<void>,
): Promise<Measured> {
  // Set by the first load process that reports it is measuring. The assignment happens in the same
  // turn as the check, so the messages of the other processes find it taken and the starting
  // readings are made once.
  let started: Promise<{ at: Map<number, number>[]; shop: NodeJS.CpuUsage }> | null = null;
  // The processor time used, filled in by the first result to arrive; the later ones leave it as
  // it is.
  let spent: Measured['cpu'] | null = null;
  const sampler = lagSampler(cluster.primary);
  let duringDone: Promise<void> = Promise.resolve();
  const results = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, worker) => {
      // Standard input is closed to the child, its output goes to this terminal, and the IPC
      // channel carries the messages below.
      const child = fork(join(here, 'load-worker.ts'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      const options: WorkerOptions = {
        caseName,
        base: balancer.base,
        dbUrl: cluster.dbUrl,
        concurrency: Math.ceil(CONCURRENCY / LOAD_PROCESSES),
        warmup: WARMUP,
        seconds: SECONDS,
        worker,
        workers: LOAD_PROCESSES,
        plan: cluster.plan,
      };
      return new Promise<WorkerResult>((resolve, reject) => {
        // The exchange with a load process: it says ready and gets its options, says measuring
        // once its warm-up is over, and sends its result last. Waiting for ready matters, since
        // options sent earlier could arrive before the child listens.
        child.on('message', (message: { ready?: boolean; measuring?: boolean; result?: WorkerResult }) => {
          if (message.ready) child.send(options);
          else if (message.measuring && !started) {
            // Lag sampling and the `during` step start with the measured part, so that the warm-up
            // counts in neither and a kill is timed from the start of measuring.
            sampler.start();
            if (during) duringDone = during();
            // The process ids of PostgreSQL have to be asked from both databases first, so all
            // readings wait for those two answers and are then taken together.
            started = Promise.all([storeProcesses(cluster.primary), storeProcesses(cluster.replica)]).then(
              ([primaryPids, replicaPids]) => ({
                at: [
                  readProcessors(hosts.flatMap((host) => host.pids())),
                  readProcessors([...primaryPids, ...replicaPids]),
                  readProcessors([balancer.child.pid as number]),
                ],
                shop: process.cpuUsage(),
              }),
            );
          } else if (message.result) {
            const result = message.result;
            void (async () => {
              // The starting readings may still be under way when a result comes in, and without
              // them there is nothing to subtract from.
              const begun = await started;
              // No await lies between this check and the assignment, so two results cannot both
              // take the closing reading. It is taken at the first result, before the other load
              // processes have necessarily finished.
              if (begun && !spent) {
                const shop = process.cpuUsage(begun.shop);
                spent = {
                  servers: processorMsSince(begun.at[0]),
                  store: processorMsSince(begun.at[1]),
                  balancer: processorMsSince(begun.at[2]),
                  load: 0,
                  shop: (shop.user + shop.system) / 1000,
                };
              }
              // Once resolved, the reject of the exit handler below has no effect, so the child's
              // normal end after the disconnect does no harm. A child that exits before its result
              // fails the whole run.
              resolve(result);
              child.disconnect();
            })();
          }
        });
        child.once('exit', (code) =>
          reject(new Error(`A load process stopped without a result (exit ${code}).`)),
        );
      });
    }),
  );
  // `during` may outlast the load, and its failure has to fail the run, so it is awaited before
  // sampling stops.
  await duringDone;
  const lag = sampler.stop();
  // A typed array sorts by number without a comparison function; a plain array would put 10 before
  // 9.
  const latencies = Float64Array.from(results.flatMap((result) => result.latencies)).sort();
  // The zeros stand when no process reported measuring before its result, as there was no starting
  // reading then.
  const cpu = spent ?? { servers: 0, store: 0, balancer: 0, load: 0, shop: 0 };
  // Each load process reports its own processor time, so this is a sum, unlike the other figures,
  // which were read from here.
  cpu.load = results.reduce((sum, result) => sum + result.loadMs, 0);
  // Requests of all load processes are set against the longest of their times: 1200 and 1180
  // requests in 8.0 and 8.1 s are 2380 in 8.1 s, about 294 a second.
  return {
    caseName,
    hosts: hosts.length,
    requests: latencies.length,
    seconds: Math.max(...results.map((result) => result.seconds)),
    latencies,
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    firstError: results.find((result) => result.firstError)?.firstError ?? null,
    acknowledged: results.flatMap((result) => result.acknowledged),
    failedAt: results.flatMap((result) => result.failedAt),
    presence: results.flatMap((result) => result.presence),
    cpu,
    lag: await lag,
  };
}

// ---- what the store holds after a run ------------------------------------------------------------

/** The acknowledged writes of a run that the store does not hold (0 when none was lost). */
async function lostWrites(cluster: Cluster, run: Measured): Promise<{ checked: number; lost: number }> {
  const { primary, plan } = cluster;
  // Registrations are acknowledged by object id, so each one is looked up as a record of its own:
  // 500 acknowledged and 498 found means 2 lost.
  if (run.caseName === 'registration') {
    const { rows } = await primary.query<{ n: number }>(
      `select count(*)::int as n from records where class = 'Clientes' and object_id = any($1::text[])`,
      [run.acknowledged],
    );
    return { checked: run.acknowledged.length, lost: run.acknowledged.length - rows[0].n };
  }
  if (run.caseName === 'order') {
    // Counted distinct, because an order number stored twice would otherwise make up for one that
    // is missing.
    const { rows } = await primary.query<{ n: number }>(
      `select count(distinct data->>'vc_order_id')::int as n from records
       where class = 'Orders' and data->>'vc_order_id' = any($1::text[])`,
      [run.acknowledged],
    );
    return { checked: run.acknowledged.length, lost: run.acknowledged.length - rows[0].n };
  }
  if (run.caseName === 'presence') {
    const { rows } = await primary.query<{
      object_id: string;
      data: { cadastros: Array<Record<string, unknown>> };
    }>(`select object_id, data from records where class = 'Eventos' and object_id = any($1::text[])`, [
      plan.events.map((event) => event.id),
    ]);
    // Keyed by event and affiliate. A second entry for the same affiliate would overwrite the
    // first here unnoticed, which is why the number of entries is compared as well.
    const stored = new Map<string, unknown>();
    for (const row of rows)
      for (const entry of row.data.cadastros)
        stored.set(`${row.object_id}:${entry.vc_affiliate_id}`, entry.presente_no_evento);
    // Rebuilds the slot numbering of run.presence, so the order of events and affiliates must stay
    // that of the plan. If the first event has 25 affiliates, slots 0 to 24 are its own and slot
    // 25 is the first affiliate of the second event.
    const slots = plan.events.flatMap((event) =>
      event.affiliates.map((affiliate) => `${event.id}:${affiliate}`),
    );
    // A null leaves no definite value to compare with the store, so such slots count neither as
    // checked nor as lost.
    const known = run.presence.filter(([, value]) => value !== null);
    const lost = known.filter(([slot, value]) => stored.get(slots[slot]) !== value).length;
    // every registration is still there, once
    const entries = rows.reduce((sum, row) => sum + row.data.cadastros.length, 0);
    // The absolute difference makes a vanished entry and a surplus one both count: with no wrong
    // value, 1999 or 2001 entries for 2000 slots give 1 lost.
    return { checked: known.length, lost: lost + Math.abs(entries - slots.length) };
  }
  return { checked: 0, lost: 0 };
}

// ---- setting up ----------------------------------------------------------------------------------

async function seedStore(primary: Db, url: string): Promise<string[]> {
  log(`Seeding ${SIZES.promoters} promoters, ${SIZES.clients} clients, ${SIZES.orders} orders …`);
  const started = performance.now();
  await seed(primary, url, () => {});
  log(`  seeded in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  // one session per promoter, written straight into the store (a login costs a deliberate scrypt)
  const tokens = Array.from({ length: SIZES.promoters }, () => newToken());
  // The table gets only the hashes; the tokens themselves exist in this run alone. unnest walks
  // both arrays side by side, so the hash at position p meets the user at position p.
  await primary.query(
    `insert into user_sessions (token_hash, user_id, created_at, expires_at)
     select h, u, now(), now() + interval '1 day' from unnest($1::text[], $2::text[]) as s(h, u)`,
    [tokens.map(hashToken), tokens.map((_, p) => benchId('user', p))],
  );
  return tokens;
}

/**
 * Also the divisor that spreads the promoters over the events.
 */
const EVENTS = 4;

/**
 * Puts each promoter into exactly one event by remainder: promoter 5 goes to benchEvento1 as
 * affiliate 100005. Everyone starts as not present, and the returned list is the one lostWrites
 * compares the store with.
 */
async function createEvents(base: string, masterHeaders: Record<string, string>): Promise<Plan['events']> {
  const events = Array.from({ length: EVENTS }, (_, e) => ({
    id: `benchEvento${e}`,
    affiliates: Array.from({ length: SIZES.promoters }, (_, p) => p)
      .filter((p) => p % EVENTS === e)
      .map((p) => 100000 + p),
  }));
  const res = await fetch(`${base}/v1/classes/Eventos/batch`, {
    method: 'POST',
    headers: { ...masterHeaders, 'content-type': 'application/json' },
    body: JSON.stringify({
      records: events.map((event, e) => ({
        objectId: event.id,
        name: `Feira ${e}`,
        ativo: true,
        filial_id: { __type: 'Pointer', className: 'Filiais', objectId: benchId('branch', e) },
        cadastros: event.affiliates.map((vc_affiliate_id) => ({
          vc_affiliate_id,
          presente_no_evento: false,
        })),
      })),
    }),
  });
  if (!res.ok) throw new Error(`The events were not created: ${res.status} ${await res.text()}`);
  return events;
}

// ---- main -----------------------------------------------------------------------------------------

async function main(): Promise<void> {
  // Both checks come before the folder or any process exists, so that a failure here leaves
  // nothing to clean up.
  requireNetworking();
  requireHaproxy();
  const folder = mkdtempSync(join(tmpdir(), 'corvalo-cluster.'));
  let network: Network | null = null;
  let databases: Databases | null = null;
  let shop: FastifyInstance | null = null;
  let balancer: Balancer | null = null;
  const hosts: Host[] = [];
  const stores: Db[] = [];
  let cleaning: Promise<void> | null = null;
  // Can be called from a signal and from the finally block at once; the stored promise makes both
  // wait for the same single clean-up. Users go before what they use: balancer, hosts, connections
  // and shop, then the databases, and the network they all sit on after those. Failed stops are
  // swallowed or printed so that the later steps still run.
  const cleanUp = () =>
    (cleaning ??= (async () => {
      await balancer?.stop().catch(() => {});
      await Promise.all(hosts.map((host) => stopHost(host).catch(() => {})));
      await Promise.all(stores.map((store) => store.close().catch(() => {})));
      await shop?.close().catch(() => {});
      try {
        databases?.stop();
      } catch (error) {
        console.error(error);
      }
      network?.down();
      rmSync(folder, { recursive: true, force: true });
    })());
  for (const name of ['SIGINT', 'SIGTERM'] as const) {
    // Registered once per signal, so pressing Ctrl-C again during a slow clean-up ends the process
    // at once, by Node's default.
    process.once(name, () => {
      log(`${name}: stopping everything …`);
      void cleanUp().finally(() => process.exit(130));
    });
  }
  try {
    network = up(4);
    log(`Hosts ${network.hosts.map((host) => host.address).join(', ')} on a bridge at ${network.gateway}.`);
    databases = await startDatabases(network.gateway, log);
    // This process reaches the databases by `url`, while the servers in their namespaces are given
    // `hostUrl`.
    const primary = await openPostgres(databases.primary.url, { max: 8 });
    stores.push(primary);
    const replica = await openPostgres(databases.replica.url, { max: 2 });
    stores.push(replica);
    const tokens = await seedStore(primary, databases.primary.url);

    // Kept in this process rather than in a child; measure() relies on that when it books this
    // process's usage as the shop's.
    shop = await buildStandIns({
      publicUrl: `http://${network.gateway}`,
      corsOrigins: [],
      dataDir: undefined,
    });
    // Port 0 lets the system pick a free one, and listen returns the address with the port it got.
    // It binds to the gateway so that the hosts can reach it from their namespaces.
    const shopUrl = `${await shop.listen({ host: network.gateway, port: 0 })}/shop/`;

    // The same keys go to the servers through the environment and to the callers as headers, so
    // the two cannot differ.
    const settings = testSettings();
    const env = {
      DATABASE_URL: databases.primary.hostUrl,
      DATABASE_REPLICA_URL: databases.replica.hostUrl,
      APP_ID: settings.appId,
      CLIENT_KEY: settings.clientKey,
      MASTER_KEY: settings.masterKey,
      VAPID_PUBLIC_KEY: settings.vapid.publicKey,
      VAPID_PRIVATE_KEY: settings.vapid.privateKey,
      SERVER_PROCESSES: String(HOST_PROCESSES),
      SESSION_CACHE_SECONDS: String(SESSION_CACHE_SECONDS),
      SHOP_URL: shopUrl,
      SEED_DEMO: 'false',
      // a refused write shows as the run's error; the start-up's notes on push keys are left out
      LOG_LEVEL: 'error',
      AUTH_RATE_LIMIT: '1000',
    };
    // the first host creates the server's own tables; the others find them
    const start = (i: number) => {
      const spot = (network as Network).hosts[i];
      return startHost(`h${i + 1}`, spot.namespace, spot.address, {
        ...env,
        DATA_DIR: join(folder, `h${i + 1}`),
      });
    };
    hosts.push(await start(0));
    // pushed as each starts, so that a failed start still stops the others
    await Promise.all([1, 2, 3].map(async (i) => hosts.push(await start(i))));
    // The three later hosts were pushed in the order they came up. Sorting puts h1 first again, so
    // that the slices below grow h1, h1 and h2, then all four, and hosts[1] is h2.
    hosts.sort((a, b) => a.name.localeCompare(b.name));
    log(
      `${hosts.length} hosts of ${HOST_PROCESSES} server processes each, on one PostgreSQL and its replica.`,
    );
    const appHeaders = { [KEY_HEADERS.appId]: settings.appId, [KEY_HEADERS.clientKey]: settings.clientKey };
    const masterHeaders = {
      [KEY_HEADERS.appId]: settings.appId,
      [KEY_HEADERS.masterKey]: settings.masterKey,
    };
    // Travels to each load process as a message, so it may hold only plain data that survives
    // JSON. orderPromoters leaves out every twentieth promoter: 0, 20, 40 and so on.
    const plan: Plan = {
      appHeaders,
      masterHeaders,
      sessionHeader: KEY_HEADERS.session,
      tokens,
      queryLimit: settings.queryLimit,
      orders: await orderPlan(primary),
      orderPromoters: Array.from({ length: SIZES.promoters }, (_, p) => p).filter((p) => p % 20 !== 0),
      events: await createEvents(hosts[0].base, masterHeaders),
    };
    const cluster: Cluster = { plan, primary, replica, dbUrl: databases.primary.url, hosts };

    const runs: Array<Measured & { lost?: { checked: number; lost: number } }> = [];
    // All four hosts keep running throughout; only the number behind the balancer changes. The
    // processor time of the servers is read for the hosts in the slice alone.
    for (const count of [1, 2, 4]) {
      balancer = await startBalancer(folder, BALANCER_PORT, hosts.slice(0, count));
      const cases: CaseName[] =
        count === 4 ? ['client list', 'order', 'registration', 'presence'] : ['client list', 'order'];
      for (const caseName of cases) {
        const run = await measure(cluster, balancer, hosts.slice(0, count), caseName);
        // The client list writes nothing, so its column stays blank instead of claiming 0 of 0.
        const lost = caseName === 'client list' ? undefined : await lostWrites(cluster, run);
        runs.push({ ...run, lost });
        log(
          `  ${caseName} on ${count} host${count > 1 ? 's' : ''}: ${(run.requests / run.seconds).toFixed(0)} req/s` +
            (run.errors ? `, ${run.errors} errors (${run.firstError})` : ''),
        );
      }
      // Has to finish before the next round, which takes the same port. The null keeps the
      // clean-up from stopping this balancer a second time.
      await balancer.stop();
      balancer = null;
    }
    log('');
    log(throughputTable(runs));

    // ---- a host killed under the order load -------------------------------------------------------
    balancer = await startBalancer(folder, BALANCER_PORT, hosts);
    const victim = hosts[1];
    let killedAt = 0;
    // The kill falls a third of the way in, 2.7 s of 8, leaving the rest of the run to show how
    // the other hosts take over. The time is noted just before the signal, so that failures it
    // causes get offsets from 0 up.
    const killRun = await measure(cluster, balancer, hosts, 'order', async () => {
      await sleep((SECONDS * 1000) / 3);
      killedAt = Date.now();
      killHost(victim);
    });
    // Orders that h2 acknowledged before it died are in this check too, which is the point of the
    // run.
    const killLost = await lostWrites(cluster, killRun);
    const after = killRun.failedAt.map((at) => at - killedAt).sort((a, b) => a - b);
    // Counts whatever the table holds by now, so the keys of the earlier order runs may be among
    // them.
    const keys = await primary.query<{ estado: string; n: number }>(
      `select estado, count(*)::int as n from pedido_chaves group by estado order by estado`,
    );
    log('');
    log(
      `SIGKILL of ${victim.name} under the order load (${CONCURRENCY} callers, 4 hosts), ${((SECONDS * 1000) / 3 / 1000).toFixed(1)} s into the run:`,
    );
    log(
      `  ${killRun.requests} orders acknowledged in the measured part, ${(killRun.requests / killRun.seconds).toFixed(0)} req/s, p99 ${percentile(killRun.latencies, 0.99).toFixed(1)} ms`,
    );
    log(
      `  ${killRun.errors} calls failed${after.length ? `, from ${after[0].toFixed(0)} to ${after[after.length - 1].toFixed(0)} ms after the kill` : ''}${killRun.firstError ? ` (first: ${killRun.firstError})` : ''}`,
    );
    log(`  acknowledged and not in the store: ${killLost.lost} of ${killLost.checked}`);
    log(`  order keys in the store by state: ${keys.rows.map((row) => `${row.estado} ${row.n}`).join(', ')}`);

    // ---- a session on every host, and its end --------------------------------------------------------
    const alive = hosts.filter((host) => host !== victim);
    log('');
    log(await sessions(alive, appHeaders));

    // ---- the replica ----------------------------------------------------------------------------------
    log('');
    // Uses the balancer of the kill run, which is still up and is stopped by the clean-up.
    log(await replicaReport(cluster, balancer, runs, masterHeaders, appHeaders, tokens[0]));
  } finally {
    await cleanUp();
  }
}

function throughputTable(runs: Array<Measured & { lost?: { checked: number; lost: number } }>): string {
  // The total spread over the requests: 4800 ms for 2400 requests shows as 2.00. The floor of 1
  // avoids a division by zero in a run without requests.
  const perRequest = (run: Measured, ms: number) => (ms / Math.max(1, run.requests)).toFixed(2);
  const header = [
    'case',
    'hosts',
    'req/s',
    'p50',
    'p99',
    'errors',
    'cpu: servers',
    'PostgreSQL',
    'balancer',
    'load',
    'shop',
    'lost',
  ];
  const lines = runs.map((run) => [
    run.caseName,
    String(run.hosts),
    (run.requests / run.seconds).toFixed(0),
    percentile(run.latencies, 0.5).toFixed(1),
    percentile(run.latencies, 0.99).toFixed(1),
    String(run.errors),
    perRequest(run, run.cpu.servers),
    perRequest(run, run.cpu.store),
    perRequest(run, run.cpu.balancer),
    perRequest(run, run.cpu.load),
    perRequest(run, run.cpu.shop),
    run.lost ? `${run.lost.lost} of ${run.lost.checked}` : '',
  ]);
  return (
    columns(header, lines) +
    `\n(${CONCURRENCY} callers, ${SECONDS} s measured after ${WARMUP} s; latencies in ms; processor ms per request; ` +
    'lost: acknowledged writes, warm-up included, that the store does not hold)'
  );
}

/** A promoter's session on every host; then its logout on one, and when each host refuses it. */
async function sessions(hosts: Host[], appHeaders: Record<string, string>): Promise<string> {
  const login = await fetch(`${hosts[0].base}/v1/login`, {
    method: 'POST',
    headers: { ...appHeaders, 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'promotor1@bench.corvalo.com.br', password: BENCH_PASSWORD }),
  });
  const { sessionToken } = (await login.json()) as { sessionToken: string };
  // a connection of its own each time: a host's processes take connections in turn, so that calls in a
  // row reach each of them
  const me = (host: Host) =>
    new Promise<number>((resolve, reject) => {
      const request = httpGet(
        `${host.base}/v1/users/me`,
        { agent: false, headers: { ...appHeaders, [KEY_HEADERS.session]: sessionToken } },
        (res) => {
          // The body is of no interest, but it has to be drained for the connection to end; the
          // status alone is the answer.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      request.on('error', reject);
    });
  // several calls each, so that every server process of every host has found the session valid
  const before = await Promise.all(
    hosts.map(async (host) => (await Promise.all([1, 2, 3, 4].map(() => me(host)))).join('/')),
  );
  // Taken before the logout is sent, so the reported times include the logout call itself.
  const ended = Date.now();
  const logout = await fetch(`${hosts[0].base}/v1/logout`, {
    method: 'POST',
    headers: { ...appHeaders, [KEY_HEADERS.session]: sessionToken },
  });
  // The hosts are polled side by side, so that waiting for one does not delay the first look at
  // another. A host that has not settled in 20 s, the cache time plus 5, is reported as NaN.
  const refusedAfter = await Promise.all(
    hosts.map(async (host) => {
      let firstRefused: number | null = null;
      let streak = 0;
      while (Date.now() - ended < (SESSION_CACHE_SECONDS + 5) * 1000) {
        const status = await me(host);
        if (status === 401) {
          // Keeps the start of the current streak. If one process refuses at 3.0 s, another still
          // answers 200 at 3.1 s, and six refusals follow from 3.2 s on, the host reports 3.2.
          firstRefused ??= Date.now();
          // every process of the host: several refusals in a row
          if (++streak >= 6) return (firstRefused - ended) / 1000;
        } else {
          firstRefused = null;
          streak = 0;
        }
        await sleep(100);
      }
      return Number.NaN;
    }),
  );
  return [
    `A promoter's session (logged in on ${hosts[0].name}) on every host, /v1/users/me: ${hosts.map((host, i) => `${host.name} ${before[i]}`).join(', ')}`,
    `Logout on ${hosts[0].name} (${logout.status}); refused by every process of each host after (s, SESSION_CACHE_SECONDS=${SESSION_CACHE_SECONDS}): ` +
      hosts.map((host, i) => `${host.name} ${refusedAfter[i].toFixed(1)}`).join(', '),
  ].join('\n');
}

async function replicaReport(
  cluster: Cluster,
  balancer: Balancer,
  runs: Measured[],
  masterHeaders: Record<string, string>,
  appHeaders: Record<string, string>,
  token: string,
): Promise<string> {
  const lines: string[] = [
    'Replica lag (pg_stat_replication on the primary, sampled every 100 ms while measuring):',
  ];
  for (const run of runs.filter((r) => r.hosts === 4)) {
    // Times and bytes are sorted separately, so the two maxima may come from different samples.
    // The median is the upper middle one: index 40 for 80 samples.
    const ms = run.lag.map((s) => s.replayMs).sort((a, b) => a - b);
    const bytes = run.lag.map((s) => s.bytes).sort((a, b) => a - b);
    lines.push(
      `  ${run.caseName}: replay lag p50 ${ms[Math.floor(ms.length / 2)]?.toFixed(1)} ms, max ${ms[ms.length - 1]?.toFixed(1)} ms; ` +
        `WAL behind max ${bytes[bytes.length - 1] ?? 0} bytes (${run.lag.length} samples)`,
    );
  }
  const product = benchId('product', 0);
  const session = { ...appHeaders, [KEY_HEADERS.session]: token };
  // Asks as a promoter, through the balancer, as the app would. The filter may match more than one
  // product, so the answer is picked by object id; undefined means the product was not in the
  // results.
  const price = async () => {
    const res = await fetch(`${balancer.base}/v1/classes/Products/query`, {
      method: 'POST',
      headers: { ...session, 'content-type': 'application/json' },
      body: JSON.stringify({ where: [{ field: 'product_id', op: 'eq', value: 10001 }] }),
    });
    const { results } = (await res.json()) as { results: Array<{ objectId: string; price: number }> };
    return results.find((r) => r.objectId === product)?.price;
  };
  const setPrice = async (value: number) => {
    const res = await fetch(`${balancer.base}/v1/classes/Products/${product}`, {
      method: 'PUT',
      headers: { ...masterHeaders, 'content-type': 'application/json' },
      body: JSON.stringify({ set: { price: value } }),
    });
    if (!res.ok) throw new Error(`The price change was refused: ${res.status} ${await res.text()}`);
  };
  // Asks again as soon as each answer is in, so the figure is as fine as one round trip. It starts
  // once the caller's previous step has returned, and gives NaN after 30 s.
  const seenAfter = async (value: number) => {
    const start = performance.now();
    while ((await price()) !== value) {
      if (performance.now() - start > 30000) return Number.NaN;
    }
    return performance.now() - start;
  };
  await setPrice(111.11);
  lines.push(
    `A price change through the balancer shows in the catalogue query after ${(await seenAfter(111.11)).toFixed(1)} ms (idle cluster).`,
  );
  // The replica goes on receiving the log but stops applying it, so the change below reaches the
  // primary and stays invisible in the replica's tables.
  await cluster.replica.query('select pg_wal_replay_pause()');
  await setPrice(222.22);
  await sleep(2000);
  // The price and the lag must both be read before the replay resumes. The lag runs from the
  // commit time of the last transaction applied, so it can exceed the 2 s of the pause.
  const stale = await price();
  const { rows } = await cluster.replica.query<{ lag: string }>(
    `select (now() - pg_last_xact_replay_timestamp())::text as lag`,
  );
  // Must come before the wait: with the replay still paused, a query served by the replica would
  // not show the new price. 222.22 differs from the earlier 111.11, so the old value cannot pass
  // for the new one.
  await cluster.replica.query('select pg_wal_replay_resume()');
  const resumed = await seenAfter(222.22);
  lines.push(
    `With the replica's replay paused for 2 s (lag ${rows[0].lag}): the catalogue shows ${stale} where the primary holds 222.22; ` +
      `after the replay resumes the new price shows in ${resumed.toFixed(1)} ms.`,
  );
  return lines.join('\n');
}

// By now the finally block in main has finished its clean-up. Setting the exit code instead of
// exiting lets pending output be written.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
