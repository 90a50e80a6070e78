/**
 * The record JSON form: every field by name plus `objectId`, `createdAt` and `updatedAt`; pointers,
 * included pointers and GeoPoints as typed objects (`__type`); everything else as it stands.
 */
import { echo } from '../echo.ts';
import { apiError } from '../errors.ts';
import { checkSettableField, isValidName } from './names.ts';
import { OBJECT_ID } from './ids.ts';
import { isStorableText, unstorableText } from '../store/text.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface RecordJson {
  objectId: string;
  createdAt?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

/** A row of the records table as both stores answer it. */
export interface RecordRow {
  object_id: string;
  created_at: Date | string;
  updated_at: Date | string;
  data: JsonObject;
}

export interface Pointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

export function pointer(className: string, objectId: string): Pointer {
  return { __type: 'Pointer', className, objectId };
}

export function isPointer(value: unknown): value is Pointer {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return v.__type === 'Pointer' && typeof v.className === 'string' && typeof v.objectId === 'string';
}

/** An object of members: neither null nor an array. */
export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The form every timestamp takes in records; the PostgreSQL store answers timestamps in it already. */
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

function iso(value: Date | string): string {
  if (typeof value === 'string' && ISO_UTC.test(value)) return value;
  return (value instanceof Date ? value : new Date(value)).toISOString();
}

export function toRecordJson(row: RecordRow): RecordJson {
  return {
    objectId: row.object_id,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    ...row.data,
  };
}

const MAX_DEPTH = 32;

function invalid(path: string, problem: string): never {
  throw apiError('INVALID_REQUEST', {}, `Invalid value of ${echo(path)}: ${problem}`);
}

/**
 * Texts that the store cannot hold; a request's own texts are refused as it is read (http/read.ts),
 * this holds for values from elsewhere (imports, demo data).
 */
export function checkText(text: string, path: string): string {
  if (!isStorableText(text)) throw unstorableText(path);
  return text;
}

function checkNumber(value: number, path: string): number {
  if (!Number.isFinite(value)) invalid(path, 'the number is out of range.');
  return value;
}

function checkPointerParts(value: Record<string, unknown>, path: string): Pointer {
  const { className, objectId } = value;
  if (typeof className !== 'string' || !isValidName(className) || className.startsWith('_')) {
    invalid(path, 'a pointer needs a valid className.');
  }
  if (typeof objectId !== 'string' || !OBJECT_ID.test(objectId))
    invalid(path, 'a pointer needs a valid objectId.');
  return pointer(className, objectId);
}

/** A typed value (`__type`) of a save or a condition. */
function checkTyped(value: Record<string, unknown>, path: string): Json {
  switch (value.__type) {
    case 'Pointer':
      if (Object.keys(value).length !== 3)
        invalid(path, 'a pointer holds __type, className and objectId only.');
      return checkPointerParts(value, path) as unknown as Json;
    case 'Object':
      // an included record saved back: only the reference is kept
      return checkPointerParts(value, path) as unknown as Json;
    case 'GeoPoint': {
      const { latitude, longitude } = value;
      if (Object.keys(value).length !== 3)
        invalid(path, 'a GeoPoint holds __type, latitude and longitude only.');
      if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90)) {
        invalid(path, 'latitude must be a number from -90 to 90.');
      }
      if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180)) {
        invalid(path, 'longitude must be a number from -180 to 180.');
      }
      return { __type: 'GeoPoint', latitude, longitude };
    }
    default:
      return invalid(path, `unknown __type ${JSON.stringify(echo(String(value.__type)))}.`);
  }
}

/**
 * Checks a value to store and answers it as stored: nested keys follow the name rule, typed values are
 * well formed, an included record becomes its pointer.
 */
export function checkValue(value: unknown, path: string, depth = 0): Json {
  if (depth > MAX_DEPTH) invalid(path, 'nested too deeply.');
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'string') return checkText(value, path);
  if (typeof value === 'number') return checkNumber(value, path);
  if (Array.isArray(value)) return value.map((item, i) => checkValue(item, `${path}[${i}]`, depth + 1));
  if (typeof value === 'object') {
    const object = value as Record<string, unknown>;
    if ('__type' in object) return checkTyped(object, path);
    const out: JsonObject = {};
    for (const [key, item] of Object.entries(object)) {
      if (!isValidName(key)) {
        throw apiError(
          'INVALID_FIELD_NAME',
          {},
          `Invalid field name: ${JSON.stringify(echo(`${path}.${key}`))}.`,
        );
      }
      out[key] = checkValue(item, `${path}.${key}`, depth + 1);
    }
    return out;
  }
  return invalid(path, 'not a JSON value.');
}

/** Checks the fields of a save: settable names and storable values. */
export function checkFields(fields: Record<string, unknown>): JsonObject {
  const out: JsonObject = {};
  for (const [name, value] of Object.entries(fields)) {
    checkSettableField(name);
    out[name] = checkValue(value, name);
  }
  return out;
}

/** A pointer named in a condition (a record pointer, or the logged-in user's). */
export function checkConditionPointer(value: Record<string, unknown>, path: string): Pointer {
  return checkPointerParts(value, path);
}

/** Deep equality of two stored values (object member order does not count). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    return a.length === list.length && a.every((item, i) => sameJson(item, list[i]));
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((key) => key in y && sameJson(x[key], y[key]));
}
