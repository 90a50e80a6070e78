/**
 * Query conditions to SQL. A condition on a record field becomes a containment test (`data @> …`) or an
 * existence test on the document, so the GIN index serves it; a dotted path is tried in every shape it
 * can take in a document (each level a nested object or a list of objects), so `cadastros.vc_affiliate_id`
 * holds when some element of the list `cadastros` has that member. jsonb keeps types apart: 5 never
 * equals "5".
 */
import { apiError } from '../errors.ts';
import type { Auth } from '../context.ts';
import { checkConditionPointer, checkText, pointer, type Json } from '../model/form.ts';
import { USER_CLASS, parsePath } from '../model/names.ts';
import { Params } from '../store/params.ts';
import { INDEXED_POINTERS } from './schema.ts';

export type Op = 'eq' | 'in' | 'all' | 'exists';
export const OPS: Op[] = ['eq', 'in', 'all', 'exists'];

export interface Condition {
  field: string;
  op: Op;
  value?: unknown;
}

/** A value that can match nothing: the logged-in user when nobody is logged in. */
const NOTHING = Symbol('nothing');

function badQuery(message: string): never {
  throw apiError('INVALID_QUERY', {}, message);
}

/** A value to compare with: a scalar, a pointer, a GeoPoint, or the logged-in user's pointer. */
function comparable(value: unknown, field: string, auth: Auth): Json | typeof NOTHING {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'string') return checkText(value, field);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) badQuery(`The value for ${field} is out of range.`);
    return value;
  }
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const typed = value as Record<string, unknown>;
    if (typed.__type === 'CurrentUser' && Object.keys(typed).length === 1) {
      return auth.user ? (pointer(USER_CLASS, auth.user.objectId) as unknown as Json) : NOTHING;
    }
    if (typed.__type === 'Pointer') return checkConditionPointer(typed, field) as unknown as Json;
    if (typed.__type === 'GeoPoint') {
      const { latitude, longitude } = typed;
      if (typeof latitude === 'number' && typeof longitude === 'number' && Object.keys(typed).length === 3) {
        return { __type: 'GeoPoint', latitude, longitude };
      }
    }
  }
  return badQuery(
    `The value for ${field} must be a text, a number, a boolean, null, a pointer, a GeoPoint or {"__type":"CurrentUser"}.`,
  );
}

function valueList(condition: Condition): unknown[] {
  if (!Array.isArray(condition.value))
    badQuery(`The value of "${condition.op}" on ${condition.field} must be a list.`);
  if (condition.value.length > 1000) badQuery(`The list for ${condition.field} is longer than 1000 values.`);
  return condition.value;
}

/** Every document shape in which `segments` leads to `value`. */
export function shapes(segments: string[], value: Json): Json[] {
  const [head, ...rest] = segments;
  if (rest.length === 0) return [{ [head]: value }];
  return shapes(rest, value).flatMap((inner) => [{ [head]: inner }, { [head]: [inner] }]);
}

function containsAny(alias: string, p: Params, documents: Json[]): string {
  if (documents.length === 0) return 'false';
  if (documents.length === 1) return `${alias}.data @> ${p.json(documents[0])}`;
  return `${alias}.data @> any(${p.jsonList(documents)})`;
}

// year 0000 parses in JavaScript but is out of range for PostgreSQL's timestamps
const ISO_DATE = /^(?!0000)\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,3})?Z$/;

function columnCondition(condition: Condition, p: Params, alias: string): string {
  const { field, op } = condition;
  if (op === 'exists') {
    if (typeof condition.value !== 'boolean')
      badQuery(`The value of "exists" on ${field} must be true or false.`);
    return condition.value ? 'true' : 'false';
  }
  if (op === 'all') badQuery(`"all" does not apply to ${field}.`);
  const values = op === 'in' ? valueList(condition) : [condition.value];
  if (field === 'objectId') {
    if (!values.every((v) => typeof v === 'string')) badQuery('objectId is compared with texts.');
    const ids = (values as string[]).map((id) => checkText(id, field));
    return op === 'eq'
      ? `${alias}.object_id = ${p.add(ids[0])}`
      : `${alias}.object_id = any(${p.texts(ids)})`;
  }
  const column = field === 'createdAt' ? 'created_at' : 'updated_at';
  if (!values.every((v) => typeof v === 'string' && ISO_DATE.test(v) && !Number.isNaN(Date.parse(v)))) {
    badQuery(`${field} is compared with ISO 8601 date-times in UTC.`);
  }
  const dates = (values as string[]).map((v) => new Date(v).toISOString());
  return `${alias}.${column} = any(${p.add(dates)}::timestamptz[])`;
}

/**
 * The pointer expression indexes answer `data -> 'field' ->> 'objectId'` far better than containment
 * (they keep statistics, and their order serves "newest first"). So a condition on an indexed pointer
 * field tests the pointed id and then the pointer itself by containment on the member: for an object
 * value `data -> 'field' @> value` holds exactly when `data @> {"field": value}` does, but the GIN index
 * cannot serve it, which keeps the planner from intersecting the pointer index with a GIN scan of the
 * members every pointer shares (`__type`, `className`). The field name comes from the index list, never
 * from the request.
 */
function pointerTest(alias: string, field: string, p: Params, values: Json[]): string | null {
  const indexed = INDEXED_POINTERS.find((name) => name === field);
  if (!indexed || values.length === 0) return null;
  const ids: string[] = [];
  for (const value of values) {
    if (!value || typeof value !== 'object' || (value as Record<string, unknown>).__type !== 'Pointer')
      return null;
    ids.push(String((value as Record<string, unknown>).objectId));
  }
  const member = `(${alias}.data -> '${indexed}')`;
  const id = `(${member} ->> 'objectId')`;
  return ids.length === 1
    ? `(${id} = ${p.add(ids[0])} and ${member} @> ${p.json(values[0])})`
    : `(${id} = any(${p.texts(ids)}) and ${member} @> any(${p.jsonList(values)}))`;
}

/** One condition as a SQL boolean on the records row `alias`. */
export function conditionSql(condition: Condition, p: Params, auth: Auth, alias = 'r'): string {
  const { field, op } = condition;
  if (field === 'objectId' || field === 'createdAt' || field === 'updatedAt') {
    return columnCondition(condition, p, alias);
  }
  const segments = parsePath(field);
  switch (op) {
    case 'eq':
    case 'in': {
      const raw = op === 'eq' ? [condition.value] : valueList(condition);
      const values = raw.map((v) => comparable(v, field, auth)).filter((v): v is Json => v !== NOTHING);
      const byPointer = segments.length === 1 ? pointerTest(alias, field, p, values) : null;
      if (byPointer) return byPointer;
      const documents = values.flatMap((value) => shapes(segments, value));
      return containsAny(alias, p, documents);
    }
    case 'all': {
      const values = valueList(condition).map((v) => comparable(v, field, auth));
      if (values.length === 0) badQuery(`"all" on ${field} needs at least one value.`);
      if (values.includes(NOTHING)) return 'false';
      return containsAny(alias, p, shapes(segments, values as Json[]));
    }
    case 'exists': {
      if (typeof condition.value !== 'boolean')
        badQuery(`The value of "exists" on ${field} must be true or false.`);
      // lax jsonpath steps into lists the way the shapes above do
      const test =
        segments.length === 1
          ? `${alias}.data ? ${p.add(field)}`
          : `${alias}.data @? ${p.add(`$${segments.map((s) => `.${JSON.stringify(s)}`).join('')}`)}::jsonpath`;
      return condition.value ? test : `not (${test})`;
    }
    default:
      return badQuery(`Unknown operator ${JSON.stringify(String(op))}.`);
  }
}
