/**
 * One load process of the cluster benchmark: a share of the callers of one case, through the load
 * balancer. Started by bench-cluster.ts with a channel; it warms up, says `measuring`, runs, and answers
 * its run, what each write acknowledged, when its failures happened and, for presence changes, the
 * last value acknowledged for each of its registrations.
 */
import { openPostgres } from '../../src/store/postgres.ts';
import { loadCallers } from '../cases.ts';
import { httpClient, runLoad } from '../load.ts';
import { caseCalls, type CaseName, type Plan } from './calls.ts';

export interface WorkerOptions {
  caseName: CaseName;
  /** The balancer's address. */
  base: string;
  dbUrl: string;
  concurrency: number;
  warmup: number;
  seconds: number;
  worker: number;
  workers: number;
  plan: Plan;
}

export interface WorkerResult {
  latencies: number[];
  seconds: number;
  errors: number;
  firstError: string | null;
  loadMs: number;
  /** Ids the writes acknowledged, warm-up included. */
  acknowledged: string[];
  /** When each failed call ended (ms since the epoch). */
  failedAt: number[];
  presence: Array<[number, boolean | null]>;
}

const given = await new Promise<WorkerOptions>((resolve) => {
  process.once('message', resolve);
  process.send?.({ ready: true });
});
const db = await openPostgres(given.dbUrl, { max: 1 });
const client = httpClient(given.base);
try {
  const callers = await loadCallers(db, given.plan.tokens);
  const calls = caseCalls(given.caseName, given.plan, callers, given.worker, given.workers);
  const acknowledged: string[] = [];
  const failedAt: number[] = [];
  let offset = given.worker * 1_000_003;
  const send = async (n: number) => {
    const call = calls.call(offset + n);
    const { method, path, headers, body } = call.request;
    try {
      const answer = await client.post(path, headers, JSON.stringify(body), method);
      const id = call.acknowledged(answer.toString());
      if (id !== null) acknowledged.push(id);
      calls.release(call, true);
    } catch (error) {
      calls.release(call, false);
      failedAt.push(performance.timeOrigin + performance.now());
      throw error;
    }
  };
  await runLoad(given.concurrency, given.warmup, send);
  offset += 500_000;
  process.send?.({ measuring: true });
  const cpu = process.cpuUsage();
  const run = await runLoad(given.concurrency, given.seconds, send);
  const used = process.cpuUsage(cpu);
  const result: WorkerResult = {
    latencies: Array.from(run.latencies),
    seconds: run.seconds,
    errors: run.errors,
    firstError: run.firstError,
    loadMs: (used.user + used.system) / 1000,
    acknowledged,
    failedAt,
    presence: [...calls.presence],
  };
  const closed = new Promise((resolve) => process.once('disconnect', resolve));
  process.send?.({ result });
  await closed;
} finally {
  client.close();
  await db.close();
}
