import type { Queryable } from '../store/db.ts';
import type { JsonObject } from './form.ts';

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
