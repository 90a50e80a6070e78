/*
 * Runs one table of addresses through both e-mail matchers, so each row states what the login and
 * the reset answer for the same text. The outer loop pairs a matcher with the column of its
 * expected answers, and the inner one cuts every row down to the address and that column. A row
 * added to the table is therefore tested against both patterns.
 */
import { describe, expect, it } from 'vitest';
import { isLoginEmail, isResetEmail } from './email-patterns.ts';

/**
 * The label before the top-level domain is one character plus up to 66 more, so 67 still passes
 * and 68 is refused by both.
 */
const label67 = 'a'.repeat(67);
const label68 = 'a'.repeat(68);

// [address, login pattern, reset pattern]
const cases: [string, boolean, boolean][] = [
  ['ana@example.com', true, true],
  ['Ana.Maria@Example.COM', true, true],
  ['ana_maria-silva@mail.example.com.br', true, true],
  ['a1@b2.io', true, true],
  ['ana@_salao.com', true, true],
  ['ana@sub-dominio.x-y.com', true, true],
  [`ana@${label67}.com`, true, true],
  [`ana@${label68}.com`, false, false],
  ['ana@example.museum', true, true],
  ['ana@example.comercial', false, false],
  ['ana@example.com.b', false, false],
  ['ana@example.com.br1', false, false],
  ['ana@example.com.bra', true, true],
  ['ana@-salao.com', false, false],
  ['ana@example', false, false],
  ['ana@example.c', false, false],
  ['ana@example.c0m', false, false],
  ['ana.@example.com', false, false],
  ['.ana@example.com', false, false],
  ['ana..maria@example.com', false, false],
  ['ana maria@example.com', false, false],
  [' ana@example.com', false, false],
  ['ana@example.com ', false, false],
  ['@example.com', false, false],
  ['ana@', false, false],
  ['ana', false, false],
  ['', false, false],
  ['ana@@example.com', false, false],
  ['anã@example.com', false, false],
  // what only the reset takes
  ['ana+vendas@example.com', false, true],
  ['ana@salao+centro.com', false, true],
  ['"ana maria"@example.com', false, true],
  ['"ana maria"vendas.sp@example.com', false, true],
  ['ana@192.168.0.1', false, true],
  ['ana@[10.0.0.255]', false, true],
  // and what it refuses as well
  ['"ana"maria"@example.com', false, false],
  ['""@example.com', false, false],
  ['ana@256.1.1.1', false, false],
  ['ana@10.0.0', false, false],
  ['ana@[10.0.0.1', false, false],
  ['ana@10.0.0.1]', false, false],
  ['"ana@example.com', false, false],
];

// The const assertion keeps the column as literal 1 or 2, so `row[column]` is typed boolean and
// not string or boolean.
describe.each([
  ['login', isLoginEmail, 1],
  ['reset', isResetEmail, 2],
] as const)('the %s pattern', (_name, matches, column) => {
  // `%j` prints the address as JSON, which makes blanks and the empty text visible in the test's
  // name.
  it.each(cases.map((row) => [row[0], row[column]] as const))('%j → %s', (address, expected) => {
    expect(matches(address)).toBe(expected);
  });
});
