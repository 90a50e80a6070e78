import type { Clock, CloudFunction } from '../context.ts';
import { CANCELLED_STATUS, checkDashboardCall, countForCaller } from './dashboard.ts';
import { PEDIDOS_SQL } from '../records/dashboard-counts.ts';

/**
 * `PedidosDashboard` with `promotor` (the caller's own `Promotor` id) and `mesparse` (0–11):
 * `{ todos, novosmes, faturamento }`. The orders counted are the promoter's `Orders` that have
 * `vc_order_id` (the ones the order list shows), in all and those created in month `mesparse`
 * of the current year in the maker's time zone; `faturamento` is the sum of their `Valor_total` in
 * reais, leaving out cancelled orders ("Cancelado").
 */
export function makePedidosDashboard(clock: Clock = () => new Date()): CloudFunction {
  return async (params, { auth, ctx }) => {
    const call = checkDashboardCall(params, auth, clock());
    const { todos, novosmes, faturamento } = await countForCaller<{
      todos: number;
      novosmes: number;
      faturamento: number;
    }>(ctx.db, call, 'Orders', PEDIDOS_SQL, [CANCELLED_STATUS]);
    return { todos, novosmes, faturamento: Number(faturamento) };
  };
}

export const PedidosDashboard = makePedidosDashboard();
