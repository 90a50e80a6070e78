/**
 * The app's start-up benchmark: builds the production app, serves it as `npm start` does (precompressed,
 * with the web host's cache headers), and measures in Debian's Chromium
 *  - the gzip size of the script and style that the first screens load (the intro on a first launch,
 *    the login on every later one without a logged-in promoter), against their budgets, and each
 *    screen's own chunks;
 *  - with Lighthouse's mobile emulation (slow 4G, a 4x slower CPU), cold starts of the intro and the
 *    login: the performance score, the paints, the blocking time and the time to interactive, against
 *    their targets;
 * and the same for a blank page served the same way, as the floor;
 * and the order screens with a large catalogue (bench-products.ts), and the client list's search and
 * scrolling with thousands of clients (client-search.ts); on request, a profile of the first screens'
 * cold start (profile-start.ts). On the slow phone over a weak network (4x slower CPU, 150 and 400 ms
 * latency, 1.6 Mb/s): the first taps and keystrokes of a start (first-taps.ts), and the steps between
 * screens of a fresh install, login and order flow, with the later launch (screen-steps.ts).
 *
 *   npm run bench:app                (BENCH_RUNS=5 Lighthouse runs each; the median is reported)
 *   npm run bench:app -- products    (only the named parts: start, products, clients, taps, steps, profile)
 *   BENCH_LATENCIES=400 npm run bench:app -- taps   (one latency of the weak network)
 *   npm run bench:app -- profile     (where a cold start's time goes, not run by default)
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../e2e/support/chromium.ts';
import { startDemoOnFreePorts } from '../../scripts/start.ts';
import { benchProducts, productsReport } from './bench-products.ts';
import {
  appDir,
  buildApp,
  FIRST_LOAD_BUDGET_KB,
  FIRST_SCREENS,
  kb,
  measureFirstLoad,
  serveBuild,
  type FirstScreen,
} from './first-load.ts';
import { profileStart } from './profile-start.ts';
import { screenChunks } from './screen-chunks.ts';
import { benchClientSearch } from './client-search.ts';
import { benchFirstTaps } from './first-taps.ts';
import { benchScreenSteps } from './screen-steps.ts';
import { median } from './stats.ts';

const runs = Math.max(1, Number.parseInt(process.env.BENCH_RUNS ?? '5', 10) || 5);

const TARGETS = { score: 95, lcp: 1500, tbt: 150, ttiOverBlank: 2 };

// the floor: an empty page from the same host (one word, so that it paints at all)
const BLANK_PAGE =
  '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Corvalo</title></head><body><p>Corvalo</p></body></html>';
// Lighthouse clears the origin's storage before it measures: a phone that has seen the intro is made
// by this page, opened first, with the clearing turned off (a fresh browser profile holds nothing else)
const INTRO_SEEN_PAGE =
  "<!doctype html><html><head><meta charset=\"utf-8\"><title>…</title></head><body><script>localStorage.setItem('corvalo:introducao','true');document.title='pronto'</script></body></html>";

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  tti: number;
}

const FIGURES: (keyof LighthouseFigures)[] = ['score', 'fcp', 'lcp', 'tbt', 'tti'];

/** The browser's first tab has loaded the page titled `title`. */
async function tabTitled(port: number, title: string) {
  for (let tries = 0; tries < 100; tries++) {
    const tabs = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { title: string }[];
    if (tabs.some((tab) => tab.title === title)) return;
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error(`The page "${title}" did not load.`);
}

async function lighthouseRun(url: string, seedUrl?: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    startingUrl: seedUrl ?? 'about:blank',
  });
  try {
    if (seedUrl) await tabTitled(chrome.port, 'pronto');
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // the default: mobile form factor, simulated slow 4G and a 4x slower CPU
      formFactor: 'mobile',
      disableStorageReset: seedUrl !== undefined,
    });
    if (!result) throw new Error('Lighthouse gave no result.');
    const { categories, audits } = result.lhr;
    const ms = (id: string) => Math.round(audits[id]?.numericValue ?? Number.NaN);
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      tti: ms('interactive'),
    };
  } finally {
    chrome.kill();
  }
}

async function lighthouseMedian(url: string, seedUrl?: string): Promise<LighthouseFigures> {
  const all: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) all.push(await lighthouseRun(url, seedUrl));
  return Object.fromEntries(
    FIGURES.map((key) => [key, median(all.map((r) => r[key]))]),
  ) as unknown as LighthouseFigures;
}

function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows.map((row) =>
    row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '),
  );
}

const parts = process.argv.slice(2);
const runs_ = (part: string) => (parts.length === 0 && part !== 'profile') || parts.includes(part);

async function main() {
  if (runs_('start')) await benchStart();
  if (runs_('profile')) {
    console.log('');
    for (const line of await profileStart(join(tmpdir(), 'corvalo-profile'))) console.log(line);
  }
  // the products and the clients measure different promoters' data: one demo serves both
  const demo =
    runs_('products') && runs_('clients') ? await startDemoOnFreePorts('corvalo-bench-') : undefined;
  try {
    if (runs_('products')) {
      console.log('');
      for (const line of productsReport(await benchProducts(demo))) console.log(line);
    }
    if (runs_('clients')) await benchClientSearch(demo);
  } finally {
    await demo?.close();
  }
  if (runs_('taps') || runs_('steps')) await onSlowPhone();
}

/** The parts on the slow phone over the weak network, on a demo of their own. */
async function onSlowPhone() {
  const demo = await startDemoOnFreePorts('corvalo-bench-');
  try {
    const launch = () => chromium.launch({ executablePath: chromiumPath() });
    const url = `${demo.urls.app}/`;
    if (runs_('taps')) {
      console.log('');
      for (const line of await benchFirstTaps(launch, url)) console.log(line);
    }
    if (runs_('steps')) {
      console.log('');
      for (const line of await benchScreenSteps(launch, url)) console.log(line);
    }
  } finally {
    await demo.close();
  }
}

async function benchStart() {
  console.log('Building the production app…');
  const { dir } = await buildApp(join(appDir, 'dist'));
  const host = await serveBuild(dir, { 'blank.html': BLANK_PAGE, 'intro-seen.html': INTRO_SEEN_PAGE });
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    const loads = [];
    try {
      for (const screen of Object.keys(FIRST_SCREENS) as FirstScreen[])
        loads.push({ screen, load: await measureFirstLoad(browser, `${host.url}/`, screen) });
    } finally {
      await browser.close();
    }
    console.log('');
    console.log('First load (gzip KB of script and style, until the screen shows and the network is quiet):');
    const loadRows = [['screen', 'JS', 'CSS', 'total', 'files', 'budget', '', 'then fetched ahead']];
    for (const { screen, load } of loads) {
      const budget = FIRST_LOAD_BUDGET_KB[screen];
      loadRows.push([
        screen,
        kb(load.js),
        kb(load.css),
        kb(load.total),
        String(load.files.length),
        String(budget),
        load.total / 1024 <= budget ? 'met' : 'MISSED',
        kb(load.ahead),
      ]);
    }
    for (const line of table(loadRows)) console.log(`  ${line}`);

    console.log('');
    console.log(
      "Each screen's chunks (gzip KB): its own, and what its first opening loads beyond the start code:",
    );
    const chunkRows = [['screen', 'own', 'first open']];
    for (const row of await screenChunks(dir)) chunkRows.push([row.state, kb(row.own), kb(row.firstOpen)]);
    for (const line of table(chunkRows)) console.log(`  ${line}`);

    const blank = await lighthouseMedian(`${host.url}/blank.html`);
    const intro = await lighthouseMedian(`${host.url}/`);
    const login = await lighthouseMedian(`${host.url}/`, `${host.url}/intro-seen.html`);
    console.log('');
    console.log(`Lighthouse, mobile emulation, median of ${runs} cold run(s):`);
    const rows = [
      ['', 'intro (first launch)', 'login', 'blank page (floor)'],
      ['performance score', ...[intro, login, blank].map((f) => String(f.score))],
      ['first contentful paint (ms)', ...[intro, login, blank].map((f) => String(f.fcp))],
      ['largest contentful paint (ms)', ...[intro, login, blank].map((f) => String(f.lcp))],
      ['total blocking time (ms)', ...[intro, login, blank].map((f) => String(f.tbt))],
      ['time to interactive (ms)', ...[intro, login, blank].map((f) => String(f.tti))],
    ];
    for (const line of table(rows)) console.log(`  ${line}`);
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    for (const [name, f] of [
      ['intro', intro],
      ['login', login],
    ] as const) {
      console.log(
        `  ${name}: score >= ${TARGETS.score} ${verdict(f.score >= TARGETS.score)}; ` +
          `LCP <= ${TARGETS.lcp} ms ${verdict(f.lcp <= TARGETS.lcp)}; ` +
          `TBT <= ${TARGETS.tbt} ms ${verdict(f.tbt <= TARGETS.tbt)}; ` +
          `TTI <= ${TARGETS.ttiOverBlank} x the blank page's (${TARGETS.ttiOverBlank * blank.tti} ms) ` +
          verdict(f.tti <= TARGETS.ttiOverBlank * blank.tti),
      );
    }
  } finally {
    await host.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
