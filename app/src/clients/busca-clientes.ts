/**
 * The search of the client list, made for thousands of rows: each record's values are lowered once
 * into one text when the record arrives (`searchText`, the lists' own), so a keystroke costs one
 * substring test per record. A masked number (a CPF, a CNPJ, a phone, a CEP) is found by its digits
 * alone too, as a promoter types it from a document.
 */
import { needleOf, searchText } from '../shell/search';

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

/** How many searches are remembered: enough for a word typed and erased again. */
const LEMBRADAS = 64;

/**
 * The search over one list of texts, as the promoter types: a text that extends one searched before
 * is looked for only among that one's results, and a search made before (erasing characters goes
 * back through them) is answered from memory. Answers the positions of the texts that hold the term.
 */
export function criaBusca(textos: readonly string[]) {
  const lembradas = new Map<string, number[]>();
  return (termo: string): number[] | null => {
    if (termo === '') return null;
    const lembrada = lembradas.get(termo);
    if (lembrada) return lembrada;
    let candidatas: readonly number[] | null = null;
    for (let n = termo.length - 1; n > 0 && !candidatas; n--)
      candidatas = lembradas.get(termo.slice(0, n)) ?? null;
    const achadas: number[] = [];
    if (candidatas) {
      for (const i of candidatas) if (textos[i].includes(termo)) achadas.push(i);
    } else {
      for (let i = 0; i < textos.length; i++) if (textos[i].includes(termo)) achadas.push(i);
    }
    if (lembradas.size >= LEMBRADAS) lembradas.delete(lembradas.keys().next().value!);
    lembradas.set(termo, achadas);
    return achadas;
  };
}
