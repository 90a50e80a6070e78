/*
 * Calls cloud functions through HTTP on each store and checks the exact status and JSON body that
 * come back. The first suite starts one server with small extra functions handed in, creates and
 * logs in one user, and shares that server and session token among its tests, so the setup must
 * finish before a case builds its headers. The second suite builds a server without the extras, to
 * show which names exist there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudFunction } from '../src/context.ts';
import { buildServer } from '../src/app.ts';
import { refuse } from '../src/functions/support.ts';
import { KEY_HEADERS } from '../src/protocol.ts';
import { openTestDb, startTestServer, stores, testSettings, type TestServer } from './harness.ts';

const extras: Record<string, CloudFunction> = {
  echo: async (params, { auth }) => ({ params, master: auth.master }),
  picky: async (params) => {
    // A refusal's text reaches the caller: `n: 'x'` gives status 400 with code 403 and this
    // message, while `n: 21` gives 42.
    if (typeof params.n !== 'number') throw refuse('Informe o número n.');
    return params.n * 2;
  },
  // JSON has no `undefined`, so the table expects `result: null` here.
  nothing: async () => undefined,
  broken: async () => {
    // The text looks like a secret on purpose: the case for `broken` expects only the general 500
    // message, so any of it in the answer fails the test.
    throw new Error('connection string postgres://secret@db');
  },
};

describe.each(stores)('cloud functions on %s', (kind) => {
  let server: TestServer;
  let session: string;
  beforeAll(async () => {
    server = await startTestServer(kind, { functions: extras });
    // The account must exist before the login below, which uses the same name and password.
    await server.app.inject({
      method: 'POST',
      url: '/v1/users',
      headers: server.headers.master(),
      payload: { username: 'ana@demo.com.br', email: 'ana@demo.com.br', password: 'segredo1', status: true },
    });
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/login',
      headers: server.headers.app(),
      payload: { username: 'ana@demo.com.br', password: 'segredo1' },
    });
    session = res.json().sessionToken;
  });
  afterAll(() => server.close());

  const call = (name: string, payload: unknown, headers: Record<string, string>) =>
    server.app.inject({ method: 'POST', url: `/v1/functions/${name}`, headers, payload: payload as object });

  // Each row holds label, function, body, caller, HTTP status and exact answer. The code in the
  // answer is separate from the status: a missing login is 401 with code 203, an unknown name 404
  // with code 402.
  it.each([
    ['hello with a login', 'hello', {}, 'session', 200, { result: { message: 'Olá, ana@demo.com.br' } }],
    [
      'hello without a login',
      'hello',
      {},
      'app',
      401,
      { code: 203, message: 'A logged-in user is required.' },
    ],
    [
      'an unknown name',
      'naoExiste',
      {},
      'app',
      404,
      { code: 402, message: 'No cloud function named naoExiste.' },
    ],
    [
      'a name of the object prototype',
      'constructor',
      {},
      'app',
      404,
      { code: 402, message: 'No cloud function named constructor.' },
    ],
    [
      'the params, passed through',
      'echo',
      { params: { a: [1, { b: 'c' }] } },
      'master',
      200,
      { result: { params: { a: [1, { b: 'c' }] }, master: true } },
    ],
    ['no params at all', 'echo', {}, 'app', 200, { result: { params: {}, master: false } }],
    [
      'a function’s own refusal',
      'picky',
      { params: { n: 'x' } },
      'app',
      400,
      { code: 403, message: 'Informe o número n.' },
    ],
    ['a plain JSON result', 'picky', { params: { n: 21 } }, 'app', 200, { result: 42 }],
    ['no result', 'nothing', {}, 'app', 200, { result: null }],
    [
      'a failure inside the function, told without its details',
      'broken',
      {},
      'app',
      500,
      { code: 500, message: 'Internal server error.' },
    ],
  ] as const)('answers %s', async (_case, name, payload, who, status, body) => {
    // `session` is read inside the test because `beforeAll` has not yet set it when the table is
    // built.
    const headers = who === 'session' ? server.headers.session(session) : server.headers[who]();
    const res = await call(name, payload, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it('refuses params that are not an object', async () => {
    // An array is also an `object` to `typeof`, so that check alone would let it through.
    const res = await call('echo', { params: [1, 2] }, server.headers.app());
    expect(res.json().code).toBe(111);
  });
});

describe.each(stores)('the server’s own cloud functions on %s', (kind) => {
  it('are the dashboards, and never the functions that only tests hand in', async () => {
    const db = await openTestDb(kind);
    const settings = testSettings();
    const app = await buildServer(settings, { db });
    try {
      const headers = { [KEY_HEADERS.appId]: settings.appId, [KEY_HEADERS.masterKey]: settings.masterKey };
      const call = (name: string) =>
        app.inject({ method: 'POST', url: `/v1/functions/${name}`, headers, payload: {} });
      expect((await call('hello')).json()).toEqual({ code: 402, message: 'No cloud function named hello.' });
      for (const name of ['ClienteDashboard', 'PedidosDashboard', 'IndicacaoDashboard']) {
        // The master key comes without a session, so 203 shows that the name was found and asks
        // for a login; an unregistered name would give 402, as `hello` does.
        expect((await call(name)).json().code, name).toBe(203);
      }
    } finally {
      // Runs even when an expectation fails, and closes the app before the database it was given.
      await app.close();
      await db.close();
    }
  });
});
