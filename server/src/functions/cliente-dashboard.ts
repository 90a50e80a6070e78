import type { Clock, CloudFunction } from '../context.ts';
import { checkDashboardCall, countForCaller } from './dashboard.ts';
import { CLIENTES_SQL } from '../records/dashboard-counts.ts';

/**
 * `ClienteDashboard` with `promotor` (the caller's own `Promotor` id) and `mesparse` (0–11):
 * `{ todos, novosmes }`, the promoter's clients in all and those created in month `mesparse` of the
 * current year in the maker's time zone.
 */
export function makeClienteDashboard(clock: Clock = () => new Date()): CloudFunction {
  return async (params, { auth, ctx }) => {
    const call = checkDashboardCall(params, auth, clock());
    const { todos, novosmes } = await countForCaller<{ todos: number; novosmes: number }>(
      ctx.db,
      call,
      'Clientes',
      CLIENTES_SQL,
    );
    return { todos, novosmes };
  };
}

export const ClienteDashboard = makeClienteDashboard();
