/**
 * A client registered from the app: its CPF and CNPJ pass their check digits and its branch is a
 * branch, or the record is refused with a code and a message the promoter can read, and nothing is
 * stored; the promoter, affiliate id and sync flag still come from the caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, stores, type TestServer } from './harness.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>;

const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
/**
 * Its check digits follow from weighted sums modulo 11. The first nine digits, weighted 10 to 2,
 * give 295, remainder 9, so the first is 11 − 9 = 2. With that digit added and weights 11 to 2 the
 * sum is 347, remainder 6, so the second is 5. Ending in 24 therefore fails.
 */
const CPF = '529.982.247-25';
const CNPJ = '11.222.333/0001-81';

describe.each(stores)('clients from the app on %s', (kind) => {
  let server: TestServer;
  let token = '';
  let filial = '';
  let promotor = '';

  // Checks the status itself, so a failed setup step stops here with the server's answer and not
  // later with a missing id.
  const master = async (url: string, payload: Rec) => {
    const res = await server.app.inject({ method: 'POST', url, headers: server.headers.master(), payload });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  // Sends as the logged-in promoter and returns the raw response, since callers expect both
  // successes and refusals.
  const create = (fields: Rec) =>
    server.app.inject({
      method: 'POST',
      url: '/v1/classes/Clientes',
      headers: server.headers.session(token),
      payload: { fields },
    });
  // Names of the stored clients, by which the tests tell whether a refused one got in. The
  // optional access copes with a client that has no `pessoa`.
  const stored = async () =>
    (await master('/v1/classes/Clientes/query', {})).results.map((r: Rec) => r.pessoa?.pessoa_nome);

  // The order matters: the Promotor record points to the user, so the user comes first. Its
  // `vc_affiliate_id` of 77 is what the first test expects to find on a new client.
  beforeAll(async () => {
    server = await startTestServer(kind);
    const username = 'rita@example.com';
    const user = await master('/v1/users', { username, email: username, password: 'segredo1', status: true });
    promotor = (
      await master('/v1/classes/Promotor', {
        fields: { userId: ptr('User', user.objectId), vc_affiliate_id: 77, filiais_id: [2001] },
      })
    ).objectId;
    filial = (await master('/v1/classes/Filiais', { fields: { store_id: 2001, name: 'Filial SP' } }))
      .objectId;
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
    // The request claims another promoter and `sync: true`. Both must be overridden in the answer,
    // while the branch, which is valid, is kept as sent.
    const res = await create({
      pessoa: { pessoa_nome: 'Válida' },
      dados: { customer_group_id: 1, cpf: CPF, cnpj: CNPJ, insc_estadual: 'Isento' },
      filialId: ptr('Filiais', filial),
      promotorId: ptr('Promotor', 'outro'),
      sync: true,
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({
      promotorId: ptr('Promotor', promotor),
      vc_affiliate_id: 77,
      sync: false,
      filialId: ptr('Filiais', filial),
    });
  });

  // A CPF of eleven ones passes the arithmetic: the sums are 54 and 65, both with remainder 10,
  // giving 1 and 1. It needs a rule of its own. The last row has the digits of the valid CPF as a
  // number, so only its type is wrong.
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
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(code);
    expect(res.json().message).toMatch(message);
    expect(await stored()).not.toContain('Recusada');
  });

  // The pointer to the promoter is wrapped in a function because `promotor` is still empty when
  // the rows are built; the test calls it once the setup has run.
  it.each<[string, unknown]>([
    ['a branch that does not exist', ptr('Filiais', 'naoexiste1')],
    ['a pointer to another class', () => ptr('Promotor', promotor)],
    ['a text instead of a pointer', 'Filial SP'],
  ])('refuses %s as the branch', async (_case, value) => {
    const filialId = typeof value === 'function' ? (value as () => unknown)() : value;
    // The CPF is valid, so the refusal can only be about the branch.
    const res = await create({ pessoa: { pessoa_nome: 'Sem filial' }, dados: { cpf: CPF }, filialId });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      code: 131,
      message: 'A filial do cliente (filialId) não é uma filial cadastrada.',
    });
    expect(await stored()).not.toContain('Sem filial');
  });

  it('takes a client without documents or branch, and leaves the back office free', async () => {
    expect((await create({ pessoa: { pessoa_nome: 'Sem dados' }, dados: { cpf: '' } })).statusCode).toBe(200);
    // the back office imports what it has, as it is
    await master('/v1/classes/Clientes', {
      fields: { pessoa: { pessoa_nome: 'Importada' }, dados: { cpf: '1' } },
    });
    // Other tests on this server store clients too, so the two names only have to be among those
    // found.
    expect(await stored()).toEqual(expect.arrayContaining(['Sem dados', 'Importada']));
  });
});
