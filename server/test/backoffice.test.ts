/*
 * Exercises the back office commands against a listening test server, once per kind of store, and
 * then the settings, the push payload and the import checks without one. Tests call a command
 * function directly, or go through run(), which drives the command line and captures its output
 * and exit code. What a command did is then mostly read back through the client or through the
 * app's own login route. Within one kind of store all tests share a server and a client, so
 * accounts, branches and records left by one test are still there for the next, and a few
 * expectations rely on that order.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BackofficeClient,
  BackofficeError,
  backofficeTarget,
  clientSettingsFrom,
  pointer,
} from '../src/backoffice/client.ts';
import {
  createEvent,
  createPromoter,
  endEvent,
  listPromoters,
  pushPayload,
  setApproval,
  setOrderStatus,
  setPresence,
} from '../src/backoffice/commands.ts';
import {
  importBranches,
  importCatalogue,
  validateBranches,
  validateCatalogue,
} from '../src/backoffice/import.ts';
import { main } from '../src/backoffice/cli.ts';
import { ERRORS } from '../src/errors.ts';
import { startTestServer, stores, type TestServer } from './harness.ts';
import { startPushEndpoint } from './push-endpoint.ts';

/**
 * Resolved from this module's own address, so the tests find the examples from whatever folder
 * they are started in.
 */
const examples = fileURLToPath(new URL('../src/backoffice/examples/', import.meta.url));

/**
 * Speaks HTTP to the server's address, which the cast of url takes for granted, so the server must
 * have been started with listen: true. The overrides replace one credential and leave the other
 * right, which lets a test see the refusal of exactly that one.
 */
function clientFor(server: TestServer, overrides: { masterKey?: string; appId?: string } = {}) {
  return new BackofficeClient({
    serverUrl: server.url as string,
    appId: overrides.appId ?? server.settings.appId,
    masterKey: overrides.masterKey ?? server.settings.masterKey,
  });
}

/**
 * Runs main in this process with the given client handed over by the last argument. Output and
 * error lines are collected separately and joined by line breaks, so that tests can match them as
 * one text or split them again.
 */
async function run(client: BackofficeClient, argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, {}, async () => client);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe.each(stores)('back office against a running server (%s)', (kind) => {
  let server: TestServer;
  let client: BackofficeClient;

  beforeAll(async () => {
    // The client needs a real port, while the app.inject calls in these tests do not.
    server = await startTestServer(kind, { listen: true });
    client = clientFor(server);
    // Events and clients further down point at the branches with store_id 2001 to 2003, so the
    // import has to come before every test.
    await importBranches(client, join(examples, 'branches.json'));
  });
  afterAll(() => server?.close());

  // Logs in as the app does, with the application headers and no master key, which shows that an
  // account made by the back office works for its owner.
  const login = (username: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/v1/login',
      headers: server.headers.app(),
      payload: { username, password },
    });

  it('creates promoters under a sponsor, and approves and disapproves them', async () => {
    const sponsor = await createPromoter(client, {
      email: 'Madrinha@Exemplo.com.br',
      firstname: 'Márcia',
      lastname: 'Oliveira',
    });
    // The address is stored in lower case, and a new account starts out unapproved.
    expect(sponsor.user).toMatchObject({ username: 'madrinha@exemplo.com.br', status: false });
    // the generated password is the account's password
    expect(sponsor.generatedPassword).toMatch(/^[A-Za-z0-9]{12}$/);
    expect((await login('madrinha@exemplo.com.br', sponsor.generatedPassword as string)).statusCode).toBe(
      200,
    );

    const { code, out } = await run(client, [
      'create-promoter',
      '--email',
      'ana.souza@exemplo.com.br',
      '--firstname',
      'Ana',
      '--lastname',
      'Souza',
      '--gender',
      'feminino',
      '--sponsor',
      'madrinha@exemplo.com.br',
      '--password',
      'senha-da-ana',
      '--celular',
      '11988887777',
    ]);
    expect(code).toBe(0);
    // The password typed as an argument must not be echoed, since terminal output may be kept in
    // logs.
    expect(out).not.toContain('senha');
    const account = await client.findUser({ username: 'ana.souza@exemplo.com.br' });
    const ana = await client.first('Promotor', {
      where: [{ field: 'userId', op: 'eq', value: pointer('User', account!.objectId) }],
    });
    // Affiliate ids are consecutive, so the promoter created right after the sponsor gets the next
    // one. No other promoter may be created between the two calls. The code pads the id to four
    // digits: 7 would give VES0007, and an id of five digits would be kept whole.
    const sponsorId = sponsor.promoter.vc_affiliate_id as number;
    // The stored values are tidied forms of the arguments: feminino gets its capital letter and
    // 11988887777 its brackets and hyphen. The sponsor is kept twice, as a code among the contacts
    // and as a pointer.
    expect(ana).toMatchObject({
      name: { firstname: 'Ana', lastname: 'Souza', gender: 'Feminino' },
      contacts: {
        email: 'ana.souza@exemplo.com.br',
        celular: '(11) 98888-7777',
        vc_indicador_code: sponsor.promoter.vc_affiliate_code,
      },
      indicador_id: pointer('Promotor', sponsor.promoter.objectId),
      vc_affiliate_id: sponsorId + 1,
      vc_affiliate_code: `VES${String(sponsorId + 1).padStart(4, '0')}`,
      sync: false,
    });
    // An account that awaits approval can still log in; the status in the answer is what tells the
    // app about it.
    expect((await login('ana.souza@exemplo.com.br', 'senha-da-ana')).json().user.status).toBe(false);

    // The capitals are deliberate: the lookup by e-mail has to find the account stored in lower
    // case.
    expect((await run(client, ['approve', 'Ana.Souza@exemplo.com.br'])).code).toBe(0);
    expect((await client.getUser(account!.objectId)).status).toBe(true);
    await setApproval(client, 'ana.souza@exemplo.com.br', false);
    expect((await client.getUser(account!.objectId)).status).toBe(false);

    const rows = await listPromoters(client);
    // Other promoters are listed too, so one matching row is looked for instead of comparing the
    // whole list.
    expect(rows).toContainEqual(
      expect.objectContaining({
        name: 'Ana Souza',
        email: 'ana.souza@exemplo.com.br',
        approved: false,
        affiliateId: sponsorId + 1,
      }),
    );
  });

  it.each([
    [{ email: 'madrinha@exemplo.com.br' }, /Já existe uma conta/],
    [
      { email: 'outra@exemplo.com.br', sponsor: 'ninguem@exemplo.com.br' },
      /Nenhuma conta com o e-mail ninguem/,
    ],
    [{ email: 'nao-e-email' }, /E-mail inválido/],
    [{ email: 'x@exemplo.com.br', gender: 'F' }, /Gênero inválido/],
  ])('refuses a promoter %o and creates no account', async (input, message) => {
    // Makes sure the address used by the duplicate case is taken even if this test runs alone.
    // When the account already exists the refusal is swallowed.
    await createPromoter(client, { email: 'madrinha@exemplo.com.br', firstname: 'M', lastname: 'O' }).catch(
      () => undefined,
    );
    // The input is spread last, so each case overrides or adds to an otherwise valid promoter.
    await expect(createPromoter(client, { firstname: 'Fulana', lastname: 'Tal', ...input })).rejects.toThrow(
      message,
    );
    // An unknown sponsor or a wrong gender must not leave an account behind without its promoter.
    // The duplicate address is skipped because its account exists rightly, and the text without an
    // @ because it is no address to look up.
    if (input.email !== 'madrinha@exemplo.com.br' && input.email.includes('@')) {
      expect(await client.findUser({ username: input.email })).toBeNull();
    }
  });

  it('sets an order status and appends to its history', async () => {
    const order = await client.create('Orders', {
      vc_order_id: 100500,
      status_final: 'Aguardando Pagamento',
      status_pag: [{ date: '2026-05-01T12:00:00.000Z', situacao: 'Aguardando Pagamento' }],
      Valor_total: 250,
    });
    // A fixed time lets the history entry of this change be compared exactly.
    const when = new Date('2026-05-03T15:30:00.000Z');
    // The order number comes as text, as from a command line, and has to find the order whose
    // vc_order_id is the number 100500.
    await setOrderStatus(client, '100500', 'Pagamento Confirmado', when);
    const { code, out } = await run(client, ['set-order-status', '100500', 'Em separação']);
    expect(code).toBe(0);
    // A status without a colour is only remarked on: the command still succeeds and the status is
    // saved, as the checks below show.
    expect(out).toMatch(/sem cor/);

    const saved = await client.get('Orders', order.objectId);
    expect(saved?.status_final).toBe('Em separação');
    const history = saved?.status_pag as Array<{ date: string; situacao: string }>;
    // Changes are appended, so the entry the order was created with stays first and the latest
    // comes last.
    expect(history.map((e) => e.situacao)).toEqual([
      'Aguardando Pagamento',
      'Pagamento Confirmado',
      'Em separação',
    ]);
    expect(history[1].date).toBe(when.toISOString());
    expect(Date.parse(history[2].date)).toBeGreaterThan(when.getTime());

    await expect(setOrderStatus(client, '999999', 'Entregue')).rejects.toThrow(/Nenhum pedido/);
    // A missing argument ends with code 2, unlike a command that was understood but failed, which
    // ends with 1.
    expect((await run(client, ['set-order-status', '100500'])).code).toBe(2);
  });

  it('gives the client the credit an order released once its payment is confirmed, once', async () => {
    const cliente = await client.create('Clientes', { nome: 'Salão do Crédito' });
    const released = await client.create('Orders', {
      vc_order_id: 100600,
      clienteId: pointer('Clientes', cliente.objectId),
      status_final: 'Aguardando Pagamento',
      credito_liberado: 6.49,
    });
    // This order has no credito_liberado, so confirming it has nothing to give.
    await client.create('Orders', { vc_order_id: 100601, clienteId: pointer('Clientes', cliente.objectId) });
    // Queries afresh on each call, so the same question can be asked before and after the
    // confirmations.
    const creditsOfClient = () =>
      client.query('Creditos', {
        where: [{ field: 'cliente_id', op: 'eq', value: pointer('Clientes', cliente.objectId) }],
      });

    // a status on the way there gives nothing; nor does confirming an order that chose its items
    await setOrderStatus(client, '100600', 'Em separação');
    expect((await setOrderStatus(client, '100601', 'Pagamento Confirmado')).credit).toBeUndefined();
    // Checked before the first order is confirmed, so that a credit found later can only come from
    // that confirmation.
    expect(await creditsOfClient()).toEqual([]);

    const first = await run(client, ['set-order-status', '100600', 'Pagamento Confirmado']);
    // The pattern uses \s because currency formatting may put a non-breaking space between the
    // symbol and the amount, which a plain space would not match.
    expect(first.out).toMatch(/Crédito de material de marketing de R\$\s6,49 liberado para o cliente/);
    // The credit exists by now, so both calls, though made at once, report its value with created
    // false and add nothing.
    const [again, twice] = await Promise.all([
      setOrderStatus(client, '100600', 'Pagamento Confirmado'),
      setOrderStatus(client, '100600', 'Pagamento Confirmado'),
    ]);
    expect([again.credit, twice.credit]).toEqual([
      { valor: 6.49, created: false },
      { valor: 6.49, created: false },
    ]);
    expect((await run(client, ['set-order-status', '100600', 'Pagamento Confirmado'])).out).toMatch(
      /já havia sido liberado/,
    );

    // The order has been confirmed four times: once by the first command, twice together and once
    // more by the last command. Comparing the whole list proves that a single credit came of it.
    expect(await creditsOfClient()).toEqual([
      expect.objectContaining({
        cliente_id: pointer('Clientes', cliente.objectId),
        status: 'liberado',
        motivo: 'marketing',
        valor: 6.49,
        pedido_id: pointer('Orders', released.objectId),
      }),
    ]);
  });

  it('creates an event, marks presence once per promoter, and ends it', async () => {
    const a = await createPromoter(client, {
      email: 'evento.a@exemplo.com.br',
      firstname: 'A',
      lastname: 'A',
      password: 'senha-123',
    });
    await createPromoter(client, {
      email: 'evento.b@exemplo.com.br',
      firstname: 'B',
      lastname: 'B',
      password: 'senha-123',
    });
    const event = await createEvent(client, {
      name: 'Encontro de Beleza',
      storeId: 2001,
      start: '10/06/2026',
      end: '12/06/2026',
    });
    // The caller names a branch by its store_id, but the event keeps a pointer, so the branch is
    // looked up to know its objectId.
    const branch = await client.first('Filiais', { where: [{ field: 'store_id', op: 'eq', value: 2001 }] });
    expect(event).toMatchObject({
      ativo: true,
      cadastros: [],
      filial_id: pointer('Filiais', branch!.objectId),
    });

    await setPresence(client, event.objectId, 'evento.a@exemplo.com.br', true);
    expect(
      (await run(client, ['event-presence', event.objectId, 'evento.b@exemplo.com.br', 'ausente'])).code,
    ).toBe(0);
    await setPresence(client, event.objectId, 'evento.a@exemplo.com.br', false);
    const saved = await client.get('Eventos', event.objectId);
    // Three changes leave two entries: marking the first promoter again replaces the entry in
    // place, so it keeps its position ahead of the second. The second id is one higher because the
    // two promoters were created one after the other.
    expect(saved?.cadastros).toEqual([
      { vc_affiliate_id: a.promoter.vc_affiliate_id, presente_no_evento: false },
      { vc_affiliate_id: (a.promoter.vc_affiliate_id as number) + 1, presente_no_evento: false },
    ]);
    // the presence query of the app finds the entry
    const found = await client.query('Eventos', {
      where: [{ field: 'cadastros.vc_affiliate_id', op: 'eq', value: a.promoter.vc_affiliate_id }],
    });
    // The dotted path looks inside the entries of the list, and the event comes back once because
    // one of its entries has that id.
    expect(found.map((e) => e.objectId)).toEqual([event.objectId]);

    // the staff find the event's id, its branch and how many are there
    const listed = await run(client, ['list-events']);
    expect(listed.code).toBe(0);
    const line = listed.out.split('\n').find((l) => l.startsWith(event.objectId));
    // Columns are parted by two or more spaces, so a name with single spaces, such as Encontro de
    // Beleza, stays one cell. The last two cells are the promoters registered, 2, and those
    // present, 0, since both ended up absent.
    expect(line?.split(/\s{2,}/)).toEqual([event.objectId, event.name, '2001', 'sim', '2', '0']);

    await endEvent(client, event.objectId);
    expect((await client.get('Eventos', event.objectId))?.ativo).toBe(false);

    await expect(createEvent(client, { name: 'X', storeId: 9999 })).rejects.toThrow(/Nenhuma filial/);
    await expect(setPresence(client, 'naoexiste1', 'evento.a@exemplo.com.br', true)).rejects.toThrow(
      /Nenhum evento/,
    );
    // A word other than the accepted ones is a usage mistake and gives code 2, even though the
    // event and the promoter exist.
    expect(
      (await run(client, ['event-presence', event.objectId, 'evento.a@exemplo.com.br', 'talvez'])).code,
    ).toBe(2);
  });

  it('lands every one of presence changes made at once, one per promoter', async () => {
    const emails = Array.from({ length: 20 }, (_, i) => `presenca.${i}@exemplo.com.br`);
    const ids: number[] = [];
    for (const email of emails) {
      const { promoter } = await createPromoter(client, {
        email,
        firstname: 'P',
        lastname: 'P',
        password: 'senha-123',
      });
      // Collected in the order of creation, which is also the order in which the promoters are
      // registered below.
      ids.push(promoter.vc_affiliate_id as number);
    }
    const event = await createEvent(client, { name: 'Feira', storeId: 2001 });
    // registered one by one as absent, then all marked present at once, one of them twice
    for (const email of emails) await setPresence(client, event.objectId, email, false);
    // These 21 changes to one record overlap. If each read the whole list and wrote it back
    // unguarded, a later write would undo an earlier one and some promoters would stay absent.
    await Promise.all([
      ...emails.map((email) => setPresence(client, event.objectId, email, true)),
      setPresence(client, event.objectId, emails[0], true),
    ]);
    const saved = await client.get('Eventos', event.objectId);
    // All twenty entries must be present and in the order of registration, and the promoter marked
    // twice must not appear twice.
    expect(saved?.cadastros).toEqual(ids.map((id) => ({ vc_affiliate_id: id, presente_no_evento: true })));
  });

  it('lists the clients whose branch is not one of their promoter’s or disagrees with their store_id', async () => {
    // The result is asserted to exist, which holds for the store ids imported in the setup.
    const branchOf = async (storeId: number) =>
      (await client.first('Filiais', { where: [{ field: 'store_id', op: 'eq', value: storeId }] }))!;
    const [sp, rj, mg] = await Promise.all([2001, 2002, 2003].map(branchOf));
    // Written directly as a record, with no account behind it. Its own branches are just 2001; the
    // fixed affiliate id 880 ties it to the event below.
    const promoter = await client.create('Promotor', {
      contacts: { email: 'filiais.listadas@exemplo.com.br' },
      vc_affiliate_id: 880,
      filiais_id: [2001],
    });
    // Presence at this event adds branch 2003 to the promoter's branches. The event is no longer
    // active, which must make no difference.
    await client.create('Eventos', {
      name: 'Feira de BH',
      ativo: false,
      filial_id: pointer('Filiais', mg.objectId),
      cadastros: [{ vc_affiliate_id: 880, presente_no_evento: true }],
    });
    const clientOf = (name: string, branch: { objectId: string }, storeId?: number) =>
      client.create('Clientes', {
        pessoa: { pessoa_nome: name },
        promotorId: pointer('Promotor', promoter.objectId),
        filialId: pointer('Filiais', branch.objectId),
        ...(storeId === undefined ? {} : { store_id: storeId }),
      });
    const ok = await clientOf('Certa', sp, 2001);
    // Its branch, 2003, belongs to the promoter only through the event. It is expected to stay off
    // the list although its store_id is 2002.
    const atEvent = await clientOf('Da feira', mg, 2002);
    // Branch 2002 is neither the promoter's own nor that of the event. Its store_id of 2001
    // disagrees as well, yet the row below gives the foreign branch as the reason, so that check
    // comes first.
    const other = await clientOf('De outra filial', rj, 2001);
    // The branch, 2001, is the promoter's own, but the store_id says 2003, so only the
    // disagreement is reported.
    const mismatch = await clientOf('Desencontrada', sp, 2003);

    const listed = await run(client, ['list-client-branches']);
    expect(listed.code).toBe(0);
    const rows = listed.out.split('\n').map((line) => line.split(/\s{2,}/));
    // Looks a row up by the id in its first cell and gives undefined for a client that is not
    // listed. Clients of other tests may be in the list too, so it is not compared as a whole.
    const row = (id: string) => rows.find((cells) => cells[0] === id);
    expect(row(other.objectId)).toEqual([
      other.objectId,
      'De outra filial',
      'filiais.listadas@exemplo.com.br',
      '2002',
      '2001',
      ERRORS.CLIENT_BRANCH_NOT_OWN.message,
    ]);
    // From the fourth cell on, a row holds the store_id of the branch, the one on the client, and
    // the reason.
    expect(row(mismatch.objectId)?.slice(3)).toEqual(['2001', '2003', ERRORS.CLIENT_BRANCH_MISMATCH.message]);
    expect(row(ok.objectId)).toBeUndefined();
    expect(row(atEvent.objectId)).toBeUndefined();
  });

  it('imports the example files once, resolving lines and thumbnails', async () => {
    // The setup has already imported this file, so a second import must be refused instead of
    // doubling the branches.
    await expect(importBranches(client, join(examples, 'branches.json'))).rejects.toThrow(
      /já existem filiais/,
    );
    // The shop address ends in a slash, and the thumbnail below must still have a single slash
    // before its path.
    const result = await importCatalogue(client, join(examples, 'catalogue.json'), 'http://loja.exemplo/');
    expect(result).toEqual({ categories: 3, manufacturers: 1, products: 3 });
    // The catalogue brings one manufacturer, so the first row is the line that the product has to
    // point at. The file names lines by name, and the import turns the name into a pointer.
    const [line] = await client.query('Manufacturers', {});
    const product = await client.first('Products', {
      where: [{ field: 'sku', op: 'eq', value: 'VSP-NUT-SH300' }],
    });
    expect(product).toMatchObject({
      product_description: [{ name: 'Shampoo Nutritivo Nutri Ouro 300 ml' }],
      product_category: '1',
      manufacturer_id: pointer('Manufacturers', line.objectId),
      product_thumb: { url: 'http://loja.exemplo/image/catalog/VSP-NUT-SH300.svg' },
      status: true,
    });
    await expect(importCatalogue(client, join(examples, 'catalogue.json'), '')).rejects.toThrow(/já existe/);
  });

  it('sends a push to the promoters channel', async () => {
    const { code, out } = await run(client, [
      'push',
      '--alert',
      'Olá',
      '--goto',
      'menu.inicio',
      '--param',
      'refresh=1',
    ]);
    expect(code).toBe(0);
    // No device has subscribed yet at this point; the next test adds the first subscriptions. A
    // push that reaches nobody still counts as a success.
    expect(out).toMatch(/Notificação enviada: 0 entregue/);
  });

  it('sends a push to one promoter, found by e-mail', async () => {
    const push = await startPushEndpoint();
    try {
      await createPromoter(client, {
        email: 'rita@exemplo.com.br',
        firstname: 'Rita',
        lastname: 'Lopes',
        password: 'senha-da-rita',
      });
      const session = (await login('rita@exemplo.com.br', 'senha-da-rita')).json().sessionToken;
      // Both subscriptions are on the same channel. One is made with Rita's session and so belongs
      // to her, the other with the application headers alone and so to no user.
      for (const [path, headers] of [
        ['/rita', server.headers.session(session)],
        ['/outro', server.headers.app()],
      ] as const) {
        await server.app.inject({
          method: 'POST',
          url: '/v1/push/subscriptions',
          headers,
          payload: { channel: 'Promotor', kind: 'webpush', subscription: push.subscription(path) },
        });
      }
      const sent = await run(client, [
        'push',
        '--alert',
        'Oi, Rita',
        '--gourl',
        'menu.indica',
        '--to',
        'Rita@exemplo.com.br',
      ]);
      // Exactly one delivery shows that the address narrows the push to Rita's own subscription,
      // though the channel has two. The capital letter in the address must not matter.
      expect(sent.out).toMatch(/Notificação enviada: 1 entregue\(s\), 0 falha/);
      expect(push.messages('/rita')).toEqual([JSON.stringify({ alert: 'Oi, Rita', gourl: 'menu.indica' })]);
      expect(push.messages('/outro')).toEqual([]);

      // An unknown address must fail instead of falling back to the whole channel.
      const nobody = await run(client, ['push', '--alert', 'Oi', '--to', 'ninguem@exemplo.com.br']);
      expect(nobody.code).toBe(1);
      expect(nobody.err).toMatch(/Nenhuma conta com o e-mail ninguem@exemplo.com.br/);
    } finally {
      // Closed even when a check above fails, so that the endpoint does not stay open after the
      // test.
      await push.close();
    }
  });

  it('tells a wrong master key and a wrong application id apart', async () => {
    // The wrong key has the same length as a plausible one, so the refusal comes from the server
    // comparing it. The message has to name the key, while the next case has to name APP_ID, so
    // that staff know which setting to correct.
    await expect(
      clientFor(server, { masterKey: 'x'.repeat(40) }).findUser({ email: 'a@b.cc' }),
    ).rejects.toThrow(/chave mestra foi recusada/);
    await expect(clientFor(server, { appId: 'y'.repeat(40) }).findUser({ email: 'a@b.cc' })).rejects.toThrow(
      /APP_ID/,
    );
    // On the command line the same refusal becomes one readable line on the error output and exit
    // code 1.
    const { code, err } = await run(clientFor(server, { masterKey: 'x'.repeat(40) }), ['approve', 'a@b.cc']);
    expect(code).toBe(1);
    expect(err).toMatch(/^Erro: A chave mestra/);
  });
});

describe('back office without a server', () => {
  it('says so when nothing listens at the address', async () => {
    // Listening on port 0 makes the system pick a free port. The probe is closed before the number
    // is handed on, so a connection to it is refused.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const client = new BackofficeClient({
      serverUrl: `http://127.0.0.1:${port}`,
      appId: 'a'.repeat(40),
      masterKey: 'b'.repeat(40),
    });
    // The error is caught as a value, so that its class and its message can both be checked from a
    // single call.
    const error = await client.findUser({ email: 'a@b.cc' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackofficeError);
    // The system's own error code is kept in the message, followed by a hint to check that the
    // server is running.
    expect((error as Error).message).toMatch(/ECONNREFUSED.*em execução/);
  });

  describe('settings', () => {
    let dir: string;
    // A folder of its own keeps the tests of the key file away from any real data folder.
    beforeAll(async () => (dir = await mkdtemp(join(tmpdir(), 'backoffice-'))));
    afterAll(() => rm(dir, { recursive: true, force: true }));

    // the same settings as npm start: its port and folder unless SERVER_URL names another server
    it.each<[string, Record<string, string>, string, string]>([
      ['nothing set', {}, 'http://localhost:8200', resolve('data', 'secrets.json')],
      ['another port', { SERVER_PORT: '9200' }, 'http://localhost:9200', resolve('data', 'secrets.json')],
      [
        'another folder',
        { DATA_DIR: '/srv/corvalo', SERVER_PORT: ' 8201 ' },
        'http://localhost:8201',
        '/srv/corvalo/secrets.json',
      ],
      ['a relative folder', { DATA_DIR: 'demo' }, 'http://localhost:8200', resolve('demo', 'secrets.json')],
      [
        'SERVER_URL over the port',
        { SERVER_URL: 'https://corvalo.example.com.br', SERVER_PORT: '9200', DATA_DIR: '/d' },
        'https://corvalo.example.com.br',
        '/d/secrets.json',
      ],
      [
        'empty values',
        { SERVER_URL: '', SERVER_PORT: '', DATA_DIR: '' },
        'http://localhost:8200',
        resolve('data', 'secrets.json'),
      ],
    ])('%s: talks to the server at the address and reads the key of its folder', (_case, env, url, file) => {
      // Spaces around a port are trimmed, so ' 8201 ' gives 8201, and an empty value counts as not
      // set. A relative folder is resolved from the working directory. SERVER_URL replaces the
      // port but not the folder, so the key is still read from DATA_DIR.
      expect(backofficeTarget(env)).toMatchObject({ serverUrl: url, secretsFile: file });
    });

    // One value is not a number, one lies above the highest port, 65535, and one is negative.
    it.each(['abc', '70000', '-1'])('refuses SERVER_PORT=%s, naming the setting', (port) => {
      expect(() => backofficeTarget({ SERVER_PORT: port })).toThrow(BackofficeError);
      expect(() => backofficeTarget({ SERVER_PORT: port })).toThrow(/SERVER_PORT/);
    });

    it('takes the master key from the environment, else from the data folder, else explains', async () => {
      const env = { DATA_DIR: dir, SERVER_URL: 'http://servidor:9000' };
      // This has to run before the file is written, since it expects an empty folder. The message
      // names the file that was looked for.
      await expect(clientSettingsFrom(env)).rejects.toThrow(/Chave mestra não encontrada.*secrets\.json/);
      await writeFile(join(dir, 'secrets.json'), JSON.stringify({ masterKey: 'K'.repeat(40) }));
      expect(await clientSettingsFrom(env)).toMatchObject({
        serverUrl: 'http://servidor:9000',
        masterKey: 'K'.repeat(40),
      });
      // The file exists by now, so this shows that the key from the environment goes before the
      // one in the folder.
      expect((await clientSettingsFrom({ ...env, MASTER_KEY: 'M'.repeat(40) })).masterKey).toBe(
        'M'.repeat(40),
      );
      // With no application id in the environment, the settings still carry one of 40 letters and
      // digits.
      expect((await clientSettingsFrom({ MASTER_KEY: 'M'.repeat(40) })).appId).toMatch(/^[A-Za-z0-9]{40}$/);
    });
  });
});

describe('push payload', () => {
  // A gourl stays at the top level, while goto moves into urlparam together with its parameters.
  // Each parameter is split at its first equals sign only, so img_id=a=b gives the value a=b.
  // Values stay text: id=42 becomes '42'.
  it.each([
    [{ alert: 'Oi' }, { alert: 'Oi' }],
    [
      { alert: 'Oi', gourl: 'menu.indica' },
      { alert: 'Oi', gourl: 'menu.indica' },
    ],
    [
      { alert: 'Oi', goto: 'menu.home_notificacoes', params: ['id=42', 'img_id=a=b'] },
      { alert: 'Oi', urlparam: { goto: 'menu.home_notificacoes', param: { id: '42', img_id: 'a=b' } } },
    ],
  ])('%o', (input, payload) => expect(pushPayload(input)).toEqual(payload));

  // An alert of spaces counts as missing, parameters need a goto to belong to, and each must have
  // the form name=value.
  it.each([
    [{ alert: ' ' }, /--alert/],
    [{ alert: 'Oi', params: ['id=1'] }, /--goto/],
    [{ alert: 'Oi', goto: 'menu.inicio', params: ['refresh'] }, /nome=valor/],
  ])('refuses %o', (input, message) => expect(() => pushPayload(input)).toThrow(message));
});

describe('import checks', () => {
  // A branch that passes every check. The cases below mostly change one field of it, so a refusal
  // can only come from that field.
  const branch = {
    name: 'Filial Teste',
    store_id: 2009,
    comissoes: { promo_comissao: 10, indica_comissao: 2, filial_comissao: 5 },
    geopoint: { latitude: -23.5, longitude: -46.6 },
    contacts: { telfixo: '(11) 4003-2009', email: 'teste@vespra.example' },
    address: { logradouro: 'Rua A', numero: 1, bairro: 'B', localidade: 'São Paulo', uf: 'SP' },
  };

  // The file gives plain latitude and longitude, and the check adds the type mark that the stored
  // value needs.
  it('turns a branch geopoint into a GeoPoint', () => {
    expect(validateBranches([branch])[0].geopoint).toEqual({
      __type: 'GeoPoint',
      latitude: -23.5,
      longitude: -46.6,
    });
  });

  // The store_id must be a number, not digits in text, and may occur once per file, so the same
  // branch twice is refused. A commission of 150, a state code in small letters and coordinates
  // named lat and lng fail too. The last case wraps the list in an object where a bare list is
  // expected.
  it.each([
    [[{ ...branch, store_id: '2009' }], /store_id/],
    [[branch, branch], /repetido/],
    [[{ ...branch, comissoes: { ...branch.comissoes, filial_comissao: 150 } }], /filial_comissao/],
    [[{ ...branch, address: { ...branch.address, uf: 'sp' } }], /uf/],
    [[{ ...branch, geopoint: { lat: 1, lng: 2 } }], /geopoint/],
    [{ filiais: [] }, /lista de filiais/],
  ])('refuses branches %#', (data, message) => expect(() => validateBranches(data)).toThrow(message));

  // What the server is taken to hold already, so that the checks need no connection. Existing
  // products are keyed by branch and product id, as in 2001:500, and each line name leads to its
  // objectId.
  const context = {
    storeIds: new Set([2001]),
    categoryIds: new Set(['1', '7']),
    lines: new Map([['Vespra Homem', 'LineHomem1']]),
    lineIds: new Set(['LineHomem1']),
    products: new Set(['2001:500']),
    shopPublicUrl: 'http://loja/',
  };
  // Valid in this context: branch 2001 exists, number 501 is free there, and the numeric category
  // 1 is matched against the text '1'.
  const product = {
    product_id: 501,
    store_id: 2001,
    sku: 'VSP-HOM-PM80',
    name: 'Pomada',
    price: 34.9,
    product_category: 1,
    manufacturer: 'Vespra Homem',
  };

  // Number 500 is refused because 2001:500 is already taken. The price must be a number, so
  // '34,90' with its decimal comma fails. A missing name is reported as product_description, the
  // field that the name fills.
  it.each([
    [{ ...product, sku: 'VSP HOM' }, /sku/],
    [{ ...product, store_id: 2002 }, /store_id 2002/],
    [{ ...product, product_id: 500 }, /já existe na filial/],
    [{ ...product, product_category: 9 }, /categoria desconhecida/],
    [{ ...product, manufacturer: 'Outra' }, /linha desconhecida/],
    [{ ...product, price: '34,90' }, /price/],
    [{ ...product, name: undefined }, /product_description/],
  ])('refuses product %#, listing where', (bad, message) => {
    expect(() => validateCatalogue({ products: [bad] }, context)).toThrow(message);
  });

  // Neither category 3 nor the line Vespra Nova is in the context, so both can only be found in
  // the file itself.
  it('lets products point at lines and categories of the same file', () => {
    const checked = validateCatalogue(
      {
        categories: [{ category_id: 3, name: 'Máscaras' }],
        manufacturers: [{ name: 'Vespra Nova' }],
        products: [{ ...product, product_category: '3', manufacturer: 'Vespra Nova' }],
      },
      context,
    );
    // The line gets its objectId during the check, before anything is saved, which is what lets a
    // product of the same file point at it.
    expect(checked.products[0].manufacturer_id).toEqual(
      pointer('Manufacturers', checked.manufacturers[0].objectId as string),
    );
    // With no image given, the thumbnail address is built from the shop address and the sku.
    expect(checked.products[0].product_thumb).toEqual({ url: 'http://loja/image/catalog/VSP-HOM-PM80.svg' });
  });
});
