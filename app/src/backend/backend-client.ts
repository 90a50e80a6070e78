/*
 * Implements the app's backend client on top of fetchText, with the login kept in the device
 * store. Each method builds a request for call, which adds the key headers and the session, sends
 * it, and lets readAnswer turn the reply into a JSON body or a thrown BackendError. Methods then
 * check the shape of the body before handing it out. The store is the one place where the login
 * lives, so clients on the same store share it. When the server refuses the session still kept,
 * the login is forgotten and the session-lost listeners run.
 */
import { KEY_HEADERS } from '@corvalo/server/protocol';
import { KEYS, type DeviceStore } from '../config/keys.ts';
import { ERROR_CODES } from './errors.ts';
import { fetchText } from './http.ts';
import type {
  BackendClient,
  BackendError,
  BackendRecord,
  Pointer,
  PushTarget,
  Query,
  RecordFields,
  SaveChanges,
  SessionUser,
} from './types.ts';

export interface BackendClientOptions {
  serverUrl: string;
  applicationId: string;
  clientKey: string;
  store: DeviceStore;
  fetch?: typeof fetch;
  /** How long one call may take before it counts as "cannot reach the backend". */
  timeoutMs?: number;
}

/** Names of the device-store keys of the login kept on the device. */
export const CURRENT_USER_KEY = KEYS.currentUser.name;
export const SESSION_TOKEN_KEY = KEYS.sessionToken.name;

/** Accounts are the class `User` in pointers. */
export const USER_CLASS = 'User';

export const DEFAULT_TIMEOUT_MS = 20_000;

/** The server's answer to a session token it does not know (any more). */
export const INVALID_SESSION = ERROR_CODES.INVALID_SESSION;

/**
 * A template: call throws a copy, so a caller that changes its error does not alter later ones.
 */
const UNREACHABLE: BackendError = { code: ERROR_CODES.UNREACHABLE, message: '' };

/**
 * Checks the shape, not a class, because errors here are thrown as plain objects.
 */
export function isBackendError(value: unknown): value is BackendError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as BackendError).code === 'number' &&
    typeof (value as BackendError).message === 'string'
  );
}

function unexpected(status: number): BackendError {
  return { code: ERROR_CODES.INTERNAL_ERROR, message: `Unexpected answer from the server (HTTP ${status}).` };
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays are objects to typeof, so they are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The least an answer must have to count as a record: a non-empty string objectId. Other fields
 * are not checked.
 */
function isRecord(value: unknown): value is BackendRecord {
  return isObject(value) && typeof value.objectId === 'string' && value.objectId !== '';
}

/**
 * Turns an HTTP answer into its JSON body or a `BackendError`: the server's own `{code, message}` as
 * answered; a failure without a code, or a body that is not JSON, as code 500.
 */
export function readAnswer(status: number, text: string): unknown {
  let body: unknown;
  try {
    // Parsed before the status is looked at, so an empty body fails even with a 2xx status.
    // Endpoints must answer JSON also when there is nothing to tell.
    body = JSON.parse(text);
  } catch {
    throw unexpected(status);
  }
  if (status >= 200 && status < 300) return body;
  // Status 400 with code 304 gives code 304: the body's code wins over the HTTP status. A missing
  // message becomes an empty one.
  if (isObject(body) && Number.isInteger(body.code)) {
    throw {
      code: body.code as number,
      message: typeof body.message === 'string' ? body.message : '',
    } satisfies BackendError;
  }
  // No usable code, but a text worth keeping: the message is passed on under code 500.
  if (isObject(body) && typeof body.message === 'string' && body.message !== '') {
    throw { code: ERROR_CODES.INTERNAL_ERROR, message: body.message } satisfies BackendError;
  }
  throw unexpected(status);
}

interface Call {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  body?: unknown;
  /** The session to send: the kept one unless given; null for none. */
  token?: string | null;
}

/**
 * One test on a field, sent to the server as it stands. For exists, the value true or false asks
 * for presence or absence.
 */
type Condition = { field: string; op: 'eq' | 'in' | 'all' | 'exists'; value: unknown };

/**
 * All that a query has gathered so far. It is never changed in place; each step makes a new one.
 */
interface QueryState {
  className: string;
  where: Condition[];
  include: string[];
  keys: string[];
  order: { field: string; desc: boolean }[];
  limit?: number;
  skip?: number;
}

export function createBackendClient(options: BackendClientOptions): BackendClient {
  const { store, applicationId, clientKey } = options;
  const serverUrl = options.serverUrl.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const sessionLost = new Set<() => void>();
  // Called through a closure: a browser's fetch refuses to run with another object as `this`.
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  // An empty stored token counts as none.
  function sessionToken(): string | null {
    return store.read(KEYS.sessionToken) || null;
  }

  // The token decides: a user left in the store without one is not logged in.
  function currentUser(): SessionUser | null {
    if (!sessionToken()) return null;
    return store.read(KEYS.currentUser) as SessionUser | null;
  }

  function keepLogin(user: SessionUser, token: string): void {
    store.write(KEYS.sessionToken, token);
    store.write(KEYS.currentUser, user);
  }

  function forgetLogin(): void {
    store.forget(KEYS.currentUser, KEYS.sessionToken);
  }

  async function call(request: Call): Promise<unknown> {
    // Only undefined falls back to the kept session. An explicit null sends none, and logOut
    // passes a token that is no longer in the store.
    const token = request.token === undefined ? sessionToken() : request.token;
    const headers: Record<string, string> = {
      [KEY_HEADERS.appId]: applicationId,
      [KEY_HEADERS.clientKey]: clientKey,
    };
    if (token) headers[KEY_HEADERS.session] = token;
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';

    const body = request.body === undefined ? undefined : JSON.stringify(request.body);
    let answer: { status: number; text: string };
    try {
      answer = await fetchText(
        doFetch,
        serverUrl + request.path,
        { method: request.method, headers, body },
        timeoutMs,
      );
    } catch {
      // refused, no network, DNS, CORS and time-outs all look alike from here
      throw { ...UNREACHABLE };
    }
    try {
      // Outside the try above, so that a refusal by the server is not mistaken for an unreachable
      // one.
      return readAnswer(answer.status, answer.text);
    } catch (error) {
      // The login on the device is gone; unless a new login replaced it meanwhile, forget it.
      if (isBackendError(error) && error.code === INVALID_SESSION && token && token === sessionToken()) {
        // Done before the listeners run, so they already see currentUser() as null.
        forgetLogin();
        // Loops over a copy, since a listener may add or remove listeners while it runs.
        for (const listener of [...sessionLost]) listener();
      }
      throw error;
    }
  }

  // For endpoints that answer a single record. The 200 in the error stands for any success status,
  // as call does not hand the status on.
  async function callForRecord<T>(request: Call): Promise<T> {
    const body = await call(request);
    if (!isRecord(body)) throw unexpected(200);
    return body as T;
  }

  // Encodes each segment by itself, so an id "a/b" becomes "a%2Fb" and cannot add a path level.
  const path = (...segments: string[]) => '/v1/' + segments.map(encodeURIComponent).join('/');

  function makeQuery<T extends BackendRecord>(state: QueryState): Query<T> {
    // Copies the state with one change, which lets a base query be reused and extended in several
    // directions.
    const next = (change: Partial<QueryState>) => makeQuery<T>({ ...state, ...change });
    const where = (condition: Condition) => next({ where: [...state.where, condition] });

    async function run(first: boolean): Promise<T[]> {
      const body: Record<string, unknown> = { where: state.where };
      if (state.include.length) body.include = state.include;
      if (state.keys.length) body.keys = state.keys;
      if (state.order.length) body.order = state.order;
      // Compared with undefined, not by truth, so a limit of 0 is still sent.
      if (state.limit !== undefined) body.limit = state.limit;
      if (state.skip !== undefined) body.skip = state.skip;
      if (first) body.first = true;
      const answer = await call({ method: 'POST', path: path('classes', state.className, 'query'), body });
      // One malformed entry rejects the whole answer instead of passing a partial list on.
      if (!isObject(answer) || !Array.isArray(answer.results) || !answer.results.every(isRecord)) {
        throw unexpected(200);
      }
      return answer.results as T[];
    }

    return {
      equalTo: (field, value) => where({ field, op: 'eq', value }),
      // The server puts in the user of the session, so the device need not know the id.
      equalToCurrentUser: (field) => where({ field, op: 'eq', value: { __type: 'CurrentUser' } }),
      containedIn: (field, values) => where({ field, op: 'in', value: [...values] }),
      containsAll: (field, values) => where({ field, op: 'all', value: [...values] }),
      exists: (field) => where({ field, op: 'exists', value: true }),
      doesNotExist: (field) => where({ field, op: 'exists', value: false }),
      include: (...fields) => next({ include: [...state.include, ...fields] }),
      select: (...fields) => next({ keys: [...state.keys, ...fields] }),
      // Repeated calls add up: the first field sorts, and later ones follow it in the list.
      ascending: (field) => next({ order: [...state.order, { field, desc: false }] }),
      descending: (field) => next({ order: [...state.order, { field, desc: true }] }),
      limit: (count) => next({ limit: count }),
      skip: (count) => next({ skip: count }),
      // The server still answers a list; its first entry is taken, and an empty list gives null.
      first: async () => (await run(true))[0] ?? null,
      find: () => run(false),
    };
  }

  const pointer = (className: string, objectId: string): Pointer => ({
    __type: 'Pointer',
    className,
    objectId,
  });

  return {
    currentUser,

    currentUserPointer() {
      const user = currentUser();
      return user ? pointer(USER_CLASS, user.objectId) : null;
    },

    async logIn(username, password) {
      // login and reset act on no session, and a stale token would make them fail
      const body = { username, password };
      const answer = await call({ method: 'POST', path: '/v1/login', body, token: null });
      if (!isObject(answer) || !isRecord(answer.user) || typeof answer.sessionToken !== 'string') {
        throw unexpected(200);
      }
      const user = answer.user as SessionUser;
      // Reached only after the answer was checked, so a failed login leaves an earlier one in
      // place.
      keepLogin(user, answer.sessionToken);
      return user;
    },

    async logOut() {
      const token = sessionToken();
      // Before the request, so the device is logged out even when the server cannot be reached. It
      // also keeps a 202 answer from waking the session-lost listeners, as the token no longer
      // equals the kept one.
      forgetLogin();
      if (!token) return;
      try {
        await call({ method: 'POST', path: '/v1/logout', token });
      } catch (error) {
        // an unknown session is logged out already
        if (!isBackendError(error) || error.code !== INVALID_SESSION) throw error;
      }
    },

    async requestPasswordReset(email) {
      await call({ method: 'POST', path: '/v1/password-reset', body: { email }, token: null });
    },

    getUser: (objectId) => callForRecord<SessionUser>({ method: 'GET', path: path('users', objectId) }),

    refreshCurrentUser(user) {
      const kept = currentUser();
      const token = sessionToken();
      // Writes only for the account still logged in. A read that returns after a logout or a
      // change of user is dropped.
      if (kept && token && isRecord(user) && user.objectId === kept.objectId) keepLogin(user, token);
    },

    onSessionLost(listener) {
      sessionLost.add(listener);
      // The returned function unsubscribes. As a Set holds the listeners, adding the same function
      // twice registers it once.
      return () => sessionLost.delete(listener);
    },

    query: <T extends BackendRecord>(className: string) =>
      makeQuery<T>({ className, where: [], include: [], keys: [], order: [] }),

    get<T extends BackendRecord>(className: string, objectId: string, { include = [] } = {}) {
      const query = include.length ? `?include=${include.map(encodeURIComponent).join(',')}` : '';
      return callForRecord<T>({ method: 'GET', path: path('classes', className, objectId) + query });
    },

    pointer,

    // The idempotency key travels beside the fields, not among them, and is left out when not
    // given.
    create: <T extends BackendRecord>(
      className: string,
      fields: RecordFields,
      { idempotencyKey }: { idempotencyKey?: string } = {},
    ) =>
      callForRecord<T>({
        method: 'POST',
        path: path('classes', className),
        body: idempotencyKey ? { fields, idempotencyKey } : { fields },
      }),

    // A part left undefined vanishes in JSON.stringify, so a save with only addUnique sends no set
    // at all.
    save: <T extends BackendRecord>(className: string, objectId: string, changes: SaveChanges) =>
      callForRecord<T>({
        method: 'PUT',
        path: path('classes', className, objectId),
        body: { set: changes.set, addUnique: changes.addUnique },
      }),

    async run(functionName, params = {}) {
      const answer = await call({ method: 'POST', path: path('functions', functionName), body: { params } });
      // Looks for the key, not its value: a function that answers null is fine, a body without
      // result is not.
      if (!isObject(answer) || !('result' in answer)) throw unexpected(200);
      return answer.result;
    },

    // Copies just the fields of the given kind: a subscription for the web, a token otherwise.
    async subscribePush(channel, target: PushTarget) {
      const body =
        target.kind === 'webpush'
          ? { channel, kind: target.kind, subscription: target.subscription }
          : { channel, kind: target.kind, token: target.token };
      await call({ method: 'POST', path: '/v1/push/subscriptions', body });
    },

    async vapidPublicKey() {
      const answer = await call({ method: 'GET', path: '/v1/push/vapid-public-key' });
      if (!isObject(answer) || typeof answer.publicKey !== 'string') throw unexpected(200);
      return answer.publicKey;
    },
  };
}
