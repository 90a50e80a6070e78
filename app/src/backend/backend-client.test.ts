/*
 * Checks the backend client without a server: a fake fetch gives a prepared answer and records
 * what was sent, and an in-memory store holds the login. The first group feeds broken or refused
 * answers through a query or a login and compares the resulting error. The second writes the kept
 * login straight into the store, then checks how it is read, which headers are sent and when it is
 * forgotten.
 */
import { describe, expect, it } from 'vitest';
import { createBackendClient, CURRENT_USER_KEY, SESSION_TOKEN_KEY } from './backend-client.ts';
import type { DeviceStore, TextStore } from '../shell/platform/device-store.ts';
type Store = DeviceStore & TextStore;
import { createMemoryStore } from '../../test/support/memory-store.ts';

const user = {
  objectId: 'u1',
  createdAt: '2017-04-17T01:07:24.453Z',
  updatedAt: '2017-04-17T01:07:24.453Z',
  username: 'ana@example.com',
  email: 'ana@example.com',
  status: true,
};

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that answers every call with `answer` and records what was sent. */
function fakeFetch(answer: () => Promise<Response>) {
  // The same array is handed to the test, so calls made later show up in it. A call is recorded
  // before it is answered, even one that never gets an answer.
  const sent: Sent[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return answer();
  }) as unknown as typeof globalThis.fetch;
  return { fetch, sent };
}

function client(answer: () => Promise<Response>, store: Store = createMemoryStore()) {
  const { fetch, sent } = fakeFetch(answer);
  // The server address ends in a slash, which the client must strip before adding a path. The
  // short time-out ends the case that never answers after 20 ms.
  const backend = createBackendClient({
    serverUrl: 'http://backend.test/',
    applicationId: 'app-id',
    clientKey: 'client-key',
    store,
    fetch,
    timeoutMs: 20,
  });
  return { backend, sent, store };
}

/**
 * Builds a new Response for every call, because the body of a Response can be read only once.
 */
const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });
const text = (status: number, body: string) => async () => new Response(body, { status });

describe('error mapping', () => {
  const unexpected = (status: number) => `Unexpected answer from the server (HTTP ${status}).`;

  it.each([
    [
      'refused or no network',
      () => Promise.reject(new TypeError('fetch failed')),
      { code: 100, message: '' },
    ],
    ['no answer before the time-out', () => new Promise<Response>(() => {}), { code: 100, message: '' }],
    [
      "the server's own error",
      json(401, { code: 201, message: 'Invalid username/password.' }),
      { code: 201, message: 'Invalid username/password.' },
    ],
    [
      'a 5xx with a message and no code',
      json(502, { message: 'Bad gateway' }),
      { code: 500, message: 'Bad gateway' },
    ],
    ['a 5xx without a body', text(503, ''), { code: 500, message: unexpected(503) }],
    [
      'a page that is not JSON',
      text(502, '<html>Bad gateway</html>'),
      { code: 500, message: unexpected(502) },
    ],
    [
      'a success that is not JSON',
      text(200, '<html>Wi-Fi login</html>'),
      { code: 500, message: unexpected(200) },
    ],
    ['a 4xx without a code', json(404, {}), { code: 500, message: unexpected(404) }],
    ['a success of the wrong shape', json(200, { records: [] }), { code: 500, message: unexpected(200) }],
  ])('%s', async (_case, answer, error) => {
    // One query serves every row, since the errors are mapped on the path all requests share. The
    // last row passes that mapping and fails at the shape check, as it has `records` where
    // `results` is expected.
    await expect(client(answer).backend.query('Promotor').find()).rejects.toEqual(error);
  });

  it('rejects a login answer without a session token', async () => {
    const { backend, store } = client(json(200, { user }));
    await expect(backend.logIn('ana@example.com', 'secret')).rejects.toMatchObject({ code: 500 });
    // The answer is checked before anything is written, so the valid user in it is not kept
    // either.
    expect(store.keys()).toEqual([]);
  });
});

describe('the login kept on the device', () => {
  // A null leaves the key out, and the text is stored raw so that broken JSON can be put there.
  // The 500 answer is never used, because currentUser only reads the store.
  const kept = (userText: string | null, token: string | null) => {
    const store = createMemoryStore();
    if (userText !== null) store.set(CURRENT_USER_KEY, userText);
    if (token !== null) store.set(SESSION_TOKEN_KEY, token);
    return client(json(500, {}), store).backend.currentUser();
  };

  it.each([
    ['nothing kept', null, 't1'],
    ['not JSON', '{"objectId":', 't1'],
    ['JSON of another shape', '["u1"]', 't1'],
    ['a user without an id', JSON.stringify({ username: 'ana' }), 't1'],
    ['a user without its session', JSON.stringify(user), null],
  ])('reads as no user: %s', (_case, userText, token) => {
    expect(kept(userText, token)).toBeNull();
  });

  it('reads a kept user with its status', () => {
    expect(kept(JSON.stringify({ ...user, status: false }), 't1')).toEqual({ ...user, status: false });
  });

  it('sends the keys and the session, never to login or reset, and never a master key', async () => {
    const store = createMemoryStore({ [CURRENT_USER_KEY]: JSON.stringify(user), [SESSION_TOKEN_KEY]: 't1' });
    const { backend, sent } = client(json(200, { results: [] }), store);
    await backend.query('Promotor').find();
    await backend.requestPasswordReset('ana@example.com');
    // The fake answer holds no user, so the login rejects after its request has been recorded;
    // only the headers matter here.
    await backend.logIn('ana@example.com', 'secret').catch(() => undefined);
    const headers = sent.map((call) => new Headers(call.init.headers));
    expect(sent[0].url).toBe('http://backend.test/v1/classes/Promotor/query');
    // In order of sending: the query carries the session, the reset and the login do not, although
    // the store still holds t1.
    expect(headers.map((h) => h.get('X-Corvalo-Session-Token'))).toEqual(['t1', null, null]);
    for (const h of headers) {
      expect(h.get('X-Corvalo-Application-Id')).toBe('app-id');
      expect(h.get('X-Corvalo-Client-Key')).toBe('client-key');
      expect([...h.keys()].filter((name) => name.includes('master'))).toEqual([]);
    }
  });

  it('forgets the user when the server refuses the session, unless a new login replaced it', async () => {
    const refused = json(401, { code: 202, message: 'Invalid session token.' });
    const store = createMemoryStore({ [CURRENT_USER_KEY]: JSON.stringify(user), [SESSION_TOKEN_KEY]: 't1' });
    const { backend } = client(refused, store);
    let lost = 0;
    backend.onSessionLost(() => lost++);
    await expect(backend.getUser('u1')).rejects.toEqual({ code: 202, message: 'Invalid session token.' });
    expect(backend.currentUser()).toBeNull();
    // told once: the next refusal finds no login to forget
    await expect(backend.getUser('u1')).rejects.toMatchObject({ code: 202 });
    expect(lost).toBe(1);

    // Set when the fake fetch runs, so the request must be under way before `answer()` is called.
    let answer!: () => void;
    const late = client(
      () =>
        new Promise<Response>(
          (resolve) => (answer = () => resolve(new Response('{"code":202,"message":""}', { status: 401 }))),
        ),
      createMemoryStore({ [CURRENT_USER_KEY]: JSON.stringify(user), [SESSION_TOKEN_KEY]: 't1' }),
    );
    const pending = late.backend.getUser('u1');
    late.backend.onSessionLost(() => lost++);
    // A new login arrives while the request sent with t1 is still open. The late refusal concerns
    // t1 and must neither remove t2 nor call the listener, so the count stays at 1.
    late.store.set(SESSION_TOKEN_KEY, 't2');
    answer();
    await expect(pending).rejects.toMatchObject({ code: 202 });
    expect(late.backend.currentUser()).toEqual(user);
    expect(lost).toBe(1);
  });
});
