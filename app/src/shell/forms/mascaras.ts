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

/** A house number: digits only, so no sign, no decimals. */
export const mascaraNumero: MaskitoOptions = { mask: /^\d{0,6}$/ };

/** A state's two letters, in capitals. */
export const mascaraUf: MaskitoOptions = {
  mask: /^[A-Za-z]{0,2}$/,
  postprocessors: [({ value, selection }) => ({ value: value.toUpperCase(), selection })],
};

/** A bank branch: four digits, and a check digit after a hyphen where the bank has one. */
export const mascaraAgencia: MaskitoOptions = { mask: /^\d{0,4}(-[0-9Xx]?)?$/ };

/** A bank account: its digits, and the check digit after a hyphen. */
export const mascaraConta: MaskitoOptions = { mask: /^\d{0,12}(-[0-9Xx]?)?$/ };

export const UFS = [
  'AC',
  'AL',
  'AM',
  'AP',
  'BA',
  'CE',
  'DF',
  'ES',
  'GO',
  'MA',
  'MG',
  'MS',
  'MT',
  'PA',
  'PB',
  'PE',
  'PI',
  'PR',
  'RJ',
  'RN',
  'RO',
  'RR',
  'RS',
  'SC',
  'SE',
  'SP',
  'TO',
] as const;

/** A field with a shape: its mask, when a value is whole, and what to tell when it is not. */
export interface Formato {
  mascara: MaskitoOptions;
  completo(valor: string): boolean;
  erro: string;
}

export const FORMATOS = {
  cep: { mascara: mascaraCep, completo: (v) => /^\d{5}-\d{3}$/.test(v), erro: 'Digite os 8 números do CEP.' },
  celular: {
    mascara: mascaraCelular,
    completo: (v) => /^\(\d{2}\) \d{4,5}-\d{4}$/.test(v),
    erro: 'Digite o DDD e o número do celular, com 8 ou 9 dígitos.',
  },
  telfixo: {
    mascara: mascaraTelFixo,
    completo: (v) => /^\(\d{2}\) \d{4}-\d{4}$/.test(v),
    erro: 'Digite o DDD e os 8 dígitos do telefone.',
  },
  cpf: { mascara: mascaraCpf, completo: cpfValido, erro: 'CPF inválido: confira os 11 números.' },
  cnpj: { mascara: mascaraCnpj, completo: cnpjValido, erro: 'CNPJ inválido: confira os 14 números.' },
  rg: {
    mascara: mascaraRg,
    completo: (v) => /^\d{2}\.\d{3}\.\d{3}-[0-9A-Za-z]{1,2}$/.test(v),
    erro: 'Digite os 8 números do RG e o dígito final.',
  },
  numero: {
    mascara: mascaraNumero,
    completo: (v) => /^\d{1,6}$/.test(v) && Number(v) > 0,
    erro: 'Digite o número do endereço, só com algarismos.',
  },
  uf: {
    mascara: mascaraUf,
    completo: (v) => (UFS as readonly string[]).includes(v),
    erro: 'Digite a sigla do estado, como SP.',
  },
  agencia: {
    mascara: mascaraAgencia,
    completo: (v) => /^\d{4}(-[0-9Xx])?$/.test(v),
    erro: 'Digite os 4 números da agência e, se houver, o dígito (1234-5).',
  },
  conta: {
    mascara: mascaraConta,
    completo: (v) => /^\d{2,12}(-[0-9Xx])?$/.test(v),
    erro: 'Digite os números da conta e o dígito (12345-6).',
  },
} satisfies Record<string, Formato>;

/**
 * What is wrong with a field's value, or null: an empty field says nothing (the button stays off for
 * a required one), a value that is not whole says how it should be.
 */
export function erroDoCampo(formato: Formato, valor: string | number | null | undefined): string | null {
  const texto = valor === null || valor === undefined ? '' : String(valor).trim();
  if (texto === '') return null;
  return formato.completo(texto) ? null : formato.erro;
}
