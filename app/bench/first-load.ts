/**
 * What a phone downloads to show the app's first screen: the production build, served by the web host
 * of `npm start`, opened in Chromium, and every script and style it fetched until the screen is shown
 * and the network is quiet, each counted as its gzip size. The budgets are checked by the tests and
 * reported by bench:app; bytes are the same from run to run, so they can be a test where times cannot.
 * What the app fetches ahead for the next screens, once the first is drawn and the phone idle, is
 * counted apart: it begins at a mark in the page's timeline (shell/start/fetch-ahead.ts).
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { appServer, precompress } from '../../scripts/app-server.ts';
import { FETCH_AHEAD_MARK } from '../src/shell/start/fetch-ahead.ts';
import { newPhoneContext } from './phone.ts';

export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The first screens a start can show, with what tells that each is there. */
export const FIRST_SCREENS = {
  /** A first launch. */
  intro: { hash: '#/intro', ready: 'ion-title img' },
  /** Every later launch without a logged-in promoter. */
  login: { hash: '#/login', ready: '[data-test=login-email] input' },
} as const;

export type FirstScreen = keyof typeof FIRST_SCREENS;

/**
 * KB of gzip script and style that each first screen may load. The start-up code also holds what a
 * start must be able to do without the network or before any other screen: the view that offers to
 * try again when a screen's code fails to load, and the question after an order sent but never answered,
 * and the style shared by every screen: each control's tap area of 44 px and text sizes that follow the
 * phone's text size.
 */
export const FIRST_LOAD_BUDGET_KB: Record<FirstScreen, number> = { login: 123, intro: 130 };

export interface LoadedFile {
  /** The path on the host, `assets/index-….js`. */
  path: string;
  gzipBytes: number;
}

export interface FirstLoad {
  files: LoadedFile[];
  js: number;
  css: number;
  total: number;
  /** gzip bytes of script and style fetched ahead for the next screens, after the first was drawn. */
  ahead: number;
}

/** A production build in a folder of its own, precompressed as `npm start` serves it. */
export async function buildApp(outDir?: string): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = outDir ?? (await mkdtemp(join(tmpdir(), 'corvalo-build-')));
  // the bundler takes a NODE_ENV already set (a test runner's "test") over the build's mode, and
  // would bundle the libraries' development code with their warnings
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Serves a build on a free port of this machine, as the web host does. */
export async function serveBuild(dir: string, extraPages: Record<string, string> = {}) {
  for (const [name, html] of Object.entries(extraPages)) await writeFile(join(dir, name), html);
  await precompress(dir);
  const host = await appServer(dir);
  const address = await host.listen({ host: '127.0.0.1', port: 0 });
  return { url: address.replace(/\/$/, ''), close: () => host.close() };
}

/** Resolves once no request has been open for `quietMs`. */
function networkQuiet(page: Page, quietMs = 500): Promise<void> {
  return new Promise((done) => {
    let open = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      if (open === 0) {
        timer = setTimeout(() => {
          page.off('request', started);
          page.off('requestfinished', ended);
          page.off('requestfailed', ended);
          done();
        }, quietMs);
      }
    };
    const started = () => {
      open += 1;
      settle();
    };
    const ended = () => {
      open = Math.max(0, open - 1);
      settle();
    };
    page.on('request', started);
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    settle();
  });
}

/** Opens the app as a phone that has or has not seen the intro, and counts what it fetched. */
export async function measureFirstLoad(
  browser: Browser,
  url: string,
  screen: FirstScreen,
): Promise<FirstLoad> {
  const context = await newPhoneContext(browser);
  try {
    if (screen !== 'intro')
      await context.addInitScript(() => localStorage.setItem('corvalo:introducao', 'true'));
    const page = await context.newPage();
    const bodies: Promise<LoadedFile | null>[] = [];
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (!/javascript|css/.test(type)) return;
      bodies.push(
        response.body().then(
          (body) => ({
            path: new URL(response.url()).pathname.slice(1),
            gzipBytes: gzipSync(body, { level: 9 }).length,
          }),
          () => null,
        ),
      );
    });
    await page.goto(url);
    const { hash, ready } = FIRST_SCREENS[screen];
    await page.waitForURL((shown) => shown.hash === hash);
    await page.locator(ready).first().waitFor({ state: 'visible' });
    // what the page asks for once it is idle (Ionic loads a few helpers then) belongs to the start too
    await networkQuiet(page);
    await page.evaluate(() => new Promise((idle) => requestIdleCallback(() => idle(null))));
    await networkQuiet(page);
    const fetchedAhead = new Set(
      await page.evaluate((mark) => {
        const from = performance.getEntriesByName(mark)[0]?.startTime ?? Number.POSITIVE_INFINITY;
        const first = new Map<string, number>();
        for (const entry of performance.getEntriesByType('resource')) {
          const path = new URL(entry.name).pathname.slice(1);
          first.set(path, Math.min(first.get(path) ?? Number.POSITIVE_INFINITY, entry.startTime));
        }
        return [...first].filter(([, start]) => start >= from).map(([path]) => path);
      }, FETCH_AHEAD_MARK),
    );
    const all = (await Promise.all(bodies)).filter((file): file is LoadedFile => file !== null);
    const files = all.filter((file) => !fetchedAhead.has(file.path));
    files.sort((a, b) => b.gzipBytes - a.gzipBytes);
    const sum = (list: LoadedFile[]) => list.reduce((total, file) => total + file.gzipBytes, 0);
    const css = sum(files.filter((file) => file.path.endsWith('.css')));
    const js = sum(files) - css;
    return { files, js, css, total: js + css, ahead: sum(all) - js - css };
  } finally {
    await context.close();
  }
}

export const kb = (bytes: number) => (bytes / 1024).toFixed(1);
