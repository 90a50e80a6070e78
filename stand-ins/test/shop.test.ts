import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shopPost, standIns } from './helpers.ts';

const ADDRESS = 'api/rest_api/getaddressbyzip';
const STORE = 'api/rest_api/getstoreforzip';
const ORDER = 'api/rest_api/addorder';
const BY_REFERENCE = 'api/rest_api/getorderbyreference';

describe('address by CEP', () => {
  // The input may lack the hyphen or carry spaces around it, while the answer gives the CEP in its
  // hyphenated form: '01310100' comes back as '01310-100'.
  it.each([
    [
      '01001-000',
      { cep: '01001-000', logradouro: 'Praça da Sé', bairro: 'Sé', localidade: 'São Paulo', uf: 'SP' },
    ],
    [
      '01310100',
      {
        cep: '01310-100',
        logradouro: 'Avenida Paulista',
        bairro: 'Bela Vista',
        localidade: 'São Paulo',
        uf: 'SP',
      },
    ],
    [' 22021-001 ', { cep: '22021-001', logradouro: 'Avenida Atlântica', bairro: 'Copacabana', uf: 'RJ' }],
  ])('finds %s', async (zip, expected) => {
    const app = await standIns();
    const answer = await shopPost(app, ADDRESS, { zip });
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    expect(body.status).toBe('success');
    expect(body.result).toHaveLength(1);
    expect(body.result[0]).toMatchObject(expected);
    // toMatchObject lets extra fields through, so the exact key set is checked apart. It also
    // demands complemento, which no row above lists, and localidade, which the third row leaves
    // out.
    expect(Object.keys(body.result[0]).sort()).toEqual([
      'bairro',
      'cep',
      'complemento',
      'localidade',
      'logradouro',
      'uf',
    ]);
  });

  // A CEP that cannot be resolved is still HTTP 200, with the failure told in the body.
  // '0100-1000' has eight digits but the hyphen in the wrong place, so it fails although
  // '01310100' without a hyphen is found.
  it.each(['99999-999', '12345-678', '0100-1000', 'abcde-fgh', ''])(
    'answers status "error" for %j',
    async (zip) => {
      const app = await standIns();
      const answer = await shopPost(app, ADDRESS, { zip });
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ status: 'error', result: [] });
    },
  );

  // A missing field is a malformed request and gets 400, unlike a zip that is present but blank,
  // which gets 200 with status "error". The body here carries the right value under the wrong
  // name, cep.
  it('refuses a post without the zip field', async () => {
    const app = await standIns();
    const answer = await shopPost(app, ADDRESS, { cep: '01001-000' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ status: 'error', result: [] });
  });
});

describe('branch by CEP', () => {
  // The second column mixes numbers and text on purpose of the comparison below: toStrictEqual
  // does not convert, so 2002 in place of '2002' would fail. The state column serves the test
  // title alone.
  it.each([
    ['01001-000', 2001, 'SP'],
    ['80520-560', 2001, 'PR'],
    ['99709630', 2001, 'RS'],
    ['79002-290', 2001, 'MS'],
    ['20040-002', '2002', 'RJ'],
    ['29175-229', '2002', 'ES'],
    ['30130-005', 2003, 'MG'],
    ['40000-000', 2003, 'BA, not in the address table'],
    ['69912-461', 2003, 'AC'],
    ['70351-757', 2003, 'DF'],
  ])('%s is served by %j (%s)', async (cep, storeId, _state) => {
    const app = await standIns();
    const answer = await shopPost(app, STORE, { CEP: cep });
    expect(answer.statusCode).toBe(200);
    const list = answer.json();
    expect(list).toHaveLength(1);
    // RJ's branch comes as numeric text, the others as JSON numbers: the app must take both
    expect(list[0].store_id).toStrictEqual(storeId);
    expect(list[0].name).toMatch(/^Vespra Filial /);
  });

  // No branch means an empty array, not an error object as in the address route. The first three
  // are not complete CEPs; '00100-000' has the full form and still gets no branch.
  it.each(['123', '01001-00', 'CEP', '00100-000'])('answers an empty list for %j', async (cep) => {
    const app = await standIns();
    const answer = await shopPost(app, STORE, { CEP: cep });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual([]);
  });

  it('refuses a repeated CEP field and an unknown route', async () => {
    const app = await standIns();
    // The body is written by hand because an object cannot hold the same key twice.
    const repeated = await app.inject({
      method: 'POST',
      url: `/shop/index.php?route=${STORE}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'CEP=01001-000&CEP=20040-002',
    });
    expect(repeated.statusCode).toBe(400);
    const unknown = await shopPost(app, 'api/rest_api/nothing', {});
    expect(unknown.statusCode).toBe(404);
  });
});

/**
 * Valid base order that the tests vary by spreading it into a new object, so the shared one stays
 * unchanged. Its figures agree: quantities 2 + 1 + 1 make Itens_quant 4, and 2 × 80 makes the
 * total 160, the bonus lines adding nothing. StoreId is text here, although the stored store_id is
 * expected as the number 2001.
 */
const order = {
  ClienteNome: 'Maria',
  StoreId: '2001',
  CustomerId: 7001,
  AffiliateId: 9001,
  ZipCode: '01001-000',
  ShippingTitle: 'Vespra Entrega',
  Products: [
    { Qty: 2, Id: 101, Price: 80 },
    { Qty: 1, Id: 301, Price: 0, Bonus: true },
    { Qty: 1, Id: 295, Bonus: true },
  ],
  Itens_quant: 4,
  Subtotal: 160,
  Valor_total: 160,
  Forma_pag: 'credito',
  Cond_pag: 'parcelado',
  Parcelas: '2',
  cc: { Type: 'visa', CreditCardNumber: '4111111111111111', SecurityCode: '123', HolderName: 'MARIA' },
};

/**
 * The object goes out as JSON, so a field set to undefined is dropped and reaches the server as
 * missing.
 */
const placeOrder = (app: Awaited<ReturnType<typeof standIns>>, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: `/shop/index.php?route=${ORDER}`, payload: body });
/**
 * A string payload is sent as it stands and needs its content type named; an object is serialised
 * as JSON, which sets the header itself.
 */
const findOrder = (app: Awaited<ReturnType<typeof standIns>>, payload: Record<string, unknown> | string) =>
  app.inject({
    method: 'POST',
    url: `/shop/index.php?route=${BY_REFERENCE}`,
    ...(typeof payload === 'string'
      ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload }
      : { payload }),
  });

describe('order placement', () => {
  it('numbers orders from 5001 and keeps them without the card secrets', async () => {
    const app = await standIns();
    // The two posts are awaited one after the other, so which order gets 5001 and which 5002 is
    // certain.
    const first = await app.inject({ method: 'POST', url: `/shop/index.php?route=${ORDER}`, payload: order });
    const second = await app.inject({
      method: 'POST',
      url: `/shop/index.php?route=${ORDER}`,
      payload: order,
    });
    expect(first.json()).toEqual({ status: 'success', order_id: 5001 });
    expect(second.json()).toEqual({ status: 'success', order_id: 5002 });
    const kept = (await app.inject('/shop/orders')).json();
    expect(kept.map((item: { order_id: number }) => item.order_id)).toEqual([5001, 5002]);
    expect(kept[0].store_id).toBe(2001);
    // nothing that would let anyone charge the card: no holder, no expiry, no security code
    expect(kept[0].order.cc).toEqual({ Type: 'visa', CreditCardNumber: '**** **** **** 1111' });
    // Searching the whole serialised list catches a copy of the card number in any field, not just
    // in cc.
    expect(JSON.stringify(kept)).not.toContain('4111111111111111');
  });

  it('keeps of a card its brand, amount, installments and last four digits, in memory and on disk', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'shop-card-'));
    try {
      const app = await standIns({ dataDir });
      const cc = {
        Type: 'MasterCard',
        Savecard: '1',
        ExpMonth: '07',
        ExpYear: '2031',
        HolderName: 'MARIA DA SILVA',
        AmountInCents: 160,
        CreditCardNumber: '5555666677778884',
        Cardtoken: '-1',
        SecurityCode: '321',
        Parcels: '2',
      };
      expect((await placeOrder(app, { ...order, cc })).statusCode).toBe(200);
      const expected = {
        Type: 'MasterCard',
        Savecard: '1',
        AmountInCents: 160,
        CreditCardNumber: '**** **** **** 8884',
        Cardtoken: '-1',
        Parcels: '2',
      };
      expect((await app.inject('/shop/orders')).json()[0].order.cc).toEqual(expected);
      // The app is closed first, so the file is read in the state that a shutdown leaves behind.
      await app.close();
      const file = await readFile(join(dataDir, 'stand-ins', 'orders.jsonl'), 'utf8');
      // Field names are searched for along with values, so a card field that was blanked but not
      // removed would fail too.
      for (const secret of ['5555666677778884', 'MARIA DA SILVA', 'ExpYear', 'ExpMonth', 'SecurityCode']) {
        expect(file).not.toContain(secret);
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('finds an order again by its reference, as JSON or as a form', async () => {
    const app = await standIns();
    await placeOrder(app, { ...order, Reference: 'chave-0001-aaaa-bbbb' });
    await placeOrder(app, { ...order, Reference: 'chave-0002-aaaa-bbbb' });
    // An order without a Reference is accepted as well, and must not disturb the search for the
    // others.
    await placeOrder(app, order);
    expect((await findOrder(app, { Reference: 'chave-0002-aaaa-bbbb' })).json()).toEqual({
      status: 'success',
      order_id: 5002,
    });
    const byForm = await findOrder(app, 'Reference=chave-0001-aaaa-bbbb');
    expect(byForm.json()).toEqual({ status: 'success', order_id: 5001 });
    expect((await app.inject('/shop/orders/5001')).json().reference).toBe('chave-0001-aaaa-bbbb');

    const unknown = await findOrder(app, { Reference: 'chave-9999-aaaa-bbbb' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().status).toBe('error');
    // A missing, empty, spaced or non-text reference is refused with 400, while a well-formed one
    // that matches no order got 404 above.
    for (const bad of [{}, { Reference: '' }, { Reference: 'com espaço' }, { Reference: 7 }]) {
      expect((await findOrder(app, bad)).statusCode).toBe(400);
    }
  });

  // Each case breaks one rule of the base order, and the pattern checks that the message names the
  // field at fault. The customer case has to remove both CustomerId and ClienteNome. Valor_total
  // must be a number: '160' as text is refused, though StoreId is accepted as text.
  it.each([
    ['no store', { ...order, StoreId: undefined }, /StoreId/],
    ['no customer', { ...order, CustomerId: undefined, ClienteNome: undefined }, /customer/],
    ['no lines', { ...order, Products: [] }, /Products/],
    ['a line without quantity', { ...order, Products: [{ Id: 1 }] }, /Qty/],
    ['no total', { ...order, Valor_total: '160' }, /Valor_total/],
    ['an unknown payment form', { ...order, Forma_pag: 'pix' }, /Forma_pag/],
    ['a reference of another form', { ...order, Reference: 'a/b' }, /Reference/],
  ])('refuses an order with %s', async (_case, body, message) => {
    const app = await standIns();
    const answer = await app.inject({ method: 'POST', url: `/shop/index.php?route=${ORDER}`, payload: body });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().status).toBe('error');
    expect(answer.json().message).toMatch(message);
    // A refused order must leave no trace in the list.
    expect((await app.inject('/shop/orders')).json()).toEqual([]);
  });
});

describe('orders kept over a restart', () => {
  // Gives the test a fresh directory and removes it even when an expectation throws. The await on
  // run matters: without it the directory would be deleted while the apps were still using it.
  async function withDataDir(run: (dataDir: string) => Promise<void>) {
    const dataDir = await mkdtemp(join(tmpdir(), 'shop-orders-'));
    try {
      await run(dataDir);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  const keptIds = async (app: Awaited<ReturnType<typeof standIns>>) =>
    (await app.inject('/shop/orders')).json().map((item: { order_id: number }) => item.order_id);

  it('keeps every order placed at once, its reference findable, and numbers on from the last', () =>
    withDataDir(async (dataDir) => {
      const first = await standIns({ dataDir });
      // All 40 requests start without waiting for each other, which puts overlapping writes to the
      // test. Promise.all returns the answers in request order, whichever finishes first.
      const placed = await Promise.all(
        Array.from({ length: 40 }, (_, index) => placeOrder(first, { ...order, Reference: `ref-${index}` })),
      );
      await first.close();
      const second = await standIns({ dataDir });
      // The reloaded list must match the numbers handed out, in the same sequence. Index 0 got
      // 5001, so ref-39 is 5001 + 39 = 5040 and the next order is 5041.
      expect(await keptIds(second)).toEqual(placed.map((answer) => answer.json().order_id));
      expect((await findOrder(second, { Reference: 'ref-39' })).json().order_id).toBe(5040);
      expect((await placeOrder(second, order)).json().order_id).toBe(5041);
    }));

  it('numbers on after a clear and a restart, never handing out a number twice', () =>
    withDataDir(async (dataDir) => {
      const first = await standIns({ dataDir });
      await placeOrder(first, order);
      await placeOrder(first, order);
      // Clearing leaves no order from which the last number could be worked out, so the count
      // itself has to outlive the restart: 5001 and 5002 are spent, and the next is 5003.
      await first.inject({ method: 'DELETE', url: '/shop/orders' });
      await first.close();
      const second = await standIns({ dataDir });
      expect(await keptIds(second)).toEqual([]);
      expect((await placeOrder(second, order)).json().order_id).toBe(5003);
    }));

  it('loads the orders.json an earlier version wrote', () =>
    withDataDir(async (dataDir) => {
      const kept = { order_id: 5009, receivedAt: '2024-05-01T10:00:00.000Z', store_id: 2001, order };
      // The directory and file must exist before standIns is called, since the app is expected to
      // know order 5009 from its first request.
      await mkdir(join(dataDir, 'stand-ins'), { recursive: true });
      await writeFile(
        join(dataDir, 'stand-ins', 'orders.json'),
        JSON.stringify({ nextOrderId: 5010, orders: [kept] }),
      );
      const app = await standIns({ dataDir });
      expect((await app.inject('/shop/orders/5009')).json()).toEqual(kept);
      expect((await placeOrder(app, order)).json().order_id).toBe(5010);
    }));
});

describe('product thumbnails', () => {
  it('draws an SVG for a safe name, the same every time, different per name', async () => {
    const app = await standIns();
    const first = await app.inject('/shop/image/catalog/xampu-nutri_1L.svg');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(first.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // The label is made from the file name: upper case, with the hyphen turned into a space.
    expect(first.body).toContain('XAMPU NUTRI');
    expect((await app.inject('/shop/image/catalog/xampu-nutri_1L.svg')).body).toBe(first.body);
    expect((await app.inject('/shop/image/catalog/mascara.svg')).body).not.toBe(first.body);
  });

  it('serves the same picture as a WebP photo', async () => {
    const app = await standIns();
    const photo = await app.inject('/shop/image/catalog/xampu-nutri_1L.webp');
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/webp']);
    // The raw bytes are needed because body would decode the picture as text. A WebP file is a
    // RIFF container: 'RIFF' in bytes 0 to 3, a size in bytes 4 to 7, then 'WEBP' in bytes 8 to
    // 11.
    const bytes = photo.rawPayload;
    expect([bytes.subarray(0, 4).toString(), bytes.subarray(8, 12).toString()]).toEqual(['RIFF', 'WEBP']);
    expect((await app.inject('/shop/image/catalog/xampu-nutri_1L.webp')).rawPayload).toEqual(bytes);
  });

  // Names with an encoded slash, an extra dot, a space or a further path segment are not found,
  // nor is another extension. '%2E%2E.svg' decodes to '...svg', and 'a.webp.svg' fails although
  // each of its extensions is served alone.
  it.each([
    '..%2F..%2Fpackage.json',
    'a.b.svg',
    '%2E%2E.svg',
    'name.png',
    'a%20b.svg',
    'x/y.svg',
    'a.webp.svg',
  ])('answers 404 for %s', async (name) => {
    const app = await standIns();
    expect((await app.inject(`/shop/image/catalog/${name}`)).statusCode).toBe(404);
  });
});
