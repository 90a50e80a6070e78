/** Web Push (the web app): the subscriptions' checks, the VAPID keys and one encrypted delivery. */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { rootCertificates } from 'node:tls';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { PushNetwork, ResolvedAddress } from '../context.ts';
import type { Settings } from '../settings.ts';
import { apiError } from '../errors.ts';
import { pinEndpoint, resolveEndpoint, type PinnedEndpoint } from './addresses.ts';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

function decodedLength(value: string): number {
  return /^[A-Za-z0-9_-]+=*$/.test(value) ? Buffer.from(value, 'base64url').length : -1;
}

/**
 * Checks a Web Push subscription: its keys (INVALID_REQUEST with the reason), then where its endpoint
 * leads (PUSH_ENDPOINT_NOT_ALLOWED). Answers the endpoint as the server keeps it, written as the URL
 * parser writes it, so that one endpoint written two ways is one subscription.
 */
export async function checkWebPushSubscription(
  settings: Pick<Settings, 'publicUrl'>,
  network: PushNetwork,
  subscription: WebPushSubscription,
): Promise<string> {
  let url: URL;
  try {
    url = new URL(subscription.endpoint);
  } catch {
    throw apiError('INVALID_REQUEST', {}, 'Invalid request: the subscription endpoint is not a URL.');
  }
  const key = Buffer.from(subscription.keys.p256dh, 'base64url');
  if (decodedLength(subscription.keys.p256dh) !== 65 || key[0] !== 4) {
    throw apiError('INVALID_REQUEST', {}, 'Invalid request: keys.p256dh is not a P-256 public key.');
  }
  if (decodedLength(subscription.keys.auth) !== 16) {
    throw apiError('INVALID_REQUEST', {}, 'Invalid request: keys.auth is not a 16-byte secret.');
  }
  await pinEndpoint(settings, network, url);
  return url.href;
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

/** Resolves to the lookup of a connection that may go only to the checked address. */
function pinnedLookup({ address, family }: ResolvedAddress): LookupFunction {
  return (_hostname, options, callback) => {
    // with `all` (the connection tries every family in turn) the answer is a list
    if ((options as { all?: boolean }).all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
}

/** Posts to the checked address of the endpoint; TLS still verifies the certificate against its host. */
function postPinned(
  target: PinnedEndpoint,
  request: { headers: Record<string, string>; body?: Buffer },
  trust: string[] | undefined,
): Promise<number> {
  const { url, host } = target;
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    const outgoing = send(
      {
        hostname: host,
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        headers: request.headers,
        lookup: pinnedLookup(target.address),
        agent: false,
        ...(trust ? { ca: [...rootCertificates, ...trust] } : {}),
        signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
      },
      (response) => {
        response.on('error', () => resolve(0));
        response.on('end', () => resolve(response.statusCode ?? 0));
        // the answer's body tells nothing more: it is read and dropped
        response.resume();
      },
    );
    outgoing.on('error', () => resolve(0));
    outgoing.end(request.body);
  });
}

/**
 * Delivers one encrypted message to the endpoint's address as checked again now; answers the push
 * service's status, 0 when it was not reached, or null when the endpoint leads where the server does
 * not post (any more).
 */
export async function deliverWebPush(
  ctx: { settings: Pick<Settings, 'publicUrl'>; network: PushNetwork },
  subscription: WebPushSubscription,
  body: string,
  vapid: ReturnType<typeof vapidKeys>,
): Promise<number | null> {
  const target = await resolveEndpoint(ctx.settings, ctx.network, new URL(subscription.endpoint));
  // a name that does not resolve now may again later; one that leads here is never posted to
  if ('refused' in target) return target.refused === 'unresolved' ? 0 : null;
  const details = generateRequestDetails(subscription, body, {
    vapidDetails: vapid,
    TTL: TTL_SECONDS,
    contentEncoding: 'aes128gcm',
  });
  return postPinned(
    target,
    { headers: details.headers as Record<string, string>, body: details.body ?? undefined },
    ctx.network.trust,
  );
}
