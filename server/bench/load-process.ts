/**
 * One process of the floor: the statements the server sends for each call, sent straight through the
 * store's pool, under the same closed-loop load. Started by bench-server.ts with a channel; answers its
 * run and stops.
 */
import { openPostgres } from '../src/store/postgres.ts';
import { cases, loadCallers } from './cases.ts';
import { runLoad } from './load.ts';

export interface FloorOptions {
  url: string;
  caseIndex: number;
  concurrency: number;
  seconds: number;
  warmup: number;
  /** Where this process starts in the rotation, so that processes side by side ask for different records. */
  offset: number;
  queryLimit: number;
}

const given = await new Promise<FloorOptions>((resolve) => {
  process.once('message', resolve);
  process.send?.({ ready: true });
});
const db = await openPostgres(given.url, { max: given.concurrency });
try {
  const benchCase = cases(await loadCallers(db, null), given.queryLimit)[given.caseIndex];
  let offset = given.offset;
  const direct = async (n: number) => {
    for (const statement of benchCase.call(offset + n).statements)
      await db.query(statement.sql, statement.params);
  };
  await runLoad(given.concurrency, given.warmup, direct);
  offset += 1_000_000;
  const run = await runLoad(given.concurrency, given.seconds, direct);
  // the parent closes the channel once it has the run
  const closed = new Promise((resolve) => process.once('disconnect', resolve));
  process.send?.({ run: { ...run, latencies: Array.from(run.latencies) } });
  await closed;
} finally {
  await db.close();
}
