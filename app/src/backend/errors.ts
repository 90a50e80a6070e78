/**
 * The error codes the app tells apart: those of the server's catalogue that it handles, under the
 * catalogue's own names (a test keeps the two in step), and the one code of the app's own.
 */
export const SERVER_ERRORS = {
  TOO_MANY_REQUESTS: 116,
  INVALID_LOGIN: 201,
  INVALID_SESSION: 202,
  LOGIN_REQUIRED: 203,
  EMAIL_NOT_FOUND: 204,
  /** An event order from a promoter not registered and present at a running event of the branch. */
  EVENT_ORDER_NOT_ALLOWED: 305,
  /** A call the maker's approval of the account must come before (a client, an order, the counters). */
  ACCOUNT_NOT_APPROVED: 306,
  OBJECT_NOT_FOUND: 401,
  /** Also the app's reading of an answer it cannot use (no JSON, no code). */
  INTERNAL_ERROR: 500,
  /** The shop did not answer an order: the same order is sent again with the same key. */
  SHOP_UNAVAILABLE: 502,
  STORE_UNAVAILABLE: 503,
} as const;

/** The server's messages that the app reads, where it tells answers apart by their text. */
export const SERVER_MESSAGES = {
  INVALID_LOGIN: 'Invalid username/password.',
  /** The start of EMAIL_NOT_FOUND's message, before the address. */
  EMAIL_NOT_FOUND: 'No user found with ',
  LOGIN_REQUIRED: 'A logged-in user is required.',
  OBJECT_NOT_FOUND: 'Object not found.',
} as const;

export const ERROR_CODES = {
  ...SERVER_ERRORS,
  /** The app's own: no answer came (refused, no network, DNS, CORS, time-out); the server never sends it. */
  UNREACHABLE: 100,
} as const;

/** The login on the device no longer holds: the session was refused, or nobody is logged in any more. */
export function isSessionGone(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === ERROR_CODES.INVALID_SESSION || code === ERROR_CODES.LOGIN_REQUIRED;
}

/** Failures that a repeat may cure: no answer, a busy or failing server. A refusal is not repeated. */
export const TRANSIENT_CODES: ReadonlySet<number> = new Set([
  ERROR_CODES.UNREACHABLE,
  ERROR_CODES.TOO_MANY_REQUESTS,
  ERROR_CODES.INTERNAL_ERROR,
  ERROR_CODES.STORE_UNAVAILABLE,
]);
