/*
 * Checks how long a running server keeps answering for a session it has found valid, by setting
 * sessionCacheSeconds and then ending or changing the session. The helper loggedIn starts the
 * server, creates the account and logs in; each test then alters the stored state and asks again
 * through the returned me.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';

// A session ended by another server process on the same store is only seen in the store.
describe('sessions found valid lately', () => {
  let server: TestServer;
  afterEach(() => server.close());

  async function loggedIn(sessionCacheSeconds: number, approved = true) {
    server = await startTestServer('pglite', { settingsOverrides: { sessionCacheSeconds } });
    const username = 'rita@example.com';
    await server.app.inject({
      method: 'POST',
      url: '/v1/users',
      headers: server.headers.master(),
      payload: { username, email: username, password: 'segredo1', status: approved },
    });
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/login',
      headers: server.headers.app(),
      payload: { username, password: 'segredo1' },
    });
    const { sessionToken, user } = res.json();
    const me = () =>
      server.app.inject({
        method: 'GET',
        url: '/v1/users/me',
        headers: server.headers.session(sessionToken),
      });
    // This first answer is needed: the server must find the session valid before the test ends it,
    // so that a later 200 can come from what it remembered.
    expect((await me()).statusCode).toBe(200);
    return { me, token: sessionToken as string, userId: user.objectId as string };
  }

  it.each([
    [15, 'an approved account', true, 200],
    [0, 'an approved account', true, 401],
    // its approval, made by another process, must count at once
    [15, 'an account not yet approved', false, 401],
  ])(
    'with %i seconds, a session of %s ended elsewhere answers %i',
    async (seconds, _case, approved, status) => {
      const { me } = await loggedIn(seconds, approved);
      // The row goes straight from the store, so this server is not told: with 15 seconds an
      // approved account still gets 200, with 0 seconds it gets 401.
      await server.db.query('delete from user_sessions');
      expect((await me()).statusCode).toBe(status);
    },
  );

  it('forgets at once what this server changes or ends: the approval, the logout', async () => {
    const { me, token, userId } = await loggedIn(15);
    const withdraw = await server.app.inject({
      method: 'PUT',
      url: `/v1/users/${userId}`,
      headers: server.headers.master(),
      payload: { status: false },
    });
    expect(withdraw.statusCode, withdraw.body).toBe(200);
    // The session outlives the withdrawal, but a user remembered from before it would still show
    // true here.
    expect((await me()).json().status).toBe(false);

    await server.app.inject({ method: 'POST', url: '/v1/logout', headers: server.headers.session(token) });
    expect((await me()).statusCode).toBe(401);
  });
});
