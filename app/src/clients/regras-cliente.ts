/**
 * The rules on a client's values, in one place for every screen that asks for them or shows them: the
 * e-mail rule and its messages, the CPF and CNPJ check digits (a number that fails them counts as
 * absent), the birth date as stored, and how dates and documents are shown.
 */
import { cnpjValido, cpfValido } from '../shell/forms/mascaras';

export { cnpjValido, cpfValido };

/**
 * Something without blanks or "@", one "@", something without blanks or "@", a dot and at least two
 * more such characters; the whole text, so a blank anywhere breaks it.
 */
const EMAIL_CLIENTE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export const TEXTOS_EMAIL = {
  invalido: 'Insira um e-mail válido',
  valido: 'E-mail válido! ',
} as const;

export function emailValido(text: unknown): boolean {
  return typeof text === 'string' && EMAIL_CLIENTE.test(text);
}

/** What the field says under it: nothing before anything is typed, then whether the rule holds. */
export function avisoDoEmail(text: unknown): { texto: string; valido: boolean } | null {
  if (typeof text !== 'string' || text === '') return null;
  const valido = emailValido(text);
  return { texto: valido ? TEXTOS_EMAIL.valido : TEXTOS_EMAIL.invalido, valido };
}

/**
 * A day from the date picker ("1985-09-02") as stored: the ISO 8601 date-time in UTC of local midnight
 * of that day. Anything that is not a day gives null.
 */
export function dataNascParaIso(dia: string): string | null {
  const found = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  if (!found) return null;
  const [year, month, day] = [Number(found[1]), Number(found[2]), Number(found[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.toISOString();
}

/** A stored birth date back as the picker's day, in the device's time zone. */
export function diaDaDataNasc(iso: unknown): string {
  if (typeof iso !== 'string') return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** `mostradata`: the date part of a date-time text ("1985-09-02T03:00:00.000Z") as "02/09/1985". */
export function mostradata(dateTime: unknown): string {
  if (typeof dateTime !== 'string' || dateTime === '') return '';
  const [year, month, day] = dateTime.split('T')[0].split('-');
  if (!year || !month || !day) return '';
  return `${day}/${month}/${year}`;
}

/**
 * `mascaraDoc`: a document shown without its middle: the part before the first "." and ".***.***"
 * ("193.***.***" for a CPF, "11.***.***" for a CNPJ or an RG); "Isento" as it is.
 */
export function mascaraDoc(doc: unknown): string {
  if (typeof doc !== 'string' || doc === '') return '';
  if (doc === 'Isento') return doc;
  return `${doc.split('.')[0]}.***.***`;
}
