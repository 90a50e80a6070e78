import type { BackendRecord, Pointer } from '../backend/types';

export const ORDERS_CLASS = 'Orders';

/** An `Orders` record as the app reads it; the app never writes one. */
export interface Pedido extends BackendRecord {
  vc_order_id?: number | string;
  promotorId?: Pointer;
  clienteId?: Pointer;
  filialId?: Pointer;
  status_final?: string;
  Valor_total?: number;
  Subtotal?: number;
  Itens_quant?: number;
}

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
