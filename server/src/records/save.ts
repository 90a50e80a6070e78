/** Creating, changing, deleting and bulk-loading records. */
import { apiError } from '../errors.ts';
import { MASTER_AUTH, type Auth } from '../context.ts';
import type { Db, Queryable } from '../store/db.ts';
import {
  checkCreate,
  checkCreateTarget,
  checkUpdateFields,
  checkUpdateTarget,
  findMe,
} from '../rules/write.ts';
import {
  checkFields,
  checkValue,
  sameJson,
  toRecordJson,
  type Json,
  type JsonObject,
  type RecordJson,
  type RecordRow,
} from './form.ts';
import { checkNewClient } from '../rules/clientes.ts';
import { newObjectId, OBJECT_ID } from './ids.ts';
import { checkClassName, checkSettableField } from './names.ts';

const RETURNING = 'returning object_id, created_at, updated_at, data';
const UNIQUE_VIOLATION = '23505';

/** Creates a record stamped `now`; answers it as stored. */
export async function createRecord(
  db: Db,
  auth: Auth,
  className: string,
  fields: Record<string, unknown>,
  now: Date,
): Promise<RecordJson> {
  // the caller's rights come before the fields' form: a refused write costs no more than that
  const me = auth.master ? null : await findMe(db, auth);
  checkCreateTarget(className, auth, me);
  const data = checkCreate(className, auth, checkFields(fields), me);
  if (!auth.master && className === 'Clientes') await checkNewClient(db, data);
  for (let attempt = 0; ; attempt++) {
    try {
      const { rows } = await db.query<RecordRow>(
        `insert into records (class, object_id, data, created_at, updated_at) values ($1, $2, $3::jsonb, $4, $4) ${RETURNING}`,
        [className, newObjectId(), JSON.stringify(data), now.toISOString()],
      );
      return toRecordJson(rows[0]);
    } catch (error) {
      // 62^10 ids make a clash all but impossible; should one happen, draw again
      if ((error as { code?: string }).code !== UNIQUE_VIOLATION || attempt >= 2) throw error;
    }
  }
}

export interface Update {
  set?: Record<string, unknown>;
  addUnique?: Record<string, unknown[]>;
}

/**
 * Changes a record: `set` replaces whole values, `addUnique` appends each value that the list does not
 * hold yet. The row stays locked from read to write, so concurrent updates all land.
 */
export async function updateRecord(
  db: Db,
  auth: Auth,
  className: string,
  objectId: string,
  update: Update,
): Promise<RecordJson> {
  // the caller's rights come before the fields' form: a refused write costs no more than that
  const me = auth.master ? null : await findMe(db, auth);
  checkUpdateTarget(className, auth, objectId, me);
  const set = checkFields(update.set ?? {});
  const addUnique: Record<string, Json[]> = {};
  for (const [field, values] of Object.entries(update.addUnique ?? {})) {
    checkSettableField(field);
    if (Object.hasOwn(set, field))
      throw apiError('INVALID_REQUEST', {}, `Field ${field} is both set and added to.`);
    addUnique[field] = values.map((value, i) => checkValue(value, `${field}[${i}]`));
  }
  if (!OBJECT_ID.test(objectId)) throw apiError('OBJECT_NOT_FOUND');
  if (!Object.keys(set).length && !Object.keys(addUnique).length) {
    // a save that changes nothing (the app saves a record as it is before adding to it): the record
    // is answered as stored, its updatedAt untouched
    const { rows } = await db.query<RecordRow>(
      `select object_id, created_at, updated_at, data from records where class = $1 and object_id = $2`,
      [className, objectId],
    );
    if (!rows[0]) throw apiError('OBJECT_NOT_FOUND');
    return toRecordJson(rows[0]);
  }
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<RecordRow>(
      `select object_id, created_at, updated_at, data from records where class = $1 and object_id = $2 for update`,
      [className, objectId],
    );
    const current = rows[0];
    if (!current) throw apiError('OBJECT_NOT_FOUND');
    checkUpdateFields(auth, set, addUnique, current.data);
    const data: JsonObject = { ...current.data, ...set };
    for (const [field, values] of Object.entries(addUnique)) {
      const before = Object.hasOwn(data, field) ? data[field] : undefined;
      if (before !== undefined && before !== null && !Array.isArray(before)) {
        throw apiError('INVALID_REQUEST', {}, `Field ${field} is not a list.`);
      }
      const list = [...((before as Json[] | null | undefined) ?? [])];
      for (const value of values) if (!list.some((item) => sameJson(item, value))) list.push(value);
      data[field] = list;
    }
    const updatedAt = new Date(Math.max(Date.now(), new Date(current.created_at).getTime())).toISOString();
    const saved = await tx.query<RecordRow>(
      `update records set data = $3::jsonb, updated_at = $4 where class = $1 and object_id = $2 ${RETURNING}`,
      [className, objectId, JSON.stringify(data), updatedAt],
    );
    return toRecordJson(saved.rows[0]);
  });
}

export async function deleteRecord(db: Queryable, className: string, objectId: string): Promise<void> {
  if (!OBJECT_ID.test(objectId)) throw apiError('OBJECT_NOT_FOUND');
  const { affected } = await db.query(`delete from records where class = $1 and object_id = $2`, [
    className,
    objectId,
  ]);
  if (!affected) throw apiError('OBJECT_NOT_FOUND');
}

// year 0000 parses in JavaScript but is out of range for PostgreSQL's timestamps
const ISO_DATE = /^(?!0000)\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,3})?Z$/;
const CHUNK = 2000;

function givenDate(value: unknown, field: string, index: number): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !ISO_DATE.test(value) || Number.isNaN(Date.parse(value))) {
    throw apiError(
      'INVALID_REQUEST',
      {},
      `Invalid value of records[${index}].${field}: an ISO 8601 date-time in UTC is expected.`,
    );
  }
  return new Date(value).toISOString();
}

/**
 * Loads records in bulk (demo data, back-office imports, the benchmark): each may carry its own
 * `objectId`, `createdAt` and `updatedAt`; records whose id the class already holds are left as they
 * are. Everything is checked before anything is written. Answers the number of records added.
 */
export async function insertRecords(
  db: Queryable,
  className: string,
  records: Array<Record<string, unknown>>,
): Promise<number> {
  checkClassName(className, MASTER_AUTH);
  const now = new Date().toISOString();
  const ids = new Set<string>();
  const rows = records.map((record, index) => {
    const { objectId, createdAt, updatedAt, ...fields } = record;
    if (objectId !== undefined && (typeof objectId !== 'string' || !OBJECT_ID.test(objectId))) {
      throw apiError(
        'INVALID_REQUEST',
        {},
        `Invalid value of records[${index}].objectId: 1 to 32 letters and digits are expected.`,
      );
    }
    const id = (objectId as string | undefined) ?? newObjectId();
    if (ids.has(id)) throw apiError('INVALID_REQUEST', {}, `records[${index}].objectId ${id} appears twice.`);
    ids.add(id);
    const created = givenDate(createdAt, 'createdAt', index) ?? now;
    const updated = givenDate(updatedAt, 'updatedAt', index) ?? created;
    return { object_id: id, data: checkFields(fields), created_at: created, updated_at: updated };
  });
  let added = 0;
  for (let start = 0; start < rows.length; start += CHUNK) {
    const { affected } = await db.query(
      // stored in the order given, so that records of one stamp keep it among themselves (schema.ts)
      `insert into records (class, object_id, data, created_at, updated_at)
       select $1, x.object_id, x.data, x.created_at, x.updated_at
       from rows from (jsonb_to_recordset($2::jsonb)
         as (object_id text, data jsonb, created_at timestamptz, updated_at timestamptz))
         with ordinality as x(object_id, data, created_at, updated_at, n)
       order by x.n
       on conflict (class, object_id) do nothing`,
      [className, JSON.stringify(rows.slice(start, start + CHUNK))],
    );
    added += affected;
  }
  return added;
}
