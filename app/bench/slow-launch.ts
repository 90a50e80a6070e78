/**
 * A launch of the app on the slow phone over the weak network (phone.ts, weak-network.ts): a page of
 * its own with the phone's CPU and network, the moment the first screen is painted as the browser
 * tells it, the device store as the phone holds it before the launch, and the service worker's copy
 * of the app for the later launches.
 */
import { loadavg } from 'node:os';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { readEnvironment } from '@corvalo/server';
import { slowCpu } from './phone.ts';
import { LATENCIES_MS, slowNetwork, slowServiceWorkers } from './weak-network.ts';

/** The demo promoter the benchmarks log in with, and its password. */
export const DEMO_LOGIN = {
  email: 'aprovada@demo.corvalo.com.br',
  password: readEnvironment().DEMO_PASSWORD ?? '',
};

/** What the phone's store holds before a launch: the intro seen or not, and never a logged-in promoter. */
export type StoreBefore = 'intro' | 'login';

export interface SlowLaunch {
  page: Page;
  /** Resolves with the time (Date.now()) the browser painted the page's first content. */
  painted: Promise<number>;
}

/**
 * Opens the app's address in a new page of `context`, on the slow phone, without waiting for
 * anything; the store is `before` (set before any of the page's scripts runs).
 */
export async function slowLaunch(
  context: BrowserContext,
  url: string,
  latency: number,
  before: StoreBefore,
): Promise<SlowLaunch> {
  const page = await context.newPage();
  await page.addInitScript((intro: boolean) => {
    // once per launch: the app's own writes (the intro seen) stay for the rest of it
    if (sessionStorage.getItem('bench-store-set')) return;
    sessionStorage.setItem('bench-store-set', '1');
    for (const key of ['backend.currentUser', 'backend.sessionToken'])
      localStorage.removeItem(`corvalo:${key}`);
    if (intro) localStorage.removeItem('corvalo:introducao');
    else localStorage.setItem('corvalo:introducao', 'true');
  }, before === 'intro');
  const cdp = await context.newCDPSession(page);
  await slowCpu(cdp);
  await slowNetwork(cdp, latency);
  await cdp.send('Page.enable');
  await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
  const painted = new Promise<number>((done) => {
    cdp.on('Page.lifecycleEvent', (event) => {
      if (event.name === 'firstContentfulPaint') done(Date.now());
    });
  });
  void page.goto(url, { waitUntil: 'commit', timeout: 120_000 }).catch(() => undefined);
  return { page, painted };
}

/** Resolves once the app has taken the page's drawing of the first screen away. */
export function bootGone(page: Page, timeout = 90_000): Promise<unknown> {
  return page.waitForFunction(() => document.getElementById('boot') === null, null, {
    polling: 50,
    timeout,
  });
}

/**
 * Resolves once the service worker keeps a whole release of the app (it fetches every file after the
 * start has settled): the later launches then take the app from its copy.
 */
export async function serviceWorkerKeepsApp(page: Page, timeout = 300_000): Promise<void> {
  const deadline = Date.now() + timeout;
  const keeps = () =>
    page
      .evaluate(async () => {
        if (!navigator.serviceWorker.controller) return false;
        const cache = await caches.open('corvalo-app');
        return (await cache.match(new URL('__precache__', location.href).href)) !== undefined;
      })
      // a page still on its way
      .catch(() => false);
  // asked again and again from here: the page cannot poll a check that waits on the cache
  while (!(await keeps())) {
    if (Date.now() > deadline) throw new Error('The service worker did not keep the app in time.');
    await sleep(500);
  }
}

/** The page's own arrival (ms from the start of the navigation), through the service worker or not. */
export function pageArrived(page: Page): Promise<number> {
  return page.evaluate(() => {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return Math.round(entry?.responseEnd ?? Number.NaN);
  });
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

/** The machine's load average over the last minute, which noisy figures are read beside. */
export const load = () => loadavg()[0].toFixed(1);

/** Runs `measure` for each latency of the weak network, on a browser of its own whose workers it slows too. */
export async function forEachLatency(
  launchBrowser: () => Promise<Browser>,
  measure: (browser: Browser, latency: number) => Promise<void>,
): Promise<void> {
  for (const latency of LATENCIES_MS) {
    const browser = await launchBrowser();
    const workers = await slowServiceWorkers(browser, latency);
    try {
      await measure(browser, latency);
    } finally {
      await workers.close();
      await browser.close();
    }
  }
}
