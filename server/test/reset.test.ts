/*
 * Drives the password reset flow from request to new login through injected HTTP calls, running
 * each suite once per entry of `stores`. A helper asks for a reset, another pulls the link out of
 * the mail, and the link's token then goes back to the reset page as a form or as JSON. The first
 * suite reads the mail from files on disk, the second from the mailer's `sent` list, and the third
 * moves a clock of its own to test the rate limit. Tests of a suite share one server and one
 * account, so passwords, links and counted requests carry over from test to test.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, stores, type TestServer } from './harness.ts';

const PASSWORD = 'segredo1';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** The text of an .eml file with its quoted-printable parts decoded. */
function decodeMail(raw: string): string {
  // A `=` at the end of a line is a soft break that quoted-printable adds to keep lines short. It
  // goes first, since it can cut a link in two.
  const joined = raw.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i += 1) {
    // A `=` without two uppercase hex digits after it stays as it is. `token=3Dabc` becomes
    // `token=abc`.
    const hex = joined[i] === '=' ? /^[0-9A-F]{2}/.exec(joined.slice(i + 1, i + 3)) : null;
    if (hex) {
      bytes.push(Number.parseInt(hex[0], 16));
      i += 2;
    } else bytes.push(...Buffer.from(joined[i]));
  }
  // Decoding waits until all bytes are gathered, because one character can span several escapes:
  // `=C3=A3` is the two bytes of `ã`.
  return Buffer.from(bytes).toString('utf8');
}

function linkIn(text: string): string {
  // The token ends at the first character outside letters, digits, `_` and `-`, so a closing quote
  // or line end after the link is left out.
  const match = /https?:\/\/[^\s"<>]+\/reset-password\?token=[\w-]+/.exec(text);
  if (!match) throw new Error('no reset link in the mail');
  return match[0];
}

async function createUser(server: TestServer, username: string, email = username) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/v1/users',
    headers: server.headers.master(),
    payload: { username, email, password: PASSWORD, status: true },
  });
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * Hands back the response unchecked, since callers expect 200, 404 or 429.
 */
function requestReset(server: TestServer, email: string) {
  return server.app.inject({
    method: 'POST',
    url: '/v1/password-reset',
    headers: server.headers.app(),
    payload: { email },
  });
}

function login(server: TestServer, username: string, password: string) {
  return server.app.inject({
    method: 'POST',
    url: '/v1/login',
    headers: server.headers.app(),
    payload: { username, password },
  });
}

/** The link's path and query, to inject. */
const pathOf = (link: string) => link.slice(new URL(link).origin.length);
/**
 * The cast holds for links from `linkIn`, whose pattern demands at least one token character.
 */
const tokenOf = (link: string) => new URL(link).searchParams.get('token') as string;

/**
 * Posts what the page's form would send; `confirm` repeats the password unless a test wants the
 * two to differ.
 */
function submit(server: TestServer, link: string, password: string, confirm = password) {
  const body = new URLSearchParams({ token: tokenOf(link), password, confirm }).toString();
  return server.app.inject({ method: 'POST', url: '/reset-password', headers: FORM, payload: body });
}

describe.each(stores)('password reset through the outbox on %s', (kind) => {
  let server: TestServer;
  let dataDir: string;
  beforeAll(async () => {
    // A fresh directory per store keeps the count of outbox files below exact.
    dataDir = await mkdtemp(join(tmpdir(), 'corvalo-reset-'));
    server = await startTestServer(kind, { settingsOverrides: { dataDir } });
    // The email differs from the username in case, so the checks below can tell which spelling is
    // used where.
    await createUser(server, 'ana@demo.com.br', 'Ana@Demo.com.br');
  });
  afterAll(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('mails a one-time link whose page sets a new password and ends the old sessions', async () => {
    // Opened with the old password before the reset, to be tried again once the password has
    // changed.
    const session = (await login(server, 'ana@demo.com.br', PASSWORD)).json().sessionToken;
    expect((await requestReset(server, 'ana@DEMO.com.br')).json()).toEqual({});

    const outbox = join(dataDir, 'outbox');
    const files = await readdir(outbox);
    expect(files).toHaveLength(1);
    // The mask drops the file type bits from `mode` and leaves the permissions: owner only, for
    // the directory and the mail alike.
    expect((await stat(outbox)).mode & 0o777).toBe(0o700);
    expect((await stat(join(outbox, files[0]))).mode & 0o777).toBe(0o600);
    const mail = decodeMail(await readFile(join(outbox, files[0]), 'utf8'));
    // The part before the @ keeps its capital as registered, while the domain comes out in lower
    // case.
    expect(mail).toMatch(/^To: Ana@demo\.com\.br$/m);
    const link = linkIn(mail);
    expect(link.startsWith(`${server.settings.publicUrl}/reset-password?token=`)).toBe(true);
    const stored = await server.db.query('select * from password_resets');
    // Searching the whole rows as JSON catches the token in plain text in whichever column it
    // might stand.
    expect(JSON.stringify(stored.rows)).not.toContain(tokenOf(link));

    const page = await server.app.inject({ method: 'GET', url: pathOf(link) });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('<html lang="pt-BR">');
    expect(page.body).toContain('name="viewport"');
    expect(page.body).toContain('Conta: ana@demo.com.br');

    // Each row breaks one rule only: `curta` has 5 characters of the 6 needed, and `com espaco` is
    // long enough but has a space. The same link succeeds afterwards, so a refusal must not use it
    // up.
    for (const [password, confirm, problem] of [
      ['novasenha1', 'novasenha2', 'As duas senhas não são iguais'],
      ['curta', 'curta', 'pelo menos 6 caracteres'],
      ['com espaco', 'com espaco', 'não pode ter espaços'],
    ]) {
      const refused = await submit(server, link, password, confirm);
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain(problem);
      expect(refused.body).toContain('name="password"');
    }

    const done = await submit(server, link, 'novasenha1');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Senha alterada!');

    expect((await login(server, 'ana@demo.com.br', PASSWORD)).json().code).toBe(201);
    expect((await login(server, 'ana@demo.com.br', 'novasenha1')).statusCode).toBe(200);
    const old = await server.app.inject({
      method: 'GET',
      url: '/v1/users/me',
      headers: server.headers.session(session),
    });
    expect(old.json().code).toBe(202);

    const again = await server.app.inject({ method: 'GET', url: pathOf(link) });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('já foi usado');
    // Tries a different password, so that the login after it proves the refused call changed
    // nothing.
    const reused = await submit(server, link, 'outrasenha1');
    expect(reused.statusCode).toBe(400);
    expect((await login(server, 'ana@demo.com.br', 'novasenha1')).statusCode).toBe(200);
  });
});

describe.each(stores)('password reset on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
    await createUser(server, 'bia@demo.com.br');
  });
  afterAll(() => server.close());

  // A function, because each call must read the newest mail at that moment; with no mail sent, the
  // empty text makes `linkIn` throw.
  const lastLink = () => linkIn(server.app.ctx.mailer.sent.at(-1)?.text ?? '');

  it('answers an address without an account with the fixed message', async () => {
    const res = await requestReset(server, 'Ninguem@demo.com.br');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 204, message: 'No user found with email Ninguem@demo.com.br.' });
  });

  it('writes the mail in pt-BR, as text and HTML, to the account’s address', async () => {
    await requestReset(server, 'bia@demo.com.br');
    const mail = server.app.ctx.mailer.sent.at(-1);
    expect(mail).toMatchObject({ to: 'bia@demo.com.br', subject: 'Corvalo: redefinição de senha' });
    expect(mail?.text).toContain('vale por 60 minutos');
    // Both parts of the mail must carry the same link, token included.
    expect(mail?.html).toContain(`href="${lastLink()}"`);
  });

  // The SQL runs after the link is mailed and touches every row of the table, which is harmless
  // here as each case requests its own link.
  it.each([
    ['expired', 'expirou', `update password_resets set expires_at = now() - interval '1 second'`],
    ['unknown', 'não é válido', `delete from password_resets`],
  ])('refuses an %s link on the page and in JSON', async (_case, text, change) => {
    await requestReset(server, 'bia@demo.com.br');
    const link = lastLink();
    await server.db.query(change);
    const page = await server.app.inject({ method: 'GET', url: pathOf(link) });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain(text);
    const json = await server.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/json' },
      payload: { token: tokenOf(link), password: 'novasenha1' },
    });
    // JSON callers get one answer for both cases, though the page words them differently.
    expect(json.json()).toEqual({ code: 205, message: 'The reset link is invalid or has expired.' });
  });

  it('refuses a link of the wrong shape or none at all', async () => {
    for (const url of [
      '/reset-password',
      '/reset-password?token=abc',
      `/reset-password?token=${'<b>'.repeat(20)}`,
    ]) {
      const page = await server.app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(400);
      expect(page.body).toContain('Link inválido');
      expect(page.body).not.toContain('<b>');
    }
  });

  it('uses up every open link of the account when one of them is used', async () => {
    await requestReset(server, 'bia@demo.com.br');
    const first = lastLink();
    await requestReset(server, 'bia@demo.com.br');
    const second = lastLink();
    // Uses the newer link, then expects the older, never submitted one to count as used.
    expect((await submit(server, second, 'trocada123')).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: pathOf(first) })).body).toContain('já foi usado');
  });

  it('takes the new password as JSON too, with the password rule', async () => {
    await requestReset(server, 'bia@demo.com.br');
    const token = tokenOf(lastLink());
    const send = (password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/json' },
        payload: { token, password },
      });
    // The refused password leaves the token open, as the next call succeeds with it.
    expect((await send('curta')).json().code).toBe(207);
    expect((await send('porjson123')).json()).toEqual({});
    expect((await login(server, 'bia@demo.com.br', 'porjson123')).statusCode).toBe(200);
  });
});

describe.each(stores)('password reset rate limit on %s', (kind) => {
  let server: TestServer;
  // The server reads this variable through its `clock` callback, so assigning it moves the
  // server's time.
  let now = new Date('2024-05-06T10:00:59.000Z');
  const later = (seconds: number) => (now = new Date(now.getTime() + seconds * 1000));
  beforeAll(async () => {
    server = await startTestServer(kind, { settingsOverrides: { authRateLimit: 2 }, clock: () => now });
    await createUser(server, 'cid@demo.com.br');
  });
  afterAll(() => server.close());

  it('counts every request per address and answers 429 past the limit, mailing nothing more', async () => {
    expect((await requestReset(server, 'cid@demo.com.br')).statusCode).toBe(200);
    // An address without an account takes up one of the two allowed requests too, which is why the
    // third call is refused.
    expect((await requestReset(server, 'ninguem@demo.com.br')).statusCode).toBe(404);
    const res = await requestReset(server, 'cid@demo.com.br');
    expect(res.statusCode).toBe(429);
    expect(res.json().code).toBe(116);
    expect(server.app.ctx.mailer.sent).toHaveLength(1);
  });

  it('lets a request through again a minute after the first counted, however many were refused between', async () => {
    // a minute after the test before, 0.5 seconds before a minute's turn
    later(60.5);
    const first = now;
    expect((await requestReset(server, 'cid@demo.com.br')).statusCode).toBe(200);
    later(0.7);
    // past the turn: still the same 60 seconds
    expect((await requestReset(server, 'cid@demo.com.br')).statusCode).toBe(200);
    // These land 1.7, 21.7 and 59.7 seconds after `first`, all inside its 60 seconds.
    for (const seconds of [1, 20, 38]) {
      later(seconds);
      expect((await requestReset(server, 'cid@demo.com.br')).statusCode).toBe(429);
    }
    // Exactly 60 seconds on, the first request no longer counts, and the three refused ones never
    // did.
    now = new Date(first.getTime() + 60_000);
    expect((await requestReset(server, 'cid@demo.com.br')).statusCode).toBe(200);
    // The request made 0.7 seconds after `first` is only 59.3 seconds old, so with the one just
    // let through the limit of 2 is reached again. A counter that started afresh each minute would
    // wrongly allow this call.
    expect((await requestReset(server, 'cid@demo.com.br')).statusCode).toBe(429);
  });
});
