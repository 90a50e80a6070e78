import type { Queryable } from '../store/db.ts';
import type { ServerContext } from '../context.ts';
import { newObjectId } from '../accounts/tokens.ts';
import type { Delivery, NativeKind, NativeSender } from './native.ts';
import type { PushPayload } from './payload.ts';
import { deliverWebPush, vapidKeys, type WebPushSubscription } from './web-push.ts';

export { checkWebPushSubscription, vapidKeys, type WebPushSubscription } from './web-push.ts';
export { systemNetwork } from './addresses.ts';
export { nativeSenders } from './native.ts';
export type { PushPayload } from './payload.ts';

/**
 * Push subscriptions by channel: Web Push subscriptions of the web app, and device tokens of the
 * native apps. `address` is the endpoint or the token; `user_id` the account logged in on the device
 * when it last subscribed, so that a notification can go to one promoter.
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
  `create index if not exists push_subscriptions_holder_idx on push_subscriptions (channel, user_id, updated_at)`,
];

/**
 * How many subscriptions a channel keeps for one account, and without any: past them the ones renewed
 * longest ago go. Every start of the app renews its device's, so only devices long unused are dropped.
 */
const SUBSCRIPTIONS_KEPT = { perAccount: 10, withoutLogin: 5000 };

export type PushKind = 'webpush' | NativeKind;

/**
 * Stores (or renews) a subscription of a channel, tied to the logged-in user when there is one: an
 * endpoint or token subscribed again replaces its entry, and the holder's oldest entries beyond what
 * the channel keeps go.
 */
export async function subscribe(
  db: Queryable,
  entry: {
    channel: string;
    kind: PushKind;
    /** The Web Push endpoint, or the phone's token. */
    address: string;
    /** A Web Push subscription's keys. */
    keys?: WebPushSubscription['keys'];
    userId: string | null;
  },
  kept = SUBSCRIPTIONS_KEPT,
  at = new Date(),
): Promise<void> {
  const now = at.toISOString();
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
      entry.address,
      entry.keys?.p256dh ?? null,
      entry.keys?.auth ?? null,
      entry.userId,
      now,
    ],
  );
  await db.query(
    `delete from push_subscriptions where object_id in (
       select object_id from push_subscriptions where channel = $1 and user_id is not distinct from $2
       order by updated_at desc, object_id offset $3)`,
    [entry.channel, entry.userId, entry.userId === null ? kept.withoutLogin : kept.perAccount],
  );
}

export interface SendOutcome {
  /** Deliveries the push services accepted. */
  sent: number;
  /** Deliveries that failed (those whose subscription the service no longer knows are also removed). */
  failed: number;
  /** Device subscriptions of a phone platform whose credentials are not set: kept, not delivered to. */
  stored: number;
}

const PARALLEL_DELIVERIES = 16;

type SubscriptionRow = {
  object_id: string;
  kind: PushKind;
  address: string;
  p256dh: string | null;
  auth: string | null;
};

/**
 * Web Push deliveries, at most 16 at a time. An endpoint that now leads where the server does not post
 * counts as failed and is forgotten, as one its service no longer knows.
 */
async function deliverToWeb(
  ctx: Parameters<typeof deliverWebPush>[0],
  rows: SubscriptionRow[],
  body: string,
  vapid: ReturnType<typeof vapidKeys>,
): Promise<Delivery[]> {
  const results: Delivery[] = new Array(rows.length);
  let next = 0;
  const worker = async () => {
    while (next < rows.length) {
      const index = next++;
      const row = rows[index];
      const status = await deliverWebPush(
        ctx,
        { endpoint: row.address, keys: { p256dh: row.p256dh ?? '', auth: row.auth ?? '' } },
        body,
        vapid,
      );
      results[index] =
        status === null || status === 404 || status === 410
          ? 'gone'
          : status >= 200 && status < 300
            ? 'sent'
            : 'failed';
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_DELIVERIES, rows.length) }, worker));
  return results;
}

/**
 * Sends a notification to the subscriptions of a channel, or of one account on it: Web Push ones and
 * those of each phone platform whose sender is set. A subscription its service no longer knows is
 * removed; those of a platform without credentials are counted as stored.
 */
export async function sendToChannel(
  ctx: Pick<ServerContext, 'db' | 'settings' | 'pushNetwork'>,
  target: { channel: string; userId?: string },
  payload: PushPayload,
  natives: Partial<Record<NativeKind, NativeSender>> = {},
  warn: (line: string) => void = () => undefined,
): Promise<SendOutcome> {
  const { db } = ctx;
  const { rows } = await db.query<SubscriptionRow>(
    `select object_id, kind, address, p256dh, auth from push_subscriptions
     where channel = $1 and ($2::text is null or user_id = $2) order by created_at`,
    [target.channel, target.userId ?? null],
  );
  const outcome: SendOutcome = { sent: 0, failed: 0, stored: 0 };
  const gone: string[] = [];
  const tally = (group: SubscriptionRow[], results: Delivery[]) =>
    results.forEach((result, i) => {
      if (result === 'sent') outcome.sent += 1;
      else outcome.failed += 1;
      if (result === 'gone') gone.push(group[i].object_id);
    });

  const web = rows.filter((row) => row.kind === 'webpush');
  const work: Promise<void>[] = [
    deliverToWeb(
      { settings: ctx.settings, network: ctx.pushNetwork },
      web,
      JSON.stringify(payload),
      vapidKeys(ctx.settings),
    ).then((r) => tally(web, r)),
  ];
  for (const kind of ['android', 'ios'] as const) {
    const group = rows.filter((row) => row.kind === kind);
    if (group.length === 0) continue;
    const sender = natives[kind];
    if (!sender) {
      outcome.stored += group.length;
      continue;
    }
    work.push(
      sender
        .send(
          group.map((row) => row.address),
          payload,
        )
        .then(
          (results) => tally(group, results),
          // the platform's service could not be reached at all, or refused the credentials
          (error: unknown) => {
            warn(`Push: o envio aos aparelhos ${kind} falhou: ${(error as Error).message}`);
            tally(
              group,
              group.map(() => 'failed'),
            );
          },
        ),
    );
  }
  await Promise.all(work);
  for (const objectId of gone)
    await db.query('delete from push_subscriptions where object_id = $1', [objectId]);
  return outcome;
}
