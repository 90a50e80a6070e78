/**
 * Random requests against every route and cloud function of the server, generated with fast-check:
 * bodies that are not JSON or are nested, huge or of the wrong type, members and field names that are
 * unknown or reserved, operators and injection texts in every field and condition, bad ids and
 * pointers, unusual Unicode, with every kind of caller. Whatever comes, the server answers below 500,
 * a failure as a catalogue entry whose message carries no stack trace and no SQL of the server's own,
 * and a refused request leaves every record, account and subscription as it was. An account the maker
 * has not approved changes nothing but its own promoter record, whatever it sends to any route, the
 * users' routes among them, and no cloud function answers it.
 *
 * A short run is part of the tests; `npm run fuzz` runs many more (FUZZ_RUNS per property and store).
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ERRORS } from '../src/errors.ts';
import { APP_CLASSES } from '../src/model/names.ts';
import { builtInFunctions } from '../src/functions/index.ts';
import { KEY_HEADERS } from '../src/protocol.ts';
import { createSession } from '../src/accounts/index.ts';
import { hashToken } from '../src/accounts/tokens.ts';
import { insertRecords } from '../src/records/save.ts';
import { startTestServer, stores, type TestServer } from './harness.ts';

const RUNS = Number(process.env.FUZZ_RUNS || 250);
const USERNAME = 'fuzz@corvalo.com.br';
/** A promoter whose account the maker has not approved yet. */
const PENDING_USERNAME = 'fuzz.pendente@corvalo.com.br';
const PENDING_PROMOTER = 'Promotor02';
const PASSWORD = 'segredo123';
const BODY_LIMIT = 16 * 1024;
// a request takes a few milliseconds, the check of the store one more
const TIME_LIMIT = 60_000 + RUNS * 100;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface Fuzzed {
  method: Method;
  /** The route's path with its parameters filled in, and a query string. */
  url: string;
  caller: Caller;
  contentType: string | null;
  body: string | undefined;
}

type Caller = 'none' | 'app' | 'session' | 'unapproved' | 'master' | 'wrong keys' | 'bad session';

// ---- what a request is made of ---------------------------------------------------------------------

const INJECTIONS = [
  "' or '1'='1",
  "'; drop table records; --",
  '") or true --',
  '$1',
  '$$',
  '::jsonb',
  '?|',
  '@>',
  "\\'",
  '%00',
  '%',
  '_',
  '*',
  '../../../etc/passwd',
  '{{7*7}}',
  '${process.exit(1)}',
  '<script>alert(1)</script>',
  '{"$gt": ""}',
  'null',
  'undefined',
  'NaN',
];
const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\udfff',
  'x\udc00y',
  '\ufeff',
  '\u202eevil',
  '\u200b',
  'e\u0301',
  '😀',
  '𝕏',
  'São Paulo',
  '\r\n',
  '\t',
  '\\',
  '"',
  "'",
];
const RESERVED_NAMES = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'objectId',
  'createdAt',
  'updatedAt',
  '_id',
  '_rperm',
  '__type',
  'ACL',
  '$where',
  '$gt',
  'a.b',
  'a..b',
  '.a',
  'a-b',
  '1a',
  'a'.repeat(101),
];
/** Member and field names the routes read, so that generated bodies reach past the first check. */
const KNOWN_NAMES = [
  'where',
  'field',
  'op',
  'value',
  'include',
  'keys',
  'order',
  'desc',
  'limit',
  'skip',
  'first',
  'fields',
  'idempotencyKey',
  'set',
  'addUnique',
  'setInList',
  'match',
  'records',
  'params',
  'username',
  'password',
  'email',
  'status',
  'channel',
  'kind',
  'subscription',
  'endpoint',
  'keys',
  'p256dh',
  'auth',
  'token',
  'payload',
  'alert',
  'urlparam',
  'promotor',
  'mesparse',
  'promotorId',
  'clienteId',
  'filialId',
  'cadastros',
  'vc_affiliate_id',
  'filiais_id',
  'contacts',
  'address',
  'nome',
];
const OPS = ['eq', 'in', 'all', 'exists'];
const BAD_OPS = ['ne', 'gt', '$regex', 'EQ', ''];

/** Texts the store refuses wherever they are in a body (http/read.ts), and names the JSON reader refuses. */
const UNSTORABLE = (t: string) => t.includes('\u0000') || /[\ud800-\udfff]/.test(t);
const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype'];

/**
 * A text. `near` leaves out what refuses a whole body before any route looks at it (NUL, lone
 * surrogates), so that the route's own checks see the rest; the other runs send those too.
 */
const text = (ids: string[], near = false) =>
  fc.oneof(
    {
      weight: 3,
      arbitrary: fc.constantFrom(
        ...[...INJECTIONS, ...ODD_TEXTS, ...RESERVED_NAMES, ...ids].filter((t) => !near || !UNSTORABLE(t)),
      ),
    },
    { weight: 2, arbitrary: fc.string({ maxLength: 30, unit: near ? 'grapheme' : 'binary' }) },
    { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
    { weight: 1, arbitrary: fc.constantFrom(...APP_CLASSES, 'User', '_User', 'Outra') },
  );

const name = (ids: string[], near = false) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...KNOWN_NAMES) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(...RESERVED_NAMES.filter((n) => !near || !PROTOTYPE_KEYS.includes(n))),
    },
    { weight: 1, arbitrary: text(ids, near) },
  );

const number = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -0, 1e308, -1e308, 2 ** 53, -1, 11, 12, 1_000_001, 0.5),
);

/** Any JSON value, leaning to the typed objects of records (pointers, GeoPoints, the current user). */
function value(ids: string[], near = false) {
  const { tree } = fc.letrec<{ tree: unknown }>((tie) => ({
    tree: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      text(ids, near),
      number,
      fc.boolean(),
      fc.constant(null),
      fc.record({
        __type: fc.constantFrom('Pointer', 'Object', 'GeoPoint', 'CurrentUser', 'Date', 'Bytes', 'Relation'),
        className: fc.option(text(ids, near), { nil: undefined }),
        objectId: fc.option(text(ids, near), { nil: undefined }),
        latitude: fc.option(number, { nil: undefined }),
        longitude: fc.option(number, { nil: undefined }),
      }),
      fc.array(tie('tree'), { maxLength: 4 }),
      fc.dictionary(name(ids, near), tie('tree'), { maxKeys: 4 }),
    ),
  }));
  return tree;
}

/** The members each route reads; any other member is refused by the route's schema. */
const MEMBERS: Record<string, string[]> = {
  'POST /v1/classes/:className/query': ['where', 'include', 'keys', 'order', 'limit', 'skip', 'first'],
  'POST /v1/classes/:className': ['fields', 'idempotencyKey'],
  'PUT /v1/classes/:className/:objectId': ['set', 'addUnique', 'setInList'],
  'POST /v1/classes/:className/batch': ['records'],
  'POST /v1/functions/:name': ['params'],
  'POST /v1/login': ['username', 'password'],
  'POST /v1/password-reset': ['email'],
  'POST /v1/users': ['username', 'email', 'password', 'status'],
  'PUT /v1/users/:objectId': ['email', 'password', 'status'],
  'POST /v1/users/find': ['email', 'username'],
  'POST /v1/push/subscriptions': ['channel', 'kind', 'subscription', 'token'],
  'POST /v1/push/send': ['channel', 'payload'],
};

/**
 * A body close to what a route takes: its own members (most of the time only those, so that the body
 * passes the route's schema and reaches its checks) with hostile values, conditions and lists.
 */
function plausibleBody(ids: string[], members?: string[], near = false) {
  // mostly the route's own members only: any other is refused by its schema
  return fc.noBias(fc.nat(4)).chain((draw) => {
    const exact = draw > 0;
    if (!members || !exact) return bodyMembers(ids, [], near);
    return bodyMembers(ids, members, near).map((whole) =>
      Object.fromEntries(Object.entries(whole).filter(([key]) => members.includes(key))),
    );
  });
}

/** Members of request bodies; those named in `required` are always there. */
function bodyMembers(ids: string[], required: string[] = [], near = false) {
  const condition = fc.record(
    {
      field: name(ids, near),
      op: fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...OPS) }, fc.constantFrom(...BAD_OPS)),
      value: value(ids, near),
    },
    { requiredKeys: [] },
  );
  return fc.record(
    {
      where: fc.oneof({ weight: 3, arbitrary: fc.array(condition, { maxLength: 4 }) }, value(ids, near)),
      include: fc.oneof(
        { weight: 3, arbitrary: fc.array(name(ids, near), { maxLength: 3 }) },
        value(ids, near),
      ),
      keys: fc.array(name(ids, near), { maxLength: 3 }),
      order: fc.array(
        fc.record({
          field: name(ids, near),
          desc: fc.oneof({ weight: 3, arbitrary: fc.boolean() }, value(ids, near)),
        }),
        {
          maxLength: 2,
        },
      ),
      limit: fc.oneof({ weight: 3, arbitrary: fc.nat(2000) }, number, value(ids, near)),
      skip: fc.oneof({ weight: 3, arbitrary: fc.nat(2000) }, number, value(ids, near)),
      first: fc.oneof({ weight: 3, arbitrary: fc.boolean() }, value(ids, near)),
      fields: fc.oneof(
        { weight: 4, arbitrary: fc.dictionary(name(ids, near), value(ids, near), { maxKeys: 5 }) },
        // a client the store takes from an approved promoter of the branch, so that a write refused
        // only for its caller's approval is tried as well
        { weight: 1, arbitrary: fc.constant({ filialId: pointer('Filiais', 'Filial0001'), store_id: 2001 }) },
      ),
      idempotencyKey: fc.oneof(fc.stringMatching(/^[A-Za-z0-9-]{14,66}$/), value(ids, near)),
      set: fc.dictionary(name(ids, near), value(ids, near), { maxKeys: 4 }),
      addUnique: fc.dictionary(
        name(ids, near),
        fc.oneof(fc.array(value(ids, near), { maxLength: 3 }), value(ids, near)),
        {
          maxKeys: 2,
        },
      ),
      setInList: fc.dictionary(
        name(ids, near),
        fc.oneof(
          fc.record({ match: value(ids, near), set: value(ids, near) }, { requiredKeys: [] }),
          value(ids, near),
        ),
        { maxKeys: 2 },
      ),
      records: fc.array(fc.dictionary(name(ids, near), value(ids, near), { maxKeys: 4 }), { maxLength: 3 }),
      params: fc.oneof(
        fc.record(
          {
            promotor: fc.oneof(fc.constantFrom(...ids), value(ids, near)),
            mesparse: fc.oneof(number, value(ids, near)),
          },
          { requiredKeys: [] },
        ),
        value(ids, near),
      ),
      username: text(ids, near),
      password: text(ids, near),
      email: text(ids, near),
      status: value(ids, near),
      channel: text(ids, near),
      kind: fc.constantFrom('webpush', 'android', 'ios', 'sms', ''),
      token: text(ids, near),
      subscription: value(ids, near),
      payload: value(ids, near),
    },
    // the members a route must have are always there, so that the route reads the rest
    { requiredKeys: required as never[] },
  );
}

/** Texts that are not JSON, or JSON of a shape or size no route takes. */
function rawBody(ids: string[], members?: string[]) {
  const nested = (depth: number, open: string, close: string) =>
    `${open.repeat(depth)}1${close.repeat(depth)}`;
  return fc.oneof(
    plausibleBody(ids, members).map((body) => JSON.stringify(body).slice(0, -1)),
    plausibleBody(ids, members).chain((body) => {
      const whole = JSON.stringify(body);
      return fc.nat(whole.length).map((at) => whole.slice(0, at));
    }),
    fc.string({ maxLength: 40, unit: 'binary' }),
    fc.constantFrom('', '{', '}', '[]', 'null', '"x"', '1', '{"a":1,}', "{'a':1}", '{"a":NaN}', '\ufeff{}'),
    fc.integer({ min: 10, max: 5000 }).map((depth) => `{"fields":{"a":${nested(depth, '[', ']')}}}`),
    fc.integer({ min: 10, max: 3000 }).map((depth) => `{"params":${nested(depth, '{"a":', '}')}}`),
    fc
      .integer({ min: BODY_LIMIT - 20, max: BODY_LIMIT * 2 })
      .map((size) => `{"fields":{"nome":"${'x'.repeat(size)}"}}`),
    fc.constantFrom('{"__proto__":{"admin":true}}', '{"constructor":{"prototype":{"x":1}}}'),
  );
}

/**
 * A path parameter: most of the time what the parameter names (a class, a record's id, a function),
 * else anything, percent-encoded as a client would.
 */
function segment(ids: string[], parameter: string, near: boolean) {
  const fitting: Record<string, string[]> = {
    className: [...APP_CLASSES],
    name: [...Object.keys(builtInFunctions), 'hello'],
  };
  return fc
    .oneof(
      { weight: near ? 12 : 4, arbitrary: fc.constantFrom(...(fitting[parameter] ?? ids)) },
      { weight: 3, arbitrary: text(ids) },
      { weight: 1, arbitrary: fc.constant('x'.repeat(300)) },
    )
    .map((part) => {
      try {
        return encodeURIComponent(part);
      } catch {
        // a lone surrogate cannot be encoded: send its code unit as the raw escape a client could
        return part.replace(/[\ud800-\udfff]/g, (unit) => `%${unit.charCodeAt(0).toString(16)}`);
      }
    });
}

// ---- the store before and after ---------------------------------------------------------------------

/**
 * A digest of everything a refused request must leave as it was. The counters of login attempts are
 * left out: counting a refused login is their purpose.
 */
const DIGEST_SQL = `select
  (select md5(coalesce(string_agg(class || '/' || object_id || '/' || data::text || '/' || updated_at::text, ',' order by class, object_id), '')) from records) as records,
  (select md5(coalesce(string_agg(object_id || '/' || username || '/' || email || '/' || status::text || '/' || password_hash || '/' || updated_at::text, ',' order by object_id), '')) from users) as users,
  (select md5(coalesce(string_agg(token_hash || '/' || expires_at::text, ',' order by token_hash), '')) from user_sessions) as sessions,
  (select md5(coalesce(string_agg(token_hash || '/' || coalesce(used_at::text, ''), ',' order by token_hash), '')) from password_resets) as resets,
  (select md5(coalesce(string_agg(object_id || '/' || channel || '/' || address, ',' order by object_id), '')) from push_subscriptions) as subscriptions`;

/**
 * What no request of an account not yet approved may change, whatever it answers: every record but its
 * own promoter record (its profile and branches), and every account, its own approval above all.
 */
const UNAPPROVED_DIGEST_SQL = `select
  (select md5(coalesce(string_agg(class || '/' || object_id || '/' || data::text, ',' order by class, object_id), '')) from records where not (class = 'Promotor' and object_id = '${PENDING_PROMOTER}')) as records,
  (select md5(coalesce(string_agg(object_id || '/' || username || '/' || email || '/' || status::text || '/' || password_hash, ',' order by object_id), '')) from users) as users`;

// ---- what an answer may say -------------------------------------------------------------------------

const STACK_TRACE = /\n\s+at |\bat [\w.<>]+ \(|\.[cm]?[jt]s:\d+|node_modules|\/src\/|Error: /;
/** Phrases of PostgreSQL's errors and fragments of the server's own statements. */
const SQL_TEXT =
  /syntax error at|invalid input syntax|violates|relation "|column "|operator does not exist|current transaction|from records|records r\b|data @>|object_id|created_at|jsonb_|to_char|string_agg|select .* from /i;
const CODES = new Map<number, number>(Object.values(ERRORS).map((entry) => [entry.code, entry.status]));

/** What is wrong with an answer to `request`, or null. */
function fault(request: Fuzzed, status: number, body: string, type: string | undefined): string | null {
  if (status >= 500) return `answered ${status}: ${body.slice(0, 300)}`;
  const stack = STACK_TRACE.exec(body);
  if (stack && !`${request.url} ${request.body}`.includes(stack[0]))
    return `a stack trace: ${body.slice(0, 300)}`;
  const sql = SQL_TEXT.exec(body);
  if (sql && !`${request.url} ${request.body}`.toLowerCase().includes(sql[0].toLowerCase()))
    return `SQL text: ${body.slice(0, 300)}`;
  if (status < 400 || !type?.startsWith('application/json')) return null;
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return `a failure that is not JSON: ${body.slice(0, 300)}`;
  }
  const { code, message, ...rest } = answer as { code?: unknown; message?: unknown };
  if (typeof code !== 'number' || CODES.get(code) !== status)
    return `code ${String(code)} with status ${status}`;
  if (typeof message !== 'string' || message.length === 0) return 'a failure without a message';
  if (Object.keys(rest).length > 0)
    return `a failure with more than a code and a message: ${body.slice(0, 300)}`;
  return null;
}

// ---- the runs ---------------------------------------------------------------------------------------

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/**
 * The records the requests work on, by class: a promoter of the account and one of the account not
 * yet approved, a client, an order, an event.
 */
function fixture(userId: string, pendingId: string): Record<string, Array<Record<string, unknown>>> {
  return {
    Filiais: [{ objectId: 'Filial0001', store_id: 2001, name: 'Filial' }],
    Promotor: [
      {
        objectId: 'Promotor01',
        userId: pointer('User', userId),
        vc_affiliate_id: 7,
        contacts: { email: USERNAME },
        filiais_id: [2001],
      },
      {
        objectId: PENDING_PROMOTER,
        userId: pointer('User', pendingId),
        vc_affiliate_id: 8,
        contacts: { email: PENDING_USERNAME },
        filiais_id: [2001],
      },
    ],
    Clientes: [{ objectId: 'Cliente001', promotorId: pointer('Promotor', 'Promotor01'), nome: 'Salão' }],
    Orders: [{ objectId: 'Pedido0001', promotorId: pointer('Promotor', 'Promotor01'), Valor_total: 10 }],
    Eventos: [{ objectId: 'Evento0001', cadastros: [{ vc_affiliate_id: 7 }] }],
  };
}

describe.each(stores)('fuzzed requests on %s', (kind) => {
  let server: TestServer;
  let token: string;
  let userId: string;
  let passwordHash: string;
  /** The session and account of the promoter not yet approved. */
  let pendingToken: string;
  let pendingId: string;
  let ids: string[];
  /** Whether the last request changed the store, so that the fixture may need mending. */
  let changed = true;

  /** Puts back the fixture's records that a successful request took away or changed. */
  async function restoreFixture(): Promise<void> {
    for (const [className, records] of Object.entries(fixture(userId, pendingId))) {
      const objectIds = records.map((record) => record.objectId);
      await server.db.query('delete from records where class = $1 and object_id = any($2::text[])', [
        className,
        objectIds,
      ]);
      await insertRecords(server.db, className, records);
    }
    for (const [id, approved] of [
      [userId, true],
      [pendingId, false],
    ] as const) {
      await server.db.query(`update users set status = $3, password_hash = $2 where object_id = $1`, [
        id,
        passwordHash,
        approved,
      ]);
    }
    const live = async (session: string | undefined) =>
      (await server.db.query('select 1 from user_sessions where token_hash = $1', [hashToken(session ?? '')]))
        .rows.length > 0;
    if (!(await live(token))) token = await createSession(server.db, userId, 1);
    if (!(await live(pendingToken))) pendingToken = await createSession(server.db, pendingId, 1);
  }
  let routes: Array<{ method: Method; url: string }>;

  beforeAll(async () => {
    // a push to a generated endpoint must never leave the machine
    vi.stubGlobal('fetch', () => Promise.reject(new Error('no network in the fuzz tests')));
    server = await startTestServer(kind, {
      settingsOverrides: { bodyLimit: BODY_LIMIT, authRateLimit: 1_000_000 },
    });
    const master = { ...server.headers.master(), 'content-type': 'application/json' };
    const post = async (url: string, payload: unknown) => {
      const res = await server.app.inject({
        method: 'POST',
        url,
        headers: master,
        payload: JSON.stringify(payload),
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };
    const username = USERNAME;
    const user = await post('/v1/users', { username, email: username, password: PASSWORD, status: true });
    passwordHash = (
      await server.db.query<{ password_hash: string }>(
        'select password_hash from users where object_id = $1',
        [user.objectId],
      )
    ).rows[0].password_hash;
    userId = user.objectId;
    pendingId = (
      await post('/v1/users', {
        username: PENDING_USERNAME,
        email: PENDING_USERNAME,
        password: PASSWORD,
        status: false,
      })
    ).objectId;
    await restoreFixture();
    const login = await server.app.inject({
      method: 'POST',
      url: '/v1/login',
      headers: { ...server.headers.app(), 'content-type': 'application/json' },
      payload: JSON.stringify({ username, password: PASSWORD }),
    });
    token = login.json().sessionToken;
    ids = [
      user.objectId,
      pendingId,
      ...Object.values(fixture(user.objectId, pendingId)).flatMap((list) =>
        list.map((r) => r.objectId as string),
      ),
      'geral',
    ];
    routes = server.routes
      .filter((route) => route.method !== 'HEAD' && route.method !== 'OPTIONS')
      .map((route) => ({ method: route.method as Method, url: route.url }));
  }, 120_000);

  afterAll(async () => {
    await server?.close();
    vi.unstubAllGlobals();
  });

  function headersOf(caller: Caller): Record<string, string> {
    switch (caller) {
      case 'none':
        return {};
      case 'app':
        return server.headers.app();
      case 'session':
        return server.headers.session(token);
      case 'unapproved':
        return server.headers.session(pendingToken);
      case 'master':
        return server.headers.master();
      case 'wrong keys':
        return { [KEY_HEADERS.appId]: "' or 1=1 --", [KEY_HEADERS.clientKey]: 'x'.repeat(41) };
      case 'bad session':
        return server.headers.session(`${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`);
    }
  }

  /**
   * A request to any route. `near` keeps to what gets past the first checks (a caller with keys, a JSON
   * body, path parameters mostly of their kind), so that the route's own checks are reached.
   */
  function request(
    bodyOf: (members: string[] | undefined) => fc.Arbitrary<string | undefined>,
    near: boolean,
  ): fc.Arbitrary<Fuzzed> {
    const callers: Caller[] = near
      ? ['session', 'session', 'session', 'unapproved', 'unapproved', 'master', 'master', 'app']
      : ['none', 'app', 'session', 'unapproved', 'master', 'wrong keys', 'bad session'];
    const types = near
      ? ['application/json']
      : [
          'application/json',
          'application/json; charset=utf-8',
          'text/plain',
          'application/x-www-form-urlencoded',
          null,
        ];
    // without noBias fast-check leans to the first entries of a list
    return fc
      .noBias(fc.constantFrom(...routes))
      .chain((route) =>
        fc.record({
          route: fc.constant(route),
          params: fc.tuple(
            ...(route.url.match(/:\w+/g) ?? [':none']).map((parameter) =>
              segment(ids, parameter.slice(1), near),
            ),
          ),
          query: fc.option(
            fc.tuple(fc.constantFrom('include', 'token', 'where', '__proto__'), segment(ids, 'query', near)),
            {
              nil: undefined,
            },
          ),
          caller: fc.noBias(fc.constantFrom(...callers)),
          contentType: fc.noBias(fc.constantFrom(...types)),
          body: bodyOf(MEMBERS[`${route.method} ${route.url}`]),
        }),
      )
      .map(({ route, params, query, caller, contentType, body }) => {
        let at = 0;
        const path = route.url.replace(/:\w+/g, () => params[at++]);
        return {
          method: route.method,
          url: query ? `${path}?${query[0]}=${query[1]}` : path,
          caller,
          contentType,
          body: route.method === 'GET' ? undefined : body,
        };
      });
  }

  async function check(fuzzed: Fuzzed): Promise<void> {
    if (changed) await restoreFixture();
    const before = (await server.db.query(DIGEST_SQL)).rows[0];
    const pending = fuzzed.caller === 'unapproved';
    const untouchable = pending ? (await server.db.query(UNAPPROVED_DIGEST_SQL)).rows[0] : null;
    const headers: Record<string, string> = headersOf(fuzzed.caller);
    if (fuzzed.contentType && fuzzed.body !== undefined) headers['content-type'] = fuzzed.contentType;
    const res = await server.app.inject({
      method: fuzzed.method,
      url: fuzzed.url,
      headers,
      payload: fuzzed.body,
    });
    const problem = fault(
      fuzzed,
      res.statusCode,
      res.body,
      res.headers['content-type'] as string | undefined,
    );
    expect(
      problem,
      `${fuzzed.method} ${fuzzed.url} as ${fuzzed.caller}: ${fuzzed.body?.slice(0, 300)}`,
    ).toBeNull();
    const after = (await server.db.query(DIGEST_SQL)).rows[0];
    if (res.statusCode >= 400)
      expect(after, `a refused ${fuzzed.method} ${fuzzed.url} changed the store`).toEqual(before);
    if (pending) {
      const what = `${fuzzed.method} ${fuzzed.url} of an account not approved: ${fuzzed.body?.slice(0, 300)}`;
      expect((await server.db.query(UNAPPROVED_DIGEST_SQL)).rows[0], `${what} changed the store`).toEqual(
        untouchable,
      );
      // no cloud function is open to it, whatever the parameters
      if (/^\/v1\/functions\//.test(fuzzed.url))
        expect(res.statusCode, `${what} was answered`).toBeGreaterThanOrEqual(400);
      if (res.statusCode === 403 && /^\/v1\/functions\/[^/?]+$/.test(fuzzed.url)) {
        expect(res.json().code, what).toBe(306);
      }
    }
    changed = JSON.stringify(after) !== JSON.stringify(before);
  }

  it(
    "answers bodies shaped like the routes' own, with hostile values, below 500 and changes nothing it refuses",
    async () => {
      const body = (members: string[] | undefined) =>
        plausibleBody(ids, members, true).map((value) => JSON.stringify(value));
      await fc.assert(fc.asyncProperty(request(body, true), check), { numRuns: RUNS });
    },
    TIME_LIMIT,
  );

  it(
    'answers bodies that are not JSON, nested, huge or missing below 500 and changes nothing it refuses',
    async () => {
      const body = (members: string[] | undefined) =>
        fc.option(rawBody(ids, members), { nil: undefined, freq: 8 });
      await fc.assert(fc.asyncProperty(request(body, false), check), { numRuns: RUNS });
    },
    TIME_LIMIT,
  );

  it(
    'answers every cloud function with hostile parameters below 500',
    async () => {
      const names = [...Object.keys(builtInFunctions), 'hello'];
      const call = fc.record({
        name: fc.constantFrom(...names),
        caller: fc.constantFrom<Caller>('session', 'session', 'unapproved', 'master', 'app', 'bad session'),
        params: fc.oneof(
          bodyMembers(ids).map((body) => body.params),
          fc.dictionary(name(ids), value(ids), { maxKeys: 4 }),
        ),
      });
      await fc.assert(
        fc.asyncProperty(call, ({ name: fn, caller, params }) =>
          check({
            method: 'POST',
            url: `/v1/functions/${fn}`,
            caller,
            contentType: 'application/json',
            body: JSON.stringify({ params }),
          }),
        ),
        { numRuns: RUNS },
      );
    },
    TIME_LIMIT,
  );

  it(
    'lets an account not yet approved change only its own profile and branches, whatever it writes',
    async () => {
      // every write of every route, the users' and the functions' among them, on the records it could
      // aim at; and a client the store would take from an approved promoter
      const client = { fields: { filialId: pointer('Filiais', 'Filial0001'), store_id: 2001, nome: 'Nova' } };
      const writes = routes.filter((route) => route.method === 'POST' || route.method === 'PUT');
      const target = fc.noBias(fc.constantFrom(...writes)).chain((route) =>
        fc.record({
          route: fc.constant(route),
          className: fc.constantFrom(...APP_CLASSES),
          objectId: fc.constantFrom(...ids),
          name: fc.constantFrom(...Object.keys(builtInFunctions), 'hello'),
          body: fc.oneof(
            { weight: 3, arbitrary: plausibleBody(ids, MEMBERS[`${route.method} ${route.url}`], true) },
            { weight: 2, arbitrary: fc.constant(client) },
          ),
        }),
      );
      await fc.assert(
        fc.asyncProperty(target, ({ route, className, objectId, name: fn, body }) =>
          check({
            method: route.method as Method,
            url: route.url
              .replace(':className', className)
              .replace(':objectId', objectId)
              .replace(':name', fn),
            caller: 'unapproved',
            contentType: 'application/json',
            body: JSON.stringify(body),
          }),
        ),
        { numRuns: RUNS },
      );
    },
    TIME_LIMIT,
  );
});
