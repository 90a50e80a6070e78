/**
 * Processor time of the processes of a run, read from Linux's /proc: the server's processes, the load
 * processes (which report their own) and PostgreSQL's backends. Divided by the requests of the run it
 * says where each request's work is done. Elsewhere than on Linux every reading is zero.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { Queryable } from '../src/store/db.ts';

/** Linux counts processor time in ticks of 10 ms (`getconf CLK_TCK` is 100 on every usual kernel). */
const MS_PER_TICK = 10;

/** The fields of /proc/PID/stat after the command name, which may itself hold spaces and parentheses. */
function statFields(pid: number): string[] | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** User and system time of one process so far, in ms (0 once it has gone). */
function processMs(pid: number): number {
  const fields = statFields(pid);
  // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name
  return fields ? (Number(fields[11]) + Number(fields[12])) * MS_PER_TICK : 0;
}

/** The process and its children, grandchildren and so on (the server's cluster workers). */
export function processTree(root: number): number[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [root];
  }
  const children = new Map<number, number[]>();
  for (const entry of entries) {
    const fields = statFields(Number(entry));
    if (!fields) continue;
    const parent = Number(fields[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const tree: number[] = [];
  const pending = [root];
  while (pending.length > 0) {
    const pid = pending.pop() as number;
    tree.push(pid);
    pending.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/** The processes of the PostgreSQL that `db` talks to: its backends and its own workers. */
export async function storeProcesses(db: Queryable): Promise<number[]> {
  const { rows } = await db.query<{ pid: number }>('select pid from pg_stat_activity');
  return rows.map((row) => row.pid);
}

/** A reading of each process's time so far. */
export function readProcessors(pids: number[]): Map<number, number> {
  return new Map(pids.map((pid) => [pid, processMs(pid)]));
}

/** The time the processes of `before` took since it was read; a process gone meanwhile counts nothing. */
export function processorMsSince(before: Map<number, number>): number {
  let sum = 0;
  for (const [pid, then] of before) {
    const now = processMs(pid);
    if (now > then) sum += now - then;
  }
  return sum;
}
