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
    }
    else if (typeof item === 'number' || typeof item === 'boolean') parts.push(String(item));
    else if (Array.isArray(item)) stack.push(...item);
    else if (item !== null && typeof item === 'object') stack.push(...Object.values(item));
  }
  return parts.join(SEPARADOR).toLocaleLowerCase(LOCALE);
}

/** The typed text as it is looked for; the empty text passes everything. */
export function termoDeBusca(typed: string): string {
  return typed.trim().toLocaleLowerCase(LOCALE).replaceAll(SEPARADOR, '');
}

export function passaNaBusca(texto: string, termo: string): boolean {
  return termo === '' || texto.includes(termo);
}
