import { apiError, type ApiError } from '../errors.ts';

/**
 * PostgreSQL holds no NUL in text or jsonb and refuses a lone surrogate in jsonb (Node would turn one
 * into U+FFFD in text): a text with either is refused before it reaches the store, never answered 500.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isStorableText(text: string): boolean {
  return !text.includes('\u0000') && !LONE_SURROGATE.test(text);
}

/** The refusal of such a text; `where` names it for the client ("the body", a field's path). */
export function unstorableText(where: string): ApiError {
  return apiError(
    'INVALID_TEXT',
    {},
    `Invalid text in ${where}: NUL characters and lone surrogates cannot be stored.`,
  );
}
