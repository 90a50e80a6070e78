/**
 * The search of the client list, made for thousands of rows: each record's values, at any depth, are
 * lowered once into one text when the record arrives, so a keystroke costs one substring test per
 * record instead of a walk through every value. It finds what `matchesSearch` finds (the values are
 * joined by a character that nobody types, so a match never spans two values), and a masked number (a
 * CPF, a CNPJ, a phone, a CEP) also by its digits alone, as a promoter types it from a document.
 */
import { LOCALE } from '../shell/format';

const SEPARADOR = '\u0000';
/** Digits with the separators of the masks, and at least one separator. */
const MASCARADO = /^(?=.*\d)(?=.*[\s()./-])[\d\s()./-]+$/;

/** Every text, number and true/false of the value, at any depth, lowered and joined. */
export function textoDeBusca(value: unknown): string {
  const parts: string[] = [];
  // an explicit stack rather than recursion: a record nested deeply cannot overflow it
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') {
      parts.push(item);
      if (MASCARADO.test(item)) parts.push(item.replace(/\D/g, ''));
    } else if (typeof item === 'number' || typeof item === 'boolean') parts.push(String(item));
    else if (Array.isArray(item)) stack.push(...item);
    else if (item !== null && typeof item === 'object') stack.push(...Object.values(item));
  }
  return parts.join(SEPARADOR).toLocaleLowerCase(LOCALE);
}

/** The typed text as it is looked for; the empty text passes everything. */
export function termoDeBusca(typed: string): string {
  return typed.trim().toLocaleLowerCase(LOCALE).replaceAll(SEPARADOR, '');
}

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
