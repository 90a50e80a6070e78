/**
 * The built app on a web host of its own, which a test turns into a bad network: the same build folder
 * served as the run's web host serves it (scripts/app-server.ts), with any request answered otherwise
 * while the test says so (a captive portal, a 503, a file missing, a newer release). Each host has its
 * own address, so its service worker and its caches are the test's alone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { release, type PrecacheList } from '../../app/build/precache.ts';
import { appServer } from '../../scripts/app-server.ts';
import { e2eEnv } from './env.ts';

/** The build the run's global set-up made, in the run's own data folder. */
const dist = () => join(e2eEnv().dataDir, 'app');
/** The worker's cache of the release kept, and the record of that release in it (public/sw.js). */
const CACHE = 'corvalo-app';
const KEPT_LIST = '__precache__';

export interface Answer {
  status: number;
  type?: string;
  body?: string | Buffer;
  location?: string;
  /** The connection drops before any answer, as on a network that fails mid-way. */
  drop?: boolean;
}

export interface AppHost {
  /** `http://127.0.0.1:{port}/` */
  url: string;
  port: number;
  /**
   * The answer to a request for `path` (`index.html` for the page, `assets/…`) in place of the build's
   * file, or null for the file.
   */
  answer: (path: string) => Answer | null;
  /** The paths asked for, in order. */
  asked: string[];
  close(): Promise<void>;
}

export async function startAppHost(): Promise<AppHost> {
  const server = await appServer(dist());
  const host = {
    answer: (_path: string): Answer | null => null,
    asked: [] as string[],
  };
  server.addHook('onRequest', async (request, reply) => {
    const path = decodeURIComponent(new URL(request.url, 'http://host').pathname.slice(1)) || 'index.html';
    host.asked.push(path);
    const answer = host.answer(path);
    if (!answer) return;
    if (answer.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    reply.code(answer.status).header('cache-control', 'no-store');
    if (answer.location) reply.header('location', answer.location);
    if (answer.type) reply.type(answer.type);
    return reply.send(answer.body ?? '');
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return Object.assign(host, { url: `http://127.0.0.1:${port}/`, port, close: () => server.close() });
}

/** The release the build made: its list, as the host serves it. */
export function builtRelease(): PrecacheList {
  return JSON.parse(readFileSync(join(dist(), 'precache.json'), 'utf8')) as PrecacheList;
}

/** The one file of the build that `pattern` names. */
export function builtFile(pattern: RegExp): string {
  const found = builtRelease().files.filter((name) => pattern.test(name));
  if (found.length === 0) throw new Error(`No file of the build matches ${pattern}`);
  return found[0];
}

/**
 * A release after the build's, made of its files and one more chunk: the list, the page that names it,
 * the new chunk's name, and the answers for the three.
 */
export function nextRelease() {
  const built = builtRelease();
  const added = { name: 'assets/novidade-a1b2c3d4.js', content: 'export const novidade = true;\n' };
  const files = [...built.files.map((name) => ({ name, content: readFileSync(join(dist(), name)) })), added];
  const { list, page } = release(files);
  const answers: Record<string, Answer> = {
    'precache.json': { status: 200, type: 'application/json', body: JSON.stringify(list) },
    'index.html': { status: 200, type: 'text/html; charset=utf-8', body: page },
    [added.name]: { status: 200, type: 'text/javascript', body: added.content },
  };
  return { list, added: added.name, answers };
}

/** A captive Wi-Fi portal's page: what it answers to every request, with 200. */
export const PORTAL: Answer = {
  status: 200,
  type: 'text/html; charset=utf-8',
  body: '<!doctype html><title>Wi-Fi Grátis</title><h1>Wi-Fi Grátis</h1><p>Aceite os termos para navegar.</p>',
};

export const NOT_FOUND: Answer = { status: 404, type: 'text/plain', body: 'Not Found' };

/**
 * Keeps, for each launch of the page, how the app's registration of its service worker ended: the
 * worker of that registration `activated` (and in control of the page) or `redundant` (its install
 * failed). Call before the page's first launch.
 */
export async function watchWorkerInstall(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    const ended = (worker: ServiceWorker) =>
      new Promise<string>((done) => {
        const check = () => {
          if (worker.state !== 'activated' && worker.state !== 'redundant') return;
          worker.removeEventListener('statechange', check);
          done(worker.state);
        };
        worker.addEventListener('statechange', check);
        check();
      });
    const controlled = () =>
      container.controller
        ? Promise.resolve()
        : new Promise((done) => container.addEventListener('controllerchange', done, { once: true }));
    const install = new Promise<string>((resolve) => {
      container.register = async (...args: Parameters<typeof register>) => {
        const registration = await register(...args);
        const worker = registration.installing ?? registration.waiting ?? registration.active!;
        void ended(worker).then(async (state) => {
          if (state === 'activated') await controlled();
          resolve(state);
        });
        return registration;
      };
    });
    Object.assign(window, { corvaloWorkerInstall: install });
  });
}

/** How the launch's registration of the service worker ended (see watchWorkerInstall). */
export async function workerInstall(page: Page): Promise<string> {
  return page.evaluate(
    () => (window as unknown as { corvaloWorkerInstall: Promise<string> }).corvaloWorkerInstall,
  );
}

/** The release the service worker keeps: its version and the files of `list` that the cache lacks. */
export async function keptRelease(page: Page, list: PrecacheList = builtRelease()) {
  return page.evaluate(
    async ({ cacheName, record, files }) => {
      const cache = await caches.open(cacheName);
      const kept = await cache.match(record);
      const version = kept ? ((await kept.json()) as { version: string }).version : null;
      const present = await Promise.all(files.map((file) => cache.match(file)));
      return { version, missing: files.filter((_, i) => !present[i]) };
    },
    { cacheName: CACHE, record: KEPT_LIST, files: list.files },
  );
}

/** The release named by the page the service worker keeps for a launch without network. */
export async function savedPageRelease(page: Page): Promise<string | null> {
  return page.evaluate(async (cacheName) => {
    const saved = await (await caches.open(cacheName)).match('index.html');
    if (!saved) return null;
    return /<meta name="corvalo-release" content="([^"]+)">/.exec(await saved.text())?.[1] ?? null;
  }, CACHE);
}
