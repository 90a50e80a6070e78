/**
 * The maker approves a promoter's account outside the app, by its `status`. Until then the app shows
 * the promoter only the profile, the branches, support and settings, and the server allows no more than
 * those screens do: the own promoter record (its profile parts and branches), the account (password,
 * logout) and the push subscription keep working; every other write and every cloud function is refused.
 */
import type { Auth } from '../context.ts';
import { apiError } from '../errors.ts';

/**
 * Refuses a logged-in account that is not approved. A call without a login is left to the caller's own
 * check, and the master key is never refused.
 */
export function requireApproved(auth: Auth): void {
  if (!auth.master && auth.user && auth.user.status !== true) throw apiError('ACCOUNT_NOT_APPROVED');
}
