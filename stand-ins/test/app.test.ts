import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { readStandInsSettings, standInsBaseUrls, standInsDefaults } from '../src/index.ts';
import { loadTables } from '../src/tables.ts';
import { APP_ORIGIN, shopPost, standIns } from './helpers.ts';

/**
 * Filled by `dataDir` and emptied after each test: `splice(0)` hands over the names and clears the
 * list in one go, so no folder is removed twice.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
/**
 * The random suffix from `mkdtempSync` keeps tests apart. The folder is noted before it is
 * returned, so it is removed even when the test fails.
 */
function dataDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'stand-ins-test-'));
  folders.push(folder);
  return folder;
}

describe('CORS', () => {
  it('lets the app origin preflight a JSON post', async () => {
    const app = await standIns();
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/jobs/api/job',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // `String` turns a missing header into "undefined", so its absence shows as a plain mismatch.
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    const form = await shopPost(app, 'api/rest_api/getstoreforzip', { CEP: '01001-000' });
    expect(form.headers['access-control-allow-origin']).toBeUndefined(); // no Origin sent, no CORS header
    const news = await app.inject({ url: '/news/wp-json/wp/v2/posts', headers: { origin: APP_ORIGIN } });
    expect(news.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // A browser hides most headers of a cross-origin answer from scripts, so the total can be read
    // there only when it is listed as exposed.
    expect(String(news.headers['access-control-expose-headers'])).toContain('X-WP-Total');
  });

  it('gives another origin no CORS permission', async () => {
    const app = await standIns();
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/rd/api/1.3/conversions',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    // The status is left unchecked because the missing header is what counts: without it the
    // browser refuses the call.
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('persistence', () => {
  it('keeps jobs, conversions and orders across a rebuild on the same data folder', async () => {
    const folder = dataDir();
    const first = await standIns({ dataDir: folder });
    await first.inject({
      method: 'POST',
      url: '/jobs/api/job',
      payload: { type: 'affiliate_sync', data: { affiliate_id: 'p1' } },
    });
    await first.inject({
      method: 'POST',
      url: '/rd/api/1.3/conversions',
      payload: {
        identificador: 'promotor-app-completou-dados',
        token_rdstation: 't',
        email: 'p@example.com',
      },
    });
    // Little more than `orderProblem` demands: a name in place of CustomerId, one product line,
    // both totals and a listed payment form. Only Price could be left out. The same body is sent
    // again after the restart.
    const order = {
      StoreId: 2003,
      ClienteNome: 'Ana',
      Products: [{ Id: 1, Qty: 1, Price: 10 }],
      Subtotal: 10,
      Valor_total: 10,
      Forma_pag: 'boleto',
    };
    await first.inject({
      method: 'POST',
      url: '/shop/index.php?route=api/rest_api/addorder',
      payload: order,
    });
    // The close must be awaited before the folder is listed, since the second instance and the
    // listing both depend on what is on disk by then.
    await first.close();
    // Sorted because the listing order is not guaranteed. The match is exact, so a leftover
    // temporary file would fail it too. Orders are a journal with one record per line, hence the
    // other extension.
    expect(readdirSync(join(folder, 'stand-ins')).sort()).toEqual([
      'conversions.json',
      'jobs.json',
      'orders.jsonl',
    ]);

    const second = await standIns({ dataDir: folder });
    expect((await second.inject('/jobs/api/job')).json()[0].body.type).toBe('affiliate_sync');
    expect((await second.inject('/rd/api/1.3/conversions')).json()).toHaveLength(1);
    expect((await second.inject('/shop/orders')).json()[0].order_id).toBe(5001);
    // numbering goes on after the restart
    const job = await second.inject({
      method: 'POST',
      url: '/jobs/api/job',
      payload: { type: 'customer_sync' },
    });
    // The one job read back holds number 1, so the new one gets 2.
    expect(job.json().id).toBe(2);
    const next = await second.inject({
      method: 'POST',
      url: '/shop/index.php?route=api/rest_api/addorder',
      payload: order,
    });
    // `bookOf` takes the larger of the stored numbering and the last order's number plus one: 5001
    // + 1 gives 5002.
    expect(next.json().order_id).toBe(5002);
  });

  it('sets a broken file aside and starts that list empty', async () => {
    const folder = dataDir();
    const first = await standIns({ dataDir: folder });
    await first.close();
    writeFileSync(join(folder, 'stand-ins', 'jobs.json'), '{not json');
    const second = await standIns({ dataDir: folder });
    expect((await second.inject('/jobs/api/job')).json()).toEqual([]);
    // Only the start of the name is compared, as the rest is a suffix the test does not fix.
    expect(readdirSync(join(folder, 'stand-ins')).some((name) => name.startsWith('jobs.json.broken-'))).toBe(
      true,
    );
  });

  it('writes nothing to disk without a data folder', async () => {
    const app = await standIns();
    await app.inject({ method: 'POST', url: '/jobs/api/job', payload: { type: 'customer_sync' } });
    // This is where the default DATA_DIR, `./data`, would lead from the working directory, so the
    // check needs no such file to be there beforehand.
    expect(existsSync(join(process.cwd(), 'data', 'stand-ins', 'jobs.json'))).toBe(false);
  });
});

describe('settings', () => {
  it('keeps .env.example in step with the defaults', () => {
    // The path is taken from this module, not from the working directory. `parseEnv` yields
    // strings, which is why the defaults hold the port as text; a key missing or added on either
    // side fails the comparison.
    const example = parseEnv(readFileSync(new URL('../.env.example', import.meta.url), 'utf8'));
    expect(example).toEqual(standInsDefaults);
  });

  it('reads the environment, with defaults for what is absent', () => {
    // An empty object is passed so that variables of the machine running the tests cannot change
    // the result.
    const defaults = readStandInsSettings({});
    expect(defaults).toMatchObject({
      host: '127.0.0.1',
      port: 8300,
      publicUrl: 'http://localhost:8300',
      corsOrigins: ['http://localhost:8100', 'http://127.0.0.1:8100'],
    });
    // `resolve` makes the folder absolute, so only its end is the same on every machine.
    expect(defaults.dataDir).toMatch(/data$/);
    // "0" is a non-empty text, so it is not replaced by the default, and 0 lies within the
    // accepted range. The address loses its final slash, and the list items lose their spaces.
    const given = readStandInsSettings({
      STAND_INS_PORT: '0',
      STAND_INS_PUBLIC_URL: 'http://demo:9000/',
      CORS_ORIGINS: ' a , b ',
    });
    expect(given).toMatchObject({ port: 0, publicUrl: 'http://demo:9000', corsOrigins: ['a', 'b'] });
    expect(() => readStandInsSettings({ STAND_INS_PORT: 'x' })).toThrow(/STAND_INS_PORT/);
    // The slash at the end is dropped before "/shop/" is added; otherwise the address would hold
    // two in a row.
    expect(standInsBaseUrls('http://localhost:8300/').shop).toBe('http://localhost:8300/shop/');
  });
});

describe('the log', () => {
  it('shows each request by its path and the shop route, never the rest of the query nor the body', async () => {
    const lines: string[] = [];
    const app = await standIns({ logger: true, logStream: { write: (line) => void lines.push(line) } });
    await shopPost(app, 'api/rest_api/getstoreforzip', { CEP: '01001-000' });
    await app.inject({ url: '/geo/maps/api/geocode/json?address=Rua%20Secreta%201&key=CHAVE-DO-GEOCODER' });
    // Each write is one JSON entry. Those without `req`, such as start or answer entries, are
    // dropped before the comparison.
    const requests = lines
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.req)
      .map((entry) => `${entry.req.method} ${entry.req.url}`);
    // The shop keeps its route because its operations share `index.php`, and the path alone would
    // not tell them apart.
    expect(requests).toEqual([
      'POST /shop/index.php?route=api/rest_api/getstoreforzip',
      'GET /geo/maps/api/geocode/json',
    ]);
    // Searches the raw text of the whole log, not just the request entries. "01001" is the CEP up
    // to its hyphen, so the form with and without the hyphen would both be found.
    for (const secret of ['CHAVE-DO-GEOCODER', 'Secreta', '01001'])
      expect(lines.join('')).not.toContain(secret);
  });

  it('reads LOG_LEVEL, and refuses a level it does not know', () => {
    expect(readStandInsSettings({}).logLevel).toBe('info');
    // The value is lowered before it is looked up, so capitals are accepted and the result is the
    // lower-case name.
    expect(readStandInsSettings({ LOG_LEVEL: 'WARN' }).logLevel).toBe('warn');
    expect(() => readStandInsSettings({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL must be one of/);
  });
});

describe('tables', () => {
  it('holds at least 60 CEPs across at least eight states, the two of the brief among them', () => {
    const { ceps } = loadTables();
    expect(ceps.length).toBeGreaterThanOrEqual(60);
    // The set counts each state once, however many CEPs it has.
    expect(new Set(ceps.map((entry) => entry.uf)).size).toBeGreaterThanOrEqual(8);
    // CEPs are stored with their hyphen, and the search needs that exact form. Other fields of the
    // entry are ignored.
    expect(ceps.find((entry) => entry.cep === '01001-000')).toMatchObject({
      logradouro: 'Praça da Sé',
      bairro: 'Sé',
    });
    expect(ceps.find((entry) => entry.cep === '01310-100')).toMatchObject({
      logradouro: 'Avenida Paulista',
      bairro: 'Bela Vista',
    });
  });
});

describe('bad input', () => {
  // Rows mix bodies of the wrong type, JSON that is valid but no object, repeated query fields and
  // values out of range. `as const` keeps each method a literal, as the type of `inject` wants.
  it.each([
    {
      method: 'POST' as const,
      url: '/jobs/api/job',
      payload: 'type=x',
      headers: { 'content-type': 'text/plain' },
    },
    {
      method: 'POST' as const,
      url: '/jobs/api/job',
      payload: '[]',
      headers: { 'content-type': 'application/json' },
    },
    {
      method: 'POST' as const,
      url: '/jobs/api/job',
      payload: '"text"',
      headers: { 'content-type': 'application/json' },
    },
    {
      method: 'POST' as const,
      url: '/shop/index.php?route=api/rest_api/addorder',
      payload: 'x=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    },
    {
      method: 'POST' as const,
      url: '/shop/index.php?route=api/rest_api/getaddressbyzip&route=x',
      payload: 'zip=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    },
    {
      method: 'POST' as const,
      url: '/shop/index.php?route=api/rest_api/getaddressbyzip',
      payload: 'null',
      headers: { 'content-type': 'application/json' },
    },
    { method: 'GET' as const, url: '/geo/maps/api/geocode/json?address=a&address=b' },
    { method: 'GET' as const, url: '/news/wp-json/wp/v2/posts?page=99' },
    { method: 'GET' as const, url: '/news/wp-json/wp/v2/posts/abc' },
    { method: 'GET' as const, url: '/jobs/api/job?type=a&type=b' },
  ])('answers $method $url with a 4xx', async (request) => {
    const app = await standIns();
    const answer = await app.inject(request);
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    // The upper bound matters as much as the lower: an exception thrown on odd input would come
    // out as a 500.
    expect(answer.statusCode).toBeLessThan(500);
  });
});

describe('map tiles', () => {
  it('draws a tile for a valid z/x/y and 404 otherwise', async () => {
    const app = await standIns();
    const tile = await app.inject('/tiles/3/4/2.png');
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // `mapTile` writes the coordinates into the drawing as text, which shows that they arrived in
    // the right order.
    expect(tile.body).toContain('3/4/2');
    // Zoom 3 has 2 ** 3 = 8 columns, 0 to 7, so column 8 is out. Zoom 20 is above the limit of 19,
    // "a" becomes NaN and fails the comparison, and ".jpg" does not match the file pattern.
    for (const bad of ['/tiles/3/8/2.png', '/tiles/20/0/0.png', '/tiles/a/0/0.png', '/tiles/1/0/0.jpg']) {
      expect((await app.inject(bad)).statusCode).toBe(404);
    }
  });
});
