/**
 * Every error the server answers, with its stable code and HTTP status. Routes throw `apiError(...)`;
 * the error handler turns it into `{ code, message }`. ERRORS.md documents the same list (a test keeps
 * the two in step).
 */
import { echo, shortForm } from './echo.ts';

/**
 * The object's keys are the names that code throws by, and `as const` keeps them and each entry's
 * values as literal types. `code` and `status` are separate numbers that can look alike:
 * OBJECT_NOT_FOUND has code 401 but is answered with HTTP 404, and FUNCTION_FAILED has code 403
 * with status 400. A `{…}` slot is filled only by `apiError`, from the value passed under exactly
 * that name, so renaming a slot means changing its callers too. `montaPedido` reads a message
 * straight from here for its `Recusa`, without any filling.
 */
export const ERRORS = {
  INVALID_JSON: { code: 110, status: 400, message: 'The request body is not valid JSON.' },
  INVALID_REQUEST: { code: 111, status: 400, message: 'The request is not valid.' },
  INVALID_CLASS_NAME: { code: 112, status: 400, message: 'Invalid class name.' },
  INVALID_FIELD_NAME: { code: 113, status: 400, message: 'Invalid field name.' },
  INVALID_QUERY: { code: 114, status: 400, message: 'Invalid query.' },
  BODY_TOO_LARGE: { code: 115, status: 413, message: 'The request body is too large.' },
  TOO_MANY_REQUESTS: { code: 116, status: 429, message: 'Too many requests. Try again later.' },
  ROUTE_NOT_FOUND: { code: 117, status: 404, message: 'No such route.' },
  UNSUPPORTED_MEDIA_TYPE: {
    code: 118,
    status: 415,
    message: 'Unsupported content type: send application/json.',
  },
  BODY_TOO_DEEP: { code: 119, status: 400, message: 'The request body is nested too deeply.' },
  INVALID_TEXT: {
    code: 120,
    status: 400,
    message: 'The request holds a text with characters that cannot be stored (NUL or a lone surrogate).',
  },
  INVALID_PATH: { code: 121, status: 400, message: 'The request path is not valid.' },
  PATH_TOO_LONG: { code: 122, status: 414, message: 'A part of the request path is too long.' },
  HEADERS_TOO_LARGE: { code: 123, status: 431, message: 'The request headers are too large.' },
  REQUEST_TIMEOUT: { code: 124, status: 408, message: 'The request took too long to arrive.' },
  INVALID_DOCUMENT: {
    code: 130,
    status: 400,
    message: 'O {document} {value} ({field}) não é válido: os dígitos verificadores não conferem.',
  },
  INVALID_BRANCH: {
    code: 131,
    status: 400,
    message: 'A filial do cliente (filialId) não é uma filial cadastrada.',
  },
  CLIENT_BRANCH_MISMATCH: {
    code: 132,
    status: 400,
    message: 'O store_id do cliente não confere com a filial do cliente (filialId).',
  },
  UNKNOWN_BRANCH_STORE_ID: {
    code: 133,
    status: 400,
    message:
      'Só o store_id de uma filial cadastrada pode ser adicionado às suas filiais (filiais_id): {value} não é.',
  },
  CREATE_KEY_TAKEN: {
    code: 140,
    status: 409,
    message:
      'Esta chave de cadastro (idempotencyKey) já foi usada por outra conta ou para outro tipo de registro: comece o cadastro de novo.',
  },
  PUSH_ENDPOINT_NOT_ALLOWED: {
    code: 150,
    status: 400,
    message: 'O endereço de entrega das notificações (endpoint) não é aceito: {motivo}.',
  },
  PUSH_SUBSCRIPTIONS_LIMITED: {
    code: 151,
    status: 429,
    message:
      'Muitas inscrições de notificações sem login vieram deste endereço neste minuto; tente de novo mais tarde.',
  },
  INVALID_LOGIN: { code: 201, status: 401, message: 'Invalid username/password.' },
  INVALID_SESSION: { code: 202, status: 401, message: 'Invalid session token.' },
  LOGIN_REQUIRED: { code: 203, status: 401, message: 'A logged-in user is required.' },
  EMAIL_NOT_FOUND: { code: 204, status: 404, message: 'No user found with email {email}.' },
  RESET_LINK_INVALID: { code: 205, status: 400, message: 'The reset link is invalid or has expired.' },
  USERNAME_TAKEN: { code: 206, status: 409, message: 'That username is taken.' },
  WEAK_PASSWORD: { code: 207, status: 400, message: 'The password is too short.' },
  APP_KEYS_REQUIRED: { code: 301, status: 401, message: 'Unauthorized: application id or key missing.' },
  MASTER_KEY_REQUIRED: { code: 302, status: 403, message: 'This operation needs the master key.' },
  FORBIDDEN: { code: 303, status: 403, message: 'Permission denied.' },
  READ_ONLY_FIELD: { code: 304, status: 403, message: 'Field {field} cannot be changed.' },
  EVENT_ORDER_NOT_ALLOWED: {
    code: 305,
    status: 403,
    message:
      'Um pedido de evento só é aceito de um promotor inscrito e presente num evento em andamento da filial do cliente.',
  },
  ACCOUNT_NOT_APPROVED: {
    code: 306,
    status: 403,
    message:
      'Seu cadastro ainda não foi aprovado: clientes, pedidos e os números da sua conta ficam disponíveis depois da aprovação.',
  },
  CLIENT_BRANCH_NOT_OWN: {
    code: 307,
    status: 403,
    message:
      'A filial do cliente (filialId) não é uma das suas filiais (filiais_id) nem a de um evento em que você esteja inscrito(a).',
  },
  OBJECT_NOT_FOUND: { code: 401, status: 404, message: 'Object not found.' },
  FUNCTION_NOT_FOUND: { code: 402, status: 404, message: 'No cloud function named {name}.' },
  FUNCTION_FAILED: { code: 403, status: 400, message: 'The cloud function failed.' },
  INTERNAL_ERROR: { code: 500, status: 500, message: 'Internal server error.' },
  SHOP_UNAVAILABLE: {
    code: 502,
    status: 502,
    message: 'The shop did not answer the order; send it again with the same key.',
  },
  STORE_UNAVAILABLE: { code: 503, status: 503, message: 'The store is not available.' },
} as const;

/**
 * Derived from the table's keys, so a new entry can be thrown at once and a misspelt name fails
 * type checking.
 */
export type ErrorName = keyof typeof ERRORS;

/**
 * An Error that carries its entry's code and status, so whoever catches it needs no second lookup
 * in the table.
 */
export class ApiError extends Error {
  readonly code: number;
  readonly status: number;
  /**
   * An omitted `message` falls back to the entry's own text, while an empty string is kept, since
   * `??` replaces only null and undefined. Slots are not filled here: FUNCTION_NOT_FOUND built
   * directly would show `{name}` as written.
   */
  constructor(name: ErrorName, message?: string) {
    const entry = ERRORS[name];
    // a message may repeat what the caller sent, and is logged as well as answered
    super(shortForm(message ?? entry.message));
    // Replaces the inherited name `Error` with the catalogue name; `relata` logs it as `codigo`
    // when an order fails with such an error.
    this.name = name;
    this.code = entry.code;
    this.status = entry.status;
  }
}

/**
 * Makes the error `name`; `values` fill the `{…}` slots of the catalogue's message, each in its short,
 * masked form, or `message` replaces it (for a cloud function's own message or a schema detail).
 */
export function apiError(name: ErrorName, values: Record<string, string> = {}, message?: string): ApiError {
  // A given `message` wins and `values` are then ignored, which is why the dashboards pass `{}`.
  // Otherwise one pass fills the slots: FUNCTION_NOT_FOUND with `name` 123456789012 gives "No
  // cloud function named ****9012." `Object.hasOwn` keeps inherited members such as `toString`
  // from counting as values, and a slot without a value stays visible as `{name}`. Because the
  // replacement is a function, `$&` or a `{…}` inside a value is inserted literally.
  const text =
    message ??
    ERRORS[name].message.replace(/\{(\w+)\}/g, (slot, key: string) =>
      Object.hasOwn(values, key) ? echo(values[key]) : slot,
    );
  // The constructor runs `shortForm` over the finished text, so a `message` that skipped `echo` is
  // still masked and bounded to 400 characters. The error is returned, not thrown: the caller has
  // to throw it.
  return new ApiError(name, text);
}
