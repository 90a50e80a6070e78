/*
 * Checks the HTTP layer without a network: a fake `fetch` records each address and request init
 * and gives a prepared outcome. The first group reads the recorded requests to pin methods,
 * headers, bodies and query encoding. The second makes the fake refuse, hang or answer badly and
 * looks at the rejection the caller gets.
 */
import { describe, expect, it } from 'vitest';
import { createHttp, fireAndForget, joinUrl } from './http.ts';

/**
 * Each call builds its own `sent` list and its own HTTP layer, so no test sees the requests of
 * another.
 */
function fake(answer: () => Promise<Response>) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return answer();
  }) as unknown as typeof globalThis.fetch;
  // The 20 ms limit replaces the default of 20 000 ms, so the case that never gets an answer ends
  // quickly.
  return { http: createHttp({ fetch, timeoutMs: 20 }), sent };
}

/**
 * A function rather than one shared `Response`, because a body can be read only once and the GET
 * test sends two requests.
 */
const ok = async () => new Response('{"status":"success"}', { status: 200 });

describe('requests', () => {
  it('posts a form', async () => {
    const { http, sent } = fake(ok);
    const url = joinUrl('http://shop.test/', 'index.php', { route: 'api/rest_api/getaddressbyzip' });
    await expect(http.postForm(url, { zip: '01310-100' })).resolves.toEqual({ status: 'success' });
    // The base's trailing slash is dropped before the join, which leaves one slash before
    // `index.php`, and the slashes inside the route value become %2F.
    expect(sent[0].url).toBe('http://shop.test/index.php?route=api%2Frest_api%2Fgetaddressbyzip');
    expect(sent[0].init.method).toBe('POST');
    expect(new Headers(sent[0].init.headers).get('content-type')).toBe('application/x-www-form-urlencoded');
    expect(new URLSearchParams(String(sent[0].init.body)).get('zip')).toBe('01310-100');
  });

  it('posts JSON', async () => {
    const { http, sent } = fake(ok);
    await http.postJson('http://jobs.test/api/job', { type: 'affiliate_sync', options: { attempts: 5 } });
    expect(new Headers(sent[0].init.headers).get('content-type')).toBe('application/json');
    expect(JSON.parse(String(sent[0].init.body))).toEqual({
      type: 'affiliate_sync',
      options: { attempts: 5 },
    });
  });

  it('gets with the query in the given order, blanks and commas percent-encoded', async () => {
    const { http, sent } = fake(ok);
    await http.getJson('http://news.test/wp-json/wp/v2/posts', { categories: 7, limit: 3 });
    await http.getJson(joinUrl('http://geo.test', '/maps/api/geocode/json'), {
      address: 'Rua A 10, 01310-100 São Paulo',
      sensor: 'false',
    });
    // The second address gets its query from `getJson`, not from `joinUrl`. A blank becomes %20
    // and not a plus sign, the comma %2C, and "ã" its two UTF-8 bytes, %C3%A3.
    expect(sent.map((call) => call.url)).toEqual([
      'http://news.test/wp-json/wp/v2/posts?categories=7&limit=3',
      'http://geo.test/maps/api/geocode/json?address=Rua%20A%2010%2C%2001310-100%20S%C3%A3o%20Paulo&sensor=false',
    ]);
  });
});

describe('failures', () => {
  // The timed-out row uses a promise that never settles and ignores the abort signal, so only the
  // timer racing against it can end the call.
  it.each([
    ['refused', () => Promise.reject(new TypeError('fetch failed')), { kind: 'transport' }],
    ['timed out', () => new Promise<Response>(() => {}), { kind: 'transport', message: 'timed out' }],
    [
      'an error status',
      async () => new Response('{"error":1}', { status: 500 }),
      { kind: 'transport', status: 500 },
    ],
    [
      'not JSON',
      async () => new Response('<html></html>', { status: 200 }),
      { kind: 'transport', status: 200 },
    ],
  ])('%s', async (_case, answer, failure) => {
    await expect(fake(answer).http.getJson('http://news.test/x')).rejects.toMatchObject(failure);
  });

  it('fire and forget drops a failure without an unhandled rejection', async () => {
    const { http } = fake(() => Promise.reject(new TypeError('fetch failed')));
    fireAndForget(http.postJson('http://jobs.test/api/job', {}));
    // an unhandled rejection would fail the run
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
});
