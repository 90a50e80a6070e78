/**
 * Records keep the order they were created in, even those created in the same millisecond of the
 * server's clock (the precision of `createdAt`): lists both ways and their pages follow it, a store
 * made before the creation number keeps the order it listed in, and the hot lists still read one
 * range of an index in that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Auth } from '../src/context.ts';
import { KEY_HEADERS } from '../src/protocol.ts';
import { buildFind, buildFindText, type QuerySpec } from '../src/records/query.ts';
import { recordsSchema } from '../src/records/schema.ts';
import { openTestDb, startTestServer, stores, testSettings, type TestServer } from './harness.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>;

/**
 * Serves as the server's stopped clock and as the createdAt of the bulk load, so time alone can
 * never order these records.
 */
const STAMP = new Date('2024-05-06T07:08:09.010Z');
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

describe.each(stores)('records created in the same millisecond on %s', (kind) => {
  let server: TestServer;
  const post = async (url: string, payload: object) => {
    const res = await server.app.inject({ method: 'POST', url, headers: server.headers.master(), payload });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  const query = async (className: string, body: QuerySpec): Promise<Rec[]> =>
    (await post(`/v1/classes/${className}/query`, body)).results;

  /** Created one after another on a stopped clock; and loaded in bulk, in an order their ids do not follow. */
  const created = {
    Orders: Array.from({ length: 24 }, (_, n) => `pedido ${n}`),
    Products: ['K7', 'K2', 'K9', 'K1', 'K8', 'K3', 'K6', 'K4', 'K5', 'K0', 'K11', 'K10'],
  };

  // The orders are awaited one by one, so the order they were created in is known. The products
  // arrive in a single request and must keep the order of its array; sorted by id they would begin
  // K0, K1, K10 instead of K7, K2, K9.
  beforeAll(async () => {
    server = await startTestServer(kind, { clock: () => STAMP });
    for (const nome of created.Orders) await post('/v1/classes/Orders', { fields: { nome, grupo: 1 } });
    await post('/v1/classes/Products/batch', {
      records: created.Products.map((nome) => ({
        objectId: nome,
        nome,
        grupo: 1,
        createdAt: STAMP.toISOString(),
      })),
    });
  });
  afterAll(() => server.close());

  it('all carry the same createdAt, in the record JSON form', async () => {
    for (const className of ['Orders', 'Products'] as const) {
      const stamps = new Set((await query(className, {})).map((record) => record.createdAt));
      expect([...stamps]).toEqual([STAMP.toISOString()]);
    }
  });

  // With every createdAt and every grupo equal, the tie-break alone decides, and it follows the
  // direction asked for: descending on the shared field gives the exact reverse of creation, not
  // creation order.
  const shapes: Array<[string, QuerySpec, 'created' | 'reversed']> = [
    ['the default order', {}, 'created'],
    ['oldest first', { order: [{ field: 'createdAt' }] }, 'created'],
    ['newest first', { order: [{ field: 'createdAt', desc: true }] }, 'reversed'],
    ['a field they share, descending', { order: [{ field: 'grupo', desc: true }] }, 'reversed'],
    // an include is answered by the statement that reads rows, not by the one that writes the JSON text
    [
      'newest first with an include',
      { order: [{ field: 'createdAt', desc: true }], include: ['dono'] },
      'reversed',
    ],
  ];
  it.each(
    (['Orders', 'Products'] as const).flatMap((className) =>
      shapes.map((shape) => [className, ...shape] as const),
    ),
  )('%s list in creation order, %s, whole and by pages of 5', async (className, _shape, body, direction) => {
    // Copied before reversing, because reverse works in place and would turn the shared list
    // around for the cases that follow.
    const expected = direction === 'created' ? created[className] : [...created[className]].reverse();
    const names = (records: Rec[]) => records.map((record) => record.nome);
    expect(names(await query(className, body))).toEqual(expected);
    const paged: string[] = [];
    // The 24 orders take five pages, the last with 4, and the 12 products take three, the last
    // with 2. Ties ordered differently from one page to the next would repeat some records and
    // lose others.
    for (let skip = 0; skip < expected.length; skip += 5)
      paged.push(...names(await query(className, { ...body, limit: 5, skip })));
    expect(paged).toEqual(expected);
  });
});

/** The table and the creation-order indexes as they were before the creation number. */
const OLD_SCHEMA = [
  `create table records (class text not null, object_id text not null, data jsonb not null,
    created_at timestamptz not null, updated_at timestamptz not null, owner text, primary key (class, object_id))`,
  `create index records_class_created on records (class, created_at, object_id)`,
  `create index records_ptr_promotorid on records (class, ((data -> 'promotorId') ->> 'objectId'), created_at, object_id)
    where ((data -> 'promotorId') ->> 'objectId') is not null`,
];

// Goes from the old tables to the present server on one store: old rows first, then the server,
// then one new record, and last a look at the indexes themselves.
describe.each(stores)('a store made before the creation number on %s', (kind) => {
  it('keeps the order it listed its records in, ties by id, and lists new ones after them', async () => {
    const db = await openTestDb(kind);
    try {
      // Laid down before the server is built, so that the server meets a store with rows and
      // indexes of the old form.
      await db.migrate(OLD_SCHEMA);
      // stored in an order unlike the one they were listed in: by time, then by id
      const old: Array<[string, Date]> = [
        ['o3', STAMP],
        ['o1', STAMP],
        ['o9', new Date(STAMP.getTime() - 1000)],
        ['o5', STAMP],
        ['o2', STAMP],
      ];
      for (const [id, at] of old) {
        await db.query(`insert into records values ('Orders', $1, $2::jsonb, $3, $3)`, [
          id,
          JSON.stringify({ promotorId: ptr('Promotor', 'P1') }),
          at.toISOString(),
        ]);
      }
      // The server shares the old rows' time, so the order created below ties with four of them
      // and only its creation number can place it.
      const settings = testSettings();
      const { buildServer } = await import('../src/app.ts');
      const app = await buildServer(settings, { db, clock: () => STAMP });
      try {
        // started again on the upgraded store
        await db.migrate(recordsSchema);
        const headers = { [KEY_HEADERS.appId]: settings.appId, [KEY_HEADERS.masterKey]: settings.masterKey };
        const created = await app.inject({
          method: 'POST',
          url: '/v1/classes/Orders',
          headers,
          payload: { fields: { promotorId: ptr('Promotor', 'P1') } },
        });
        expect(created.statusCode, created.body).toBe(200);
        const listed = async (desc: boolean) => {
          const res = await app.inject({
            method: 'POST',
            url: '/v1/classes/Orders/query',
            headers,
            payload: { order: [{ field: 'createdAt', desc }] },
          });
          return (res.json().results as Rec[]).map((record) => record.objectId);
        };
        // o9 is a second older and comes first; o1, o2, o3 and o5 tie and go by id, though they
        // were inserted as o3, o1, o5, o2. The new record comes last whatever its generated id is.
        const expected = ['o9', 'o1', 'o2', 'o3', 'o5', created.json().objectId];
        expect(await listed(false)).toEqual(expected);
        expect(await listed(true)).toEqual([...expected].reverse());

        const { rows } = await db.query<{ indexname: string; indexdef: string }>(
          `select indexname, indexdef from pg_indexes where schemaname = current_schema() and tablename = 'records'`,
        );
        const ordered = rows.filter((row) => row.indexdef.includes('created_at'));
        // The upgraded indexes keep their old names, so a name alone does not tell that an index
        // was rebuilt; the definitions are checked next.
        expect(ordered.map((row) => row.indexname)).toEqual(
          expect.arrayContaining(['records_class_created', 'records_ptr_promotorid']),
        );
        // In the old form these indexes ended in created_at, object_id, so one left as it was
        // would fail here, with its name in the message.
        for (const row of ordered) expect(row.indexdef, row.indexname).toMatch(/created_at, seq\)/);
      } finally {
        // Closed before the store, which the outer finally closes even if the server could not be
        // built.
        await app.close();
      }
    } finally {
      await db.close();
    }
  });
});

describe.each(stores)('the plans of the hot lists on %s', (kind) => {
  let server: TestServer;
  // Made by hand, as no login is needed to build a statement. The objectId U1 is what ties this
  // caller to promoter P1, whose userId points to it.
  const auth: Auth = {
    master: false,
    user: {
      objectId: 'U1',
      createdAt: STAMP.toISOString(),
      updatedAt: STAMP.toISOString(),
      username: 'ana@demo.com.br',
      email: 'ana@demo.com.br',
      status: true,
    },
    sessionHash: null,
  };

  beforeAll(async () => {
    server = await startTestServer(kind);
    const batch = (className: string, records: Rec[]) =>
      server.app.inject({
        method: 'POST',
        url: `/v1/classes/${className}/batch`,
        headers: server.headers.master(),
        payload: { records },
      });
    await batch('Promotor', [{ objectId: 'P1', userId: ptr('_User', 'U1') }]);
    await batch('Clientes', [{ objectId: 'C1', promotorId: ptr('Promotor', 'P1') }]);
    await batch('Orders', [{ objectId: 'O1', promotorId: ptr('Promotor', 'P1'), vc_order_id: 1 }]);
  });
  afterAll(() => server.close());

  // Compares the whole pointer, and the plan must still turn it into a range of the index on the
  // pointer's objectId.
  const own = { field: 'promotorId', op: 'eq', value: ptr('Promotor', 'P1') } as const;
  it.each<[string, string, QuerySpec]>([
    [
      'a promoter’s clients, newest first, 100 at a time',
      'Clientes',
      { where: [own], order: [{ field: 'createdAt', desc: true }], limit: 100 },
    ],
    [
      'a promoter’s placed orders, newest first',
      'Orders',
      {
        where: [own, { field: 'vc_order_id', op: 'exists', value: true }],
        keys: ['vc_order_id', 'status_final', 'Valor_total'],
        order: [{ field: 'createdAt', desc: true }],
      },
    ],
  ])(
    '%s: one range of the pointer index, read in its order, nothing sorted',
    async (_case, className, query) => {
      // The builder that writes the answer as text does not take every query; when it returns
      // nothing, the one that reads rows is explained instead.
      const statement =
        buildFindText(auth, className, query, 1000) ?? buildFind(auth, className, query, 1000);
      // The settings are made with set local, which ends with the transaction, so they must share
      // it with the explain and do not reach later queries.
      const plan = await server.db.transaction(async (tx) => {
        // the fixture is tiny, so a plain scan and a sort would win; forbid them to see what the index serves
        for (const method of ['seqscan', 'bitmapscan', 'sort'])
          await tx.query(`set local enable_${method} = off`);
        const { rows } = await tx.query<{ 'QUERY PLAN': string }>(
          `explain ${statement.sql}`,
          statement.params,
        );
        return rows.map((row) => row['QUERY PLAN']).join('\n');
      });
      // The index runs from oldest to newest within a promoter, so newest first is the same range
      // read backward. That is why no sort is needed, and a limit of 100 can stop after 100
      // matching entries.
      expect(plan).toMatch(/Index Scan Backward using records_ptr_promotorid on records r/);
      expect(plan).not.toMatch(/Seq Scan/);
      // the answer's own rows, at most the limit, may be put in their places; the records read never are
      const sorts = plan.match(/Sort Key: .*/g) ?? [];
      // Turning sorts off only makes them look costly to the planner, so one could still appear;
      // the plan is searched for them, and the only key let through is q.n, the answer's own row
      // number.
      expect(sorts.filter((key) => key !== 'Sort Key: q.n')).toEqual([]);
    },
  );
});
