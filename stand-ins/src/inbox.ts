/*
 * Receives posted bodies for two services and keeps them so that they can be listed, read by id
 * and cleared. Both services use the same routes from `inboxRoutes` and supply only their path,
 * file, validation, answer and filter key. The list lives in memory, is loaded once at
 * registration and is saved through the keeper after each change.
 */
import type { FastifyInstance } from 'fastify';
import { isPlainObject, KEPT_LIMIT, singleValue, type ServiceContext } from './context.ts';
import type { KeptFile } from './keeper.ts';

/** One request body a fire-and-forget service received, kept as it came. */
export interface Received {
  id: number;
  receivedAt: string;
  body: Record<string, unknown>;
}

/**
 * `nextId` is stored apart from the items, so ids are not reused after old items are dropped or
 * the list is cleared.
 */
interface Inbox {
  nextId: number;
  items: Received[];
}

/**
 * Checks only the outer shape; the single items are not inspected.
 */
function isInbox(value: unknown): value is Inbox {
  return isPlainObject(value) && Number.isInteger(value.nextId) && Array.isArray(value.items);
}

interface InboxOptions {
  file: KeptFile;
  path: string;
  /** What is wrong with one body, or null. */
  problem: (body: Record<string, unknown>) => string | null;
  /** The answer for one kept body. */
  answer: (item: Received) => unknown;
  /** Query key that filters the listing by the body member of the same name. */
  filterKey: string;
}

/** POST keeps, GET lists (optionally filtered), DELETE clears: the shape both posting services share. */
function inboxRoutes(app: FastifyInstance, ctx: ServiceContext, options: InboxOptions): void {
  // The routes change this object in place, so it must stay the one that is saved. The fallback is
  // built anew on each call, which keeps the two services from sharing a list in memory.
  const inbox = ctx.keeper.load<Inbox>(options.file, { nextId: 1, items: [] }, isInbox);

  const keep = (body: Record<string, unknown>): Received => {
    const item = { id: inbox.nextId, receivedAt: ctx.now().toISOString(), body };
    inbox.nextId += 1;
    inbox.items.push(item);
    // One item over the limit removes one from the front; a long posted list may remove several at
    // once.
    if (inbox.items.length > KEPT_LIMIT) inbox.items.splice(0, inbox.items.length - KEPT_LIMIT);
    return item;
  };

  app.post(options.path, async (request, reply) => {
    // A single body is treated as a list of one. A missing body becomes `[undefined]` and fails
    // the object check below.
    const bodies = Array.isArray(request.body) ? request.body : [request.body];
    if (bodies.length === 0) return reply.code(400).send({ error: 'The request body is an empty list.' });
    // All bodies are checked before the first is kept, so one bad element refuses the whole list
    // and leaves the inbox unchanged.
    for (const body of bodies) {
      if (!isPlainObject(body))
        return reply.code(400).send({ error: 'The request body must be a JSON object.' });
      const problem = options.problem(body);
      if (problem) return reply.code(400).send({ error: problem });
    }
    // Saves once after the whole list. The answer mirrors the request: a list for a list, a single
    // object for a single body.
    const answers = bodies.map((body) => options.answer(keep(body as Record<string, unknown>)));
    ctx.keeper.save(options.file, inbox);
    return Array.isArray(request.body) ? answers : answers[0];
  });

  app.get(options.path, async (request, reply) => {
    const wanted = singleValue((request.query as Record<string, unknown>)[options.filterKey]);
    if (wanted === null) return reply.code(400).send({ error: `Give ${options.filterKey} once, as text.` });
    return wanted === undefined
      ? inbox.items
      : inbox.items.filter((item) => item.body[options.filterKey] === wanted);
  });

  app.get(`${options.path}/:id`, async (request, reply) => {
    // Text that is not a number becomes NaN, which equals no id, so it ends in the same 404 as an
    // unknown id.
    const id = Number((request.params as { id: string }).id);
    const item = inbox.items.find((candidate) => candidate.id === id);
    return item ?? reply.code(404).send({ error: 'Not found.' });
  });

  app.delete(options.path, async () => {
    const cleared = inbox.items.length;
    // `nextId` is left alone: after items 1 to 3 are cleared, the next one gets id 4.
    inbox.items = [];
    ctx.keeper.save(options.file, inbox);
    return { cleared };
  });
}

const nonEmptyText = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** The back office's sync job server, a Kue-style JSON API: POST /api/job creates a job. */
export async function jobRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  inboxRoutes(app, ctx, {
    file: 'jobs',
    path: '/api/job',
    filterKey: 'type',
    problem: (body) => {
      if (!nonEmptyText(body.type)) return 'Must provide job type';
      if (body.data !== undefined && !isPlainObject(body.data)) return 'data must be an object';
      if (body.options !== undefined && !isPlainObject(body.options)) return 'options must be an object';
      return null;
    },
    answer: (item) => ({ message: 'job created', id: item.id }),
  });
}

/** RD Station's conversions API, version 1.3. */
export async function rdRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  inboxRoutes(app, ctx, {
    file: 'conversions',
    path: '/api/1.3/conversions',
    filterKey: 'identificador',
    problem: (body) => {
      if (!nonEmptyText(body.token_rdstation)) return 'token_rdstation is required';
      if (!nonEmptyText(body.identificador)) return 'identificador is required';
      if (!nonEmptyText(body.email)) return 'email is required';
      // Only flat values pass. A list, a nested object or null under any key is refused with that
      // key's name.
      for (const [key, value] of Object.entries(body)) {
        if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
          return `${key} must be a text, a number or true/false`;
        }
      }
      return null;
    },
    answer: () => ({ result: 'success' }),
  });
}
