/**
 * What the three home-dashboard functions share: the parameter checks, the caller's own
 * promoter, the month in the maker's time zone, and the one SQL statement each runs.
 *
 * Every statement is an index range: `class` and the pointed id are the leading columns of the
 * expression index on the pointer (records/schema.ts, INDEXED_POINTERS), and the month is a
 * `created_at` range inside it. The pointer's whole value is tested as well, so a pointer to another
 * class that happens to carry the same id never counts (the way records/conditions.ts tests pointers).
 */
import type { Auth } from '../context.ts';
import { apiError } from '../errors.ts';
import { pointer } from '../records/form.ts';
import { OBJECT_ID } from '../records/ids.ts';
import type { Queryable } from '../store/db.ts';
import { findMe } from '../rules/write.ts';
import { refuse, requireLogin } from './support.ts';

/** The maker's time zone: a month starts at midnight there. */
export const DASHBOARD_TIME_ZONE = 'America/Sao_Paulo';

/** The exact `status_final` of a cancelled order; such orders add nothing to `faturamento`. */
export const CANCELLED_STATUS = 'Cancelado';

export interface DashboardCall {
  /** The caller's own `Promotor` id, as checked. */
  promotorId: string;
  /** Start (inclusive) and end (exclusive) of month `mesparse` of the current year, as ISO instants. */
  monthStart: string;
  monthEnd: string;
}

const zoneFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: DASHBOARD_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
});

/** The wall-clock date and time in the maker's zone at `instant` (month 0–11). */
function zoneParts(instant: number): { year: number; month: number; day: number; wall: number } {
  const parts: Record<string, number> = {};
  for (const part of zoneFormat.formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return { year: parts.year, month: parts.month - 1, day: parts.day, wall };
}

/**
 * Month starts already worked out, by year and month: the zone's rules are read through
 * `formatToParts`, which is slow enough to weigh on every dashboard call, while a server only ever
 * asks for a few dozen months.
 */
const monthStarts = new Map<string, number>();

/** The first instant of day 1 of `month` (0–11, may run over into the next year) of `year` in the zone. */
export function zoneMonthStart(year: number, month: number): Date {
  const key = `${year}/${month}`;
  let start = monthStarts.get(key);
  if (start === undefined) {
    start = findMonthStart(year, month);
    monthStarts.set(key, start);
  }
  return new Date(start);
}

function findMonthStart(year: number, month: number): number {
  const midnight = Date.UTC(year, month, 1);
  const target = new Date(midnight);
  const offsetAt = (instant: number) => zoneParts(instant).wall - Math.floor(instant / 1000) * 1000;
  // two rounds settle the offset; a midnight that a daylight-saving change skips falls back to the
  // earliest candidate that is already on the 1st
  const first = midnight - offsetAt(midnight);
  const second = midnight - offsetAt(first);
  const onTheFirst = [first, second].filter((candidate) => {
    const p = zoneParts(candidate);
    return p.year === target.getUTCFullYear() && p.month === target.getUTCMonth() && p.day === 1;
  });
  return onTheFirst.length > 0 ? Math.min(...onTheFirst) : first;
}

/** The zone's current year and the instants it runs between, kept until `now` leaves them. */
let knownYear = { year: Number.NaN, from: 0, to: 0 };

/** The year it is in the maker's zone at `now`. */
export function zoneYear(now: Date): number {
  const instant = now.getTime();
  if (instant >= knownYear.from && instant < knownYear.to) return knownYear.year;
  const { year } = zoneParts(instant);
  knownYear = { year, from: zoneMonthStart(year, 0).getTime(), to: zoneMonthStart(year + 1, 0).getTime() };
  return year;
}

/**
 * Checks a dashboard call: a logged-in caller (LOGIN_REQUIRED), `promotor` an object id and `mesparse`
 * a whole number 0–11 (FUNCTION_FAILED), and `promotor` the caller's own `Promotor` record, the first
 * whose `userId` is the account (FORBIDDEN otherwise, whether the id is another promoter's or none).
 */
export async function checkDashboardCall(
  params: Record<string, unknown>,
  auth: Auth,
  db: Queryable,
  now: Date,
): Promise<DashboardCall> {
  requireLogin(auth);
  const { promotor, mesparse } = params;
  if (typeof promotor !== 'string' || !OBJECT_ID.test(promotor)) {
    throw refuse('Invalid parameter promotor: the object id of your Promotor record is expected.');
  }
  if (typeof mesparse !== 'number' || !Number.isInteger(mesparse) || mesparse < 0 || mesparse > 11) {
    throw refuse('Invalid parameter mesparse: a whole number from 0 (January) to 11 (December) is expected.');
  }
  const me = await findMe(db, auth);
  if (!me) {
    throw apiError('FORBIDDEN', {}, 'Permission denied: the logged-in user has no Promotor record.');
  }
  if (me.objectId !== promotor) {
    throw apiError('FORBIDDEN', {}, 'Permission denied: a promoter can read only the own dashboard.');
  }
  const year = zoneYear(now);
  return {
    promotorId: promotor,
    monthStart: zoneMonthStart(year, mesparse).toISOString(),
    monthEnd: zoneMonthStart(year, mesparse + 1).toISOString(),
  };
}

/**
 * The records of `class` whose pointer field (one of INDEXED_POINTERS, never a value from the
 * request) points to the promoter: all of them and those created in the month.
 * Parameters: $1 class, $2 promoter id, $3 the pointer as JSON, $4 month start, $5 month end.
 */
function countSql(field: 'promotorId' | 'indicador_id', extra = ''): string {
  return (
    `select count(*)::int as todos, ` +
    `(count(*) filter (where created_at >= $4::timestamptz and created_at < $5::timestamptz))::int as novosmes` +
    `${extra} from records ` +
    `where class = $1 and ((data -> '${field}') ->> 'objectId') = $2 and (data -> '${field}') @> $3::jsonb`
  );
}

/** `ClienteDashboard`: the promoter's `Clientes` (by `promotorId`). */
export const CLIENTES_SQL = countSql('promotorId');

/** `IndicacaoDashboard`: the `Promotor` records whose sponsor (`indicador_id`) is the promoter. */
export const INDICACOES_SQL = countSql('indicador_id');

/**
 * `PedidosDashboard`: the promoter's `Orders` (by `promotorId`) that have `vc_order_id`, and the sum of
 * their numeric `Valor_total` leaving out those whose `status_final` is $6 (cancelled). The sum runs in
 * `numeric`, so adding many amounts in reais gathers no binary rounding; it answers as a double.
 */
export const PEDIDOS_SQL =
  countSql(
    'promotorId',
    `, coalesce(sum(case when jsonb_typeof(data -> 'Valor_total') = 'number' ` +
      `then (data ->> 'Valor_total')::numeric end) ` +
      `filter (where (data ->> 'status_final') is distinct from $6), 0)::float8 as faturamento`,
  ) + ` and data ? 'vc_order_id'`;

/** The parameters of the statements above, in order. */
export function countParams(className: string, call: DashboardCall): unknown[] {
  return [
    className,
    call.promotorId,
    JSON.stringify(pointer('Promotor', call.promotorId)),
    call.monthStart,
    call.monthEnd,
  ];
}
