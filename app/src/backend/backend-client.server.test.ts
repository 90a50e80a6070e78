import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient, SESSION_TOKEN_KEY } from './backend-client.ts';
import type { BackendClient, BackendError } from './types.ts';
import { createMemoryStore } from '../../test/support/memory-store.ts';
import { FIXTURE_PASSWORD, startServices, type Services } from '../../test/support/services.ts';

let services: Services;
beforeAll(async () => {
  services = await startServices();
});
afterAll(() => services?.close());

let serial = 0;
/** A fresh account and a logged-in client for it. */
async function loggedIn(status = true) {
  const email = `promotora${++serial}@example.com`;
  const user = await services.createUser({ email, status });
  const store = createMemoryStore();
  const backend = services.newClient(store);
  await backend.logIn(email, FIXTURE_PASSWORD);
  return { backend, store, user };
}

describe('accounts', () => {
  it('logs in, keeps the user across a restart, and forgets it at logout', async () => {
    const user = await services.createUser({ email: 'ana@example.com', status: false });
    const store = createMemoryStore();
    const backend = services.newClient(store);
    expect(backend.currentUser()).toBeNull();

    const answered = await backend.logIn('ana@example.com', FIXTURE_PASSWORD);
    expect(answered).toEqual(user);
    expect(backend.currentUserPointer()).toEqual({
      __type: 'Pointer',
      className: 'User',
      objectId: user.objectId,
    });

    const restarted = services.newClient(store);
    expect(restarted.currentUser()).toEqual({ ...user, status: false });
    const token = store.get(SESSION_TOKEN_KEY) as string;

    await restarted.logOut();
    expect(restarted.currentUser()).toBeNull();
    expect(store.keys()).toEqual([]);
    // the session is revoked on the server too
    store.set(SESSION_TOKEN_KEY, token);
    await expect(restarted.getUser(user.objectId)).rejects.toMatchObject({ code: 202 });
  });

  it('refuses a wrong password with the fixed message and keeps nobody logged in', async () => {
    await services.createUser({ email: 'bia@example.com' });
    const backend = services.newClient();
    await expect(backend.logIn('bia@example.com', 'wrong-password')).rejects.toEqual({
      code: 201,
      message: 'Invalid username/password.',
    });
    expect(backend.currentUser()).toBeNull();
  });

  it('requests a reset for a known address and refuses an unknown one', async () => {
    await services.createUser({ email: 'Carla@example.com' });
    const backend = services.newClient();
    await backend.requestPasswordReset('Carla@example.com');
    expect(services.sentMail().map((mail) => mail.to)).toContain('Carla@example.com');

    const refused: unknown = await backend
      .requestPasswordReset('ninguem@example.com')
      .catch((error) => error);
    expect(refused).toMatchObject({ code: 204 });
    // the reset screen tells an unknown address by the text before "email"
    const { message } = refused as BackendError;
    expect(message.slice(0, message.indexOf('email'))).toBe('No user found with ');
  });

  it('reads the account again and refreshes the kept user with it', async () => {
    const { backend, store, user } = await loggedIn(false);
    await services.master('PUT', `/v1/users/${user.objectId}`, { status: true });
    expect(backend.currentUser()?.status).toBe(false);

    const read = await backend.getUser(user.objectId);
    expect(read.status).toBe(true);
    backend.refreshCurrentUser({ ...read, objectId: 'someoneElse' });
    expect(backend.currentUser()?.status).toBe(false);
    backend.refreshCurrentUser(read);
    expect(services.newClient(store).currentUser()).toEqual(read);
  });

  it('forgets the user when the session was revoked elsewhere', async () => {
    const { backend, store, user } = await loggedIn();
    await services.revokeSessions(user.objectId);
    await expect(backend.getUser(user.objectId)).rejects.toEqual({
      code: 202,
      message: 'Invalid session token.',
    });
    expect(backend.currentUser()).toBeNull();
    expect(store.keys()).toEqual([]);
  });
});

describe('cloud functions', () => {
  it.each([
    [
      'answers the result',
      true,
      'hello',
      { result: { message: expect.stringMatching(/^Olá, promotora\d+@/) } },
    ],
    ['needs a login', false, 'hello', { error: { code: 203 } }],
    ['refuses an unknown name', true, 'naoExiste', { error: { code: 402 } }],
  ])('%s', async (_case, logged, name, outcome) => {
    const backend: BackendClient = logged ? (await loggedIn()).backend : services.newClient();
    const settled = await backend.run(name, {}).then(
      (result) => ({ result }),
      (error: unknown) => ({ error }),
    );
    expect(settled).toMatchObject(outcome);
  });
});

describe('push', () => {
  it('subscribes a phone by its token', async () => {
    const { backend } = await loggedIn();
    await backend.subscribePush('Promotor', { kind: 'android', token: 'device-token-1' });
    const sent = await services.master('POST', '/v1/push/send', {
      channel: 'Promotor',
      payload: { alert: 'Oi' },
    });
    expect(sent).toMatchObject({ stored: 1 });
  });

  it('subscribes the web app with its subscription, whose endpoint then receives the notification', async () => {
    const received: IncomingMessage[] = [];
    const endpoint = createServer((request, response) => {
      received.push(request);
      response.writeHead(201).end();
    });
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
    const { port } = endpoint.address() as { port: number };
    try {
      const backend = services.newClient();
      expect(await backend.vapidPublicKey()).toMatch(/^[A-Za-z0-9_-]{80,}$/);
      const keys = {
        p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      };
      const subscription = { endpoint: `http://127.0.0.1:${port}/push/1`, expirationTime: null, keys };
      await backend.subscribePush('Noticias', { kind: 'webpush', subscription });
      const sent = await services.master('POST', '/v1/push/send', {
        channel: 'Noticias',
        payload: { alert: 'Oi' },
      });
      expect(sent).toMatchObject({ sent: 1, failed: 0 });
      expect(received.map((request) => request.url)).toEqual(['/push/1']);
    } finally {
      await new Promise((resolve) => endpoint.close(resolve));
    }
  });
});

describe('a backend that cannot be reached', () => {
  const closedPort = async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    return `http://127.0.0.1:${port}`;
  };

  it.each<[string, (backend: BackendClient) => Promise<unknown>]>([
    ['log in', (backend) => backend.logIn('ana@example.com', 'secret')],
    ['query', (backend) => backend.query('Promotor').equalToCurrentUser('userId').first()],
    ['save', (backend) => backend.save('Promotor', 'abc', { set: { sync: false } })],
    ['cloud function', (backend) => backend.run('hello', {})],
  ])('%s fails with code 100 and an empty message', async (_case, call) => {
    const backend = createBackendClient({
      serverUrl: await closedPort(),
      applicationId: services.applicationId,
      clientKey: services.clientKey,
      store: createMemoryStore(),
    });
    await expect(call(backend)).rejects.toEqual({ code: 100, message: '' });
  });

  it('logs out on the device all the same', async () => {
    const { store } = await loggedIn();
    const backend = createBackendClient({
      serverUrl: await closedPort(),
      applicationId: services.applicationId,
      clientKey: services.clientKey,
      store,
    });
    await expect(backend.logOut()).rejects.toEqual({ code: 100, message: '' });
    expect(backend.currentUser()).toBeNull();
  });
});
