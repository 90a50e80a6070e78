import type { Clock, CloudFunction } from '../context.ts';
import { checkDashboardCall, countForCaller } from './dashboard.ts';
import { INDICACOES_SQL } from '../records/dashboard-counts.ts';

/**
 * `IndicacaoDashboard` with `promotor` (the caller's own `Promotor` id) and `mesparse` (0–11):
 * `{ todos, novosmes }`, the promoters whose `indicador_id` is the caller's promoter, in all and those
 * created in month `mesparse` of the current year in the maker's time zone.
 */
export function makeIndicacaoDashboard(clock: Clock = () => new Date()): CloudFunction {
  return async (params, { auth, ctx }) => {
    const call = checkDashboardCall(params, auth, clock());
    const { todos, novosmes } = await countForCaller<{ todos: number; novosmes: number }>(
      ctx.db,
      call,
      'Promotor',
      INDICACOES_SQL,
    );
    return { todos, novosmes };
  };
}

export const IndicacaoDashboard = makeIndicacaoDashboard();
