import type { Queryable } from '../store/db.ts';
import type { UserRecord } from '../context.ts';
import { apiError } from '../errors.ts';
import { assertPasswordRule, hashPassword } from './password.ts';
import { iso, newObjectId } from './tokens.ts';
import { forgetSessions } from './session-cache.ts';

export interface UserRow {
  object_id: string;
  username: string;
  email: string;
  status: boolean;
  password_hash: string;
  created_at: unknown;
  updated_at: unknown;
}

export const USER_COLUMNS = 'object_id, username, email, status, password_hash, created_at, updated_at';

/** The user as clients see it: never the hash. */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    objectId: row.object_id,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    username: row.username,
    email: row.email,
    status: row.status,
  };
}

export interface NewUser {
  username: string;
  email: string;
  password: string;
  status?: boolean;
  /** Kept ids and dates, for loading a data set; new accounts get fresh ones. */
  objectId?: string;
  createdAt?: string;
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

/** Creates an account; USERNAME_TAKEN when the user name exists (names compare without case). */
export async function createUser(db: Queryable, user: NewUser): Promise<UserRecord> {
  assertPasswordRule(user.password);
  const passwordHash = await hashPassword(user.password);
  const createdAt = user.createdAt ? iso(user.createdAt) : new Date().toISOString();
  // a clash on a random id is retried; a clash on the user name is the caller's
  for (let attempt = 0; ; attempt += 1) {
    const objectId = user.objectId ?? newObjectId();
    try {
      const { rows } = await db.query<UserRow>(
        `insert into users (object_id, username, email, status, password_hash, created_at, updated_at)
         values ($1, $2, $3, $4, $5, $6::timestamptz, $6::timestamptz)
         returning ${USER_COLUMNS}`,
        [objectId, user.username, user.email, user.status ?? false, passwordHash, createdAt],
      );
      return toUserRecord(rows[0]);
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const taken = await db.query('select 1 from users where lower(username) = lower($1)', [user.username]);
      if (taken.rows.length > 0) throw apiError('USERNAME_TAKEN');
      if (user.objectId || attempt >= 3) throw error;
    }
  }
}

async function getUserRow(db: Queryable, objectId: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from users where object_id = $1`, [
    objectId,
  ]);
  return rows[0] ?? null;
}

export async function getUser(db: Queryable, objectId: string): Promise<UserRecord | null> {
  const row = await getUserRow(db, objectId);
  return row ? toUserRecord(row) : null;
}

/** The users of the given ids (for including `User` pointers), by id. */
export async function getUsers(db: Queryable, objectIds: string[]): Promise<Map<string, UserRecord>> {
  const found = new Map<string, UserRecord>();
  const ids = [...new Set(objectIds)];
  for (let start = 0; start < ids.length; start += 500) {
    const chunk = ids.slice(start, start + 500);
    const slots = chunk.map((_id, index) => `$${index + 1}`).join(', ');
    const { rows } = await db.query<UserRow>(
      `select ${USER_COLUMNS} from users where object_id in (${slots})`,
      chunk,
    );
    for (const row of rows) found.set(row.object_id, toUserRecord(row));
  }
  return found;
}

export async function findUserRowByUsername(db: Queryable, username: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from users where lower(username) = lower($1)`,
    [username],
  );
  return rows[0] ?? null;
}

/** Every account with this e-mail address (compared without case), oldest first. */
export async function findUserRowsByEmail(db: Queryable, email: string): Promise<UserRow[]> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from users where lower(email) = lower($1) order by created_at, object_id`,
    [email],
  );
  return rows;
}

export interface UserChanges {
  email?: string;
  password?: string;
  status?: boolean;
}

/**
 * Changes an account. A new password revokes every session of the account, so whoever knew the old
 * one is logged out. Answers null when there is no such account.
 */
export async function updateUser(
  db: Queryable,
  objectId: string,
  changes: UserChanges,
): Promise<UserRecord | null> {
  if (changes.password !== undefined) assertPasswordRule(changes.password);
  const passwordHash = changes.password === undefined ? null : await hashPassword(changes.password);
  const { rows } = await db.query<UserRow>(
    `update users set
       email = coalesce($2, email),
       status = coalesce($3, status),
       password_hash = coalesce($4, password_hash),
       updated_at = $5::timestamptz
     where object_id = $1
     returning ${USER_COLUMNS}`,
    [objectId, changes.email ?? null, changes.status ?? null, passwordHash, new Date().toISOString()],
  );
  if (rows.length === 0) return null;
  // what this process knew of the account's sessions is stale now
  forgetSessions({ userId: objectId });
  if (passwordHash !== null) {
    await db.query('delete from user_sessions where user_id = $1', [objectId]);
    await db.query('delete from password_resets where user_id = $1', [objectId]);
  }
  return toUserRecord(rows[0]);
}

/** Whether the store holds any account. */
export async function hasUsers(db: Queryable): Promise<boolean> {
  const { rows } = await db.query('select 1 from users limit 1');
  return rows.length > 0;
}
