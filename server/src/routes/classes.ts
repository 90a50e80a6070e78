/*
 * Registers the HTTP routes that query, read, create, change and delete the records of a class,
 * with the JSON schemas that Fastify checks requests by. Once a request has passed its schema, the
 * handler runs the class name through `checkClassName` and gives the result, not the raw path
 * text, to the record functions. The change route runs two rule checks before it writes. Batch
 * create and delete hand no `auth` to the record functions and carry `access: 'master'` in their
 * route config. The handlers share the `db` and `settings` taken from `app.ctx` at registration
 * and keep no state between requests.
 */
import type { FastifyInstance } from 'fastify';
import { apiError } from '../errors.ts';
import { OPS } from '../records/conditions.ts';
import { checkClassName } from '../model/names.ts';
import { OBJECT_ID } from '../model/ids.ts';
import { CREATE_KEY_PATTERN } from '../records/create-keys.ts';
import { findRecords, findRecordsText, getRecord, type QuerySpec } from '../records/query.ts';
import { createRecord, deleteRecord, insertRecords, updateRecord, type Update } from '../records/save.ts';
import { checkBranchesAdded, checkClientChange } from '../rules/filiais.ts';
import { PUBLIC_CLASSES } from '../rules/read.ts';

/**
 * Serves for class names and object ids alike, so it bounds only the length; the form is tested in
 * the handlers.
 */
const name = { type: 'string', minLength: 1, maxLength: 200 } as const;
const path = { type: 'string', minLength: 1, maxLength: 500 } as const;
/**
 * `additionalProperties: true` matters in a response schema: Fastify's default serializer writes
 * only declared members, so without it a record would go out as an empty object.
 */
const record = {
  type: 'object',
  additionalProperties: true,
  description: 'A record in the record JSON form: objectId, createdAt, updatedAt and the fields by name.',
} as const;
/**
 * Shared by create, change and batch create; the last two spread it and replace only the
 * description.
 */
const fieldsObject = {
  type: 'object',
  additionalProperties: true,
  description: 'Fields by name; pointers, GeoPoints, lists and nested objects in the record JSON form.',
} as const;

const classParams = {
  type: 'object',
  required: ['className'],
  additionalProperties: false,
  properties: { className: name },
} as const;
const recordParams = {
  type: 'object',
  required: ['className', 'objectId'],
  additionalProperties: false,
  properties: { className: name, objectId: name },
} as const;

/**
 * `limit` has no maximum here because the ceiling is a server setting: the handler passes
 * `settings.queryLimit` along with the query. `value` has no type, as what fits depends on `op`,
 * which this schema does not relate to it.
 */
const querySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    where: {
      type: 'array',
      maxItems: 50,
      description: 'Conditions, all of which must hold.',
      items: {
        type: 'object',
        required: ['field', 'op'],
        additionalProperties: false,
        properties: {
          field: {
            ...path,
            description: 'A field, or a dotted path into nested objects and lists of objects.',
          },
          op: { type: 'string', enum: OPS },
          value: {
            description:
              'eq: a text, number, boolean, null, pointer, GeoPoint or {"__type":"CurrentUser"}; in, all: a list of those; exists: true or false.',
          },
        },
      },
    },
    include: {
      type: 'array',
      maxItems: 10,
      items: path,
      description: 'Pointer fields to answer with the records they point to.',
    },
    keys: {
      type: 'array',
      maxItems: 200,
      items: path,
      description: 'The fields to answer (objectId, createdAt, updatedAt always come).',
    },
    order: {
      type: 'array',
      maxItems: 5,
      items: {
        type: 'object',
        required: ['field'],
        additionalProperties: false,
        properties: { field: path, desc: { type: 'boolean' } },
      },
    },
    limit: {
      type: 'integer',
      minimum: 0,
      description: 'At most this many records; default and maximum: the server setting QUERY_LIMIT.',
    },
    skip: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    first: { type: 'boolean', description: 'Answer at most one record.' },
  },
} as const;

// an empty update is allowed: it answers the record as stored
const updateSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    set: { ...fieldsObject, description: 'Fields whose whole value is replaced.' },
    addUnique: {
      type: 'object',
      description: 'List fields, each with the values to append unless the list holds them.',
      additionalProperties: { type: 'array', maxItems: 1000 },
    },
    setInList: {
      type: 'object',
      description:
        'Lists of objects, each with one change: the elements holding every member of `match` get the members of `set`; a list with none gets `{ ...match, ...set }` appended (back office).',
      additionalProperties: {
        type: 'object',
        required: ['match', 'set'],
        additionalProperties: false,
        properties: { match: { type: 'object' }, set: { type: 'object' } },
      },
    },
  },
} as const;

/**
 * Turns the comma-separated `include` of a read by id into the list form that a query body carries
 * already.
 */
function parseInclude(include: string | undefined): string[] {
  // A missing or empty text gives an empty list. Spaces and empty pieces are dropped: `promotorId,
  // filialId,` splits into three pieces, the last one empty, and gives `['promotorId',
  // 'filialId']`.
  return include
    ? include
        .split(',')
        .map((field) => field.trim())
        .filter(Boolean)
    : [];
}

/** The record routes: queries, reads by id, saves, and the back office's batch create and delete. */
export async function registerClassRoutes(app: FastifyInstance): Promise<void> {
  // Both are read once, at registration, while the handlers read `app.ctx.clock` and
  // `app.ctx.catalogueDb` anew for each request that needs them.
  const { db, settings } = app.ctx;
  // In OpenAPI the entries of this list are alternatives and the keys inside one entry are needed
  // together: application id, client key and session token, or application id and master key.
  const security: Array<Record<string, string[]>> = [
    { applicationId: [], clientKey: [], sessionToken: [] },
    { applicationId: [], masterKey: [] },
  ];

  // This is a POST although it only reads, because the conditions, order and paging travel as a
  // JSON body.
  app.post<{ Params: { className: string }; Body: QuerySpec }>(
    '/v1/classes/:className/query',
    {
      schema: {
        tags: ['records'],
        summary: 'Query a class',
        security,
        params: classParams,
        body: querySchema,
        response: {
          200: { type: 'object', properties: { results: { type: 'array', items: record } } },
        },
      },
      // records have no fixed fields, so a compiled serializer gains nothing here: the engine's own
      // JSON.stringify writes the same text in about half the time
      serializerCompiler: () => (data) => JSON.stringify(data),
    },
    async (request, reply) => {
      // The check comes first, so a refused class name costs no query. It takes the caller's
      // `auth` as well as the name.
      const className = checkClassName(request.params.className, request.auth);
      // A request without a body counts as the empty query, which also lets `query.include` be
      // read below without a test.
      const query = request.body ?? {};
      // the public catalogue may be read a replay behind the primary (a new catalogue shows up that
      // much later); a query that includes pointers reads other classes, which must not lag
      const source =
        PUBLIC_CLASSES.has(className) && !query.include?.length ? (app.ctx.catalogueDb ?? db) : db;
      // most queries are answered with the JSON text the database wrote, as its bytes
      const answer = await findRecordsText(source, request.auth, className, query, settings.queryLimit);
      // The content type is set by hand because Fastify sends a finished text or buffer as it is,
      // without the serializer, and would not label it as JSON. Returning `reply` tells Fastify
      // that the answer has been sent through it.
      if (answer !== null) return reply.type('application/json; charset=utf-8').send(answer);
      // Null from `findRecordsText` means that there is no ready text for this query, so it runs
      // again as objects, with the same source and limit, and the serializer above writes the
      // result.
      const results = await findRecords(source, request.auth, className, query, settings.queryLimit);
      return { results };
    },
  );

  // Reads by id go to `db` for every class, the public ones too; only the query route may use
  // `catalogueDb`.
  app.get<{ Params: { className: string; objectId: string }; Querystring: { include?: string } }>(
    '/v1/classes/:className/:objectId',
    {
      schema: {
        tags: ['records'],
        summary: 'Read one record',
        security,
        params: recordParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            include: {
              type: 'string',
              maxLength: 1000,
              description: 'Pointer fields to include, comma-separated.',
            },
          },
        },
        response: { 200: record },
      },
    },
    async (request) => {
      const className = checkClassName(request.params.className, request.auth);
      const { objectId } = request.params;
      const include = parseInclude(request.query.include);
      // An id that does not have the form of one is answered as not found before the database is
      // asked.
      if (!OBJECT_ID.test(objectId)) throw apiError('OBJECT_NOT_FOUND');
      return getRecord(db, request.auth, className, objectId, include);
    },
  );

  // `idempotencyKey` is optional; when it is given, its form is checked by `CREATE_KEY_PATTERN`
  // before the handler runs.
  app.post<{
    Params: { className: string };
    Body: { fields: Record<string, unknown>; idempotencyKey?: string };
  }>(
    '/v1/classes/:className',
    {
      config: { access: 'user' },
      schema: {
        tags: ['records'],
        summary: 'Create a record',
        security,
        params: classParams,
        body: {
          type: 'object',
          required: ['fields'],
          additionalProperties: false,
          properties: {
            fields: fieldsObject,
            idempotencyKey: {
              type: 'string',
              pattern: CREATE_KEY_PATTERN,
              description:
                "The create's own key, made on the device and sent with every try: a repeated key answers the first answer and creates nothing.",
            },
          },
        },
        response: { 200: record },
      },
    },
    async (request) => {
      const className = checkClassName(request.params.className, request.auth);
      const { fields, idempotencyKey } = request.body;
      // The time comes from the context's clock and is read once per create, so whoever supplies
      // that clock decides the time of the record.
      return createRecord(db, request.auth, className, fields, app.ctx.clock(), idempotencyKey);
    },
  );

  app.put<{ Params: { className: string; objectId: string }; Body: Update }>(
    '/v1/classes/:className/:objectId',
    {
      config: { access: 'user' },
      schema: {
        tags: ['records'],
        summary: 'Change a record',
        security,
        params: recordParams,
        body: updateSchema,
        response: { 200: record },
      },
    },
    async (request) => {
      const className = checkClassName(request.params.className, request.auth);
      const { objectId } = request.params;
      // Both checks must come before `updateRecord`, as a throw here leaves the record untouched.
      // This one acts only for a caller without the master key who adds to `filiais_id`: adding
      // `[12, 99]` when no stored branch has `store_id` 99 is refused with
      // `UNKNOWN_BRANCH_STORE_ID` and the value 99.
      await checkBranchesAdded(db, request.auth, className, objectId, request.body.addUnique);
      // The counterpart for the master key: it acts only on `Clientes` when `set` holds `filialId`
      // or `store_id`, so no request does the work of both checks. Setting `store_id` to 7 on a
      // client whose branch has 5, one of its promoter's, is refused with `CLIENT_BRANCH_MISMATCH`
      // unless the promoter is registered at an event of that branch.
      await checkClientChange(db, request.auth, className, objectId, request.body.set);
      return updateRecord(db, request.auth, className, objectId, request.body);
    },
  );

  app.post<{ Params: { className: string }; Body: { records: Array<Record<string, unknown>> } }>(
    '/v1/classes/:className/batch',
    {
      config: { access: 'master' },
      schema: {
        tags: ['records'],
        summary: 'Create records in bulk (back office)',
        security: [{ applicationId: [], masterKey: [] }],
        params: classParams,
        body: {
          type: 'object',
          required: ['records'],
          additionalProperties: false,
          properties: {
            records: {
              type: 'array',
              maxItems: 10000,
              items: {
                ...fieldsObject,
                description: 'Fields by name; may carry its own objectId, createdAt and updatedAt.',
              },
            },
          },
        },
        response: { 200: { type: 'object', properties: { created: { type: 'integer' } } } },
      },
    },
    async (request) => {
      const className = checkClassName(request.params.className, request.auth);
      // `insertRecords` must work on `tx`, not `db`: if it throws, the transaction is rolled back
      // and none of the batch stays.
      const created = await db.transaction((tx) => insertRecords(tx, className, request.body.records));
      return { created };
    },
  );

  app.delete<{ Params: { className: string; objectId: string } }>(
    '/v1/classes/:className/:objectId',
    {
      config: { access: 'master' },
      schema: {
        tags: ['records'],
        summary: 'Delete a record (back office)',
        security: [{ applicationId: [], masterKey: [] }],
        params: recordParams,
        response: { 200: { type: 'object', properties: {} } },
      },
    },
    async (request) => {
      const className = checkClassName(request.params.className, request.auth);
      // The answer is an empty object whatever `deleteRecord` returns; only an error it throws
      // reaches the caller.
      await deleteRecord(db, className, request.params.objectId);
      return {};
    },
  );
}
