/*
 * Pins the boundaries of the order rules with tables of inputs and expected results: bags per item
 * count, installment limits, minimum subtotals, the tolerance between amounts and the spending of
 * credit. The functions are called directly with plain values, so no server or database takes
 * part.
 */
import { describe, expect, it } from 'vitest';
import {
  calculaSacolas,
  gastaCredito,
  maxParcelas,
  MOTIVO_MINIMO_BOLETO,
  MOTIVO_MINIMO_ENTREGA,
  mesmoValor,
  minimoNaoAtingido,
} from '../src/functions/pedido-regras.ts';

describe('the order rules', () => {
  // The count steps up after 3, 7, 10 and 13 items: the second bag adds room for four, the later
  // ones for three, so no plain division by 3 or 4 gives this table.
  it.each([
    [1, 1],
    [3, 1],
    [4, 2],
    [6, 2],
    [7, 2],
    [8, 3],
    [10, 3],
    [11, 4],
    [13, 4],
    [14, 5],
  ])('packs %i items in %i bags', (items, bags) => {
    expect(calculaSacolas(items)).toBe(bags);
  });

  it.each<['boleto' | 'credito', number, number]>([
    ['credito', 100, 1],
    ['credito', 100.01, 2],
    ['credito', 300, 2],
    ['credito', 300.01, 3],
    ['credito', 1000, 3],
    ['credito', 3000, 4],
    ['credito', 3000.01, 5],
    ['boleto', 100, 1],
    ['boleto', 100.01, 2],
    ['boleto', 5000, 2],
    // 100 but for floating-point noise: still at most one
    ['credito', 33.34 * 3 - 0.02, 1],
  ])('allows %s on %d at most %i installments', (forma, subtotal, most) => {
    expect(maxParcelas(forma, subtotal)).toBe(most);
  });

  // Both minimums are inclusive: 150 for Vespra Entrega, 100 for boleto. At 99.99 both are missed,
  // and the delivery reason is the one returned.
  it.each([
    ['Vespra Entrega', 'boleto', 150, null],
    ['Vespra Entrega', 'credito', 149.99, MOTIVO_MINIMO_ENTREGA],
    // a sum of floating-point prices that is 150 but for the noise
    ['Vespra Entrega', 'credito', 0.1 * 3 * 500, null],
    ['Cliente retira', 'credito', 50, null],
    ['Cliente retira', 'boleto', 99.99, MOTIVO_MINIMO_BOLETO],
    ['Cliente retira', 'boleto', 100, null],
    ['Vespra Entrega', 'boleto', 99.99, MOTIVO_MINIMO_ENTREGA],
  ])('%s paid by %s at %d misses %j', (frete, forma, subtotal, motivo) => {
    expect(minimoNaoAtingido(frete, forma, subtotal)).toBe(motivo);
  });

  it.each([
    [150, 150.01, true],
    [150, 150.011, false],
    [0.1 + 0.2, 0.3, true],
  ])('takes %d and %d as the same amount: %s', (a, b, same) => {
    expect(mesmoValor(a, b)).toBe(same);
  });

  const credits = [
    { objectId: 'antigo', valor: 3 },
    { objectId: 'novo', valor: 5 },
  ];
  // The 6 plus credits of 3 and 5 make 14 available. Spending 12 takes the 6, antigo's 3 and 3 of
  // novo's 5, so sobra is 2.
  it.each([
    ['within the 4%', 6, 4, { disponivel: 14, usados: [], sobra: 0 }],
    ['the 4% exactly', 6, 6, { disponivel: 14, usados: [], sobra: 0 }],
    ['into the oldest credit, the rest of it kept', 6, 7, { disponivel: 14, usados: ['antigo'], sobra: 2 }],
    ['the oldest whole', 6, 9, { disponivel: 14, usados: ['antigo'], sobra: 0 }],
    ['into both', 6, 12, { disponivel: 14, usados: ['antigo', 'novo'], sobra: 2 }],
    ['everything', 6, 14, { disponivel: 14, usados: ['antigo', 'novo'], sobra: 0 }],
    ['more than there is', 6, 14.02, null],
  ])('spends %s', (_case, c4, spent, expected) => {
    expect(gastaCredito(c4, spent, credits)).toEqual(expected);
  });
});
