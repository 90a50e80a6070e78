/**
 * `enviaPedido` against the shop stand-in, on every store: the orders it places and records, the ones
 * it refuses, the marketing credit spent once, and the idempotency key.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackofficeClient } from '../src/backoffice/client.ts';
import { setOrderStatus } from '../src/backoffice/commands.ts';
import { ERRORS } from '../src/errors.ts';
import { MOTIVOS_DO_EVENTO } from '../src/functions/pedido/pedido-evento.ts';
import { stores, type TestServer } from './harness.ts';
import {
  BRANCHES,
  CARD,
  CLIENTS,
  envia,
  EVENTS,
  newKey,
  payload,
  ptr,
  type Cart,
  type Fixture,
  type Rec,
  startOrderServer,
} from './pedido-fixture.ts';

describe.each(stores)('enviaPedido on %s', (kind) => {
  // Kept apart from the three variables below because it stays undefined when the server fails to
  // start. The closing hook then has nothing to close and does not hide the startup error behind a
  // second one.
  let started: Awaited<ReturnType<typeof startOrderServer>> | undefined;
  let server: TestServer;
  let standIns: FastifyInstance;
  let fixture: Fixture;

  beforeAll(async () => {
    started = await startOrderServer(kind);
    ({ server, standIns, fixture } = started);
  });
  afterAll(() => started?.close());

  // Reads and writes with the master key, so the helpers see records whichever promoter placed the
  // order. The response body is passed as the assertion message, which puts the server's own error
  // text in a failed run.
  const master = async (method: 'GET' | 'POST', url: string, payload?: Rec) => {
    const res = await server.app.inject({ method, url, headers: server.headers.master(), payload });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  // The order by createdAt matters: the credit tests compare whole lists, and a credit made from
  // what is left over is expected last.
  const query = async (className: string, where: Rec[] = []) =>
    (await master('POST', `/v1/classes/${className}/query`, { where, order: [{ field: 'createdAt' }] }))
      .results as Rec[];
  const orderOfKey = async (chave: string) =>
    ((await standIns.inject('/shop/orders')).json() as Rec[]).filter((order) => order.reference === chave);
  // The same idea on the server's side: two records for one shop order would show here as a second
  // element.
  const ordersOfShop = async (orderId: number) =>
    query('Orders', [{ field: 'vc_order_id', op: 'eq', value: orderId }]);
  // A snapshot to compare before and after a refusal. Orders are counted on both sides, as one
  // could be placed at the shop without being recorded, or the reverse. Credits are kept as full
  // records because spending one changes its status, which a count alone would miss.
  const everything = async () => ({
    orders: (await query('Orders')).length,
    shop: ((await standIns.inject('/shop/orders')).json() as Rec[]).length,
    credits: await query('Creditos'),
  });
  // Matches a marketing credit on the named members alone, since ids and timestamps differ from
  // run to run. The extra members are for rows where the order the credit points to matters too.
  const credito = (valor: number, status: string, more: Rec = {}) =>
    expect.objectContaining({ valor, status, motivo: 'marketing', ...more });

  describe('places the order and records it', () => {
    // Each row gives a cart and the members that set its record apart. The numbers follow from the
    // cart: three units at 50 make 150, and one bag makes Itens_quant 4. With two marketing items
    // beside them, five items take two bags, which makes 7. In the commission row, 1% of 5000 is
    // 50, or 10 in each of 5 installments. The event rows have one item and no bag line, so the
    // count is 1.
    it.each<[string, Cart, Rec]>([
      [
        'a boleto order delivered at exactly the minimum of 150',
        { lines: [[101, 3]], forma: 'boleto', frete: 'Vespra Entrega' },
        {
          Subtotal: 150,
          Valor_total: 150,
          Itens_quant: 4,
          Pagamento: { Forma_pag: 'boleto', Cond_pag: 'a vista', Parcelas: '1' },
        },
      ],
      [
        'a card order picked up at 50',
        { lines: [[101, 1]], forma: 'credito', frete: 'Cliente retira' },
        {
          Subtotal: 50,
          Frete: { ShippingMethod: 'Cliente retira' },
          Pagamento: { Forma_pag: 'credito', Cond_pag: 'a vista', Parcelas: '1' },
        },
      ],
      [
        '3 items in one bag',
        { lines: [[102, 3]], forma: 'credito', frete: 'Cliente retira' },
        {
          Itens_quant: 4,
          vc_Products: [
            { Qty: 3, Id: 102, Price: 25.5 },
            { Qty: 1, Id: 295, Bonus: true },
          ],
        },
      ],
      [
        '7 items in two bags, with a note',
        {
          lines: [
            [102, 5],
            [103, 2],
          ],
          forma: 'credito',
          parcelas: 2,
          frete: 'Cliente retira',
          obs: 'Entregar pela manhã.',
        },
        {
          Itens_quant: 9,
          Observation: 'Entregar pela manhã.',
          Pagamento: { Forma_pag: 'credito', Cond_pag: 'parcelado', Parcelas: '2' },
          vc_Products: [
            { Qty: 5, Id: 102, Price: 25.5 },
            { Qty: 2, Id: 103, Price: 12.35 },
            { Qty: 2, Id: 295, Bonus: true },
          ],
        },
      ],
      [
        '5 installments of a promoter commission of 50',
        { client: 'bruna', lines: [[201, 5]], forma: 'credito', parcelas: 5, expYear: '2031' },
        {
          Subtotal: 5000,
          Comissao: {
            Promotor: { Porcentagem: 1, Valor: 50, Parcelas: 5, ValorDaParcela: 10 },
            Indicacao: { Porcentagem: 2, Valor: 100, Parcelas: 5, ValorDaParcela: 20 },
            Filial: { Porcentagem: 3, Valor: 150, Parcelas: 5, ValorDaParcela: 30 },
          },
        },
      ],
      [
        'marketing material of another branch, paid by the 4% exactly',
        { lines: [[101, 3]], marketing: [[702, 2]] },
        {
          Itens_quant: 7,
          credito_utilizado: 6,
          vc_Products: [
            { Qty: 3, Id: 101, Price: 50 },
            { Qty: 2, Id: 702, Price: 0, Bonus: true },
            { Qty: 2, Id: 295, Bonus: true },
          ],
        },
      ],
      ...(['dinheiro', 'debito', 'credito'] as const).map((forma): [string, Cart, Rec] => [
        `an event order paid by ${forma}, of 12,35 and no minimum`,
        { lines: [[103, 1]], evento: forma, frete: 'Vespra Entrega' },
        {
          evento: true,
          Subtotal: 12.35,
          Itens_quant: 1,
          Pagamento: { Forma_pag: forma, Cond_pag: 'a vista', Parcelas: '1' },
          vc_Products: [{ Qty: 1, Id: 103 }],
        },
      ]),
    ])('%s', async (_case, cart, expected) => {
      const dados = payload(fixture, cart);
      const { status, answer, chave } = await envia(fixture, dados);
      expect(status).toBe(200);
      expect(answer).toEqual({ status: 'success', order_id: expect.any(Number) });

      // The rest element has to be empty, which proves that the order was recorded once.
      const [order, ...more] = await ordersOfShop(answer.order_id);
      expect(more).toEqual([]);
      // A cart without a client is taken as aurora's, and below one without a frete as Vespra
      // Entrega. These defaults must stay equal to the ones `payload` applies, or the expected
      // record describes another order.
      const client = CLIENTS[cart.client ?? 'aurora'];
      // The row's own members are spread last, so they add to the common ones or replace them.
      // Arrays are matched by length as well, so an extra product or bag line in vc_Products fails
      // the row even though the match is partial.
      expect(order).toMatchObject({
        vc_order_id: answer.order_id,
        promotorId: ptr('Promotor', fixture.promotor.ana),
        clienteId: ptr('Clientes', client.objectId),
        filialId: ptr('Filiais', BRANCHES[client.branch].objectId),
        Frete: { ShippingMethod: cart.frete ?? 'Vespra Entrega' },
        status_final: 'Aguardando Pagamento',
        status_pag: [{ date: expect.any(String), situacao: 'Aguardando Pagamento' }],
        ...expected,
      });
      // A partial match says nothing about members it was not given, so the ones that must be
      // absent are checked one by one.
      if (cart.obs === undefined) expect(order).not.toHaveProperty('Observation');
      if (!cart.evento) expect(order).not.toHaveProperty('evento');
      // These belong to the request: the card, the credit block meant for the shop and the
      // idempotency key. The stored order must not carry them under these names.
      for (const field of ['cc', 'MktCretido', 'chave']) expect(order).not.toHaveProperty(field);

      const [placed, ...again] = await orderOfKey(chave);
      expect(again).toEqual([]);
      expect(placed.order_id).toBe(answer.order_id);
      // The idempotency key travels to the shop as the order's Reference, which is what lets
      // `orderOfKey` find it there.
      expect(placed.order).toMatchObject({
        Reference: chave,
        StoreId: String(BRANCHES[client.branch].store_id),
      });
      if (cart.obs === undefined) expect(placed.order).not.toHaveProperty('Obs');
      // An event order reaches the shop without a card even when its forma is credito, and without
      // the marketing credit or a discount percentage.
      if (cart.evento) {
        for (const member of ['cc', 'MktCretido', 'DescontoPorcentagem'])
          expect(placed.order).not.toHaveProperty(member);
      }
    });

    it('sends the card to the shop with a four-digit year, and keeps none of it', async () => {
      // Two units at 50 make 100, and AmountInCents below is expected to hold that same 100, not
      // 10000. A row further down has 15000 refused for an order of 150.
      const dados = payload(fixture, { lines: [[101, 2]], forma: 'credito', frete: 'Cliente retira' });
      const { answer, chave } = await envia(fixture, dados);
      expect(answer.status).toBe('success');
      const [placed] = await orderOfKey(chave);
      // the stand-in keeps what a shop may keep of a card; the server keeps nothing of it
      expect(placed.order.cc).toEqual({
        Type: 'Visa',
        Savecard: '1',
        AmountInCents: 100,
        CreditCardNumber: '**** **** **** 1111',
        Cardtoken: '-1',
        Parcels: '1',
      });
      const [order] = await ordersOfShop(answer.order_id);
      // The record is searched as text, so the number or the holder's name would be found at any
      // depth and under any field name.
      expect(JSON.stringify(order)).not.toContain(CARD.number);
      expect(JSON.stringify(order)).not.toContain(CARD.HolderName);
    });

    it('fills in the shop numbers from the records and answers a JSON text', async () => {
      // Calls the endpoint without `envia` to look at the raw response: the function's result is a
      // string that has to be parsed a second time, not a nested object.
      const res = await server.app.inject({
        method: 'POST',
        url: '/v1/functions/enviaPedido',
        headers: server.headers.session(fixture.token.ana),
        payload: { params: { chave: newKey(), dados: payload(fixture, { lines: [[101, 3]] }) } },
      });
      expect(typeof res.json().result).toBe('string');
      const { order_id } = JSON.parse(res.json().result);
      const placed = (await standIns.inject(`/shop/orders/${order_id}`)).json();
      // The credit sent to the shop is 4% of the subtotal: 150 gives a totalCredit of 6.
      expect(placed.order).toMatchObject({
        CustomerId: 7001,
        AffiliateId: 5,
        ShippingId: 31,
        BillingId: 32,
        Subtotal: 150,
        Valor_total: 150,
        MktCretido: { tipo: 'cart_mkt', totalCredit: 6 },
      });
    });
  });

  describe('refuses an order whose figures are not the server’s, and places nothing', () => {
    // The order the rows start from is accepted as it stands, as the test of the freed key shows,
    // so a refusal comes from the row's change. It sits on two limits, the delivery minimum of 150
    // and the 2 installments allowed for that subtotal; a lower price or quantity here would break
    // rows that test something else.
    const good = (): Cart => ({ lines: [[101, 3]], forma: 'credito', parcelas: 2, frete: 'Vespra Entrega' });
    // Changes the payload in place after it has been built with consistent figures. The value that
    // the short arrow functions return is ignored.
    type Change = (dados: Rec) => void;
    // A row is the name, the cart or null for the good one, the change, the expected code and a
    // pattern for the reason. Some carts are wrong by themselves and need no change: two folders
    // of 4 cost 8, over the 6 that 4% of 150 gives.
    it.each<[string, Cart | null, Change, string, RegExp]>([
      ['a tampered price', null, (d) => (d.Products[0].Price = 40), 'VALORES', /preço do produto 101/],
      ['a tampered subtotal', null, (d) => (d.Subtotal = 140), 'VALORES', /subtotal/],
      ['a tampered total', null, (d) => (d.Valor_total = 149), 'VALORES', /total/],
      [
        'a commission percentage of its own',
        null,
        (d) => (d.Comissao.Promotor.Porcentagem = 20),
        'COMISSAO',
        /Promotor/,
      ],
      ['a commission value of its own', null, (d) => (d.Comissao.Filial.Valor = 90), 'COMISSAO', /Filial/],
      [
        'one bag too few',
        { lines: [[102, 7]], frete: 'Cliente retira', forma: 'credito' },
        (d) => {
          // Products[1] is the bag line, as the cart has a single product line before it. Seven
          // items need two bags.
          d.Products[1].Qty = 1;
          // The count is lowered along with the bags, 7 + 1 = 8, so that it still adds up. Left at
          // 9, the payload would have two errors, and the expected SACOLAS would depend on which
          // one is checked first.
          d.Itens_quant = 8;
        },
        'SACOLAS',
        /leva 2 sacola/,
      ],
      ['an item count without the bags', null, (d) => (d.Itens_quant = 3), 'VALORES', /itens/],
      ['a store other than the client’s branch', null, (d) => (d.StoreId = '2002'), 'FILIAL', /StoreId/],
      ['a product of another branch’s catalogue', null, (d) => (d.Products[0].Id = 201), 'PRODUTO', /201/],
      [
        'an inactive product',
        {
          lines: [
            [101, 3],
            [104, 1],
          ],
          forma: 'credito',
          frete: 'Vespra Entrega',
        },
        (d) => {
          // The line is given a price by hand, yet the expected code is PRODUTO: the refusal has
          // to be about the product itself, not its price.
          d.Products[1].Price = 30;
        },
        'PRODUTO',
        /104/,
      ],
      [
        'more installments than the subtotal allows',
        { ...good(), parcelas: 3 },
        () => {},
        'PAGAMENTO',
        /até 2/,
      ],
      [
        'a condition that is not the installments’',
        null,
        (d) => (d.Cond_pag = 'a vista'),
        'PAGAMENTO',
        /parcelado/,
      ],
      [
        'a delivery below 150',
        { lines: [[101, 2]], forma: 'credito', frete: 'Vespra Entrega' },
        () => {},
        'MINIMO',
        /Vespra Entrega o pedido mínimo é R\$150,00/,
      ],
      [
        'a boleto below 100',
        { lines: [[102, 3]], forma: 'boleto', frete: 'Cliente retira' },
        () => {},
        'MINIMO',
        /Boleto o pedido mínimo é R\$100,00/,
      ],
      [
        'another promoter’s client',
        { ...good(), client: 'xenia' },
        (d) => {
          // The order is put in the name of ana, who is logged in. Under another promoter's name
          // it could be refused with PROMOTOR, as in the next row, and would not test who the
          // client belongs to.
          d.promotorObjectId = fixture.promotor.ana;
        },
        'CLIENTE',
        /outro promotor/,
      ],
      [
        'an order in another promoter’s name',
        null,
        (d) => (d.promotorObjectId = fixture.promotor.xavier),
        'PROMOTOR',
        /promotorObjectId/,
      ],
      ['an inactive client', { ...good(), client: 'dora' }, () => {}, 'CLIENTE', /inativo/],
      ['a client unknown', null, (d) => (d.clienteObjectId = 'semCliente1'), 'CLIENTE', /não foi encontrado/],
      ['another shop customer', null, (d) => (d.CustomerId = 7002), 'CLIENTE', /CustomerId/],
      ['a payload without its subtotal', null, (d) => delete d.Subtotal, 'DADOS', /Falta o campo "Subtotal"/],
      [
        'a commission without a value',
        null,
        (d) => delete d.Comissao.Indicacao.Valor,
        'DADOS',
        /Comissao\.Indicacao\.Valor/,
      ],
      ['a line without a quantity', null, (d) => delete d.Products[0].Qty, 'DADOS', /Products\[0\]\.Qty/],
      ['a bag line with a price', null, (d) => (d.Products[1].Price = 0), 'DADOS', /Products\[1\]/],
      ['a member unknown', null, (d) => (d.Desconto = 5), 'DADOS', /desconhecido: "Desconto"/],
      [
        'a card number that fails its check digit',
        null,
        (d) => (d.cc.CreditCardNumber = '4111111111111112'),
        'CARTAO',
        /número do cartão/,
      ],
      ['an expired card', null, (d) => (d.cc.ExpYear = '20'), 'CARTAO', /vencido/],
      ['a card charged another amount', null, (d) => (d.cc.AmountInCents = 15000), 'CARTAO', /AmountInCents/],
      [
        'marketing items over the credit',
        { ...good(), marketing: [[701, 2]] },
        () => {},
        'CREDITO',
        /passa do crédito/,
      ],
      [
        'marketing items beside a released credit',
        { ...good(), marketing: [[701, 1]], liberado: true },
        () => {},
        'CREDITO',
        /liberado/,
      ],
      [
        'a marketing item that is a product',
        { ...good(), marketing: [[102, 1]] },
        () => {},
        'PRODUTO',
        /102/,
      ],
    ])('%s', async (_case, cart, change, codigo, motivo) => {
      const before = await everything();
      const dados = payload(fixture, cart ?? good());
      change(dados);
      const { status, answer, chave } = await envia(fixture, dados);
      // A refusal of the order's content is a normal answer with HTTP 200 and the status recusado.
      // Other statuses are kept for different failures: 401 without a login, 403 for an account or
      // an event that does not allow the order, 502 when the shop cannot be reached.
      expect(status).toBe(200);
      expect(answer).toEqual({ status: 'recusado', codigo, motivo: expect.stringMatching(motivo) });
      // The reason is text shown to the caller, so it must not repeat the card number, not even in
      // the rows about the card.
      expect(answer.motivo).not.toContain(CARD.number);
      // Covers records, shop orders and credits at once; the next line then asks the shop for this
      // very key.
      expect(await everything()).toEqual(before);
      expect(await orderOfKey(chave)).toEqual([]);
    });

    it('frees the key of a refused order, so that the corrected order goes through with it', async () => {
      const dados = payload(fixture, good());
      // A deep copy is needed because the change is made inside Products. A shallow copy would
      // share that array, and the order sent as corrected would carry the price of 1 too.
      const tampered = structuredClone(dados);
      tampered.Products[0].Price = 1;
      const chave = newKey();
      expect((await envia(fixture, tampered, chave)).answer.status).toBe('recusado');
      // The second payload differs from the first, and a key already used for another order is
      // answered with CHAVE. Success here therefore shows that the refusal released the key.
      expect((await envia(fixture, dados, chave)).answer.status).toBe('success');
    });

    it.each<[string, Rec, string]>([
      ['params without the key', { dados: {} }, 'DADOS'],
      ['a key too short', { chave: 'curta', dados: {} }, 'CHAVE'],
      ['a key with blanks', { chave: 'chave com espaços e mais', dados: {} }, 'CHAVE'],
      ['a payload that is a list', { chave: newKey(), dados: [] }, 'DADOS'],
      ['an event flag that is not true', { chave: newKey(), dados: { evento: 'sim' } }, 'DADOS'],
    ])('refuses %s', async (_case, params, codigo) => {
      // Sends the params as they are, because one row has no key at all, while `envia` works with
      // a key in each call.
      const res = await server.app.inject({
        method: 'POST',
        url: '/v1/functions/enviaPedido',
        headers: server.headers.session(fixture.token.ana),
        payload: { params },
      });
      expect(res.statusCode).toBe(200);
      expect(JSON.parse(res.json().result)).toEqual({
        status: 'recusado',
        codigo,
        motivo: expect.any(String),
      });
    });

    it('refuses a valid order from an account the maker has not approved, and places nothing', async () => {
      const me = await server.app.inject({
        method: 'GET',
        url: '/v1/users/me',
        headers: server.headers.session(fixture.token.ana),
      });
      // Switches the approval of ana's account with the master key. Her objectId comes from her
      // own session, read before the approval is taken away.
      const approval = (status: boolean) =>
        server.app.inject({
          method: 'PUT',
          url: `/v1/users/${me.json().objectId}`,
          headers: server.headers.master(),
          payload: { status },
        });
      expect((await approval(false)).statusCode).toBe(200);
      // The approval is given back in a finally block: the tests after this one log in as ana too,
      // and a failed assertion here would otherwise make them fail with 403.
      try {
        const before = await everything();
        const { status, answer, chave } = await envia(fixture, payload(fixture, good()));
        // The order is valid, so the 403 can only come from the account. It arrives as an error
        // with a code and a message, not as a recusado answer.
        expect([status, answer]).toEqual([403, { code: 306, message: ERRORS.ACCOUNT_NOT_APPROVED.message }]);
        expect(await everything()).toEqual(before);
        expect(await orderOfKey(chave)).toEqual([]);
      } finally {
        expect((await approval(true)).statusCode).toBe(200);
      }
    });

    it('asks for a login', async () => {
      // Only the app headers are sent, with no session, so there is no promoter to place the order
      // for.
      const res = await server.app.inject({
        method: 'POST',
        url: '/v1/functions/enviaPedido',
        headers: server.headers.app(),
        payload: { params: { chave: newKey(), dados: payload(fixture, good()) } },
      });
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe(203);
    });
  });

  describe('the client’s branch, which prices the order', () => {
    it.each<[string, Cart, 'ana' | 'xavier', string]>([
      [
        'a branch that is not the promoter’s, though its store_id is',
        { client: 'hilda', lines: [[101, 3]] },
        'xavier',
        ERRORS.CLIENT_BRANCH_NOT_OWN.message,
      ],
      [
        'an own branch that disagrees with its store_id',
        { client: 'gilda', lines: [[101, 3]] },
        'ana',
        ERRORS.CLIENT_BRANCH_MISMATCH.message,
      ],
    ])('refuses a client stored with %s, and places nothing', async (_case, cart, who, motivo) => {
      const before = await everything();
      // The order is sent by the promoter named in the row. The reason is compared with the exact
      // message, as both rows share the code FILIAL and only the text tells the two cases apart.
      const { status, answer, chave } = await envia(fixture, payload(fixture, cart), newKey(), who);
      expect([status, answer]).toEqual([200, { status: 'recusado', codigo: 'FILIAL', motivo }]);
      expect(await everything()).toEqual(before);
      expect(await orderOfKey(chave)).toEqual([]);
    });

    it('prices a client registered at an event from the event’s branch, whatever its store_id', async () => {
      const { answer, chave } = await envia(
        fixture,
        payload(fixture, { client: 'fatima', lines: [[201, 1]] }),
      );
      expect(answer).toEqual({ status: 'success', order_id: expect.any(Number) });
      // The order at the shop shows which branch was used: it carries store 2003, and one unit of
      // product 201 gives a subtotal of 1000.
      const [order] = await orderOfKey(chave);
      expect(order.order).toMatchObject({ StoreId: '2003', Subtotal: 1000 });
    });
  });

  describe('an event order, taken at the cash desk of a running event', () => {
    // Sets whether the promoter with affiliate number 5, which is ana's, is present at the event.
    // The registrations are sent as a whole list, so the entry of affiliate 1 is repeated with its
    // unchanged value.
    const presenca = (presente: boolean) =>
      server.app.inject({
        method: 'PUT',
        url: `/v1/classes/Eventos/${EVENTS.sp}`,
        headers: server.headers.master(),
        payload: {
          set: {
            cadastros: [
              { vc_affiliate_id: 1, presente_no_evento: false },
              { vc_affiliate_id: 5, presente_no_evento: presente },
            ],
          },
        },
      });
    // An event order that is not allowed is answered as an error with this code, and the status
    // 403, unlike the recusado answers to a wrong payload.
    const recusa = (motivo: string) => ({ code: ERRORS.EVENT_ORDER_NOT_ALLOWED.code, message: motivo });

    it.each<[string, Cart, 'ana' | 'xavier', string]>([
      [
        'a promoter registered for no event',
        { client: 'xenia', lines: [[101, 1]], evento: 'dinheiro' },
        'xavier',
        MOTIVOS_DO_EVENTO.semEvento,
      ],
      [
        'a client of a branch whose event has ended',
        { client: 'bruna', lines: [[201, 1]], evento: 'debito' },
        'ana',
        MOTIVOS_DO_EVENTO.semEvento,
      ],
    ])('is refused from %s, and nothing is placed', async (_case, cart, who) => {
      const before = await everything();
      const { status, answer, chave } = await envia(fixture, payload(fixture, cart), newKey(), who);
      expect(status).toBe(403);
      expect(answer).toEqual(recusa(MOTIVOS_DO_EVENTO.semEvento));
      expect(await everything()).toEqual(before);
      expect(await orderOfKey(chave)).toEqual([]);
    });

    it('is refused while the promoter is not marked present, and goes through with the same key once she is', async () => {
      const dados = payload(fixture, { lines: [[102, 2]], evento: 'credito' });
      const chave = newKey();
      expect((await presenca(false)).statusCode).toBe(200);
      // Presence is restored even when an assertion fails. The retry below needs it, and so would
      // any event order that ana places later.
      try {
        const before = await everything();
        const refused = await envia(fixture, dados, chave);
        expect([refused.status, refused.answer]).toEqual([
          403,
          recusa(MOTIVOS_DO_EVENTO.ausente('Feira de São Paulo')),
        ]);
        expect(await everything()).toEqual(before);
      } finally {
        expect((await presenca(true)).statusCode).toBe(200);
      }
      // The same payload and the same key go through now, so the 403 did not use the key up.
      const placed = await envia(fixture, dados, chave);
      expect(placed.answer).toEqual({ status: 'success', order_id: expect.any(Number) });
      expect(await orderOfKey(chave)).toHaveLength(1);
    });

    it('leaves a standard order of a promoter at no event alone', async () => {
      // Xavier was refused an event order above for lack of an event. The same client with a
      // standard order must not meet that check.
      const dados = payload(fixture, { client: 'xenia', lines: [[101, 3]] });
      expect((await envia(fixture, dados, newKey(), 'xavier')).answer.status).toBe('success');
    });
  });

  describe('the marketing credit', () => {
    // Reads the client's credits whatever their status or motivo, oldest first, so that the ones
    // that must stay untouched are compared as well.
    const celia = () =>
      query('Creditos', [{ field: 'cliente_id', op: 'eq', value: ptr('Clientes', CLIENTS.celia.objectId) }]);

    it('pays the items from the 4% first, then from the oldest credits, keeps the rest, and is spent once', async () => {
      // C4 of 150 is 6; three folders of 4 cost 12: both credits (3 and 5) go, 2 is left
      const cart: Cart = {
        client: 'celia',
        lines: [[101, 3]],
        marketing: [[701, 3]],
        forma: 'credito',
        parcelas: 2,
      };
      const first = await envia(fixture, payload(fixture, cart));
      expect(first.answer.status).toBe('success');
      const [order] = await ordersOfShop(first.answer.order_id);
      expect(order.vc_Products).toEqual([
        { Qty: 3, Id: 101, Price: 50 },
        { Qty: 3, Id: 701, Price: 0, Bonus: true },
        { Qty: 2, Id: 295, Bonus: true },
      ]);
      // The amount used counts both sources: 6 from the 4% and 6 from the stored credits.
      expect(order.credito_utilizado).toBe(12);
      const credits = await celia();
      // The first credit is used up and 3 of the second are needed, so the 2 left become a new
      // released credit that points to this order. The credit of 9 that was already used stays as
      // it was, and the released bonus of 9 is not touched because its motivo is not marketing.
      expect(credits).toEqual([
        credito(3, 'utilizado', { pedido_id: ptr('Orders', order.objectId) }),
        credito(5, 'utilizado', { pedido_id: ptr('Orders', order.objectId) }),
        credito(9, 'utilizado'),
        expect.objectContaining({ valor: 9, status: 'liberado', motivo: 'bonus' }),
        credito(2, 'liberado', { pedido_id: ptr('Orders', order.objectId) }),
      ]);

      // the same items again: 6 + 2 no longer pays 12
      const second = await envia(fixture, payload(fixture, cart));
      expect(second.answer).toMatchObject({ status: 'recusado', codigo: 'CREDITO' });
      // The refused order must leave the remaining 2 released, not reserve or spend it.
      expect(await celia()).toEqual(credits);
    });

    it('lets only one of two orders sent at once spend the same credit', async () => {
      // Edna has a credit of 2; C4 of 50 is 2, a folder costs 4: each order needs that credit
      const cart: Cart = {
        client: 'edna',
        lines: [[101, 1]],
        marketing: [[701, 1]],
        forma: 'credito',
        frete: 'Cliente retira',
      };
      // Each call gets a key of its own, so these are two separate orders. What has to stop the
      // second is the credit, not the idempotency key.
      const answers = await Promise.all([
        envia(fixture, payload(fixture, cart)),
        envia(fixture, payload(fixture, cart)),
      ]);
      // Either order may win, so the statuses are sorted before they are compared.
      expect(answers.map((a) => a.answer.status).sort()).toEqual(['recusado', 'success']);
      const edna = await query('Creditos', [
        { field: 'cliente_id', op: 'eq', value: ptr('Clientes', CLIENTS.edna.objectId) },
      ]);
      // The credit is spent exactly, 2 from the 4% and 2 from the store, so no new credit for a
      // remainder may appear.
      expect(edna).toEqual([credito(2, 'utilizado')]);
    });

    it('spends nothing when the 4% is released, which the back office gives the client on payment', async () => {
      // Taken before the order, since a released 4% must neither spend a credit nor create one
      // when the order is placed.
      const before = await query('Creditos');
      const cart: Cart = {
        client: 'aurora',
        lines: [
          [101, 3],
          [103, 1],
        ],
        forma: 'boleto',
        liberado: true,
      };
      const { answer } = await envia(fixture, payload(fixture, cart));
      const [order] = await ordersOfShop(answer.order_id);
      // 4% of 162.35
      expect(order.credito_liberado).toBe(6.49);
      expect(order).not.toHaveProperty('credito_utilizado');
      expect(await query('Creditos')).toEqual(before);

      // The back office client talks to the server through its URL with the master key, so the
      // payment goes the way a real status change would, not through an injected request.
      const backoffice = new BackofficeClient({
        serverUrl: server.url as string,
        appId: server.settings.appId,
        masterKey: server.settings.masterKey,
      });
      // The payment is confirmed twice on purpose: the list below must still hold a single credit
      // of 6.49.
      await setOrderStatus(backoffice, String(answer.order_id), 'Pagamento Confirmado');
      await setOrderStatus(backoffice, String(answer.order_id), 'Pagamento Confirmado');
      const aurora = () =>
        query('Creditos', [
          { field: 'cliente_id', op: 'eq', value: ptr('Clientes', CLIENTS.aurora.objectId) },
        ]);
      // Compares aurora's complete list, so this test needs her to have no other credit. An
      // earlier test that gives her one would break it.
      expect(await aurora()).toEqual([
        credito(6.49, 'liberado', { pedido_id: ptr('Orders', order.objectId) }),
      ]);

      // the next order pays three folders of 4 with its own 6 and that credit, and keeps 0.49
      const next = await envia(fixture, payload(fixture, { lines: [[101, 3]], marketing: [[701, 3]] }));
      expect(next.answer.status).toBe('success');
      expect(await aurora()).toEqual([credito(6.49, 'utilizado'), credito(0.49, 'liberado')]);
    });
  });

  describe('the idempotency key', () => {
    it('answers a repeated key with the first answer and places nothing more', async () => {
      const dados = payload(fixture, { lines: [[101, 3]] });
      const first = await envia(fixture, dados);
      const before = await everything();
      // The key is the one `envia` returned for the first call, and the payload is a copy with the
      // same content, as a client that lost the answer would send again.
      const again = await envia(fixture, structuredClone(dados), first.chave);
      expect(again.answer).toEqual(first.answer);
      expect(await everything()).toEqual(before);
      expect(await orderOfKey(first.chave)).toHaveLength(1);
    });

    it('answers tries sent together with one order', async () => {
      const dados = payload(fixture, { lines: [[101, 3]] });
      const chave = newKey();
      const answers = await Promise.all(Array.from({ length: 5 }, () => envia(fixture, dados, chave)));
      // The five answers must be the same text, order number included, so the tries that did not
      // place the order still report the one that was placed.
      expect(new Set(answers.map((a) => JSON.stringify(a.answer))).size).toBe(1);
      expect(answers[0].answer.status).toBe('success');
      expect(await orderOfKey(chave)).toHaveLength(1);
      expect(await ordersOfShop(answers[0].answer.order_id)).toHaveLength(1);
    });

    // The first row raises the quantity to 4 but keeps the old Subtotal of 150, so its figures are
    // wrong as well. The expected code is still CHAVE: the key is compared with its first use
    // before the figures are judged. The second row sends the unchanged payload as xavier, so the
    // key is tied to the promoter as well as to the content.
    it.each<[string, (dados: Rec) => Rec, 'ana' | 'xavier']>([
      [
        'another order',
        (dados) => ({
          ...dados,
          Products: [
            { Qty: 4, Id: 101, Price: 50 },
            { Qty: 2, Id: 295, Bonus: true },
          ],
        }),
        'ana',
      ],
      ['another promoter', (dados) => dados, 'xavier'],
    ])('refuses a key already used for %s', async (_case, change, who) => {
      const dados = payload(fixture, { lines: [[101, 3]] });
      const first = await envia(fixture, dados);
      const before = await everything();
      const other = await envia(fixture, change(dados), first.chave, who);
      expect(other.answer).toMatchObject({ status: 'recusado', codigo: 'CHAVE' });
      expect(await everything()).toEqual(before);
    });

    it('keeps the key of a try the shop could not answer, and places the order once on the retry', async () => {
      const dados = payload(fixture, { lines: [[101, 3]] });
      const chave = newKey();
      // The setting belongs to the running server that the tests share, so the old value is kept
      // and put back in the finally block. Without that, later orders would fail too.
      const shopUrl = server.app.ctx.settings.shopUrl;
      server.app.ctx.settings.shopUrl = 'http://127.0.0.1:9/shop/';
      try {
        const failed = await envia(fixture, dados, chave);
        expect(failed.status).toBe(502);
        // The message has to tell the caller to try again with the same key. With a new key, a try
        // whose answer was lost could end up as a second order.
        expect(failed.answer).toEqual({ code: 502, message: expect.stringMatching(/same key/) });
      } finally {
        server.app.ctx.settings.shopUrl = shopUrl;
      }
      const retry = await envia(fixture, dados, chave);
      expect(retry.answer.status).toBe('success');
      // A single order under the key shows that the failed try and the retry count as one.
      expect(await orderOfKey(chave)).toHaveLength(1);
    });
  });
});
