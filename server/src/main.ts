/**
 * Starts the hosted backend: `npm run start -w server`, or `startServer` from the root start script.
 */
import cluster from 'node:cluster';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer, type LogStream } from './app.ts';
import { loadSettings, type Settings } from './settings.ts';
import { ensureSecrets } from './secrets.ts';
import { seedDemoIfEmpty } from './seed.ts';

export interface StartServerOptions {
  /** No access log and no start-up lines (the browser tests). */
  quiet?: boolean;
  /** Where the log's JSON lines go instead of the standard output (npm start's short lines). */
  logStream?: LogStream;
}

/**
 * Fills the generated secrets, builds the server, seeds the demo data into an empty store when the
 * settings ask for it, and listens. Answers the running server; `close()` stops it and its store.
 */
export async function startServer(
  settings: Settings,
  options: StartServerOptions = {},
): Promise<FastifyInstance> {
  const complete = await ensureSecrets(settings);
  const app = await buildServer(complete, { logger: !options.quiet, logStream: options.logStream });
  try {
    if (complete.seedDemo) {
      const seeded = await seedDemoIfEmpty(app.ctx);
      if (seeded)
        app.log.info(`Dados de demonstração carregados: ${seeded.users} contas, ${seeded.records} registros`);
    }
    await app.listen({ host: complete.host, port: complete.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  app.log.info(`Servidor pronto em http://${host}:${address.port}`);
  return app;
}

/** Stops the server on SIGINT and SIGTERM. */
function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: encerrando`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'falha ao encerrar');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/**
 * Several processes on one port (SERVER_PROCESSES): this one fills the secrets and seeds, then starts
 * the workers, which share the listening socket; a worker that stops is started again.
 */
async function startWorkers(settings: Settings): Promise<void> {
  if (!settings.databaseUrl) {
    throw new Error('SERVER_PROCESSES above 1 needs DATABASE_URL: the embedded store serves one process.');
  }
  const complete = await ensureSecrets(settings);
  if (complete.seedDemo) {
    const app = await buildServer(complete, { logger: true });
    try {
      const seeded = await seedDemoIfEmpty(app.ctx);
      if (seeded)
        app.log.info(`Dados de demonstração carregados: ${seeded.users} contas, ${seeded.records} registros`);
    } finally {
      await app.close();
    }
  }
  // the workers take the filled secrets from the environment and never seed
  const env = {
    MASTER_KEY: complete.masterKey,
    VAPID_PUBLIC_KEY: complete.vapid.publicKey,
    VAPID_PRIVATE_KEY: complete.vapid.privateKey,
    SEED_DEMO: 'false',
  };
  let stopping = false;
  const fork = () => cluster.fork(env);
  for (let i = 0; i < complete.processes; i++) fork();
  cluster.on('exit', (worker, code) => {
    if (stopping) return;
    console.error(`Um processo do servidor parou (código ${code}); iniciando outro.`);
    fork();
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.processes > 1 && cluster.isPrimary) return startWorkers(settings);
  stopOnSignals(await startServer(settings));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
