import type { Clock, CloudFunction } from '../context.ts';
import { CANCELLED_STATUS, checkDashboardCall, countParams, PEDIDOS_SQL } from './dashboard.ts';

/**
 * `PedidosDashboard` with `promotor` (the caller's own `Promotor` id) and `mesparse` (0–11):
 * `{ todos, novosmes, faturamento }`. The orders counted are the promoter's `Orders` that have
 * `vc_order_id` (the ones the order list shows), in all and those created in month `mesparse`
 * of the current year in the maker's time zone; `faturamento` is the sum of their `Valor_total` in
 * reais, leaving out cancelled orders ("Cancelado").
 */
export function makePedidosDashboard(clock: Clock = () => new Date()): CloudFunction {
  return async (params, { auth, ctx }) => {
    const call = await checkDashboardCall(params, auth, ctx.db, clock());
    const { rows } = await ctx.db.query<{ todos: number; novosmes: number; faturamento: number }>(
      PEDIDOS_SQL,
      [...countParams('Orders', call), CANCELLED_STATUS],
    );
    const { todos, novosmes, faturamento } = rows[0];
    return { todos, novosmes, faturamento: Number(faturamento) };
  };
}

export const PedidosDashboard = makePedidosDashboard();
