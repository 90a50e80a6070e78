/**
 * The figures of an order, from its priced lines: what the app sends in the payload and what the server
 * works out again from the catalogue and compares them with.
 */
import {
  calculaSacolas,
  comissoesDoPedido,
  condicaoDePagamento,
  type ComissaoParte,
  type ParteDaComissao,
  type Porcentagens,
} from './regras.ts';
import { emCentavos } from './valores.ts';

export interface LinhaDasFiguras {
  preco: number;
  quantidade: number;
}

export interface EntradaDasFiguras {
  /** The product lines at their prices. */
  produtos: readonly LinhaDasFiguras[];
  /** Units of marketing material: bonus lines, paid from the credit, that count for the bags only. */
  itensMarketing: number;
  /** The installments chosen; an event order is paid at once. */
  parcelas: number;
  porcentagens: Porcentagens;
  /** An order taken at an event: paid at once at the cash desk, and without bags. */
  evento?: boolean;
}

export interface FigurasDoPedido {
  /** The product total, to the cent. */
  subtotal: number;
  /** What the client pays: the subtotal, as no discount is given. */
  valorTotal: number;
  parcelas: number;
  condicao: 'a vista' | 'parcelado';
  itensProdutos: number;
  itensMarketing: number;
  /** The bag line's quantity (0 in an event order, which has no bag line). */
  sacolas: number;
  /** Every unit the order carries: products, marketing material and bags. */
  itens: number;
  comissao: Record<ParteDaComissao, ComissaoParte>;
}

export function figurasDoPedido(entrada: EntradaDasFiguras): FigurasDoPedido {
  let soma = 0;
  let itensProdutos = 0;
  for (const { preco, quantidade } of entrada.produtos) {
    soma += preco * quantidade;
    itensProdutos += quantidade;
  }
  const subtotal = emCentavos(soma);
  const parcelas = entrada.evento ? 1 : Math.max(1, entrada.parcelas);
  const { itensMarketing } = entrada;
  const sacolas = entrada.evento ? 0 : calculaSacolas(itensProdutos + itensMarketing);
  return {
    subtotal,
    valorTotal: subtotal,
    parcelas,
    condicao: condicaoDePagamento(parcelas),
    itensProdutos,
    itensMarketing,
    sacolas,
    itens: itensProdutos + itensMarketing + sacolas,
    comissao: comissoesDoPedido(entrada.porcentagens, subtotal, parcelas),
  };
}
