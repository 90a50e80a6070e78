import type { Queryable } from '../store/db.ts';
import type { ServerContext, UserRecord } from '../context.ts';
import { apiError } from '../errors.ts';
import { resetMail } from '../mail/index.ts';
import { hashPassword } from './password.ts';
import { bucket, countAndLimit } from './rate-limit.ts';
import { hashToken, isTokenShaped, newToken } from './tokens.ts';
import { findUserRowsByEmail, toUserRecord, USER_COLUMNS, type UserRow } from './users.ts';
import { forgetSessions } from './session-cache.ts';

export const RESET_PATH = '/reset-password';

/**
 * Mails a one-time link to every account with this address (compared without case). Requests count
 * per client address and per e-mail address, successful or not; those refused for the limit do not.
 */
export async function requestPasswordReset(
  ctx: ServerContext,
  request: { email: string; ip: string },
): Promise<void> {
  const { db, settings } = ctx;
  const buckets = [bucket('reset-ip', request.ip), bucket('reset-email', request.email)];
  await countAndLimit(db, buckets, settings.authRateLimit, ctx.clock());
  const users = await findUserRowsByEmail(db, request.email);
  if (users.length === 0) throw apiError('EMAIL_NOT_FOUND', { email: request.email });
  await db.query(`delete from password_resets where expires_at < now() - interval '1 day'`);
  for (const user of users) {
    const token = newToken();
    await db.query(
      `insert into password_resets (token_hash, user_id, created_at, expires_at)
       values ($1, $2, now(), now() + $3::int * interval '1 minute')`,
      [hashToken(token), user.object_id, settings.resetLinkMinutes],
    );
    const link = `${settings.publicUrl}${RESET_PATH}?token=${encodeURIComponent(token)}`;
    await ctx.mailer.send(
      resetMail({ to: user.email, username: user.username, link, minutes: settings.resetLinkMinutes }),
    );
  }
}

export type ResetLinkState =
  { state: 'valid'; user: UserRecord } | { state: 'unknown' } | { state: 'used' } | { state: 'expired' };

type LinkRow = UserRow & { used: boolean; expired: boolean };

async function readLink(db: Queryable, token: string, lock: boolean): Promise<LinkRow | null> {
  if (!isTokenShaped(token)) return null;
  const columns = USER_COLUMNS.split(', ')
    .map((column) => `u.${column}`)
    .join(', ');
  const { rows } = await db.query<LinkRow>(
    `select ${columns}, r.used_at is not null as used, r.expires_at <= now() as expired
     from password_resets r join users u on u.object_id = r.user_id
     where r.token_hash = $1${lock ? ' for update of r' : ''}`,
    [hashToken(token)],
  );
  return rows[0] ?? null;
}

function stateOf(row: LinkRow | null): ResetLinkState {
  if (!row) return { state: 'unknown' };
  if (row.used) return { state: 'used' };
  if (row.expired) return { state: 'expired' };
  return { state: 'valid', user: toUserRecord(row) };
}

/** What a reset link is worth now. */
export async function checkResetLink(db: Queryable, token: string): Promise<ResetLinkState> {
  return stateOf(await readLink(db, token, false));
}

/**
 * Sets the new password through a valid link, once: the link and every other open link of the account
 * become used, and every session of the account is revoked (whoever knew the old password is logged
 * out; the owner logs in again with the new one). The password rule is the caller's to check first.
 */
export async function completePasswordReset(
  ctx: Pick<ServerContext, 'db'>,
  token: string,
  password: string,
): Promise<ResetLinkState> {
  const passwordHash = await hashPassword(password);
  return ctx.db.transaction(async (tx) => {
    const link = stateOf(await readLink(tx, token, true));
    if (link.state !== 'valid') return link;
    const userId = link.user.objectId;
    await tx.query('update users set password_hash = $2, updated_at = $3::timestamptz where object_id = $1', [
      userId,
      passwordHash,
      new Date().toISOString(),
    ]);
    await tx.query('update password_resets set used_at = now() where user_id = $1 and used_at is null', [
      userId,
    ]);
    await tx.query('delete from user_sessions where user_id = $1', [userId]);
    forgetSessions({ userId });
    return link;
  });
}
