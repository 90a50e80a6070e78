/**
 * The order's rules: the bags, the installments a subtotal allows, the minimums, free shipping, the
 * marketing credit and the commissions. The app works an order's figures out with them and the server
 * works them out again with the same functions, so the two can only disagree on what was tampered with.
 */
import { abaixoDe, acimaDe } from './valores.ts';

/** The shop's product of the order's bags: one bonus line, without a price, at the end of every order. */
export const SACOLA_PRODUCT_ID = 295;

/** Bags for n items (products and marketing material together): 1 up to 3, 2 up to 6, then n / 3 rounded. */
export function calculaSacolas(itens: number): number {
  if (itens <= 3) return 1;
  if (itens <= 6) return 2;
  return Math.round(itens / 3);
}

/** `product_category` of marketing material, which the client's credit pays for. */
export const CATEGORIA_MARKETING = '7';

export const ENTREGA = 'Vespra Entrega';
export const RETIRADA = 'Cliente retira';
export const FRETES = [ENTREGA, RETIRADA] as const;

/** Orders from this product subtotal on ship free; delivered orders below it are not taken. */
export const MINIMO_ENTREGA = 150;
/** A boleto is issued from this product subtotal on. */
export const MINIMO_BOLETO = 100;
export const MOTIVO_MINIMO_ENTREGA = 'Para a opção Vespra Entrega o pedido mínimo é R$150,00.';
export const MOTIVO_MINIMO_BOLETO = 'Para a opção Boleto o pedido mínimo é R$100,00 e apenas para retirada.';

/** The minimum the order misses, as the app words it, or null. Delivery is told before boleto. */
export function minimoNaoAtingido(frete: string, forma: string, subtotal: number): string | null {
  if (frete === ENTREGA && abaixoDe(subtotal, MINIMO_ENTREGA)) return MOTIVO_MINIMO_ENTREGA;
  if (forma === 'boleto' && abaixoDe(subtotal, MINIMO_BOLETO)) return MOTIVO_MINIMO_BOLETO;
  return null;
}

export type FormaDePagamento = 'boleto' | 'credito';

/** Each subtotal passed allows one installment more by card: 1 up to R$ 100,00, 5 above R$ 3.000,00. */
const LIMITES_DAS_PARCELAS = [100, 300, 1000, 3000] as const;
/** A boleto is split in two at most. */
const MAX_PARCELAS_BOLETO = 2;

/** The most installments a product subtotal allows for a payment form. */
export function maxParcelas(forma: FormaDePagamento, subtotal: number): number {
  const cartao = 1 + LIMITES_DAS_PARCELAS.filter((limite) => acimaDe(subtotal, limite)).length;
  return forma === 'boleto' ? Math.min(cartao, MAX_PARCELAS_BOLETO) : cartao;
}

/** "a vista" for one installment (or none given), "parcelado" otherwise. */
export const condicaoDePagamento = (parcelas: number): 'a vista' | 'parcelado' =>
  parcelas <= 1 ? 'a vista' : 'parcelado';

/** The marketing credit every order earns: this share of its product subtotal. */
export const CREDITO_PORCENTAGEM = 4;

/** The marketing credit an order of this product subtotal earns, in reais (not rounded). */
export const creditoDoPedido = (subtotal: number): number => (subtotal * CREDITO_PORCENTAGEM) / 100;

export const PARTES_DA_COMISSAO = ['Promotor', 'Indicacao', 'Filial'] as const;
export type ParteDaComissao = (typeof PARTES_DA_COMISSAO)[number];

/** One share of the order's commission, as the payload carries it and the order records it. */
export interface ComissaoParte {
  Porcentagem: number;
  Valor: number;
  Parcelas: number;
  ValorDaParcela: number;
}

/** The branch's percentage of each share. */
export type Porcentagens = Record<ParteDaComissao, number>;

/** The member of a branch's `comissoes` that holds each share's percentage. */
export const CAMPOS_DAS_PORCENTAGENS = {
  Promotor: 'promo_comissao',
  Indicacao: 'indica_comissao',
  Filial: 'filial_comissao',
} as const satisfies Record<ParteDaComissao, string>;

/** Each share of the commission on the product subtotal, split over the order's installments. */
export function comissoesDoPedido(
  porcentagens: Porcentagens,
  subtotal: number,
  parcelas: number,
): Record<ParteDaComissao, ComissaoParte> {
  const out = {} as Record<ParteDaComissao, ComissaoParte>;
  for (const parte of PARTES_DA_COMISSAO) {
    const porcentagem = porcentagens[parte];
    const valor = (subtotal * porcentagem) / 100;
    out[parte] = {
      Porcentagem: porcentagem,
      Valor: valor,
      Parcelas: parcelas,
      ValorDaParcela: valor / parcelas,
    };
  }
  return out;
}
