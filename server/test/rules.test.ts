/**
 * Access rules for a logged-in promoter. The network: Mara sponsors Ana, Ana sponsors Rui, Rui sponsors
 * Caio; Xavier stands apart; Ulla has an account but no promoter record; Nina is a promoter whose account
 * the maker has not approved yet. Every test reads as Ana unless it says otherwise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInFunctions } from '../src/functions/index.ts';
import { startTestServer, stores, type TestServer } from './harness.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>;

/**
 * Shared by the accounts made in `account` and by the tests that log in again or try to create an
 * account, so a login in a test works with the same value as the fixtures.
 */
const PASSWORD = 'segredo1';
/**
 * Compared in `as` to choose the app headers instead of a session. It has no entry in `token`, so
 * it must be tested for before the token is looked up.
 */
const NOBODY = 'nobody';
/**
 * Builds a pointer in the form the API sends and returns, so the same helper serves payloads and
 * expected answers. It does not check the id: a name looked up in `id` or `user` must have been
 * created before.
 */
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

// The whole suite runs once for each store kind, with a server and lookup maps of its own. Within
// one run the tests share the records made in `beforeAll`, and what a test writes stays there for
// the ones after it. The read tests compare complete lists of visible records, so they stand
// before the tests that create clients.
describe.each(stores)('access rules on %s', (kind) => {
  let server: TestServer;
  // Session tokens by person, filled by `account` and read by `as`.
  const token: Record<string, string> = {};
  // Record ids by fixture name, for all classes together. Names must therefore be unique across
  // classes, because `names` searches this map backwards from the id.
  const id: Record<string, string> = {};
  // Account ids by person, kept apart from `id`: Ana's account and Ana's promoter record are two
  // records with two ids, `user.ana` and `id.ana`.
  const user: Record<string, string> = {};

  // Sends with the master headers, which the access rules under test do not limit: fixtures are
  // written and stored state is read back through it. The status check carries the response body
  // as its message, so a failing fixture shows the server's reason at once.
  const master = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: Rec) => {
    const res = await server.app.inject({ method, url, headers: server.headers.master(), payload });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  /** A request as `who`: a logged-in name, or NOBODY for the app without a login. */
  const as = (who: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: Rec) =>
    server.app.inject({
      method,
      url,
      headers: who === NOBODY ? server.headers.app() : server.headers.session(token[who]),
      payload,
    });
  // Expects 200 for every caller, also without a login: a query that may see nothing answers with
  // an empty list, not with an error. Tests that expect a refusal use `as` directly.
  const queryAs = async (who: string, className: string, body: Rec = {}) => {
    const res = await as(who, 'POST', `/v1/classes/${className}/query`, body);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().results as Rec[];
  };
  // Creates the record as master and keeps its id under `name`. Later fixtures point to earlier
  // ones through that id, so the order of the `put` calls matters.
  const put = async (name: string, className: string, fields: Rec) => {
    id[name] = (await master('POST', `/v1/classes/${className}`, { fields })).objectId;
  };

  // `approved` becomes the account's `status`. The login follows at once and also works for an
  // account with `status: false`, which is how Nina gets a session for the tests of unapproved
  // accounts.
  async function account(name: string, approved = true) {
    const username = `${name}@example.com`;
    user[name] = (
      await master('POST', '/v1/users', { username, email: username, password: PASSWORD, status: approved })
    ).objectId;
    // The session comes from the ordinary login route, called as the app without a login, so the
    // tests use the kind of token a real user holds.
    const res = await as(NOBODY, 'POST', '/v1/login', { username, password: PASSWORD });
    token[name] = res.json().sessionToken;
  }

  // The account comes first because the record's `userId` points to it, and the sponsor must
  // already exist because `id[sponsor]` is read here. Promoters deliberately share the same CPF,
  // bank account and street: a condition on a field hidden from the caller would match several
  // records if it were tested against the stored values.
  async function promotor(name: string, vc: number, sponsor?: string, approved = true) {
    await account(name, approved);
    await put(name, 'Promotor', {
      name: name.toUpperCase(),
      userId: ptr('User', user[name]),
      vc_affiliate_id: vc,
      vc_affiliate_code: `VES000${vc}`,
      status: true,
      sync: true,
      filiais_id: [2001],
      ...(sponsor ? { indicador_id: ptr('Promotor', id[sponsor]) } : {}),
      contacts: { email: `${name}@example.com`, celular: '(11) 91234-5678' },
      address: { cep: '01001-000', logradouro: 'Praça da Sé', localidade: 'São Paulo', uf: 'SP' },
      documents: { cpf: '529.982.247-25' },
      bank: { banco: '001', conta: '12345-6' },
    });
  }

  /** A client of `owner` with the fields the order screens show and the ones they do not. */
  const clientFields = (owner: string, name: string) => ({
    nome: `Salão de ${name}`,
    promotorId: ptr('Promotor', id[owner]),
    status: true,
    cliente_tipo: 1,
    salao: {
      salao_nome_fantasia: `Salão de ${name}`,
      salao_email: `${owner}@salao.com.br`,
      cnpj: '11.222.333/0001-81',
    },
    pessoa: { pessoa_nome: name, nome_artistico: `${name} artista`, pessoa_celular: '(11) 91234-5678' },
    endereco: { cep: '01001-000', logradouro: 'Praça da Sé', numero: '7', localidade: 'São Paulo', uf: 'SP' },
    dados: { cpf: '529.982.247-25' },
    vc_customer_id: 7000 + name.length,
  });

  // Sponsors are created before those they sponsor: Mara, then Ana, Rui and Caio. The affiliate
  // numbers given here (Ana 5, Xavier 7, Nina 13) are the ones the event registrations below refer
  // to.
  beforeAll(async () => {
    server = await startTestServer(kind);
    await promotor('mara', 1);
    await promotor('ana', 5, 'mara');
    await promotor('rui', 9, 'ana');
    await promotor('caio', 11, 'rui');
    await promotor('xavier', 7);
    await account('ulla');
    await promotor('nina', 13, undefined, false);

    // One client for each owner, stored under names such as `cliente_ana`. Ana's is created first
    // and so is the oldest, which the test of limits depends on.
    for (const owner of ['ana', 'rui', 'xavier', 'mara', 'caio']) {
      await put(`cliente_${owner}`, 'Clientes', clientFields(owner, owner));
    }
    // A second client of Rui that no order points to. It shows that being a referral's client does
    // not by itself make a record readable for Ana.
    await put('cliente_rui_sem_pedido', 'Clientes', clientFields('rui', 'sem pedido'));
    // the id of Ana's promoter record, but as a branch: not Ana's
    await put('cliente_falso', 'Clientes', { nome: 'Outro', promotorId: ptr('Filiais', id.ana) });

    // `by` is the promoter who placed the order and `client` the fixture name of its client. The
    // two are separate because an order can become readable through either of them.
    const order = (name: string, by: string, client: string) =>
      put(name, 'Orders', { promotorId: ptr('Promotor', id[by]), clienteId: ptr('Clientes', id[client]) });
    // For Ana the orders split like this: her own, a stranger's for her client and one by her
    // direct referral are visible. One by Caio, two levels below her, stays hidden even though it
    // is for Rui's client, and so do her sponsor's, Caio's for his own client and the stranger's
    // for his own client.
    await order('pedido_proprio', 'ana', 'cliente_ana');
    await order('pedido_cliente_proprio', 'xavier', 'cliente_ana');
    await order('pedido_indicado', 'rui', 'cliente_rui');
    await order('pedido_neto', 'caio', 'cliente_rui');
    await order('pedido_madrinha', 'mara', 'cliente_mara');
    await order('pedido_do_caio', 'caio', 'cliente_caio');
    await order('pedido_alheio', 'xavier', 'cliente_xavier');

    // A credit names no promoter, only a client, so its owner is found through the client's
    // `promotorId`. The commissions below point to the promoter directly.
    await put('credito_proprio', 'Creditos', { cliente_id: ptr('Clientes', id.cliente_ana), valor: 10 });
    await put('credito_alheio', 'Creditos', { cliente_id: ptr('Clientes', id.cliente_xavier), valor: 10 });
    await put('comissao_propria', 'Comissoes', { promotor_id: ptr('Promotor', id.ana), valor: 1 });
    await put('comissao_alheia', 'Comissoes', { promotor_id: ptr('Promotor', id.xavier), valor: 1 });

    // Ana's number 5 stands second, after Xavier's 7. An answer that merely kept the first
    // registration would therefore fail the test that expects only her own entry.
    await put('evento_com_ana', 'Eventos', {
      nome: 'Feira',
      ativo: true,
      cadastros: [
        { vc_affiliate_id: 7, presente: true },
        { vc_affiliate_id: 5, presente: true },
      ],
    });
    // Nina is registered here with her attendance still false. The tests of unapproved accounts
    // try to turn it to true and expect the event to stay as it is.
    await put('evento_com_nina', 'Eventos', {
      nome: 'Feira da Nina',
      ativo: true,
      cadastros: [{ vc_affiliate_id: 13, presente_no_evento: false }],
    });
    // Registers only number 7, so for Ana the event as a whole must be hidden, not just shown with
    // an empty list.
    await put('evento_sem_ana', 'Eventos', { nome: 'Outra', cadastros: [{ vc_affiliate_id: 7 }] });
    // the same number as text is someone else's registration
    await put('evento_texto', 'Eventos', { nome: 'Texto', cadastros: [{ vc_affiliate_id: '5' }] });

    // The two `store_id` values are the only ones that may be added to a promoter's `filiais_id`.
    // Promoters start with 2001, so 2002 is the one that can be new, while a number such as 2009
    // belongs to no branch.
    await put('filial', 'Filiais', { store_id: 2001 });
    await put('filial_rj', 'Filiais', { store_id: 2002 });
    // Products, categories and manufacturers have no owner; the read table expects them for
    // promoters and for the app without a login.
    await put('produto', 'Products', { sku: 'X1' });
    await put('categoria', 'Categories', { category_id: 7 });
    await put('fabricante', 'Manufacturers', { nome: 'Vespra' });
  });
  afterAll(() => server.close());

  /** The parts of the profile a promoter saves, with the account's own e-mail. */
  const profileParts = (name: string) => ({
    contacts: { email: `${name}@example.com`, celular: '(21) 99876-5432' },
    address: { cep: '20040-020', localidade: 'Rio de Janeiro', uf: 'RJ' },
    documents: { cpf: '529.982.247-25', rg: '12.345.678-9' },
    company: { cnpj: '11.222.333/0001-81' },
    bank: { banco: '237', conta: '999-1' },
  });

  /** What a sponsor sees of a referral's client: its names and address, and no other field. */
  const clientDisplay = (name: string) => ({
    createdAt: expect.any(String),
    updatedAt: expect.any(String),
    cliente_tipo: 1,
    salao: { salao_nome_fantasia: `Salão de ${name}` },
    pessoa: { pessoa_nome: name, nome_artistico: `${name} artista` },
    endereco: { cep: '01001-000', logradouro: 'Praça da Sé', numero: '7', localidade: 'São Paulo', uf: 'SP' },
  });

  // Turns records back into fixture names so that a failure reads well. A record made during a
  // test is not in `id` and keeps its raw objectId. The result is sorted alphabetically, so it
  // tells which records came, not in what order.
  const names = (records: Rec[]) =>
    records.map((r) => Object.keys(id).find((name) => id[name] === r.objectId) ?? r.objectId).sort();

  describe('reads', () => {
    // Each row gives the class, the caller, the records that must come and some that must not. The
    // visible names are the complete answer and must be written in alphabetical order, since they
    // are compared with the sorted output of `names`. The hidden ones are samples, each requested
    // by its id as well.
    it.each<[string, string, string[], string[]]>([
      ['Promotor', 'ana', ['ana', 'mara', 'rui'], ['caio', 'xavier']],
      [
        'Clientes',
        'ana',
        ['cliente_ana'],
        // a referral's client is read only as the client of the referral's order (below)
        [
          'cliente_rui',
          'cliente_rui_sem_pedido',
          'cliente_caio',
          'cliente_xavier',
          'cliente_mara',
          'cliente_falso',
        ],
      ],
      [
        'Orders',
        'ana',
        ['pedido_cliente_proprio', 'pedido_indicado', 'pedido_proprio'],
        ['pedido_neto', 'pedido_madrinha', 'pedido_alheio', 'pedido_do_caio'],
      ],
      [
        'Orders',
        'mara',
        ['pedido_madrinha', 'pedido_proprio'],
        ['pedido_cliente_proprio', 'pedido_indicado'],
      ],
      ['Creditos', 'ana', ['credito_proprio'], ['credito_alheio']],
      ['Comissoes', 'ana', ['comissao_propria'], ['comissao_alheia']],
      ['Eventos', 'ana', ['evento_com_ana'], ['evento_sem_ana', 'evento_texto']],
      ['Eventos', 'ulla', [], ['evento_com_ana']],
      ['Clientes', 'ulla', [], ['cliente_ana']],
      ['Promotor', 'ulla', [], ['ana']],
      ['Clientes', NOBODY, [], ['cliente_ana']],
      ['Orders', NOBODY, [], ['pedido_proprio']],
      ['Filiais', NOBODY, ['filial', 'filial_rj'], []],
      ['Products', 'ana', ['produto'], []],
      ['Categories', NOBODY, ['categoria'], []],
      ['Manufacturers', 'xavier', ['fabricante'], []],
    ])('%s as %s: sees only what the rules allow', async (className, who, visible, hidden) => {
      expect(names(await queryAs(who, className))).toEqual(visible);
      // An id that does not exist gives the reference answer. A hidden record must return the same
      // status and the same body, so that the caller cannot tell a record that exists but is
      // closed to them from one that was never there.
      const missing = await as(who, 'GET', `/v1/classes/${className}/semregistro`);
      for (const name of hidden) {
        const res = await as(who, 'GET', `/v1/classes/${className}/${id[name]}`);
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual(missing.json());
        // a condition naming the record finds nothing either
        expect(
          await queryAs(who, className, { where: [{ field: 'objectId', op: 'eq', value: id[name] }] }),
        ).toEqual([]);
      }
    });

    // The query sends a `CurrentUser` value instead of an id, and the server puts the account of
    // the session in its place. The own record comes with its documents and bank data, which the
    // sponsor's and the referral's records lack.
    it('finds the own promoter by the logged-in user', async () => {
      const results = await queryAs('ana', 'Promotor', {
        where: [{ field: 'userId', op: 'eq', value: { __type: 'CurrentUser' } }],
      });
      expect(names(results)).toEqual(['ana']);
      expect(results[0]).toMatchObject({ documents: { cpf: '529.982.247-25' }, bank: { conta: '12345-6' } });
    });

    // Ana's client is the oldest, so with the newest first, other owners' clients stand before it
    // in the store. If the limit of 1 were applied before the access rules, the single place would
    // go to a hidden record and the answer would be empty.
    it('counts a limit among the readable records only', async () => {
      const newest = { order: [{ field: 'createdAt', desc: true }] };
      expect(names(await queryAs('ana', 'Clientes', { ...newest, limit: 1 }))).toEqual(['cliente_ana']);
      expect(names(await queryAs('ana', 'Clientes', { ...newest, first: true }))).toEqual(['cliente_ana']);
    });

    // `toEqual` compares the whole record, so any further field of the sponsor that came through,
    // such as the address, would fail the test.
    it('shows of the sponsor only name and contacts', async () => {
      const [mara] = await queryAs('ana', 'Promotor', {
        where: [{ field: 'objectId', op: 'eq', value: id.mara }],
      });
      expect(mara).toEqual({
        objectId: id.mara,
        createdAt: expect.any(String),
        updatedAt: expect.any(String),
        name: 'MARA',
        contacts: { email: 'mara@example.com', celular: '(11) 91234-5678' },
      });
    });

    // Read by id rather than by query, so that the single-record route is held to the same
    // projection. Unlike the sponsor's record, a referral's has neither `updatedAt` nor contacts.
    it('shows of a referral only name, city and state, and the date of joining', async () => {
      const rui = (await as('ana', 'GET', `/v1/classes/Promotor/${id.rui}`)).json();
      expect(rui).toEqual({
        objectId: id.rui,
        createdAt: expect.any(String),
        name: 'RUI',
        address: { localidade: 'São Paulo', uf: 'SP' },
      });
    });

    // Selecting fields may only narrow what the caller sees. The same four keys give Ana her bank
    // data and postal code, but give nothing of Mara's bank or address and nothing of Rui's
    // contacts.
    it('keeps the projection when fields are selected', async () => {
      const results = await queryAs('ana', 'Promotor', { keys: ['bank', 'address.cep', 'contacts', 'name'] });
      const byName = Object.fromEntries(results.map((r) => [names([r])[0], r]));
      expect(byName.ana).toMatchObject({ bank: { conta: '12345-6' }, address: { cep: '01001-000' } });
      expect(byName.mara).not.toHaveProperty('bank');
      expect(byName.mara).not.toHaveProperty('address');
      expect(byName.rui).not.toHaveProperty('contacts');
      expect(byName.rui).toMatchObject({ name: 'RUI' });
      // Rui's city and state are visible but were not selected, so `address` may be missing or
      // empty here. The fallback accepts both and still fails if the postal code appears.
      expect(byName.rui.address ?? {}).not.toHaveProperty('cep');
    });

    // Checked by query and by id, because both routes must cut the list down. The stored event has
    // two registrations, and only the one with Ana's number 5 may remain.
    it('reduces an event’s registrations to the own entry', async () => {
      const [evento] = await queryAs('ana', 'Eventos');
      expect(evento).toMatchObject({
        nome: 'Feira',
        ativo: true,
        cadastros: [{ vc_affiliate_id: 5, presente: true }],
      });
      const single = (await as('ana', 'GET', `/v1/classes/Eventos/${id.evento_com_ana}`)).json();
      expect(single.cadastros).toEqual([{ vc_affiliate_id: 5, presente: true }]);
    });

    // Conditions must be tested against the projected record, otherwise a caller could find out
    // hidden values by asking for them. Ana, Mara and Rui all have the same stored CPF, yet only
    // Ana's record may match. The city matches Ana and Rui but not Mara, because a sponsor's
    // address is not shown.
    it.each<[string, string, Rec, string[]]>([
      [
        'a hidden document',
        'Promotor',
        { field: 'documents.cpf', op: 'eq', value: '529.982.247-25' },
        ['ana'],
      ],
      ['a hidden bank account', 'Promotor', { field: 'bank.conta', op: 'exists', value: true }, ['ana']],
      [
        'a hidden street',
        'Promotor',
        { field: 'address.logradouro', op: 'eq', value: 'Praça da Sé' },
        ['ana'],
      ],
      [
        'a visible city',
        'Promotor',
        { field: 'address.localidade', op: 'eq', value: 'São Paulo' },
        ['ana', 'rui'],
      ],
      [
        "the sponsor's visible contacts",
        'Promotor',
        { field: 'contacts.email', op: 'eq', value: 'mara@example.com' },
        ['mara'],
      ],
      [
        "another promoter's registration",
        'Eventos',
        { field: 'cadastros.vc_affiliate_id', op: 'eq', value: 7 },
        [],
      ],
      [
        'the own registration',
        'Eventos',
        { field: 'cadastros.vc_affiliate_id', op: 'eq', value: 5 },
        ['Feira'],
      ],
    ])('tests conditions on what the caller sees only: %s', async (_case, className, condition, expected) => {
      const results = await queryAs('ana', className, { where: [condition] });
      // Events are compared by their `nome` and promoters by fixture name, which is why the
      // expected column holds 'Feira' in one case and 'ana' in another.
      const found = results.map((r) => (className === 'Eventos' ? r.nome : names([r])[0]));
      expect(found.sort()).toEqual([...expected].sort());
    });

    // An exception to testing conditions on visible fields only: a referral's `indicador_id` is
    // not part of what Ana sees, yet she may filter by it with a pointer to herself. The last
    // check makes sure that the field still does not come back in the result.
    it('finds the own referrals by their pointer to the caller', async () => {
      const where = [{ field: 'indicador_id', op: 'eq', value: ptr('Promotor', id.ana) }];
      const results = await queryAs('ana', 'Promotor', { where });
      expect(names(results)).toEqual(['rui']);
      expect(results[0]).not.toHaveProperty('indicador_id');
    });

    it('orders by what the caller sees only', async () => {
      // with the hidden accounts the sponsor and the referral would sort among the own record
      const results = await queryAs('ana', 'Promotor', { order: [{ field: 'bank.conta' }] });
      expect(names(results)[0]).toBe('ana');
    });

    // An included record replaces the pointer and carries `__type: 'Object'` and its class name.
    // One that the caller may not read remains the plain pointer, so the order itself still
    // arrives complete.
    it('includes pointed records under the same rules and projections', async () => {
      const results = await queryAs('ana', 'Orders', { include: ['clienteId', 'promotorId'] });
      const byName = Object.fromEntries(results.map((r) => [names([r])[0], r]));
      // an order of a referral, for the referral's client: the client's names and address come
      expect(byName.pedido_indicado.clienteId).toEqual({
        objectId: id.cliente_rui,
        ...clientDisplay('rui'),
        __type: 'Object',
        className: 'Clientes',
      });
      // The same fields as in a direct read of the referral: reaching Rui through an order reveals
      // nothing more about him.
      expect(byName.pedido_indicado.promotorId).toEqual({
        objectId: id.rui,
        createdAt: expect.any(String),
        name: 'RUI',
        address: { localidade: 'São Paulo', uf: 'SP' },
        __type: 'Object',
        className: 'Promotor',
      });
      // an own client's order by a stranger: the client comes, the stranger does not
      expect(byName.pedido_cliente_proprio.clienteId).toMatchObject({
        __type: 'Object',
        nome: 'Salão de ana',
        dados: { cpf: '529.982.247-25' },
      });
      expect(byName.pedido_cliente_proprio.promotorId).toEqual(ptr('Promotor', id.xavier));
    });

    // The last column names the client whose display fields are expected, or is null when the
    // pointer must stay as it is. Xavier gets null although the order is his own: the client
    // belongs to Ana, who is not his referral, so neither rule opens it to him.
    it.each<[string, string, string, string, string | null]>([
      ['Ana, of the order of Rui, her referral', 'ana', 'pedido_indicado', 'cliente_rui', 'rui'],
      ['Mara, of the order of Ana, her referral', 'mara', 'pedido_proprio', 'cliente_ana', 'ana'],
      ['Rui, of the order of Caio, his referral', 'rui', 'pedido_do_caio', 'cliente_caio', 'caio'],
      [
        'Xavier, of his own order for a client of Ana',
        'xavier',
        'pedido_cliente_proprio',
        'cliente_ana',
        null,
      ],
    ])(
      'includes the client of a referral’s order with its names and address only: %s',
      async (_case, who, order, client, shown) => {
        const [found] = await queryAs(who, 'Orders', {
          where: [{ field: 'objectId', op: 'eq', value: id[order] }],
          include: ['clienteId'],
        });
        // Compared as a whole, so fields such as `nome`, the salon's e-mail or the CPF would fail
        // the test if they came along.
        expect(found.clienteId).toEqual(
          shown
            ? { objectId: id[client], ...clientDisplay(shown), __type: 'Object', className: 'Clientes' }
            : ptr('Clientes', id[client]),
        );
        // the client itself stays unreadable outside the order
        if (shown) expect((await as(who, 'GET', `/v1/classes/Clientes/${id[client]}`)).statusCode).toBe(404);
      },
    );
  });

  describe('creating clients', () => {
    // Xavier's pointer, his number 7 and `sync: true` are sent on purpose. They are not refused
    // but replaced with Ana's pointer, her number 5 and `false`, while the branch fields are
    // accepted as sent.
    it('fills in the promoter, affiliate id and sync flag from the caller, whatever was sent', async () => {
      const res = await as('ana', 'POST', '/v1/classes/Clientes', {
        fields: {
          nome: 'Salão Novo',
          status: true,
          promotorId: ptr('Promotor', id.xavier),
          vc_affiliate_id: 7,
          sync: true,
          filialId: ptr('Filiais', id.filial),
          store_id: 2001,
        },
      });
      expect(res.statusCode, res.body).toBe(200);
      const created = res.json();
      expect(created).toMatchObject({
        nome: 'Salão Novo',
        status: true,
        promotorId: ptr('Promotor', id.ana),
        vc_affiliate_id: 5,
        sync: false,
      });
      // The new client has no fixture name, so `names` returns its objectId. Finding it as Ana
      // proves that the stored owner is Ana, not just the one in the answer.
      expect(
        names(
          await queryAs('ana', 'Clientes', { where: [{ field: 'nome', op: 'eq', value: 'Salão Novo' }] }),
        ),
      ).toEqual([created.objectId]);
      // Xavier was named in the request, so this would find the client if the sent pointer had
      // been stored.
      expect(
        await queryAs('xavier', 'Clientes', { where: [{ field: 'nome', op: 'eq', value: 'Salão Novo' }] }),
      ).toEqual([]);
    });

    // These fields are refused with the field named in the message, unlike `promotorId`,
    // `vc_affiliate_id` and `sync`, which are silently overwritten. The value 1 is of no
    // importance; the presence of the field is enough.
    it.each(['vc_affiliate_code', 'indicador_id', 'userId', 'vc_customer_id', 'vc_endereco_id'])(
      'refuses a client that sets %s',
      async (field) => {
        const res = await as('ana', 'POST', '/v1/classes/Clientes', { fields: { nome: 'Y', [field]: 1 } });
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ code: 304, message: `Field ${field} cannot be changed.` });
      },
    );

    // Two different refusals: a logged-in user without a promoter record is forbidden (403 with
    // code 303), while a request without a session is asked for a login (401 with code 203).
    it.each<[string, string, number, number]>([
      ['a user without a promoter record', 'ulla', 403, 303],
      ['the app without a login', NOBODY, 401, 203],
    ])('refuses a client from %s', async (_case, who, status, code) => {
      const res = await as(who, 'POST', '/v1/classes/Clientes', { fields: { nome: 'Z' } });
      expect(res.statusCode).toBe(status);
      expect(res.json().code).toBe(code);
    });

    // Of the classes a promoter can read, `Clientes` is the one that also accepts new records, so
    // it is absent from this list. The message must contain the class name.
    it.each([
      'Promotor',
      'Orders',
      'Creditos',
      'Comissoes',
      'Eventos',
      'Filiais',
      'Products',
      'Categories',
      'Manufacturers',
    ])('refuses to create a record of %s', async (className) => {
      const res = await as('ana', 'POST', `/v1/classes/${className}`, { fields: { nome: 'X' } });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ code: 303, message: expect.stringContaining(className) });
    });
  });

  describe('changing the own promoter record', () => {
    // The caller and the record are separate arguments, so that a test can aim one promoter's
    // session at another's record.
    const update = (who: string, objectId: string, body: Rec) =>
      as(who, 'PUT', `/v1/classes/Promotor/${objectId}`, body);
    // Reads as master and so without projection: a comparison before and after also covers fields
    // the caller would not see.
    const stored = async (objectId: string) => master('GET', `/v1/classes/Promotor/${objectId}`);

    // The e-mail in `contacts` equals the stored one; a different or missing one is refused in the
    // table below. The change to Ana's record is permanent for this run, so later tests take their
    // own copy of the record before they act.
    it('sets contacts with the same e-mail, address, documents, company and bank', async () => {
      const set = profileParts('ana');
      const res = await update('ana', id.ana, { set });
      expect(res.statusCode, res.body).toBe(200);
      expect(await stored(id.ana)).toMatchObject({ ...set, name: 'ANA', vc_affiliate_id: 5 });
    });

    // The record starts with [2001]. The first pass sends [2002, 2001] and appends only 2002; the
    // second finds both present and adds nothing, so the result stays [2001, 2002] in stored
    // order.
    it('adds branches once each', async () => {
      for (let i = 0; i < 2; i++) {
        const res = await update('ana', id.ana, { addUnique: { filiais_id: [2002, 2001] } });
        expect(res.statusCode, res.body).toBe(200);
      }
      expect((await stored(id.ana)).filiais_id).toEqual([2001, 2002]);
    });

    // The last column is a piece of the message, which quotes the rejected value as JSON: the text
    // "2001" appears with its quotes and can be told from the number 2001. In the last row 2002 is
    // a real branch, but 2009 beside it makes the whole request fail, so not even 2002 is added.
    it.each<[string, unknown[], string]>([
      ['a number that is no branch’s, a text and an object', [987654321, 'x', { a: 1 }], '987654321'],
      ['a branch’s store_id as text', ['2001'], '"2001"'],
      [
        'a pointer to a branch',
        [{ __type: 'Pointer', className: 'Filiais', objectId: 'filial' }],
        '{"__type"',
      ],
      ['a stored branch’s store_id beside one of no branch', [2002, 2009], '2009'],
    ])('refuses to add to filiais_id %s, and keeps the record', async (_case, values, echoed) => {
      const before = await stored(id.xavier);
      const res = await update('xavier', id.xavier, { addUnique: { filiais_id: values } });
      expect(res.statusCode).toBe(400);
      // A bad value in a field the caller may change answers 400 with code 133, as opposed to 403
      // with code 304 for a field that is closed to them.
      expect(res.json()).toEqual({
        code: 133,
        message: expect.stringMatching(/^Só o store_id de uma filial cadastrada pode ser adicionado/),
      });
      expect(res.json().message).toContain(echoed);
      expect(await stored(id.xavier)).toEqual(before);
    });

    // The permission depends on the operation as well as the field: `filiais_id` may be added to
    // but not set, and `bank` may be set but not added to. Sending `contacts` without the e-mail
    // counts as a change of `contacts.email`. The pointers use literal ids because `id` and `user`
    // are still empty when the table is built.
    it.each<[string, Rec]>([
      ['status', { set: { status: false } }],
      ['sync', { set: { sync: false } }],
      ['vc_affiliate_id', { set: { vc_affiliate_id: 6 } }],
      ['vc_affiliate_code', { set: { vc_affiliate_code: 'VES9999' } }],
      ['indicador_id', { set: { indicador_id: ptr('Promotor', 'outroPromo') } }],
      ['userId', { set: { userId: ptr('User', 'outroUsuar') } }],
      ['name', { set: { name: 'Outra' } }],
      ['filiais_id', { set: { filiais_id: [] } }],
      ['contacts.email', { set: { contacts: { email: 'outra@example.com' } } }],
      ['contacts.email', { set: { contacts: { celular: '(11) 90000-0000' } } }],
      ['status', { addUnique: { status: [true] } }],
      ['bank', { addUnique: { bank: [1] } }],
      ['filiais_id', { setInList: { filiais_id: { match: { store_id: 1 }, set: { x: 1 } } } }],
    ])('refuses to change %s, and keeps the record', async (field, body) => {
      const before = await stored(id.ana);
      const res = await update('ana', id.ana, body);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ code: 304, message: `Field ${field} cannot be changed.` });
      expect(await stored(id.ana)).toEqual(before);
    });

    // The columns after the description are the class, the fixture name and the caller. Owning a
    // record is not enough: Ana's own client, order, event and commission are closed to changes
    // too, and only her promoter record is open.
    it.each<[string, string, string, string]>([
      ['the sponsor’s record', 'Promotor', 'mara', 'ana'],
      ['a referral’s record', 'Promotor', 'rui', 'ana'],
      ['a stranger’s record', 'Promotor', 'xavier', 'ana'],
      ['a promoter record, with no own', 'Promotor', 'ana', 'ulla'],
      ['an own client', 'Clientes', 'cliente_ana', 'ana'],
      ['an own order', 'Orders', 'pedido_proprio', 'ana'],
      ['an own event', 'Eventos', 'evento_com_ana', 'ana'],
      ['an own commission', 'Comissoes', 'comissao_propria', 'ana'],
      ['a branch', 'Filiais', 'filial', 'ana'],
    ])('refuses a change to %s', async (_case, className, name, who) => {
      const before = await master('GET', `/v1/classes/${className}/${id[name]}`);
      const res = await as(who, 'PUT', `/v1/classes/${className}/${id[name]}`, {
        set: { address: { uf: 'MG' } },
      });
      // The refusal carries code 303, for the record or class as a whole, and not 304, which names
      // a single field.
      expect(res.statusCode).toBe(403);
      expect(res.json().code).toBe(303);
      expect(await master('GET', `/v1/classes/${className}/${id[name]}`)).toEqual(before);
    });

    // An empty body, an empty `set` and an empty `addUnique` all count as a valid save of the own
    // record and return it in full. The last check shows that the right to the record is still
    // tested when there is nothing to write.
    it('answers a save that changes nothing with the own record as stored, and refuses it for another', async () => {
      const before = await stored(id.ana);
      for (const body of [{}, { set: {} }, { set: {}, addUnique: {} }]) {
        const res = await update('ana', id.ana, body);
        expect(res.statusCode, res.body).toBe(200);
        expect(res.json()).toEqual(before);
      }
      expect((await update('ana', id.mara, {})).statusCode).toBe(403);
    });

    it('refuses a change without a login', async () => {
      const res = await as(NOBODY, 'PUT', `/v1/classes/Promotor/${id.ana}`, { set: { bank: {} } });
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe(203);
    });
  });

  describe('writes refused whatever their fields', () => {
    // fields of every bad form the record checks know: a name, a typed value, a nesting too deep
    const bad = {
      '1nome': 1,
      geo: { __type: 'GeoPoint', latitude: 99, longitude: 0 },
      fundo: JSON.parse(`${'['.repeat(40)}${']'.repeat(40)}`),
    };
    // Each body also breaks a rule on the form of its fields, yet the expected codes are those of
    // the missing permission. A caller without the right must get that answer first, whatever was
    // sent. Targets are written as class and fixture name because the real ids do not exist yet
    // when the table is built.
    it.each<[string, string, 'POST' | 'PUT', string, Rec, number, number]>([
      ['a client from the app without a login', NOBODY, 'POST', 'Clientes', { fields: bad }, 401, 203],
      [
        'a client from a user without a promoter record',
        'ulla',
        'POST',
        'Clientes',
        { fields: bad },
        403,
        303,
      ],
      ['an order', 'ana', 'POST', 'Orders', { fields: bad }, 403, 303],
      ['a change without a login', NOBODY, 'PUT', 'Promotor/ana', { set: bad }, 401, 203],
      ['a change to the sponsor’s record', 'ana', 'PUT', 'Promotor/mara', { set: bad }, 403, 303],
      [
        'branches added to the sponsor’s record',
        'ana',
        'PUT',
        'Promotor/mara',
        { addUnique: { filiais_id: ['x', 2001] } },
        403,
        303,
      ],
      [
        'a change to an own client',
        'ana',
        'PUT',
        'Clientes/cliente_ana',
        { addUnique: { l: [bad] } },
        403,
        303,
      ],
    ])(
      'refuses %s for its caller before the form of its fields',
      async (_case, who, method, target, body, status, code) => {
        // 'Promotor/mara' becomes the class and Mara's stored id, while a target without a slash,
        // such as 'Orders', leaves `name` undefined and gives the route for creating records.
        const [className, name] = target.split('/');
        const url = `/v1/classes/${className}${name ? `/${id[name]}` : ''}`;
        const res = await as(who, method, url, body);
        expect(res.statusCode, res.body).toBe(status);
        expect(res.json().code).toBe(code);
      },
    );
  });

  describe('an account the maker has not approved yet', () => {
    // what the screens of an unapproved promoter make: the profile, the branches, the settings' logout
    // and the push subscription of every launch
    it('keeps its profile, branches, account and push subscription working', async () => {
      const profile = profileParts('nina');
      // The requests run in this order with Nina's session, and each must answer 200. The list is
      // built inside the test because it needs ids that exist only after `beforeAll`.
      const allowed: Array<['GET' | 'POST' | 'PUT', string, Rec | undefined]> = [
        ['GET', '/v1/users/me', undefined],
        ['GET', `/v1/users/${user.nina}`, undefined],
        ['POST', '/v1/classes/Promotor/query', { where: [{ field: 'objectId', op: 'eq', value: id.nina }] }],
        ['PUT', `/v1/classes/Promotor/${id.nina}`, {}],
        ['PUT', `/v1/classes/Promotor/${id.nina}`, { set: profile }],
        ['PUT', `/v1/classes/Promotor/${id.nina}`, { addUnique: { filiais_id: [2001] } }],
        [
          'POST',
          '/v1/push/subscriptions',
          { channel: 'Promotor', kind: 'android', token: 'aparelho-da-nina' },
        ],
        ['POST', '/v1/password-reset', { email: 'nina@example.com' }],
      ];
      for (const [method, url, payload] of allowed) {
        const res = await as('nina', method, url, payload);
        expect(res.statusCode, `${method} ${url}: ${res.body}`).toBe(200);
      }
      // 2001 was already in Nina's list, so adding it succeeds without creating a second entry.
      expect(await master('GET', `/v1/classes/Promotor/${id.nina}`)).toMatchObject({
        ...profile,
        filiais_id: [2001],
      });

      // A second login gives a separate session to log out from, so `token.nina` stays valid for
      // the tests that follow. It also shows that asking for a password reset leaves the current
      // password working.
      const again = await as(NOBODY, 'POST', '/v1/login', {
        username: 'nina@example.com',
        password: PASSWORD,
      });
      const session = again.json().sessionToken as string;
      const logout = await server.app.inject({
        method: 'POST',
        url: '/v1/logout',
        headers: server.headers.session(session),
      });
      expect(logout.statusCode, logout.body).toBe(200);
      // The token that was valid a moment ago must now be rejected, which proves that logout ends
      // the session on the server.
      const gone = await server.app.inject({
        method: 'GET',
        url: '/v1/users/me',
        headers: server.headers.session(session),
      });
      expect(gone.statusCode).toBe(401);
    });

    // A snapshot, read as master, of the five classes the refused requests aim at. Comparing it
    // before and after shows that a refusal left neither a new record nor a partial change.
    // Accounts are not in it and are checked separately.
    const stored = async () =>
      Promise.all(
        ['Clientes', 'Orders', 'Creditos', 'Eventos', 'Comissoes'].map(
          async (className) => (await master('POST', `/v1/classes/${className}/query`, {})).results,
        ),
      );
    // A function, because it reads `id.filial` and `id.nina`, which are set only once the fixtures
    // exist. The fields are ones an approved promoter could send, apart from those a client may
    // not set.
    const newClient = () => ({
      fields: {
        ...clientFields('nina', 'Nova da Nina'),
        filialId: ptr('Filiais', id.filial),
        store_id: 2001,
      },
    });

    // Address and body are functions, called inside the test, because the ids are unknown while
    // the table is built. Code 306 stands for the missing approval; the other rows keep the codes
    // 302, 303 and 304 of rules that do not depend on it.
    it.each<[string, 'POST' | 'PUT', () => string, () => Rec, number]>([
      ['a client', 'POST', () => '/v1/classes/Clientes', newClient, 306],
      ['an order record', 'POST', () => '/v1/classes/Orders', () => ({ fields: { nome: 'X' } }), 303],
      ['a credit', 'POST', () => '/v1/classes/Creditos', () => ({ fields: { valor: 10 } }), 303],
      [
        'the own registration at an event',
        'PUT',
        () => `/v1/classes/Eventos/${id.evento_com_nina}`,
        () => ({ set: { cadastros: [{ vc_affiliate_id: 13, presente_no_evento: true }] } }),
        303,
      ],
      [
        'a registration at another event',
        'PUT',
        () => `/v1/classes/Eventos/${id.evento_sem_ana}`,
        () => ({ addUnique: { cadastros: [{ vc_affiliate_id: 13, presente_no_evento: true }] } }),
        303,
      ],
      ['its own approval', 'PUT', () => `/v1/users/${user.nina}`, () => ({ status: true }), 302],
      [
        'its promoter record’s status',
        'PUT',
        () => `/v1/classes/Promotor/${id.nina}`,
        () => ({ set: { status: true } }),
        304,
      ],
      [
        'another account',
        'POST',
        () => '/v1/users',
        () => ({
          username: 'outra@example.com',
          email: 'outra@example.com',
          password: PASSWORD,
          status: true,
        }),
        302,
      ],
    ])('refuses %s and stores nothing', async (_case, method, url, body, code) => {
      const before = await stored();
      const res = await as('nina', method, url(), body());
      expect(res.statusCode, res.body).toBe(403);
      expect(res.json().code).toBe(code);
      expect(await stored()).toEqual(before);
      // The snapshot holds no accounts, so Nina's `status` is read on its own: no request, least
      // of all the one for her own approval, may have turned it to true.
      expect((await master('GET', `/v1/users/${user.nina}`)).status).toBe(false);
    });

    it('answers a refused client with the reason in Portuguese', async () => {
      const res = await as('nina', 'POST', '/v1/classes/Clientes', newClient());
      expect(res.json()).toEqual({
        code: 306,
        message: expect.stringMatching(/^Seu cadastro ainda não foi aprovado/),
      });
    });

    // The names come from the server's own table of functions, so one added there is tested here
    // without a change to this list. The three parameter sets, from empty to unrelated keys, must
    // all end in code 306, which shows that the approval is checked before the parameters matter.
    it.each([...Object.keys(builtInFunctions), 'hello'])(
      'refuses the cloud function %s, whatever its parameters',
      async (name) => {
        const before = await stored();
        for (const params of [{}, { promotor: id.nina, mesparse: 0 }, { chave: 'x'.repeat(20), dados: {} }]) {
          const res = await as('nina', 'POST', `/v1/functions/${name}`, { params });
          expect(res.statusCode, res.body).toBe(403);
          expect(res.json().code).toBe(306);
        }
        expect(await stored()).toEqual(before);
      },
    );

    // The approval is written straight to the database, past the server's routes, so this process
    // is not told of it. The next call must still succeed, which would fail if the server answered
    // from a status it had remembered.
    it('counts an approval at once, also one made by another server process, and its withdrawal', async () => {
      const call = () =>
        as('nina', 'POST', '/v1/functions/ClienteDashboard', { params: { promotor: id.nina, mesparse: 0 } });
      expect((await call()).statusCode).toBe(403);
      // another process of the same store: only the store knows
      await server.db.query('update users set status = true where object_id = $1', [user.nina]);
      try {
        expect((await call()).statusCode).toBe(200);
      } finally {
        // Runs even when the check above fails, so that Nina is unapproved again for whatever
        // follows. The withdrawal goes through the API, and the last call expects it to count at
        // once.
        await master('PUT', `/v1/users/${user.nina}`, { status: false });
      }
      expect((await call()).statusCode).toBe(403);
    });
  });

  describe('user accounts', () => {
    // Another person's account answers as not found instead of forbidden. The 401 in the body is
    // the API's own error code and not the HTTP status, which is 404.
    it('reads the own account only', async () => {
      expect((await as('ana', 'GET', `/v1/users/${user.ana}`)).json()).toMatchObject({
        username: 'ana@example.com',
      });
      const other = await as('ana', 'GET', `/v1/users/${user.mara}`);
      expect(other.statusCode).toBe(404);
      expect(other.json().code).toBe(401);
    });

    // Both spellings are rejected as a class name, with 400 and code 112, rather than as a missing
    // permission. Accounts are reached through the `/v1/users` routes, where the rule above
    // applies.
    it.each(['User', '_User'])('keeps the accounts out of the record routes as %s', async (className) => {
      const res = await as('ana', 'POST', `/v1/classes/${className}/query`, {});
      expect(res.statusCode).toBe(400);
      expect(res.json().code).toBe(112);
    });
  });
});
