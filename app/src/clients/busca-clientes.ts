/**
 * The search of the client list, made for thousands of rows: each record's values are lowered once
 * into one text when the record arrives (`searchText`, the lists' own), so a keystroke costs one
 * substring test per record. A masked number (a CPF, a CNPJ, a phone, a CEP) is found by its digits
 * alone too, as a promoter types it from a document.
 */
import { needleOf, searchText } from '../shell/text/search';

/** Digits with the separators of the masks, and at least one separator. */
const MASCARADO = /^(?=.*\d)(?=.*[\s()./-])[\d\s()./-]+$/;
// the separator `searchText` puts between values
const ENTRE_VALORES = '\u0000';

/** A record's text for the search: its values, and each masked number's digits alone. */
export function textoDeBusca(value: unknown): string {
  const texto = searchText(value);
  const digitos = texto
    .split(ENTRE_VALORES)
    .filter((parte) => MASCARADO.test(parte))
    .map((parte) => parte.replace(/\D/g, ''));
  return digitos.length ? [texto, ...digitos].join(ENTRE_VALORES) : texto;
}

/** The typed text as it is looked for; the empty text passes everything. */
export const termoDeBusca = (typed: string) => needleOf(typed).replaceAll(ENTRE_VALORES, '');
