/**
 * What a client registered from the app must hold beyond the general write rules: a CPF or CNPJ that
 * is there passes its check digits, and the branch it points to is a branch. The wizard checks the
 * same on the phone; these checks keep a record from any other client (or an old app) as sound.
 */
import { isValidCnpj, isValidCpf } from '@brazilian-utils/brazilian-utils';
import { apiError } from '../errors.ts';
import type { Queryable } from '../store/db.ts';
import { isPointer, type JsonObject } from '../records/form.ts';

const DOCUMENTS = [
  { field: 'cpf', name: 'CPF', valid: isValidCpf },
  { field: 'cnpj', name: 'CNPJ', valid: isValidCnpj },
] as const;

/** Refuses a client whose documents or branch do not hold; answers nothing when all is well. */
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
  const filial = fields.filialId;
  if (filial === undefined) return;
  if (!isPointer(filial) || filial.className !== 'Filiais') throw apiError('INVALID_BRANCH');
  const { rows } = await db.query(`select 1 from records where class = 'Filiais' and object_id = $1`, [
    filial.objectId,
  ]);
  if (rows.length === 0) throw apiError('INVALID_BRANCH');
}
