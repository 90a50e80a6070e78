/*
 * Asks one server for the same list with and without an accept-encoding header and compares the
 * two answers. The compressed one must name its encoding, be much smaller and decode to the same
 * JSON. An empty list then shows that a short answer stays plain even for a caller that accepts
 * compression. The cases only read, so one seeding serves them all.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { openPglite } from '../src/store/pglite.ts';
import type { Db } from '../src/store/db.ts';
import { KEY_HEADERS } from '../src/protocol.ts';
import { testSettings } from './harness.ts';

// A phone on a weak network asks for compressed answers; a caller that does not gets plain text.
describe('answers compressed for callers that accept it', () => {
  let db: Db;
  let app: FastifyInstance;
  const settings = testSettings();
  const master = { [KEY_HEADERS.appId]: settings.appId, [KEY_HEADERS.masterKey]: settings.masterKey };
  const list = (encoding?: string, className = 'Products') =>
    app.inject({
      method: 'POST',
      url: `/v1/classes/${className}/query`,
      headers: { ...master, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      payload: {},
    });

  beforeAll(async () => {
    db = await openPglite(null);
    app = await buildServer(settings, { db });
    // Two hundred near-identical records make an answer that is both long and repetitive, which
    // the size check below relies on.
    const records = Array.from({ length: 200 }, (_, n) => ({
      objectId: `prod${n}`,
      store_id: 2001,
      product_id: n,
      product_description: [{ name: `Máscara de reconstrução ${n} — 250 g` }],
      price: 49.9 + n,
    }));
    await app.inject({
      method: 'POST',
      url: '/v1/classes/Products/batch',
      headers: master,
      payload: { records },
    });
  });
  // The server is closed first, as it still holds the store.
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('a long list asked with %s comes compressed and reads back the same', async (encoding, decode) => {
    const plain = await list();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Deflate is offered too, so the header checked next shows which of the accepted encodings was
    // picked.
    const packed = await list(`${encoding}, deflate`);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // The packed body must be under a quarter of the plain one: 40,000 bytes, say, would have to
    // shrink below 10,000.
    expect(packed.rawPayload.length * 4).toBeLessThan(plain.rawPayload.length);
    const text = decode(packed.rawPayload).toString('utf8');
    expect(JSON.parse(text)).toEqual(JSON.parse(plain.body));
    expect(JSON.parse(text).results).toHaveLength(200);
  });

  it('a short answer goes as it is', async () => {
    // No Categories were seeded, so the whole body is the 14 bytes of an empty result.
    const answer = await list('br, gzip', 'Categories');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json()).toEqual({ results: [] });
  });
});
