/**
 * User accounts: the users, their sessions, password-reset links and the login attempt counters.
 * Passwords are kept as scrypt hashes; session and reset tokens only as SHA-256 hashes.
 */
export const accountsSchema: string[] = [
  `create table if not exists users (
     object_id text primary key,
     username text not null,
     email text not null,
     status boolean not null default false,
     password_hash text not null,
     created_at timestamptz not null,
     updated_at timestamptz not null
   )`,
  `create unique index if not exists users_username_key on users (lower(username))`,
  `create index if not exists users_email_idx on users (lower(email))`,
  `create table if not exists user_sessions (
     token_hash text primary key,
     user_id text not null references users (object_id) on delete cascade,
     created_at timestamptz not null,
     expires_at timestamptz not null
   )`,
  `create index if not exists user_sessions_user_idx on user_sessions (user_id)`,
  `create table if not exists password_resets (
     token_hash text primary key,
     user_id text not null references users (object_id) on delete cascade,
     created_at timestamptz not null,
     expires_at timestamptz not null,
     used_at timestamptz
   )`,
  `create index if not exists password_resets_user_idx on password_resets (user_id)`,
  `create table if not exists auth_attempt_log (
     bucket text not null,
     at timestamptz not null
   )`,
  `create index if not exists auth_attempt_log_bucket_idx on auth_attempt_log (bucket, at)`,
  `create index if not exists auth_attempt_log_at_idx on auth_attempt_log (at)`,
  // the counters per clock minute of a store made before the log: a minute's worth, not kept
  `drop table if exists auth_attempts`,
];

export { resolveSession, createSession, revokeSession, revokeUserSessions } from './sessions.ts';
export { logIn } from './login.ts';
export {
  createUser,
  updateUser,
  getUser,
  getUsers,
  findUserRowByUsername,
  findUserRowsByEmail,
  hasUsers,
  toUserRecord,
  type NewUser,
  type UserChanges,
} from './users.ts';
export { requestPasswordReset, checkResetLink, completePasswordReset, RESET_PATH } from './reset.ts';
export { hashPassword, verifyPassword, passwordProblem, MIN_PASSWORD_LENGTH } from './password.ts';
export { newObjectId } from './tokens.ts';
