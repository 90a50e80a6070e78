import { createHash } from 'node:crypto';
import type { Queryable } from '../store/db.ts';
import { apiError } from '../errors.ts';

/**
 * Attempts kept in the store, one row each with its time, so that every server process sharing one
 * database counts the same attempts. A limit holds over the last 60 seconds at every moment, not per
 * clock minute: attempts on both sides of a minute's turn count together. Only attempts let through
 * are kept, and only for a minute, so a bucket holds at most about its limit of rows however hard it
 * is hammered. Buckets are hashed: the table holds no addresses or names. A limit of 0 turns counting
 * off.
 */
const WINDOW = `interval '1 minute'`;

export function bucket(kind: string, value: string): string {
  return createHash('sha256').update(`${kind}\u0000${value.toLowerCase()}`).digest('hex');
}

/** The attempts of the last minute before `now` in the bucket that holds the most of them. */
export async function recentHits(db: Queryable, buckets: string[], now: Date): Promise<number> {
  const { rows } = await db.query<{ hits: number | string | null }>(
    `select max(hits) as hits from (select count(*) as hits from auth_attempt_log
       where bucket = any($1::text[]) and at > $2::timestamptz - ${WINDOW}
       group by bucket) b`,
    [buckets, now.toISOString()],
  );
  return Number(rows[0]?.hits ?? 0);
}

/**
 * Counts one attempt at `now` in each bucket and forgets those older than a minute; answers the
 * highest count of the last minute after it.
 */
export async function countAttempt(db: Queryable, buckets: string[], now: Date): Promise<number> {
  const at = now.toISOString();
  await db.query(`insert into auth_attempt_log (bucket, at) select unnest($1::text[]), $2::timestamptz`, [
    buckets,
    at,
  ]);
  await db.query(`delete from auth_attempt_log where at <= $1::timestamptz - ${WINDOW}`, [at]);
  return recentHits(db, buckets, now);
}

/** Throws TOO_MANY_REQUESTS when any bucket already reached the limit in the last minute. */
export async function assertUnderLimit(
  db: Queryable,
  buckets: string[],
  limit: number,
  now: Date,
): Promise<void> {
  if (limit > 0 && (await recentHits(db, buckets, now)) >= limit) throw apiError('TOO_MANY_REQUESTS');
}

/**
 * Lets an attempt through and counts it while every bucket is under the limit; throws
 * TOO_MANY_REQUESTS otherwise, also when attempts elsewhere took the last place meanwhile.
 */
export async function countAndLimit(
  db: Queryable,
  buckets: string[],
  limit: number,
  now: Date,
): Promise<void> {
  if (limit <= 0) return;
  await assertUnderLimit(db, buckets, limit, now);
  if ((await countAttempt(db, buckets, now)) > limit) throw apiError('TOO_MANY_REQUESTS');
}
