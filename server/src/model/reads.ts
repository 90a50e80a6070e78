/**
 * Reads of stored records that no read rule narrows: one record by id, the caller's own promoter, what
 * the rule of a client's branch reads of events and branches, and whether the store holds any record.
 * The rules read through these; the queries that apply the read rules are in records/query.ts.
 */
import type { Auth } from '../context.ts';
import type { Queryable } from '../store/db.ts';
import { pointer, type JsonObject } from './form.ts';
import { USER_CLASS } from './names.ts';

/** A stored record as the rules read it: its id and its fields. */
export interface StoredRecord {
  objectId: string;
  data: JsonObject;
}

/** One record by class and id, or null; with `lock`, its row is held until the transaction ends. */
export async function readRecord(
  db: Queryable,
  className: string,
  objectId: string,
  lock = false,
): Promise<StoredRecord | null> {
  const { rows } = await db.query<{ object_id: string; data: JsonObject }>(
    `select object_id, data from records where class = $1 and object_id = $2${lock ? ' for update' : ''}`,
    [className, objectId],
  );
  return rows[0] ? { objectId: rows[0].object_id, data: rows[0].data } : null;
}

/** The caller's own promoter record. */
export interface Me {
  objectId: string;
  data: JsonObject;
}

/**
 * The statement of `findMe`: the pointed id walks the `userId` pointer index in creation order, the
 * containment checks the rest of the pointer. Parameters: $1 the user's id, $2 the pointer as JSON.
 */
export const FIND_ME_SQL =
  `select object_id, data from records where class = 'Promotor' ` +
  `and (data -> 'userId' ->> 'objectId') = $1 and (data -> 'userId') @> $2::jsonb ` +
  `order by created_at, seq limit 1`;

export function findMeParams(userId: string): unknown[] {
  return [userId, JSON.stringify(pointer(USER_CLASS, userId))];
}

/** The logged-in user's own promoter: the first `Promotor` whose `userId` points to the account. */
export async function findMe(db: Queryable, auth: Auth): Promise<Me | null> {
  if (!auth.user) return null;
  const { rows } = await db.query<{ object_id: string; data: JsonObject }>(
    FIND_ME_SQL,
    findMeParams(auth.user.objectId),
  );
  return rows[0] ? { objectId: rows[0].object_id, data: rows[0].data } : null;
}

/**
 * Some event that the branch runs lists the affiliate among its registrations. `cadastros` is matched
 * as a list of registrations and as a single one, as a query's condition on `cadastros.vc_affiliate_id`
 * matches it.
 */
export async function branchEventRegisters(
  db: Queryable,
  branchId: string,
  affiliate: number,
): Promise<boolean> {
  const registration = { vc_affiliate_id: affiliate };
  const { rows } = await db.query(
    `select 1 from records where class = 'Eventos' and data @> $1::jsonb and data @> any($2::jsonb[]) limit 1`,
    [
      JSON.stringify({ filial_id: pointer('Filiais', branchId) }),
      [{ cadastros: [registration] }, { cadastros: registration }].map((shape) => JSON.stringify(shape)),
    ],
  );
  return rows.length > 0;
}

/** The stored branches among these `store_id`s (a branch may have more than one record). */
export async function storedStoreIds(db: Queryable, storeIds: number[]): Promise<Set<number>> {
  if (!storeIds.length) return new Set();
  const { rows } = await db.query<{ store_id: number }>(
    `select distinct data -> 'store_id' as store_id from records ` +
      `where class = 'Filiais' and data @> any($1::jsonb[])`,
    [storeIds.map((storeId) => JSON.stringify({ store_id: storeId }))],
  );
  return new Set(rows.map((row) => row.store_id));
}

/** The store holds some record. */
export async function hasRecords(db: Queryable): Promise<boolean> {
  const { rows } = await db.query('select 1 from records limit 1');
  return rows.length > 0;
}
