/**
 * What the three home-dashboard functions share: the parameter checks, the month in the maker's time
 * zone, and the refusal of a promoter other than the caller's own. The one statement each runs is in
 * records/dashboard-counts.ts.
 */
import type { Auth } from '../context.ts';
import { apiError } from '../errors.ts';
import { OBJECT_ID } from '../model/ids.ts';
import { countParams, type CountCall } from '../records/dashboard-counts.ts';
import type { Queryable } from '../store/db.ts';
import { refuse, requireLogin } from './support.ts';

/** The maker's time zone: a month starts at midnight there. */
export const DASHBOARD_TIME_ZONE = 'America/Sao_Paulo';

/** The exact `status_final` of a cancelled order; such orders add nothing to `faturamento`. */
export const CANCELLED_STATUS = 'Cancelado';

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
 * a whole number 0–11 (FUNCTION_FAILED). Whether `promotor` is the caller's own is answered by the count
 * itself (see `countForCaller`).
 */
export function checkDashboardCall(params: Record<string, unknown>, auth: Auth, now: Date): CountCall {
  requireLogin(auth);
  const { promotor, mesparse } = params;
  if (typeof promotor !== 'string' || !OBJECT_ID.test(promotor)) {
    throw refuse('Invalid parameter promotor: the object id of your Promotor record is expected.');
  }
  if (typeof mesparse !== 'number' || !Number.isInteger(mesparse) || mesparse < 0 || mesparse > 11) {
    throw refuse('Invalid parameter mesparse: a whole number from 0 (January) to 11 (December) is expected.');
  }
  const year = zoneYear(now);
  return {
    promotorId: promotor,
    monthStart: zoneMonthStart(year, mesparse).toISOString(),
    monthEnd: zoneMonthStart(year, mesparse + 1).toISOString(),
    userId: auth.user?.objectId ?? '',
  };
}

/**
 * Runs one of the dashboards' counts (records/dashboard-counts.ts) for a checked call: its row, when
 * `promotor` is the caller's own `Promotor` record, the first whose `userId` is the account; FORBIDDEN
 * otherwise, whether the id is another promoter's or the account has none.
 */
export async function countForCaller<Row>(
  db: Queryable,
  call: CountCall,
  className: string,
  sql: string,
  extra: unknown[] = [],
): Promise<Row> {
  const { rows } = await db.query<Row & { me: string | null }>(sql, [
    ...countParams(className, call),
    ...extra,
  ]);
  const { me } = rows[0];
  if (me === null) {
    throw apiError('FORBIDDEN', {}, 'Permission denied: the logged-in user has no Promotor record.');
  }
  if (me !== call.promotorId) {
    throw apiError('FORBIDDEN', {}, 'Permission denied: a promoter can read only the own dashboard.');
  }
  return rows[0];
}
