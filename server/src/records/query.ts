/**
 * Queries: conditions, the caller's read rules, selected fields, order, limit and skip in one statement;
 * included pointers in one more statement per pointed class.
 */
import { apiError } from '../errors.ts';
import type { Auth } from '../context.ts';
import type { Queryable } from '../store/db.ts';
import { RAW_ANSWER, takeAnswer } from '../store/answers.ts';
import { meCte, readAccess } from '../rules/read.ts';
import { conditionSql, type Condition } from './conditions.ts';
import { isPointer, toRecordJson, type RecordJson, type RecordRow } from '../model/form.ts';
import { isValidName, parsePath, USER_CLASS } from '../model/names.ts';
import { Params } from '../store/params.ts';

export interface OrderBy {
  field: string;
  desc?: boolean;
}

export interface QuerySpec {
  where?: Condition[];
  include?: string[];
  keys?: string[];
  order?: OrderBy[];
  limit?: number;
  skip?: number;
  first?: boolean;
}

const COLUMNS: Record<string, string> = {
  objectId: 'object_id',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
};

/** Own members only: a field may be named like a member every object inherits (`constructor`, `toString`). */
const isColumn = (field: string) => Object.hasOwn(COLUMNS, field);

function orderSql(order: OrderBy[], p: Params): string {
  const terms: string[] = [];
  for (const { field, desc } of order) {
    const direction = desc ? 'desc' : 'asc';
    const column = isColumn(field) ? COLUMNS[field] : null;
    // a record without the field sorts after those with it, both ways
    terms.push(
      column ? `r.${column} ${direction}` : `r.data #> ${p.texts(parsePath(field))} ${direction} nulls last`,
    );
  }
  // ties are broken by creation, in the direction of the last term: the creation time, then the
  // number each record drew as it was stored (records of one millisecond tie on the time), so the
  // order is total and pages neither overlap nor leave a gap
  const last = order.length ? (order[order.length - 1].desc ? 'desc' : 'asc') : 'asc';
  if (!order.some((o) => o.field === 'createdAt')) terms.push(`r.created_at ${last}`);
  if (!order.some((o) => o.field === 'objectId')) terms.push(`r.seq ${last}`);
  return terms.join(', ');
}

/** Top-level heads of the selected paths (`address.uf` selects from `address`). */
function selectedHeads(keys: string[]): string[] {
  return [...new Set(keys.map((key) => parsePath(key)[0]))];
}

/** Keeps the selected paths of a record; a path into a list keeps that member of each element. */
function trim(value: unknown, paths: string[][]): unknown {
  if (paths.some((path) => path.length === 0)) return value;
  if (Array.isArray(value)) return value.map((item) => trim(item, paths));
  if (!value || typeof value !== 'object') return undefined;
  const out: Record<string, unknown> = {};
  const object = value as Record<string, unknown>;
  for (const head of new Set(paths.map((path) => path[0]))) {
    if (!Object.hasOwn(object, head)) continue;
    const kept = trim(
      object[head],
      paths.filter((path) => path[0] === head).map((path) => path.slice(1)),
    );
    if (kept !== undefined) out[head] = kept;
  }
  return out;
}

function selectKeys(record: RecordJson, keys: string[]): RecordJson {
  const { objectId, createdAt, updatedAt } = record;
  const out: RecordJson = { objectId };
  if (createdAt !== undefined) out.createdAt = createdAt;
  if (updatedAt !== undefined) out.updatedAt = updatedAt;
  const paths = keys.filter((key) => !isColumn(key)).map((key) => key.split('.'));
  return { ...out, ...(trim(record, paths) as Record<string, unknown>) };
}

export interface FindStatement {
  sql: string;
  params: unknown[];
  /** Turns the rows of the statement into the records the caller sees (includes not yet applied). */
  finish(rows: Record<string, unknown>[]): RecordJson[];
}

/** The one statement of a query. With `numbered`, each row also carries its place in the answer, `n`. */
export function buildFind(
  auth: Auth,
  className: string,
  query: QuerySpec,
  queryLimit: number,
  numbered = false,
  /** The records are read as the pointed records of a query's `include`. */
  included = false,
): FindStatement {
  const p = new Params();
  const access = readAccess(className, auth, included);
  // the class as a literal, which every valid class name can be written as: a class's own indexes
  // (schema.ts, partial on the class) then serve the statement's generic plan as well
  const readable = [isValidName(className) ? `r.class = '${className}'` : `r.class = ${p.add(className)}`];
  if (access.condition !== 'true') readable.push(access.condition);
  const conditions: string[] = [];
  for (const condition of query.where ?? []) conditions.push(conditionSql(condition, p, auth));
  // where the caller sees only part of a record, the request's conditions and order apply to that
  // part: the records readable to the caller are first reduced to their view
  let from = 'records r';
  let ruleColumns = access.columns;
  if (access.view) {
    from =
      `(select r.object_id, r.created_at, r.updated_at, r.seq, ${access.view} as data` +
      `${access.columns.map((column) => `, ${column}`).join('')} from records r where ${readable.join(' and ')}) r`;
    ruleColumns = access.columns.map((column) => `r.${column.split(' as ').pop()}`);
  } else {
    conditions.unshift(...readable);
  }

  const include = [...new Set(query.include ?? [])];
  for (const field of include) {
    if (parsePath(field).length !== 1)
      throw apiError('INVALID_QUERY', {}, `Only top-level pointer fields can be included: ${field}.`);
  }
  const keys = query.keys
    ? [...query.keys, ...include.filter((field) => !query.keys?.includes(field))]
    : null;
  const data = keys
    ? `(select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb) from jsonb_each(r.data) e ` +
      `where e.key = any(${p.texts(selectedHeads(keys).filter((head) => !isColumn(head)))}))`
    : 'r.data';

  const limit = query.first ? 1 : Math.min(query.limit ?? queryLimit, queryLimit);
  const order = orderSql(query.order ?? [], p);
  const columns = [
    'r.object_id',
    'r.created_at',
    'r.updated_at',
    `${data} as data`,
    ...ruleColumns,
    ...(numbered ? [`row_number() over (order by ${order}) as n`] : []),
  ].join(', ');
  const sql =
    (access.needsMe ? `with ${meCte(auth, p)} ` : '') +
    `select ${columns} from ${from} where ${conditions.length ? conditions.join(' and ') : 'true'} ` +
    `order by ${order} limit ${p.add(limit)} offset ${p.add(query.skip ?? 0)}`;

  return {
    sql,
    params: p.values,
    finish: (rows) =>
      rows.map((row) => {
        const record = access.project(toRecordJson(row as unknown as RecordRow), row);
        return keys ? selectKeys(record, keys) : record;
      }),
  };
}

const ISO_TEXT = `'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'`;

/**
 * A query whose records go to the caller as they are stored (no view, no include, top-level keys
 * only) is answered by the database as one JSON text, the whole answer `{"results":[…]}` with the
 * records in the record JSON form: the rows then need no parsing and no writing out again here, and
 * the text travels on as the bytes the database sent (store/answers.ts). Null for every other query.
 * This is also what the benchmark sends straight to the database.
 */
export function buildFindText(
  auth: Auth,
  className: string,
  query: QuerySpec,
  queryLimit: number,
): { sql: string; params: unknown[] } | null {
  const access = readAccess(className, auth);
  if (access.view || access.columns.length || query.include?.length) return null;
  if (query.keys?.some((key) => key.includes('.'))) return null;
  const inner = buildFind(auth, className, query, queryLimit, true);
  // written as text: the stored document's own text after the three columns, which the database
  // writes about twice as fast as building the same objects as jsonb first
  const record =
    `'{"objectId":' || to_json(q.object_id)::text || ` +
    `',"createdAt":"' || to_char(q.created_at at time zone 'UTC', ${ISO_TEXT}) || ` +
    `'","updatedAt":"' || to_char(q.updated_at at time zone 'UTC', ${ISO_TEXT}) || '"' || ` +
    `case when q.data = '{}'::jsonb then '}' else ',' || substr(q.data::text, 2) end`;
  return {
    sql:
      `select '{"results":[' || coalesce(string_agg(${record}, ',' order by q.n), '') || ']}' ` +
      `as ${RAW_ANSWER} from (${inner.sql}) q`,
    params: inner.params,
  };
}

/** Runs a query that `buildFindText` serves: the answer's JSON text as bytes, or null when it serves none. */
export async function findRecordsText(
  db: Queryable,
  auth: Auth,
  className: string,
  query: QuerySpec,
  queryLimit: number,
): Promise<Buffer | null> {
  const statement = buildFindText(auth, className, query, queryLimit);
  if (!statement) return null;
  const { rows } = await db.query<Record<typeof RAW_ANSWER, string>>(statement.sql, statement.params);
  return takeAnswer(rows[0][RAW_ANSWER]);
}

/** Replaces the pointers of the `include` fields by the records they point to, as far as the caller may read them. */
async function applyIncludes(
  db: Queryable,
  auth: Auth,
  records: RecordJson[],
  include: string[],
): Promise<void> {
  const wanted = new Map<string, Set<string>>();
  for (const record of records) {
    for (const field of include) {
      const value = record[field];
      if (isPointer(value) && value.className !== USER_CLASS) {
        if (!wanted.has(value.className)) wanted.set(value.className, new Set());
        wanted.get(value.className)?.add(value.objectId);
      }
    }
  }
  const found = new Map<string, RecordJson>();
  for (const [className, ids] of wanted) {
    const statement = buildFind(
      auth,
      className,
      { where: [{ field: 'objectId', op: 'in', value: [...ids] }] },
      ids.size,
      false,
      true,
    );
    const { rows } = await db.query(statement.sql, statement.params);
    for (const record of statement.finish(rows)) found.set(`${className}/${record.objectId}`, record);
  }
  for (const record of records) {
    for (const field of include) {
      const value = record[field];
      if (!isPointer(value)) continue;
      const target = found.get(`${value.className}/${value.objectId}`);
      if (target) record[field] = { ...target, __type: 'Object', className: value.className };
    }
  }
}

/** Runs a query as `auth`: the records it may see, with the included pointers. */
export async function findRecords(
  db: Queryable,
  auth: Auth,
  className: string,
  query: QuerySpec,
  queryLimit: number,
): Promise<RecordJson[]> {
  const statement = buildFind(auth, className, query, queryLimit);
  const { rows } = await db.query(statement.sql, statement.params);
  const records = statement.finish(rows);
  if (query.include?.length && records.length) await applyIncludes(db, auth, records, query.include);
  return records;
}

/** One record by id, or OBJECT_NOT_FOUND when it is missing or outside the caller's rules. */
export async function getRecord(
  db: Queryable,
  auth: Auth,
  className: string,
  objectId: string,
  include: string[] = [],
): Promise<RecordJson> {
  const [record] = await findRecords(
    db,
    auth,
    className,
    { where: [{ field: 'objectId', op: 'eq', value: objectId }], include, first: true },
    1,
  );
  if (!record) throw apiError('OBJECT_NOT_FOUND');
  return record;
}
