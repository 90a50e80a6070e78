/**
 * Every failure the server answers, its router's and its HTTP parser's included, leaves as a catalogue
 * entry `{ code, message }`: clients decide by the code, so no answer may carry another shape.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, apiError, ERRORS, type ErrorName } from '../errors.ts';

/** Fastify's own errors by their code. */
const BY_FASTIFY_CODE: Record<string, ErrorName> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'INVALID_JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'INVALID_JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'BODY_TOO_LARGE',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'UNSUPPORTED_MEDIA_TYPE',
  FST_ERR_BAD_URL: 'INVALID_PATH',
  FST_ERR_MAX_PARAM_LENGTH: 'PATH_TOO_LONG',
};

/** Failures known only by their status answer the catalogue's entry of that status. */
const BY_STATUS: Record<number, ErrorName> = {
  404: 'ROUTE_NOT_FOUND',
  408: 'REQUEST_TIMEOUT',
  413: 'BODY_TOO_LARGE',
  414: 'PATH_TOO_LONG',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  429: 'TOO_MANY_REQUESTS',
  431: 'HEADERS_TOO_LARGE',
};

/**
 * The catalogue entry of a failure, or null for one the server did not expect (answered as
 * INTERNAL_ERROR and logged by the caller).
 */
function toApiError(error: unknown): ApiError | null {
  if (error instanceof ApiError) return error;
  const fe = error as Partial<FastifyError>;
  if (fe.validation) return apiError('INVALID_REQUEST', {}, `Invalid request: ${fe.message}`);
  const named = fe.code ? BY_FASTIFY_CODE[fe.code] : undefined;
  if (named) return apiError(named);
  // a body whose JSON carries a prototype key fails to parse with a SyntaxError of status 400
  if (fe.statusCode === 400 && error instanceof SyntaxError) return apiError('INVALID_JSON');
  const status = fe.statusCode ?? 500;
  if (status >= 400 && status < 500) return apiError(BY_STATUS[status] ?? 'INVALID_REQUEST');
  return null;
}

/** Answers a failure of a route, a hook or the router. */
export function answerFailure(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const known = toApiError(error);
  if (!known) request.log.error({ err: error }, 'request failed');
  const answer = known ?? apiError('INTERNAL_ERROR');
  return reply.status(answer.status).send({ code: answer.code, message: answer.message });
}

/**
 * A request that Node's HTTP parser refused never reaches the router: the answer is written on the
 * socket as it stands, then the connection is closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const name: ErrorName =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 'HEADERS_TOO_LARGE'
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 'REQUEST_TIMEOUT'
        : 'INVALID_REQUEST';
  const { code, status, message } = ERRORS[name];
  const body = JSON.stringify({ code, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
