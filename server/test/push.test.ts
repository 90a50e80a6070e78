/*
 * Drives the push routes of a test server, once per store, with a local push service playing the
 * browser vendors' side. Subscriptions made by that service are posted to the server, a send
 * follows, and the tests compare the returned counts, the decrypted arrivals and the remaining
 * rows. The tests of a store share one server, one push service and Ana's session, so they keep
 * apart by channel names and endpoint paths. A last group calls the endpoint check directly, with
 * the settings of a public server.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkWebPushSubscription } from '../src/push/index.ts';
import { startTestServer, stores, type TestServer } from './harness.ts';
import { browserKeys, startPushEndpoint, type PushEndpoint } from './push-endpoint.ts';

describe.each(stores)('push on %s', (kind) => {
  let server: TestServer;
  let push: PushEndpoint;
  let session: string;
  let anaId: string;

  beforeAll(async () => {
    push = await startPushEndpoint();
    server = await startTestServer(kind);
    // The account is created with the master key, then logged in with the app's headers. The login
    // gives the session that ties a subscription to Ana, and anaId is what the rows are compared
    // with.
    const created = await server.app.inject({
      method: 'POST',
      url: '/v1/users',
      headers: server.headers.master(),
      payload: { username: 'ana@demo.com.br', email: 'ana@demo.com.br', password: 'segredo1' },
    });
    anaId = created.json().objectId;
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/login',
      headers: server.headers.app(),
      payload: { username: 'ana@demo.com.br', password: 'segredo1' },
    });
    session = res.json().sessionToken;
  });
  afterAll(async () => {
    await server.close();
    await push.close();
  });

  // Subscribing defaults to the app's headers without a login, sending to the master key; a test
  // passes other headers when the caller's identity matters.
  const subscribe = (payload: object, headers = server.headers.app()) =>
    server.app.inject({ method: 'POST', url: '/v1/push/subscriptions', headers, payload });
  const send = (payload: object, headers = server.headers.master()) =>
    server.app.inject({ method: 'POST', url: '/v1/push/send', headers, payload });

  it('answers the VAPID public key that subscriptions are made with', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/v1/push/vapid-public-key',
      headers: server.headers.app(),
    });
    expect(res.json()).toEqual({ publicKey: server.settings.vapid.publicKey });
  });

  // Made while the tests are being collected, because the table below needs the keys before any
  // beforeAll has run. They are valid, so a case fails for the fault it names and not for its
  // keys.
  const { keys } = browserKeys();
  it.each([
    ['a webpush kind without a subscription', { kind: 'webpush' }],
    [
      'a webpush kind with a token as well',
      { kind: 'webpush', token: 'abc', subscription: { endpoint: 'https://push.example/x', keys } },
    ],
    ['an endpoint that is no URL', { kind: 'webpush', subscription: { endpoint: 'not a url', keys } }],
    [
      'an endpoint of another protocol',
      { kind: 'webpush', subscription: { endpoint: 'ftp://127.0.0.1/x', keys } },
    ],
    [
      'a plain-HTTP endpoint off this machine',
      { kind: 'webpush', subscription: { endpoint: 'http://push.example/x', keys } },
    ],
    [
      'an endpoint with credentials',
      { kind: 'webpush', subscription: { endpoint: 'https://u:p@push.example/x', keys } },
    ],
    [
      'a p256dh that is no P-256 key',
      {
        kind: 'webpush',
        subscription: { endpoint: 'https://push.example/x', keys: { ...keys, p256dh: 'AAAA' } },
      },
    ],
    [
      'an auth secret of the wrong size',
      {
        kind: 'webpush',
        subscription: {
          endpoint: 'https://push.example/x',
          keys: { ...keys, auth: randomBytes(8).toString('base64url') },
        },
      },
    ],
    ['missing keys', { kind: 'webpush', subscription: { endpoint: 'https://push.example/x' } }],
    ['an android kind without a token', { kind: 'android' }],
    [
      'an ios kind with a subscription',
      { kind: 'ios', token: 'abc', subscription: { endpoint: 'https://push.example/x', keys } },
    ],
    ['an unknown kind', { kind: 'pager', token: 'abc' }],
    ['a channel name with blanks', { kind: 'android', token: 'abc', channel: 'Promotor geral' }],
  ])('refuses %s', async (_case, body) => {
    // The body is spread last so that a case can replace the channel, as the one with blanks does.
    // No refused case may leave a row in Promotor, or the exact counts of the next test would be
    // off.
    const res = await subscribe({ channel: 'Promotor', ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(111);
  });

  it('delivers to web subscribers, removes those the push service no longer knows and counts native ones', async () => {
    // The push service keeps one key pair per path, so asking again for a path gives the same
    // subscription, and the arrivals can be decrypted later.
    const at = (path: string) => ({ kind: 'webpush', subscription: push.subscription(path) });
    expect(
      (await subscribe({ channel: 'Promotor', ...at('/ok') }, server.headers.session(session))).statusCode,
    ).toBe(200);
    // These paths answer 410, 404 and 500: the first two mean that the subscription is gone, the
    // last is a failure that may pass.
    for (const path of ['/gone', '/missing', '/busy'])
      expect((await subscribe({ channel: 'Promotor', ...at(path) })).statusCode).toBe(200);
    expect((await subscribe({ channel: 'Promotor', kind: 'android', token: 'fcm-token-1' })).statusCode).toBe(
      200,
    );
    expect((await subscribe({ channel: 'Outro', ...at('/other') })).statusCode).toBe(200);

    const payload = {
      alert: 'Nova campanha no ar!',
      gourl: 'menu.indica',
      urlparam: { goto: 'menu.home_notificacoes', param: { id: 42, img_id: 7 } },
    };
    const res = await send({ channel: 'Promotor', payload });
    // Sent is /ok; failed are /gone, /missing and /busy; stored is the android token, for which
    // this server has no sender. The subscription in Outro is in none of the counts.
    expect(res.json()).toEqual({ sent: 1, failed: 3, stored: 1 });

    const delivered = push.arrivals.find((arrival) => arrival.path === '/ok');
    expect(delivered?.headers['content-encoding']).toBe('aes128gcm');
    // The k parameter must be the key that browsers subscribed with, since a push service ties a
    // subscription to it.
    expect(delivered?.headers.authorization).toContain(`k=${server.settings.vapid.publicKey}`);
    expect(push.messages('/ok').map((text) => JSON.parse(text))).toEqual([payload]);
    expect(push.arrivals.some((arrival) => arrival.path === '/other')).toBe(false);

    const { rows } = await server.db.query<{ address: string; user_id: string | null }>(
      `select address, user_id from push_subscriptions where channel = 'Promotor' order by address`,
    );
    // The push service's port changes from run to run, so its URL is stripped, and the sort is
    // repeated because the shortened addresses order differently. /gone and /missing have lost
    // their rows; /busy keeps its own after the 500.
    expect(rows.map((row) => row.address.replace(push.url, '')).sort()).toEqual([
      '/busy',
      '/ok',
      'fcm-token-1',
    ]);
    expect(rows.find((row) => row.address.endsWith('/ok'))?.user_id).toBe(anaId);

    // Emptied in place because the push service goes on appending to this same array.
    push.arrivals.length = 0;
    // Only /busy fails this time: the two removed subscriptions are not tried again, which the
    // arrivals confirm.
    expect((await send({ channel: 'Promotor', payload: { alert: 'De novo' } })).json()).toEqual({
      sent: 1,
      failed: 1,
      stored: 1,
    });
    expect(push.arrivals.map((arrival) => arrival.path).sort()).toEqual(['/busy', '/ok']);
  });

  it('renews a subscription of the same endpoint instead of adding one', async () => {
    const body = { channel: 'Renova', kind: 'webpush', subscription: push.subscription('/renova') };
    await subscribe(body, server.headers.session(session));
    // The second call has no session. One row with a null user_id shows both that the endpoint was
    // matched and that the earlier link to Ana was cleared, not kept.
    await subscribe(body);
    const { rows } = await server.db.query<{ user_id: string | null }>(
      `select user_id from push_subscriptions where channel = 'Renova'`,
    );
    expect(rows).toEqual([{ user_id: null }]);
  });

  it('sends to one account: only the devices where it was logged in when they last subscribed', async () => {
    const other = await server.app.inject({
      method: 'POST',
      url: '/v1/users',
      headers: server.headers.master(),
      payload: { username: 'bia@demo.com.br', email: 'bia@demo.com.br', password: 'segredo1' },
    });
    const biaId = other.json().objectId;
    const login = await server.app.inject({
      method: 'POST',
      url: '/v1/login',
      headers: server.headers.app(),
      payload: { username: 'bia@demo.com.br', password: 'segredo1' },
    });
    const bia = server.headers.session(login.json().sessionToken);
    // Four devices end up in the channel: two tied to Ana, one to Bia and one to nobody.
    const on = (path: string) => ({ channel: 'Um', kind: 'webpush', subscription: push.subscription(path) });
    await subscribe(on('/ana-celular'), server.headers.session(session));
    await subscribe(on('/bia-celular'), bia);
    await subscribe(on('/bia-computador'), bia);
    // the computer was handed on to Ana: its subscription follows the login
    await subscribe(on('/bia-computador'), server.headers.session(session));
    await subscribe(on('/sem-login'));

    const res = await send({ channel: 'Um', userId: biaId, payload: { alert: 'Só para a Bia' } });
    // Bia's phone is the only match. Her former computer belongs to Ana by now, and the device
    // without a login has no account to match.
    expect(res.json()).toEqual({ sent: 1, failed: 0, stored: 0 });
    expect(push.messages('/bia-celular')).toEqual([JSON.stringify({ alert: 'Só para a Bia' })]);
    // The path is passed as the message of expect, so a failure says which device was wrongly
    // reached.
    for (const path of ['/ana-celular', '/bia-computador', '/sem-login'])
      expect(push.messages(path), path).toEqual([]);

    const unknown = await send({ channel: 'Um', userId: 'nobody1234', payload: { alert: 'x' } });
    // The HTTP status and the code in the body are separate numbers: an unknown account gives
    // status 404 with code 401.
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().code).toBe(401);
  });

  // The large case holds 4000 characters in one member alone. Web Push services need only accept
  // bodies of 4096 bytes, and the aes128gcm header, delimiter and tag take 103 of them, leaving
  // 3993 for the payload.
  it.each([
    ['an alert that is no text', { channel: 'Promotor', payload: { alert: 5 } }],
    ['no alert', { channel: 'Promotor', payload: { gourl: 'menu.indica' } }],
    ['a gourl that is no text', { channel: 'Promotor', payload: { alert: 'a', gourl: ['menu.indica'] } }],
    ['a urlparam without goto', { channel: 'Promotor', payload: { alert: 'a', urlparam: { param: {} } } }],
    [
      'a urlparam whose param is no object',
      { channel: 'Promotor', payload: { alert: 'a', urlparam: { goto: 'menu.inicio', param: 'refresh' } } },
    ],
    ['an unknown payload member', { channel: 'Promotor', payload: { alert: 'a', badge: 3 } }],
    [
      'a payload too large for Web Push',
      {
        channel: 'Promotor',
        payload: { alert: 'a', urlparam: { goto: 'x', param: { big: 'x'.repeat(4000) } } },
      },
    ],
    ['no channel', { payload: { alert: 'a' } }],
  ])('refuses to send %s', async (_case, body) => {
    const res = await send(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(111);
  });

  it('sends only with the master key', async () => {
    // A logged-in session gets no further than the app's own headers: both are answered with code
    // 302.
    for (const headers of [server.headers.app(), server.headers.session(session)]) {
      const res = await send({ channel: 'Promotor', payload: { alert: 'a' } }, headers);
      expect(res.json().code).toBe(302);
    }
  });
});

describe('push endpoints of a server reachable from outside', () => {
  const settings = { publicUrl: 'https://api.corvalo.com.br' };
  const { keys } = browserKeys();
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1:8443/x', false],
    ['https://localhost/x', false],
    ['https://10.1.2.3/x', false],
    ['https://192.168.0.10/x', false],
    ['https://169.254.169.254/latest', false],
    ['https://[::1]/x', false],
    ['https://[fd00::1]/x', false],
  ])('%s: accepted %s', (endpoint, accepted) => {
    // Wrapped in a function because expect has to make the call itself to catch the error. The
    // keys are valid, and the message is matched so that an error of another kind does not pass as
    // a refusal.
    const check = () => checkWebPushSubscription(settings, { endpoint, keys });
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/not allowed/);
  });
});
