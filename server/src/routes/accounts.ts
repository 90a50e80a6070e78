/*
 * Serves the account routes over HTTP: sessions, the caller's own user, the back office's account
 * changes and the password reset page. Fastify checks each body against its route's schema before
 * the handler runs, so handlers pass the members on with little checking of their own. The work is
 * done by the accounts functions, which get `ctx` or its database; refusals leave as `apiError`.
 * The reset page is registered last, as a plugin with its own scope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { apiError } from '../errors.ts';
import type { UserRecord } from '../context.ts';
import {
  checkResetLink,
  completePasswordReset,
  createUser,
  findUserRowByUsername,
  findUserRowsByEmail,
  getUser,
  logIn,
  passwordProblem,
  requestPasswordReset,
  revokeSession,
  toUserRecord,
  updateUser,
  RESET_PATH,
} from '../accounts/index.ts';
import { assertPasswordRule, MAX_PASSWORD_LENGTH } from '../accounts/password.ts';
import { formPage, PAGE_HEADERS, refusedPage, successPage } from '../accounts/reset-page.ts';

/**
 * By default Fastify writes an answer from its response schema: a member not listed here is
 * dropped, and a missing required one makes the answer fail. A new member of the user must be
 * added here to reach callers.
 */
const userSchema = {
  type: 'object',
  required: ['objectId', 'createdAt', 'updatedAt', 'username', 'email', 'status'],
  properties: {
    objectId: { type: 'string' },
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
    username: { type: 'string' },
    email: { type: 'string' },
    status: { type: 'boolean' },
  },
} as const;

const errorSchema = {
  type: 'object',
  properties: { code: { type: 'integer' }, message: { type: 'string' } },
} as const;

const emptySchema = { type: 'object', additionalProperties: false, properties: {} } as const;
const username = { type: 'string', minLength: 1, maxLength: 320, pattern: '^\\S+$' } as const;
const email = { type: 'string', minLength: 3, maxLength: 320, pattern: '^[^\\s@]+@[^\\s@]+$' } as const;
const newPassword = { type: 'string', minLength: 1, maxLength: MAX_PASSWORD_LENGTH } as const;
const objectIdParams = {
  type: 'object',
  required: ['objectId'],
  properties: { objectId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/**
 * Names in one object are needed together; further elements of the list would be alternatives.
 * Fastify itself does not act on `security`, it only describes the route.
 */
const appKeys = [{ applicationId: [], clientKey: [] }];
const session = [{ applicationId: [], clientKey: [], sessionToken: [] }];
const master = [{ applicationId: [], masterKey: [] }];

/**
 * Goes by the user alone: a request with other rights but no user is refused too. Returning the
 * user spares callers the null check.
 */
function requireUser(request: FastifyRequest): UserRecord {
  if (!request.auth.user) throw apiError('LOGIN_REQUIRED');
  return request.auth.user;
}

/** Log in and out, the current user, password reset, and the back office's account routes. */
export async function registerAccountRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const tags = ['Accounts'];

  // `ip` is written after the spread body, so the request's address wins over a body member of
  // that name.
  app.post<{ Body: { username: string; password: string } }>(
    '/v1/login',
    {
      schema: {
        tags,
        security: appKeys,
        summary: 'Log in by user name and password',
        body: {
          type: 'object',
          required: ['username', 'password'],
          additionalProperties: false,
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 320 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['user', 'sessionToken'],
            properties: { user: userSchema, sessionToken: { type: 'string' } },
          },
          401: errorSchema,
          429: errorSchema,
        },
      },
    },
    async (request) => logIn(ctx, { ...request.body, ip: request.ip }),
  );

  app.post(
    '/v1/logout',
    {
      schema: {
        tags,
        security: session,
        summary: 'Log out: revokes the session',
        response: { 200: emptySchema },
      },
    },
    async (request) => {
      requireUser(request);
      // The request carries the session's hash, and the row is revoked by that. A user without a
      // session hash has nothing to revoke and still gets the empty answer.
      if (request.auth.sessionHash) await revokeSession(ctx.db, request.auth.sessionHash);
      return {};
    },
  );

  // Answers the user already attached to the request; the handler makes no database read.
  app.get(
    '/v1/users/me',
    { schema: { tags, security: session, summary: 'The logged-in user', response: { 200: userSchema } } },
    async (request) => requireUser(request),
  );

  app.get<{ Params: { objectId: string } }>(
    '/v1/users/:objectId',
    {
      schema: {
        tags,
        security: session,
        summary: 'A user by id: the own account, or any with the master key',
        params: objectIdParams,
        response: { 200: userSchema, 404: errorSchema },
      },
    },
    async (request) => {
      const { objectId } = request.params;
      // Another's id gets the same answer as an id that does not exist, so the caller cannot learn
      // which ids are in use. Without a user the left side is undefined, which equals no id, so
      // that is refused as well.
      if (!request.auth.master && request.auth.user?.objectId !== objectId)
        throw apiError('OBJECT_NOT_FOUND');
      const user = await getUser(ctx.db, objectId);
      if (!user) throw apiError('OBJECT_NOT_FOUND');
      return user;
    },
  );

  app.post<{ Body: { email: string } }>(
    '/v1/password-reset',
    {
      schema: {
        tags,
        security: appKeys,
        summary: 'Mail a one-time password-reset link to the accounts of an address',
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: { email: { type: 'string', minLength: 1, maxLength: 320 } },
        },
        response: { 200: emptySchema, 404: errorSchema, 429: errorSchema },
      },
    },
    async (request) => {
      // The result is not looked at: only an error thrown here changes the empty answer.
      await requestPasswordReset(ctx, { email: request.body.email, ip: request.ip });
      return {};
    },
  );

  app.post<{ Body: { username: string; email: string; password: string; status?: boolean } }>(
    '/v1/users',
    {
      config: { access: 'master' },
      schema: {
        tags,
        security: master,
        summary: 'Create an account (back office)',
        body: {
          type: 'object',
          required: ['username', 'email', 'password'],
          additionalProperties: false,
          properties: { username, email, password: newPassword, status: { type: 'boolean' } },
        },
        response: { 200: userSchema, 409: errorSchema },
      },
    },
    async (request) => createUser(ctx.db, request.body),
  );

  app.put<{ Params: { objectId: string }; Body: { email?: string; password?: string; status?: boolean } }>(
    '/v1/users/:objectId',
    {
      config: { access: 'master' },
      schema: {
        tags,
        security: master,
        summary: 'Change an account (back office); a new password revokes its sessions',
        params: objectIdParams,
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: { email, password: newPassword, status: { type: 'boolean' } },
        },
        response: { 200: userSchema, 404: errorSchema },
      },
    },
    async (request) => {
      // One transaction, so that the change of the account and what goes with it land together or
      // not at all. The user name is not among the body's members and cannot be changed here.
      const user = await ctx.db.transaction((tx) => updateUser(tx, request.params.objectId, request.body));
      if (!user) throw apiError('OBJECT_NOT_FOUND');
      return user;
    },
  );

  app.post<{ Body: { email?: string; username?: string } }>(
    '/v1/users/find',
    {
      config: { access: 'master' },
      schema: {
        tags,
        security: master,
        summary: 'Find an account by e-mail address or user name (back office)',
        body: {
          type: 'object',
          minProperties: 1,
          maxProperties: 1,
          additionalProperties: false,
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 320 },
            username: { type: 'string', minLength: 1, maxLength: 320 },
          },
        },
        response: { 200: userSchema, 404: errorSchema },
      },
    },
    async (request) => {
      // Renamed because `username` and `email` are already the schema constants above.
      const { email: address, username: name } = request.body;
      // Several accounts may share an address; the first row found is answered. The schema admits
      // exactly one member, so without an address the name is present and the cast holds.
      const row =
        address !== undefined
          ? ((await findUserRowsByEmail(ctx.db, address))[0] ?? null)
          : await findUserRowByUsername(ctx.db, name as string);
      if (!row) throw apiError('OBJECT_NOT_FOUND');
      return toUserRecord(row);
    },
  );

  // Registered as a plain plugin, so its form parser applies to its own routes and not to the JSON
  // routes above.
  await app.register(resetPage);
}

interface ResetBody {
  token?: string;
  password?: string;
  confirm?: string;
}

/**
 * The page that a reset mail links to: it needs no keys (the link's token is the proof). It shows a
 * form for the new password and answers a page; a JSON body gets a JSON answer instead.
 */
async function resetPage(scope: FastifyInstance): Promise<void> {
  const { ctx } = scope;
  // Fastify has no parser for HTML forms of its own. A name sent twice keeps its last value:
  // "token=a&token=b" gives "b". The limit holds the longest ASCII fields the schema admits even
  // with each character percent-encoded: (512 + 1024 + 1024) × 3 = 7680 bytes, plus the names.
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8192 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  scope.get<{ Querystring: { token?: string } }>(
    RESET_PATH,
    {
      schema: {
        hide: true,
        querystring: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 512 } },
        },
      },
    },
    async (request, reply) => {
      const token = request.query.token ?? '';
      // The check must leave the link usable, since the form sends the same token back with the
      // new password.
      const link = await checkResetLink(ctx.db, token);
      reply.headers(PAGE_HEADERS);
      if (link.state !== 'valid') return reply.status(400).send(refusedPage(link.state));
      return reply.send(formPage(token, link.user.username));
    },
  );

  scope.post<{ Body: ResetBody }>(
    RESET_PATH,
    {
      schema: {
        hide: true,
        body: {
          type: 'object',
          properties: {
            token: { type: 'string', maxLength: 512 },
            password: { type: 'string', maxLength: 1024 },
            confirm: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      // A prefix test, since the header may go on with a charset: "application/json;
      // charset=utf-8" counts as JSON.
      const json = (request.headers['content-type'] ?? '').startsWith('application/json');
      // `confirm` gets no default: a form sent without it then differs from every password and is
      // refused. The JSON branch does not compare it.
      const { token = '', password = '', confirm } = request.body ?? {};
      const link = await checkResetLink(ctx.db, token);
      if (json) {
        if (link.state !== 'valid') throw apiError('RESET_LINK_INVALID');
        assertPasswordRule(password);
        const done = await completePasswordReset(ctx, token, password);
        // The state is tested again because the link can be used or run out between the check
        // above and this call.
        if (done.state !== 'valid') throw apiError('RESET_LINK_INVALID');
        return reply.send({});
      }
      reply.headers(PAGE_HEADERS);
      if (link.state !== 'valid') return reply.status(400).send(refusedPage(link.state));
      // The password rule comes first, so one problem is shown at a time; the two entries are
      // compared only when the rule finds nothing.
      const problem =
        passwordProblem(password) ??
        (password === confirm ? null : 'As duas senhas não são iguais. Digite de novo.');
      // The form comes back with the same token, and the reset has not been carried out yet, so
      // the user can try again with the same link.
      if (problem) return reply.status(400).send(formPage(token, link.user.username, problem));
      const done = await completePasswordReset(ctx, token, password);
      if (done.state !== 'valid') return reply.status(400).send(refusedPage(done.state));
      return reply.send(successPage());
    },
  );
}
