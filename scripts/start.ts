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
import { loadSettings, readEnvironment, startServer } from '@corvalo/server';
import { buildStandIns } from '../stand-ins/src/app.ts';
import { assertSettings } from '../app/vite.config.ts';
import { appServer, precompress } from './app-server.ts';
import { freePort } from './free-port.ts';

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
  quiet?: boolean;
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
  for (const [key, value] of Object.entries(appEnv)) if (value && !process.env[key]) process.env[key] = value;
  // before any service starts, so that a wrong address stops the start with the setting's name alone
  const mode = options.appMode === 'dev' ? 'development' : 'production';
  assertSettings(mode);

  const standIns = await buildStandIns({
    dataDir: options.dataDir,
    publicUrl: standInsUrl,
    corsOrigins: appOrigins,
  });
  await standIns.listen({ host, port: options.standInsPort });

  const settings = loadSettings({
    ...env,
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
  const server = await startServer(settings, { quiet: options.quiet });

  const vite = await import('vite');
  const logLevel = options.quiet ? 'warn' : 'info';
  let closeApp: () => Promise<void>;
  if (options.appMode === 'dev') {
    const dev = await vite.createServer({
      root: appDir,
      configFile: resolve(appDir, 'vite.config.ts'),
      logLevel,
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

async function main() {
  const appMode = process.argv.includes('--dev') ? 'dev' : 'built';
  const running = await startAll({
    appPort: port('APP_PORT', 8100),
    serverPort: port('SERVER_PORT', 8200),
    standInsPort: port('STAND_INS_PORT', 8300),
    dataDir: resolve(process.env.DATA_DIR || resolve(root, 'data')),
    appMode,
    seedDemo: true,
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
