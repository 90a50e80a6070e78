/**
 * Every row of a class that belongs to one promoter names that promoter in its `owner` column, the
 * column a store spread over several machines distributes the rows by; the shared classes name none.
 * The owner is the promoter the class's read rule points to: a client's, an order's and a commission's
 * pointer, a credit's client's promoter, a promoter record itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoIfEmpty } from '../src/seed.ts';
import { OWNED_CLASSES, recordsSchema } from '../src/records/schema.ts';
import { openTestDb, startTestServer, stores, type TestServer } from './harness.ts';

/**
 * The queries below share this type although some select fewer columns; a column a query leaves
 * out is undefined at run time, whatever the type says.
 */
type Row = { class: string; object_id: string; owner: string | null; data: Record<string, unknown> };

/**
 * Gives the id only when the pointer is to the class asked for. A missing value, a pointer to
 * another class and a pointer without an id all come out as null, so callers need no checks of
 * their own.
 */
const pointed = (value: unknown, className: string) => {
  const pointer = value as { className?: string; objectId?: string } | undefined;
  return pointer?.className === className ? (pointer.objectId ?? null) : null;
};

/** The owner each row should name, worked out from the documents as the read rules see them. */
function expectedOwners(rows: Row[]): Map<string, string | null> {
  const owners = new Map<string, string | null>();
  // The class is part of the key because an object id is unique only within its class.
  const key = (row: Row) => `${row.class}/${row.object_id}`;
  for (const row of rows) {
    // Rows of other classes get no entry at all. An owned class that neither loop here handles
    // would therefore read as undefined, and the first test's truthy check would fail on it.
    if (row.class === 'Promotor') owners.set(key(row), row.object_id);
    if (row.class === 'Clientes' || row.class === 'Orders')
      owners.set(key(row), pointed(row.data.promotorId, 'Promotor'));
    // Commissions spell the field `promotor_id`, unlike the `promotorId` of clients and orders.
    if (row.class === 'Comissoes') owners.set(key(row), pointed(row.data.promotor_id, 'Promotor'));
  }
  // A second pass, because a credit finds its promoter under its client's key, which the first
  // loop must have set by then. A credit whose client is not among the rows, or has no promoter,
  // gets null.
  for (const row of rows.filter((r) => r.class === 'Creditos')) {
    const client = pointed(row.data.cliente_id, 'Clientes');
    owners.set(key(row), client ? (owners.get(`Clientes/${client}`) ?? null) : null);
  }
  return owners;
}

const ROWS = `select class, object_id, owner, data from records order by class, object_id`;

describe.each(stores)('the promoter of each row on %s', (kind) => {
  let server: TestServer;
  const post = async (url: string, payload: object) => {
    const res = await server.app.inject({ method: 'POST', url, headers: server.headers.master(), payload });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };

  // The test settings leave the demo password empty and `seedDemo` off, so the password is
  // overridden and the seeding called directly. Both tests of this suite read the promoters it
  // stores.
  beforeAll(async () => {
    server = await startTestServer(kind, { settingsOverrides: { demoPassword: 'senha-de-teste' } });
    await seedDemoIfEmpty(server.app.ctx);
  }, 120_000);
  afterAll(() => server.close());

  it('is named on every row of a promoter-owned class of the demo data, and on no shared one', async () => {
    const { rows } = await server.db.query<Row>(ROWS);
    const expected = expectedOwners(rows);
    // The loop over the rows sees only what exists, so without this count an owned class with no
    // demo rows would pass untested.
    for (const className of OWNED_CLASSES) {
      expect(rows.filter((row) => row.class === className).length, className).toBeGreaterThan(0);
    }
    for (const row of rows) {
      const owned = (OWNED_CLASSES as readonly string[]).includes(row.class);
      const want = owned ? expected.get(`${row.class}/${row.object_id}`) : null;
      // Checked before the comparison, since a null expected and a null stored would otherwise
      // agree and hide an owned row without a promoter.
      if (owned) expect(want, `${row.class}/${row.object_id} has a promoter`).toBeTruthy();
      expect(row.owner, `${row.class}/${row.object_id}`).toBe(want);
    }
  });

  it('follows the records loaded and changed later: a client, its credit, the client moved', async () => {
    const promoters = (await server.db.query<Row>(`select * from records where class = 'Promotor'`)).rows;
    // Any two promoters will do, so the query needs no order, but there must be at least two for
    // the move below.
    const [first, other] = promoters.map((row) => row.object_id);
    const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
    // The client goes in first, so that the credit's pointer leads to a stored client that already
    // has a promoter.
    await post('/v1/classes/Clientes/batch', {
      records: [{ objectId: 'ClienteNovo', nome: 'Salão Novo', promotorId: pointer('Promotor', first) }],
    });
    await post('/v1/classes/Creditos/batch', {
      records: [{ objectId: 'CreditoNovo', cliente_id: pointer('Clientes', 'ClienteNovo'), valor: 5 }],
    });
    const owners = async () => {
      const { rows } = await server.db.query<Row>(
        `select class, owner from records where object_id in ('ClienteNovo', 'CreditoNovo')`,
      );
      // Keying by class loses nothing here: the two ids belong to one client and one credit.
      return Object.fromEntries(rows.map((row) => [row.class, row.owner]));
    };
    expect(await owners()).toEqual({ Clientes: first, Creditos: first });

    const moved = await server.app.inject({
      method: 'PUT',
      url: '/v1/classes/Clientes/ClienteNovo',
      headers: server.headers.master(),
      payload: { set: { promotorId: pointer('Promotor', other) } },
    });
    expect(moved.statusCode, moved.body).toBe(200);
    expect((await owners()).Clientes).toBe(other);
  });
});

describe.each(stores)('a store made before the owner column on %s', (kind) => {
  it('gets the column and its owners when it is upgraded, clients before their credits', async () => {
    const db = await openTestDb(kind);
    try {
      // `openTestDb` creates no tables, so the table without `owner` is made by hand. The inserts
      // below give their values by position and depend on this column order.
      await db.query(`create table records (class text not null, object_id text not null, data jsonb not null,
        created_at timestamptz not null, updated_at timestamptz not null, primary key (class, object_id))`);
      const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
      // K1 takes two steps to its promoter, K1 to C1 to P1. O1 points to a branch with the same id
      // as the promoter, so reading the id without its class would wrongly give it P1.
      const rows: Array<[string, string, unknown]> = [
        ['Promotor', 'P1', {}],
        ['Clientes', 'C1', { promotorId: pointer('Promotor', 'P1') }],
        ['Creditos', 'K1', { cliente_id: pointer('Clientes', 'C1') }],
        ['Orders', 'O1', { promotorId: pointer('Filiais', 'P1') }],
        ['Filiais', 'F1', {}],
      ];
      for (const [className, id, data] of rows) {
        await db.query(`insert into records values ($1, $2, $3::jsonb, now(), now())`, [
          className,
          id,
          JSON.stringify(data),
        ]);
      }
      await db.migrate(recordsSchema);
      // The second run checks that migrating an upgraded store neither fails nor changes the
      // owners.
      await db.migrate(recordsSchema);
      const { rows: upgraded } = await db.query<Row>(
        `select class, object_id, owner from records order by object_id`,
      );
      expect(upgraded.map((row) => [row.object_id, row.owner])).toEqual([
        ['C1', 'P1'],
        ['F1', null],
        ['K1', 'P1'],
        // a pointer to another class names no promoter
        ['O1', null],
        ['P1', 'P1'],
      ]);
    } finally {
      // Runs even when an expectation fails; on PostgreSQL this is what drops the test's schema.
      await db.close();
    }
  });
});
