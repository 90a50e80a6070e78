import type { Auth, UserRecord } from '../context.ts';
import { apiError, type ApiError } from '../errors.ts';

/** A cloud function's refusal: answered as FUNCTION_FAILED with this message. */
export function refuse(message: string): ApiError {
  return apiError('FUNCTION_FAILED', {}, message);
}

/** The logged-in caller, or LOGIN_REQUIRED. */
export function requireLogin(auth: Auth): UserRecord {
  if (!auth.user) throw apiError('LOGIN_REQUIRED');
  return auth.user;
}
