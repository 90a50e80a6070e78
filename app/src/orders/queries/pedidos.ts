/**
 * The `Orders` records: their class, their record types (as listed, and read whole with their pointers
 * resolved) and every query the app makes of them. The app never writes one.
 */
import type { Filial } from '../../account/queries/filiais';
import type { Promotor } from '../../account/queries/promotores';
import type { BackendClient, BackendRecord, Pointer } from '../../backend/types';
import type { Cliente } from '../../clients/queries/clientes';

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

/** Whose orders a list shows: a promoter's or a client's. */
export type DonoDosPedidos = 'promotor' | 'cliente';

/** The orders the shop took (they carry its number) of a promoter or a client, newest first. */
export function pedidosDoDono(
  backendCore: Pick<BackendClient, 'query' | 'pointer'>,
  dono: { donoId: string; tipo: DonoDosPedidos },
) {
  const owner =
    dono.tipo === 'promotor'
      ? { field: 'promotorId', pointer: backendCore.pointer('Promotor', dono.donoId) }
      : { field: 'clienteId', pointer: backendCore.pointer('Clientes', dono.donoId) };
  return backendCore
    .query<Pedido>(ORDERS_CLASS)
    .equalTo(owner.field, owner.pointer)
    .exists('vc_order_id')
    .select('vc_order_id', 'status_final', 'Valor_total')
    .descending('createdAt')
    .find();
}
