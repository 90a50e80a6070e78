/**
 * Write rules for callers without the master key. The app creates only clients (the server fills in
 * whose), and only for an approved account; it changes only parts of the promoter's own record; every
 * other write is refused.
 */
import { apiError } from '../errors.ts';
import type { Auth } from '../context.ts';
import { pointer, sameJson, type Json, type JsonObject } from '../model/form.ts';
import type { Me } from '../model/reads.ts';
import { requireApproved } from './approval.ts';

// the cloud functions and the benchmark take the caller's own promoter from here

/** Fields that only the back office sets, on any record. */
const BACK_OFFICE_FIELDS = [
  'status',
  'sync',
  'vc_affiliate_id',
  'vc_affiliate_code',
  'indicador_id',
  'userId',
];
/** Fields of a client that the back office fills in once it knows the client. */
const CLIENT_BACK_OFFICE_FIELDS = ['vc_customer_id', 'vc_endereco_id'];
/** What a promoter may set on the own `Promotor` record. */
const PROMOTER_SETTABLE = new Set(['contacts', 'address', 'documents', 'company', 'bank']);
const PROMOTER_ADD_UNIQUE = new Set(['filiais_id']);

function readOnly(field: string): never {
  throw apiError('READ_ONLY_FIELD', { field });
}

function requireUser(auth: Auth): void {
  if (!auth.user) throw apiError('LOGIN_REQUIRED');
}

/** The caller's own promoter, who may create the record; refuses a create outside the rules. */
function appCreator(className: string, auth: Auth, me: Me | null): Me {
  requireUser(auth);
  if (className !== 'Clientes') {
    throw apiError(
      'FORBIDDEN',
      {},
      `Permission denied: records of ${className} cannot be created by the app.`,
    );
  }
  if (!me) throw apiError('FORBIDDEN', {}, 'Permission denied: only a promoter can register clients.');
  requireApproved(auth);
  return me;
}

/** Refuses a create outside the rules, whatever its fields. */
export function checkCreateTarget(className: string, auth: Auth, me: Me | null): void {
  if (!auth.master) appCreator(className, auth, me);
}

/**
 * The fields to store for a record created by the app. A client's promoter, affiliate id and sync flag
 * come from the caller's own promoter record, whatever was sent.
 */
export function checkCreate(className: string, auth: Auth, fields: JsonObject, me: Me | null): JsonObject {
  if (auth.master) return fields;
  const own = appCreator(className, auth, me);
  const sent = { ...fields };
  for (const field of ['promotorId', 'vc_affiliate_id', 'sync']) delete sent[field];
  for (const field of [...BACK_OFFICE_FIELDS.filter((f) => f !== 'status'), ...CLIENT_BACK_OFFICE_FIELDS]) {
    if (field in sent) readOnly(field);
  }
  const affiliate = own.data.vc_affiliate_id;
  return {
    ...sent,
    promotorId: pointer('Promotor', own.objectId) as unknown as Json,
    ...(affiliate === undefined ? {} : { vc_affiliate_id: affiliate }),
    sync: false,
  };
}

/** Refuses an update outside the rules before the record is read. */
export function checkUpdateTarget(className: string, auth: Auth, objectId: string, me: Me | null): void {
  if (auth.master) return;
  requireUser(auth);
  if (className !== 'Promotor') {
    throw apiError(
      'FORBIDDEN',
      {},
      `Permission denied: records of ${className} cannot be changed by the app.`,
    );
  }
  if (!me || me.objectId !== objectId) {
    throw apiError('FORBIDDEN', {}, 'Permission denied: a promoter can change only the own record.');
  }
}

/** Refuses the fields of an update that the caller may not change (`current` is the record as stored). */
export function checkUpdateFields(
  auth: Auth,
  set: JsonObject,
  addUnique: Record<string, Json[]>,
  current: JsonObject,
): void {
  if (auth.master) return;
  for (const field of Object.keys(set)) {
    if (!PROMOTER_SETTABLE.has(field)) readOnly(field);
  }
  for (const field of Object.keys(addUnique)) {
    if (!PROMOTER_ADD_UNIQUE.has(field)) readOnly(field);
  }
  if ('contacts' in set) {
    const contacts = set.contacts;
    if (!contacts || typeof contacts !== 'object' || Array.isArray(contacts)) {
      throw apiError('INVALID_REQUEST', {}, 'Invalid value of contacts: an object is expected.');
    }
    const before =
      current.contacts && typeof current.contacts === 'object'
        ? (current.contacts as JsonObject).email
        : undefined;
    if (!sameJson((contacts as JsonObject).email, before)) readOnly('contacts.email');
  }
}

/** Changes of list members (`setInList`) are the back office's: the app only adds to its own lists. */
export function checkListMemberTarget(auth: Auth, fields: string[]): void {
  if (!auth.master && fields.length > 0) readOnly(fields[0]);
}
