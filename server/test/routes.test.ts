/**
 * What holds for every route of the API, however its target is written: the keys are checked, a route's
 * access is refused before its body is read, and every failure, the router's and the HTTP parser's
 * included, answers `{ code, message }` of the catalogue. The routes come from the server itself, so a
 * new route is covered as soon as it is added.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERRORS } from '../src/errors.ts';
import { API_PREFIX } from '../src/protocol.ts';
import { startTestServer, stores, type RegisteredRoute, type TestServer } from './harness.ts';

interface Answer {
  status: number;
  body: string;
}

/** Sends `target` as it stands on the request line (an absolute form, a percent-encoded path). */
function send(
  server: TestServer,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  const { hostname, port } = new URL(server.url as string);
  return new Promise((resolve, reject) => {
    // Node's client frames a body of GET or DELETE only when told its length
    const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    const options = { host: hostname, port, method, path: target, headers: { ...headers, ...length } };
    const req = httpRequest(options, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Writes raw bytes on a connection of its own and answers what came back, status line first. */
function sendRaw(server: TestServer, bytes: string): Promise<Answer> {
  const { hostname, port } = new URL(server.url as string);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, ...rest] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') });
    });
  });
}

function expectCatalogued(answer: Answer, name: keyof typeof ERRORS, what = '') {
  const { code, status } = ERRORS[name];
  expect(answer.status, `${what} ${answer.body}`).toBe(status);
  expect(JSON.parse(answer.body)).toEqual({ code, message: expect.stringMatching(/\S/) });
}

const SAMPLES: Record<string, string> = { className: 'Clientes', objectId: 'abc123', name: 'hello' };

/** The route's path with a sample value in each parameter. */
const samplePath = (route: RegisteredRoute) =>
  route.url.replace(/:(\w+)/g, (_whole, param: string) => SAMPLES[param] ?? 'x');

const TARGETS: Array<[string, (path: string) => string]> = [
  ['as it stands', (path) => path],
  ['with the prefix percent-encoded', (path) => path.replace(/^\/v1\//, '/%761/')],
  ['with every letter of the prefix encoded', (path) => path.replace(/^\/v1\//, '/%76%31/')],
  ['in absolute form', (path) => `http://corvalo.example${path}`],
  ['in absolute form, encoded', (path) => `http://corvalo.example${path.replace(/^\/v1\//, '/%761/')}`],
];

describe.each(stores)('every API route on %s', (kind) => {
  let server: TestServer;
  let api: RegisteredRoute[];
  beforeAll(async () => {
    server = await startTestServer(kind, { listen: true });
    api = server.routes.filter((route) => route.url.startsWith(API_PREFIX));
  });
  afterAll(() => server.close());

  it('lists the API routes', () => {
    expect(api.map((route) => `${route.method} ${route.url}`)).toEqual(
      expect.arrayContaining(['POST /v1/login', 'POST /v1/password-reset', 'POST /v1/push/subscriptions']),
    );
  });

  it.each(TARGETS)('refuses a call without keys to each route, its target %s', async (_case, target) => {
    for (const route of api) {
      const answer = await send(
        server,
        route.method,
        target(samplePath(route)),
        {
          'content-type': 'application/json',
        },
        route.method === 'GET' || route.method === 'HEAD' ? undefined : '{}',
      );
      if (route.method === 'HEAD') expect(answer.status, `${route.method} ${route.url}`).toBe(401);
      else expectCatalogued(answer, 'APP_KEYS_REQUIRED', `${route.method} ${route.url}`);
    }
  });

  it.each<[string, 'master' | 'user', keyof typeof ERRORS]>([
    ['the master key', 'master', 'MASTER_KEY_REQUIRED'],
    ['a login', 'user', 'LOGIN_REQUIRED'],
  ])('refuses a route that needs %s before reading its body', async (_case, access, refusal) => {
    const routes = api.filter((route) => route.access === access);
    expect(routes.length).toBeGreaterThan(0);
    for (const route of routes) {
      for (const [, target] of TARGETS) {
        // a body that would fail to parse shows that it was never read
        const answer = await send(
          server,
          route.method,
          target(samplePath(route)),
          { ...server.headers.app(), 'content-type': 'application/json' },
          route.method === 'GET' || route.method === 'DELETE' ? undefined : '{"cut short":',
        );
        expectCatalogued(answer, refusal, `${route.method} ${route.url}`);
      }
    }
  });

  describe('failures of the router and of the HTTP parser', () => {
    it.each<[string, string, keyof typeof ERRORS]>([
      ['a bad percent-encoding', '/v1/classes/Clientes/%zz', 'INVALID_PATH'],
      ['a bad percent-encoding in the prefix', '/%7/classes/Clientes', 'INVALID_PATH'],
      ['an over-long path segment', `/v1/classes/Clientes/${'a'.repeat(200)}`, 'PATH_TOO_LONG'],
      ['an unknown route', '/v2/classes/Clientes', 'ROUTE_NOT_FOUND'],
      ['an unknown route in absolute form', 'http://corvalo.example/v1/nada', 'ROUTE_NOT_FOUND'],
    ])('answers %s from the catalogue', async (_case, target, name) => {
      expectCatalogued(await send(server, 'GET', target, server.headers.master()), name);
    });

    it.each<[string, string, keyof typeof ERRORS]>([
      ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 'INVALID_REQUEST'],
      [
        'a header without a colon',
        'GET /v1/users/me HTTP/1.1\r\nHost: x\r\nno colon\r\n\r\n',
        'INVALID_REQUEST',
      ],
      [
        'headers over the size limit',
        `GET /v1/users/me HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`,
        'HEADERS_TOO_LARGE',
      ],
    ])('answers %s from the catalogue', async (_case, bytes, name) => {
      expectCatalogued(await sendRaw(server, bytes), name);
    });
  });
});
