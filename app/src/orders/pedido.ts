import { SACOLA_PRODUCT_ID } from '@corvalo/pedido';
import type { Promotor } from '../account/dados-promotor';
import type { Filial } from '../account/filiais';
import type { BackendClient, BackendRecord, Pointer } from '../backend/types';
import type { Cliente } from '../clients/cliente';
import { CATEGORIA_MARKETING, nomeDoProduto, precoDoProduto, PRODUCTS_CLASS, type Produto } from './catalogo';

export const ORDERS_CLASS = 'Orders';

/** The fields of an `Orders` record that the list reads. */
interface CamposDoPedido {
  vc_order_id?: number | string;
  status_final?: string;
  Valor_total?: number;
  Subtotal?: number;
  Itens_quant?: number;
}

/** An `Orders` record as the app reads it; the app never writes one. */
export interface Pedido extends BackendRecord, CamposDoPedido {
  promotorId?: Pointer;
  clienteId?: Pointer;
  filialId?: Pointer;
}

/** A line of an order: the shop product, its quantity, its unit price (none on the bags and at events). */
export interface LinhaPedido {
  Id: number | string;
  Qty?: number;
  Price?: number;
  Bonus?: boolean;
}

/**
 * An order read whole, its pointers resolved as far as the caller may see them (of a referral's order,
 * a sponsor sees the promoter's name and city and the client's names and address only).
 */
export interface PedidoLido extends BackendRecord, CamposDoPedido {
  Pagamento?: { Forma_pag?: string; Cond_pag?: string; Parcelas?: string | number };
  Frete?: { ShippingMethod?: string };
  Observation?: string;
  vc_Products?: LinhaPedido[];
  Comissao?: { Promotor?: { Porcentagem?: number; Valor?: number } };
  status_pag?: { date?: unknown; situacao?: string }[];
  clienteId?: Cliente;
  filialId?: Filial;
  promotorId?: Promotor;
}

/** The order whose `campo` is `valor`, with its client, branch and promoter; null when none matches. */
export function consultaPedido(
  backendCore: Pick<BackendClient, 'query'>,
  campo: 'objectId' | 'vc_order_id',
  valor: string | number,
): Promise<PedidoLido | null> {
  return backendCore
    .query<PedidoLido>(ORDERS_CLASS)
    .equalTo(campo, valor)
    .include('filialId', 'promotorId', 'clienteId')
    .first();
}

/** The product records of an order's lines, by shop product id. */
export async function produtosDoPedido(
  backendCore: Pick<BackendClient, 'query'>,
  pedido: PedidoLido,
): Promise<Map<number, Produto>> {
  const ids = (pedido.vc_Products ?? []).map((l) => Number(l.Id)).filter(Number.isFinite);
  if (ids.length === 0) return new Map();
  const lidos = await backendCore.query<Produto>(PRODUCTS_CLASS).containedIn('product_id', ids).find();
  return new Map(lidos.map((p) => [p.product_id, p]));
}

/** What a line costs nothing for: the bags and other bonus lines, and marketing material paid with credit. */
export type TipoDeLinha = 'produto' | 'bonificacao' | 'marketing';

/** A line as the detail and the share show it, before formatting. */
export interface LinhaLida {
  id: string;
  produto: Produto | undefined;
  quantidade: number;
  tipo: TipoDeLinha;
  /** The line's own price, else the catalogue's (event orders); 0 on a line that costs nothing. */
  preco: number;
}

/** The lines of an order sorted by product id, each with its product record when there is one. */
export function linhasDoPedido(pedido: PedidoLido, produtos: ReadonlyMap<number, Produto>): LinhaLida[] {
  return [...(pedido.vc_Products ?? [])]
    .sort((a, b) => Number(a.Id) - Number(b.Id))
    .map((l) => {
      const produto = produtos.get(Number(l.Id));
      // marketing items travel as bonus lines at price 0; the bags, though filed with marketing
      // material in the catalogue, as a bonus line of their own without a price
      const sacola = Number(l.Id) === SACOLA_PRODUCT_ID;
      const marketing = !sacola && (l.Price === 0 || produto?.product_category === CATEGORIA_MARKETING);
      const tipo: TipoDeLinha = !l.Bonus ? 'produto' : marketing ? 'marketing' : 'bonificacao';
      const preco =
        tipo !== 'produto'
          ? 0
          : typeof l.Price === 'number'
            ? l.Price
            : produto
              ? precoDoProduto(produto)
              : 0;
      return { id: String(l.Id), produto, quantidade: typeof l.Qty === 'number' ? l.Qty : 0, tipo, preco };
    });
}

/** What a line shows whose product is no longer in any catalogue, after its id. */
export const PRODUTO_INDISPONIVEL = 'Produto indisponível';

/** A line's product name, or its id and the word that it is no longer in the catalogue. */
export const nomeDaLinha = (l: LinhaLida) =>
  l.produto ? nomeDoProduto(l.produto) : `${l.id} - ${PRODUTO_INDISPONIVEL}`;

/** The colour of the bar beside an order, by the exact text of its status; other texts have none. */
export const STATUS_CORES: Readonly<Record<string, string>> = {
  'Aguardando Pagamento': '#FFC72F',
  'Pagamento Confirmado': '#34A02B',
  Cancelado: '#E02E2E',
  Entregue: '#AA1F8A',
};

export function corDoStatus(status: unknown): string | null {
  return typeof status === 'string' && Object.hasOwn(STATUS_CORES, status) ? STATUS_CORES[status] : null;
}
