/*
 * Checks the input masks, the CPF and CNPJ check digits and the error texts of the form fields.
 * The cases follow a value's path: the mask shapes what was typed, then the format decides whether
 * the result is whole and which message to show. All the functions are pure, so the tables need no
 * set-up.
 */
import { describe, expect, it } from 'vitest';
import {
  aplicaMascara,
  erroDoCampo,
  FORMATOS,
  cnpjValido,
  cpfValido,
  mascaraCelular,
  mascaraCep,
  mascaraCnpj,
  mascaraCpf,
  mascaraRg,
  mascaraTelFixo,
} from './mascaras.ts';

describe('the masks keep the typed text with its separators', () => {
  // Two masks change with the length of the input. A mobile with 11 digits takes the 5-4 grouping
  // and one with 10 the 4-4 grouping; an RG gets a second final place from its tenth character on.
  // Characters beyond the last place are dropped.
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

describe('check digits: an invalid number counts as absent', () => {
  // For 529982247 the weights 10 to 2 give 295, remainder 9 by 11, so the first digit is 11 - 9 =
  // 2; the weights 11 to 2 then give 347, remainder 6, so the second is 5. Repeated ones satisfy
  // the same sums and are refused all the same, and bare digits fail for lack of separators.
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

  // All zeros would also pass the arithmetic, so that row pins the refusal of repeated digits.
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

describe('a field takes only what fits its shape, and says what is wrong', () => {
  // These masks are patterns, not fixed places: a character that does not fit is left out and the
  // rest kept. In '12345' the 5 goes because only a hyphen may follow four digits.
  it.each([
    ['a house number', FORMATOS.numero, '-5', '5'],
    ['a house number with letters', FORMATOS.numero, '12a3', '123'],
    ['a bank branch of letters', FORMATOS.agencia, 'abcd', ''],
    ['a bank branch with its digit', FORMATOS.agencia, '12345', '1234'],
    ['an account with its digit', FORMATOS.conta, '98765-4', '98765-4'],
    ['a state in small letters', FORMATOS.uf, 'sp', 'SP'],
  ])('%s: %j is kept as %j', (_case, formato, typed, kept) => {
    expect(aplicaMascara(typed, formato.mascara)).toBe(kept);
  });

  // Expected messages are read from the format itself, so rewording one does not break a row.
  // House number 0 has the right shape but must be above zero, and 1148 is passed as a number to
  // cover the conversion to text.
  it.each([
    ['mobile', FORMATOS.celular, '(11) 98', FORMATOS.celular.erro],
    ['mobile, nine digits', FORMATOS.celular, '(11) 98765-4321', null],
    ['mobile, eight digits', FORMATOS.celular, '(11) 8765-4321', null],
    ['landline', FORMATOS.telfixo, '(11) 4003-20', FORMATOS.telfixo.erro],
    ['RG without its check character', FORMATOS.rg, '12.345.678', FORMATOS.rg.erro],
    ['RG', FORMATOS.rg, '12.345.678-X', null],
    ['house number 0', FORMATOS.numero, '0', FORMATOS.numero.erro],
    ['house number', FORMATOS.numero, 1148, null],
    ['CEP cut short', FORMATOS.cep, '01311-2', FORMATOS.cep.erro],
    ['a state that does not exist', FORMATOS.uf, 'XX', FORMATOS.uf.erro],
    ['bank branch', FORMATOS.agencia, '123', FORMATOS.agencia.erro],
    ['account', FORMATOS.conta, '1', FORMATOS.conta.erro],
    ['CPF with wrong check digits', FORMATOS.cpf, '529.982.247-24', FORMATOS.cpf.erro],
    ['an empty field says nothing', FORMATOS.celular, '', null],
  ])('%s %j: %j', (_case, formato, value, erro) => {
    expect(erroDoCampo(formato, value)).toBe(erro);
  });
});
