/**
 * The order case (`enviaPedido`): what each promoter orders, and the floor's side of it. The floor sends
 * the statements the server sent for a real order, recorded once per sample order before the run
 * (`recordTraces`, through a server of the benchmark's own process on a store that notes every
 * statement); each floor call replays one sample with the values that make it a new order (its key and
 * the new record's id) replaced, in the same transactions. The shop is the stand-ins' in memory.
 */
import type { FastifyInstance } from 'fastify';
import type { Db, Queryable } from '../src/store/db.ts';
import { newObjectId } from '../src/model/ids.ts';
import { KEY_HEADERS } from '../src/protocol.ts';
import { orderPayload, type Plan } from './cluster/calls.ts';
import { benchId, SIZES, storeIdOf } from './seed.ts';
import { cases, type Caller, type Case, type Statement } from './cases.ts';

export type OrderPlan = Plan['orders'];

/** For each promoter: an active client of its own, its branch, and three products priced there. */
export async function orderPlan(db: Queryable): Promise<OrderPlan> {
  const { rows } = await db.query<{ store_id: number; product_id: number; price: number; k: number }>(
    `select (data->>'store_id')::int as store_id, (data->>'product_id')::int as product_id,
            (data->>'price')::float8 as price, ((data->>'product_id')::int % 10000) - 1 as k
     from records where class = 'Products' and ((data->>'product_id')::int % 10000) between 1 and 3`,
  );
  return Array.from({ length: SIZES.promoters }, (_, p) => {
    const branch = p % SIZES.branches;
    const lines = rows
      .filter((row) => row.store_id === storeIdOf(branch))
      .sort((a, b) => a.k - b.k)
      .map((row) => ({ Id: row.product_id, Price: row.price, Qty: 1 }));
    // past the delivery minimum (150)
    const sum = lines.reduce((total, line) => total + line.Price, 0);
    const qty = Math.max(1, Math.ceil(160 / sum));
    return {
      // client p is the promoter's own (client n belongs to promoter n % promoters)
      client: benchId('client', p),
      branch: benchId('branch', branch),
      storeId: storeIdOf(branch),
      lines: lines.map((line) => ({ ...line, Qty: qty })),
    };
  });
}

/**
 * The promoters that order: every twentieth client is inactive, and as the promoters are a multiple of
 * 20, the own client of a promoter p with p % 20 = 0 is one of them.
 */
export const orderingPromoters = () =>
  Array.from({ length: SIZES.promoters }, (_, p) => p).filter((p) => p % 20 !== 0);

/** One statement the server sent for an order, and whether it ran in the order's transaction. */
export interface TracedStatement extends Statement {
  inTransaction: boolean;
}

/** The statements of one sample order, and the values that belong to that order alone. */
export interface Trace {
  promoter: number;
  statements: TracedStatement[];
  chave: string;
  orderObjectId: string;
}

/** A store that notes, while `noting` holds a list, every statement sent through it. */
export function notingStore(db: Db): Db & { noting: TracedStatement[] | null } {
  const noted: Db & { noting: TracedStatement[] | null } = {
    ...db,
    kind: db.kind,
    noting: null,
    query(sql, params = []) {
      noted.noting?.push({ sql, params, inTransaction: false });
      return db.query(sql, params);
    },
    transaction(work) {
      return db.transaction((tx) =>
        work({
          query(sql, params = []) {
            noted.noting?.push({ sql, params, inTransaction: true });
            return tx.query(sql, params);
          },
        }),
      );
    },
  };
  return noted;
}

/** A key of 16 to 64 letters, digits or hyphens, as the app makes them. */
const chaveOf = (tag: string, n: number) => `bench-${tag}-${String(n).padStart(8, '0')}`;

/** The body of order `n` of promoter `p`. */
export function orderBody(plan: OrderPlan, p: number, chave: string) {
  return { params: { chave, dados: orderPayload({ orders: plan } as Plan, p) } };
}

/** The shop's order number in an answer of `enviaPedido`; throws when the order was refused. */
export function placedOrder(answer: string): number {
  const result = JSON.parse((JSON.parse(answer) as { result: string }).result) as {
    status: string;
    order_id?: number;
    motivo?: string;
  };
  if (result.status !== 'success') throw new Error(`The order was refused: ${result.motivo}`);
  return result.order_id as number;
}

/**
 * Places `count` sample orders through `app` (a server on `store`), each from another promoter, and
 * answers the statements each sent. The session check is left out: the server keeps sessions in memory
 * for a while, so at the load's pace nearly every order finds its session there.
 */
export async function recordTraces(
  app: FastifyInstance,
  store: ReturnType<typeof notingStore>,
  plan: OrderPlan,
  callers: Caller[],
  headers: Record<string, string>,
  count: number,
  tag: string,
): Promise<Trace[]> {
  const promoters = orderingPromoters();
  const traces: Trace[] = [];
  for (let n = 0; n < count; n++) {
    const promoter = promoters[(n * 7919) % promoters.length];
    // keys of this run alone: a kept database holds the keys of the runs before
    const chave = chaveOf(`${tag}-amostra`, n);
    const send = (key: string) =>
      app.inject({
        method: 'POST',
        url: '/v1/functions/enviaPedido',
        headers: { ...headers, [KEY_HEADERS.session]: callers[promoter].token },
        payload: orderBody(plan, promoter, key),
      });
    // a first order puts the session in memory, as the load finds it
    placedOrder((await send(chaveOf(`${tag}-sessao`, n))).body);
    const statements: TracedStatement[] = [];
    store.noting = statements;
    const answer = await send(chave);
    store.noting = null;
    placedOrder(answer.body);
    const done = statements.find((statement) => /^update pedido_chaves/.test(statement.sql));
    if (!done) throw new Error('The order recorded no key: the order pipeline changed its statements.');
    traces.push({
      promoter,
      chave,
      orderObjectId: done.params[2] as string,
      statements: statements.filter((statement) => !/user_sessions/.test(statement.sql)),
    });
  }
  return traces;
}

/** `value` with every text holding `from` given `to` in its place, inside arrays and objects too. */
function replaced(value: unknown, swaps: Array<[string, string]>): unknown {
  if (typeof value === 'string') {
    let text = value;
    for (const [from, to] of swaps) if (text.includes(from)) text = text.replaceAll(from, to);
    return text;
  }
  if (Array.isArray(value)) return value.map((item) => replaced(item, swaps));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, replaced(item, swaps)]));
  }
  return value;
}

/** The statements of sample `trace` as a new order: its own key and record id. */
export function replay(trace: Trace, chave: string): TracedStatement[] {
  const swaps: Array<[string, string]> = [
    [trace.chave, chave],
    [trace.orderObjectId, newObjectId()],
  ];
  return trace.statements.map((statement) => ({
    ...statement,
    params: statement.params.map((param) => replaced(param, swaps)),
  }));
}

/**
 * The order case: through the server, an order of a promoter in a fixed shuffle (so that no two callers
 * wait on one client's row); straight, a sample's statements as a new order. `tag` keeps the keys of
 * runs and processes apart.
 */
export function orderCase(callers: Caller[], plan: OrderPlan, traces: Trace[], tag: string): Case {
  const promoters = orderingPromoters();
  return {
    name: 'enviaPedido',
    call(n) {
      const promoter = promoters[(n * 7919) % promoters.length];
      const chave = chaveOf(tag, n);
      return {
        caller: callers[promoter],
        path: '/v1/functions/enviaPedido',
        body: orderBody(plan, promoter, chave),
        // the floor's key differs from the server's call of the same number
        statements: traces.length ? replay(traces[n % traces.length], `${chave}-f`) : [],
        plainRows: [],
        fromServer: (answer) => (placedOrder(answer) > 0 ? 'placed' : ''),
        fromFloor: () => 'placed',
      };
    },
  };
}

/** What the order case needs besides the callers; null where the run leaves it out. */
export interface OrderSetup {
  plan: OrderPlan;
  traces: Trace[];
  tag: string;
}

/** Every case of the benchmark, in the order of their indexes: the reads, then the order. */
export function benchCases(callers: Caller[], queryLimit: number, orders: OrderSetup | null): Case[] {
  const reads = cases(callers, queryLimit);
  return orders ? [...reads, orderCase(callers, orders.plan, orders.traces, orders.tag)] : reads;
}
