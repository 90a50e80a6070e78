/*
 * Tests saving, reading and querying records of free-form classes through the HTTP API, against
 * each store. `send` makes a raw request, `ok` demands a 200 and parses the body, and `create` and
 * `query` build on `ok`; tests turn to `send` itself for refusals and for saves made at once. The
 * tests share one server per store, so they are kept apart by class names, by tags or by ids they
 * have just created. The orders a to d made at the start serve the condition and include tests,
 * which therefore must not find other orders in that class.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_HEADERS } from '../src/protocol.ts';
import { startTestServer, stores, type TestServer } from './harness.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>;

/**
 * A pointer names its class as well as its id, so the same id under two classes makes two
 * different pointers.
 */
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
/**
 * Exactly three digits of milliseconds and a final `Z` are required; `+00:00` or a missing
 * fraction does not match.
 */
const ISO_MS_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

async function send(
  server: TestServer,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: unknown,
  headers: Record<string, string> = server.headers.master(),
) {
  return server.app.inject({ method, url, headers, payload: payload as Rec });
}

async function ok(
  server: TestServer,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: unknown,
  headers?: Record<string, string>,
): Promise<Rec> {
  // Undefined `headers` passed on here make the master-key default of `send` apply. The body
  // serves as the failure message, as a bare status would not tell which rule refused the request.
  const res = await send(server, method, url, payload, headers);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

const create = (server: TestServer, className: string, fields: Rec) =>
  ok(server, 'POST', `/v1/classes/${className}`, { fields });

const query = async (server: TestServer, className: string, body: Rec, headers?: Record<string, string>) =>
  (await ok(server, 'POST', `/v1/classes/${className}/query`, body, headers)).results as Rec[];

/**
 * Sorting leaves order out of the comparison but keeps duplicates, so a record answered twice
 * still fails.
 */
const tags = (records: Rec[]) => records.map((r) => r.tag).sort();

describe.each(stores)('records on %s', (kind) => {
  let server: TestServer;
  let cliente: Rec;

  beforeAll(async () => {
    server = await startTestServer(kind);
    // The client comes first because two of the orders below need its id.
    cliente = await create(server, 'Clientes', { nome: 'Salão Bela Flor', tipo: 1 });
    // c points at an id of the client under another class: a pointer is its class and id together
    for (const fields of [
      {
        tag: 'a',
        n: 5,
        address: { uf: 'SP', localidade: 'Campinas' },
        cadastros: [{ vc_affiliate_id: 5, presente: true }, { vc_affiliate_id: 7 }],
        data_pagamento: [2017, 'May'],
        clienteId: ptr('Clientes', cliente.objectId),
      },
      {
        tag: 'b',
        n: '5',
        address: { uf: 'RJ' },
        cadastros: [{ vc_affiliate_id: 7 }],
        data_pagamento: [2017, 'June'],
      },
      {
        tag: 'c',
        n: 3,
        data_pagamento: ['May', 2018],
        vc_order_id: 0,
        clienteId: ptr('Filiais', cliente.objectId),
      },
      { tag: 'd', n: null },
    ]) {
      await create(server, 'Orders', fields);
    }
  });
  afterAll(() => server.close());

  describe('conditions', () => {
    // Comparison is by type and value: 5 finds a and the text `5` finds b. A path that crosses a
    // list matches when one element does, so `cadastros.vc_affiliate_id` equal to 7 finds a by its
    // second element. `exists` is about presence: the 0 in c counts, while c and d have no
    // `address` at all and so lack `address.uf`. An empty `in` list matches nothing and is no
    // error.
    it.each<[string, Rec[], string[]]>([
      ['equal to a number', [{ field: 'n', op: 'eq', value: 5 }], ['a']],
      ['equal to the same digits as text', [{ field: 'n', op: 'eq', value: '5' }], ['b']],
      ['equal to null', [{ field: 'n', op: 'eq', value: null }], ['d']],
      ['equal through a nested object', [{ field: 'address.uf', op: 'eq', value: 'SP' }], ['a']],
      [
        'equal through a list of objects',
        [{ field: 'cadastros.vc_affiliate_id', op: 'eq', value: 7 }],
        ['a', 'b'],
      ],
      [
        'equal through a list, on one element',
        [{ field: 'cadastros.vc_affiliate_id', op: 'eq', value: 5 }],
        ['a'],
      ],
      ['equal through a list, to a boolean', [{ field: 'cadastros.presente', op: 'eq', value: true }], ['a']],
      [
        'equal through a list, types apart',
        [{ field: 'cadastros.vc_affiliate_id', op: 'eq', value: '7' }],
        [],
      ],
      ['equal to a pointer', [{ field: 'clienteId', op: 'eq', value: ptr('Clientes', 'CLIENTE') }], ['a']],
      [
        'equal to a pointer of another class',
        [{ field: 'clienteId', op: 'eq', value: ptr('Filiais', 'CLIENTE') }],
        ['c'],
      ],
      [
        'equal to a pointer to no record',
        [{ field: 'clienteId', op: 'eq', value: ptr('Clientes', 'zzzzzzzzzz') }],
        [],
      ],
      ['contained in a list of mixed types', [{ field: 'n', op: 'in', value: [3, '5'] }], ['b', 'c']],
      ['contained in an empty list', [{ field: 'n', op: 'in', value: [] }], []],
      [
        'contained in, through a nested object',
        [{ field: 'address.uf', op: 'in', value: ['RJ', 'MG'] }],
        ['b'],
      ],
      [
        'contained in, through a list',
        [{ field: 'cadastros.vc_affiliate_id', op: 'in', value: [5, 9] }],
        ['a'],
      ],
      [
        'contains all of 2017 and "May"',
        [{ field: 'data_pagamento', op: 'all', value: [2017, 'May'] }],
        ['a'],
      ],
      ['contains all of one value', [{ field: 'data_pagamento', op: 'all', value: ['May'] }], ['a', 'c']],
      ['contains all, types apart', [{ field: 'data_pagamento', op: 'all', value: ['2017'] }], []],
      [
        'contains all of more than any holds',
        [{ field: 'data_pagamento', op: 'all', value: [2017, 'May', 2018] }],
        [],
      ],
      ['field exists (a zero counts)', [{ field: 'vc_order_id', op: 'exists', value: true }], ['c']],
      ['field does not exist', [{ field: 'vc_order_id', op: 'exists', value: false }], ['a', 'b', 'd']],
      ['nested field exists', [{ field: 'address.localidade', op: 'exists', value: true }], ['a']],
      [
        'field in a list of objects exists',
        [{ field: 'cadastros.presente', op: 'exists', value: true }],
        ['a'],
      ],
      ['nested field does not exist', [{ field: 'address.uf', op: 'exists', value: false }], ['c', 'd']],
      [
        'every condition at once',
        [
          { field: 'cadastros.vc_affiliate_id', op: 'eq', value: 7 },
          { field: 'address.uf', op: 'eq', value: 'RJ' },
        ],
        ['b'],
      ],
    ])('%s', async (_case, where, expected) => {
      // The table is built while tests are collected, before `beforeAll` has created the client,
      // so its rows hold the word CLIENTE. The real id is put in here, through JSON so that it is
      // replaced at any depth.
      const sent = JSON.parse(JSON.stringify(where).replaceAll('CLIENTE', cliente.objectId));
      expect(tags(await query(server, 'Orders', { where: sent }))).toEqual(expected);
    });

    it('finds records by id and by creation time', async () => {
      const [a, b] = await query(server, 'Orders', {
        where: [{ field: 'tag', op: 'in', value: ['a', 'b'] }],
      });
      expect(
        tags(await query(server, 'Orders', { where: [{ field: 'objectId', op: 'eq', value: a.objectId }] })),
      ).toEqual([a.tag]);
      expect(
        tags(
          await query(server, 'Orders', {
            where: [{ field: 'objectId', op: 'in', value: [a.objectId, b.objectId, 'nada'] }],
          }),
        ),
      ).toEqual(['a', 'b']);
      // `toContain`, because records created within the same millisecond as b would match as well.
      expect(
        tags(
          await query(server, 'Orders', { where: [{ field: 'createdAt', op: 'eq', value: b.createdAt }] }),
        ),
      ).toContain('b');
    });

    it('compares with the logged-in user, and matches nothing without one', async () => {
      const user = await ok(server, 'POST', '/v1/users', {
        username: 'ana@example.com',
        email: 'ana@example.com',
        password: 'segredo1',
        status: true,
      });
      const { sessionToken } = await ok(
        server,
        'POST',
        '/v1/login',
        { username: 'ana@example.com', password: 'segredo1' },
        server.headers.app(),
      );
      await create(server, 'Comissoes', { tag: 'own', owner: ptr('User', user.objectId) });
      await create(server, 'Comissoes', { tag: 'other', owner: ptr('User', 'outrousuar') });
      const where = [{ field: 'owner', op: 'eq', value: { __type: 'CurrentUser' } }];

      // The master key and the session travel together: the session adds who `CurrentUser` is to a
      // query made under the key.
      const withUser = { ...server.headers.master(), [KEY_HEADERS.session]: sessionToken };
      expect(tags(await query(server, 'Comissoes', { where }, withUser))).toEqual(['own']);
      // Without a session the condition matches nothing; leaving it out instead would answer both
      // commissions.
      expect(tags(await query(server, 'Comissoes', { where }))).toEqual([]);
      const either = [
        { field: 'owner', op: 'in', value: [{ __type: 'CurrentUser' }, ptr('User', 'outrousuar')] },
      ];
      // In a list only the `CurrentUser` item falls away without a login, so the explicit pointer
      // still finds its record.
      expect(tags(await query(server, 'Comissoes', { where: either }))).toEqual(['other']);
      expect(tags(await query(server, 'Comissoes', { where: either }, withUser))).toEqual(['other', 'own']);
    });
  });

  describe('include and select', () => {
    it('answers an included pointer as the record it points to, and leaves a dangling one a pointer', async () => {
      // `tag` is included too although it holds plain text, which must come back unchanged.
      const results = await query(server, 'Orders', {
        where: [{ field: 'tag', op: 'in', value: ['a', 'b', 'c'] }],
        include: ['clienteId', 'tag'],
      });
      const [a, b, c] = [...results].sort((x, y) => x.tag.localeCompare(y.tag));
      // An included record is the client as it was created, marked with `__type` and `className`,
      // which tell it from an ordinary object field.
      expect(a.clienteId).toEqual({ ...cliente, __type: 'Object', className: 'Clientes' });
      expect(b).not.toHaveProperty('clienteId');
      // The id exists under `Clientes` but not under `Filiais`, so there is nothing to include and
      // the pointer stays.
      expect(c.clienteId).toEqual(ptr('Filiais', cliente.objectId));
      expect(a.tag).toBe('a');

      const one = await ok(server, 'GET', `/v1/classes/Orders/${a.objectId}?include=clienteId`);
      expect(one).toEqual(a);
    });

    it('never includes a user account', async () => {
      const user = await ok(server, 'POST', '/v1/users', {
        username: 'bia@example.com',
        email: 'bia@example.com',
        password: 'segredo1',
        status: true,
      });
      const promotor = await create(server, 'Promotor', { name: 'Bia', userId: ptr('User', user.objectId) });
      const [read] = await query(server, 'Promotor', {
        where: [{ field: 'objectId', op: 'eq', value: promotor.objectId }],
        include: ['userId'],
      });
      // The account exists, so this pointer is not a dangling one. It stays a pointer because it
      // leads to `User`, which keeps account data out of the answer even under the master key.
      expect(read.userId).toEqual(ptr('User', user.objectId));
    });

    it('answers only the selected fields, by path into objects and lists, plus the included ones', async () => {
      // `presente` is dropped from the first list element as its path is not selected, `nenhum` is
      // not in the record and leaves no trace, and `clienteId` is answered because it is included,
      // though `keys` does not list it.
      const [a] = await query(server, 'Orders', {
        where: [{ field: 'tag', op: 'eq', value: 'a' }],
        keys: ['tag', 'address.uf', 'cadastros.vc_affiliate_id', 'nenhum'],
        include: ['clienteId'],
      });
      expect(a).toEqual({
        objectId: expect.any(String),
        createdAt: expect.any(String),
        updatedAt: expect.any(String),
        tag: 'a',
        address: { uf: 'SP' },
        cadastros: [{ vc_affiliate_id: 5 }, { vc_affiliate_id: 7 }],
        clienteId: { ...cliente, __type: 'Object', className: 'Clientes' },
      });
      const [bare] = await query(server, 'Orders', {
        where: [{ field: 'tag', op: 'eq', value: 'a' }],
        keys: ['createdAt'],
      });
      // Id and dates are answered whatever `keys` holds: only `createdAt` was asked for, and the
      // other two come along.
      expect(Object.keys(bare).sort()).toEqual(['createdAt', 'objectId', 'updatedAt']);
    });

    it('treats fields named like members every object has as ordinary fields', async () => {
      // Plain JavaScript objects inherit `constructor` and `toString`, so code that looks a field
      // up without asking for an own property would find a function where the record has nothing.
      // `valueOf`, selected below but never stored, must therefore be missing from the answer.
      const record = await create(server, 'Herdados', { tag: 'x', constructor: 'b', toString: 2 });
      await create(server, 'Herdados', { tag: 'y', constructor: 'a' });
      const [selected] = await query(server, 'Herdados', {
        where: [{ field: 'tag', op: 'eq', value: 'x' }],
        keys: ['toString', 'valueOf'],
      });
      expect(selected).toEqual({
        objectId: record.objectId,
        createdAt: record.createdAt,
        updatedAt: record.updatedAt,
        toString: 2,
      });
      // x was created first and has the larger value, so `y, x` can only come from ordering by the
      // stored field.
      const ordered = await query(server, 'Herdados', { order: [{ field: 'constructor' }] });
      expect(ordered.map((r) => r.tag)).toEqual(['y', 'x']);
      // Both fields count as missing, so each starts a new list; an inherited function taken for
      // the current value would look like a field that is no list.
      const saved = await ok(server, 'PUT', `/v1/classes/Herdados/${record.objectId}`, {
        addUnique: { valueOf: [1], hasOwnProperty: [2] },
      });
      expect(saved).toMatchObject({ valueOf: [1], hasOwnProperty: [2] });
    });
  });

  describe('order, first, limit and skip', () => {
    beforeAll(async () => {
      // The dates put the creation order at A, C, B, D, which differs from the order within the
      // batch. B and C tie on price and D has none.
      const res = await send(server, 'POST', '/v1/classes/Products/batch', {
        records: [
          { sku: 'B', price: 2, createdAt: '2017-01-03T00:00:00.000Z' },
          { sku: 'A', price: 1, createdAt: '2017-01-01T00:00:00.000Z' },
          { sku: 'C', price: 2, createdAt: '2017-01-02T00:00:00.000Z' },
          { sku: 'D', createdAt: '2017-01-04T00:00:00.000Z' },
        ],
      });
      expect(res.json()).toEqual({ created: 4 });
    });
    const skus = (records: Rec[]) => records.map((r) => r.sku).join('');

    // Ties follow the direction of the sort: ascending, C (2 January) precedes B (3 January);
    // descending, B precedes C. D has no price and stays last both ways. With `price` then `sku`
    // descending, the second field settles the tie as C before B. `first` cuts the answer to one
    // record although `limit` allows three, and a page of two after skipping one takes C and B
    // from ACBD.
    it.each<[string, Rec, string]>([
      ['creation order by default', {}, 'ACBD'],
      ['newest first', { order: [{ field: 'createdAt', desc: true }] }, 'DBCA'],
      ['a field ascending, ties by creation, missing last', { order: [{ field: 'price' }] }, 'ACBD'],
      [
        'a field descending, ties newest first, missing last',
        { order: [{ field: 'price', desc: true }] },
        'BCAD',
      ],
      [
        'two fields',
        {
          order: [
            { field: 'price', desc: true },
            { field: 'sku', desc: true },
          ],
        },
        'CBAD',
      ],
      ['a text field descending', { order: [{ field: 'sku', desc: true }] }, 'DCBA'],
      ['the first match only', { order: [{ field: 'price', desc: true }], first: true, limit: 3 }, 'B'],
      ['a page', { order: [{ field: 'createdAt' }], limit: 2, skip: 1 }, 'CB'],
      ['past the end', { skip: 4 }, ''],
    ])('%s', async (_case, body, expected) => {
      expect(skus(await query(server, 'Products', body))).toBe(expected);
    });

    it('pages through ties without a record twice or missing', async () => {
      for (const desc of [false, true]) {
        // The full answer is the reference for the pages. B and C have the same price, so without
        // a fixed rule for ties, separate one-record queries could answer one of them twice and
        // the other never.
        const all = skus(await query(server, 'Products', { order: [{ field: 'price', desc }] }));
        let paged = '';
        for (let skip = 0; skip < 4; skip++) {
          paged += skus(
            await query(server, 'Products', { order: [{ field: 'price', desc }], limit: 1, skip }),
          );
        }
        expect(paged).toBe(all);
      }
    });

    it('applies the server’s query limit when none is given, and as the maximum', async () => {
      // The limit is a start-up setting, so this test needs a server of its own, closed in
      // `finally` even when an expectation fails.
      const small = await startTestServer(kind, { settingsOverrides: { queryLimit: 3 } });
      try {
        await send(small, 'POST', '/v1/classes/Products/batch', {
          records: ['A', 'B', 'C', 'D', 'E'].map((sku) => ({ sku })),
        });
        // Of five records, no limit gives 3, a limit of 5 is cut to 3 and 2 stays 2. Skipping
        // comes before the limit: after three records, two are left.
        expect(await query(small, 'Products', {})).toHaveLength(3);
        expect(await query(small, 'Products', { limit: 5 })).toHaveLength(3);
        expect(await query(small, 'Products', { limit: 2 })).toHaveLength(2);
        expect(await query(small, 'Products', { skip: 3 })).toHaveLength(2);
      } finally {
        await small.close();
      }
    });
  });

  describe('saves', () => {
    it('answers a created record in the record JSON form, and reads it back the same', async () => {
      const fields = {
        nome: 'Salão Bela Flor',
        numero: 12.5,
        ativo: false,
        vazio: null,
        geopoint: { __type: 'GeoPoint', latitude: -23.55, longitude: -46.63 },
        filial: ptr('Filiais', 'abc123XYZ0'),
        address: { uf: 'SP', local: { tipo: 'loja' } },
        tags: [1, 'dois', [3]],
        cadastros: [{ vc_affiliate_id: 5 }],
      };
      const saved = await create(server, 'Clientes', fields);
      // The null and the false must come back as they were sent and not be dropped. A new record's
      // `updatedAt` equals its `createdAt`.
      expect(saved).toEqual({
        objectId: saved.objectId,
        createdAt: saved.createdAt,
        updatedAt: saved.createdAt,
        ...fields,
      });
      expect(saved.objectId).toMatch(/^[A-Za-z0-9]{10}$/);
      expect(saved.createdAt).toMatch(ISO_MS_UTC);
      expect(Math.abs(Date.parse(saved.createdAt) - Date.now())).toBeLessThan(60_000);
      expect(await ok(server, 'GET', `/v1/classes/Clientes/${saved.objectId}`)).toEqual(saved);
      expect((await create(server, 'Clientes', fields)).objectId).not.toBe(saved.objectId);
    });

    it('answers a query with the same records as a read by id, whatever the text holds', async () => {
      // Quotes, backslashes, line breaks, an emoji and an empty string each test escaping in
      // another way. The numbers below add a negative fraction, a very small value and one past 32
      // bits.
      const texts = ['Salão "Bela" \\ Flor', 'linha\nnova\ttab', 'ção 😀 ✓', '</script>', ''];
      const created = [
        await create(server, 'Manufacturers', {}),
        await create(server, 'Manufacturers', {
          texts,
          n: [0, -1.5, 1e-7, 12345678901234],
          deep: { a: [{ b: {} }] },
        }),
      ];
      const found = await query(server, 'Manufacturers', {
        where: [{ field: 'objectId', op: 'in', value: created.map((r) => r.objectId) }],
      });
      // Three forms of a record must agree: the answer to its save, the read by id and the query
      // result. The lookup by id leaves the order of the query open.
      for (const record of created) {
        const read = await ok(server, 'GET', `/v1/classes/Manufacturers/${record.objectId}`);
        expect(found.find((r: Rec) => r.objectId === record.objectId)).toEqual(read);
        expect(read).toEqual(record);
      }
    });

    it('keeps the dates a bulk load gives, in UTC with milliseconds', async () => {
      // `evento2017` comes without `updatedAt`, which then takes the value of `createdAt`.
      // `03:04:05Z` is answered as `03:04:05.000Z`, in the same format as dates loaded with
      // milliseconds.
      await send(server, 'POST', '/v1/classes/Eventos/batch', {
        records: [
          { objectId: 'evento2017', createdAt: '2017-04-17T01:07:24.453Z' },
          { objectId: 'evento2018', createdAt: '2018-01-02T03:04:05Z', updatedAt: '2018-02-01T00:00:00Z' },
        ],
      });
      expect(await ok(server, 'GET', '/v1/classes/Eventos/evento2017')).toEqual({
        objectId: 'evento2017',
        createdAt: '2017-04-17T01:07:24.453Z',
        updatedAt: '2017-04-17T01:07:24.453Z',
      });
      expect(await ok(server, 'GET', '/v1/classes/Eventos/evento2018')).toMatchObject({
        createdAt: '2018-01-02T03:04:05.000Z',
        updatedAt: '2018-02-01T00:00:00.000Z',
      });
    });

    it('keeps an included record sent back as its pointer', async () => {
      // The client is sent with all its fields, but only class and id are kept, so no stale copy
      // lives in the order. This order has no tag or address; created before the condition tests,
      // it would turn up in their does-not-exist rows.
      const saved = await create(server, 'Orders', {
        clienteId: { ...cliente, __type: 'Object', className: 'Clientes' },
      });
      expect(saved.clienteId).toEqual(ptr('Clientes', cliente.objectId));
    });

    it('replaces the whole value of each field set, and leaves the others', async () => {
      const before = await create(server, 'Clientes', {
        nome: 'X',
        address: { uf: 'SP', localidade: 'Santos' },
        tags: [1, 2],
      });
      // Values are replaced, not merged: `localidade` goes with the old address and `tags` becomes
      // `[3]`. `nome` is not named in `set` and stays, while `novo` is added.
      const after = await ok(server, 'PUT', `/v1/classes/Clientes/${before.objectId}`, {
        set: { address: { uf: 'RJ' }, tags: [3], novo: 'sim' },
      });
      expect(after).toEqual({
        objectId: before.objectId,
        createdAt: before.createdAt,
        updatedAt: after.updatedAt,
        nome: 'X',
        address: { uf: 'RJ' },
        tags: [3],
        novo: 'sim',
      });
      expect(after.updatedAt).toMatch(ISO_MS_UTC);
      // Greater or equal, because both saves can fall within the same millisecond.
      expect(Date.parse(after.updatedAt)).toBeGreaterThanOrEqual(Date.parse(before.updatedAt));
      expect(await ok(server, 'GET', `/v1/classes/Clientes/${before.objectId}`)).toEqual(after);
    });

    // Each added value is compared with the list as it grows: to `[1, 2]`, the 2 adds nothing, the
    // first 3 is appended and the second 3 is already there. Equality is deep and typed, so `{ b:
    // 2, a: 1 }` counts as present, `{ a: 1 }` is another object, and 5 and the text `5` both
    // stay.
    it.each<[string, unknown, unknown[], unknown[]]>([
      ['appends what the list lacks, once', [1, 2], [2, 3, 3], [1, 2, 3]],
      ['keeps a number and its text apart', [5], ['5', 5], [5, '5']],
      [
        'compares objects by their members',
        [{ a: 1, b: 2 }],
        [{ b: 2, a: 1 }, { a: 1 }],
        [{ a: 1, b: 2 }, { a: 1 }],
      ],
      [
        'compares pointers by class and id',
        [ptr('Filiais', 'f1')],
        [ptr('Filiais', 'f1'), ptr('Products', 'f1')],
        [ptr('Filiais', 'f1'), ptr('Products', 'f1')],
      ],
      ['starts a missing list', undefined, [1, 1], [1]],
      ['starts a list over null', null, ['x'], ['x']],
    ])('add-unique %s', async (_case, before, added, after) => {
      // Undefined marks a record made without the field, a different case from the stored null in
      // the last row; both must start a list.
      const record = await create(
        server,
        'Clientes',
        before === undefined ? { tag: 'x' } : { lista: before },
      );
      const saved = await ok(server, 'PUT', `/v1/classes/Clientes/${record.objectId}`, {
        addUnique: { lista: added },
      });
      expect(saved.lista).toEqual(after);
      // Read back as well, since the answer to the save could be right while the stored value is
      // not.
      expect((await ok(server, 'GET', `/v1/classes/Clientes/${record.objectId}`)).lista).toEqual(after);
    });

    it('sets and adds in one save', async () => {
      const record = await create(server, 'Clientes', { nome: 'X', lista: ['a'] });
      const saved = await ok(server, 'PUT', `/v1/classes/Clientes/${record.objectId}`, {
        set: { nome: 'Y' },
        addUnique: { lista: ['b'] },
      });
      expect(saved).toMatchObject({ nome: 'Y', lista: ['a', 'b'] });
    });

    it('lands every one of concurrent add-uniques', async () => {
      const record = await create(server, 'Promotor', { filiais_id: [] });
      // Each of the 20 saves adds its own pointer and the shared text `comum`. If saves read the
      // list and wrote it back without regard to each other, later writes would drop earlier
      // additions.
      const values = Array.from({ length: 20 }, (_, i) => ptr('Filiais', `filial${i}`));
      const answers = await Promise.all(
        values.map((value) =>
          send(server, 'PUT', `/v1/classes/Promotor/${record.objectId}`, {
            addUnique: { filiais_id: [value, 'comum'] },
          }),
        ),
      );
      expect(answers.map((res) => res.statusCode)).toEqual(values.map(() => 200));
      const { filiais_id: list } = await ok(server, 'GET', `/v1/classes/Promotor/${record.objectId}`);
      // 20 pointers and one `comum` make 21. The order in which the saves land is open, so only
      // membership is compared.
      expect(list).toHaveLength(21);
      expect(list).toEqual(expect.arrayContaining([...values, 'comum']));
    });

    const presence = (id: number, presente: boolean) => ({
      setInList: { cadastros: { match: { vc_affiliate_id: id }, set: { presente_no_evento: presente } } },
    });

    // When no element matches, the appended one is `match` and `set` together, so it carries the
    // id by which a later change will find it. In the last row the text `5`, the number 5 and an
    // object whose id is the text `5` are all passed by, and a fourth element is added.
    it.each<[string, unknown, Rec, unknown[]]>([
      [
        'changes the members of the element that matches, and only those',
        [{ vc_affiliate_id: 5, presente_no_evento: false, nota: 'x' }, { vc_affiliate_id: 7 }],
        presence(5, true),
        [{ vc_affiliate_id: 5, presente_no_evento: true, nota: 'x' }, { vc_affiliate_id: 7 }],
      ],
      [
        'appends the element when none matches',
        [{ vc_affiliate_id: 7 }],
        presence(5, true),
        [{ vc_affiliate_id: 7 }, { vc_affiliate_id: 5, presente_no_evento: true }],
      ],
      [
        'starts a missing list',
        undefined,
        presence(5, false),
        [{ vc_affiliate_id: 5, presente_no_evento: false }],
      ],
      [
        'keeps a number and its text apart, and passes by elements that are no objects',
        ['5', 5, { vc_affiliate_id: '5' }],
        presence(5, true),
        ['5', 5, { vc_affiliate_id: '5' }, { vc_affiliate_id: 5, presente_no_evento: true }],
      ],
    ])('set-in-list %s', async (_case, before, update, after) => {
      const record = await create(
        server,
        'Eventos',
        before === undefined ? { tag: 'x' } : { cadastros: before },
      );
      const saved = await ok(server, 'PUT', `/v1/classes/Eventos/${record.objectId}`, update);
      expect(saved.cadastros).toEqual(after);
      expect((await ok(server, 'GET', `/v1/classes/Eventos/${record.objectId}`)).cadastros).toEqual(after);
    });

    it('lands every one of concurrent changes of list members, and adds a member once', async () => {
      const ids = Array.from({ length: 20 }, (_, i) => 100 + i);
      const record = await create(server, 'Eventos', {
        cadastros: ids.map((id) => ({ vc_affiliate_id: id, presente_no_evento: false })),
      });
      const url = `/v1/classes/Eventos/${record.objectId}`;
      // 22 saves reach one record at once: 20 change different elements, and two compete to add
      // 999.
      const answers = await Promise.all([
        ...ids.map((id) => send(server, 'PUT', url, presence(id, true))),
        // one promoter registered twice at once, present and absent: one entry
        send(server, 'PUT', url, presence(999, true)),
        send(server, 'PUT', url, presence(999, false)),
      ]);
      expect(answers.map((res) => res.statusCode)).toEqual(answers.map(() => 200));
      const { cadastros } = await ok(server, 'GET', url);
      // Elements are changed where they stand, so the first twenty keep their places whatever
      // order the saves landed in.
      expect(cadastros.slice(0, 20)).toEqual(
        ids.map((id) => ({ vc_affiliate_id: id, presente_no_evento: true })),
      );
      // Whichever of the two saves lands second finds the entry of the first and changes it, so
      // there is one entry, and its flag can have either value.
      expect(cadastros.slice(20)).toEqual([
        { vc_affiliate_id: 999, presente_no_evento: expect.any(Boolean) },
      ]);
    });

    // `nome` holds text in the record below, so the list operations have no list to work on. An
    // empty `match` singles out no element, and two operations on one field would make the result
    // depend on which ran first.
    it.each<[string, Rec]>([
      ['adds to a field that is not a list', { addUnique: { nome: ['x'] } }],
      ['sets and adds to the same field', { set: { lista: [] }, addUnique: { lista: ['x'] } }],
      [
        'changes a member of a field that is not a list',
        { setInList: { nome: { match: { a: 1 }, set: {} } } },
      ],
      ['changes a member matched by nothing', { setInList: { lista: { match: {}, set: { a: 1 } } } }],
      [
        'changes a member to a pointer',
        { setInList: { lista: { match: { a: 1 }, set: ptr('Filiais', 'f1') } } },
      ],
      [
        'adds to and changes a member of the same field',
        { addUnique: { lista: ['x'] }, setInList: { lista: { match: { a: 1 }, set: {} } } },
      ],
    ])('refuses a save that %s, and keeps the record', async (_case, update) => {
      const record = await create(server, 'Clientes', { nome: 'X', lista: ['a'] });
      const res = await send(server, 'PUT', `/v1/classes/Clientes/${record.objectId}`, update);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 111, message: expect.any(String) });
      // The full record is compared, `updatedAt` included, so a refused save may not leave even a
      // new date behind.
      expect(await ok(server, 'GET', `/v1/classes/Clientes/${record.objectId}`)).toEqual(record);
    });

    it('answers not found for a save or read of an id the class does not hold', async () => {
      // The client's id exists, but the two `Filiais` rows ask for it under another class: an id
      // is looked up within its class, for saves as for reads. `as const` keeps the methods as
      // literal types, which `send` requires.
      for (const [method, url, payload] of [
        ['PUT', '/v1/classes/Clientes/zzzzzzzzzz', { set: { nome: 'x' } }],
        ['PUT', `/v1/classes/Filiais/${cliente.objectId}`, { set: { nome: 'x' } }],
        ['GET', `/v1/classes/Filiais/${cliente.objectId}`, undefined],
      ] as const) {
        const res = await send(server, method, url, payload);
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ code: 401, message: 'Object not found.' });
      }
    });
  });
});
