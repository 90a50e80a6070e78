/*
 * Writes a small build into a temporary folder, compresses it with `precompress`, serves it with
 * `appServer` and checks the answers: encoding, cache headers, type and status. The folder and the
 * server are made once and shared, so the tests only read from them. Requests go through Fastify's
 * `inject`, which needs no open port.
 */
import { mkdtemp, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appServer, CACHE_HASHED, CACHE_REVALIDATE, precompress } from './app-server.ts';

// a build in small: the page, a hashed script, a hashed style too small to compress, an unhashed icon
const page = `<!doctype html><html><body>${'<p>Corvalo</p>'.repeat(200)}</body></html>`;
/**
 * About 3,200 bytes of repetitive text: well above the 1,024 byte limit of `precompress`, and easy
 * to shrink below a third.
 */
const script = `export const screens = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `tela-${i}`))};`;
/**
 * Each entry takes a different path through `precompress`. The style's 14 bytes fall under the
 * size limit, while the icon's 2,004 bytes are above it, so only its extension keeps it from being
 * compressed.
 */
const files: Record<string, string | Buffer> = {
  'index.html': page,
  'assets/index-Bq3xZ1.js': script,
  'assets/tiny-C9d2.css': 'body{margin:0}',
  'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array(2000).fill(7)]),
};

describe('the web host of the built app', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvalo-dist-'));
    for (const [name, body] of Object.entries(files)) {
      // Joining `..` to the file's path gives its folder: `assets/tiny-C9d2.css` leads to
      // `assets`, and `index.html` to the build folder itself, which `recursive` accepts although
      // it exists.
      await mkdir(join(dir, name, '..'), { recursive: true });
      await writeFile(join(dir, name), body);
    }
    // The compressed copies must be on disk before the first request, or the encoding tests would
    // get plain files.
    await precompress(dir);
    app = await appServer(dir);
  });
  afterAll(async () => {
    // The server is closed before its files are removed.
    await app.close();
    await rm(dir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding = '') =>
    app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
  // `inject` hands over the body as it was sent, still compressed, so it has to be unpacked here
  // before it can be compared with the source text.
  const decoded = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br'
      ? brotliDecompressSync(body)
      : encoding === 'gzip'
        ? gunzipSync(body)
        : body
    ).toString();

  it('compresses the text files once, smaller than they are, and leaves small and binary files alone', async () => {
    for (const name of ['index.html', 'assets/index-Bq3xZ1.js']) {
      const size = (await stat(join(dir, name))).size;
      for (const suffix of ['.br', '.gz'])
        expect((await stat(join(dir, name + suffix))).size).toBeLessThan(size / 3);
    }
    await expect(stat(join(dir, 'assets/tiny-C9d2.css.br'))).rejects.toThrow();
    await expect(stat(join(dir, 'icons/icon-192.png.gz'))).rejects.toThrow();
  });

  // Brotli wins wherever the browser accepts it, even when it's listed last, as in `gzip, deflate,
  // br`.
  it.each([
    ['br, gzip', '/', 'br'],
    ['gzip, deflate', '/', 'gzip'],
    ['', '/', undefined],
    ['gzip, deflate, br', '/assets/index-Bq3xZ1.js', 'br'],
    ['identity', '/assets/index-Bq3xZ1.js', undefined],
  ])('answers "%s" for %s with %s, varying on the encoding', async (accept, url, encoding) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The plain answer must vary too: otherwise a shared cache could hand one browser's encoding
    // to another that can't read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const original = url === '/' ? page : script;
    expect(decoded(encoding, res.rawPayload)).toBe(original);
  });

  it.each([
    ['/', CACHE_REVALIDATE, 'text/html'],
    ['/index.html', CACHE_REVALIDATE, 'text/html'],
    ['/assets/index-Bq3xZ1.js', CACHE_HASHED, 'javascript'],
    ['/assets/tiny-C9d2.css', CACHE_HASHED, 'text/css'],
    ['/icons/icon-192.png', CACHE_REVALIDATE, 'image/png'],
  ])('caches %s as "%s" and names its own type', async (url, cache, type) => {
    const res = await get(url, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toContain(type);
  });

  it('answers a revalidation of the page with 304 and a missing file with 404', async () => {
    const first = await get('/', 'br');
    // Asks for the same encoding as the first request, so that the etag is compared with that of
    // the same compressed file.
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // A missing script must not be answered with the page, which the browser would then try to run
    // as code.
    expect((await get('/assets/missing-X1.js', 'br')).statusCode).toBe(404);
  });
});
