/**
 * What a client registered from the app must hold beyond the general write rules: a CPF or CNPJ that
 * is there passes its check digits, and its branch is one of its promoter's (rules/filiais.ts). The
 * wizard checks the same on the phone; these checks keep a record from any other client (or an old app)
 * as sound.
 */
import { isValidCnpj, isValidCpf } from '@brazilian-utils/brazilian-utils';
import { apiError } from '../errors.ts';
import type { Queryable } from '../store/db.ts';
import { isPointer, type JsonObject } from '../model/form.ts';
import { readRecord } from '../model/reads.ts';
import { checkClientBranch } from './filiais.ts';

const DOCUMENTS = [
  { field: 'cpf', name: 'CPF', valid: isValidCpf },
  { field: 'cnpj', name: 'CNPJ', valid: isValidCnpj },
] as const;

/**
 * Refuses a client whose documents or branch do not hold; answers nothing when all is well. `fields`
 * carry the caller's own promoter as `promotorId` already.
 */
export async function checkNewClient(db: Queryable, fields: JsonObject): Promise<void> {
  const dados = fields.dados;
  if (dados && typeof dados === 'object' && !Array.isArray(dados)) {
    for (const { field, name, valid } of DOCUMENTS) {
      const value = (dados as JsonObject)[field];
      // an empty text stands for a document not given
      if (value === undefined || value === null || value === '') continue;
      if (typeof value !== 'string' || !valid(value)) {
        throw apiError('INVALID_DOCUMENT', { document: name, field: `dados.${field}`, value: String(value) });
      }
    }
  }
  const owner = fields.promotorId;
  const promoter = isPointer(owner) ? await readRecord(db, 'Promotor', owner.objectId) : null;
  await checkClientBranch(db, fields, promoter?.data ?? {});
}
