import type { UserRecord } from '../context.ts';

/**
 * Sessions this process found valid lately, by token hash: a promoter's screen makes several requests
 * in a row, and each would otherwise cost one more round trip to the store. An entry lives for the
 * setting `sessionCacheSeconds` at most (never past the session's end); revoking a session or changing
 * its account here forgets it at once.
 */
export const recent = new Map<string, { user: UserRecord; until: number }>();
export const RECENT_MAX = 20_000;

/** Forgets what this process knows of a session, or of every session of an account. */
export function forgetSessions(which: { hash?: string; userId?: string }): void {
  if (which.hash) recent.delete(which.hash);
  if (which.userId) {
    for (const [hash, entry] of recent) if (entry.user.objectId === which.userId) recent.delete(hash);
  }
}
