/*
 * Exercises push subscriptions and sends over HTTP, from refused request shapes to what a push
 * service receives. Requests enter the server through `inject`, deliveries leave it for a local
 * endpoint that records arrivals, and the tests compare the answered counts with those arrivals
 * and with the rows of `push_subscriptions`. Tests of a suite share its endpoint and table, so
 * results are kept apart by channel names and by emptying the arrivals. One suite calls the
 * address check directly, and the delivery suite steers name lookups through a map that its tests
 * change between subscribing and sending.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkWebPushSubscription, subscribe as subscribeDevice } from '../src/push/index.ts';
import { KEY_HEADERS } from '../src/protocol.ts';
import { pushNetworkOf, startTestServer, stores, type TestServer } from './harness.ts';
import { browserKeys, startPushEndpoint, type PushEndpoint } from './push-endpoint.ts';

/** A new account and its login: its id and the headers of its session. */
async function account(server: TestServer, username: string) {
  const created = await server.app.inject({
    method: 'POST',
    url: '/v1/users',
    headers: server.headers.master(),
    payload: { username, email: username, password: 'segredo1' },
  });
  const login = await server.app.inject({
    method: 'POST',
    url: '/v1/login',
    headers: server.headers.app(),
    payload: { username, password: 'segredo1' },
  });
  return {
    id: created.json().objectId as string,
    headers: server.headers.session(login.json().sessionToken),
  };
}

describe.each(stores)('push on %s', (kind) => {
  let server: TestServer;
  let push: PushEndpoint;
  let session: string;
  let anaId: string;

  beforeAll(async () => {
    push = await startPushEndpoint();
    server = await startTestServer(kind);
    const ana = await account(server, 'ana@demo.com.br');
    anaId = ana.id;
    session = ana.headers[KEY_HEADERS.session];
  });
  afterAll(async () => {
    await server.close();
    await push.close();
  });

  // With no headers given, a device subscribes under the app key alone and is stored without an
  // account; tests that need an owner pass session headers. The default is evaluated at each call,
  // when `server` is already set.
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

  const { keys } = browserKeys();
  // Boundary rows sit just past their limit: the long endpoint has 17 characters before its 1,010
  // x's, 1,027 against 1,024, and the 513-character token is one more than the 512 taken further
  // down. The auth secret has 8 bytes where Web Push uses 16. Errors of shape like these get code
  // 111, while an endpoint refused for where it leads gets 150.
  it.each([
    ['a webpush kind without a subscription', { kind: 'webpush' }],
    [
      'a webpush kind with a token as well',
      { kind: 'webpush', token: 'abc', subscription: { endpoint: 'https://push.example/x', keys } },
    ],
    ['an endpoint that is no URL', { kind: 'webpush', subscription: { endpoint: 'not a url', keys } }],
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
    [
      'an endpoint over 1,024 characters',
      { kind: 'webpush', subscription: { endpoint: `http://127.0.0.1/${'x'.repeat(1010)}`, keys } },
    ],
    [
      'a p256dh over 88 characters',
      {
        kind: 'webpush',
        subscription: { endpoint: 'http://127.0.0.1/x', keys: { ...keys, p256dh: `${keys.p256dh}AAAA` } },
      },
    ],
    ['an android kind without a token', { kind: 'android' }],
    ['a phone token of 4,096 characters', { kind: 'android', token: 'a'.repeat(4096) }],
    ['a phone token of 513 characters', { kind: 'ios', token: 'a'.repeat(513) }],
    ['a phone token with characters no token has', { kind: 'android', token: 'abc/../"x"' }],
    [
      'an ios kind with a subscription',
      { kind: 'ios', token: 'abc', subscription: { endpoint: 'https://push.example/x', keys } },
    ],
    ['an unknown kind', { kind: 'pager', token: 'abc' }],
    ['a channel name with blanks', { kind: 'android', token: 'abc', channel: 'Promotor geral' }],
  ])('refuses %s', async (_case, body) => {
    // `body` is spread last so that the row with a blank in its channel name can override the
    // valid default.
    const res = await subscribe({ channel: 'Promotor', ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(111);
  });

  // These bodies are well formed and fail on the endpoint itself, with a message that says why.
  // The row with credentials uses the same host as the unresolvable one, yet expects the
  // credentials to be named: that reason wins over a failed lookup.
  it.each([
    ['an endpoint of another protocol', 'ftp://127.0.0.1/x', 'ele precisa ser https'],
    ['a plain-HTTP endpoint off this machine', 'http://192.168.0.10/x', 'desta máquina'],
    ['an endpoint with credentials', 'https://u:p@push.example/x', 'usuário e senha'],
    ['an endpoint whose name does not resolve', 'https://push.example/x', 'não foi encontrado'],
  ])('refuses %s with its reason', async (_case, endpoint, reason) => {
    const res = await subscribe({ channel: 'Promotor', kind: 'webpush', subscription: { endpoint, keys } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 150, message: expect.stringContaining(reason) });
  });

  it('takes a phone token of 512 characters', async () => {
    const res = await subscribe({ channel: 'Tokens', kind: 'ios', token: 'a'.repeat(512) });
    expect(res.statusCode, res.body).toBe(200);
  });

  it('delivers to web subscribers, removes those the push service no longer knows and counts native ones', async () => {
    const at = (path: string) => ({ kind: 'webpush', subscription: push.subscription(path) });
    expect(
      (await subscribe({ channel: 'Promotor', ...at('/ok') }, server.headers.session(session))).statusCode,
    ).toBe(200);
    // The first send drops `/gone` and `/missing` from the table, while `/busy` also fails but
    // keeps its subscription.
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
    // Five devices are on the channel: `/ok` is sent, `/gone`, `/missing` and `/busy` fail, and
    // the Android token counts as stored, so 1 + 3 + 1 = 5.
    expect(res.json()).toEqual({ sent: 1, failed: 3, stored: 1 });

    const delivered = push.arrivals.find((arrival) => arrival.path === '/ok');
    expect(delivered?.headers['content-encoding']).toBe('aes128gcm');
    // The `k` parameter must carry the key that clients subscribed with, since a push service ties
    // a subscription to its VAPID key.
    expect(delivered?.headers.authorization).toContain(`k=${server.settings.vapid.publicKey}`);
    expect(push.messages('/ok').map((text) => JSON.parse(text))).toEqual([payload]);
    expect(push.arrivals.some((arrival) => arrival.path === '/other')).toBe(false);

    const { rows } = await server.db.query<{ address: string; user_id: string | null }>(
      `select address, user_id from push_subscriptions where channel = 'Promotor' order by address`,
    );
    // `address` holds the endpoint for a browser and the token for a phone. Without the base URL
    // the paths sort before `fcm-token-1`, although the full URLs sorted after it, hence the
    // second sort.
    expect(rows.map((row) => row.address.replace(push.url, '')).sort()).toEqual([
      '/busy',
      '/ok',
      'fcm-token-1',
    ]);
    expect(rows.find((row) => row.address.endsWith('/ok'))?.user_id).toBe(anaId);

    // Emptying the list in place lets the checks below see the second send alone. With two
    // endpoints removed, only `/busy` is left to fail.
    push.arrivals.length = 0;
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
    // The second call has no session. The single row with a null `user_id` shows that the endpoint
    // is stored once and that the latest subscription decides the owner, even when it takes the
    // owner away.
    await subscribe(body);
    const { rows } = await server.db.query<{ user_id: string | null }>(
      `select user_id from push_subscriptions where channel = 'Renova'`,
    );
    expect(rows).toEqual([{ user_id: null }]);
  });

  it('sends to one account: only the devices where it was logged in when they last subscribed', async () => {
    const { id: biaId, headers: bia } = await account(server, 'bia@demo.com.br');
    const on = (path: string) => ({ channel: 'Um', kind: 'webpush', subscription: push.subscription(path) });
    await subscribe(on('/ana-celular'), server.headers.session(session));
    await subscribe(on('/bia-celular'), bia);
    await subscribe(on('/bia-computador'), bia);
    // the computer was handed on to Ana: its subscription follows the login
    await subscribe(on('/bia-computador'), server.headers.session(session));
    await subscribe(on('/sem-login'));

    const res = await send({ channel: 'Um', userId: biaId, payload: { alert: 'Só para a Bia' } });
    // Five subscriptions make four devices, as `/bia-computador` came twice and now belongs to
    // Ana. Only `/bia-celular` is Bia's when the send runs; the other three are left out rather
    // than counted as failed.
    expect(res.json()).toEqual({ sent: 1, failed: 0, stored: 0 });
    expect(push.messages('/bia-celular')).toEqual([JSON.stringify({ alert: 'Só para a Bia' })]);
    for (const path of ['/ana-celular', '/bia-computador', '/sem-login'])
      expect(push.messages(path), path).toEqual([]);

    const unknown = await send({ channel: 'Um', userId: 'nobody1234', payload: { alert: 'x' } });
    // An id no account has is an error instead of a send to nobody. The HTTP status is 404, while
    // 401 is the code in the body.
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().code).toBe(401);
  });

  // The oversized row is past the limit by its filler alone: a 4,096-byte aes128gcm message spends
  // 86 bytes on its header and 17 on delimiter and tag, leaving 3,993 for the text, and the filler
  // has 4,000.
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
    // A valid login is not enough: Ana's session is refused just as the bare app key is.
    for (const headers of [server.headers.app(), server.headers.session(session)]) {
      const res = await send({ channel: 'Promotor', payload: { alert: 'a' } }, headers);
      expect(res.json().code).toBe(302);
    }
  });
});

/**
 * With this public URL in the settings, endpoints on this machine or a private network are
 * refused. Tests that deliver to a loopback endpoint leave it out, because that endpoint could not
 * subscribe otherwise.
 */
const PUBLIC = { publicUrl: 'https://api.corvalo.com.br' };

describe('push endpoints of a server reachable from outside', () => {
  const { keys } = browserKeys();
  // names as a resolver would answer them: the services' own, and names that lead to this machine
  const network = pushNetworkOf({
    'fcm.googleapis.com': ['142.250.79.42', '2800:3f0:4001:80a::200a'],
    'updates.push.services.mozilla.com': ['34.117.65.55'],
    localhost: ['127.0.0.1', '::1'],
    'maquina-local': ['127.0.1.1'],
    'meio-a-meio': ['142.250.79.42', '10.0.0.5'],
    mapeado: ['::ffff:127.0.0.1'],
    'link-local': ['fe80::1'],
    'rede-unica': ['fd12:3456::1'],
    'nao-especificado': ['0.0.0.0'],
    compartilhado: ['100.64.0.1'],
    '6to4': ['2002:7f00:1::1'],
    nat64: ['64:ff9b::7f00:1'],
  });
  it.each<[string, string | null]>([
    ['https://fcm.googleapis.com/fcm/send/abc', null],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', null],
    ['https://8.8.8.8/x', null],
    ['https://[2001:4860:4860::8888]/x', null],
    ['http://fcm.googleapis.com/fcm/send/abc', 'https'],
    ['https://push.example/x', 'encontrado'],
    ...[
      'maquina-local',
      'meio-a-meio',
      'mapeado',
      'link-local',
      'rede-unica',
      'nao-especificado',
      'compartilhado',
      '6to4',
      'nat64',
      'localhost',
      '127.0.0.1:8443',
      '127.1',
      '0x7f.1',
      '2130706433',
      '017700000001',
      '0.0.0.0',
      '10.1.2.3',
      '172.16.5.4',
      '192.168.0.10',
      '169.254.169.254',
      '100.100.100.200',
      '224.0.0.1',
      '255.255.255.255',
      '[::1]',
      '[0:0:0:0:0:0:0:1]',
      '[::]',
      '[::ffff:127.0.0.1]',
      '[::ffff:7f00:1]',
      '[::ffff:10.0.0.1]',
      '[::127.0.0.1]',
      '[fe80::1]',
      '[fd00::1]',
      '[fc00::1]',
      '[ff02::1]',
    ].map((host): [string, string] => [`https://${host}/x`, 'desta máquina']),
  ])('%s: refused for %s', async (endpoint, reason) => {
    const check = checkWebPushSubscription(PUBLIC, network, { endpoint, keys });
    // On success the promise gives the endpoint as `URL` writes it, in one normalised spelling.
    if (reason === null) await expect(check).resolves.toBe(new URL(endpoint).href);
    else await expect(check).rejects.toMatchObject({ code: 150, message: expect.stringContaining(reason) });
  });
});

describe.each(stores)('push deliveries by checked address on %s', (kind) => {
  // The resolver answers from this object, and tests write to it after the server has started. It
  // has to be changed in place: `network` is built from it once, so a new object would not be
  // seen.
  const names: Record<string, string[]> = {};
  const network = pushNetworkOf(names);
  let push: PushEndpoint;
  let secure: PushEndpoint;
  let server: TestServer;
  const fixtures = new URL('./fixtures/', import.meta.url);
  // `secure` serves this certificate and the server gets it in `trust`, so the handshake can
  // succeed without a public authority.
  const cert = readFileSync(new URL('push-service.crt', fixtures), 'utf8');

  beforeAll(async () => {
    push = await startPushEndpoint({ host: 'push.corvalo.test' });
    secure = await startPushEndpoint({
      host: 'push.corvalo.test',
      tls: { cert, key: readFileSync(new URL('push-service.key', fixtures), 'utf8') },
    });
  });
  afterAll(async () => {
    await push.close();
    await secure.close();
  });
  afterEach(async () => {
    // `server` is undefined until a `start` has succeeded, hence the `?.`. Names and arrivals are
    // shared by the suite; left in place, one test would see the addresses and deliveries of the
    // one before.
    await server?.close();
    for (const name of Object.keys(names)) delete names[name];
    push.arrivals.length = 0;
    secure.arrivals.length = 0;
  });

  // Each test starts its own server because `publicUrl` is a start-up setting. Left out, loopback
  // endpoints are accepted; given, they are refused.
  const start = async (publicUrl?: string) =>
    (server = await startTestServer(kind, {
      pushNetwork: { ...network, trust: [cert] },
      ...(publicUrl ? { settingsOverrides: { publicUrl } } : {}),
    }));
  const subscribe = (channel: string, subscription: object) =>
    server.app.inject({
      method: 'POST',
      url: '/v1/push/subscriptions',
      headers: server.headers.app(),
      payload: { channel, kind: 'webpush', subscription },
    });
  const send = async (channel: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/v1/push/send',
        headers: server.headers.master(),
        payload: { channel, payload: { alert: 'Oi' } },
      })
    ).json();
  const kept = async (channel: string) =>
    (
      await server.db.query<{ address: string }>(
        'select address from push_subscriptions where channel = $1',
        [channel],
      )
    ).rows.length;

  it('connects to the address the name resolved to when checked, never to one it resolves to by itself', async () => {
    await start();
    // no resolver outside this test knows the name: a delivery that arrives went to the checked address
    names['push.corvalo.test'] = ['127.0.0.1'];
    expect((await subscribe('Fixado', push.subscription('/fixado'))).statusCode).toBe(200);
    expect(await send('Fixado')).toEqual({ sent: 1, failed: 0, stored: 0 });
    expect(push.messages('/fixado')).toEqual([JSON.stringify({ alert: 'Oi' })]);
    // Connecting by address must not change the request: `Host` still carries the endpoint's name
    // and port, not 127.0.0.1.
    expect(push.arrivals[0].headers.host).toBe(new URL(push.url).host);
  });

  it('verifies the push service’s certificate against the endpoint’s host name', async () => {
    await start();
    names['push.corvalo.test'] = ['127.0.0.1'];
    names['outro.corvalo.test'] = ['127.0.0.1'];
    const good = secure.subscription('/tls');
    // Address, port and path are the same and only the host name differs. As the endpoint string
    // is another one, it is stored as a second subscription, not as a renewal.
    const otherName = { ...good, endpoint: good.endpoint.replace('push.corvalo.test', 'outro.corvalo.test') };
    expect((await subscribe('Tls', good)).statusCode).toBe(200);
    expect((await subscribe('Tls', otherName)).statusCode).toBe(200);
    // The certificate does not cover `outro.corvalo.test`, so that delivery fails before a request
    // is made and never becomes an arrival.
    expect(await send('Tls')).toEqual({ sent: 1, failed: 1, stored: 0 });
    expect(secure.arrivals.map((arrival) => arrival.path)).toEqual(['/tls']);
  });

  it('checks the address again at every send: an endpoint that now leads to this machine gets nothing and is forgotten', async () => {
    await start(PUBLIC.publicUrl);
    const subscription = secure.subscription('/troca');
    names['push.corvalo.test'] = ['142.250.79.42'];
    expect((await subscribe('Troca', subscription)).statusCode).toBe(200);
    // the name's owner points it at this machine once it was accepted
    names['push.corvalo.test'] = ['127.0.0.1'];
    expect(await send('Troca')).toEqual({ sent: 0, failed: 1, stored: 0 });
    expect(secure.arrivals).toEqual([]);
    // Refusal by the address check removes the subscription, unlike the failed lookup in the next
    // test, which keeps it.
    expect(await kept('Troca')).toBe(0);
  });

  it('keeps an endpoint whose name does not resolve at a send, for the next one', async () => {
    await start();
    names['push.corvalo.test'] = ['127.0.0.1'];
    expect((await subscribe('Some', push.subscription('/some'))).statusCode).toBe(200);
    delete names['push.corvalo.test'];
    expect(await send('Some')).toEqual({ sent: 0, failed: 1, stored: 0 });
    expect(await kept('Some')).toBe(1);
  });
});

describe.each(stores)('push subscriptions kept within bounds on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind, { settingsOverrides: { pushRateLimit: 3 } });
  });
  afterAll(() => server.close());

  const subscribe = (token: string, headers: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/v1/push/subscriptions',
      headers,
      payload: { channel: 'Limite', kind: 'android', token },
    });

  it('limits subscriptions without a login per client address and minute, and never those with one', async () => {
    const answers = [];
    // The requests go one after another, so it is certain which are over the limit of 3: the first
    // three pass and the last two get 429.
    for (let i = 0; i < 5; i++) answers.push(await subscribe(`sem-login-${i}`, server.headers.app()));
    expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200, 429, 429]);
    expect(answers[3].json()).toEqual({ code: 151, message: expect.stringMatching(/^Muitas inscrições/) });
    // a device with a login is counted by its account's bounds instead
    const { headers: session } = await account(server, 'lia@demo.com.br');
    // The limit is already used up at this point, so five 200s show that a login takes a request
    // out of that count altogether.
    for (let i = 0; i < 5; i++) expect((await subscribe(`com-login-${i}`, session)).statusCode).toBe(200);
  });

  it('keeps the newest subscriptions of each holder on a channel, and one entry per endpoint or token', async () => {
    // The account is written straight to the table, because `subscribeDevice` is called on the
    // database and needs only an id to own the entries.
    const { rows } = await server.db.query<{ object_id: string }>(
      `insert into users (object_id, username, email, password_hash, status, created_at, updated_at)
       values ('limiteUser', 'limite@demo.com.br', 'limite@demo.com.br', 'x', true, now(), now()) returning object_id`,
    );
    const userId = rows[0].object_id;
    const kept = { perAccount: 2, withoutLogin: 3 };
    const at = (minute: number) => new Date(Date.UTC(2027, 0, 1, 12, minute));
    const entry = (address: string, owner: string | null) => ({
      channel: 'Contidos',
      kind: 'android' as const,
      address,
      userId: owner,
    });
    // Minutes 0 to 5 with room for three leave 3, 4 and 5. `anonimo-0` then returns at minute 10
    // as the newest and pushes out 3, so 0, 4 and 5 remain.
    for (let i = 0; i < 6; i++) await subscribeDevice(server.db, entry(`anonimo-${i}`, null), kept, at(i));
    // an endpoint subscribed again replaces its entry, and counts as renewed
    await subscribeDevice(server.db, entry('anonimo-0', null), kept, at(10));
    // The account's four entries are held to their own limit of two, leaving 2 and 3. They share
    // the channel with the anonymous ones but take no room from them.
    for (let i = 0; i < 4; i++) await subscribeDevice(server.db, entry(`conta-${i}`, userId), kept, at(i));
    const stored = await server.db.query<{ address: string }>(
      `select address from push_subscriptions where channel = 'Contidos' order by address`,
    );
    expect(stored.rows.map((row) => row.address)).toEqual([
      'anonimo-0',
      'anonimo-4',
      'anonimo-5',
      'conta-2',
      'conta-3',
    ]);
  });
});
