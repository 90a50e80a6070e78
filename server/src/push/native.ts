/**
 * The phones' push services: Firebase Cloud Messaging (HTTP v1) for Android and the Apple Push
 * Notification service for iOS. Each is used only when its credentials are set; without them the
 * devices stay subscribed and the log says why they receive nothing.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, constants as http2 } from 'node:http2';
import type { NativePushSettings } from '../settings.ts';
import type { PushPayload } from './payload.ts';

export type NativeKind = 'android' | 'ios';

/** How one delivery ended: `gone` when the service no longer knows the token (it is then forgotten). */
export type Delivery = 'sent' | 'gone' | 'failed';

export interface NativeSender {
  kind: NativeKind;
  /** Delivers to each token; answers how each ended, in the order given. */
  send(tokens: string[], payload: PushPayload): Promise<Delivery[]>;
}

const TIMEOUT_MS = 10_000;
const TTL_SECONDS = 24 * 60 * 60;
// the message shown in the tray carries the app's name as its title
const TITLE = 'Corvalo';

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** A JSON Web Token signed with RS256 (FCM) or ES256 (APNs, the signature as r‖s). */
function signJwt(header: object, claims: object, key: KeyObject): string {
  const input = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  const es = key.asymmetricKeyType === 'ec';
  const signature = sign('sha256', Buffer.from(input), es ? { key, dsaEncoding: 'ieee-p1363' } : key);
  return `${input}.${base64url(signature)}`;
}

/** FCM's data members are texts: `urlparam` travels as JSON text and the app reads it back. */
function fcmData(payload: PushPayload): Record<string, string> {
  const data: Record<string, string> = { alert: payload.alert };
  if (payload.gourl !== undefined) data.gourl = payload.gourl;
  if (payload.urlparam !== undefined) data.urlparam = JSON.stringify(payload.urlparam);
  return data;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

function readServiceAccount(file: string): ServiceAccount {
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new Error(
      `FCM_SERVICE_ACCOUNT_FILE: ${file} cannot be read as JSON (${(error as Error).message}).`,
      { cause: error },
    );
  }
  for (const member of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof parsed[member] !== 'string' || !parsed[member]) {
      throw new Error(`FCM_SERVICE_ACCOUNT_FILE: ${file} has no "${member}".`);
    }
  }
  return parsed as ServiceAccount;
}

/** Android: one HTTP v1 request per token, with an OAuth token made from the service account. */
function fcmSender(settings: Pick<NativePushSettings, 'fcmServiceAccountFile' | 'fcmUrl'>): NativeSender {
  const account = readServiceAccount(settings.fcmServiceAccountFile);
  const key = createPrivateKey(account.private_key);
  const endpoint = `${settings.fcmUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  let access: { token: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    if (access && access.until > now + 60) return access.token;
    const assertion = signJwt(
      { alg: 'RS256', typ: 'JWT' },
      {
        iss: account.client_email,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: account.token_uri,
        iat: now,
        exp: now + 3600,
      },
      key,
    );
    const response = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const answer = (await response.json().catch(() => ({}))) as {
      access_token?: string;
      expires_in?: number;
    };
    if (!response.ok || !answer.access_token) {
      throw new Error(`the OAuth token for FCM was refused (HTTP ${response.status})`);
    }
    access = { token: answer.access_token, until: now + (answer.expires_in ?? 3600) };
    return access.token;
  }

  async function deliver(token: string, payload: PushPayload, bearer: string): Promise<Delivery> {
    try {
      const response = await fetch(endpoint, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            notification: { title: TITLE, body: payload.alert },
            data: fcmData(payload),
            android: { priority: 'high', ttl: `${TTL_SECONDS}s` },
          },
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      const answer = (await response.json().catch(() => ({}))) as {
        error?: { status?: string; details?: { errorCode?: string }[] };
      };
      if (response.ok) return 'sent';
      const codes = [answer.error?.status, ...(answer.error?.details ?? []).map((d) => d.errorCode)];
      // a token of an app removed from the phone, or one that was never a token
      if (response.status === 404 || codes.includes('UNREGISTERED') || codes.includes('INVALID_ARGUMENT'))
        return 'gone';
      return 'failed';
    } catch {
      return 'failed';
    }
  }

  return {
    kind: 'android',
    async send(tokens, payload) {
      const bearer = await accessToken();
      return Promise.all(tokens.map((token) => deliver(token, payload, bearer)));
    },
  };
}

/** iOS: one HTTP/2 connection per send, one stream per token, with a JWT of the team's key. */
function apnsSender(
  settings: Pick<NativePushSettings, 'apnsKeyFile' | 'apnsKeyId' | 'apnsTeamId' | 'apnsTopic' | 'apnsUrl'>,
): NativeSender {
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(settings.apnsKeyFile, 'utf8'));
  } catch (error) {
    throw new Error(
      `APNS_KEY_FILE: ${settings.apnsKeyFile} is no readable key (${(error as Error).message}).`,
      { cause: error },
    );
  }
  // Apple refuses tokens older than an hour and too frequent new ones: one is made every 50 minutes
  let jwt: { token: string; made: number } | null = null;
  const bearer = () => {
    const now = Math.floor(Date.now() / 1000);
    if (!jwt || now - jwt.made > 50 * 60) {
      jwt = {
        token: signJwt(
          { alg: 'ES256', kid: settings.apnsKeyId },
          { iss: settings.apnsTeamId, iat: now },
          key,
        ),
        made: now,
      };
    }
    return jwt.token;
  };

  return {
    kind: 'ios',
    async send(tokens, payload) {
      if (tokens.length === 0) return [];
      const { alert, ...rest } = payload;
      const body = JSON.stringify({
        aps: { alert: { title: TITLE, body: alert }, sound: 'default', badge: 1 },
        alert,
        ...rest,
      });
      const session = connect(settings.apnsUrl);
      session.on('error', () => undefined);
      session.setTimeout(TIMEOUT_MS, () => session.destroy());
      const deliver = (token: string) =>
        new Promise<Delivery>((resolve) => {
          const stream = session.request({
            [http2.HTTP2_HEADER_METHOD]: 'POST',
            [http2.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(token)}`,
            authorization: `bearer ${bearer()}`,
            'apns-topic': settings.apnsTopic,
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'apns-expiration': String(Math.floor(Date.now() / 1000) + TTL_SECONDS),
            'content-type': 'application/json',
          });
          let status = 0;
          let answer = '';
          stream.setEncoding('utf8');
          stream.on('response', (headers) => (status = Number(headers[http2.HTTP2_HEADER_STATUS])));
          stream.on('data', (chunk: string) => (answer += chunk));
          stream.on('end', () => {
            if (status === 200) return resolve('sent');
            const reason = (() => {
              try {
                return (JSON.parse(answer) as { reason?: string }).reason;
              } catch {
                return undefined;
              }
            })();
            resolve(
              status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered' ? 'gone' : 'failed',
            );
          });
          stream.on('error', () => resolve('failed'));
          stream.end(body);
        });
      try {
        return await Promise.all(tokens.map(deliver));
      } finally {
        session.close();
      }
    },
  };
}

/** The senders whose credentials are set, and a line for the log about each platform that has none. */
export function nativeSenders(settings: NativePushSettings | undefined): {
  senders: Partial<Record<NativeKind, NativeSender>>;
  missing: string[];
} {
  const senders: Partial<Record<NativeKind, NativeSender>> = {};
  const missing: string[] = [];
  if (settings?.fcmServiceAccountFile) senders.android = fcmSender(settings);
  else
    missing.push(
      'Push: FCM_SERVICE_ACCOUNT_FILE não foi definido; os aparelhos Android ficam inscritos, mas não recebem notificações.',
    );
  const apns = [settings?.apnsKeyFile, settings?.apnsKeyId, settings?.apnsTeamId, settings?.apnsTopic];
  if (settings && apns.every(Boolean)) senders.ios = apnsSender(settings);
  else
    missing.push(
      'Push: APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID e APNS_TOPIC não foram todos definidos; os aparelhos iOS ficam inscritos, mas não recebem notificações.',
    );
  return { senders, missing };
}
