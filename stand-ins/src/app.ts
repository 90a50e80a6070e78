/*
 * Assembles one Fastify server that answers for several services, each under its own path prefix.
 * Logging, error replies, CORS and body parsing are set up once at the root and shared by the
 * service scopes. Most services also receive one context with the tables, the keeper of their
 * state, the public address and the clock, and closing the server flushes that keeper.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { ServiceContext } from './context.ts';
import { geoRoutes } from './geo.ts';
import { jobRoutes, rdRoutes } from './inbox.ts';
import { fileKeeper, memoryKeeper } from './keeper.ts';
import { newsRoutes } from './news.ts';
import { standInsPaths, type StandInsSettings } from './settings.ts';
import { shopRoutes } from './shop.ts';
import { siteRoutes } from './site.ts';
import { loadTables } from './tables.ts';
import { tileRoutes } from './tiles.ts';

export type { StandInsSettings } from './settings.ts';

const BODY_LIMIT = 1024 * 1024;

/**
 * A request's address as the log shows it: the path, and of the query string only the shop's `route`,
 * which names its operation. The rest stays out of the log: the geocoder's key travels in it.
 */
export function loggedUrl(url: string): string {
  // Example: "/shop/?route=a/b&key=x" is logged as "/shop/?route=a/b". The route is encoded again
  // because it was decoded on reading; only its slashes are put back, to stay readable.
  const [path, query] = url.split('?', 2);
  const route = new URLSearchParams(query ?? '').get('route');
  return route ? `${path}?route=${encodeURIComponent(route).replaceAll('%2F', '/')}` : path;
}

/** Builds the stand-ins without listening: tests `inject` requests or listen on port 0. */
export async function buildStandIns(
  settings: StandInsSettings,
  now: () => Date = () => new Date(),
): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: settings.logger
      ? {
          level: settings.logLevel ?? 'info',
          serializers: { req: (req) => ({ method: req.method, url: loggedUrl(req.url) }) },
          ...(settings.logStream ? { stream: settings.logStream } : {}),
        }
      : false,
  });

  const keeper = settings.dataDir
    ? fileKeeper(settings.dataDir, (message) => app.log.warn(message))
    : memoryKeeper();
  // Returning the promise makes close wait for the writes; changes still gathering in the file
  // keeper would otherwise be lost.
  app.addHook('onClose', () => keeper.flush());
  const ctx: ServiceContext = {
    tables: loadTables(),
    keeper,
    publicUrl: settings.publicUrl.replace(/\/+$/, ''),
    now,
  };

  // Set before the awaited registrations below, so that the service scopes inherit it. Only a 4xx
  // error shows its message to the caller; anything else, including an error without a status, is
  // logged and answered with a plain 500.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? 'The request body is not valid JSON.'
          : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'Unsupported content type: send application/json or application/x-www-form-urlencoded.'
            : error.message;
      return reply.code(status).send({ error: message });
    }
    request.log.error({ err: error }, 'stand-ins request failed');
    return reply.code(500).send({ error: 'Internal error.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'No such route.' }));
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // A browser hides the X-WP-* totals from a page of another origin unless they are exposed here.
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Accept', 'X-Requested-With'],
    exposedHeaders: ['X-WP-Total', 'X-WP-TotalPages'],
    maxAge: 600,
  });
  // Fastify does not parse URL-encoded forms by itself; this adds them under the same size limit
  // as JSON.
  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  // Drops one trailing slash, "/x/" to "/x", so that a prefix joined to a route's leading slash
  // does not double it.
  const under = (path: string) => path.replace(/\/$/, '');
  await app.register((scope) => shopRoutes(scope, ctx), { prefix: under(standInsPaths.shop) });
  await app.register((scope) => jobRoutes(scope, ctx), { prefix: under(standInsPaths.jobs) });
  await app.register((scope) => rdRoutes(scope, ctx), { prefix: under(standInsPaths.rd) });
  await app.register((scope) => geoRoutes(scope, ctx), { prefix: under(standInsPaths.geo) });
  await app.register((scope) => newsRoutes(scope, ctx), { prefix: under(standInsPaths.news) });
  await app.register((scope) => siteRoutes(scope), { prefix: under(standInsPaths.site) });
  await app.register((scope) => tileRoutes(scope), { prefix: under(standInsPaths.tiles) });

  app.get('/', async () => ({
    name: 'Corvalo stand-ins',
    services: Object.fromEntries(
      Object.entries(standInsPaths).map(([service, path]) => [service, `${ctx.publicUrl}${path}`]),
    ),
  }));

  return app;
}
