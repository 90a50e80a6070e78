/**
 * The input masks of the profile and the check digits of CPF and CNPJ. A field keeps the masked text,
 * separators included, and that is what the record stores.
 */
import { isValidCnpj, isValidCpf } from '@brazilian-utils/brazilian-utils';
import { maskitoTransform, type MaskitoOptions } from '@maskito/core';

const d = /\d/;
const w = /[0-9A-Za-z]/;
const digitsOf = (value: string) => value.replace(/\D/g, '');

/** "99999-999" */
export const mascaraCep: MaskitoOptions = { mask: [d, d, d, d, d, '-', d, d, d] };

/** "(99) 9999-9999" */
const fixo = ['(', d, d, ')', ' ', d, d, d, d, '-', d, d, d, d];
/** "(99) 99999-9999" */
const movel = ['(', d, d, ')', ' ', d, d, d, d, d, '-', d, d, d, d];

/** "(99) 9?9999-9999": the area code and eight or nine digits; the ninth moves the hyphen along. */
export const mascaraCelular: MaskitoOptions = {
  mask: ({ value }) => (digitsOf(value).length > 10 ? movel : fixo),
};

/** "(99) 9999-9999" */
export const mascaraTelFixo: MaskitoOptions = { mask: fixo };

/** "999.999.999-99" */
export const mascaraCpf: MaskitoOptions = { mask: [d, d, d, '.', d, d, d, '.', d, d, d, '-', d, d] };

/** "99.999.999/9999-99" */
export const mascaraCnpj: MaskitoOptions = {
  mask: [d, d, '.', d, d, d, '.', d, d, d, '/', d, d, d, d, '-', d, d],
};

const rgBase = [d, d, '.', d, d, d, '.', d, d, d, '-', w];
/** "99.999.999-w?w": eight digits, then one or two letters or digits. */
export const mascaraRg: MaskitoOptions = {
  mask: ({ value }) => (value.replace(/[^0-9A-Za-z]/g, '').length > 9 ? [...rgBase, w] : rgBase),
};

/** A text as the mask leaves it (what a field shows after the text was typed or pasted into it). */
export function aplicaMascara(text: string, options: MaskitoOptions): string {
  return maskitoTransform(text, options);
}

const CPF_FORM = /^\d{3}\.\d{3}\.\d{3}-\d{2}$/;
const CNPJ_FORM = /^\d{2}\.\d{3}\.\d{3}\/\d{4}-\d{2}$/;

/** A whole masked CPF whose two check digits agree with the modulo-11 rule. */
export function cpfValido(cpf: string | null | undefined): boolean {
  return typeof cpf === 'string' && CPF_FORM.test(cpf) && isValidCpf(cpf);
}

/** A whole masked CNPJ whose two check digits agree with the modulo-11 rule. */
export function cnpjValido(cnpj: string | null | undefined): boolean {
  return typeof cnpj === 'string' && CNPJ_FORM.test(cnpj) && isValidCnpj(cnpj);
}

/** The longest state registration the record takes. */
export const INSC_EST_MAX = 20;
