/*
 * These tests call the function made by `criaVagas` with successive windows of row positions and
 * compare the keys it returns. The function remembers its last window and the keys let go, so the
 * order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { criaVagas } from './vagas';

/**
 * The end is left out: `faixa(3, 13)` gives 3 to 12.
 */
const faixa = (de: number, ate: number) => Array.from({ length: ate - de }, (_, i) => de + i);

describe('criaVagas', () => {
  it.each([
    ['scrolled down by three rows', faixa(0, 10), faixa(3, 13)],
    ['scrolled up by two rows', faixa(20, 30), faixa(18, 28)],
    ['jumped far away', faixa(0, 10), faixa(400, 410)],
    ['a shorter window at the end of the list', faixa(0, 10), faixa(495, 500)],
  ])(
    '%s: rows that stay keep their keys, rows that come in take keys that were let go',
    (_, antes, depois) => {
      const vagas = criaVagas();
      const primeiras = vagas(antes);
      const segundas = vagas(depois);
      const antiga = new Map(antes.map((lugar, i) => [lugar, primeiras[i]]));
      depois.forEach((lugar, i) => {
        if (antiga.has(lugar)) expect(segundas[i]).toBe(antiga.get(lugar));
      });
      // unique within the window, and no key beyond those the first window needed
      expect(new Set(segundas).size).toBe(depois.length);
      for (const vaga of segundas) expect(vaga).toBeLessThan(Math.max(antes.length, depois.length));
    },
  );

  it('gives the same keys for the same window asked twice, and new keys only when the window grows', () => {
    const vagas = criaVagas();
    expect(vagas(faixa(5, 9))).toEqual([0, 1, 2, 3]);
    expect(vagas(faixa(5, 9))).toEqual([0, 1, 2, 3]);
    expect(vagas(faixa(5, 11))).toEqual([0, 1, 2, 3, 4, 5]);
    expect(vagas([])).toEqual([]);
    // The empty window freed all six keys. They are handed out last freed first, so only the set
    // is compared, not the order.
    expect(new Set(vagas(faixa(100, 106)))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
  });
});
