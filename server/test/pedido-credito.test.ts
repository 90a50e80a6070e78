/*
 * Checks how a spent amount is taken first from the 4% allowance and then from the credits in list
 * order. Spending 12 uses the 6, all 3 of the first credit and 3 of the second's 5, so 2 is left
 * over; 14.02 exceeds 6 + 3 + 5 and gives null.
 */
import { describe, expect, it } from 'vitest';
import { gastaCredito } from '../src/functions/pedido/pedido-regras.ts';

describe("spending the client's marketing credits", () => {
  const credits = [
    { objectId: 'antigo', valor: 3 },
    { objectId: 'novo', valor: 5 },
  ];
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
