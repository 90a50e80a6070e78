import type { Queryable } from '../store/db.ts';
import type { ServerContext, UserRecord } from '../context.ts';
import { hashToken, isTokenShaped, newToken } from './tokens.ts';
import { toUserRecord, USER_COLUMNS, type UserRow } from './users.ts';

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
  ctx: Pick<ServerContext, 'db'>,
  token: string,
): Promise<{ user: UserRecord; hash: string } | null> {
  if (!isTokenShaped(token)) return null;
  const hash = hashToken(token);
  const columns = USER_COLUMNS.split(', ')
    .map((column) => `u.${column}`)
    .join(', ');
  const { rows } = await ctx.db.query<UserRow>(
    `select ${columns} from user_sessions s join users u on u.object_id = s.user_id
     where s.token_hash = $1 and s.expires_at > now()`,
    [hash],
  );
  return rows[0] ? { user: toUserRecord(rows[0]), hash } : null;
}

/** Revokes one session by the hash of its token. */
export async function revokeSession(db: Queryable, hash: string): Promise<void> {
  await db.query('delete from user_sessions where token_hash = $1', [hash]);
}

/** Revokes every session of an account. */
export async function revokeUserSessions(db: Queryable, userId: string): Promise<void> {
  await db.query('delete from user_sessions where user_id = $1', [userId]);
}
