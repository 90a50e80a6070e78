/**
 * Requests that break the protocol: each is answered with a 4xx and `{ code, message }`, never a 500,
 * and changes nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_HEADERS } from '../src/protocol.ts';
import { startTestServer, stores, type TestServer } from './harness.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>;
/**
 * The verbs the tables below need, kept as a union so that a mistyped one in a table row fails
 * type checking.
 */
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Set as the body limit of the main test server, so each body meant to fail for another reason
 * must stay below it or it would be answered 413. The tightest is the "in" list of 1001 numbers:
 * 2894 digits, 1000 commas and 46 characters around them make 3940.
 */
const BODY_LIMIT = 4096;
const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * The whole body serves as the assertion message, so a wrong status shows what the server
 * answered. The body must hold exactly `code` and `message`: an extra member, such as an error's
 * stack, fails the comparison, and so does an empty message.
 */
function expectRefused(res: { statusCode: number; body: string }, status: number, code: number) {
  expect(res.statusCode, res.body).toBe(status);
  const body = JSON.parse(res.body);
  expect(body).toEqual({ code, message: expect.any(String) });
  expect(body.message.length).toBeGreaterThan(0);
}

// Everything below runs once per store, on one server and one Clientes record that the tests
// share. Tests here rely on that record still having the name "Salão", its list and no address, so
// a test that changes it would break later ones.
describe.each(stores)('bad input on %s', (kind) => {
  let server: TestServer;
  let clienteId: string;
  // A string goes out untouched, which is how malformed JSON reaches the server; other values are
  // serialized. Only `undefined` means no body and no content type, so the empty string still
  // travels as JSON. The default headers are worked out at each call, when `server` is already
  // set.
  const send = (method: Method, url: string, payload?: unknown, headers = server.headers.master()) =>
    server.app.inject({
      method,
      url,
      headers: payload === undefined ? headers : { ...headers, ...JSON_TYPE },
      payload: typeof payload === 'string' || payload === undefined ? payload : JSON.stringify(payload),
    });
  // Reads the shared record through the API with the master key, for comparing it before and after
  // a refused write.
  const stored = async () => (await send('GET', `/v1/classes/Clientes/${clienteId}`)).json();

  // The server has to be up before `send` can run, since `send` takes both the app and the default
  // headers from it. `lista` gives the record a list, which the `addUnique` case further down
  // tries to extend.
  beforeAll(async () => {
    server = await startTestServer(kind, { settingsOverrides: { bodyLimit: BODY_LIMIT } });
    clienteId = (await send('POST', '/v1/classes/Clientes', { fields: { nome: 'Salão', lista: [1] } })).json()
      .objectId;
  });
  afterAll(() => server.close());

  describe('bodies', () => {
    // The last case is well-formed JSON and is refused for its `__proto__` member alone. It has to
    // be written as text: in an object literal `__proto__` sets the prototype, and JSON.stringify
    // would then leave it out.
    it.each([
      ['cut short', '{"where": ['],
      ['not JSON at all', 'where=1'],
      ['empty', ''],
      ['a trailing comma', '{"fields": {"nome": "x",}}'],
      ['a prototype key', '{"fields": {"address": {"__proto__": {"uf": "SP"}}}}'],
    ])('refuses a body %s as invalid JSON', async (_case, body) => {
      // The same text goes to a save and to a query. Both must answer 110, so the parse failure
      // has to come before either route looks at the members it expects.
      expectRefused(await send('POST', '/v1/classes/Clientes', body), 400, 110);
      expectRefused(await send('POST', '/v1/classes/Clientes/query', body), 400, 110);
    });

    it('refuses a body over the size limit', async () => {
      // The name alone fills the limit of 4096, so the JSON around it pushes both bodies over:
      // 4118 characters for the save and 4115 for the update.
      const fields = { nome: 'x'.repeat(BODY_LIMIT) };
      expectRefused(await send('POST', '/v1/classes/Clientes', { fields }), 413, 115);
      expectRefused(await send('PUT', `/v1/classes/Clientes/${clienteId}`, { set: fields }), 413, 115);
    });

    it.each(['text/plain', 'application/xml', 'application/x-www-form-urlencoded'])(
      'refuses a body of type %s',
      async (type) => {
        // `send` can't be used here, because it puts the JSON content type over whatever the
        // headers hold. The payload is valid JSON for a save, which leaves the declared type as
        // the only reason to refuse it.
        const res = await server.app.inject({
          method: 'POST',
          url: '/v1/classes/Clientes',
          headers: { ...server.headers.master(), 'content-type': type },
          payload: '{"fields": {}}',
        });
        expectRefused(res, 415, 118);
      },
    );
  });

  describe('nesting', () => {
    // a server with the usual body limit, so that a body can be nested deep enough to overflow the stack
    let roomy: TestServer;
    beforeAll(async () => (roomy = await startTestServer(kind)));
    afterAll(() => roomy.close());

    // Builds the text directly, so `nested(3)` gives `[[[1]]]`. Serializing a real value 5000
    // levels deep could overflow the stack of the test itself. At that depth the text has 10001
    // characters, too many for the main server's limit of 4096.
    const nested = (depth: number, inner = '1') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;
    // The rows are built while the tests are being collected, before `beforeAll` has created the
    // record. `CLIENTE` therefore holds the place of the id until the test runs.
    it.each<[string, Method, string, string]>([
      ['a saved value', 'POST', '/v1/classes/Clientes', `{"fields": {"d": ${nested(5000)}}}`],
      ['a changed value', 'PUT', '/v1/classes/Clientes/CLIENTE', `{"set": {"d": ${nested(5000)}}}`],
      ['a bulk load', 'POST', '/v1/classes/Filiais/batch', `{"records": [{"d": ${nested(5000)}}]}`],
      [
        'a condition',
        'POST',
        '/v1/classes/Clientes/query',
        `{"where": [{"field": "d", "op": "in", "value": ${nested(5000)}}]}`,
      ],
      [
        'a push payload',
        'POST',
        '/v1/push/send',
        `{"channel": "geral", "payload": {"alert": "Oi", "urlparam": {"goto": "menu.inicio", "param": {"p": ${nested(5000)}}}}}`,
      ],
      ['the parameters of a function', 'POST', '/v1/functions/hello', `{"params": {"p": ${nested(5000)}}}`],
      [
        'objects in objects',
        'POST',
        '/v1/classes/Clientes',
        `{"fields": ${'{"d": '.repeat(5000)}1${'}'.repeat(5000)}}`,
      ],
    ])('refuses a body nested thousands deep in %s', async (_case, method, url, body) => {
      // The id was created through the other server. That doesn't matter here, since the answer
      // must come from the depth of the body and not from looking up a record.
      const res = await roomy.app.inject({
        method,
        url: url.replace('CLIENTE', clienteId),
        headers: { ...roomy.headers.master(), ...JSON_TYPE },
        payload: body,
      });
      expectRefused(res, 400, 119);
    });

    // With 62 lists the body is 64 levels deep and gets through; the call then ends with 203, the
    // code for a missing login, because the master key is not a user session. One list more makes
    // 65 levels and the body itself is refused with 119.
    it.each<[number, number]>([
      [62, 203],
      [63, 119],
    ])('reads a body of %i lists nested in a parameter only within the limit', async (lists, code) => {
      // the body and its params member are two levels of their own
      const res = await roomy.app.inject({
        method: 'POST',
        url: '/v1/functions/hello',
        headers: { ...roomy.headers.master(), ...JSON_TYPE },
        payload: `{"params": {"p": ${nested(lists)}}}`,
      });
      // Only the code is compared, as the two refusals don't share one HTTP status.
      expect(res.json().code).toBe(code);
    });
  });

  // The doubled backslashes keep the escape in the JSON text, so the character appears only once
  // the server has parsed the body; in paths and query strings it travels as `%00`. The last
  // column picks the keys, so that each request gets past the key check and is refused for its
  // text.
  describe('texts the store cannot hold', () => {
    // PostgreSQL holds no NUL in text or jsonb and no lone surrogate in jsonb
    it.each<[string, Method, string, string | undefined, 'app' | 'master']>([
      ['a login name', 'POST', '/v1/login', '{"username": "ana\\u0000", "password": "x"}', 'app'],
      ['a password', 'POST', '/v1/login', '{"username": "ana", "password": "x\\u0000"}', 'app'],
      ['a reset address', 'POST', '/v1/password-reset', '{"email": "ana\\u0000@x.com"}', 'app'],
      [
        'a push token',
        'POST',
        '/v1/push/subscriptions',
        '{"channel": "geral", "kind": "android", "token": "tok\\u0000en"}',
        'app',
      ],
      ['a user id to read', 'GET', '/v1/users/a%00b', undefined, 'master'],
      ['a user id to change', 'PUT', '/v1/users/a%00b', '{"status": true}', 'master'],
      ['a user name to find', 'POST', '/v1/users/find', '{"username": "ana\\u0000"}', 'master'],
      [
        'a new user name',
        'POST',
        '/v1/users',
        '{"username": "a\\u0000b", "email": "a@b.com", "password": "segredo1"}',
        'master',
      ],
      [
        'a new e-mail address',
        'POST',
        '/v1/users',
        '{"username": "ab", "email": "a\\u0000@b.com", "password": "segredo1"}',
        'master',
      ],
      ['a record id to delete', 'DELETE', '/v1/classes/Clientes/a%00b', undefined, 'master'],
      ['a field to include', 'GET', '/v1/classes/Clientes/CLIENTE?include=a%00', undefined, 'master'],
      ['a saved value', 'POST', '/v1/classes/Clientes', '{"fields": {"nome": "a\\u0000b"}}', 'master'],
      ['a changed value', 'PUT', '/v1/classes/Clientes/CLIENTE', '{"set": {"nome": "a\\u0000"}}', 'master'],
      ['a lone surrogate', 'PUT', '/v1/classes/Clientes/CLIENTE', '{"set": {"nome": "\\ud800"}}', 'master'],
      ['a nested key', 'POST', '/v1/classes/Clientes', '{"fields": {"a": {"\\udc00": 1}}}', 'master'],
      [
        'a condition',
        'POST',
        '/v1/classes/Clientes/query',
        '{"where": [{"field": "nome", "op": "eq", "value": "a\\u0000b"}]}',
        'master',
      ],
      ['a function name', 'POST', '/v1/functions/a%00b', '{}', 'master'],
      ['a reset link', 'GET', '/reset-password?token=a%00b', undefined, 'app'],
    ])('refuses NUL or a lone surrogate in %s', async (_case, method, url, body, who) => {
      // Some rows aim at the shared record, so its state is read first and compared after the
      // refusal. A write that went through before the error would show up there.
      const before = await stored();
      const headers = who === 'master' ? server.headers.master() : server.headers.app();
      expectRefused(await send(method, url.replace('CLIENTE', clienteId), body, headers), 400, 120);
      expect(await stored()).toEqual(before);
    });
  });

  describe('keys', () => {
    // Headers come from functions because the keys are known only once the server has started. The
    // wrong keys are real ones in the wrong place: the master key sent as the client key must open
    // nothing, and a client key sent as the master key gets 403 instead of 401.
    it.each<[string, (s: TestServer) => Record<string, string>, number, number]>([
      ['no keys', () => ({}), 401, 301],
      ['the application id alone', (s) => ({ [KEY_HEADERS.appId]: s.settings.appId }), 401, 301],
      ['the client key alone', (s) => ({ [KEY_HEADERS.clientKey]: s.settings.clientKey }), 401, 301],
      [
        'a wrong client key',
        (s) => ({ ...s.headers.app(), [KEY_HEADERS.clientKey]: s.settings.masterKey }),
        401,
        301,
      ],
      [
        'a wrong application id',
        (s) => ({ ...s.headers.app(), [KEY_HEADERS.appId]: s.settings.clientKey }),
        401,
        301,
      ],
      [
        'a wrong master key',
        (s) => ({ ...s.headers.master(), [KEY_HEADERS.masterKey]: s.settings.clientKey }),
        403,
        302,
      ],
      ['an unknown session', (s) => s.headers.session('c2Vzc2FvLWRlc2NvbmhlY2lkYQ'), 401, 202],
    ])('refuses a request with %s', async (_case, headers, status, code) => {
      // A query, a read and an update are tried with the same headers, so a route that skips the
      // key check is caught. The requests are otherwise well formed, which leaves the headers as
      // the only cause.
      const h = headers(server);
      expectRefused(await send('POST', '/v1/classes/Filiais/query', {}, h), status, code);
      expectRefused(await send('GET', `/v1/classes/Clientes/${clienteId}`, undefined, h), status, code);
      expectRefused(
        await send('PUT', `/v1/classes/Clientes/${clienteId}`, { set: { nome: 'x' } }, h),
        status,
        code,
      );
    });

    // The application's keys are valid here, so the request is recognized but lacks the rights:
    // 403 with 302, where missing keys give 401 with 301.
    it.each<[Method, string, unknown]>([
      ['POST', '/v1/classes/Filiais/batch', { records: [{ store_id: 1 }] }],
      ['DELETE', '/v1/classes/Clientes/CLIENTE', undefined],
    ])('keeps %s %s to the back office', async (method, url, payload) => {
      const res = await send(method, url.replace('CLIENTE', clienteId), payload, server.headers.app());
      expectRefused(res, 403, 302);
      // After the DELETE row this is the proof that the record is still there, and not just that
      // the answer was an error.
      expect(await stored()).toMatchObject({ nome: 'Salão' });
    });
  });

  describe('class names', () => {
    // The rows for `master` are refused even with full rights. The two for `app` are well-formed
    // names, and `clientes` differs from the real class only in its first letter, so names are
    // matched by case. Nothing is checked here about those two with the master key.
    it.each([
      ['1Clientes', 'master'],
      ['Clientes-x', 'master'],
      ['Cli entes', 'master'],
      ['Clientes.nome', 'master'],
      ['Clientes%27', 'master'],
      ['_Sessions', 'master'],
      ['User', 'master'],
      ['Ação', 'master'],
      ['Desconhecida', 'app'],
      ['clientes', 'app'],
    ])('refuses the class %s (%s)', async (className, who) => {
      const headers = who === 'master' ? server.headers.master() : server.headers.app();
      const base = `/v1/classes/${className}`;
      // The query and the read check the class name for both callers, with 112 and 400. The read
      // uses an id that exists in Clientes, so a name wrongly mapped to that class would answer
      // 200.
      expectRefused(await send('POST', `${base}/query`, {}, headers), 400, 112);
      expectRefused(await send('GET', `${base}/${clienteId}`, undefined, headers), 400, 112);
      // the app without a login writes nothing, of whatever class
      const [status, code] = who === 'master' ? [400, 112] : [401, 203];
      expectRefused(await send('POST', base, { fields: { nome: 'x' } }, headers), status, code);
      expectRefused(await send('PUT', `${base}/${clienteId}`, { set: { nome: 'x' } }, headers), status, code);
    });

    it('answers an unknown route with its own code', async () => {
      // 117 lets a caller tell a wrong URL from a record that doesn't exist, which has the same
      // status 404 but the code 401.
      expectRefused(await send('POST', '/v1/classes', {}), 404, 117);
    });
  });

  describe('field names', () => {
    // each dotted segment must be a letter or "_", then letters, digits and "_"
    const badPaths = [
      '1nome',
      'no-me',
      'nome.',
      '.nome',
      'address..uf',
      'address.1uf',
      'address.u f',
      'endereço',
      'a.b.c.d.e.f',
    ];

    // In `a.b.c.d.e.f` each segment is well formed, so it is the number of segments, six, that
    // gets it refused.
    it.each(badPaths)('refuses the path %j in conditions, selection, order and include', async (field) => {
      // Each use of the path gets a query of its own. Put together in one body, the first check to
      // fail would hide a clause that lets the path through.
      const bodies: Rec[] = [
        { where: [{ field, op: 'eq', value: 1 }] },
        { where: [{ field, op: 'exists', value: true }] },
        { keys: [field] },
        { order: [{ field }] },
        { include: [field] },
      ];
      for (const body of bodies)
        expectRefused(await send('POST', '/v1/classes/Clientes/query', body), 400, 113);
      // Encoding is needed for the paths with a space or an accent, so that the server judges the
      // same text as in the bodies above.
      expectRefused(
        await send('GET', `/v1/classes/Clientes/${clienteId}?include=${encodeURIComponent(field)}`),
        400,
        113,
      );
    });

    // Saving is stricter than querying. `no.me` would be a fine path but is no name for a field,
    // `_interno` fits the segment rule above but is refused here, and the last three are well
    // formed yet can't be set by a save.
    it.each(['1nome', 'no-me', 'no.me', 'endereço', '_interno', 'objectId', 'createdAt', 'updatedAt'])(
      'refuses to save the field %j',
      async (field) => {
        expectRefused(await send('POST', '/v1/classes/Clientes', { fields: { [field]: 1 } }), 400, 113);
        expectRefused(
          await send('PUT', `/v1/classes/Clientes/${clienteId}`, { set: { [field]: 1 } }),
          400,
          113,
        );
        // The value is a list on purpose: `addUnique` with anything else is refused with 111,
        // which would hide whether the name was checked.
        expectRefused(
          await send('PUT', `/v1/classes/Clientes/${clienteId}`, { addUnique: { [field]: [1] } }),
          400,
          113,
        );
      },
    );

    // The bad name sits in an object inside a list inside an object, so the check has to go down
    // through both kinds of container. The shared record starts without an address, so finding one
    // afterwards would mean the refused update was stored.
    it('refuses a bad member name deep inside a saved value', async () => {
      const fields = { address: { local: [{ 'tipo-loja': 1 }] } };
      expectRefused(await send('POST', '/v1/classes/Clientes', { fields }), 400, 113);
      expectRefused(await send('PUT', `/v1/classes/Clientes/${clienteId}`, { set: fields }), 400, 113);
      expect(await stored()).not.toHaveProperty('address');
    });
  });

  describe('queries', () => {
    // 111 stands mostly for a query of the wrong shape and 114 for a value or path its clause
    // can't take. A pointer without an id counts as the former, an unknown `__type` as the latter.
    // Year zero parses as a JavaScript date, but PostgreSQL has no such year.
    it.each<[string, Rec, number]>([
      ['an unknown operator', { where: [{ field: 'nome', op: 'like', value: 'S%' }] }, 111],
      ['a condition without a field', { where: [{ op: 'eq', value: 1 }] }, 111],
      ['a member the query does not know', { filter: {} }, 111],
      ['conditions that are not a list', { where: { nome: 'x' } }, 111],
      ['a negative limit', { limit: -1 }, 111],
      ['a limit as text', { limit: '10' }, 111],
      ['a fractional skip', { skip: 1.5 }, 111],
      ['an empty field', { where: [{ field: '', op: 'eq', value: 1 }] }, 111],
      ['an object to compare with', { where: [{ field: 'address', op: 'eq', value: { uf: 'SP' } }] }, 114],
      ['a list to compare with', { where: [{ field: 'lista', op: 'eq', value: [1] }] }, 114],
      ['no value to compare with', { where: [{ field: 'nome', op: 'eq' }] }, 114],
      ['"in" without a list', { where: [{ field: 'nome', op: 'in', value: 'x' }] }, 114],
      [
        '"in" over a very long list',
        { where: [{ field: 'n', op: 'in', value: Array.from({ length: 1001 }, (_, i) => i) }] },
        114,
      ],
      ['"all" with nothing', { where: [{ field: 'lista', op: 'all', value: [] }] }, 114],
      ['"exists" with a text', { where: [{ field: 'nome', op: 'exists', value: 'sim' }] }, 114],
      ['"exists" on the id with a text', { where: [{ field: 'objectId', op: 'exists', value: 'sim' }] }, 114],
      ['a number for an id', { where: [{ field: 'objectId', op: 'eq', value: 5 }] }, 114],
      ['a date that is not ISO', { where: [{ field: 'createdAt', op: 'eq', value: '17/04/2017' }] }, 114],
      [
        'a date of year zero',
        { where: [{ field: 'createdAt', op: 'in', value: ['0000-01-01T00:00:00Z'] }] },
        114,
      ],
      [
        '"all" on a date',
        { where: [{ field: 'createdAt', op: 'all', value: ['2017-04-17T01:07:24.453Z'] }] },
        114,
      ],
      [
        'a pointer without an id',
        { where: [{ field: 'promotorId', op: 'eq', value: { __type: 'Pointer', className: 'Promotor' } }] },
        111,
      ],
      [
        'an unknown typed value',
        { where: [{ field: 'n', op: 'eq', value: { __type: 'Date', iso: '2017-01-01' } }] },
        114,
      ],
      ['an include of a dotted path', { include: ['address.filial'] }, 114],
    ])('refuses %s', async (_case, body, code) => {
      expectRefused(await send('POST', '/v1/classes/Clientes/query', body), 400, code);
    });

    // The body must be text: JSON.parse turns `1e400` into Infinity, and JSON.stringify would
    // write that as null, so the number would never reach the server.
    it('refuses a number too large for JSON', async () => {
      const res = await send(
        'POST',
        '/v1/classes/Clientes/query',
        '{"where":[{"field":"n","op":"eq","value":1e400}]}',
      );
      expectRefused(res, 400, 114);
    });
  });

  describe('saves', () => {
    // The 40 lists, with the body and `fields` around them, make 42 levels. That is below the 64
    // that got through in the nesting test, so the refusal comes from a tighter rule for saved
    // values, with 111 instead of 119. Latitude 91 is just past the pole at 90.
    it.each<[string, string]>([
      ['no fields member', '{"nome": "x"}'],
      ['fields that are a list', '{"fields": [1]}'],
      ['a number too large', '{"fields": {"n": 1e400}}'],
      ['a pointer without an id', '{"fields": {"filial": {"__type": "Pointer", "className": "Filiais"}}}'],
      [
        'a pointer with extra members',
        '{"fields": {"filial": {"__type": "Pointer", "className": "Filiais", "objectId": "a1", "x": 1}}}',
      ],
      [
        'a pointer to a bad class',
        '{"fields": {"filial": {"__type": "Pointer", "className": "_Sessions", "objectId": "a1"}}}',
      ],
      [
        'a GeoPoint off the globe',
        '{"fields": {"geo": {"__type": "GeoPoint", "latitude": 91, "longitude": 0}}}',
      ],
      [
        'a GeoPoint of texts',
        '{"fields": {"geo": {"__type": "GeoPoint", "latitude": "1", "longitude": "2"}}}',
      ],
      ['an unknown typed value', '{"fields": {"d": {"__type": "Date", "iso": "2017-01-01"}}}'],
      ['a value nested too deeply', `{"fields": {"d": ${'['.repeat(40)}${']'.repeat(40)}}}`],
    ])('refuses a record with %s', async (_case, body) => {
      expectRefused(await send('POST', '/v1/classes/Clientes', body), 400, 111);
    });

    it.each<[string, unknown]>([
      ['an unknown member', { unset: { nome: 1 } }],
      ['values to add that are not a list', { addUnique: { lista: 2 } }],
      ['a set that is a list', { set: [1] }],
    ])('refuses an update with %s, and keeps the record', async (_case, body) => {
      // The comparison covers the whole record, so it also catches an update applied in part, such
      // as a 2 added to `lista`.
      const before = await stored();
      expectRefused(await send('PUT', `/v1/classes/Clientes/${clienteId}`, body), 400, 111);
      expect(await stored()).toEqual(before);
    });

    // An id in the row is copied to the second record as well, which is what makes "dupl" occur
    // twice; a bad date stays in the first record only.
    it.each<[string, Rec]>([
      ['a bad id', { objectId: 'não-é-id' }],
      ['the same id twice', { objectId: 'dupl' }],
      ['a date that is not ISO', { createdAt: '2017-04-17 01:07' }],
      ['a date of year zero', { createdAt: '0000-01-01T00:00:00.000Z' }],
    ])('refuses a bulk load with %s, and loads nothing', async (_case, record) => {
      const records = [
        { store_id: 9001, ...record },
        { store_id: 9002, ...('objectId' in record ? record : {}) },
      ];
      expectRefused(await send('POST', '/v1/classes/Filiais/batch', { records }), 400, 111);
      // In the date cases record 9002 has nothing wrong with it. Finding neither number shows that
      // one bad record stops the whole load.
      const found = await send('POST', '/v1/classes/Filiais/query', {
        where: [{ field: 'store_id', op: 'in', value: [9001, 9002] }],
      });
      expect(found.json().results).toEqual([]);
    });

    // An accent, a dot or 40 characters in the id are not treated as bad input: the answer is the
    // same as for a record that doesn't exist.
    it('answers an id of a form no record has as not found', async () => {
      for (const res of [
        await send('GET', '/v1/classes/Clientes/n%C3%A3o-%C3%A9'),
        await send('PUT', '/v1/classes/Clientes/a.b', { set: { nome: 'x' } }),
        await send('DELETE', `/v1/classes/Clientes/${'x'.repeat(40)}`),
        await send('DELETE', '/v1/classes/Clientes/a.b'),
      ]) {
        // Here 404 is the HTTP status and 401 the code in the body, which has nothing to do with
        // the status of the same number.
        expectRefused(res, 404, 401);
      }
    });
  });
});
