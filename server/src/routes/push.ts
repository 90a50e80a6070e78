/*
 * Registers the push routes: one hands out the VAPID public key, one stores a device's
 * subscription to a channel and one sends a notification to a channel. The senders for the native
 * platforms are built once at registration and reused by each send. A subscription passes the rate
 * limit, then the check that its address fits its `kind`, and only then is stored.
 */
import type { FastifyInstance } from 'fastify';
import { apiError } from '../errors.ts';
import { bucket, countAttempt, recentHits } from '../accounts/rate-limit.ts';
import { getUser } from '../accounts/users.ts';
import {
  checkWebPushSubscription,
  nativeSenders,
  sendToChannel,
  subscribe,
  vapidKeys,
  type PushKind,
  type PushPayload,
  type WebPushSubscription,
} from '../push/index.ts';

/**
 * One letter and up to 63 more characters, so a name has 1 to 64. Subscribing and sending share
 * the pattern, so a channel that can be subscribed to can also be sent to.
 */
const channel = { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_-]{0,63}$' } as const;
const stateName = { type: 'string', minLength: 1, maxLength: 200 } as const;
// Web Push carries at most about 4 KB; the payload's own members are kept well below that
const MAX_PAYLOAD_BYTES = 3000;

/** Push: the VAPID public key, subscribing a device to a channel, and the back office's send. */
export async function registerPushRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const tags = ['Push'];
  // read once at start, so that a wrong credentials file stops the start rather than a send
  const { senders, missing } = nativeSenders(ctx.settings.nativePush);
  // Missing credentials only warn, and the server starts without them; a send later counts the
  // devices concerned as `stored`.
  for (const line of missing) app.log.warn(line);

  app.get(
    '/v1/push/vapid-public-key',
    {
      schema: {
        tags,
        summary: 'The VAPID public key that web subscriptions are made with',
        security: [{ applicationId: [], clientKey: [] }],
        response: {
          200: { type: 'object', required: ['publicKey'], properties: { publicKey: { type: 'string' } } },
        },
      },
    },
    async () => ({ publicKey: vapidKeys(ctx.settings).publicKey }),
  );

  app.post<{ Body: { channel: string; kind: PushKind; subscription?: WebPushSubscription; token?: string } }>(
    '/v1/push/subscriptions',
    {
      schema: {
        tags,
        summary: 'Subscribe this device to a channel (tied to the logged-in user, if any)',
        security: [
          { applicationId: [], clientKey: [] },
          { applicationId: [], clientKey: [], sessionToken: [] },
        ],
        body: {
          type: 'object',
          required: ['channel', 'kind'],
          additionalProperties: false,
          properties: {
            channel,
            kind: { type: 'string', enum: ['webpush', 'android', 'ios'] },
            subscription: {
              type: 'object',
              required: ['endpoint', 'keys'],
              properties: {
                endpoint: { type: 'string', minLength: 1, maxLength: 1024 },
                expirationTime: { type: ['number', 'null'] },
                keys: {
                  type: 'object',
                  required: ['p256dh', 'auth'],
                  properties: {
                    // 65 and 16 bytes in base64url, with or without padding
                    p256dh: { type: 'string', minLength: 1, maxLength: 88 },
                    auth: { type: 'string', minLength: 1, maxLength: 24 },
                  },
                },
              },
            },
            // an FCM registration token or an APNs device token (hexadecimal), with room to grow
            token: { type: 'string', minLength: 1, maxLength: 512, pattern: '^[A-Za-z0-9_:.-]+$' },
          },
        },
        response: { 200: { type: 'object', additionalProperties: false, properties: {} } },
      },
    },
    async (request) => {
      const { kind, subscription, token } = request.body;
      // Null marks a subscription tied to no account, and it also decides whether the limit below
      // applies.
      const userId = request.auth.user?.objectId ?? null;
      // a device without a login is anyone: its subscriptions count per client address
      const limit = ctx.settings.pushRateLimit;
      // A limit of 0 turns the count off, and logged-in callers are not counted. The first test
      // refuses without counting; the second catches requests that passed the first at the same
      // moment. With a limit of 5 and 5 recent hits, 5 >= 5 refuses at once and `countAttempt` is
      // not reached.
      if (userId === null && limit > 0) {
        const buckets = [bucket('push-ip', request.ip)];
        const now = ctx.clock();
        // a refused subscription is not counted, so a device that keeps trying is let in again a minute later
        if (
          (await recentHits(ctx.db, buckets, now)) >= limit ||
          (await countAttempt(ctx.db, buckets, now)) > limit
        )
          throw apiError('PUSH_SUBSCRIPTIONS_LIMITED');
      }
      // The cast may hide an undefined `token` for now, but the branches below settle it: webpush
      // replaces `address`, and the other kinds throw without a token. `subscribe` therefore gets
      // a real one.
      let address = token as string;
      if (kind === 'webpush') {
        // The schema leaves both `subscription` and `token` optional, so the rule that exactly the
        // one fitting `kind` is present is kept here.
        if (!subscription || token !== undefined) {
          throw apiError(
            'INVALID_REQUEST',
            {},
            'Invalid request: a webpush subscription needs `subscription` only.',
          );
        }
        // What gets stored is the address this check returns, so it has to finish before
        // `subscribe`.
        address = await checkWebPushSubscription(ctx.settings, ctx.pushNetwork, subscription);
      } else if (!token || subscription !== undefined) {
        throw apiError(
          'INVALID_REQUEST',
          {},
          `Invalid request: an ${kind} subscription needs \`token\` only.`,
        );
      }
      // `keys` is undefined for android and ios, since a `subscription` sent with those kinds was
      // refused above.
      await subscribe(ctx.db, {
        channel: request.body.channel,
        kind,
        address,
        keys: subscription?.keys,
        userId,
      });
      return {};
    },
  );

  app.post<{ Body: { channel: string; payload: PushPayload; userId?: string } }>(
    '/v1/push/send',
    {
      config: { access: 'master' },
      schema: {
        tags,
        summary: 'Send a notification to a channel, or to the devices of one account on it (back office)',
        security: [{ applicationId: [], masterKey: [] }],
        body: {
          type: 'object',
          required: ['channel', 'payload'],
          additionalProperties: false,
          properties: {
            channel,
            userId: { type: 'string', minLength: 1, maxLength: 64 },
            payload: {
              type: 'object',
              required: ['alert'],
              additionalProperties: false,
              properties: {
                alert: { type: 'string', minLength: 1, maxLength: 1000 },
                gourl: stateName,
                urlparam: {
                  type: 'object',
                  required: ['goto'],
                  additionalProperties: false,
                  properties: { goto: stateName, param: { type: 'object' } },
                },
              },
            },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['sent', 'failed', 'stored'],
            properties: {
              sent: { type: 'integer' },
              failed: { type: 'integer' },
              stored: { type: 'integer' },
            },
          },
        },
      },
    },
    async (request) => {
      const { channel: name, payload, userId } = request.body;
      // The schema limits single members, not the sum, and counts characters where this counts
      // UTF-8 bytes. An `alert` of 1000 euro signs passes its `maxLength` but takes 3000 bytes,
      // and the JSON around it puts the payload over the limit.
      if (Buffer.byteLength(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES) {
        throw apiError(
          'INVALID_REQUEST',
          {},
          `Invalid request: the payload is over ${MAX_PAYLOAD_BYTES} bytes.`,
        );
      }
      if (userId !== undefined) {
        // Without this lookup a mistyped id would look like an account that has no devices on the
        // channel.
        if (!(await getUser(ctx.db, userId)))
          throw apiError('OBJECT_NOT_FOUND', {}, `No user with id ${userId}.`);
      }
      // An undefined `userId` addresses the whole channel. The callback ties the sender's warnings
      // to this request's log.
      const outcome = await sendToChannel(ctx, { channel: name, userId }, payload, senders, (line) =>
        request.log.warn(line),
      );
      // Devices left out for want of their platform's credentials do not fail the call: the log
      // gets a warning and the caller sees the number in `stored`.
      if (outcome.stored > 0) {
        request.log.warn(
          `Push: ${outcome.stored} aparelho(s) inscrito(s) em ${name} não receberam a notificação: faltam as credenciais da sua plataforma.`,
        );
      }
      return outcome;
    },
  );
}
