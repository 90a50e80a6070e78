/**
 * A Web Push service on this machine, for tests of the server's sender: it holds the browser's side of
 * each subscription (a P-256 key pair and an auth secret), records what arrives, and decrypts it as a
 * browser would (aes128gcm, one record).
 *
 *   const push = await startPushEndpoint();
 *   const subscription = push.subscription('/ana');   // what a browser would hand the server
 *   …the server sends…
 *   expect(push.messages('/ana')).toEqual([JSON.stringify(payload)]);
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface BrowserKeys {
  ecdh: ECDH;
  auth: Buffer;
  /** As a subscription's `keys` carry them. */
  keys: { p256dh: string; auth: string };
}

/** A browser's side of a subscription: its key pair and auth secret. */
export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}

/** Decrypts an aes128gcm Web Push message as the browser would; throws when it is not one. */
export function decryptWebPush(body: Buffer, { ecdh, auth }: Pick<BrowserKeys, 'ecdh' | 'auth'>): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, info, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  let end = plain.length - 1;
  while (plain[end] === 0) end -= 1;
  // the last record's delimiter
  if (plain[end] !== 2) throw new Error('not the last record of an aes128gcm message');
  return plain.subarray(0, end).toString('utf8');
}

export interface Arrival {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface PushEndpoint {
  url: string;
  arrivals: Arrival[];
  /** A subscription at this path, with keys of its own (made once per path). */
  subscription(path: string): { endpoint: string; expirationTime: null; keys: BrowserKeys['keys'] };
  /** The decrypted messages that arrived at this path, oldest first. */
  messages(path: string): string[];
  close(): Promise<void>;
}

export interface PushEndpointOptions {
  /** Serve HTTPS with this key and certificate. */
  tls?: { key: string; cert: string };
  /** The host name its subscriptions' endpoints carry (it still listens on 127.0.0.1 only). */
  host?: string;
}

/** Listens on 127.0.0.1; /gone answers 410, /missing 404, /busy 500, any other path 201. */
export async function startPushEndpoint(options: PushEndpointOptions = {}): Promise<PushEndpoint> {
  const arrivals: Arrival[] = [];
  const statuses: Record<string, number> = { '/gone': 410, '/missing': 404, '/busy': 500 };
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      arrivals.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      response.statusCode = statuses[path] ?? 201;
      response.end();
    });
  };
  const server = options.tls ? createHttpsServer(options.tls, handle) : createServer(handle);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  const url = `${options.tls ? 'https' : 'http'}://${options.host ?? '127.0.0.1'}:${port}`;
  const browsers = new Map<string, BrowserKeys>();
  const browser = (path: string) => {
    let keys = browsers.get(path);
    if (!keys) browsers.set(path, (keys = browserKeys()));
    return keys;
  };
  return {
    url,
    arrivals,
    subscription: (path) => ({ endpoint: `${url}${path}`, expirationTime: null, keys: browser(path).keys }),
    messages: (path) =>
      arrivals
        .filter((arrival) => arrival.path === path)
        .map((arrival) => decryptWebPush(arrival.body, browser(path))),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
