/**
 * One load process: a share of the callers of one case, sent either through the server over HTTP or,
 * for the floor, as the statements the server sends for each call, straight through the store's pool.
 * Started by bench-server.ts with a channel; answers its run and stops. Both sides run in as many
 * processes as the server has, so that each gets the same processors for its client's work.
 */
import { openPostgres } from '../src/store/postgres.ts';
import type { Db } from '../src/store/db.ts';
import { cases, loadCallers } from './cases.ts';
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
  /** Through the server (its address, the app's key headers and a session token per promoter), or straight. */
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
const db: Db = await openPostgres(given.url, { max: given.server ? 2 : given.concurrency });
const client = given.server ? httpClient(given.server.address) : null;
try {
  const benchCase = cases(await loadCallers(db, given.server?.tokens ?? null), given.queryLimit)[
    given.caseIndex
  ];
  let offset = given.offset;
  const direct = async (n: number) => {
    for (const statement of benchCase.call(offset + n).statements)
      await db.query(statement.sql, statement.params);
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
  await db.close();
}
