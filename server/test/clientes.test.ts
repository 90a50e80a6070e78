/**
 * A client registered from the app: its CPF and CNPJ pass their check digits, and its branch is one of
 * its promoter's that agrees with its `store_id`, or the record is refused with a code and a message the
 * promoter can read, and nothing is stored; the promoter, affiliate id and sync flag still come from the
 * caller. Rita works with the São Paulo branch and is registered for an event of the Minas branch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, stores, type TestServer } from './harness.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>;

const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
/**
 * The check digits follow from the first nine: weighted 10 down to 2 they sum to 295, which leaves
 * 9 over 11, so the first is 11 - 9 = 2; with it, weighted 11 down to 2, the sum is 347, which
 * leaves 6, so the second is 5.
 */
const CPF = '529.982.247-25';
const CNPJ = '11.222.333/0001-81';

// The server is seeded once per store and the clients made by one case stay for the next, so each
// refusal uses a name of its own and looks for that name, not for an empty list.
describe.each(stores)('clients from the app on %s', (kind) => {
  let server: TestServer;
  let token = '';
  let filial = '';
  // The Rio branch is neither in the promoter's filiais_id nor the branch of an event, so it
  // stands for a branch that is not hers; the Minas one is hers through the event alone.
  const filiais: Record<'rj' | 'mg', string> = { rj: '', mg: '' };
  let promotor = '';

  // Checks the status itself, so a seeding step that fails stops there with the server's answer
  // instead of showing up later as a missing id.
  const master = async (url: string, payload: Rec) => {
    const res = await server.app.inject({ method: 'POST', url, headers: server.headers.master(), payload });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  // Returns the raw response, as the cases need refusals as well as successes; the token is read
  // at call time, after the login has filled it.
  const create = (fields: Rec) =>
    server.app.inject({
      method: 'POST',
      url: '/v1/classes/Clientes',
      headers: server.headers.session(token),
      payload: { fields },
    });
  const stored = async () =>
    (await master('/v1/classes/Clientes/query', {})).results.map((r: Rec) => r.pessoa?.pessoa_nome);

  // The order matters: the promoter points to the user's id, the event to the Minas branch's id,
  // and the login needs the user to exist.
  beforeAll(async () => {
    server = await startTestServer(kind);
    const username = 'rita@example.com';
    const user = await master('/v1/users', { username, email: username, password: 'segredo1', status: true });
    // filiais_id holds store_id numbers, not pointers, so 2001 ties her to the São Paulo branch
    // created just below.
    promotor = (
      await master('/v1/classes/Promotor', {
        fields: { userId: ptr('User', user.objectId), vc_affiliate_id: 77, filiais_id: [2001] },
      })
    ).objectId;
    filial = (await master('/v1/classes/Filiais', { fields: { store_id: 2001, name: 'Filial SP' } }))
      .objectId;
    filiais.rj = (
      await master('/v1/classes/Filiais', { fields: { store_id: 2002, name: 'Filial RJ' } })
    ).objectId;
    filiais.mg = (
      await master('/v1/classes/Filiais', { fields: { store_id: 2003, name: 'Filial MG' } })
    ).objectId;
    // The entry in cadastros matches her by vc_affiliate_id 77; presente_no_evento is false, so
    // being registered is enough and attendance is not required.
    await master('/v1/classes/Eventos', {
      fields: {
        name: 'Feira de BH',
        ativo: true,
        filial_id: ptr('Filiais', filiais.mg),
        cadastros: [{ vc_affiliate_id: 77, presente_no_evento: false }],
      },
    });
    const login = await server.app.inject({
      method: 'POST',
      url: '/v1/login',
      headers: server.headers.app(),
      payload: { username, password: 'segredo1' },
    });
    token = login.json().sessionToken;
  });
  afterAll(() => server?.close());

  it('stores a client with valid documents and a branch, its owner from the caller', async () => {
    const res = await create({
      pessoa: { pessoa_nome: 'Válida' },
      dados: { customer_group_id: 1, cpf: CPF, cnpj: CNPJ, insc_estadual: 'Isento' },
      filialId: ptr('Filiais', filial),
      store_id: 2001,
      promotorId: ptr('Promotor', 'outro'),
      sync: true,
    });
    expect(res.statusCode, res.body).toBe(200);
    // The body named the promoter 'outro' and sync true; the answer must carry her own promoter's
    // id, her affiliate id 77 and sync false instead.
    expect(res.json()).toMatchObject({
      promotorId: ptr('Promotor', promotor),
      vc_affiliate_id: 77,
      sync: false,
      filialId: ptr('Filiais', filial),
    });
  });

  // 111.111.111-11 has its own row because it satisfies the arithmetic: the weighted sums are 54
  // and 65, both leave 10 over 11, and both check digits come out as 1. The last row has the
  // digits of the valid CPF but as a number, so it is refused for its type.
  it.each<[string, Rec, number, RegExp]>([
    [
      'a CPF whose check digits fail',
      { cpf: '529.982.247-24' },
      130,
      /^O CPF 529\.982\.247-24 \(dados\.cpf\) não é válido/,
    ],
    ['a CPF of one repeated digit', { cpf: '111.111.111-11' }, 130, /CPF 111\.111\.111-11/],
    [
      'a CNPJ whose check digits fail',
      { cpf: CPF, cnpj: '11.222.333/0001-80' },
      130,
      /^O CNPJ .*\(dados\.cnpj\)/,
    ],
    ['a CPF that is not a text', { cpf: 52998224725 }, 130, /dados\.cpf/],
  ])('refuses %s', async (_case, dados, code, message) => {
    const res = await create({
      pessoa: { pessoa_nome: 'Recusada' },
      dados,
      filialId: ptr('Filiais', filial),
      store_id: 2001,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(code);
    expect(res.json().message).toMatch(message);
    expect(await stored()).not.toContain('Recusada');
  });

  // The pointer to the promoter is wrapped in a function because this table is built while the
  // tests are collected, before beforeAll has filled in the id.
  it.each<[string, unknown]>([
    ['no branch at all', undefined],
    ['a branch that does not exist', ptr('Filiais', 'naoexiste1')],
    ['a pointer to another class', () => ptr('Promotor', promotor)],
    ['a text instead of a pointer', 'Filial SP'],
  ])('refuses %s as the branch', async (_case, value) => {
    const filialId = typeof value === 'function' ? (value as () => unknown)() : value;
    const res = await create({
      pessoa: { pessoa_nome: 'Sem filial' },
      dados: { cpf: CPF },
      ...(filialId === undefined ? {} : { filialId }),
      store_id: 2001,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      code: 131,
      message: 'A filial do cliente (filialId) não é uma filial cadastrada.',
    });
    expect(await stored()).not.toContain('Sem filial');
  });

  describe('the branch, which prices its orders', () => {
    // Kept apart from a mismatch: this one says the branch is not open to the promoter and answers
    // 403, the other says branch and store_id disagree and answers 400.
    const NOT_OWN = {
      code: 307,
      message:
        'A filial do cliente (filialId) não é uma das suas filiais (filiais_id) nem a de um evento em que você esteja inscrito(a).',
    };
    const MISMATCH = {
      code: 132,
      message: 'O store_id do cliente não confere com a filial do cliente (filialId).',
    };

    // An own branch needs exactly its own store_id, while an event's branch also takes that of
    // another existing branch: Minas is 2003, yet 2002, which is Rio's, is accepted with it.
    it.each<[string, 'rj' | 'mg' | 'sp', unknown]>([
      ['one of the own branches, with its store_id', 'sp', 2001],
      ['the branch of an event she is registered for, with the store_id of its CEP’s branch', 'mg', 2002],
      ['the branch of an event she is registered for, with its own store_id', 'mg', 2003],
    ])('takes %s', async (_case, branch, storeId) => {
      // Resolved inside the test, since the table can only name the branch: the ids do not exist
      // until the seeding has run.
      const filialId = ptr('Filiais', branch === 'sp' ? filial : filiais[branch]);
      const res = await create({ pessoa: { pessoa_nome: `Aceita ${_case}` }, filialId, store_id: storeId });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({ filialId, store_id: storeId });
    });

    // The first row shows that a matching store_id does not make up for a foreign branch. The text
    // '2001' is not converted to a number, and 9999 marks the limit of the event's leeway, as no
    // branch has it.
    it.each<[string, 'rj' | 'mg' | 'sp', unknown, Rec]>([
      ['a branch not her own, though its store_id is (priced from another table)', 'rj', 2001, NOT_OWN],
      ['a branch not her own, with its store_id', 'rj', 2002, NOT_OWN],
      ['an own branch with the store_id of another', 'sp', 2002, MISMATCH],
      ['an own branch with its store_id as text', 'sp', '2001', MISMATCH],
      ['an own branch without a store_id', 'sp', undefined, MISMATCH],
      ['the branch of her event with the store_id of no branch', 'mg', 9999, MISMATCH],
    ])('refuses %s, and stores nothing', async (_case, branch, storeId, refusal) => {
      const res = await create({
        pessoa: { pessoa_nome: 'Recusada pela filial' },
        filialId: ptr('Filiais', branch === 'sp' ? filial : filiais[branch]),
        ...(storeId === undefined ? {} : { store_id: storeId }),
      });
      expect(res.statusCode).toBe(refusal.code === 307 ? 403 : 400);
      expect(res.json()).toEqual(refusal);
      expect(await stored()).not.toContain('Recusada pela filial');
    });
  });

  it('lets the back office set a client’s branch only to one of its promoter’s, and keeps stored clients as they are', async () => {
    const created = await create({
      pessoa: { pessoa_nome: 'Mudada' },
      filialId: ptr('Filiais', filial),
      store_id: 2001,
    });
    const id = created.json().objectId;
    const change = (set: Rec) =>
      server.app.inject({
        method: 'PUT',
        url: `/v1/classes/Clientes/${id}`,
        headers: server.headers.master(),
        payload: { set },
      });
    // The changes are judged together with what is stored, São Paulo and 2001: a store_id of 2002
    // sent alone clashes with the stored branch. In the third row branch and store_id agree with
    // each other, but Rio is still not the promoter's, and a master caller does not lift that.
    const refused = [
      [{ filialId: ptr('Filiais', filiais.rj) }, 307],
      [{ store_id: 2002 }, 132],
      [{ filialId: ptr('Filiais', filiais.rj), store_id: 2002 }, 307],
      [{ filialId: ptr('Filiais', 'naoexiste1') }, 131],
    ] as const;
    for (const [set, code] of refused) {
      const res = await change(set);
      expect([res.statusCode, res.json().code], JSON.stringify(set)).toEqual([
        code === 307 ? 403 : 400,
        code,
      ]);
    }
    // Read back after the four refusals, so a change that was refused but partly written would
    // show here.
    expect(
      (await master('/v1/classes/Clientes/query', { where: [{ field: 'objectId', op: 'eq', value: id }] }))
        .results[0],
    ).toMatchObject({ filialId: ptr('Filiais', filial), store_id: 2001 });
    expect((await change({ filialId: ptr('Filiais', filiais.mg), store_id: 2002 })).statusCode).toBe(200);

    // An import by the back office is stored unchecked: this client has a branch that is not its
    // promoter's and no store_id, which a create from the app would not get past.
    const imported = await master('/v1/classes/Clientes', {
      fields: {
        pessoa: { pessoa_nome: 'Antiga' },
        promotorId: ptr('Promotor', promotor),
        filialId: ptr('Filiais', filiais.rj),
      },
    });
    // Neither change touches filialId or store_id, so the old mismatch must not block it, even
    // when the promoter itself is replaced.
    for (const set of [{ sync: true }, { promotorId: ptr('Promotor', 'outroPromo') }]) {
      const unrelated = await server.app.inject({
        method: 'PUT',
        url: `/v1/classes/Clientes/${imported.objectId}`,
        headers: server.headers.master(),
        payload: { set },
      });
      expect(unrelated.statusCode, unrelated.body).toBe(200);
    }
  });

  // An empty cpf counts as no document, unlike the back office's '1', which is stored although it
  // is no valid CPF.
  it('takes a client without documents, and leaves the back office free', async () => {
    const res = await create({
      pessoa: { pessoa_nome: 'Sem dados' },
      dados: { cpf: '' },
      filialId: ptr('Filiais', filial),
      store_id: 2001,
    });
    expect(res.statusCode, res.body).toBe(200);
    // the back office imports what it has, as it is
    await master('/v1/classes/Clientes', {
      fields: {
        pessoa: { pessoa_nome: 'Importada' },
        dados: { cpf: '1' },
        filialId: ptr('Filiais', filiais.rj),
      },
    });
    expect(await stored()).toEqual(expect.arrayContaining(['Sem dados', 'Importada']));
  });
});
