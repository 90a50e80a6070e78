/**
 * The app's start-up benchmark: builds the production app, serves it the way a host would (static
 * files, compressed), and measures in Debian's Chromium
 *  - the gzip size of the JavaScript and CSS that the login screen loads (a device that has seen the
 *    intro, so the app goes straight to the login);
 *  - with Lighthouse's mobile emulation (slow 4G, a mid-range phone's CPU), a cold start: the time to
 *    the first screen and the performance score;
 * and the same for a blank page served the same way, as the floor;
 * and the order screens with a large catalogue (bench-products.ts), and the client list's search and
 * scrolling with thousands of clients (client-search.ts).
 *
 *   npm run bench:app            (BENCH_RUNS=3 Lighthouse runs each; the median is reported)
 *   npm run bench:app -- products    (only the named parts: start, products, clients)
 */
import { createServer, type Server } from 'node:http';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { chromiumPath } from '../../e2e/support/chromium.ts';
import { benchProducts, productsReport } from './bench-products.ts';
import { benchClientSearch } from './client-search.ts';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(appDir, 'dist');
const LOGIN_BUDGET_KB = 150;
const SCORE_TARGET = 90;
const runs = Math.max(1, Number.parseInt(process.env.BENCH_RUNS ?? '3', 10) || 3);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest']);

/** A static host for dist/: gzip for text, long caching for hashed assets, as a real deployment. */
function serveDist(): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const file = normalize(join(distDir, path === '/' ? 'index.html' : path));
      if (!file.startsWith(distDir)) {
        response.writeHead(404).end();
        return;
      }
      try {
        let body = await readFile(file);
        const ext = extname(file);
        const headers: Record<string, string> = { 'content-type': TYPES[ext] ?? 'application/octet-stream' };
        headers['cache-control'] = path.startsWith('/assets/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache';
        if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
          body = gzipSync(body, { level: 9 });
          headers['content-encoding'] = 'gzip';
        }
        response.writeHead(200, headers).end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}

/** The gzip bytes of the JS and CSS a page loads until the screen is shown and the network is quiet. */
async function firstScreenWeight(url: string, ready: string | null) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
    // a device that has seen the intro: the first screen is the login
    await context.addInitScript(() => localStorage.setItem('corvalo:introducao', 'true'));
    const page = await context.newPage();
    const files = new Map<string, number>();
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (!/javascript|css/.test(type)) return;
      void response.body().then(
        (body) => files.set(response.url(), gzipSync(body, { level: 9 }).length),
        () => undefined,
      );
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    if (ready) await page.waitForURL(ready);
    await page.waitForTimeout(500);
    let js = 0;
    let css = 0;
    for (const [file, size] of files) {
      if (file.endsWith('.css')) css += size;
      else js += size;
    }
    return { js, css, files: files.size };
  } finally {
    await browser.close();
  }
}

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tti: number;
}

async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // the default: mobile form factor, simulated slow 4G and a 4x slower CPU
      formFactor: 'mobile',
    });
    if (!result) throw new Error('Lighthouse gave no result.');
    const { categories, audits } = result.lhr;
    const ms = (id: string) => Math.round(audits[id]?.numericValue ?? Number.NaN);
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tti: ms('interactive'),
    };
  } finally {
    chrome.kill();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function lighthouseMedian(url: string): Promise<LighthouseFigures> {
  const all: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) all.push(await lighthouseRun(url));
  return {
    score: median(all.map((r) => r.score)),
    fcp: median(all.map((r) => r.fcp)),
    lcp: median(all.map((r) => r.lcp)),
    tti: median(all.map((r) => r.tti)),
  };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

const parts = process.argv.slice(2);
const runs_ = (part: string) => parts.length === 0 || parts.includes(part);

async function main() {
  if (runs_('start')) await benchStart();
  if (runs_('products')) {
    console.log('');
    for (const line of productsReport(await benchProducts())) console.log(line);
  }
  if (runs_('clients')) await benchClientSearch();
}

async function benchStart() {
  console.log('Building the production app…');
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn' });
  // the floor: an empty page from the same host (one word, so that it paints at all)
  await writeFile(
    join(distDir, 'blank.html'),
    '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Corvalo</title></head><body><p>Corvalo</p></body></html>',
  );

  const { url, server } = await serveDist();
  try {
    const login = await firstScreenWeight(`${url}/`, '**/#/login');
    const appLh = await lighthouseMedian(`${url}/`);
    const blankLh = await lighthouseMedian(`${url}/blank.html`);

    const loginKb = (login.js + login.css) / 1024;
    const rows: [string, string, string][] = [
      ['', 'app (cold start)', 'blank page (floor)'],
      ['Lighthouse performance score', String(appLh.score), String(blankLh.score)],
      ['first contentful paint (ms)', String(appLh.fcp), String(blankLh.fcp)],
      ['first screen: largest contentful paint (ms)', String(appLh.lcp), String(blankLh.lcp)],
      ['time to interactive (ms)', String(appLh.tti), String(blankLh.tti)],
    ];
    const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => r[c].length)));
    console.log('');
    console.log(
      `Login screen: ${kb(login.js)} KB gzip JS + ${kb(login.css)} KB gzip CSS = ${loginKb.toFixed(1)} KB ` +
        `in ${login.files} files (budget ${LOGIN_BUDGET_KB} KB): ${loginKb <= LOGIN_BUDGET_KB ? 'met' : 'MISSED'}`,
    );
    console.log(`Lighthouse: median of ${runs} run(s), mobile emulation`);
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
    console.log(
      `Performance score target ${SCORE_TARGET}: ${appLh.score >= SCORE_TARGET ? 'met' : 'MISSED'}; ` +
        `first screen ${appLh.lcp - blankLh.lcp} ms after the blank page's.`,
    );
  } finally {
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
