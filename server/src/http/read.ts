/**
 * Reading what a request carries. A JSON body is parsed and then walked once, without recursion: a
 * body nested deeper than any record may be is refused before anything that recurses (the checks of a
 * record's fields, the encoding of a push payload) meets it, and so is a text the store cannot hold,
 * wherever in the body it is. Path and query parameters are held to the same texts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { apiError, type ApiError } from '../errors.ts';
import { isStorableText, unstorableText } from '../store/text.ts';

/** Room for a record value nested as deep as records/form.ts allows, inside any request's own members. */
export const MAX_BODY_DEPTH = 64;

/** Refuses a parsed JSON value nested deeper than MAX_BODY_DEPTH or holding a text (or key) not storable. */
export function checkJsonValue(root: unknown, where: string): void {
  const pending: Array<{ value: object; depth: number }> = [];
  const visit = (value: unknown, depth: number) => {
    if (typeof value === 'string') {
      if (!isStorableText(value)) throw unstorableText(where);
    } else if (typeof value === 'object' && value !== null) {
      if (depth >= MAX_BODY_DEPTH) {
        throw apiError('BODY_TOO_DEEP', {}, `The request body is nested more than ${MAX_BODY_DEPTH} deep.`);
      }
      pending.push({ value, depth });
    }
  };
  visit(root, 0);
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { value, depth } = next;
    if (Array.isArray(value)) {
      for (const item of value) visit(item, depth + 1);
      continue;
    }
    for (const [key, item] of Object.entries(value)) {
      if (!isStorableText(key)) throw unstorableText(where);
      visit(item, depth + 1);
    }
  }
}

/**
 * Bodies are JSON and nothing else: a body of another type is refused (UNSUPPORTED_MEDIA_TYPE) rather
 * than handed to a route as text. Scopes that take forms add their own parser.
 */
export function readJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parse(request, body as string, (error: Error | null, value?: unknown) => {
      if (error) return done(error, undefined);
      try {
        checkJsonValue(value, 'the body');
      } catch (refusal) {
        return done(refusal as ApiError, undefined);
      }
      done(null, value);
    });
  });
}

/** Refuses a path or query parameter whose text the store cannot hold. */
export function checkParameterTexts(request: FastifyRequest): void {
  for (const [source, values] of [
    ['path', request.params],
    ['query', request.query],
  ] as const) {
    if (!values || typeof values !== 'object') continue;
    for (const [name, value] of Object.entries(values as Record<string, unknown>)) {
      const texts = Array.isArray(value) ? value : [value];
      if (!isStorableText(name) || texts.some((text) => typeof text === 'string' && !isStorableText(text))) {
        throw unstorableText(`the ${source} parameter ${JSON.stringify(name.slice(0, 100))}`);
      }
    }
  }
}
