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
