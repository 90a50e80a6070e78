/*
 * Checks the masks by the text they leave in a field, and the CPF and CNPJ validators by whole
 * masked numbers, near misses and empty text.
 */
import { describe, expect, it } from 'vitest';
import {
  aplicaMascara,
  cnpjValido,
  cpfValido,
  mascaraCelular,
  mascaraCep,
  mascaraCnpj,
  mascaraCpf,
  mascaraRg,
  mascaraTelFixo,
} from './mascaras.ts';

// Two masks choose their form by length: 11 digits give a mobile five before the hyphen, 10 give
// four, and an RG takes a second final character only beyond nine.
describe('the masks keep the typed text with its separators', () => {
  it.each([
    ['CEP', mascaraCep, '01311200', '01311-200'],
    ['mobile with nine digits', mascaraCelular, '21988776655', '(21) 98877-6655'],
    ['mobile with eight digits', mascaraCelular, '2188776655', '(21) 8877-6655'],
    ['landline, extra digits dropped', mascaraTelFixo, '214003200299', '(21) 4003-2002'],
    ['CPF', mascaraCpf, '52998224725', '529.982.247-25'],
    ['CNPJ', mascaraCnpj, '11222333000181', '11.222.333/0001-81'],
    ['RG with one last character', mascaraRg, '123456789', '12.345.678-9'],
    ['RG with two, letters allowed', mascaraRg, '12345678XY', '12.345.678-XY'],
    ['RG, a third one dropped', mascaraRg, '12345678XYZ', '12.345.678-XY'],
  ])('%s', (_case, mask, typed, shown) => {
    expect(aplicaMascara(typed, mask)).toBe(shown);
  });
});

// Bare digits such as 52998224725 fail although their check digits agree, because the separators
// are required. 111.111.111-11 satisfies the modulo-11 sums too, yet a repeated digit is refused.
describe('check digits: an invalid number counts as absent', () => {
  it.each([
    ['529.982.247-25', true],
    ['529.982.247-24', false],
    ['111.111.111-11', false],
    ['52998224725', false],
    ['529.982.247-2', false],
    ['', false],
  ])('CPF %j is valid: %s', (cpf, valid) => {
    expect(cpfValido(cpf)).toBe(valid);
  });

  it.each([
    ['11.222.333/0001-81', true],
    ['11.222.333/0001-80', false],
    ['00.000.000/0000-00', false],
    ['11222333000181', false],
    ['', false],
  ])('CNPJ %j is valid: %s', (cnpj, valid) => {
    expect(cnpjValido(cnpj)).toBe(valid);
  });
});
