/**
 * The products screen with a large catalogue, under a 4x slower CPU in Chromium: the app, the server
 * and the stand-ins on a fresh demo data folder (its own, or the one bench:app shares), 500 products in one category of the client's branch,
 * and in the page
 *  - the time from the products' answer to the first rows painted;
 *  - the search, per keystroke: the work from the key to the rows laid out (p50, p95);
 *  - the browser's own part of a key that changes every row shown: their texts changed by hand;
 *  - the longest task while scrolling to the end of the list;
 *  - how many thumbnails were asked for before and after scrolling (only those near the rows shown).
 */
import { chromium } from '@playwright/test';
import { BackofficeClient, clientSettingsFrom, readEnvironment } from '@corvalo/server';
import { startDemoOnFreePorts, type Running } from '../../scripts/start.ts';
import { chromiumPath } from '../../e2e/support/chromium.ts';
import { prepareDevice } from '../../e2e/support/device.ts';
import {
  printTopFunctions,
  printTrace,
  startProfile,
  startTrace,
  stopProfile,
  stopTrace,
} from './devtools.ts';
import { CPU_SLOWDOWN, newPhoneContext, slowCpu } from './phone.ts';
import { percentile } from './stats.ts';

const PRODUCTS = 500;
const EMAIL = 'aprovada@demo.corvalo.com.br';

export interface ProductsFigures {
  firstRowsMs: number;
  searchP50Ms: number;
  searchP95Ms: number;
  /** The rows on screen, and the median time the browser takes to lay them out with new texts. */
  rowsShown: number;
  rowsRedrawnP50Ms: number;
  longestScrollTaskMs: number;
  thumbnailsAtStart: number;
  thumbnailsAfterScroll: number;
}

/** On the demo `shared` when given (left running), else on one of its own. */
export async function benchProducts(shared?: Running): Promise<ProductsFigures> {
  const running = shared ?? (await startDemoOnFreePorts('corvalo-bench-'));
  const { dataDir } = running;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // the client whose catalogue is measured: the promoter's newest active one, and its branch
    const client = new BackofficeClient(
      await clientSettingsFrom({ ...process.env, SERVER_URL: running.urls.server, DATA_DIR: dataDir }),
    );
    const promoter = await client.first('Promotor', {
      where: [{ field: 'contacts.email', op: 'eq', value: EMAIL }],
    });
    const customer = await client.first('Clientes', {
      where: [
        {
          field: 'promotorId',
          op: 'eq',
          value: { __type: 'Pointer', className: 'Promotor', objectId: promoter!.objectId },
        },
        { field: 'status', op: 'eq', value: true },
      ],
      order: [{ field: 'createdAt', desc: true }],
    });
    const branchId = (customer!.filialId as { objectId: string }).objectId;
    const branch = await client.get('Filiais', branchId);
    const storeId = branch!.store_id as number;
    const thumbs = `${running.urls.standIns}/shop/image/catalog/`;
    await client.batch(
      'Products',
      Array.from({ length: PRODUCTS }, (_, i) => ({
        product_id: 900000 + i,
        store_id: storeId,
        status: true,
        sku: `VSP-BEN-${String(i).padStart(3, '0')}`,
        product_description: [
          { name: `Produto de teste ${i} ${i % 3 === 0 ? 'Máscara' : 'Shampoo'} ${i % 7} kg` },
        ],
        price: 10 + (i % 90),
        // photos, as the shop serves them
        product_thumb: { url: `${thumbs}VSP-BEN-${i}.webp` },
        product_category: '99',
        manufacturer_id: { __type: 'Pointer', className: 'Manufacturers', objectId: 'nenhuma' },
      })),
    );

    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await prepareDevice(page);
    const cdp = await context.newCDPSession(page);
    const thumbnails = new Set<string>();
    page.on('request', (request) => {
      if (request.url().includes('/VSP-BEN-')) thumbnails.add(request.url());
    });

    await page.goto(running.urls.app);
    await page.getByRole('textbox', { name: 'E-mail' }).filter({ visible: true }).fill(EMAIL);
    await page
      .getByRole('textbox', { name: 'Senha' })
      .filter({ visible: true })
      .fill(readEnvironment().DEMO_PASSWORD ?? '');
    await page.getByRole('button', { name: 'Entrar' }).click();
    // the home screen drawn, its counters among it; a login that fails says why in its popup
    const home = page.locator('[data-card="clientes"]').filter({ visible: true });
    const popup = page.getByRole('alertdialog');
    await home.or(popup).first().waitFor();
    if (await popup.isVisible()) throw new Error(`The login failed: ${await popup.innerText()}`);
    // the client's order begins on the categories screen, which reads the client and its branch
    await page.evaluate(
      (id) => (location.hash = `#/side-menu/novo-pedido-filtro-produtos/${id}`),
      customer!.objectId,
    );
    await page.locator('.lista button').first().waitFor();
    await slowCpu(cdp);

    // the moment the products answer and the moment their first row is painted, seen by the page
    await page.evaluate(() => {
      const w = window as unknown as { bench: Record<string, number> };
      w.bench = {};
      const fetchBefore = window.fetch;
      window.fetch = async (...args) => {
        const response = await fetchBefore(...args);
        if (String(args[0]).includes('/classes/Products/query')) w.bench.answer = performance.now();
        return response;
      };
      new MutationObserver(() => {
        if (w.bench.answer && !w.bench.rows && document.querySelector('button.produto')) {
          requestAnimationFrame(() => (w.bench.rows ??= performance.now()));
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const profiling = Boolean(process.env.BENCH_PROFILE);
    if (profiling) await startProfile(cdp);
    await page.evaluate(({ id }) => (location.hash = `#/side-menu/novo-pedido-escolhe-produtos/${id}/99/`), {
      id: customer!.objectId,
    });
    await page.waitForFunction(() => (window as unknown as { bench: { rows?: number } }).bench.rows);
    if (profiling) printTopFunctions('From opening the screen to its first rows:', await stopProfile(cdp));
    const firstRowsMs = await page.evaluate(() => {
      const b = (window as unknown as { bench: { answer: number; rows: number } }).bench;
      return b.rows - b.answer;
    });
    await page.waitForTimeout(1500);
    const thumbnailsAtStart = thumbnails.size;

    // the search, a key at a time, each measured to the frame that shows its rows
    const search = page.locator('input[type=search]').filter({ visible: true });
    await search.click();
    if (profiling) await startProfile(cdp);
    const keystrokes = await page.evaluate(async () => {
      const input = [...document.querySelectorAll<HTMLInputElement>('input[type=search]')].find(
        (el) => el.offsetParent !== null,
      )!;
      const times: number[] = [];
      // terms typed a key at a time and taken back a key at a time, as a person corrects a search
      const sequence: string[] = [];
      for (const term of ['máscara 3', 'shampoo', 'VSP-BEN-04', 'kg']) {
        for (let n = 1; n <= term.length; n++) sequence.push(term.slice(0, n));
        for (let n = term.length - 1; n >= 0; n--) sequence.push(term.slice(0, n));
      }
      for (const text of sequence) {
        // the work of one key: the event, the screen's update (Vue renders in a microtask) and the
        // style and layout of the rows it shows, all before the next frame may be drawn
        const start = performance.now();
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        for (let i = 0; i < 5; i++) await Promise.resolve();
        void document.body.offsetHeight;
        times.push(performance.now() - start);
        // the next key comes after a frame, as a person types
        await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 30)));
      }
      return times;
    });

    // the browser's own share of a key that brings other products into every row: the rows' texts
    // handed on to the next row by hand, without the app, then style and layout
    const rowsRedrawn = await page.evaluate(async () => {
      const rows = [...document.querySelectorAll<HTMLElement>('button.produto')].filter(
        (row) => row.offsetParent,
      );
      const parts = rows.map((row) => [...row.querySelectorAll<HTMLElement>('strong, .preco')]);
      const times: number[] = [];
      for (let turn = 1; turn <= 20; turn++) {
        const texts = parts.map((els) => els.map((el) => el.textContent));
        const start = performance.now();
        parts.forEach((els, i) =>
          els.forEach((el, j) => (el.textContent = texts[(i + 1) % texts.length][j])),
        );
        void document.body.offsetHeight;
        times.push(performance.now() - start);
        await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 30)));
      }
      return { rows: rows.length, times };
    });

    if (profiling) {
      printTopFunctions('While searching:', await stopProfile(cdp));
      await startProfile(cdp);
      await startTrace(cdp);
    }
    // scrolling to the end, watching for long tasks
    const longest = await page.evaluate(async () => {
      let worst = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) worst = Math.max(worst, entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const scroller = [...document.querySelectorAll<HTMLElement>('.rolagem')].find(
        (el) => el.offsetParent !== null,
      )!;
      for (let y = 0; y < scroller.scrollHeight; y += 400) {
        scroller.scrollTop = y;
        await new Promise((done) => setTimeout(done, 50));
      }
      await new Promise((done) => setTimeout(done, 300));
      observer.disconnect();
      return worst;
    });
    if (profiling) {
      printTopFunctions('While scrolling:', await stopProfile(cdp));
      printTrace(await stopTrace(cdp));
    }
    await page.waitForTimeout(1000);

    return {
      firstRowsMs: Math.round(firstRowsMs),
      searchP50Ms: Math.round(percentile(keystrokes, 50) * 10) / 10,
      searchP95Ms: Math.round(percentile(keystrokes, 95) * 10) / 10,
      rowsShown: rowsRedrawn.rows,
      rowsRedrawnP50Ms: Math.round(percentile(rowsRedrawn.times, 50) * 10) / 10,
      longestScrollTaskMs: Math.round(longest),
      thumbnailsAtStart,
      thumbnailsAfterScroll: thumbnails.size,
    };
  } finally {
    await browser.close();
    if (!shared) await running.close();
  }
}

/** The figures as the benchmark prints them, each against its target. */
export function productsReport(f: ProductsFigures): string[] {
  const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
  return [
    `Products screen, ${PRODUCTS} products, ${CPU_SLOWDOWN}x slower CPU:`,
    `  first rows painted after the answer: ${f.firstRowsMs} ms (target < 100 ms): ${mark(f.firstRowsMs < 100)}`,
    `  search per keystroke: p50 ${f.searchP50Ms} ms, p95 ${f.searchP95Ms} ms (target p95 < 16 ms): ${mark(f.searchP95Ms < 16)}`,
    `  the browser alone, new texts in all ${f.rowsShown} rows shown (style and layout, no script): p50 ${f.rowsRedrawnP50Ms} ms`,
    `  longest task while scrolling to the end: ${f.longestScrollTaskMs} ms (target <= 50 ms): ${mark(f.longestScrollTaskMs <= 50)}`,
    `  thumbnails asked for: ${f.thumbnailsAtStart} at first, ${f.thumbnailsAfterScroll} after scrolling to the end, of ${PRODUCTS}`,
  ];
}
