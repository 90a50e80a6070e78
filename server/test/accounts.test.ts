/*
 * Drives the account and login routes over HTTP by injecting requests into a running server, with
 * most blocks repeated for each store kind in `stores`. The larger blocks start one server in
 * `beforeAll` and share it, so accounts, sessions and failure counters left by one test are still
 * there for the next. Some tests rely on that: the check of the stored counters needs the failures
 * that an earlier test produced. The later blocks steer a fake clock, start a server per proxy
 * setting, or build servers by hand to replace them over the same storage.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { KEY_HEADERS } from '../src/protocol.ts';
import { openPglite } from '../src/store/pglite.ts';
import { openTestDb, startTestServer, stores, testSettings, type TestServer } from './harness.ts';

/**
 * Default of both `createUser` and `login`, so an account made without an explicit password can
 * log in without naming one. It has to pass the password rules tested below: long enough and
 * without a blank.
 */
const PASSWORD = 'segredo1';

/**
 * `fields` is spread last, so a caller can override the default password and status. The status
 * check sits here so that a broken setup fails at once instead of as a puzzling refusal later.
 */
async function createUser(server: TestServer, fields: Record<string, unknown>) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/v1/users',
    headers: server.headers.master(),
    payload: { password: PASSWORD, status: true, ...fields },
  });
  // The body is passed as the assertion message, so a failure shows the server's error code and
  // not just the status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Returns the raw response without checking it, because many callers expect a refusal. Callers
 * pass other `headers` to set the forwarded client address.
 */
async function login(
  server: TestServer,
  username: string,
  password = PASSWORD,
  headers = server.headers.app(),
) {
  return server.app.inject({ method: 'POST', url: '/v1/login', headers, payload: { username, password } });
}

/**
 * For tests that need a working session: it insists on a successful login. Two calls for one user
 * give two independent sessions, which the logout test depends on.
 */
async function token(server: TestServer, username: string, password = PASSWORD): Promise<string> {
  const res = await login(server, username, password);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().sessionToken;
}

describe.each(stores)('accounts on %s', (kind) => {
  let server: TestServer;
  let ana: { objectId: string };
  let bia: { objectId: string };

  beforeAll(async () => {
    server = await startTestServer(kind);
    // The e-mail address is stored in mixed case on purpose: the search test later sends it in yet
    // another case, so neither spelling equals the other.
    ana = await createUser(server, { username: 'ana@demo.com.br', email: 'Ana@Demo.com.br' });
    // This account has status false and still gets a session in the expiry test below, so status
    // does not decide whether a login succeeds.
    bia = await createUser(server, { username: 'bia@demo.com.br', email: 'bia@demo.com.br', status: false });
  });
  afterAll(() => server.close());

  it('logs in and answers the user record, without any secret, and a 256-bit token', async () => {
    const res = await login(server, 'ana@demo.com.br');
    expect(res.statusCode).toBe(200);
    const { user, sessionToken } = res.json();
    // Compares the complete key list, so an additional field in the answer, such as a password
    // hash, fails the test.
    expect(Object.keys(user).sort()).toEqual([
      'createdAt',
      'email',
      'objectId',
      'status',
      'updatedAt',
      'username',
    ]);
    expect(user).toMatchObject({ objectId: ana.objectId, username: 'ana@demo.com.br', status: true });
    expect(user.objectId).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(user.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The token is base64url text; 32 decoded bytes are the 256 bits of the title.
    expect(Buffer.from(sessionToken, 'base64url')).toHaveLength(32);
    // The token handed to the client must not appear in the table, which keeps a hash of it.
    const stored = await server.db.query('select token_hash from user_sessions');
    expect(JSON.stringify(stored.rows)).not.toContain(sessionToken);
  });

  // An unknown user name and a wrong password must give the same status and the same body, so the
  // answer does not tell whether the name exists.
  it.each([
    ['a wrong password', 'ana@demo.com.br', 'errada123'],
    ['an unknown user', 'ninguem@demo.com.br', PASSWORD],
    ['another user’s password', 'bia@demo.com.br', 'outra-senha'],
  ])('refuses %s with the one fixed message', async (_case, username, password) => {
    const res = await login(server, username, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 201, message: 'Invalid username/password.' });
  });

  it('compares user names without case', async () => {
    expect((await login(server, 'ANA@Demo.com.br')).statusCode).toBe(200);
  });

  it('answers the current user for a session and revokes it at logout', async () => {
    // Two sessions of the same user: the first is logged out, the second shows that logout ends
    // one session and not the user's others.
    const session = await token(server, 'ana@demo.com.br');
    const other = await token(server, 'ana@demo.com.br');
    const me = await server.app.inject({
      method: 'GET',
      url: '/v1/users/me',
      headers: server.headers.session(session),
    });
    expect(me.json()).toMatchObject({ objectId: ana.objectId, username: 'ana@demo.com.br' });

    const out = await server.app.inject({
      method: 'POST',
      url: '/v1/logout',
      headers: server.headers.session(session),
    });
    expect(out.statusCode).toBe(200);
    const after = await server.app.inject({
      method: 'GET',
      url: '/v1/users/me',
      headers: server.headers.session(session),
    });
    expect(after.statusCode).toBe(401);
    // Code 202 stands for a token that was sent but is not valid; a request without any token gets
    // 203, as tested further down.
    expect(after.json().code).toBe(202);
    // only that session ends
    const still = await server.app.inject({
      method: 'GET',
      url: '/v1/users/me',
      headers: server.headers.session(other),
    });
    expect(still.statusCode).toBe(200);
  });

  it('refuses an expired session and a token of the wrong shape', async () => {
    const session = await token(server, 'bia@demo.com.br');
    // There is no `where`, so this expires the sessions of the earlier tests too. A test that
    // needs a session therefore has to log in itself and not reuse an older one.
    await server.db.query(`update user_sessions set expires_at = now() - interval '1 second'`);
    // The malformed token must get the very answer of the expired one.
    for (const sent of [session, 'not-a-token']) {
      const res = await server.app.inject({
        method: 'GET',
        url: '/v1/users/me',
        headers: server.headers.session(sent),
      });
      expect(res.json()).toEqual({ code: 202, message: 'Invalid session token.' });
    }
  });

  it('needs a login for the current user and for logout', async () => {
    for (const [method, url] of [
      ['GET', '/v1/users/me'],
      ['POST', '/v1/logout'],
    ] as const) {
      const res = await server.app.inject({ method, url, headers: server.headers.app() });
      expect(res.json().code).toBe(203);
    }
  });

  it('lets a user read only their own account; the master key reads any', async () => {
    const session = await token(server, 'ana@demo.com.br');
    const read = (id: string, headers: Record<string, string>) =>
      server.app.inject({ method: 'GET', url: `/v1/users/${id}`, headers });
    expect((await read(ana.objectId, server.headers.session(session))).json().objectId).toBe(ana.objectId);
    // Another user's account is answered as if it did not exist, both to a logged-in user and to a
    // client without a session. The 404 is the HTTP status; the 401 is the error code in the body,
    // not a status.
    for (const headers of [server.headers.session(session), server.headers.app()]) {
      const res = await read(bia.objectId, headers);
      expect(res.statusCode).toBe(404);
      expect(res.json().code).toBe(401);
    }
    expect((await read(bia.objectId, server.headers.master())).json().username).toBe('bia@demo.com.br');
    // The id has the ten letters and digits of a real one, so the refusal comes from the missing
    // record and not from the id's shape.
    expect((await read('Nao0Existe', server.headers.master())).statusCode).toBe(404);
  });

  describe('keys', () => {
    // A function, like the header entries of the table: the table is built while the tests are
    // collected, before `beforeAll` has assigned `server`. Reading the settings directly here
    // would fail.
    const appId = () => server.settings.appId;
    it.each([
      ['no keys at all', () => ({}), 401, 301],
      ['no client key', () => ({ [KEY_HEADERS.appId]: appId() }), 401, 301],
      [
        'a wrong application id',
        () => ({ ...server.headers.app(), [KEY_HEADERS.appId]: 'x'.repeat(40) }),
        401,
        301,
      ],
      [
        'a wrong client key',
        () => ({ [KEY_HEADERS.appId]: appId(), [KEY_HEADERS.clientKey]: 'y'.repeat(40) }),
        401,
        301,
      ],
      [
        'a wrong master key',
        () => ({ [KEY_HEADERS.appId]: appId(), [KEY_HEADERS.masterKey]: 'z'.repeat(40) }),
        403,
        302,
      ],
      ['the client key on a back-office route', () => server.headers.app(), 403, 302],
    ])('answers %s with the right refusal', async (_case, headers, status, code) => {
      // One master-key route serves for the whole table. A missing or wrong application id or
      // client key gives 401 with code 301, while a wrong master key, or a valid client key in its
      // place, gives 403 with code 302.
      const res = await server.app.inject({
        method: 'POST',
        url: '/v1/users/find',
        headers: headers(),
        payload: { username: 'ana@demo.com.br' },
      });
      expect(res.statusCode).toBe(status);
      expect(res.json().code).toBe(code);
    });

    it('needs the master key for every account change', async () => {
      const user = { username: 'x@demo.com.br', email: 'x@demo.com.br', password: PASSWORD };
      const calls = [
        { method: 'POST' as const, url: '/v1/users', payload: user },
        { method: 'PUT' as const, url: `/v1/users/${bia.objectId}`, payload: { status: true } },
      ];
      // A valid session is sent so that the refusal can only be about the key: being logged in
      // does not replace the master key, even with a well-formed payload.
      const session = await token(server, 'ana@demo.com.br');
      for (const call of calls) {
        const res = await server.app.inject({ ...call, headers: server.headers.session(session) });
        expect(res.json().code).toBe(302);
      }
    });
  });

  describe('back-office account routes', () => {
    it('refuses a user name that exists in any case', async () => {
      // The name differs from the existing one in a single capital letter and the e-mail address
      // is new, so the conflict can only come from the user name.
      const res = await server.app.inject({
        method: 'POST',
        url: '/v1/users',
        headers: server.headers.master(),
        payload: { username: 'Ana@demo.com.br', email: 'outra@demo.com.br', password: PASSWORD },
      });
      expect(res.statusCode).toBe(409);
      expect(res.json().code).toBe(206);
    });

    // Five characters are too few and a blank is refused, both with code 207. 257 characters fail
    // with another code, 111.
    it.each([
      ['too short', '12345', 207],
      ['with a blank', 'com espaco', 207],
      ['too long', 'a'.repeat(257), 111],
    ])('refuses a password %s', async (_case, password, code) => {
      // The password's length goes into the user name (p5, p10, p257), so the cases do not share a
      // name and cannot collide on it.
      const res = await server.app.inject({
        method: 'POST',
        url: '/v1/users',
        headers: server.headers.master(),
        payload: { username: `p${password.length}@demo.com.br`, email: 'p@demo.com.br', password },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().code).toBe(code);
    });

    it('finds an account by e-mail address (without case) or user name', async () => {
      for (const payload of [{ email: 'ana@DEMO.com.br' }, { username: 'ana@demo.com.br' }]) {
        const res = await server.app.inject({
          method: 'POST',
          url: '/v1/users/find',
          headers: server.headers.master(),
          payload,
        });
        expect(res.json().objectId).toBe(ana.objectId);
      }
      // A search without a match gives the same body code, 401, as reading an account that is not
      // there.
      const none = await server.app.inject({
        method: 'POST',
        url: '/v1/users/find',
        headers: server.headers.master(),
        payload: { email: 'ninguem@demo.com.br' },
      });
      expect(none.json().code).toBe(401);
    });

    it('changes status and e-mail, and a new password ends the old sessions', async () => {
      const user = await createUser(server, {
        username: 'cid@demo.com.br',
        email: 'cid@demo.com.br',
        status: false,
      });
      // Taken before the change, so that it can be shown to end with the old password.
      const session = await token(server, 'cid@demo.com.br');
      const res = await server.app.inject({
        method: 'PUT',
        url: `/v1/users/${user.objectId}`,
        headers: server.headers.master(),
        payload: { status: true, email: 'cid.novo@demo.com.br', password: 'trocada1' },
      });
      expect(res.json()).toMatchObject({
        status: true,
        email: 'cid.novo@demo.com.br',
        username: 'cid@demo.com.br',
      });
      // Both values are ISO texts of the same width in UTC, so comparing them as strings compares
      // the times.
      expect(res.json().updatedAt > user.updatedAt).toBe(true);
      const me = await server.app.inject({
        method: 'GET',
        url: '/v1/users/me',
        headers: server.headers.session(session),
      });
      expect(me.json().code).toBe(202);
      // The old password must stop working and the new one must work; the second login also shows
      // that the new status was stored.
      expect((await login(server, 'cid@demo.com.br')).statusCode).toBe(401);
      expect((await login(server, 'cid@demo.com.br', 'trocada1')).json().user.status).toBe(true);
    });
  });
});

describe.each(stores)('login rate limit on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // behind a proxy on this machine, which names each client's address in X-Forwarded-For
    server = await startTestServer(kind, {
      settingsOverrides: { authRateLimit: 3, trustProxy: ['127.0.0.1'] },
    });
    await createUser(server, { username: 'ana@demo.com.br', email: 'ana@demo.com.br' });
    await createUser(server, { username: 'bia@demo.com.br', email: 'bia@demo.com.br' });
  });
  afterAll(() => server.close());

  // Each test picks the client address through this header. It counts because the injected request
  // itself comes from the local address listed in `trustProxy`.
  const from = (ip: string) => ({ ...server.headers.app(), 'x-forwarded-for': ip });

  it('counts only failures, and refuses every login of a user name once it reached the limit', async () => {
    // Five successes with one name and one address exceed the limit of 3, so this fails if
    // successes are counted too.
    for (let i = 0; i < 5; i += 1)
      expect((await login(server, 'bia@demo.com.br', PASSWORD, from('10.0.0.9'))).statusCode).toBe(200);
    // A different address each time leaves one failure per address but three for the user name, so
    // the name's counter is the one that reaches the limit.
    for (let i = 0; i < 3; i += 1) {
      expect((await login(server, 'ana@demo.com.br', 'errada', from(`10.0.1.${i}`))).statusCode).toBe(401);
    }
    // The password is correct and the address new: the refusal comes from the name alone.
    const locked = await login(server, 'ana@demo.com.br', PASSWORD, from('10.0.2.1'));
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ code: 116, message: 'Too many requests. Try again later.' });
  });

  it('refuses every login from an address once it reached the limit', async () => {
    // The reverse of the test before: three names with one failure each, all from one address.
    for (const name of ['x1', 'x2', 'x3']) {
      expect((await login(server, `${name}@demo.com.br`, 'errada', from('10.0.3.3'))).statusCode).toBe(401);
    }
    // This user name has no failures, so the address causes the 429; the same login from a
    // neighbouring address then succeeds.
    expect((await login(server, 'bia@demo.com.br', PASSWORD, from('10.0.3.3'))).statusCode).toBe(429);
    expect((await login(server, 'bia@demo.com.br', PASSWORD, from('10.0.3.4'))).statusCode).toBe(200);
  });

  it('keeps the counters in the store, hashed, so every server on it counts the same', async () => {
    // Reads the rows left by the two tests above, so this test fails when run alone. Neither a
    // user name nor an address may be readable in them.
    const { rows } = await server.db.query<{ bucket: string }>('select bucket from auth_attempt_log');
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toMatch(/ana@|10\.0\./);
    // A second server on the same database has counted nothing itself. It refuses the name because
    // of the three failures sent to the first server, which must still be inside the time window.
    const second = await buildServer(server.settings, { db: server.db });
    try {
      const res = await second.inject({
        method: 'POST',
        url: '/v1/login',
        headers: from('10.0.9.9'),
        payload: { username: 'ana@demo.com.br', password: PASSWORD },
      });
      expect(res.statusCode).toBe(429);
    } finally {
      await second.close();
    }
  });
});

describe.each(stores)('the login limit over the last 60 seconds on %s', (kind) => {
  let server: TestServer;
  // The server's clock. Tests move time by assigning this variable.
  let now = new Date();
  beforeAll(async () => {
    server = await startTestServer(kind, {
      settingsOverrides: { authRateLimit: 3, trustProxy: ['127.0.0.1'] },
      // The function reads the variable at each call; passing the date itself would freeze the
      // server at its start time.
      clock: () => now,
    });
  });
  afterAll(() => server.close());

  // Gives each case its own user name and address. The cases replay the same minute, so with
  // shared ones the failures of one case would count in the next.
  let serial = 0;
  // Each row holds the times of the failures, the time of the probing login and its expected
  // status, with a limit of 3. The window slides: failures at 59.0, 59.9 and 60.1 seconds add up
  // to 3, though a counter per clock minute would see 2 and 1. Its edge is exact: a failure at 0.1
  // s still counts at 60.0 s, being 59.9 s old, but not at 60.1 s, when it is 60 s old and two
  // remain.
  it.each<[string, string[], string, number]>([
    [
      'on both sides of a minute’s turn reach the limit',
      ['10:00:59.000', '10:00:59.900', '10:01:00.100'],
      '10:01:00.200',
      429,
    ],
    [
      'the first 59.9 seconds before still count',
      ['10:00:00.100', '10:00:30.000', '10:00:59.000'],
      '10:01:00.000',
      429,
    ],
    [
      'the first a minute before no longer counts',
      ['10:00:00.100', '10:00:30.000', '10:00:59.000'],
      '10:01:00.100',
      200,
    ],
    ['under the limit leave the login open', ['10:00:59.000', '10:01:00.100'], '10:01:00.200', 200],
  ])('failures %s', async (_case, failures, probe, status) => {
    const name = `janela${++serial}@demo.com.br`;
    await createUser(server, { username: name, email: name });
    const headers = { ...server.headers.app(), 'x-forwarded-for': `10.9.0.${serial}` };
    const at = (time: string) => (now = new Date(`2024-05-06T${time}Z`));
    for (const time of failures) {
      at(time);
      // The third failure must still get 401: the limit refuses the attempt after it, not the one
      // that reaches it.
      expect((await login(server, name, 'errada', headers)).statusCode).toBe(401);
    }
    at(probe);
    // Sent with the correct password, so a 429 can only come from the limit.
    expect((await login(server, name, PASSWORD, headers)).statusCode).toBe(status);
  });
});

// With a limit of 2, the third attempt shows which address was counted. If the header is ignored,
// the three attempts share the connection's address and the third gets 429. If it is honoured,
// they are three addresses with one failure each, and the third is an ordinary 401.
describe.each(stores)('the client address of the login limit on %s', (kind) => {
  it.each<[string, string[], number]>([
    ['no proxy is trusted', [], 429],
    ['the proxies trusted are others', ['10.20.0.0/16', '2001:db8::1'], 429],
    ['the request comes from a trusted proxy', ['127.0.0.0/8'], 401],
  ])(
    'takes X-Forwarded-For only from a proxy named in the settings: %s',
    async (_case, trustProxy, third) => {
      // The trusted proxies are fixed when the server starts, so each case starts its own and
      // closes it in `finally`.
      const server = await startTestServer(kind, { settingsOverrides: { authRateLimit: 2, trustProxy } });
      try {
        const attempt = (name: string, address: string) =>
          login(server, `${name}@demo.com.br`, 'errada', {
            ...server.headers.app(),
            'x-forwarded-for': address,
          });
        // other names each time: only the per-address counter can run out
        expect((await attempt('x1', '203.0.113.1')).statusCode).toBe(401);
        expect((await attempt('x2', '203.0.113.2')).statusCode).toBe(401);
        expect((await attempt('x3', '203.0.113.3')).statusCode).toBe(third);
      } finally {
        await server.close();
      }
    },
  );
});

describe('sessions across a restart', () => {
  // Builds its headers from the settings, since these tests use a bare server without the
  // harness's header helpers. The answers are not checked here; a failed step shows up when the
  // token is used.
  async function createAndLogin(
    app: Awaited<ReturnType<typeof buildServer>>,
    settings: ReturnType<typeof testSettings>,
  ) {
    const app1 = { [KEY_HEADERS.appId]: settings.appId };
    await app.inject({
      method: 'POST',
      url: '/v1/users',
      headers: { ...app1, [KEY_HEADERS.masterKey]: settings.masterKey },
      payload: { username: 'ana@demo.com.br', email: 'ana@demo.com.br', password: PASSWORD },
    });
    const res = await app.inject({
      method: 'POST',
      url: '/v1/login',
      headers: { ...app1, [KEY_HEADERS.clientKey]: settings.clientKey },
      payload: { username: 'ana@demo.com.br', password: PASSWORD },
    });
    return res.json().sessionToken as string;
  }
  const me = (
    app: Awaited<ReturnType<typeof buildServer>>,
    settings: ReturnType<typeof testSettings>,
    session: string,
  ) =>
    app.inject({
      method: 'GET',
      url: '/v1/users/me',
      headers: {
        [KEY_HEADERS.appId]: settings.appId,
        [KEY_HEADERS.clientKey]: settings.clientKey,
        [KEY_HEADERS.session]: session,
      },
    });

  it('keeps a session of the embedded store after the server and the store were closed and opened again', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'corvalo-restart-'));
    // Created once and given to both servers, so they accept the same application id and keys.
    const settings = testSettings();
    try {
      let db = await openPglite(dir);
      let app = await buildServer(settings, { db });
      const session = await createAndLogin(app, settings);
      await app.close();
      // Closing the store releases the folder's lock. Without it the next open would find a lock
      // file with this process's own pid, see that process running and throw.
      await db.close();

      db = await openPglite(dir);
      app = await buildServer(settings, { db });
      const res = await me(app, settings, session);
      // Server and store are closed before the assertions, so a failed expectation does not leave
      // the store open while `finally` deletes its folder.
      await app.close();
      await db.close();
      expect(res.statusCode).toBe(200);
      expect(res.json().username).toBe('ana@demo.com.br');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // Skipped unless PostgreSQL is among the stores of this run.
  it.runIf(stores.includes('postgres'))(
    'keeps a session of PostgreSQL for a new server process on it',
    async () => {
      // The database handle stays open and only the server on it is replaced, so the session can
      // survive only if it was kept in the database and not in the first server's memory.
      const db = await openTestDb('postgres');
      const settings = testSettings();
      try {
        const first = await buildServer(settings, { db });
        const session = await createAndLogin(first, settings);
        await first.close();
        const second = await buildServer(settings, { db });
        const res = await me(second, settings, session);
        await second.close();
        expect(res.json().username).toBe('ana@demo.com.br');
      } finally {
        await db.close();
      }
    },
  );
});
