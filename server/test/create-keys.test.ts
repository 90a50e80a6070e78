/**
 * A create sent again with its key (a lost answer, the app's retry by itself) answers the first answer
 * and makes nothing; a key is its caller's and its class's alone.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, stores, type TestServer } from './harness.ts';
import { BRANCHES, injectApi, ptr, seed, type Api, type Fixture, type Rec } from './pedido-fixture.ts';

/**
 * Makes 33 characters, 9 of prefix and 24 hex digits from 12 random bytes. A fresh one per case
 * matters because the cases share a server, where a key once used stays taken.
 */
const newKey = () => `cadastro-${randomBytes(12).toString('hex')}`;

describe.each(stores)('create keys on %s', (kind) => {
  let server: TestServer;
  let api: Api;
  let fixture: Fixture;

  beforeAll(async () => {
    server = await startTestServer(kind);
    api = injectApi(server);
    fixture = await seed(api);
  });
  afterAll(() => server?.close());

  const cliente = (nome: string, extra: Rec = {}) => ({
    pessoa: { pessoa_nome: nome },
    cliente_tipo: 1,
    filialId: ptr('Filiais', BRANCHES.sp.objectId),
    store_id: BRANCHES.sp.store_id,
    ...extra,
  });
  // The default caller is looked up at each call, once the fixture exists. Without a key the field
  // is left out of the body altogether, which is the plain create.
  const create = (
    fields: Rec,
    idempotencyKey?: string,
    who: string = fixture.token.ana,
    className = 'Clientes',
  ) =>
    api('POST', `/v1/classes/${className}`, { fields, ...(idempotencyKey ? { idempotencyKey } : {}) }, who);
  // Counts by name and as master, so a second record would be found whoever it belonged to.
  const named = async (nome: string) =>
    (
      await api(
        'POST',
        '/v1/classes/Clientes/query',
        { where: [{ field: 'pessoa.pessoa_nome', op: 'eq', value: nome }] },
        'master',
      )
    ).json.results as Rec[];

  it('answers a repeated key with the first answer, whatever the retry carries, and creates once', async () => {
    const key = newKey();
    const first = await create(cliente('Repetida'), key);
    expect(first.status, JSON.stringify(first.json)).toBe(200);
    // the retry of a wizard whose position arrived meanwhile
    const again = await create(
      cliente('Repetida', { geopoint: { __type: 'GeoPoint', latitude: -23, longitude: -46 } }),
      key,
    );
    // Status and body must both match, so the geopoint sent only by the retry may not appear in
    // the answer.
    expect(again).toEqual(first);
    expect(await named('Repetida')).toHaveLength(1);
    // without a key each create makes a record, as before
    await create(cliente('Sem chave'));
    await create(cliente('Sem chave'));
    expect(await named('Sem chave')).toHaveLength(2);
  });

  it('creates once for tries of one key sent at the same time', async () => {
    const key = newKey();
    const answers = await Promise.all(Array.from({ length: 10 }, () => create(cliente('Simultânea'), key)));
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    // Ten successes alone would not prove it: one distinct objectId says they all answered the
    // same record, and the query below says no other was stored.
    expect(new Set(answers.map((answer) => answer.json.objectId)).size).toBe(1);
    expect(await named('Simultânea')).toHaveLength(1);
  });

  // The CPF ending in 24 fails its check digits and 25 passes. If the refused try kept the key,
  // the promoter could not send the corrected form again under it.
  it('leaves the key free when the first try was refused', async () => {
    const key = newKey();
    const refused = await create(cliente('Corrigida', { dados: { cpf: '529.982.247-24' } }), key);
    expect(refused.json.code).toBe(130);
    const fixed = await create(cliente('Corrigida', { dados: { cpf: '529.982.247-25' } }), key);
    expect(fixed.status).toBe(200);
    expect(await named('Corrigida')).toHaveLength(1);
  });

  // Ana takes the key first, for Clientes, in all three rows; the row gives who sends it next and
  // to which class. The last two differ only in the class.
  it.each<[string, string, string]>([
    ['another promoter', 'xavier', 'Clientes'],
    ['the back office', 'master', 'Clientes'],
    ['another class', 'master', 'Orders'],
  ])('refuses a key taken by %s, and shows it nothing of the record', async (quem, who, className) => {
    const key = newKey();
    const mine = await create(cliente(quem), key);
    expect(mine.status).toBe(200);
    const caller = who === 'master' ? 'master' : fixture.token[who as 'xavier'];
    const taken = await create(cliente(quem), key, caller, className);
    expect(taken.status).toBe(409);
    // The comparison is exact, so an objectId or any other field added to the refusal would fail
    // it.
    expect(taken.json).toEqual({ code: 140, message: expect.stringMatching(/^Esta chave de cadastro/) });
    expect(await named(quem)).toHaveLength(1);
  });

  // In turn: 5 characters, 65 characters, a text with spaces, and a number instead of a text. The
  // request goes through api directly because create takes only text keys.
  it.each(['curta', 'x'.repeat(65), 'com espaço 1234567890', 1234567890123456])(
    'refuses a key of the wrong form (%s)',
    async (key) => {
      const res = await api(
        'POST',
        '/v1/classes/Clientes',
        { fields: cliente('Forma'), idempotencyKey: key },
        fixture.token.ana,
      );
      expect(res.status).toBe(400);
      expect(res.json.code).toBe(111);
    },
  );
});
