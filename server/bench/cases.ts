/**
 * The reads under test, each call with its own caller and parameters, rotating over the data set: the
 * app's three busiest queries and the three dashboard functions of the home screen. Each call also
 * names the statements the server sends the database for it, which the floor sends straight.
 */
import type { Auth } from '../src/context.ts';
import type { Queryable } from '../src/store/db.ts';
import { pointer } from '../src/model/form.ts';
import { buildFind, buildFindText, type QuerySpec } from '../src/records/query.ts';
import { hashToken } from '../src/accounts/tokens.ts';
import { RAW_ANSWER } from '../src/store/answers.ts';
import { toUserRecord, USER_COLUMNS, type UserRow } from '../src/accounts/users.ts';
import { CANCELLED_STATUS, zoneMonthStart, zoneYear } from '../src/functions/dashboard.ts';
import { CLIENTES_SQL, countParams, INDICACOES_SQL, PEDIDOS_SQL } from '../src/records/dashboard-counts.ts';
import { benchId, SIZES, storeIdOf } from './seed.ts';

export interface Caller {
  auth: Auth;
  token: string;
}

export interface Statement {
  sql: string;
  params: unknown[];
}

export interface Call {
  caller: Caller;
  /** The route and the body the app sends. */
  path: string;
  body: unknown;
  /** What the server sends the database for it, in order. */
  statements: Statement[];
  /** The same read as a plain client would ask it, for rows of records (the plain-rows figure). */
  plainRows: Statement[];
  /** A digest of the server's answer and of the last statement's rows: the two must agree. */
  fromServer(text: string): string;
  fromFloor(rows: Record<string, unknown>[]): string;
}

export interface Case {
  name: string;
  call(n: number): Call;
}

/** A fixed shuffle of 0 … size-1, so that consecutive calls hit unrelated promoters and branches. */
function shuffled(size: number): number[] {
  const order = Array.from({ length: size }, (_, i) => i);
  let state = 20240611;
  for (let i = size - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const j = state % (i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

function queryCall(caller: Caller, className: string, query: QuerySpec, queryLimit: number): Call {
  const text = buildFindText(caller.auth, className, query, queryLimit);
  const rows = buildFind(caller.auth, className, query, queryLimit);
  const statement = text ?? rows;
  const ids = (records: Array<{ objectId: string }>) => records.map((record) => record.objectId).join(',');
  return {
    caller,
    path: `/v1/classes/${className}/query`,
    body: query,
    statements: [{ sql: statement.sql, params: statement.params }],
    plainRows: [{ sql: rows.sql, params: rows.params }],
    fromServer: (answer) => ids((JSON.parse(answer) as { results: Array<{ objectId: string }> }).results),
    fromFloor: (found) =>
      text
        ? ids(
            (JSON.parse(found[0][RAW_ANSWER] as string) as { results: Array<{ objectId: string }> }).results,
          )
        : found.map((row) => row.object_id).join(','),
  };
}

const DASHBOARDS = [
  { name: 'ClienteDashboard', className: 'Clientes', sql: CLIENTES_SQL, extra: [] as unknown[] },
  { name: 'PedidosDashboard', className: 'Orders', sql: PEDIDOS_SQL, extra: [CANCELLED_STATUS] },
  { name: 'IndicacaoDashboard', className: 'Promotor', sql: INDICACOES_SQL, extra: [] as unknown[] },
];

function functionCall(caller: Caller, promotorId: string, dashboard: (typeof DASHBOARDS)[number]): Call {
  const now = new Date();
  const mesparse = now.getMonth();
  const year = zoneYear(now);
  const month = {
    promotorId,
    monthStart: zoneMonthStart(year, mesparse).toISOString(),
    monthEnd: zoneMonthStart(year, mesparse + 1).toISOString(),
    userId: caller.auth.user?.objectId ?? '',
  };
  const digest = (value: Record<string, unknown>) =>
    JSON.stringify(['todos', 'novosmes', 'faturamento'].map((key) => value[key] ?? null));
  const count = {
    sql: dashboard.sql,
    params: [...countParams(dashboard.className, month), ...dashboard.extra],
  };
  return {
    caller,
    path: `/v1/functions/${dashboard.name}`,
    body: { params: { promotor: promotorId, mesparse } },
    statements: [count],
    plainRows: [count],
    fromServer: (answer) => digest((JSON.parse(answer) as { result: Record<string, unknown> }).result),
    fromFloor: (rows) => digest(rows[0]),
  };
}

export function cases(callers: Caller[], queryLimit: number): Case[] {
  const promoters = shuffled(SIZES.promoters);
  const promoterOf = (n: number) => promoters[n % promoters.length];
  const ownPointer = (p: number) => pointer('Promotor', benchId('promoter', p));
  const shelves = shuffled(SIZES.branches * SIZES.categories);
  return [
    {
      // the client list: every client of the promoter, newest first, no limit (the server's default)
      name: 'client list',
      call(n) {
        const p = promoterOf(n);
        return queryCall(
          callers[p],
          'Clientes',
          {
            where: [{ field: 'promotorId', op: 'eq', value: ownPointer(p) }],
            order: [{ field: 'createdAt', desc: true }],
          },
          queryLimit,
        );
      },
    },
    {
      // the order list: the promoter's placed orders (with a shop number), three fields, newest first
      name: 'order list',
      call(n) {
        const p = promoterOf(n);
        return queryCall(
          callers[p],
          'Orders',
          {
            where: [
              { field: 'promotorId', op: 'eq', value: ownPointer(p) },
              { field: 'vc_order_id', op: 'exists', value: true },
            ],
            keys: ['vc_order_id', 'status_final', 'Valor_total'],
            order: [{ field: 'createdAt', desc: true }],
          },
          queryLimit,
        );
      },
    },
    {
      // the products screen: a branch's active products of one category, in the backend's order
      name: 'branch products',
      call(n) {
        const shelf = shelves[n % shelves.length];
        const branch = Math.floor(shelf / SIZES.categories);
        const category = 1 + (shelf % SIZES.categories);
        return queryCall(
          callers[promoterOf(n)],
          'Products',
          {
            where: [
              { field: 'status', op: 'eq', value: true },
              { field: 'store_id', op: 'eq', value: storeIdOf(branch) },
              { field: 'product_category', op: 'eq', value: String(category) },
            ],
          },
          queryLimit,
        );
      },
    },
    // the home screen's counters: one indexed count that finds the caller's own promoter too
    ...DASHBOARDS.map((dashboard) => ({
      name: dashboard.name,
      call(n: number) {
        const p = promoterOf(n);
        return functionCall(callers[p], benchId('promoter', p), dashboard);
      },
    })),
  ];
}

/**
 * The promoters as callers, by promoter number. With tokens, each carries its session; without, only
 * what buildFind needs (the floor sends no session).
 */
export async function loadCallers(db: Queryable, tokens: string[] | null): Promise<Caller[]> {
  const userIds = Array.from({ length: SIZES.promoters }, (_, p) => benchId('user', p));
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from users where object_id = any($1::text[])`,
    [userIds],
  );
  const byId = new Map(rows.map((row) => [row.object_id, toUserRecord(row)]));
  return userIds.map((id, p) => {
    const user = byId.get(id);
    if (!user) throw new Error(`Promoter ${p} has no account.`);
    const token = tokens?.[p] ?? '';
    return { token, auth: { master: false, user, sessionHash: token ? hashToken(token) : null } };
  });
}
