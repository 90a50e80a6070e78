import type { Clock, CloudFunction } from '../context.ts';
import { checkDashboardCall, countParams, INDICACOES_SQL } from './dashboard.ts';

/**
 * `IndicacaoDashboard` with `promotor` (the caller's own `Promotor` id) and `mesparse` (0–11):
 * `{ todos, novosmes }`, the promoters whose `indicador_id` is the caller's promoter, in all and those
 * created in month `mesparse` of the current year in the maker's time zone.
 */
export function makeIndicacaoDashboard(clock: Clock = () => new Date()): CloudFunction {
  return async (params, { auth, ctx }) => {
    const call = await checkDashboardCall(params, auth, ctx.db, clock());
    const { rows } = await ctx.db.query<{ todos: number; novosmes: number }>(
      INDICACOES_SQL,
      countParams('Promotor', call),
    );
    return { todos: rows[0].todos, novosmes: rows[0].novosmes };
  };
}

export const IndicacaoDashboard = makeIndicacaoDashboard();
