/*
 * Holds the order's rules to worked examples, first one by one and then together through
 * figurasDoPedido. The tables take values around the limits, and some amounts carry floating-point
 * noise that the rules must see through.
 */
import { describe, expect, it } from 'vitest';
import {
  MOTIVO_MINIMO_BOLETO,
  MOTIVO_MINIMO_ENTREGA,
  calculaSacolas,
  creditoDoPedido,
  emCentavos,
  figurasDoPedido,
  maxParcelas,
  mesmoValor,
  minimoNaoAtingido,
} from './index.ts';

describe('the order rules', () => {
  // Above 6 items the count is a third, rounded: 7 / 3 = 2.33 gives 2 and 8 / 3 = 2.67 gives 3, so
  // 7 items still pack like 6.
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

  // Card installments are 1 plus the limits passed (100, 300, 1000, 3000): 300.01 passes two and
  // allows 3. Boleto takes the same count, cut to 2. A subtotal equal to a limit has not passed
  // it.
  it.each([
    [100, 1, 1],
    [100.01, 2, 2],
    [300, 2, 2],
    [300.01, 3, 2],
    [1000, 3, 2],
    [1000.01, 4, 2],
    [3000, 4, 2],
    [3000.01, 5, 2],
    [5000, 5, 2],
    // 100 but for floating-point noise: still at most one
    [33.34 * 3 - 0.02, 1, 1],
  ])('a subtotal of %d allows up to %i installments by card, %i by boleto', (subtotal, card, boleto) => {
    expect(maxParcelas('credito', subtotal)).toBe(card);
    expect(maxParcelas('boleto', subtotal)).toBe(boleto);
  });

  // The last row misses both minimums and gets the delivery reason, because that check runs first.
  // A pickup paid by card has no minimum, so 50 passes.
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

  // 1.005 * 100 is 100.49999999999999 and would round down to 1; the epsilon added first lifts it
  // to 1.01.
  it.each([
    [0.01 + 128.01 + 21.98, 150],
    [0.1 * 3, 0.3],
    [1.005, 1.01],
    [27.575, 27.58],
  ])('rounds %d to %d', (valor, centavos) => {
    expect(emCentavos(valor)).toBe(centavos);
  });

  it('credits 4% of the product subtotal', () => {
    expect(creditoDoPedido(250.5)).toBeCloseTo(10.02, 10);
  });
});

const PORCENTAGENS = { Promotor: 10, Indicacao: 2, Filial: 5 };

describe("an order's figures", () => {
  it('adds the products to the cent, counts the bags with the marketing items and splits the commissions', () => {
    const figuras = figurasDoPedido({
      produtos: [
        { preco: 100, quantidade: 2 },
        { preco: 50.5, quantidade: 1 },
      ],
      itensMarketing: 2,
      parcelas: 2,
      porcentagens: PORCENTAGENS,
    });
    expect(figuras).toMatchObject({
      subtotal: 250.5,
      valorTotal: 250.5,
      condicao: 'parcelado',
      itensProdutos: 3,
      itensMarketing: 2,
      // 3 products and 2 marketing items: 2 bags, counted
      sacolas: 2,
      itens: 7,
    });
    expect(figuras.comissao.Indicacao.Valor).toBeCloseTo(5.01, 10);
    // Shares are not rounded to the cent: 10% of 250.5 is 25.05, and half of that stays 12.525.
    expect(figuras.comissao.Promotor).toEqual({
      Porcentagem: 10,
      Valor: 25.05,
      Parcelas: 2,
      ValorDaParcela: 12.525,
    });
  });

  it('rounds a subtotal that drifted off the cent before the commissions are taken from it', () => {
    // 0.1 * 3 is 0.30000000000000004. At 100% the Promotor share repeats the subtotal, so an exact
    // 0.3 shows it was taken after the rounding.
    const figuras = figurasDoPedido({
      produtos: [{ preco: 0.1, quantidade: 3 }],
      itensMarketing: 0,
      parcelas: 1,
      porcentagens: { Promotor: 100, Indicacao: 0, Filial: 0 },
    });
    expect(figuras.subtotal).toBe(0.3);
    expect(figuras.comissao.Promotor.Valor).toBe(0.3);
    expect(figuras.condicao).toBe('a vista');
  });

  it('an event order is paid at once and carries no bags', () => {
    const figuras = figurasDoPedido({
      produtos: [
        { preco: 100, quantidade: 4 },
        { preco: 50.5, quantidade: 3 },
      ],
      itensMarketing: 0,
      parcelas: 3,
      porcentagens: PORCENTAGENS,
      evento: true,
    });
    // Without evento these 7 products would add 2 bags and the 3 installments would stand; with
    // it, itens is just 4 + 3.
    expect(figuras).toMatchObject({
      subtotal: 551.5,
      parcelas: 1,
      condicao: 'a vista',
      sacolas: 0,
      itens: 7,
    });
    expect(figuras.comissao.Filial).toEqual({
      Porcentagem: 5,
      Valor: 27.575,
      Parcelas: 1,
      ValorDaParcela: 27.575,
    });
  });
});
