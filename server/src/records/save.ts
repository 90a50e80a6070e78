/** Creating, changing, deleting and bulk-loading records. */
import { apiError } from '../errors.ts';
import { MASTER_AUTH, type Auth } from '../context.ts';
import type { Db, Queryable } from '../store/db.ts';
import {
  checkCreate,
  checkCreateTarget,
  checkUpdateFields,
  checkListMemberTarget,
  checkUpdateTarget,
} from '../rules/write.ts';
import {
  checkFields,
  checkValue,
  isObject,
  sameJson,
  toRecordJson,
  type Json,
  type JsonObject,
  type RecordJson,
  type RecordRow,
} from '../model/form.ts';
import { checkNewClient } from '../rules/clientes.ts';
import { newObjectId, OBJECT_ID } from '../model/ids.ts';
import { findMe } from '../model/reads.ts';
import { firstAnswer, keepAnswer } from './create-keys.ts';
import { checkClassName, checkSettableField } from '../model/names.ts';

const RETURNING = 'returning object_id, created_at, updated_at, data';

/** Inserts a record with a new id, stamped `now`; answers it as stored. */
async function insertRecord(
  db: Queryable,
  className: string,
  data: JsonObject,
  now: Date,
): Promise<RecordJson> {
  // 62^10 ids make a clash all but impossible; should one happen, draw again (the insert does nothing,
  // so that a transaction around it goes on)
  for (let attempt = 0; attempt < 3; attempt++) {
    const { rows } = await db.query<RecordRow>(
      `insert into records (class, object_id, data, created_at, updated_at) values ($1, $2, $3::jsonb, $4, $4)
       on conflict (class, object_id) do nothing ${RETURNING}`,
      [className, newObjectId(), JSON.stringify(data), now.toISOString()],
    );
    if (rows[0]) return toRecordJson(rows[0]);
  }
  throw new Error(`Three new object ids of ${className} were all taken.`);
}

/** Another try of the same create key made its record first: this one's is rolled back. */
class KeyTakenMeanwhile extends Error {}

/**
 * Creates a record stamped `now`; answers it as stored. With a create key, the first try of the key makes the record
 * and every later one (also one sent at the same time) answers the first answer and makes nothing, as
 * it was then, whatever its own fields or what changed since.
 */
export async function createRecord(
  db: Db,
  auth: Auth,
  className: string,
  fields: Record<string, unknown>,
  now: Date,
  key?: string,
): Promise<RecordJson> {
  // the caller's rights come before the fields' form: a refused write costs no more than that
  const me = auth.master ? null : await findMe(db, auth);
  checkCreateTarget(className, auth, me);
  const done = key === undefined ? null : await firstAnswer(db, key, className, auth);
  if (done) return done;
  const data = checkCreate(className, auth, checkFields(fields), me);
  if (!auth.master && className === 'Clientes') await checkNewClient(db, data);
  if (key === undefined) return insertRecord(db, className, data, now);
  try {
    return await db.transaction(async (tx) => {
      const record = await insertRecord(tx, className, data, now);
      if (!(await keepAnswer(tx, key, className, auth, record))) throw new KeyTakenMeanwhile();
      return record;
    });
  } catch (error) {
    if (!(error instanceof KeyTakenMeanwhile)) throw error;
    return (await firstAnswer(db, key, className, auth)) as RecordJson;
  }
}

/** A change of the members of a list of objects: see `setInListOf`. */
export interface ListMemberChange {
  match: Record<string, unknown>;
  set: Record<string, unknown>;
}

export interface Update {
  set?: Record<string, unknown>;
  addUnique?: Record<string, unknown[]>;
  setInList?: Record<string, ListMemberChange>;
}

/** A copy of a stored list field; an absent or null field is an empty list. */
function storedList(before: Json | undefined, field: string): Json[] {
  if (before !== undefined && before !== null && !Array.isArray(before)) {
    throw apiError('INVALID_REQUEST', {}, `Field ${field} is not a list.`);
  }
  return [...((before as Json[] | null | undefined) ?? [])];
}

/**
 * The list with `change` made: each object element that holds every member of `match` gets the
 * members of `set`; a list with no such element gets one new element, `{ ...match, ...set }`.
 */
function setInListOf(
  before: Json | undefined,
  field: string,
  change: { match: JsonObject; set: JsonObject },
): Json[] {
  const list = storedList(before, field);
  const matches = (item: Json) =>
    isObject(item) &&
    !('__type' in item) &&
    Object.entries(change.match).every(([member, value]) => sameJson(item[member], value));
  let found = false;
  const changed = list.map((item) => {
    if (!matches(item)) return item;
    found = true;
    return { ...(item as JsonObject), ...change.set };
  });
  return found ? changed : [...list, { ...change.match, ...change.set }];
}

function addUniqueOf(before: Json | undefined, field: string, values: Json[]): Json[] {
  const list = storedList(before, field);
  for (const value of values) if (!list.some((item) => sameJson(item, value))) list.push(value);
  return list;
}

/** Checks the list-member changes of an update: settable list fields, storable members. */
function checkListChanges(
  changes: Record<string, ListMemberChange>,
  taken: (field: string) => boolean,
): Record<string, { match: JsonObject; set: JsonObject }> {
  const out: Record<string, { match: JsonObject; set: JsonObject }> = {};
  for (const [field, change] of Object.entries(changes)) {
    checkSettableField(field);
    if (taken(field)) throw apiError('INVALID_REQUEST', {}, `Field ${field} is changed twice in one save.`);
    const match = checkValue(change.match, `${field}.match`);
    const set = checkValue(change.set, `${field}.set`);
    if (!isObject(match) || '__type' in match || Object.keys(match).length === 0) {
      throw apiError(
        'INVALID_REQUEST',
        {},
        `Invalid value of ${field}.match: an object with members is expected.`,
      );
    }
    if (!isObject(set) || '__type' in set) {
      throw apiError('INVALID_REQUEST', {}, `Invalid value of ${field}.set: an object is expected.`);
    }
    out[field] = { match: match as JsonObject, set: set as JsonObject };
  }
  return out;
}

/**
 * Changes a record: `set` replaces whole values, `addUnique` appends each value that the list does not
 * hold yet, `setInList` changes (or adds) one member of a list of objects. The row stays locked from
 * read to write, so concurrent updates all land.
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
  checkListMemberTarget(auth, Object.keys(update.setInList ?? {}));
  const setInList = checkListChanges(
    update.setInList ?? {},
    (field) => Object.hasOwn(set, field) || Object.hasOwn(addUnique, field),
  );
  if (!OBJECT_ID.test(objectId)) throw apiError('OBJECT_NOT_FOUND');
  if (!Object.keys(set).length && !Object.keys(addUnique).length && !Object.keys(setInList).length) {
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
    const stored = (field: string) => (Object.hasOwn(data, field) ? data[field] : undefined);
    for (const [field, values] of Object.entries(addUnique))
      data[field] = addUniqueOf(stored(field), field, values);
    for (const [field, change] of Object.entries(setInList))
      data[field] = setInListOf(stored(field), field, change);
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
