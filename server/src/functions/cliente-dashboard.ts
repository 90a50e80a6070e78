import type { Clock, CloudFunction } from '../context.ts';
import { checkDashboardCall, CLIENTES_SQL, countParams } from './dashboard.ts';

/**
 * `ClienteDashboard` with `promotor` (the caller's own `Promotor` id) and `mesparse` (0–11):
 * `{ todos, novosmes }`, the promoter's clients in all and those created in month `mesparse` of the
 * current year in the maker's time zone.
 */
export function makeClienteDashboard(clock: Clock = () => new Date()): CloudFunction {
  return async (params, { auth, ctx }) => {
    const call = await checkDashboardCall(params, auth, ctx.db, clock());
    const { rows } = await ctx.db.query<{ todos: number; novosmes: number }>(
      CLIENTES_SQL,
      countParams('Clientes', call),
    );
    return { todos: rows[0].todos, novosmes: rows[0].novosmes };
  };
}

export const ClienteDashboard = makeClienteDashboard();
