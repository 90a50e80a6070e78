/** The three reads under test, each call with its own caller and parameters, rotating over the data set. */
import type { Auth } from '../src/context.ts';
import type { Queryable } from '../src/store/db.ts';
import { pointer } from '../src/records/form.ts';
import type { QuerySpec } from '../src/records/query.ts';
import { hashToken } from '../src/accounts/tokens.ts';
import { toUserRecord, USER_COLUMNS, type UserRow } from '../src/accounts/users.ts';
import { benchId, SIZES, storeIdOf } from './seed.ts';

export interface Caller {
  auth: Auth;
  token: string;
}

export interface Case {
  name: string;
  className: string;
  /** The caller and the query of call `n`. */
  call(n: number): { caller: Caller; spec: QuerySpec };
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

export function cases(callers: Caller[]): Case[] {
  const promoters = shuffled(SIZES.promoters);
  const promoterOf = (n: number) => promoters[n % promoters.length];
  const ownPointer = (p: number) => pointer('Promotor', benchId('promoter', p));
  const shelves = shuffled(SIZES.branches * SIZES.categories);
  return [
    {
      // the client list: every client of the promoter, newest first, no limit (the server's default)
      name: 'client list',
      className: 'Clientes',
      call(n) {
        const p = promoterOf(n);
        return {
          caller: callers[p],
          spec: {
            where: [{ field: 'promotorId', op: 'eq', value: ownPointer(p) }],
            order: [{ field: 'createdAt', desc: true }],
          },
        };
      },
    },
    {
      // the order list: the promoter's placed orders (with a shop number), three fields, newest first
      name: 'order list',
      className: 'Orders',
      call(n) {
        const p = promoterOf(n);
        return {
          caller: callers[p],
          spec: {
            where: [
              { field: 'promotorId', op: 'eq', value: ownPointer(p) },
              { field: 'vc_order_id', op: 'exists', value: true },
            ],
            keys: ['vc_order_id', 'status_final', 'Valor_total'],
            order: [{ field: 'createdAt', desc: true }],
          },
        };
      },
    },
    {
      // the products screen: a branch's active products of one category, in the backend's order
      name: 'branch products',
      className: 'Products',
      call(n) {
        const shelf = shelves[n % shelves.length];
        const branch = Math.floor(shelf / SIZES.categories);
        const category = 1 + (shelf % SIZES.categories);
        return {
          caller: callers[promoterOf(n)],
          spec: {
            where: [
              { field: 'status', op: 'eq', value: true },
              { field: 'store_id', op: 'eq', value: storeIdOf(branch) },
              { field: 'product_category', op: 'eq', value: String(category) },
            ],
          },
        };
      },
    },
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
