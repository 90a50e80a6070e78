/**
 * Starts everything a developer or a demo needs on one machine: the stand-ins, the hosted backend on the
 * embedded store (seeded with demo data on first start) and the app. Ctrl-C stops all three.
 *
 *   npm start      the production build, served compressed and cached as the web host serves it
 *   npm run dev    the sources on Vite's development server, with hot reload
 *
 * The browser tests call `startAll` too, with free ports, a fresh data folder and the built app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, localServer, readEnvironment, startServer } from '@corvalo/server';
import { buildStandIns } from '../stand-ins/src/app.ts';
import { assertSettings } from '../app/vite.config.ts';
import { appServer, precompress } from './app-server.ts';
import { colours } from './colour.ts';
import { freePort } from './free-port.ts';
import { shortLog } from './log-lines.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = resolve(root, 'app');
const distDir = resolve(appDir, 'dist');

export interface StartOptions {
  appPort: number;
  serverPort: number;
  standInsPort: number;
  dataDir: string;
  /**
   * `dev` serves the sources with hot reload; `built` builds the production app and serves it
   * precompressed, with the web host's cache headers.
   */
  appMode: 'dev' | 'built';
  /** Where the production app is built (`app/dist` unless given). */
  appBuildDir?: string;
  seedDemo: boolean;
  /** No log at all (the browser tests, the benchmarks). */
  quiet?: boolean;
  /** The lowest level the services' short log lines show (default warn: warnings and errors only). */
  logLevel?: string;
}

export interface Running {
  urls: { app: string; server: string; standIns: string };
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The built app, the server with the demo data and the stand-ins on free ports and a fresh data folder
 * named after `prefix`, quietly: for the browser tests and the benchmarks. The app is built into that
 * folder too: a build empties its folder first, so a run sharing `app/dist` with another run (or with
 * `npm start`) would lose the files its page still loads. Closing removes the folder.
 */
export async function startDemoOnFreePorts(prefix: string): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const running = await startAll({
    appPort: await freePort(),
    serverPort: await freePort(),
    standInsPort: await freePort(),
    dataDir,
    appMode: 'built',
    appBuildDir: join(dataDir, 'app'),
    seedDemo: true,
    quiet: true,
  });
  return {
    ...running,
    async close() {
      await running.close();
      rmSync(running.dataDir, { recursive: true, force: true });
    },
  };
}

// The environment as this process was given it. A build of the app puts the defaults of app/.env.example
// into process.env (app/vite.config.ts), and those are not the caller's: a start after a build in the
// same process (the benchmarks build the app before they start a demo) would otherwise take them for
// settings given, and build an app that talks to the default ports instead of its own services.
const GIVEN_ENV: Readonly<NodeJS.ProcessEnv> = { ...process.env };

/**
 * The app's build settings for a start: a VITE_… variable that the process was given wins; every other
 * one follows the services of this start, whatever an earlier build in the process left behind.
 */
export function appBuildEnv(
  own: Record<string, string>,
  given: Readonly<NodeJS.ProcessEnv>,
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(own)) {
    const chosen = given[key] || value;
    if (chosen) env[key] = chosen;
  }
  return env;
}

export async function startAll(options: StartOptions): Promise<Running> {
  const host = '127.0.0.1';
  const appUrl = `http://localhost:${options.appPort}`;
  const serverUrl = `http://localhost:${options.serverPort}`;
  const standInsUrl = `http://localhost:${options.standInsPort}`;
  const appOrigins = [appUrl, `http://127.0.0.1:${options.appPort}`];

  // The app is built against these very services: same keys, same addresses.
  const env = readEnvironment();
  const appEnv: Record<string, string> = {
    VITE_SERVER_URL: serverUrl,
    VITE_APP_ID: env.APP_ID ?? '',
    VITE_CLIENT_KEY: env.CLIENT_KEY ?? '',
    VITE_SHOP_URL: `${standInsUrl}/shop/`,
    VITE_JOBS_URL: `${standInsUrl}/jobs/`,
    VITE_RD_URL: `${standInsUrl}/rd/`,
    VITE_GEO_URL: `${standInsUrl}/geo/`,
    VITE_NEWS_URL: `${standInsUrl}/news/`,
    VITE_MAP_TILES_URL: `${standInsUrl}/tiles/{z}/{x}/{y}.png`,
    VITE_TERMS_URL: `${standInsUrl}/site/politicas/`,
    VITE_FAQ_URL: `${standInsUrl}/site/faq/`,
    VITE_CHAT_URL: `${standInsUrl}/site/support/chat.html`,
  };
  Object.assign(process.env, appBuildEnv(appEnv, GIVEN_ENV));
  // before any service starts, so that a wrong address stops the start with the setting's name alone
  const mode = options.appMode === 'dev' ? 'development' : 'production';
  assertSettings(mode);

  const settings = loadSettings({
    ...env,
    LOG_LEVEL: options.logLevel || 'warn',
    SERVER_HOST: host,
    SERVER_PORT: String(options.serverPort),
    SERVER_PUBLIC_URL: serverUrl,
    DATA_DIR: options.dataDir,
    CORS_ORIGINS: env.CORS_ORIGINS_EXTRA
      ? [...appOrigins, env.CORS_ORIGINS_EXTRA].join(',')
      : appOrigins.join(','),
    SEED_DEMO: options.seedDemo ? 'true' : 'false',
    SHOP_PUBLIC_URL: `${standInsUrl}/shop/`,
    SHOP_URL: `${standInsUrl}/shop/`,
  });
  const colour = colours(process.stdout);
  const log = (name: string) =>
    shortLog(name, (line) => process.stdout.write(`${line}\n`), { colour, width: 'stand-ins'.length });

  const standIns = await buildStandIns({
    dataDir: options.dataDir,
    publicUrl: standInsUrl,
    corsOrigins: appOrigins,
    logger: !options.quiet,
    logLevel: settings.logLevel,
    logStream: log('stand-ins'),
  });
  await standIns.listen({ host, port: options.standInsPort });
  const server = await startServer(settings, { quiet: options.quiet, logStream: log('backend') });

  const vite = await import('vite');
  const viteLogLevel = options.quiet ? 'warn' : 'info';
  let closeApp: () => Promise<void>;
  if (options.appMode === 'dev') {
    const dev = await vite.createServer({
      root: appDir,
      configFile: resolve(appDir, 'vite.config.ts'),
      logLevel: viteLogLevel,
      server: { host, port: options.appPort, strictPort: true },
    });
    await dev.listen();
    closeApp = () => dev.close();
  } else {
    const buildDir = options.appBuildDir ?? distDir;
    await vite.build({
      root: appDir,
      configFile: resolve(appDir, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: buildDir, emptyOutDir: true },
    });
    await precompress(buildDir);
    const web = await appServer(buildDir);
    await web.listen({ host, port: options.appPort });
    closeApp = () => web.close();
  }

  return {
    urls: { app: appUrl, server: serverUrl, standIns: standInsUrl },
    dataDir: options.dataDir,
    async close() {
      await closeApp();
      await server.close();
      await standIns.close();
    },
  };
}

function port(name: string, fallback: number): number {
  const value = Number.parseInt(process.env[name] ?? '', 10);
  return Number.isFinite(value) ? value : fallback;
}

/** The banner's line on the log: what it shows, and how to see each request. */
function logLine(level: string): string {
  if (level === 'warn')
    return 'Registro: só avisos e erros (LOG_LEVEL=info npm start mostra uma linha por requisição).';
  if (level === 'info') return 'Registro: uma linha por requisição (LOG_LEVEL=info).';
  return `Registro: LOG_LEVEL=${level}.`;
}

async function main() {
  const appMode = process.argv.includes('--dev') ? 'dev' : 'built';
  // the server's port and folder as the back office finds them
  const server = localServer(readEnvironment());
  const logLevel = process.env.LOG_LEVEL?.trim().toLowerCase() || 'warn';
  const running = await startAll({
    appPort: port('APP_PORT', 8100),
    serverPort: server.port,
    standInsPort: port('STAND_INS_PORT', 8300),
    dataDir: server.dataDir,
    appMode,
    seedDemo: true,
    logLevel,
  });
  const password = readEnvironment().DEMO_PASSWORD;
  console.log(`
Corvalo está no ar.
  App:        ${running.urls.app}   (${appMode === 'dev' ? 'código-fonte, recarga automática' : 'versão de produção, comprimida'})
  Backend:    ${running.urls.server}   (saúde: ${running.urls.server}/health, API: ${running.urls.server}/openapi.json)
  Stand-ins:  ${running.urls.standIns}  (/shop/ /jobs/ /rd/ /geo/ /news/ /site/ /tiles/)
  Dados:      ${running.dataDir}

Logins de demonstração (senha: ${password}):
  aprovada@demo.corvalo.com.br   promotora aprovada, com clientes e pedidos
  nova@demo.corvalo.com.br       promotora nova, aguardando aprovação
  madrinha@demo.corvalo.com.br   promotora aprovada, madrinha da primeira

${logLine(logLevel)}
Ctrl-C encerra tudo.`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await running.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
