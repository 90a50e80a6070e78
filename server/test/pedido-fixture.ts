/**
 * A small catalogue, three branches, promoters, clients and credits for the order tests, loaded with the
 * master key through whatever calls the server (an `inject`, or HTTP to a server in another process);
 * and the order payload built from a cart the way the app builds it.
 *
 * Mara sponsors Ana; Xavier stands apart. Ana works with São Paulo and Rio, Mara and Xavier with São
 * Paulo. Ana's clients: Aurora (São Paulo, the shop's customer 7001), Bruna (Belo Horizonte), Célia and
 * Edna (São Paulo, with credits), Dora (inactive), Fátima (registered at the Belo Horizonte event, whose
 * CEP São Paulo serves), Gilda (of Rio, with São Paulo's store_id) and Rosa (of Rio). Xavier's: Xênia,
 * and Hilda (of Rio, with São Paulo's store_id: not his branch). São Paulo runs an event where Ana is
 * present and Mara is registered but absent; Belo Horizonte's event, where Ana was present too, has
 * ended. Xavier is registered for none.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildStandIns } from '../../stand-ins/src/app.ts';
import { startTestServer, type StoreKind, type TestServer } from './harness.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Rec = Record<string, any>;

/** A call to the server: `who` is a session token, or "master" for the back office's key. */
export type Api = (
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body: unknown,
  who: string,
) => Promise<{ status: number; json: Rec }>;

/**
 * All three users share it: `seed` creates them with it and logs them in with it.
 */
export const PASSWORD = 'segredo1';

/** The `Api` over `inject`. */
export function injectApi(server: TestServer): Api {
  return async (method, path, body, who) => {
    // "app" is accepted as well as "master" and stands for the keys without a login, which `seed`
    // needs for the login call itself. Any other string is sent as a session token.
    const headers =
      who === 'master'
        ? server.headers.master()
        : who === 'app'
          ? server.headers.app()
          : server.headers.session(who);
    // An undefined body leaves the payload out altogether, while null would still be passed on.
    const res = await server.app.inject({
      method,
      url: path,
      headers,
      ...(body === undefined ? {} : { payload: body as Rec }),
    });
    return { status: res.statusCode, json: res.json() };
  };
}

/** The stand-ins listening on a free port (keeping what they receive in `dataDir`, if given), and their shop. */
export async function startShop(dataDir?: string): Promise<{ standIns: FastifyInstance; shopUrl: string }> {
  const standIns = await buildStandIns({ publicUrl: 'http://127.0.0.1', corsOrigins: [], dataDir });
  const url = await standIns.listen({ host: '127.0.0.1', port: 0 });
  return { standIns, shopUrl: `${url}/shop/` };
}
/** The whole server on a store of that kind, ordering from the shop stand-in, with the fixture seeded. */
export async function startOrderServer(kind: StoreKind) {
  const { standIns, shopUrl } = await startShop();
  const server = await startTestServer(kind, { listen: true, settingsOverrides: { shopUrl } });
  const fixture = await seed(injectApi(server));
  return {
    server,
    standIns,
    fixture,
    async close() {
      await server.close();
      await standIns.close();
    },
  };
}

export const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/**
 * The rates are percents of the subtotal, as `commission` in `payload` applies them: a subtotal of
 * 100 in `sp` gives Promotor 10, Indicacao 2 and Filial 5.
 */
interface Branch {
  objectId: string;
  store_id: number;
  comissoes: { promo_comissao: number; indica_comissao: number; filial_comissao: number };
}
export const BRANCHES: Record<'sp' | 'rj' | 'bh', Branch> = {
  sp: {
    objectId: 'filialSP',
    store_id: 2001,
    comissoes: { promo_comissao: 10, indica_comissao: 2, filial_comissao: 5 },
  },
  rj: {
    objectId: 'filialRJ',
    store_id: 2002,
    comissoes: { promo_comissao: 12, indica_comissao: 2, filial_comissao: 4 },
  },
  bh: {
    objectId: 'filialBH',
    store_id: 2003,
    comissoes: { promo_comissao: 1, indica_comissao: 2, filial_comissao: 3 },
  },
};

/** [objectId, branch, product_id, price, category, active] */
const PRODUCTS: Array<[string, keyof typeof BRANCHES, number, number, string, boolean]> = [
  ['spShampoo', 'sp', 101, 50, '1', true],
  ['spCondic', 'sp', 102, 25.5, '2', true],
  ['spMascara', 'sp', 103, 12.35, '3', true],
  ['spInativo', 'sp', 104, 30, '3', false],
  ['spFolder', 'sp', 701, 4, '7', true],
  ['rjShampoo', 'rj', 101, 60, '1', true],
  ['rjDisplay', 'rj', 702, 3, '7', true],
  ['bhKit', 'bh', 201, 1000, '6', true],
];

/** Catalogue price of a product in a branch (marketing items: of any branch). */
export function price(branch: keyof typeof BRANCHES, productId: number): number {
  // The branch's own product wins, since one id can have a price per branch: 101 costs 50 in `sp`
  // and 60 in `rj`. Only category 7 falls back to another branch, so 701 costs 4 in `bh` too,
  // while 101 there throws. Inactive products are priced like the rest.
  const found =
    PRODUCTS.find(([, b, id]) => b === branch && id === productId) ??
    PRODUCTS.find(([, , id, , category]) => id === productId && category === '7');
  if (!found) throw new Error(`No product ${productId} in ${branch}.`);
  return found[3];
}

/** The ids of the two events. */
export const EVENTS = { sp: 'eventoSP', bh: 'eventoBH' } as const;

interface Client {
  objectId: string;
  owner: 'ana' | 'xavier';
  branch: keyof typeof BRANCHES;
  status: boolean;
  /** The released marketing credits it starts with. */
  credits: number[];
  /** Its `store_id`, when it is not its branch's. */
  storeId?: number;
}
export const CLIENTS: Record<string, Client> = {
  aurora: { objectId: 'clienteAurora', owner: 'ana', branch: 'sp', status: true, credits: [] },
  bruna: { objectId: 'clienteBruna', owner: 'ana', branch: 'bh', status: true, credits: [] },
  celia: { objectId: 'clienteCelia', owner: 'ana', branch: 'sp', status: true, credits: [3, 5] },
  dora: { objectId: 'clienteDora', owner: 'ana', branch: 'sp', status: false, credits: [] },
  edna: { objectId: 'clienteEdna', owner: 'ana', branch: 'sp', status: true, credits: [2] },
  xenia: { objectId: 'clienteXenia', owner: 'xavier', branch: 'sp', status: true, credits: [] },
  fatima: { objectId: 'clienteFatima', owner: 'ana', branch: 'bh', status: true, credits: [], storeId: 2001 },
  gilda: { objectId: 'clienteGilda', owner: 'ana', branch: 'rj', status: true, credits: [], storeId: 2001 },
  hilda: {
    objectId: 'clienteHilda',
    owner: 'xavier',
    branch: 'rj',
    status: true,
    credits: [],
    storeId: 2001,
  },
  rosa: { objectId: 'clienteRosa', owner: 'ana', branch: 'rj', status: true, credits: [] },
};

/**
 * The promoter ids and session tokens come from the server's answers, so they differ from one
 * seeded server to the next, unlike the fixed ids of branches, clients and events.
 */
export interface Fixture {
  api: Api;
  token: Record<'ana' | 'mara' | 'xavier', string>;
  promotor: Record<'ana' | 'mara' | 'xavier', string>;
}

/**
 * Stops the seeding at the first answer other than 200 and puts the server's reply in the error,
 * so that a broken fixture does not surface later as a puzzling order failure.
 */
async function ok(api: Api, method: 'GET' | 'POST' | 'PUT', path: string, body: unknown, who = 'master') {
  const res = await api(method, path, body, who);
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.json)}`);
  return res.json;
}

export async function seed(api: Api): Promise<Fixture> {
  const batch = (className: string, records: Rec[]) =>
    ok(api, 'POST', `/v1/classes/${className}/batch`, { records });
  await batch(
    'Filiais',
    Object.values(BRANCHES).map(({ objectId, store_id, comissoes }) => ({
      objectId,
      store_id,
      comissoes,
      name: `Filial ${store_id}`,
    })),
  );
  await batch(
    'Products',
    PRODUCTS.map(([objectId, branch, product_id, value, product_category, status]) => ({
      objectId,
      product_id,
      store_id: BRANCHES[branch].store_id,
      price: value,
      product_category,
      status,
      product_description: [{ name: objectId }],
    })),
  );

  const token = {} as Fixture['token'];
  const promotor = {} as Fixture['promotor'];
  const people: Array<['ana' | 'mara' | 'xavier', number, 'mara' | null, number[]]> = [
    ['mara', 1, null, [2001]],
    ['ana', 5, 'mara', [2001, 2002]],
    ['xavier', 7, null, [2001]],
  ];
  for (const [name, vc, sponsor, filiais] of people) {
    const username = `${name}.${randomBytes(4).toString('hex')}@example.com`;
    const user = await ok(api, 'POST', '/v1/users', {
      username,
      email: username,
      password: PASSWORD,
      status: true,
    });
    const record = await ok(api, 'POST', '/v1/classes/Promotor', {
      fields: {
        name: { firstname: name.toUpperCase(), lastname: 'Teste' },
        userId: ptr('User', user.objectId),
        vc_affiliate_id: vc,
        filiais_id: filiais,
        ...(sponsor ? { indicador_id: ptr('Promotor', promotor[sponsor]) } : {}),
      },
    });
    promotor[name] = record.objectId;
    token[name] = (await ok(api, 'POST', '/v1/login', { username, password: PASSWORD }, 'app')).sessionToken;
  }

  await batch(
    'Clientes',
    Object.entries(CLIENTS).map(([key, client], i) => ({
      objectId: client.objectId,
      cliente_tipo: 1,
      status: client.status,
      promotorId: ptr('Promotor', promotor[client.owner]),
      filialId: ptr('Filiais', BRANCHES[client.branch].objectId),
      store_id: client.storeId ?? BRANCHES[client.branch].store_id,
      salao: { salao_nome_fantasia: `Salão ${key}` },
      pessoa: { pessoa_nome: key, nome_artistico: `${key} artista`, pessoa_celular: '(11) 91234-5678' },
      endereco: {
        cep: '01001-000',
        logradouro: 'Praça da Sé',
        numero: '1',
        bairro: 'Sé',
        localidade: 'São Paulo',
        uf: 'SP',
      },
      dados: { cpf: '529.982.247-25' },
      ...(key === 'aurora'
        ? { vc_customer_id: 7001, vc_endereco_id: { shippingId: 31, billingId: 32 } }
        : {}),
      createdAt: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(),
    })),
  );
  const credits: Rec[] = [];
  for (const client of Object.values(CLIENTS)) {
    client.credits.forEach((valor, i) =>
      credits.push({
        cliente_id: ptr('Clientes', client.objectId),
        status: 'liberado',
        motivo: 'marketing',
        valor,
        createdAt: new Date(Date.UTC(2026, 1, 1 + i)).toISOString(),
      }),
    );
  }
  // what the order must leave alone: a spent credit and a credit of another kind
  const celia = ptr('Clientes', CLIENTS.celia.objectId);
  credits.push(
    {
      cliente_id: celia,
      status: 'utilizado',
      motivo: 'marketing',
      valor: 9,
      createdAt: '2026-03-01T12:00:00.000Z',
    },
    {
      cliente_id: celia,
      status: 'liberado',
      motivo: 'bonus',
      valor: 9,
      createdAt: '2026-03-02T12:00:00.000Z',
    },
  );
  await batch('Creditos', credits);
  await batch('Eventos', [
    {
      objectId: EVENTS.sp,
      name: 'Feira de São Paulo',
      ativo: true,
      filial_id: ptr('Filiais', BRANCHES.sp.objectId),
      cadastros: [
        { vc_affiliate_id: 1, presente_no_evento: false },
        { vc_affiliate_id: 5, presente_no_evento: true },
      ],
    },
    {
      objectId: EVENTS.bh,
      name: 'Feira de Belo Horizonte',
      ativo: false,
      filial_id: ptr('Filiais', BRANCHES.bh.objectId),
      cadastros: [{ vc_affiliate_id: 5, presente_no_evento: true }],
    },
  ]);
  return { api, token, promotor };
}

/**
 * The card of every `credito` order outside an event; a cart can change only its expiry year,
 * through `expYear`.
 */
export const CARD = {
  Type: 'Visa',
  number: '4111111111111111',
  HolderName: 'MARIA DA SILVA',
  ExpMonth: '07',
  ExpYear: '31',
  SecurityCode: '123',
};

export interface Cart {
  /**
   * Aurora when left out. `CLIENTS` is keyed by plain strings, so the compiler accepts any name,
   * and one that is not in the table makes `payload` throw.
   */
  client?: keyof typeof CLIENTS;
  /** [product_id, quantity] */
  lines: Array<[number, number]>;
  /**
   * Pairs like those of `lines`, sent at price 0; their catalogue price is taken from the
   * marketing credit instead.
   */
  marketing?: Array<[number, number]>;
  forma?: 'boleto' | 'credito';
  /**
   * Defaults to 1, and is ignored for an event order.
   */
  parcelas?: number;
  frete?: 'Vespra Entrega' | 'Cliente retira';
  obs?: string;
  /** The C4 released instead of marketing items. */
  liberado?: boolean;
  /** An event order paid this way. */
  evento?: 'dinheiro' | 'debito' | 'credito';
  expYear?: string;
}

/**
 * Up to 3 items take one bag and up to 6 take two; beyond that it is a third of the items, rounded
 * to the nearest: 7 gives 2, 8 gives 3, 11 gives 4.
 */
const bags = (n: number) => (n <= 3 ? 1 : n <= 6 ? 2 : Math.round(n / 3));

/** The payload `dados` as the review screen builds it from the cart. */
export function payload(fixture: Fixture, cart: Cart): Rec {
  const client = CLIENTS[cart.client ?? 'aurora'];
  const branch = BRANCHES[client.branch];
  const lines = cart.lines.map(([Id, Qty]) => ({ Qty, Id, Price: price(client.branch, Id) }));
  const marketing = (cart.marketing ?? []).map(([Id, Qty]) => ({ Qty, Id, Price: 0, Bonus: true }));
  // Kept unrounded, as are the commissions and the credit derived from it; only the `Valor_total`
  // of an ordinary order is rounded to cents.
  const subtotal = lines.reduce((sum, line) => sum + line.Price * line.Qty, 0);
  const count = (list: Array<{ Qty: number }>) => list.reduce((sum, line) => sum + line.Qty, 0);
  const n = cart.evento ? 1 : (cart.parcelas ?? 1);
  // With two of product 101 in `sp` and four instalments the subtotal is 100, so Promotor gets a
  // `Valor` of 10 and a `ValorDaParcela` of 2.5.
  const commission = (percent: number) => {
    const valor = (subtotal * percent) / 100;
    return { Porcentagem: percent, Valor: valor, Parcelas: n, ValorDaParcela: valor / n };
  };
  // The fields both kinds of order open with; `end` holds those that follow the differing middle
  // part. `StoreId` goes out as text although the branch stores a number, and the customer and
  // address ids are present for Aurora alone.
  const start = {
    ClienteNome: 'Maria',
    ClienteCel: '(11) 91234-5678',
    PromotorNome: 'ANA',
    StoreId: String(branch.store_id),
    ...(client === CLIENTS.aurora ? { CustomerId: 7001 } : {}),
    AffiliateId: client.owner === 'ana' ? 5 : 7,
    ...(client === CLIENTS.aurora ? { ShippingId: 31, BillingId: 32 } : {}),
    ZipCode: '01001-000',
    ShippingTitle: cart.frete ?? 'Vespra Entrega',
    ...(cart.obs === undefined ? {} : { Obs: cart.obs }),
  };
  // Xavier has no sponsor, so for his clients the sponsor's key is absent rather than null.
  const end = {
    promotorObjectId: fixture.promotor[client.owner],
    ...(client.owner === 'ana' ? { promotorPatrocinadorObjectId: fixture.promotor.mara } : {}),
    clienteObjectId: client.objectId,
    filialObjectId: branch.objectId,
  };
  const comissao = {
    Promotor: commission(branch.comissoes.promo_comissao),
    Indicacao: commission(branch.comissoes.indica_comissao),
    Filial: commission(branch.comissoes.filial_comissao),
  };
  // An event order returns here, without bags, card data or marketing credit, even if the cart
  // names marketing items. Its lines carry no price, and `Parcelas` is the number 1 where the
  // ordinary order sends text.
  if (cart.evento) {
    return {
      ...start,
      Products: lines.map(({ Qty, Id }) => ({ Qty, Id })),
      Itens_quant: count(lines),
      DescontoValor: 0,
      Subtotal: subtotal,
      Valor_total: subtotal,
      Forma_pag: cart.evento,
      Cond_pag: 'a vista',
      Parcelas: 1,
      Comissao: comissao,
      ...end,
      evento: true,
    };
  }
  // Marketing items count towards the bags, and the bags then count towards the total: three
  // products and one folder make 4 items, hence 2 bags and an `Itens_quant` of 6.
  const items = count(lines) + count(marketing);
  const forma = cart.forma ?? 'boleto';
  const c4 = (subtotal * 4) / 100;
  // Priced from the catalogue again, because the marketing lines above carry a price of 0.
  const spent = (cart.marketing ?? []).reduce((sum, [Id, Qty]) => sum + price(client.branch, Id) * Qty, 0);
  // For Célia with a subtotal of 100 this is 4 plus her 3 and 5, so 12; two folders at 4 leave a
  // `totalCredit` of 4. Overspending gives 0, never a negative. The sum uses the starting credits,
  // whatever earlier orders have spent. With `liberado` only the 4 is sent.
  const available = c4 + client.credits.reduce((sum, value) => sum + value, 0);
  return {
    ...start,
    Products: [...lines, ...marketing, { Qty: bags(items), Id: 295, Bonus: true }],
    Itens_quant: items + bags(items),
    DescontoPorcentagem: 0,
    DescontoValor: 0,
    Subtotal: subtotal,
    Valor_total: Math.round(subtotal * 100) / 100,
    Forma_pag: forma,
    Cond_pag: n > 1 ? 'parcelado' : 'a vista',
    Parcelas: String(n),
    cc:
      forma === 'credito'
        ? {
            Type: CARD.Type,
            Savecard: '1',
            ExpMonth: CARD.ExpMonth,
            ExpYear: cart.expYear ?? CARD.ExpYear,
            HolderName: CARD.HolderName,
            AmountInCents: subtotal,
            CreditCardNumber: CARD.number,
            Cardtoken: '-1',
            SecurityCode: CARD.SecurityCode,
            Parcels: String(n),
          }
        : {},
    Comissao: comissao,
    MktCretido: cart.liberado
      ? { totalCredit: c4, tipo: 'creditoLiberado' }
      : { totalCredit: Math.max(available - spent, 0), tipo: 'cart_mkt' },
    ...end,
  };
}

/** A new idempotency key, as the device makes one when an order starts. */
export const newKey = () => `pedido-${randomBytes(12).toString('hex')}`;

/** Calls `enviaPedido` as the app does; answers the decoded JSON text, or the server's error. */
export async function envia(
  fixture: Fixture,
  dados: Rec,
  chave = newKey(),
  who: 'ana' | 'mara' | 'xavier' = 'ana',
): Promise<{ status: number; answer: Rec; chave: string }> {
  // The default key is made anew on each call, so two calls are two orders unless the test passes
  // the `chave` it got back from the first.
  const res = await fixture.api(
    'POST',
    '/v1/functions/enviaPedido',
    { params: { chave, dados } },
    fixture.token[who],
  );
  // The function's result is JSON text inside the JSON answer and is decoded only on 200.
  // Otherwise `answer` is the server's error body, so check `status` before reading order fields
  // from it.
  return {
    status: res.status,
    answer: res.status === 200 ? (JSON.parse(res.json.result as string) as Rec) : res.json,
    chave,
  };
}
