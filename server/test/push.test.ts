import { createECDH, createDecipheriv, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkWebPushSubscription } from '../src/push/index.ts';
import { startTestServer, stores, type TestServer } from './harness.ts';

/** A browser's side of a subscription: its key pair and auth secret, to read what arrives. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}

/** Decrypts an aes128gcm Web Push message (one record) as the browser would. */
function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, info, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  let end = plain.length - 1;
  while (plain[end] === 0) end -= 1;
  expect(plain[end]).toBe(2);
  return plain.subarray(0, end).toString('utf8');
}

interface Arrival {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on 127.0.0.1 that records what arrives; /gone answers 410, /missing 404, /busy 500. */
async function fakePushService(): Promise<{ url: string; arrivals: Arrival[]; close(): Promise<void> }> {
  const arrivals: Arrival[] = [];
  const statuses: Record<string, number> = { '/gone': 410, '/missing': 404, '/busy': 500 };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      arrivals.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      response.statusCode = statuses[path] ?? 201;
      response.end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    arrivals,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

describe.each(stores)('push on %s', (kind) => {
  let server: TestServer;
  let push: Awaited<ReturnType<typeof fakePushService>>;
  let session: string;
  let anaId: string;

  beforeAll(async () => {
    push = await fakePushService();
    server = await startTestServer(kind);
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
    const res = await subscribe({ channel: 'Promotor', ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(111);
  });

  it('delivers to web subscribers, removes those the push service no longer knows and counts native ones', async () => {
    const browser = browserKeys();
    const at = (path: string, k = browserKeys().keys) => ({
      kind: 'webpush',
      subscription: { endpoint: `${push.url}${path}`, keys: k },
    });
    expect(
      (await subscribe({ channel: 'Promotor', ...at('/ok', browser.keys) }, server.headers.session(session)))
        .statusCode,
    ).toBe(200);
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
    expect(res.json()).toEqual({ sent: 1, failed: 3, stored: 1 });

    const delivered = push.arrivals.find((arrival) => arrival.path === '/ok');
    expect(delivered?.headers['content-encoding']).toBe('aes128gcm');
    expect(delivered?.headers.authorization).toContain(`k=${server.settings.vapid.publicKey}`);
    expect(JSON.parse(decrypt(delivered?.body as Buffer, browser.ecdh, browser.auth))).toEqual(payload);
    expect(push.arrivals.some((arrival) => arrival.path === '/other')).toBe(false);

    const { rows } = await server.db.query<{ address: string; user_id: string | null }>(
      `select address, user_id from push_subscriptions where channel = 'Promotor' order by address`,
    );
    expect(rows.map((row) => row.address.replace(push.url, '')).sort()).toEqual([
      '/busy',
      '/ok',
      'fcm-token-1',
    ]);
    expect(rows.find((row) => row.address.endsWith('/ok'))?.user_id).toBe(anaId);

    push.arrivals.length = 0;
    expect((await send({ channel: 'Promotor', payload: { alert: 'De novo' } })).json()).toEqual({
      sent: 1,
      failed: 1,
      stored: 1,
    });
    expect(push.arrivals.map((arrival) => arrival.path).sort()).toEqual(['/busy', '/ok']);
  });

  it('renews a subscription of the same endpoint instead of adding one', async () => {
    const { keys: fresh } = browserKeys();
    const body = {
      channel: 'Renova',
      kind: 'webpush',
      subscription: { endpoint: `${push.url}/renova`, keys: fresh },
    };
    await subscribe(body, server.headers.session(session));
    await subscribe(body);
    const { rows } = await server.db.query<{ user_id: string | null }>(
      `select user_id from push_subscriptions where channel = 'Renova'`,
    );
    expect(rows).toEqual([{ user_id: null }]);
  });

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
    const check = () => checkWebPushSubscription(settings, { endpoint, keys });
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/not allowed/);
  });
});
