/** Web Push (the web app): the subscriptions' checks, the VAPID keys and one encrypted delivery. */
import { isIP } from 'node:net';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Settings } from '../settings.ts';
import { apiError } from '../errors.ts';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK.has(hostname) || hostname.endsWith('.localhost') || hostname.startsWith('127.');
}

function isPrivateAddress(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  const kind = isIP(host);
  if (kind === 4) {
    const [a, b] = host.split('.').map(Number);
    return (
      a === 10 ||
      a === 127 ||
      a === 0 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  if (kind === 6) {
    const lower = host.toLowerCase();
    return (
      lower === '::1' ||
      lower === '::' ||
      lower.startsWith('fc') ||
      lower.startsWith('fd') ||
      lower.startsWith('fe80') ||
      lower.startsWith('::ffff:')
    );
  }
  return false;
}

/**
 * Whether the server runs on this machine only (its public address is a loopback one): then push
 * endpoints on this machine, also over plain HTTP, are accepted, for development and tests. A server
 * reachable from outside only accepts HTTPS endpoints on public hosts, so that nobody can make it post
 * to services of its own network.
 */
function isLocalServer(settings: Pick<Settings, 'publicUrl'>): boolean {
  try {
    return isLoopback(new URL(settings.publicUrl).hostname);
  } catch {
    return false;
  }
}

function decodedLength(value: string): number {
  return /^[A-Za-z0-9_-]+=*$/.test(value) ? Buffer.from(value, 'base64url').length : -1;
}

/** Checks a Web Push subscription; throws INVALID_REQUEST with the reason. */
export function checkWebPushSubscription(
  settings: Pick<Settings, 'publicUrl'>,
  subscription: WebPushSubscription,
): void {
  let url: URL;
  try {
    url = new URL(subscription.endpoint);
  } catch {
    throw apiError('INVALID_REQUEST', {}, 'Invalid request: the subscription endpoint is not a URL.');
  }
  const local = isLocalServer(settings);
  const allowed =
    url.username === '' &&
    url.password === '' &&
    (local
      ? (url.protocol === 'https:' || url.protocol === 'http:') &&
        (url.protocol === 'https:' || isLoopback(url.hostname))
      : url.protocol === 'https:' && !isLoopback(url.hostname) && !isPrivateAddress(url.hostname));
  if (!allowed)
    throw apiError('INVALID_REQUEST', {}, 'Invalid request: the subscription endpoint is not allowed.');
  const key = Buffer.from(subscription.keys.p256dh, 'base64url');
  if (decodedLength(subscription.keys.p256dh) !== 65 || key[0] !== 4) {
    throw apiError('INVALID_REQUEST', {}, 'Invalid request: keys.p256dh is not a P-256 public key.');
  }
  if (decodedLength(subscription.keys.auth) !== 16) {
    throw apiError('INVALID_REQUEST', {}, 'Invalid request: keys.auth is not a 16-byte secret.');
  }
}

const DELIVERY_TIMEOUT_MS = 10_000;
const TTL_SECONDS = 24 * 60 * 60;

let ephemeralVapid: { publicKey: string; privateKey: string } | null = null;

/**
 * The VAPID keys of the settings. A server built without them (tests, or a start without a data
 * folder) gets a pair for the life of the process; `main.ts` keeps a lasting pair in the data folder.
 */
export function vapidKeys(settings: Pick<Settings, 'vapid'>): {
  publicKey: string;
  privateKey: string;
  subject: string;
} {
  if (settings.vapid.publicKey && settings.vapid.privateKey) return settings.vapid;
  ephemeralVapid ??= generateVAPIDKeys();
  return { ...ephemeralVapid, subject: settings.vapid.subject };
}

/** Delivers one encrypted message; answers the push service's status, or 0 when it was not reached. */
export async function deliverWebPush(
  subscription: WebPushSubscription,
  body: string,
  vapid: ReturnType<typeof vapidKeys>,
): Promise<number> {
  const details = generateRequestDetails(subscription, body, {
    vapidDetails: vapid,
    TTL: TTL_SECONDS,
    contentEncoding: 'aes128gcm',
  });
  try {
    const response = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ? new Uint8Array(details.body) : undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
    });
    await response.arrayBuffer().catch(() => undefined);
    return response.status;
  } catch {
    return 0;
  }
}
