import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import type { Settings } from './settings.ts';
import type { Db, Queryable } from './store/db.ts';
import type { Clock, CloudFunction, PushNetwork, ServerContext } from './context.ts';
import { openCatalogueReplica, openDb } from './store/open.ts';
import { recordsSchema } from './records/schema.ts';
import { createKeysSchema } from './records/create-keys.ts';
import { registerClassRoutes } from './routes/classes.ts';
import { accountsSchema } from './accounts/index.ts';
import { registerAccountRoutes } from './routes/accounts.ts';
import { registerFunctionRoutes } from './routes/functions.ts';
import { builtInFunctions, functionsSchema } from './functions/index.ts';
import { pushSchema } from './push/index.ts';
import { systemNetwork } from './push/addresses.ts';
import { registerPushRoutes } from './routes/push.ts';
import { createMailer } from './mail/index.ts';
import { KEY_HEADERS } from './protocol.ts';
import { callerGuard, isApiRoute } from './http/guard.ts';
import { checkParameterTexts, readJsonBodies } from './http/read.ts';
import { answerClientError, answerFailure } from './http/failures.ts';
import { apiError } from './errors.ts';
import { loggerOptions, type LogStream } from './log.ts';

export type { LogStream } from './log.ts';

export interface BuildOptions {
  /** An open store to use instead of opening one from the settings (tests share one). */
  db?: Db;
  /** A store for the public catalogue's queries instead of the replica the settings name (tests). */
  catalogueDb?: Queryable;
  /** Extra cloud functions, added to the built-in ones. */
  functions?: Record<string, CloudFunction>;
  logger?: boolean;
  /** How push services' host names resolve; the system's resolver unless given. */
  pushNetwork?: PushNetwork;
  /** Log there instead of standard output (and log even without `logger`). */
  logStream?: LogStream;
  /** Told of every route as it is added, with its options as registered. */
  onRoute?: (route: RouteOptions) => void;
  /** The server's clock instead of the system's (tests place records and attempts in time). */
  clock?: Clock;
}

/** Builds the hosted backend without listening, so tests can `inject` requests. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? (await openDb(settings));
  await db.migrate([
    ...recordsSchema,
    ...createKeysSchema,
    ...accountsSchema,
    ...pushSchema,
    ...functionsSchema,
  ]);
  const replica = options.catalogueDb ? null : await openCatalogueReplica(settings);

  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    logger: options.logger || options.logStream ? loggerOptions(settings.logLevel, options.logStream) : false,
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // the router's own failures (a bad percent-encoding, an over-long path segment) and the HTTP
    // parser's answer in the catalogue's shape like every other failure
    frameworkErrors: answerFailure,
    clientErrorHandler: answerClientError,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });

  const functions = new Map<string, CloudFunction>(
    Object.entries({ ...builtInFunctions, ...options.functions }),
  );
  const ctx: ServerContext = {
    settings,
    clock: options.clock ?? (() => new Date()),
    db,
    catalogueDb: options.catalogueDb ?? replica ?? undefined,
    functions,
    mailer: createMailer(settings),
    pushNetwork: options.pushNetwork ?? systemNetwork,
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('auth', null as never);

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.setErrorHandler(answerFailure);
  app.setNotFoundHandler(() => {
    throw apiError('ROUTE_NOT_FOUND');
  });
  readJsonBodies(app);

  await app.register(cors, {
    origin: settings.corsOrigins,
    allowedHeaders: ['content-type', ...Object.values(KEY_HEADERS)],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    maxAge: 600,
  });

  // A list of records is a long text that shrinks several times over: on a phone's weak network the
  // answer arrives that much sooner. Brotli at a low quality costs about what gzip does; an answer under
  // a kilobyte goes as it is.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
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

  const guard = callerGuard(ctx);
  app.addHook('onRequest', async (request) => {
    request.auth = { master: false, user: null, sessionHash: null };
    if (isApiRoute(request)) await guard(request);
    checkParameterTexts(request);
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
  if (replica) app.addHook('onClose', async () => replica.close());
  return app;
}
