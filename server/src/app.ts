import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import { ApiError, apiError } from './errors.ts';
import type { Settings } from './settings.ts';
import type { Db } from './store/db.ts';
import type { CloudFunction, ServerContext } from './context.ts';
import { openDb } from './store/open.ts';
import { recordsSchema } from './records/schema.ts';
import { registerClassRoutes } from './routes/classes.ts';
import { accountsSchema, resolveSession } from './accounts/index.ts';
import { registerAccountRoutes } from './routes/accounts.ts';
import { registerFunctionRoutes } from './routes/functions.ts';
import { builtInFunctions } from './functions/index.ts';
import { pushSchema } from './push/index.ts';
import { registerPushRoutes } from './routes/push.ts';
import { createMailer } from './mail/index.ts';

export interface BuildOptions {
  /** An open store to use instead of opening one from the settings (tests share one). */
  db?: Db;
  /** Extra cloud functions, added to the built-in ones. */
  functions?: Record<string, CloudFunction>;
  logger?: boolean;
}

const KEY_HEADERS = {
  appId: 'x-corvalo-application-id',
  clientKey: 'x-corvalo-client-key',
  masterKey: 'x-corvalo-master-key',
  session: 'x-corvalo-session-token',
} as const;
export { KEY_HEADERS };

/** Builds the hosted backend without listening, so tests can `inject` requests. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? (await openDb(settings));
  await db.migrate([...recordsSchema, ...accountsSchema, ...pushSchema]);

  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    // the access log never carries bodies or headers: passwords and tokens travel in them
    // nor query strings: the password page's link carries its token in one
    logger: options.logger
      ? {
          level: 'info',
          redact: ['req.headers'],
          serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) },
        }
      : false,
    trustProxy: true,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });

  const functions = new Map<string, CloudFunction>(
    Object.entries({ ...builtInFunctions, ...options.functions }),
  );
  const ctx: ServerContext = { settings, db, functions, mailer: createMailer(settings) };
  app.decorate('ctx', ctx);
  app.decorateRequest('auth', null as never);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send({ code: error.code, message: error.message });
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      return reply.status(400).send({ code: 111, message: `Invalid request: ${fe.message}` });
    }
    if (
      fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      (fe.statusCode === 400 && error instanceof SyntaxError)
    ) {
      return reply.status(400).send({ code: 110, message: 'The request body is not valid JSON.' });
    }
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ code: 115, message: 'The request body is too large.' });
    }
    if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply
        .status(415)
        .send({ code: 111, message: 'Unsupported content type: send application/json.' });
    }
    if (fe.statusCode === 429) {
      return reply.status(429).send({ code: 116, message: 'Too many requests. Try again later.' });
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.status(fe.statusCode).send({ code: 111, message: fe.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: 500, message: 'Internal server error.' });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ code: 117, message: 'No such route.' }),
  );

  await app.register(cors, {
    origin: settings.corsOrigins,
    allowedHeaders: ['content-type', ...Object.values(KEY_HEADERS)],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    maxAge: 600,
  });

  await app.register(swagger, {
    openapi: {
      info: { title: 'Corvalo hosted backend', version: '1.6.1' },
      components: {
        securitySchemes: {
          applicationId: { type: 'apiKey', in: 'header', name: KEY_HEADERS.appId },
          clientKey: { type: 'apiKey', in: 'header', name: KEY_HEADERS.clientKey },
          masterKey: { type: 'apiKey', in: 'header', name: KEY_HEADERS.masterKey },
          sessionToken: { type: 'apiKey', in: 'header', name: KEY_HEADERS.session },
        },
      },
    },
  });

  // Every /v1 route needs the application id and either the client key or the master key; a session
  // token, when sent, must be valid.
  const isAppId = keyMatcher(settings.appId);
  const isClientKey = keyMatcher(settings.clientKey);
  const isMasterKey = settings.masterKey ? keyMatcher(settings.masterKey) : () => false;
  app.addHook('onRequest', async (request) => {
    request.auth = { master: false, user: null, sessionHash: null };
    if (!request.url.startsWith('/v1/')) return;
    if (request.method === 'OPTIONS') return;
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === 'string' ? value : '';
    };
    if (!isAppId(header(KEY_HEADERS.appId))) throw apiError('APP_KEYS_REQUIRED');
    const master = header(KEY_HEADERS.masterKey);
    if (master) {
      if (!isMasterKey(master)) throw apiError('MASTER_KEY_REQUIRED');
      request.auth.master = true;
    } else if (!isClientKey(header(KEY_HEADERS.clientKey))) {
      throw apiError('APP_KEYS_REQUIRED');
    }
    const token = header(KEY_HEADERS.session);
    if (token) {
      const session = await resolveSession(ctx, token);
      if (!session) throw apiError('INVALID_SESSION');
      request.auth.user = session.user;
      request.auth.sessionHash = session.hash;
    }
  });

  app.get('/health', { schema: { hide: true } }, async (_request, reply) => {
    await db.query('select 1');
    return reply.send({ status: 'ok' });
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  await registerClassRoutes(app);
  await registerAccountRoutes(app);
  await registerFunctionRoutes(app);
  await registerPushRoutes(app);

  app.addHook('onClose', async () => ctx.mailer.close());
  if (!options.db) app.addHook('onClose', async () => db.close());
  return app;
}

import { timingSafeEqual, createHash } from 'node:crypto';

const sha256 = (text: string) => createHash('sha256').update(text).digest();

/**
 * A constant-time check against one fixed key: texts are compared through their hashes, so lengths
 * leak nothing, and the key's own hash is made once rather than on every request.
 */
export function keyMatcher(expected: string): (given: string) => boolean {
  const digest = sha256(expected);
  return (given) => timingSafeEqual(sha256(given), digest) && given.length > 0;
}
