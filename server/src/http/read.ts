/**
 * Reading what a request carries. A JSON body is parsed and then walked once, without recursion: a
 * body nested deeper than any record may be is refused before anything that recurses (the checks of a
 * record's fields, the encoding of a push payload) meets it, and so is a text the store cannot hold,
 * wherever in the body it is. Path and query parameters are held to the same texts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { apiError, type ApiError } from '../errors.ts';
import { isStorableText, unstorableText } from '../store/text.ts';

/** Room for a record value nested as deep as model/form.ts allows, inside any request's own members. */
const MAX_BODY_DEPTH = 64;

/** Refuses a parsed JSON value nested deeper than MAX_BODY_DEPTH or holding a text (or key) not storable. */
function checkJsonValue(root: unknown, where: string): void {
  // containers still to look into, each with its depth: a stack of our own rather than recursion
  const containers: unknown[] = [root];
  const depths: number[] = [0];
  while (containers.length > 0) {
    const value = containers.pop();
    const depth = depths.pop() as number;
    if (typeof value === 'string') {
      if (!isStorableText(value)) throw unstorableText(where);
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= MAX_BODY_DEPTH) {
      throw apiError('BODY_TOO_DEEP', {}, `The request body is nested more than ${MAX_BODY_DEPTH} deep.`);
    }
    if (Array.isArray(value)) {
      for (const item of value) {
        containers.push(item);
        depths.push(depth + 1);
      }
      continue;
    }
    // a parsed body's objects have no inherited members to skip
    for (const key in value) {
      if (!isStorableText(key)) throw unstorableText(where);
      containers.push((value as Record<string, unknown>)[key]);
      depths.push(depth + 1);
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
