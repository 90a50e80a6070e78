import type { Queryable } from '../store/db.ts';
import type { ServerContext, UserRecord } from '../context.ts';
import { hashToken, isTokenShaped, newToken } from './tokens.ts';
import { toUserRecord, USER_COLUMNS, type UserRow } from './users.ts';
import { forgetSessions, recent, RECENT_MAX } from './session-cache.ts';

/** Opens a session for the user; answers the token, which the store never holds (only its hash). */
export async function createSession(db: Queryable, userId: string, days: number): Promise<string> {
  const token = newToken();
  await db.query(
    `insert into user_sessions (token_hash, user_id, created_at, expires_at)
     values ($1, $2, now(), now() + $3::int * interval '1 day')`,
    [hashToken(token), userId, days],
  );
  // a login is a good moment to forget the account's sessions that ran out
  await db.query('delete from user_sessions where user_id = $1 and expires_at <= now()', [userId]);
  return token;
}

/** The user of a valid (known, unexpired, not revoked) session token, with the token's hash. */
export async function resolveSession(
  ctx: Pick<ServerContext, 'db'> & { settings: Pick<ServerContext['settings'], 'sessionCacheSeconds'> },
  token: string,
): Promise<{ user: UserRecord; hash: string } | null> {
  if (!isTokenShaped(token)) return null;
  const hash = hashToken(token);
  const now = Date.now();
  const known = recent.get(hash);
  if (known && known.until > now) return { user: known.user, hash };
  if (known) recent.delete(hash);
  const columns = USER_COLUMNS.split(', ')
    .map((column) => `u.${column}`)
    .join(', ');
  const { rows } = await ctx.db.query<UserRow & { expires_at: unknown }>(
    `select ${columns}, s.expires_at from user_sessions s join users u on u.object_id = s.user_id
     where s.token_hash = $1 and s.expires_at > now()`,
    [hash],
  );
  if (!rows[0]) return null;
  const user = toUserRecord(rows[0]);
  const seconds = ctx.settings.sessionCacheSeconds;
  // an account not yet approved is read again on every request, so that its approval counts at once on
  // every server process of the store (such an account makes few requests)
  if (seconds > 0 && user.status) {
    if (recent.size >= RECENT_MAX) recent.delete(recent.keys().next().value as string);
    const ends = new Date(String(rows[0].expires_at)).getTime();
    recent.set(hash, { user, until: Math.min(now + seconds * 1000, Number.isNaN(ends) ? now : ends) });
  }
  return { user, hash };
}

/** Revokes one session by the hash of its token. */
export async function revokeSession(db: Queryable, hash: string): Promise<void> {
  forgetSessions({ hash });
  await db.query('delete from user_sessions where token_hash = $1', [hash]);
}

/** Revokes every session of an account. */
export async function revokeUserSessions(db: Queryable, userId: string): Promise<void> {
  forgetSessions({ userId });
  await db.query('delete from user_sessions where user_id = $1', [userId]);
}
