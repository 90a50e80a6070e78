/**
 * Who is calling. Every API route needs the application id and either the client key or the master
 * key; a session token, when sent, must be valid. A route may ask for more (`config.access`), which is
 * refused here, before its body is even read, so that a refused call costs nothing.
 *
 * The check goes by the route the router matched, never by the request's text: a target such as
 * `/%761/login` or `http://host/v1/login` reaches the same route and so gets the same check.
 */
import { hash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { resolveSession } from '../accounts/index.ts';
import type { ServerContext } from '../context.ts';
import { apiError } from '../errors.ts';
import { API_PREFIX, KEY_HEADERS } from '../protocol.ts';

/**
 * What a route needs beyond the keys: `user` a logged-in user or the master key, `master` the master
 * key. Routes without it need the keys only (and check finer rights themselves).
 */
export type Access = 'user' | 'master';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
}

// the one-shot digest: a Hash object per key and request cost as much as the rest of the check
const sha256 = (text: string) => hash('sha256', text, 'buffer');

/**
 * A constant-time check against one fixed key: texts are compared through their hashes, so lengths
 * leak nothing, and the key's own hash is made once rather than on every request.
 */
function keyMatcher(expected: string): (given: string) => boolean {
  const digest = sha256(expected);
  return (given) => timingSafeEqual(sha256(given), digest) && given.length > 0;
}

/** Whether the route that answers `request` is one of the API's (its declared path, as registered). */
export function isApiRoute(request: FastifyRequest): boolean {
  return request.routeOptions.url?.startsWith(API_PREFIX) ?? false;
}

/** The check of the keys, the session and the route's access, made once per request of an API route. */
export function callerGuard(ctx: ServerContext): (request: FastifyRequest) => Promise<void> {
  const { settings } = ctx;
  const isAppId = keyMatcher(settings.appId);
  const isClientKey = keyMatcher(settings.clientKey);
  const isMasterKey = settings.masterKey ? keyMatcher(settings.masterKey) : () => false;
  return async (request) => {
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === 'string' ? value : '';
    };
    if (!isAppId(header(KEY_HEADERS.appId))) throw apiError('APP_KEYS_REQUIRED');
    const master = header(KEY_HEADERS.masterKey);
    if (master) {
      if (!isMasterKey(master)) throw apiError('MASTER_KEY_REQUIRED');
      request.auth.master = true;
    } else if (!isClientKey(header(KEY_HEADERS.clientKey))) {
      throw apiError('APP_KEYS_REQUIRED');
    }
    const token = header(KEY_HEADERS.session);
    if (token) {
      const session = await resolveSession(ctx, token);
      if (!session) throw apiError('INVALID_SESSION');
      request.auth.user = session.user;
      request.auth.sessionHash = session.hash;
    }
    const access = request.routeOptions.config.access;
    if (access === 'master' && !request.auth.master) throw apiError('MASTER_KEY_REQUIRED');
    if (access === 'user' && !request.auth.master && !request.auth.user) throw apiError('LOGIN_REQUIRED');
  };
}
