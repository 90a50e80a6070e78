/*
 * Checks when a statement text earns a name: on its second arrival, if it has parameters and the
 * bound is not yet reached. Each test makes its own namer, so no counts carry over.
 */
import { describe, expect, it } from 'vitest';
import { statementNamer } from '../src/store/postgres.ts';

describe('names of statements sent again', () => {
  const hot = 'select data from records where class = $1';

  it('names a text the second time it comes, and keeps that name', () => {
    const nameOf = statementNamer();
    expect(nameOf(hot, ['Clientes'])).toBeUndefined();
    const name = nameOf(hot, ['Orders']);
    expect(name).toBeDefined();
    expect(nameOf(hot, ['Promotor'])).toBe(name);
    expect(nameOf(`${hot} limit $2`, ['Orders', 1])).toBeUndefined();
  });

  it('never names a text without parameters: it may hold several commands', () => {
    const nameOf = statementNamer();
    for (let i = 0; i < 3; i++) expect(nameOf('begin; select 1', [])).toBeUndefined();
  });

  it('names no more texts than its bound, one name per text', () => {
    const nameOf = statementNamer(3);
    const texts = Array.from({ length: 6 }, (_, i) => `select $1::int + ${i}`);
    // The comma expression calls twice and keeps the second result, since a first sight gives
    // undefined. With a bound of 3, six texts yield three names.
    const names = texts.map((text) => (nameOf(text, [1]), nameOf(text, [1])));
    expect(names.filter(Boolean)).toHaveLength(3);
    expect(new Set(names.filter(Boolean)).size).toBe(3);
    expect(nameOf(texts[5], [1])).toBeUndefined();
    // A name already given survives the bound being reached.
    expect(nameOf(texts[0], [1])).toBe(names[0]);
  });
});
