/*
 * Tests the senders for Android and iOS devices, from reading their credentials to the requests
 * that reach the push services. Two local fakes stand for FCM and APNs: they record what arrives,
 * and refuse device tokens that start with "gone-". Keys made for the run are written to a
 * temporary directory as credentials files, and their public halves check the signatures of the
 * tokens sent. The settings and fakes are set up once and shared by the suites of all stores, so
 * the delivery test clears the recorded messages before it sends.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createServer as createHttp2Server, type Http2Server, type IncomingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeSenders } from '../src/push/native.ts';
import type { NativePushSettings } from '../src/settings.ts';
import { startTestServer, stores, type TestServer } from './harness.ts';

/** Checks a JWT's signature with the public key and answers its claims. */
function claimsOf(jwt: string, key: KeyObject): Record<string, unknown> {
  const [header, claims, signature] = jwt.split('.');
  const es = key.asymmetricKeyType === 'ec';
  // A JWT's signature covers the header and claims as they stand encoded, so they are joined again
  // rather than decoded first. An ES256 signature is the bare r and s values side by side, while
  // Node expects DER for EC keys unless told `ieee-p1363`; without the option a good signature
  // would fail. RSA needs no such setting.
  const valid = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    es ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) throw new Error('bad signature');
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * URL is built in the callback.
 */
const listening = (server: Server | Http2Server) =>
  new Promise<string>((done) =>
    server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );

/** FCM's token and send endpoints: the OAuth assertion is checked, "gone-*" tokens are unknown. */
async function fakeFcm(publicKey: KeyObject) {
  const messages: { authorization?: string; message: Record<string, unknown> }[] = [];
  const assertions: Record<string, unknown>[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      response.setHeader('content-type', 'application/json');
      // One server plays both endpoints: `/token` takes a form-encoded assertion, and any other
      // path is read as a send with a JSON body.
      if (request.url === '/token') {
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        // `claimsOf` throws on a bad signature, so an access token is given out only for an
        // assertion signed with the service account's key.
        assertions.push(claimsOf(assertion, publicKey));
        return response.end(JSON.stringify({ access_token: 'acesso-1', expires_in: 3600 }));
      }
      const { message } = JSON.parse(body) as { message: Record<string, unknown> };
      // Recorded before the "gone-" check, so refused messages are in the list too.
      messages.push({ authorization: request.headers.authorization, message });
      if (String(message.token).startsWith('gone-')) {
        response.statusCode = 404;
        return response.end(
          JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }),
        );
      }
      response.end(JSON.stringify({ name: 'projects/corvalo-demo/messages/1' }));
    });
  });
  const url = await listening(server);
  return { url, messages, assertions, close: () => new Promise<void>((done) => server.close(() => done())) };
}

/** APNs over HTTP/2 (without TLS here): "gone-*" tokens answer 410 Unregistered. */
async function fakeApns() {
  const requests: { headers: IncomingHttpHeaders; body: Record<string, unknown> }[] = [];
  const server = createHttp2Server();
  server.on('stream', (stream, headers) => {
    let body = '';
    stream.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    stream.on('end', () => {
      requests.push({ headers, body: JSON.parse(body) as Record<string, unknown> });
      // The device token follows the last slash of the path, so `/3/device/gone-apns` matches and
      // `/3/device/apns-1` does not.
      const gone = String(headers[':path']).includes('/gone-');
      stream.respond({ ':status': gone ? 410 : 200, 'content-type': 'application/json' });
      stream.end(gone ? JSON.stringify({ reason: 'Unregistered' }) : '');
    });
  });
  const url = await listening(server);
  return { url, requests, close: () => new Promise<void>((done) => server.close(() => done())) };
}

describe('phone push services', () => {
  let dir: string;
  let fcm: Awaited<ReturnType<typeof fakeFcm>>;
  let apns: Awaited<ReturnType<typeof fakeApns>>;
  // Filled in by `beforeAll`, after the suites below have been collected, so it may be read only
  // inside hooks and tests.
  let settings: NativePushSettings;
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'push-native-'));
    // The fakes must listen before the settings are built, because the account file and the
    // settings carry their URLs.
    fcm = await fakeFcm(rsa.publicKey);
    apns = await fakeApns();
    const account = join(dir, 'service-account.json');
    await writeFile(
      account,
      JSON.stringify({
        type: 'service_account',
        project_id: 'corvalo-demo',
        client_email: 'push@corvalo-demo.iam.gserviceaccount.com',
        private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${fcm.url}/token`,
      }),
    );
    const p8 = join(dir, 'AuthKey_ABC123DEFG.p8');
    await writeFile(p8, ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    settings = {
      fcmServiceAccountFile: account,
      fcmUrl: fcm.url,
      apnsKeyFile: p8,
      apnsKeyId: 'ABC123DEFG',
      apnsTeamId: 'TEAM123456',
      apnsTopic: 'br.com.vespra.corvalo',
      apnsUrl: apns.url,
    };
  });
  afterAll(async () => {
    // The optional calls let the cleanup go on when `beforeAll` failed before a fake was assigned.
    await fcm?.close();
    await apns?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('says which platforms it cannot send to', () => {
    expect(nativeSenders(undefined).missing).toEqual([
      expect.stringMatching(/FCM_SERVICE_ACCOUNT_FILE.*Android.*não recebem/),
      expect.stringMatching(/APNS_KEY_FILE.*iOS.*não recebem/),
    ]);
    // One blank APNs setting is enough to drop iOS, while Android, whose settings are whole, keeps
    // its sender.
    const { senders, missing } = nativeSenders({ ...settings, apnsTeamId: '' });
    expect(Object.keys(senders)).toEqual(['android']);
    expect(missing).toEqual([expect.stringMatching(/iOS/)]);
  });

  it('refuses to start with a credentials file it cannot read', async () => {
    const broken = join(dir, 'broken.json');
    // Valid JSON without `client_email`: the error has to name both the setting and the absent
    // field, not just fail to parse.
    await writeFile(broken, '{"project_id": "x"}');
    expect(() => nativeSenders({ ...settings, fcmServiceAccountFile: broken })).toThrow(
      /FCM_SERVICE_ACCOUNT_FILE.*client_email/,
    );
    expect(() => nativeSenders({ ...settings, apnsKeyFile: join(dir, 'missing.p8') })).toThrow(
      /APNS_KEY_FILE/,
    );
  });

  describe.each(stores)('through the send route on %s', (kind) => {
    let server: TestServer;
    beforeAll(async () => {
      // The settings are read here, when the outer `beforeAll` has already run; read in the
      // suite's body, they would still be undefined.
      server = await startTestServer(kind, { settingsOverrides: { nativePush: settings } });
    });
    afterAll(() => server?.close());

    // This `kind` is the device's platform and hides the suite's `kind`, which is the store.
    const subscribe = (kind: string, token: string) =>
      server.app.inject({
        method: 'POST',
        url: '/v1/push/subscriptions',
        headers: server.headers.app(),
        payload: { channel: 'Promotor', kind, token },
      });

    it('delivers to Android and iOS devices with signed credentials and forgets the tokens they no longer know', async () => {
      for (const [platform, token] of [
        ['android', 'fcm-1'],
        ['android', 'gone-fcm'],
        ['ios', 'apns-1'],
        ['ios', 'gone-apns'],
      ])
        expect((await subscribe(platform, token)).statusCode).toBe(200);
      // The arrays are emptied in place because the fakes' handlers hold on to these same arrays.
      // What an earlier store's run recorded would otherwise be found by the searches below.
      fcm.messages.length = 0;
      apns.requests.length = 0;

      const payload = {
        alert: 'Suas comissões do mês chegaram',
        gourl: 'menu.indica',
        urlparam: { goto: 'menu.home_notificacoes', param: { id: 42, img_id: 7 } },
      };
      const res = await server.app.inject({
        method: 'POST',
        url: '/v1/push/send',
        headers: server.headers.master(),
        payload: { channel: 'Promotor', payload },
      });
      // Four devices are subscribed, two per platform, and one of each pair is gone: 2 sent and 2
      // failed.
      expect(res.json()).toEqual({ sent: 2, failed: 2, stored: 0 });

      // FCM: an OAuth token from the service account, the alert in the tray, the members as texts
      expect(fcm.assertions.at(-1)).toMatchObject({
        iss: 'push@corvalo-demo.iam.gserviceaccount.com',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: `${fcm.url}/token`,
      });
      // Looked up by token, so the test does not depend on the order in which the messages arrive.
      const android = fcm.messages.find((m) => m.message.token === 'fcm-1');
      expect(android?.authorization).toBe('Bearer acesso-1');
      // FCM takes only strings as `data` values, so the nested `urlparam` is expected as JSON
      // text; the APNs body further down keeps it as an object.
      expect(android?.message).toMatchObject({
        notification: { body: payload.alert },
        data: { alert: payload.alert, gourl: 'menu.indica', urlparam: JSON.stringify(payload.urlparam) },
      });

      // APNs: the team's ES256 token, the app's topic, the members beside `aps`
      const ios = apns.requests.find((r) => r.headers[':path'] === '/3/device/apns-1');
      expect(ios?.headers['apns-topic']).toBe('br.com.vespra.corvalo');
      expect(ios?.headers['apns-push-type']).toBe('alert');
      const bearer = String(ios?.headers.authorization).replace(/^bearer /, '');
      // Checked with the public half of the key in the `.p8` file, which proves that the sender
      // signed with that file.
      expect(claimsOf(bearer, ec.publicKey)).toMatchObject({ iss: 'TEAM123456' });
      expect(JSON.parse(Buffer.from(bearer.split('.')[0], 'base64url').toString())).toEqual({
        alg: 'ES256',
        kid: 'ABC123DEFG',
      });
      expect(ios?.body).toMatchObject({
        aps: { alert: { body: payload.alert } },
        gourl: 'menu.indica',
        urlparam: payload.urlparam,
      });

      // Of the four addresses subscribed, the two refused as gone must have been deleted by the
      // send. Sorting by address makes the comparison independent of insertion order.
      const { rows } = await server.db.query<{ address: string }>(
        `select address from push_subscriptions where channel = 'Promotor' order by address`,
      );
      expect(rows.map((row) => row.address)).toEqual(['apns-1', 'fcm-1']);
    });
  });
});
