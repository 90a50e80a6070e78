import type { FastifyBaseLogger } from 'fastify';
import type { Db, Queryable } from './store/db.ts';
import type { Settings } from './settings.ts';
import type { Mailer } from './mail/index.ts';

/** A user account as answered to clients: never a password, a hash or a token. */
export interface UserRecord {
  objectId: string;
  createdAt: string;
  updatedAt: string;
  username: string;
  email: string;
  status: boolean;
}

/** Who is calling: the back office (master key), a logged-in user, or an app without a login. */
export interface Auth {
  master: boolean;
  user: UserRecord | null;
  /** The hash of the session token the request came with, when it was valid. */
  sessionHash: string | null;
}

/** The server acting for itself, as the back office's master key does. */
export const MASTER_AUTH: Auth = { master: true, user: null, sessionHash: null };

/**
 * A cloud function: checks its parameters and the caller's rights, and answers a JSON value. `log` is
 * the request's logger, for what the function itself has to tell (never its parameters as they came).
 */
export type CloudFunction = (
  params: Record<string, unknown>,
  call: { auth: Auth; ctx: ServerContext; log?: FastifyBaseLogger },
) => Promise<unknown>;

/** A clock; what takes one lets a test fix "now". */
export type Clock = () => Date;

/** One address a host name resolves to. */
export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** How the server finds the addresses of a push service (tests answer without a network). */
export interface PushNetwork {
  /** Every address the host name resolves to; throws when it resolves to none. */
  resolve(hostname: string): Promise<ResolvedAddress[]>;
  /** Certificates trusted beside the system's (a test's own push service). */
  trust?: string[];
}

export interface ServerContext {
  settings: Settings;
  /** The server's own clock: the time new records are stamped with and attempts are counted at. */
  clock: Clock;
  db: Db;
  /**
   * Where the queries of the public catalogue go: a streaming replica when one is set, which may lag
   * behind `db` by its replay; absent, they go to `db`.
   */
  catalogueDb?: Queryable;
  functions: Map<string, CloudFunction>;
  /** Outgoing mail (SMTP, the outbox folder, or memory in tests: `mailer.sent`). */
  mailer: Mailer;
  /** How push services' host names resolve (the system's resolver, or a test's table). */
  pushNetwork: PushNetwork;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth;
  }
  interface FastifyInstance {
    ctx: ServerContext;
  }
}
