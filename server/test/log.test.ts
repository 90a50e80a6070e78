/*
 * Starts a server whose log lines land in an array, sends it four requests that carry secrets, and
 * checks what was written at two log levels. The helper hands back the lines together with the
 * secrets it used, so a test can look for each secret in the text. The last suite reads the level
 * setting alone, with no server.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, readEnvironment, type LogLevel } from '../src/settings.ts';
import { startTestServer } from './harness.ts';

const PASSWORD = 'senha-que-nao-aparece';

/** A server with its log written to a list, a user, and a visit that carries every kind of secret. */
async function visit(logLevel: LogLevel) {
  const lines: string[] = [];
  const server = await startTestServer('pglite', {
    settingsOverrides: { logLevel },
    logStream: { write: (line) => void lines.push(line) },
  });
  try {
    const created = await server.app.inject({
      method: 'POST',
      url: '/v1/users',
      headers: server.headers.master(),
      payload: { username: 'ana@demo.com.br', email: 'ana@demo.com.br', password: PASSWORD, status: true },
    });
    // The body serves as the assertion's message, so a failed creation shows the server's answer.
    expect(created.statusCode, created.body).toBe(200);
    const login = await server.app.inject({
      method: 'POST',
      url: '/v1/login',
      headers: server.headers.app(),
      payload: { username: 'ana@demo.com.br', password: PASSWORD },
    });
    const token: string = login.json().sessionToken;
    await server.app.inject({ method: 'GET', url: '/v1/users/me', headers: server.headers.session(token) });
    // the password page's link carries its token in the query string
    await server.app.inject({ method: 'GET', url: '/health?token=token-do-link' });
    return { lines, secrets: [PASSWORD, token, server.settings.masterKey, 'token-do-link'] };
  } finally {
    // Awaited before the caller gets the array, so lines written while closing are in it too.
    await server.close();
  }
}

describe('the log', () => {
  it('writes each request as JSON, its method and path only: no password, token, key or query', async () => {
    const { lines, secrets } = await visit('info');
    const entries = lines.map((line) => JSON.parse(line));
    const requests = entries
      .filter((entry) => entry.req)
      .map((entry) => `${entry.req.method} ${entry.req.url}`);
    // The order is fixed because each request is awaited before the next is sent; the last entry
    // also shows the query string cut off.
    expect(requests).toEqual(['POST /v1/users', 'POST /v1/login', 'GET /v1/users/me', 'GET /health']);
    expect(entries.filter((entry) => entry.msg === 'request completed')).toHaveLength(4);
    // Searches the raw lines, start-up ones included, so a secret in an unexpected field is found
    // too.
    const text = lines.join('');
    for (const secret of secrets) expect(text).not.toContain(secret);
  });

  it('at LOG_LEVEL=warn writes the warnings only (those of the start), no request', async () => {
    const entries = (await visit('warn')).lines.map((line) => JSON.parse(line));
    // Without this an empty log would pass the loop below.
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) {
      // 40 is pino's number for warn; info is 30.
      expect(entry.level).toBeGreaterThanOrEqual(40);
      expect(entry.req ?? entry.res).toBeUndefined();
    }
  });
});

describe('LOG_LEVEL', () => {
  const levelOf = (value: string) => loadSettings({ ...readEnvironment({}), LOG_LEVEL: value }).logLevel;

  it.each([
    ['', 'info'],
    ['warn', 'warn'],
    [' Debug ', 'debug'],
    ['silent', 'silent'],
  ])('reads %j as %s', (value, level) => {
    expect(levelOf(value)).toBe(level);
  });

  it('refuses a level it does not know, naming the ones it does', () => {
    expect(() => levelOf('verbose')).toThrow(/LOG_LEVEL must be one of trace, debug, info, warn/);
  });
});
