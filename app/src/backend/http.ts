/**
 * The small HTTP layer for the outside web services (shop server, sync job server, RD Station, geocoder,
 * news site). Each call answers the parsed JSON body or rejects with an `HttpFailure`; the callers decide
 * what a failure means on screen. Base addresses come from the build settings, through the callers.
 */

export interface HttpFailure {
  kind: 'transport';
  /** The HTTP status, when an answer came but was not a success or not JSON. */
  status?: number;
  message: string;
}

export type QueryParams = Record<string, string | number | boolean>;

export interface Http {
  /** POST of a form-encoded body. */
  postForm(url: string, fields: QueryParams): Promise<unknown>;
  /** POST of a JSON body. */
  postJson(url: string, body: unknown): Promise<unknown>;
  /** GET with the query parameters in the given order. */
  getJson(url: string, query?: QueryParams): Promise<unknown>;
}

export interface HttpOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 20_000;

/** `key=value&…`, each part percent-encoded (blanks as %20). */
export function encodeQuery(params: QueryParams): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** Appends the query, if any, to an address. */
export function withQuery(url: string, query?: QueryParams): string {
  const encoded = query ? encodeQuery(query) : '';
  if (!encoded) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${encoded}`;
}

/** Joins a base address and a path with one slash between them, and appends the query, if any. */
export function joinUrl(base: string, path: string, query?: QueryParams): string {
  return withQuery(`${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`, query);
}

/**
 * One request and its body as text, or a transport failure when nothing (whole) came back in time.
 * The time-out does not rely on `fetch` honouring the abort signal.
 */
export async function fetchText(
  doFetch: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error('timed out'));
    }, timeoutMs);
  });
  try {
    const exchange = (async () => {
      const response = await doFetch(url, { ...init, signal: abort.signal });
      return { status: response.status, text: await response.text() };
    })();
    exchange.catch(() => undefined); // settles after a time-out with nobody listening
    return await Promise.race([exchange, timedOut]);
  } catch (error) {
    const message = abort.signal.aborted ? 'timed out' : error instanceof Error ? error.message : '';
    throw { kind: 'transport', message } satisfies HttpFailure;
  } finally {
    clearTimeout(timer);
  }
}

export function createHttp(options: HttpOptions = {}): Http {
  const timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function send(url: string, init: RequestInit): Promise<unknown> {
    const { status, text } = await fetchText(doFetch, url, init, timeoutMs);
    if (status < 200 || status >= 300) {
      throw { kind: 'transport', status, message: `HTTP ${status}` } satisfies HttpFailure;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw { kind: 'transport', status, message: 'the answer is not JSON' } satisfies HttpFailure;
    }
  }

  return {
    postForm: (url, fields) =>
      send(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encodeQuery(fields),
      }),
    postJson: (url, body) =>
      send(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
    getJson: (url, query) => send(withQuery(url, query), { method: 'GET' }),
  };
}

/** The app's HTTP layer on the platform's fetch. */
export const http: Http = createHttp();

/** Starts a call whose outcome nobody waits for: its failure is dropped, never left unhandled. */
export function fireAndForget(call: Promise<unknown>): void {
  call.catch(() => undefined);
}
