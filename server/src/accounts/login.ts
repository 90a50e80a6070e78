import type { ServerContext, UserRecord } from '../context.ts';
import { apiError } from '../errors.ts';
import { decoyHash, verifyPassword } from './password.ts';
import { assertUnderLimit, bucket, countAttempt } from './rate-limit.ts';
import { createSession } from './sessions.ts';
import { findUserRowByUsername, toUserRecord } from './users.ts';

/**
 * Logs in by user name (compared without case) and password. A wrong password and an unknown name
 * answer the same error in about the same time. Failed attempts count per client address and per user
 * name; once either reached the limit in the last minute, logins answer TOO_MANY_REQUESTS until the
 * oldest of those failures is a minute old.
 */
export async function logIn(
  ctx: Pick<ServerContext, 'db' | 'settings' | 'clock'>,
  credentials: { username: string; password: string; ip: string },
): Promise<{ user: UserRecord; sessionToken: string }> {
  const { db, settings } = ctx;
  const now = ctx.clock();
  const buckets = [bucket('login-ip', credentials.ip), bucket('login-user', credentials.username)];
  await assertUnderLimit(db, buckets, settings.authRateLimit, now);
  const row = await findUserRowByUsername(db, credentials.username);
  const matches = await verifyPassword(credentials.password, row?.password_hash ?? (await decoyHash()));
  if (!row || !matches) {
    if (settings.authRateLimit > 0) await countAttempt(db, buckets, now);
    throw apiError('INVALID_LOGIN');
  }
  const sessionToken = await createSession(db, row.object_id, settings.sessionDays);
  return { user: toUserRecord(row), sessionToken };
}
