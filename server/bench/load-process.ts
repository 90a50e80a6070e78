/**
 * One load process: a share of the callers of one case, sent either through the server over HTTP or,
 * for the floor, as the statements the server sends for each call, straight through a plain pool (or,
 * for the plain-rows figure, the same read asked for rows of records).
 * Started by bench-server.ts with a channel; answers its run and stops. Both sides run in as many
 * processes as the server has, so that each gets the same processors for its client's work.
 */
import { openPostgres } from '../src/store/postgres.ts';
import { loadCallers } from './cases.ts';
import { openFloor, sendStatements } from './floor.ts';
import { benchCases, type OrderSetup } from './orders.ts';
import { httpClient, runLoad } from './load.ts';

export interface LoadOptions {
  url: string;
  caseIndex: number;
  concurrency: number;
  seconds: number;
  warmup: number;
  /** Where this process starts in the rotation, so that processes side by side ask for different records. */
  offset: number;
  queryLimit: number;
  /** Straight, the read asked for rows of records instead of the server's statements. */
  plainRows: boolean;
  /** Through the server (its address, the app's key headers and a session token per promoter), or straight. */
  /** What the order case needs (the plan and the sample orders), when the run measures it. */
  orders: OrderSetup | null;
  server: {
    address: string;
    headers: Record<string, string>;
    sessionHeader: string;
    tokens: string[];
  } | null;
}

const given = await new Promise<LoadOptions>((resolve) => {
  process.once('message', resolve);
  process.send?.({ ready: true });
});
const store = await openPostgres(given.url, { max: 2 });
const floor = given.server ? null : openFloor(given.url, given.concurrency);
const client = given.server ? httpClient(given.server.address) : null;
try {
  const callers = await loadCallers(store, given.server?.tokens ?? null);
  const benchCase = benchCases(callers, given.queryLimit, given.orders)[given.caseIndex];
  await store.close();
  let offset = given.offset;
  const direct = async (n: number) => {
    const call = benchCase.call(offset + n);
    await sendStatements(floor!, given.plainRows ? call.plainRows : call.statements);
  };
  const viaServer = async (n: number) => {
    const { caller, path, body } = benchCase.call(offset + n);
    const { headers, sessionHeader } = given.server!;
    await client!.post(path, { ...headers, [sessionHeader]: caller.token }, JSON.stringify(body));
  };
  const call = client ? viaServer : direct;
  await runLoad(given.concurrency, given.warmup, call);
  offset += 1_000_000;
  process.send?.({ measuring: true });
  const cpu = process.cpuUsage();
  const run = await runLoad(given.concurrency, given.seconds, call);
  const used = process.cpuUsage(cpu);
  // the parent closes the channel once it has the run
  const closed = new Promise((resolve) => process.once('disconnect', resolve));
  process.send?.({
    run: { ...run, latencies: Array.from(run.latencies), loadMs: (used.user + used.system) / 1000 },
  });
  await closed;
} finally {
  client?.close();
  await store.close();
  await floor?.close();
}
