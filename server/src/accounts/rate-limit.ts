import { createHash } from 'node:crypto';
import type { Queryable } from '../store/db.ts';
import { apiError } from '../errors.ts';

/**
 * Attempt counters kept in the store, per one-minute window, so that every server process sharing
 * one database counts the same attempts. Buckets are hashed: the table holds no addresses or names.
 * A limit of 0 turns counting off.
 */
const WINDOW = `floor(extract(epoch from now()) / 60)::bigint`;

export function bucket(kind: string, value: string): string {
  return createHash('sha256').update(`${kind}\u0000${value.toLowerCase()}`).digest('hex');
}

/** The highest count among the buckets in the current window. */
export async function currentHits(db: Queryable, buckets: string[]): Promise<number> {
  const slots = buckets.map((_b, index) => `$${index + 1}`).join(', ');
  const { rows } = await db.query<{ hits: number | null }>(
    `select max(hits) as hits from auth_attempts where window_minute = ${WINDOW} and bucket in (${slots})`,
    buckets,
  );
  return Number(rows[0]?.hits ?? 0);
}

/** Counts one attempt in each bucket; answers the highest count after it. */
export async function countAttempt(db: Queryable, buckets: string[]): Promise<number> {
  let highest = 0;
  for (const name of buckets) {
    const { rows } = await db.query<{ hits: number }>(
      `insert into auth_attempts (bucket, window_minute, hits) values ($1, ${WINDOW}, 1)
       on conflict (bucket, window_minute) do update set hits = auth_attempts.hits + 1
       returning hits`,
      [name],
    );
    highest = Math.max(highest, Number(rows[0].hits));
  }
  await db.query(`delete from auth_attempts where window_minute < ${WINDOW} - 1`);
  return highest;
}

/** Throws TOO_MANY_REQUESTS when any bucket already reached the limit in this window. */
export async function assertUnderLimit(db: Queryable, buckets: string[], limit: number): Promise<void> {
  if (limit > 0 && (await currentHits(db, buckets)) >= limit) throw apiError('TOO_MANY_REQUESTS');
}

/** Counts the attempt, then throws TOO_MANY_REQUESTS when it went over the limit. */
export async function countAndLimit(db: Queryable, buckets: string[], limit: number): Promise<void> {
  if (limit > 0 && (await countAttempt(db, buckets)) > limit) throw apiError('TOO_MANY_REQUESTS');
}
