/**
 * `enviaPedido` under failures, on every store: answers lost on the way back and retried at once, a
 * server killed between the shop's answer and its own commit, and what is left behind of a card.
 *
 * The shop is the stand-in behind a gate of the test's own, which tells when an order reaches the shop
 * and can cut the server off right after the shop has taken it.
 */
import { shortForm } from '../src/echo.ts';
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_HEADERS } from '../src/protocol.ts';
import { randomKey, startTestServer, stores, type StoreKind, type TestServer } from './harness.ts';
import {
  CARD,
  CLIENTS,
  envia,
  EVENTS,
  injectApi,
  newKey,
  payload,
  ptr,
  seed,
  startShop,
  type Api,
  type Cart,
  type Fixture,
  type Rec,
} from './pedido-fixture.ts';

/**
 * The gate compares this with the `route` parameter of a request's address to tell an order from
 * the other calls to the shop.
 */
const ORDER_ROUTE = 'api/rest_api/addorder';

/**
 * The two hooks are meant to be replaced while the gate runs: the request handler reads them from
 * this object at each order, so a test can set them just before it sends one.
 */
interface Gate {
  shopUrl: string;
  /** Told of every order on its way into the shop, by its reference. */
  onOrder: (reference: string) => void;
  /** Run once the shop has taken the next order, before its answer goes back; the answer then never does. */
  cutOffAfterNextOrder: (() => Promise<void>) | null;
  close(): Promise<void>;
}

async function startGate(standIns: FastifyInstance): Promise<Gate> {
  // The handler below closes over this object, so it must exist before the server does; the
  // address and the real `close` are filled in once the port is known.
  const gate: Gate = { shopUrl: '', onOrder: () => {}, cutOffAfterNextOrder: null, close: async () => {} };
  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // The chunks are joined before decoding, so a character of several bytes that was split
    // between two chunks is still read whole.
    const body = Buffer.concat(chunks).toString('utf8');
    // The request's address is a bare path, which URL cannot parse without a base; the host given
    // here plays no part.
    const isOrder = new URL(req.url ?? '/', 'http://gate').searchParams.get('route') === ORDER_ROUTE;
    // Told before the order is passed on. A test that drops its caller here leaves the order on
    // its way, and the shop still takes it.
    if (isOrder) gate.onOrder(String((JSON.parse(body) as Rec).Reference));
    // Waiting for the whole answer is what guarantees that the shop has the order before any
    // cut-off starts.
    const answer = await standIns.inject({
      method: req.method as 'POST',
      url: req.url ?? '/',
      headers: { 'content-type': req.headers['content-type'] ?? 'application/json' },
      payload: body,
    });
    const cutOff = isOrder ? gate.cutOffAfterNextOrder : null;
    if (cutOff) {
      // Cleared before the wait, so the cut-off serves a single order: another one that arrives
      // while `cutOff` is running, or the retry after it, gets its answer.
      gate.cutOffAfterNextOrder = null;
      await cutOff();
      // The connection is closed without a status or a body, so the server cannot tell whether the
      // shop took the order.
      res.destroy();
      return;
    }
    res.writeHead(answer.statusCode, { 'content-type': 'application/json' }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gate.shopUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/shop/`;
  gate.close = () =>
    new Promise((resolve) => {
      // `close` waits for open connections to end, and those kept alive by the server under test
      // could hold it up, so they are dropped first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return gate;
}

/** The shop's orders placed under a reference. */
async function shopOrders(standIns: FastifyInstance, reference?: string): Promise<Rec[]> {
  const all = (await standIns.inject('/shop/orders')).json() as Rec[];
  return reference === undefined ? all : all.filter((order) => order.reference === reference);
}

describe.each(stores)('enviaPedido when answers are lost, on %s', (kind) => {
  let server: TestServer;
  let standIns: FastifyInstance;
  let gate: Gate;
  let fixture: Fixture;
  const log: string[] = [];

  beforeAll(async () => {
    standIns = (await startShop()).standIns;
    gate = await startGate(standIns);
    server = await startTestServer(kind, {
      listen: true,
      settingsOverrides: { shopUrl: gate.shopUrl },
      logStream: { write: (line: string) => void log.push(line) },
    });
    fixture = await seed(injectApi(server));
  });
  afterAll(async () => {
    await server?.close();
    await gate?.close();
    await standIns?.close();
  });

  it('places 200 orders once each, whose first answers were dropped and which were retried at once', async () => {
    // Goes through a real connection, not `inject`, because the test needs to abort a request
    // while the server is working on it.
    const call = (chave: string, dados: Rec, signal?: AbortSignal) =>
      fetch(`${server.url}/v1/functions/enviaPedido`, {
        method: 'POST',
        headers: { ...server.headers.session(fixture.token.ana), 'content-type': 'application/json' },
        body: JSON.stringify({ params: { chave, dados } }),
        signal,
      });
    const dropping = new Map<string, () => void>();
    // An order is matched to its caller by its reference, which is the `chave` of the call. The
    // same reference may come by again on a retry; aborting twice does nothing.
    gate.onOrder = (reference) => dropping.get(reference)?.();

    async function submit(i: number) {
      const chave = newKey();
      const dados = payload(fixture, i % 2 ? { lines: [[101, 3]] } : { client: 'bruna', lines: [[201, 1]] });
      const dropped = new AbortController();
      // half are dropped once the shop has the order, the others at some moment after they were sent
      if (i % 2) dropping.set(chave, () => dropped.abort());
      else setTimeout(() => dropped.abort(), i % 25);
      // Both outcomes are accepted, as a request dropped by the timer may already have been
      // answered. Even numbers wait `i % 25` milliseconds: call 26 is dropped after 1, call 48
      // after 23.
      await call(chave, dados, dropped.signal)
        .then((res) => res.text())
        .catch(() => undefined);
      // Same key and same data, sent without waiting, so the first attempt may still be running on
      // the server when this one arrives.
      const retry = await call(chave, dados);
      expect(retry.status).toBe(200);
      // The function's answer is a JSON text inside the JSON of the response, hence the two
      // parses.
      return { chave, answer: JSON.parse(((await retry.json()) as Rec).result as string) as Rec };
    }

    const results = await Promise.all(Array.from({ length: 200 }, (_, i) => submit(i)));
    // Comparing the failures with an empty list, instead of counting successes, makes a failed run
    // print the answers that went wrong.
    expect(results.filter((r) => r.answer.status !== 'success')).toEqual([]);
    const orderIds = results.map((r) => r.answer.order_id as number);
    expect(new Set(orderIds).size).toBe(200);

    const orders = (
      await server.app.inject({
        method: 'POST',
        url: '/v1/classes/Orders/query',
        headers: server.headers.master(),
        payload: { keys: ['vc_order_id'] },
      })
    ).json().results as Rec[];
    // Both sides are sorted as text, which is enough to compare them. An order recorded twice, or
    // one missing, makes the lists differ.
    expect(orders.map((order) => order.vc_order_id).sort()).toEqual([...orderIds].sort());

    const placed = await shopOrders(standIns);
    expect(placed).toHaveLength(200);
    const byReference = new Map(placed.map((order) => [order.reference as string, order.order_id as number]));
    expect(byReference.size).toBe(200);
    // Closes the circle: the number answered for a key is the number the shop holds under that
    // same key.
    for (const { chave, answer } of results) expect(byReference.get(chave)).toBe(answer.order_id);
  }, 120000);

  const master = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: Rec) => {
    const res = await server.app.inject({ method, url, headers: server.headers.master(), payload });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  const change = (className: string, objectId: string, set: Rec) =>
    master('PUT', `/v1/classes/${className}/${objectId}`, { set });
  // Looks orders up by the shop's number, not by `chave`. The answer is a list so that a second
  // record of the same order would show.
  const ordersOfKey = async (orderId: number) =>
    (
      await master('POST', '/v1/classes/Orders/query', {
        where: [{ field: 'vc_order_id', op: 'eq', value: orderId }],
      })
    ).results as Rec[];
  const creditsOf = async (clientId: string) =>
    (
      await master('POST', '/v1/classes/Creditos/query', {
        where: [
          {
            field: 'cliente_id',
            op: 'eq',
            value: { __type: 'Pointer', className: 'Clientes', objectId: clientId },
          },
        ],
        order: [{ field: 'createdAt' }],
        keys: ['valor', 'status', 'motivo'],
      })
    ).results.map((c: Rec) => [c.valor, c.status, c.motivo]);

  // The list is sent whole, so the entry of affiliate 1 is repeated unchanged beside the one that
  // varies.
  const presence = (presente: boolean) =>
    change('Eventos', EVENTS.sp, {
      cadastros: [
        { vc_affiliate_id: 1, presente_no_evento: false },
        { vc_affiliate_id: 5, presente_no_evento: presente },
      ],
    });

  // each change would refuse a new order; undone afterwards
  it.each<[string, Cart, () => Promise<unknown>, () => Promise<unknown>]>([
    [
      'the client was deactivated',
      { client: 'edna', lines: [[101, 3]] },
      () => change('Clientes', CLIENTS.edna.objectId, { status: false }),
      () => change('Clientes', CLIENTS.edna.objectId, { status: true }),
    ],
    [
      'the product’s price changed',
      { client: 'edna', lines: [[102, 6]] },
      () => change('Products', 'spCondic', { price: 26 }),
      () => change('Products', 'spCondic', { price: 25.5 }),
    ],
    [
      'the promoter’s presence at the event was withdrawn',
      { client: 'edna', lines: [[103, 2]], evento: 'dinheiro' },
      () => presence(false),
      () => presence(true),
    ],
    [
      'the promoter left the client’s branch',
      { client: 'rosa', lines: [[101, 3]] },
      () => change('Promotor', fixture.promotor.ana, { filiais_id: [2001] }),
      () => change('Promotor', fixture.promotor.ana, { filiais_id: [2001, 2002] }),
    ],
  ])(
    'records the order the shop took though %s before the retry, and answers its number',
    async (_case, cart, make, undo) => {
      // Built before the change is made, so the first attempt and both retries carry the same
      // figures, those that were valid when the shop took the order.
      const dados = payload(fixture, cart);
      const chave = newKey();
      // the shop takes the order; its answer never comes back
      gate.cutOffAfterNextOrder = async () => {};
      // The cut-off does nothing by itself here: the server stays up and merely loses the shop's
      // answer, which it reports as 502 in the status and in the body.
      const lost = await envia(fixture, dados, chave);
      expect([lost.status, lost.answer.code]).toEqual([502, 502]);
      const [taken, ...more] = await shopOrders(standIns, chave);
      expect(more).toEqual([]);
      // The starting point of the case: the shop has the order and the server has no record of it.
      expect(await ordersOfKey(taken.order_id)).toEqual([]);

      await make();
      // Emptied after the change, so that the lines read below come from the retries alone.
      log.length = 0;
      try {
        // The first retry has to record the order; the second finds it recorded and must give the
        // same number without adding anything.
        for (let attempt = 0; attempt < 2; attempt++) {
          const retry = await envia(fixture, dados, chave);
          expect([retry.status, retry.answer]).toEqual([
            200,
            { status: 'success', order_id: taken.order_id },
          ]);
        }
      } finally {
        // The cases share one seeded store, so the change is undone even when an expectation
        // fails; otherwise it would spoil the cases that follow.
        await undo();
      }
      const [recorded, ...twice] = await ordersOfKey(taken.order_id);
      expect(twice).toEqual([]);
      expect(recorded).toMatchObject({
        promotorId: ptr('Promotor', fixture.promotor.ana),
        clienteId: ptr('Clientes', CLIENTS[cart.client as string].objectId),
        vc_Products: dados.Products,
        Subtotal: dados.Subtotal,
        Valor_total: dados.Valor_total,
        Comissao: dados.Comissao,
        status_final: 'Aguardando Pagamento',
      });
      expect(await shopOrders(standIns, chave)).toHaveLength(1);
      // the staff learn that the shop's order was recorded as sent, and why the records would refuse it
      // the log writes the key in its short form, as every text a caller sent (a random key may hold a
      // run of twelve digits, masked there like a card number)
      const said = log
        .map((line) => JSON.parse(line) as Rec)
        .filter((line) => line.chave === shortForm(chave));
      // Level 40 is a warning and 30 is information. Two retries leave one pair of lines, so the
      // second one did not record the order again.
      expect(said.map((line) => [line.level, line.msg])).toEqual([
        [40, 'pedido da loja registrado como foi enviado, apesar do que mudou desde então'],
        [30, 'pedido enviado'],
      ]);
    },
  );

  it('spends the marketing credit of an order the shop took, though the client was deactivated since', async () => {
    // 4% of 150 is 6; the folders cost 8: 6 from the order, 2 of the oldest credit (3), 1 kept
    const dados = payload(fixture, { client: 'celia', lines: [[101, 3]], marketing: [[701, 2]] });
    const chave = newKey();
    gate.cutOffAfterNextOrder = async () => {};
    expect((await envia(fixture, dados, chave)).status).toBe(502);
    const [taken] = await shopOrders(standIns, chave);
    await change('Clientes', CLIENTS.celia.objectId, { status: false });
    try {
      const retry = await envia(fixture, dados, chave);
      expect(retry.answer).toEqual({ status: 'success', order_id: taken.order_id });
    } finally {
      await change('Clientes', CLIENTS.celia.objectId, { status: true });
    }
    const [recorded] = await ordersOfKey(taken.order_id);
    expect(recorded).toMatchObject({ credito_utilizado: 8 });
    // In order of creation: the credit of 3 is spent, the 5 is untouched, and the last row is the
    // 1 left over from 3 - 2. The bonus credit of 9 stays free, as it is not for marketing.
    expect(await creditsOf(CLIENTS.celia.objectId)).toEqual([
      [3, 'utilizado', 'marketing'],
      [5, 'liberado', 'marketing'],
      [9, 'utilizado', 'marketing'],
      [9, 'liberado', 'bonus'],
      [1, 'liberado', 'marketing'],
    ]);
  });
});

/** A server of its own process on a store that outlives it. */
interface Detached {
  url: string;
  child: ChildProcess;
  /** Everything it wrote to standard output and standard error. */
  log(): string;
  /**
   * Settles once the process has exited, not when the signal is sent. Calling it again is
   * harmless, because the exit is remembered.
   */
  kill(): Promise<void>;
}

const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * The child runs detached-server.ts with an extra `ipc` channel, over which it sends its address.
 * The promise settles on that message or on an early exit, whichever comes first.
 */
function startDetached(env: Record<string, string>): Promise<Detached> {
  const child = fork(join(here, 'detached-server.ts'), [], {
    cwd: join(here, '..', '..'),
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  // Listened for from the start, so that an exit before the first call of `kill` is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('message', (message: { url: string }) =>
      resolve({
        url: message.url,
        child,
        log: () => log,
        async kill() {
          child.kill('SIGKILL');
          await exited;
        },
      }),
    );
    // After the address has arrived this rejection has no effect, so killing the server later does
    // not fail the start.
    child.once('exit', (code) => reject(new Error(`The server stopped before listening (${code}): ${log}`)));
  });
}

/** Every file under `folder` that holds `text`. */
async function filesHolding(folder: string, text: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Bytes are compared with bytes, so the binary files of a database can be searched without
    // decoding them.
    if ((await readFile(path)).includes(Buffer.from(text, 'utf8'))) found.push(path);
  }
  return found;
}

/** A store that outlives the servers on it: a data folder, or a schema of the test PostgreSQL. */
async function outlivingStore(kind: StoreKind) {
  const folder = await mkdtemp(join(tmpdir(), 'envia-pedido-'));
  if (kind === 'pglite') {
    return {
      env: { DATA_DIR: join(folder, 'data') } as Record<string, string>,
      folder,
      // There is no second connection to count through on the embedded store. The caller asks for
      // a count on PostgreSQL only.
      count: async (_sql: string, _params: unknown[]): Promise<number | null> => null,
      drop: () => rm(folder, { recursive: true, force: true }),
    };
  }
  const url = process.env.TEST_DATABASE_URL as string;
  const schema = `test_${randomBytes(8).toString('hex')}`;
  // This connection stays open until `drop`, because `count` uses it after the servers are gone.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  return {
    env: { DATABASE_URL: url, TEST_SCHEMA: schema } as Record<string, string>,
    folder,
    async count(sql: string, params: unknown[]): Promise<number | null> {
      // A schema's name cannot be a query parameter, so it is written into the text; the values go
      // as parameters.
      const { rows } = await admin.query(sql.replaceAll('{schema}', schema), params);
      // The driver returns `count(*)` as text, since it is a 64-bit integer, and the caller
      // compares it with the number 0.
      return Number(rows[0].count);
    },
    async drop() {
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

describe.each(stores)('enviaPedido across a server killed before its commit, on %s', (kind) => {
  let store: Awaited<ReturnType<typeof outlivingStore>>;
  let standIns: FastifyInstance;
  let gate: Gate;
  const servers: Detached[] = [];
  // Shared by both servers, so the session opened on the first is presented to the second with the
  // same application keys.
  const keys = { APP_ID: randomKey(), CLIENT_KEY: randomKey(), MASTER_KEY: randomKey() };

  beforeAll(async () => {
    store = await outlivingStore(kind);
    standIns = (await startShop(join(store.folder, 'stand-ins'))).standIns;
    gate = await startGate(standIns);
  });
  afterAll(async () => {
    // Covers a test that failed midway and left a process running. The store is dropped last, when
    // no server is using it any more.
    for (const server of servers) await server.kill();
    await gate?.close();
    await standIns?.close();
    await store?.drop();
  });

  const start = async () => {
    const server = await startDetached({ ...store.env, ...keys, SHOP_URL: gate.shopUrl });
    servers.push(server);
    return server;
  };
  // `who` is 'master', 'app' or a session token. The master key replaces the client key, and a
  // token is sent along with the client key.
  const httpApi =
    (server: Detached): Api =>
    async (method, path, body, who) => {
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        [KEY_HEADERS.appId]: keys.APP_ID,
        ...(who === 'master'
          ? { [KEY_HEADERS.masterKey]: keys.MASTER_KEY }
          : { [KEY_HEADERS.clientKey]: keys.CLIENT_KEY }),
        ...(who === 'master' || who === 'app' ? {} : { [KEY_HEADERS.session]: who }),
      };
      const res = await fetch(`${server.url}${path}`, {
        method,
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: res.status, json: (await res.json()) as Rec };
    };

  it('records the order the shop took, on the retry, and places nothing again; the card is nowhere', async () => {
    const first = await start();
    const fixture = await seed(httpApi(first));
    const dados = payload(fixture, { lines: [[101, 3]], forma: 'credito', parcelas: 2 });
    const chave = newKey();

    // The gate waits for the process to be gone before it closes the connection, so the server
    // dies with the order taken and its answer unseen.
    gate.cutOffAfterNextOrder = () => first.kill();
    await expect(
      fetch(`${first.url}/v1/functions/enviaPedido`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [KEY_HEADERS.appId]: keys.APP_ID,
          [KEY_HEADERS.clientKey]: keys.CLIENT_KEY,
          [KEY_HEADERS.session]: fixture.token.ana,
        },
        body: JSON.stringify({ params: { chave, dados } }),
      }),
    ).rejects.toThrow();
    // the connection may drop before the process is reported gone
    await first.kill();
    // Shows that the process ended by the signal and did not stop on an error of its own.
    expect(first.child.signalCode).toBe('SIGKILL');
    const [taken, ...more] = await shopOrders(standIns, chave);
    expect(more).toEqual([]);

    // the same store, the same session of the app
    const second = await start();
    const api = httpApi(second);
    const ordersOfShop = async () =>
      (
        await api(
          'POST',
          '/v1/classes/Orders/query',
          { where: [{ field: 'vc_order_id', op: 'exists', value: true }] },
          'master',
        )
      ).json.results as Rec[];
    // Nothing was committed before the kill; without this check the retry could be answering from
    // a record made by the first server.
    expect(await ordersOfShop()).toEqual([]);
    for (let attempt = 0; attempt < 2; attempt++) {
      const retry = await api(
        'POST',
        '/v1/functions/enviaPedido',
        { params: { chave, dados } },
        fixture.token.ana,
      );
      expect(retry.status).toBe(200);
      expect(JSON.parse(retry.json.result as string)).toEqual({
        status: 'success',
        order_id: taken.order_id,
      });
    }
    expect((await ordersOfShop()).map((order) => order.vc_order_id)).toEqual([taken.order_id]);
    expect(await shopOrders(standIns, chave)).toHaveLength(1);

    // a card order placed straight through, for the log to have one of each
    const straight = await api(
      'POST',
      '/v1/functions/enviaPedido',
      {
        params: {
          chave: newKey(),
          dados: payload(fixture, { lines: [[101, 1]], forma: 'credito', frete: 'Cliente retira' }),
        },
      },
      fixture.token.ana,
    );
    expect(JSON.parse(straight.json.result as string).status).toBe('success');

    const log = first.log() + second.log();
    // These two lines prove that the log was captured and covers the calls, so the absence of the
    // card below means something.
    expect(log).toContain('"function":"enviaPedido"');
    expect(log).toContain('/v1/functions/enviaPedido');
    for (const secret of [CARD.number, CARD.HolderName]) expect(log).not.toContain(secret);
    // Stopped before the files are searched, so none of them is still being written. `splice(0)`
    // also empties the list, leaving nothing for afterAll to kill.
    for (const server of servers.splice(0)) await server.kill();

    // the stand-in keeps the last four digits only; the server's store keeps nothing of the card
    expect(await filesHolding(join(store.folder, 'stand-ins'), '**** **** **** 1111')).not.toEqual([]);
    expect(await filesHolding(store.folder, CARD.number)).toEqual([]);
    expect(await filesHolding(store.folder, CARD.HolderName)).toEqual([]);
    if (kind === 'postgres') {
      // the database's folder is shared with other tests: its tables are searched instead
      for (const table of ['records', 'pedido_chaves']) {
        // Casting the row itself to text puts its columns into one string, so the number is found
        // in whichever column it might be.
        expect(
          await store.count(`select count(*) from {schema}.${table} t where t::text like $1`, [
            `%${CARD.number}%`,
          ]),
        ).toBe(0);
      }
    }
  }, 120000);
});
