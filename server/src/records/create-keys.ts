/**
 * The idempotency keys of creates: a device that makes a record and may send the create again (a lost
 * answer, a retry by itself) sends a key of its own with each try. The first try that takes the key
 * makes the record and keeps its answer, in the same transaction; every later try of that key answers
 * that answer and makes nothing.
 */
import { apiError } from '../errors.ts';
import type { Auth } from '../context.ts';
import type { Queryable } from '../store/db.ts';
import type { RecordJson } from '../model/form.ts';

export const createKeysSchema: string[] = [
  `create table if not exists create_keys (
    key text primary key,
    class text not null,
    caller text not null,
    answer text not null,
    created_at timestamptz not null
  )`,
];

/** The form of a key: as an order's key, 16 to 64 letters, digits or hyphens. */
export const CREATE_KEY_PATTERN = '^[A-Za-z0-9-]{16,64}$';

/** Who a key belongs to: the account, or the back office. */
const keyCaller = (auth: Auth): string => (auth.master ? 'master' : `user:${auth.user?.objectId}`);

interface KeyRow {
  class: string;
  caller: string;
  answer: string;
}

/**
 * The answer of the first try of this key, or null when no try has taken it. A key taken by another
 * account, or for another class, is refused: its record is not the caller's to read.
 */
export async function firstAnswer(
  db: Queryable,
  key: string,
  className: string,
  auth: Auth,
): Promise<RecordJson | null> {
  const { rows } = await db.query<KeyRow>(`select class, caller, answer from create_keys where key = $1`, [
    key,
  ]);
  const row = rows[0];
  if (!row) return null;
  if (row.class !== className || row.caller !== keyCaller(auth)) throw apiError('CREATE_KEY_TAKEN');
  return JSON.parse(row.answer) as RecordJson;
}

/**
 * Takes the key with the answer of its record; false when another try took it first. On PostgreSQL a
 * try whose key another transaction is taking waits here until that one ends.
 */
export async function keepAnswer(
  tx: Queryable,
  key: string,
  className: string,
  auth: Auth,
  answer: RecordJson,
): Promise<boolean> {
  const { affected } = await tx.query(
    `insert into create_keys (key, class, caller, answer, created_at) values ($1, $2, $3, $4, $5)
     on conflict (key) do nothing`,
    [key, className, keyCaller(auth), JSON.stringify(answer), answer.createdAt],
  );
  return affected === 1;
}
