import { SACOLA_PRODUCT_ID } from '@corvalo/pedido';
import type { BackendClient } from '../backend/types';
import { nomeDoProduto, precoDoProduto } from './catalogo';
import { CATEGORIA_MARKETING, produtosPorId, type Produto } from './queries/produtos';
import type { PedidoLido } from './queries/pedidos';

/** The product records of an order's lines, by shop product id. */
export async function produtosDoPedido(
  backendCore: Pick<BackendClient, 'query'>,
  pedido: PedidoLido,
): Promise<Map<number, Produto>> {
  const ids = (pedido.vc_Products ?? []).map((l) => Number(l.Id)).filter(Number.isFinite);
  if (ids.length === 0) return new Map();
  const lidos = await produtosPorId(backendCore, ids);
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
