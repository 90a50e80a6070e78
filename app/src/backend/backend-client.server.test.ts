/*
 * Drives the backend client over real HTTP against one set of services, started once for all tests
 * and closed at the end. Each group builds clients on memory stores, calls them, and compares the
 * answers or the rejected code and message with what the server holds. A second client on the same
 * store plays an app restart, and master calls change the server behind the client's back. Because
 * the services are shared, records and accounts pile up from test to test, so tests use addresses
 * and channels of their own. The records group has its own setup, which must finish before its
 * queries run.
 */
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
// services is still unset when startServices rejects, hence the optional call.
afterAll(() => services?.close());

let serial = 0;
/** A fresh account and a logged-in client for it. */
async function loggedIn(status = true) {
  const email = `promotora${++serial}@example.com`;
  const user = await services.createUser({ email, status });
  const store = createMemoryStore();
  const backend = services.newClient(store);
  await backend.logIn(email, FIXTURE_PASSWORD);
  // The store goes out too, so a test can inspect its keys or open another client on the same
  // login.
  return { backend, store, user };
}

describe('accounts', () => {
  it('logs in, keeps the user across a restart, and forgets it at logout', async () => {
    const user = await services.createUser({ email: 'ana@example.com', status: false });
    const store = createMemoryStore();
    const backend = services.newClient(store);
    // With no session token in the store, currentUser answers null.
    expect(backend.currentUser()).toBeNull();

    const answered = await backend.logIn('ana@example.com', FIXTURE_PASSWORD);
    expect(answered).toEqual(user);
    // The pointer is built on the device from the kept user; no request is made.
    expect(backend.currentUserPointer()).toEqual({
      __type: 'Pointer',
      className: 'User',
      objectId: user.objectId,
    });

    // The client holds no login in memory. It reads the store at each call, so a new client on the
    // same store finds the user again.
    const restarted = services.newClient(store);
    expect(restarted.currentUser()).toEqual({ ...user, status: false });
    // Taken now because logOut wipes it from the store, and the last step needs it.
    const token = store.get(SESSION_TOKEN_KEY) as string;

    await restarted.logOut();
    expect(restarted.currentUser()).toBeNull();
    expect(store.keys()).toEqual([]);
    // the session is revoked on the server too
    store.set(SESSION_TOKEN_KEY, token);
    // Only the token was put back, which is enough for the call to send it. Code 202 therefore
    // comes from the server refusing that token.
    await expect(restarted.getUser(user.objectId)).rejects.toMatchObject({ code: 202 });
  });

  it('refuses a wrong password with the fixed message and keeps nobody logged in', async () => {
    await services.createUser({ email: 'bia@example.com' });
    const backend = services.newClient();
    // toEqual fixes the whole error, so an extra field or another wording fails the test.
    await expect(backend.logIn('bia@example.com', 'wrong-password')).rejects.toEqual({
      code: 201,
      message: 'Invalid username/password.',
    });
    // The rejection comes before keepLogin is reached, so nothing was written to the store.
    expect(backend.currentUser()).toBeNull();
  });

  it('requests a reset for a known address and refuses an unknown one', async () => {
    await services.createUser({ email: 'Carla@example.com' });
    const backend = services.newClient();
    await backend.requestPasswordReset('Carla@example.com');
    expect(services.sentMail().map((mail) => mail.to)).toContain('Carla@example.com');

    // Turns the rejection into a value to look at twice. If the reset were accepted, the value
    // would be undefined and the next check would fail.
    const refused: unknown = await backend
      .requestPasswordReset('ninguem@example.com')
      .catch((error) => error);
    expect(refused).toMatchObject({ code: 204 });
    // the reset screen tells an unknown address by the text before "email"
    const { message } = refused as BackendError;
    // What comes before "email" must equal SERVER_MESSAGES.EMAIL_NOT_FOUND, including its trailing
    // blank.
    expect(message.slice(0, message.indexOf('email'))).toBe('No user found with ');
  });

  it('reads the account again and refreshes the kept user with it', async () => {
    const { backend, store, user } = await loggedIn(false);
    // Changes the account on the server only. The copy on the device keeps status false until it
    // is refreshed.
    await services.master('PUT', `/v1/users/${user.objectId}`, { status: true });
    expect(backend.currentUser()?.status).toBe(false);

    const read = await backend.getUser(user.objectId);
    expect(read.status).toBe(true);
    // A user with another objectId is ignored, so one account's data cannot overwrite the login of
    // another.
    backend.refreshCurrentUser({ ...read, objectId: 'someoneElse' });
    expect(backend.currentUser()?.status).toBe(false);
    backend.refreshCurrentUser(read);
    // Reading through a new client proves the refresh reached the store, and that the token was
    // kept with it: without a token the answer would be null.
    expect(services.newClient(store).currentUser()).toEqual(read);
  });

  it('forgets the user when the session was revoked elsewhere', async () => {
    const { backend, store, user } = await loggedIn();
    // The device is not told; its token stays in the store until the next call is refused.
    await services.revokeSessions(user.objectId);
    await expect(backend.getUser(user.objectId)).rejects.toEqual({
      code: 202,
      message: 'Invalid session token.',
    });
    expect(backend.currentUser()).toBeNull();
    // Code 202 makes the client drop the user and the token together, so no key remains.
    expect(store.keys()).toEqual([]);
  });
});

describe('cloud functions', () => {
  // Each row gives the case name, whether to log in first, the function to run and the expected
  // outcome.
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
    // Success and failure land under different keys, so one comparison serves all rows: a refusal
    // can never pass for a result.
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
    // This channel differs from the one in the web test, so the two subscriptions do not mix in
    // the counts.
    await backend.subscribePush('Promotor', { kind: 'android', token: 'device-token-1' });
    const sent = await services.master('POST', '/v1/push/send', {
      channel: 'Promotor',
      payload: { alert: 'Oi' },
    });
    expect(sent).toMatchObject({ stored: 1 });
  });

  it('subscribes the web app with its subscription, whose endpoint then receives the notification', async () => {
    const received: IncomingMessage[] = [];
    // Stands in for a browser vendor's push service: it notes each request and answers 201.
    const endpoint = createServer((request, response) => {
      received.push(request);
      response.writeHead(201).end();
    });
    // Port 0 lets the system pick a free port, which is read back below to build the endpoint
    // address.
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
    const { port } = endpoint.address() as { port: number };
    try {
      // No login happens here, so this also shows that subscribing works without a session.
      const backend = services.newClient();
      // An uncompressed P-256 public key has 65 bytes, which makes 87 base64url characters without
      // padding.
      expect(await backend.vapidPublicKey()).toMatch(/^[A-Za-z0-9_-]{80,}$/);
      // Web push encrypts the payload for the subscriber, so the keys must be real: a point on the
      // prime256v1 curve and a 16-byte secret.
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
      // Exactly one request, at the subscription's own path, must have arrived.
      expect(received.map((request) => request.url)).toEqual(['/push/1']);
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive the test.
      await new Promise((resolve) => endpoint.close(resolve));
    }
  });
});

describe('a backend that cannot be reached', () => {
  // Gives an address where nothing listens: it binds a free port, notes the number and releases it
  // again.
  const closedPort = async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    // Must be read before closing, as a closed server has no address any more.
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    return `http://127.0.0.1:${port}`;
  };

  // The rows cover login, query, save and function calls, which must all report a lost connection
  // in the same way.
  it.each<[string, (backend: BackendClient) => Promise<unknown>]>([
    ['log in', (backend) => backend.logIn('ana@example.com', 'secret')],
    ['query', (backend) => backend.query('Promotor').equalToCurrentUser('userId').first()],
    ['save', (backend) => backend.save('Promotor', 'abc', { set: { sync: false } })],
    ['cloud function', (backend) => backend.run('hello', {})],
  ])('%s fails with code 100 and an empty message', async (_case, call) => {
    // Built directly rather than by services.newClient, because the server address has to be the
    // closed port.
    const backend = createBackendClient({
      serverUrl: await closedPort(),
      applicationId: services.applicationId,
      clientKey: services.clientKey,
      store: createMemoryStore(),
    });
    await expect(call(backend)).rejects.toEqual({ code: 100, message: '' });
  });

  it('logs out on the device all the same', async () => {
    // The login is made on the running server; only its store is handed to the client that cannot
    // reach anything.
    const { store } = await loggedIn();
    const backend = createBackendClient({
      serverUrl: await closedPort(),
      applicationId: services.applicationId,
      clientKey: services.clientKey,
      store,
    });
    await expect(backend.logOut()).rejects.toEqual({ code: 100, message: '' });
    // logOut clears the store before it calls the server, so the user is gone although the call
    // rejected.
    expect(backend.currentUser()).toBeNull();
  });
});

describe('records', () => {
  // Assigned in beforeAll, after the test tables are built. The rows therefore hold functions and
  // short names, which are resolved only when a test runs.
  let backend: BackendClient;
  // Short names used in this group, such as e1 or f2001, mapped to the object ids the server gave.
  const id: Record<string, string> = {};

  beforeAll(async () => {
    // The order matters: the sponsor must exist before the record that points to her, and that
    // record before the referral.
    const sponsor = await services.createPromoter({
      email: 'madrinha@example.com',
      fields: { name: { firstname: 'Marta', lastname: 'Souza' }, vc_affiliate_id: 7 },
    });
    const me = await services.createPromoter({
      email: 'rita@example.com',
      fields: {
        name: { firstname: 'Rita', lastname: 'Lima' },
        contacts: { email: 'rita@example.com', celular: '(11) 99999-0000', telfixo: '(11) 3333-0000' },
        vc_affiliate_id: 5,
        filiais_id: [2001],
        indicador_id: services.pointer('Promotor', sponsor.promotor.objectId),
      },
    });
    const referral = await services.createPromoter({
      email: 'neta@example.com',
      fields: { indicador_id: services.pointer('Promotor', me.promotor.objectId) },
    });
    Object.assign(id, { sponsor: sponsor.promotor.objectId, me: me.promotor.objectId });
    id.referral = referral.promotor.objectId;
    const mine = services.pointer('Promotor', id.me);
    // Creates a record and files its id under the short name.
    const create = async (name: string, className: string, fields: Record<string, unknown>) => {
      id[name] = (await services.createRecord(className, fields)).objectId;
    };
    for (const storeId of [2001, 2002, 2003]) await create(`f${storeId}`, 'Filiais', { store_id: storeId });
    // Needs the id of f2001, so the branches come first.
    const branch = services.pointer('Filiais', id.f2001);
    // Of the three events only e1 is both active and lists affiliate 5: e2 lists 5 but is
    // inactive, e3 is active but lists only 9. Dropping either condition would let another event
    // in.
    await create('e1', 'Eventos', {
      ativo: true,
      filial_id: branch,
      cadastros: [{ vc_affiliate_id: 9 }, { vc_affiliate_id: 5 }],
    });
    await create('e2', 'Eventos', { ativo: false, cadastros: [{ vc_affiliate_id: 5 }] });
    await create('e3', 'Eventos', { ativo: true, cadastros: [{ vc_affiliate_id: 9 }] });
    // Both share 2017 and differ in the month, so a query matching just one of the two values
    // would wrongly return c2 as well.
    await create('c1', 'Comissoes', { promotor_id: mine, data_pagamento: [2017, 'May'], valor: 10 });
    await create('c2', 'Comissoes', { promotor_id: mine, data_pagamento: [2017, 'June'], valor: 20 });
    // Has vc_order_id, which o2 lacks, for the two existence queries. The obs field is there to be
    // left out by the select test.
    await create('o1', 'Orders', {
      promotorId: mine,
      vc_order_id: 5001,
      status_final: 'Entregue',
      Valor_total: 99.9,
      obs: 'x',
    });
    await create('o2', 'Orders', { promotorId: mine, Valor_total: 10 });

    // The tests below run as this user, so "current user" in a query means the owner of the record
    // called me.
    backend = services.newClient();
    await backend.logIn('rita@example.com', me.password);
  });

  const ids = (records: { objectId: string }[]) => records.map((record) => record.objectId);

  // Each row gives the case name, the query and the short names expected, in order.
  it.each<[string, () => Promise<{ objectId: string }[]>, string[]]>([
    [
      'equal to the logged-in user',
      () => backend.query('Promotor').equalToCurrentUser('userId').find(),
      ['me'],
    ],
    [
      "equal to the user's pointer",
      () => backend.query('Promotor').equalTo('userId', backend.currentUserPointer()).find(),
      ['me'],
    ],
    [
      'equal to a pointer',
      () => backend.query('Promotor').equalTo('indicador_id', backend.pointer('Promotor', id.me)).find(),
      ['referral'],
    ],
    [
      'a dotted path into a list of objects, with a second condition',
      () => backend.query('Eventos').equalTo('cadastros.vc_affiliate_id', 5).equalTo('ativo', true).find(),
      ['e1'],
    ],
    [
      'contained in a list',
      () => backend.query('Filiais').containedIn('store_id', [2001, 2003]).ascending('store_id').find(),
      ['f2001', 'f2003'],
    ],
    [
      'contains all of a list',
      () => backend.query('Comissoes').containsAll('data_pagamento', [2017, 'May']).find(),
      ['c1'],
    ],
    ['a field exists', () => backend.query('Orders').exists('vc_order_id').find(), ['o1']],
    ['a field does not exist', () => backend.query('Orders').doesNotExist('vc_order_id').find(), ['o2']],
    [
      'descending order',
      () => backend.query('Filiais').descending('store_id').find(),
      ['f2003', 'f2002', 'f2001'],
    ],
    [
      'skip and limit',
      () => backend.query('Filiais').ascending('store_id').skip(1).limit(1).find(),
      ['f2002'],
    ],
  ])('%s', async (_case, run, expected) => {
    // Compares the lists in order, so the sorting rows check the sequence and not just the
    // members.
    expect(ids(await run())).toEqual(expected.map((name) => id[name]));
  });

  it('answers the first match with the included pointer, or null when nothing matches', async () => {
    const record = await backend
      .query('Promotor')
      .equalToCurrentUser('userId')
      .include('indicador_id')
      .first();
    // The included pointer comes back as a full Object, while userId, which was not included,
    // stays a bare Pointer.
    expect(record).toMatchObject({
      objectId: id.me,
      userId: { __type: 'Pointer', className: 'User' },
      indicador_id: {
        __type: 'Object',
        className: 'Promotor',
        objectId: id.sponsor,
        name: { firstname: 'Marta' },
      },
    });
    expect(await backend.query('Filiais').equalTo('store_id', 9999).first()).toBeNull();
  });

  it('answers only the selected fields besides the id and the times', async () => {
    const [order] = await backend
      .query('Orders')
      .equalTo('promotorId', backend.pointer('Promotor', id.me))
      .exists('vc_order_id')
      .select('vc_order_id', 'status_final', 'Valor_total')
      .descending('createdAt')
      .find();
    // Both sides are sorted because key order does not matter. The promotorId used in the
    // condition is not answered either, as it was not selected.
    expect(Object.keys(order).sort()).toEqual(
      ['objectId', 'createdAt', 'updatedAt', 'vc_order_id', 'status_final', 'Valor_total'].sort(),
    );
  });

  it('keeps a base query unchanged by what is added to it', async () => {
    const branches = backend.query('Filiais');
    // Were the condition added to branches itself, the next find would give 1 instead of the 3
    // branches from the setup.
    expect(await branches.equalTo('store_id', 2002).find()).toHaveLength(1);
    expect(await branches.find()).toHaveLength(3);
  });

  it('reads one record with an included pointer, and tells a missing one by its code', async () => {
    const event = await backend.get('Eventos', id.e1, { include: ['filial_id'] });
    expect(event.filial_id).toMatchObject({ __type: 'Object', className: 'Filiais', store_id: 2001 });
    // The setup did create e3, yet this login gets 401, so that code does not prove that a record
    // was never created.
    await expect(backend.get('Eventos', id.e3)).rejects.toMatchObject({ code: 401 });
  });

  it('creates a record and answers it in the record JSON form', async () => {
    const geo = { __type: 'GeoPoint', latitude: -23.55, longitude: -46.63 };
    const filialId = services.pointer('Filiais', id.f2001);
    // No promotorId is sent; the answer below carries the logged-in user's record there, filled in
    // by the server.
    const client = await backend.create('Clientes', {
      cliente_tipo: 1,
      status: 'ativo',
      geo,
      filialId,
      store_id: 2001,
    });
    expect(client).toMatchObject({
      cliente_tipo: 1,
      geo,
      filialId,
      promotorId: { __type: 'Pointer', className: 'Promotor', objectId: id.me },
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // The answer to create must equal a later read in full, so callers need not fetch the record
    // again.
    expect(await backend.get('Clientes', client.objectId)).toEqual(client);
  });

  it('saves: set replaces a whole value, add-unique appends only what the list lacks', async () => {
    // Leaves out telfixo, which the setup stored. The exact comparison below shows that set does
    // not merge with the old object.
    const contacts = { email: 'rita@example.com', celular: '(11) 98888-0000' };
    const saved = await backend.save('Promotor', id.me, {
      set: { contacts },
      addUnique: { filiais_id: [2001] },
    });
    expect(saved.contacts).toEqual(contacts);
    // The list [2001] becomes [2001, 2002]: 2002 is appended and 2001 is already there. The next
    // save adds nothing.
    await backend.save('Promotor', id.me, { addUnique: { filiais_id: [2002, 2001] } });
    const again = await backend.save('Promotor', id.me, { addUnique: { filiais_id: [2001] } });
    expect(again.filiais_id).toEqual([2001, 2002]);
  });

  it("answers the server's refusal of a save as it came", async () => {
    // Code 304 is not among the codes in errors.ts, which shows that the client passes on codes it
    // does not know.
    await expect(backend.save('Promotor', id.me, { set: { sync: true } })).rejects.toEqual({
      code: 304,
      message: 'Field sync cannot be changed.',
    });
  });
});
