/** The cluster benchmark's tables and its sampling of the replica's lag. */
import type { Queryable } from '../../src/store/db.ts';

/** Lines of cells as columns: the first left-aligned, the others right-aligned. */
export function columns(header: string[], lines: string[][]): string {
  const all = [header, ...lines];
  const widths = header.map((_, i) => Math.max(...all.map((line) => line[i].length)));
  const format = (line: string[]) =>
    line.map((cell, i) => (i < 1 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [format(header), widths.map((width) => '-'.repeat(width)).join('  '), ...lines.map(format)].join(
    '\n',
  );
}

export interface LagSample {
  /** How far the replica's replay is behind, by the primary's account (0 when it has caught up). */
  replayMs: number;
  /** WAL the primary has written and the replica not yet replayed. */
  bytes: number;
}

/** Reads the replica's lag on the primary every 100 ms between `start` and `stop`. */
export function lagSampler(primary: Queryable) {
  const samples: LagSample[] = [];
  let running = false;
  let loop: Promise<void> = Promise.resolve();
  return {
    start() {
      running = true;
      loop = (async () => {
        while (running) {
          const { rows } = await primary.query<{ ms: number | null; bytes: string | null }>(
            `select extract(epoch from replay_lag) * 1000 as ms,
                    pg_wal_lsn_diff(pg_current_wal_lsn(), replay_lsn)::text as bytes
             from pg_stat_replication limit 1`,
          );
          if (rows[0]) samples.push({ replayMs: Number(rows[0].ms ?? 0), bytes: Number(rows[0].bytes ?? 0) });
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })();
    },
    async stop(): Promise<LagSample[]> {
      running = false;
      await loop;
      return samples;
    },
  };
}
