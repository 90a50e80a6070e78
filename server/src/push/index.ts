import { isIP } from 'node:net';
import webpush from 'web-push';
import type { Queryable } from '../store/db.ts';
import type { ServerContext } from '../context.ts';
import type { Settings } from '../settings.ts';
import { apiError } from '../errors.ts';
import { newObjectId } from '../accounts/tokens.ts';

/**
 * Push subscriptions by channel. Web Push subscriptions (the web app) are delivered to at once; device
 * tokens of the native apps are kept for a native sender. `address` is the endpoint or the token.
 */
export const pushSchema: string[] = [
  `create table if not exists push_subscriptions (
     object_id text primary key,
     channel text not null,
     kind text not null,
     address text not null,
     p256dh text,
     auth text,
     user_id text references users (object_id) on delete set null,
     created_at timestamptz not null,
     updated_at timestamptz not null
   )`,
  `create unique index if not exists push_subscriptions_address_key on push_subscriptions (channel, address)`,
  `create index if not exists push_subscriptions_user_idx on push_subscriptions (user_id)`,
];

export type PushKind = 'webpush' | 'android' | 'ios';

export interface PushPayload {
  alert: string;
  gourl?: string;
  urlparam?: { goto: string; param?: Record<string, unknown> };
}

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

/** Stores (or renews) a subscription of a channel, tied to the logged-in user when there is one. */
export async function subscribe(
  db: Queryable,
  entry: {
    channel: string;
    kind: PushKind;
    subscription?: WebPushSubscription;
    token?: string;
    userId: string | null;
  },
): Promise<void> {
  const web = entry.kind === 'webpush' ? entry.subscription : undefined;
  const address = web ? web.endpoint : (entry.token as string);
  const now = new Date().toISOString();
  await db.query(
    `insert into push_subscriptions (object_id, channel, kind, address, p256dh, auth, user_id, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8::timestamptz, $8::timestamptz)
     on conflict (channel, address) do update set
       kind = excluded.kind, p256dh = excluded.p256dh, auth = excluded.auth,
       user_id = excluded.user_id, updated_at = excluded.updated_at`,
    [
      newObjectId(),
      entry.channel,
      entry.kind,
      address,
      web?.keys.p256dh ?? null,
      web?.keys.auth ?? null,
      entry.userId,
      now,
    ],
  );
}

export interface SendOutcome {
  /** Web Push deliveries the push service accepted. */
  sent: number;
  /** Web Push deliveries that failed (those answered 404 or 410 are also removed). */
  failed: number;
  /** Native device subscriptions of the channel, kept for the native sender. */
  stored: number;
}

const DELIVERY_TIMEOUT_MS = 10_000;
const PARALLEL_DELIVERIES = 16;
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
  ephemeralVapid ??= webpush.generateVAPIDKeys();
  return { ...ephemeralVapid, subject: settings.vapid.subject };
}

type SubscriptionRow = {
  object_id: string;
  kind: PushKind;
  address: string;
  p256dh: string | null;
  auth: string | null;
};

/** Delivers one encrypted message; answers the push service's status, or 0 when it was not reached. */
async function deliver(
  row: SubscriptionRow,
  body: string,
  vapid: ReturnType<typeof vapidKeys>,
): Promise<number> {
  const details = webpush.generateRequestDetails(
    { endpoint: row.address, keys: { p256dh: row.p256dh ?? '', auth: row.auth ?? '' } },
    body,
    { vapidDetails: vapid, TTL: TTL_SECONDS, contentEncoding: 'aes128gcm' },
  );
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

/**
 * Sends a notification to every subscription of a channel: Web Push subscriptions are delivered to
 * now (those the push service no longer knows, 404 or 410, are removed); native ones are counted.
 */
export async function sendToChannel(
  ctx: Pick<ServerContext, 'db' | 'settings'>,
  channel: string,
  payload: PushPayload,
): Promise<SendOutcome> {
  const { db } = ctx;
  const body = JSON.stringify(payload);
  const vapid = vapidKeys(ctx.settings);
  const { rows } = await db.query<SubscriptionRow>(
    'select object_id, kind, address, p256dh, auth from push_subscriptions where channel = $1 order by created_at',
    [channel],
  );
  const web = rows.filter((row) => row.kind === 'webpush');
  const outcome: SendOutcome = { sent: 0, failed: 0, stored: rows.length - web.length };
  const gone: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < web.length) {
      const row = web[next++];
      const status = await deliver(row, body, vapid);
      if (status >= 200 && status < 300) outcome.sent += 1;
      else {
        outcome.failed += 1;
        if (status === 404 || status === 410) gone.push(row.object_id);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_DELIVERIES, web.length) }, worker));
  for (const objectId of gone)
    await db.query('delete from push_subscriptions where object_id = $1', [objectId]);
  return outcome;
}
