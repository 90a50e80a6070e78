/**
 * The client list with thousands of clients, in Chromium under a 4x CPU slowdown (a mid-range phone):
 *  - the search, per keystroke: from the typed character to the frame that shows the filtered list;
 *  - the list of every client scrolled from top to bottom: the long tasks (over 50 ms) on the way.
 * It starts the built app, the server (on a fresh embedded store with the demo data) and the stand-ins,
 * unless bench:app gives it those it started, gives a new promoter 5,000 clients of the registration's
 * shape, and opens "Meus Clientes".
 *
 *   npm run bench:app          (this case runs after the start-up figures)
 *   tsx app/bench/client-search.ts
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import {
  BackofficeClient,
  buildManyClients,
  clientSettingsFrom,
  createPromoter,
  DemoClock,
  runBackoffice,
} from '@corvalo/server';
import { chromiumPath } from '../../e2e/support/chromium.ts';
import { logIn, prepareDevice } from '../../e2e/support/device.ts';
import { startDemoOnFreePorts, type Running } from '../../scripts/start.ts';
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

const CLIENTES = 5000;
const FRAME_MS = 16;
const LONG_TASK_MS = 50;
/** What the promoter types: a name, a city, a CNPJ's digits, a phone's area code and a word of the record. */
const TERMOS = ['silva', 'curitiba', '48259163', '(21) 9', 'isento', 'studio bella'];

/** A promoter with `CLIENTES` clients, logged in: what the phone keeps of the login. */
async function promotoraComClientes(server: string, dataDir: string) {
  const env = { ...process.env, SERVER_URL: server, DATA_DIR: dataDir };
  const client = new BackofficeClient(await clientSettingsFrom(env));
  const email = 'muitos.clientes@bench.corvalo.com.br';
  const password = 'bench-12345';
  const { promoter } = await createPromoter(client, {
    email,
    firstname: 'Muitos',
    lastname: 'Clientes',
    password,
  });
  const quiet = { out: () => undefined, err: (line: string) => console.error(line) };
  if ((await runBackoffice(['approve', email], quiet, env)) !== 0) throw new Error('approve failed');
  const filiais = await client.query('Filiais', {});
  const branch = (key: string) => {
    const storeId = { sp: 2001, rj: 2002, mg: 2003 }[key];
    const found = filiais.find((f) => f.store_id === storeId) ?? filiais[0];
    return { objectId: found.objectId, store_id: found.store_id };
  };
  const clientes = buildManyClients(new DemoClock(new Date()), { promoter, branch }, CLIENTES).map(
    ({ objectId: _id, ...fields }) => fields,
  );
  // in parts, each well under the server's body limit
  for (let start = 0; start < clientes.length; start += 500) {
    await client.batch('Clientes', clientes.slice(start, start + 500));
  }
  return logIn(email, { server, password });
}

/** Scrolls the list to its end until every client is loaded; answers how many rows it holds. */
async function carregaTudo(page: Page): Promise<number> {
  return page.evaluate(
    async ({ total, rowHeight }) => {
      const content = [...document.querySelectorAll('ion-content')].find((c) => c.offsetParent !== null)!;
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      const list = document.querySelector<HTMLElement>('.clientes-lista')!;
      const deadline = performance.now() + 240_000;
      while (list.offsetHeight < total * rowHeight && performance.now() < deadline) {
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise((r) => setTimeout(r, 150));
      }
      return Math.round(list.offsetHeight / rowHeight);
    },
    { total: CLIENTES, rowHeight: 72 },
  );
}

/** Scrolls from the top to the end, a fling's stride per frame; answers the long tasks on the way. */
async function rolagem(page: Page) {
  return page.evaluate(async () => {
    const content = [...document.querySelectorAll('ion-content')].find((c) => c.offsetParent !== null)!;
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    const longas: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longas.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const frames: number[] = [];
    let last = performance.now();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += 400;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    return { longas, frames };
  });
}

/**
 * Types each term a character at a time and erases it again. Per keystroke: the work it causes before
 * the frame that shows it (the search, the list's update, style and layout), and the time until that
 * frame has been painted (which also waits for the display's next frame and holds the paint).
 */
async function buscas(page: Page, termos: string[], floor = false) {
  return page.evaluate(
    async ({ list, floor }) => {
      let input = [...document.querySelectorAll<HTMLInputElement>('input[type=search]')].find(
        (i) => i.offsetParent !== null,
      )!;
      if (floor) {
        // the floor: the same keystrokes into a field that nothing listens to, on the same page
        input = document.createElement('input');
        input.style.cssText = 'position:fixed;top:0;left:0;width:120px;z-index:99999';
        document.body.append(input);
      }
      const lista = document.querySelector<HTMLElement>('.clientes-lista')!;
      // the keystroke's promise jobs (the search, the list's update and the rows it then draws) run
      // right after it, before any other task or frame: let them all run
      const settle = async () => {
        for (let n = 0; n < 20; n++) await new Promise<void>((r) => queueMicrotask(r));
      };
      const nextTask = () =>
        new Promise<void>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(null);
        });
      const trabalho: number[] = [];
      const quadro: number[] = [];
      const digita = async (value: string) => {
        await new Promise((r) => setTimeout(r, 40));
        const start = performance.now();
        input.value = value;
        input.dispatchEvent(new InputEvent('input', { bubbles: true, data: value.slice(-1) }));
        await settle();
        void lista.offsetHeight;
        trabalho.push(performance.now() - start);
        await new Promise((r) => requestAnimationFrame(r));
        await nextTask();
        quadro.push(performance.now() - start);
      };
      for (const termo of list) {
        for (let n = 1; n <= termo.length; n++) await digita(termo.slice(0, n));
        for (let n = termo.length - 1; n >= 0; n--) await digita(termo.slice(0, n));
      }
      if (floor) input.remove();
      return { trabalho, quadro };
    },
    { list: termos, floor },
  );
}

/** On the demo `shared` when given (left running), else on one of its own. */
export async function benchClientSearch(shared?: Running): Promise<void> {
  const running = shared ?? (await startDemoOnFreePorts('corvalo-bench-clientes-'));
  const { dataDir } = running;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const login = await promotoraComClientes(running.urls.server, dataDir);
    const context = await newPhoneContext(browser);
    // the functions evaluated in the page are compiled with their names kept: give the page the helper
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    await prepareDevice(page, login);
    // the app opens on the home screen; the list is a step away, as from the side menu
    await page.goto(running.urls.app);
    await page.waitForURL(/#\/side-menu\/inicio\//);
    await page.evaluate(() => void (location.hash = '#/side-menu/meus-clientes'));
    await page.locator('.cliente-linha').first().waitFor();
    const cdp = await context.newCDPSession(page);
    // the renderer's own totals (seconds of script, style, layout), to tell where a keystroke's time goes
    const metricas = async () =>
      Object.fromEntries(
        (await cdp.send('Performance.getMetrics')).metrics.map((m: { name: string; value: number }) => [
          m.name,
          m.value,
        ]),
      ) as Record<string, number>;
    await slowCpu(cdp);

    const carregados = await carregaTudo(page);
    const perfil = process.env.BENCH_PROFILE === '1';
    await cdp.send('Performance.enable');
    // with BENCH_PROFILE=1, the longest tasks of the scrolling and where the main thread's time went
    if (perfil) await startTrace(cdp);
    const antesDaRolagem = await metricas();
    const { longas, frames } = await rolagem(page);
    const depoisDaRolagem = await metricas();
    if (perfil) printTrace(await stopTrace(cdp));
    // the renderer's totals around the search and around the floor, each divided by its own keystrokes
    const antesDaBusca = await metricas();
    if (perfil) await startProfile(cdp);
    const { trabalho, quadro } = await buscas(page, TERMOS);
    const depoisDaBusca = await metricas();
    const piso = await buscas(page, TERMOS, true);
    if (perfil) printTopFunctions('While searching, and the floor:', await stopProfile(cdp));
    const depoisDoPiso = await metricas();

    const p95 = percentile(trabalho, 95);
    const maxTask = longas.length ? Math.max(...longas) : 0;
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log('');
    console.log(
      `Client list: ${carregados} of ${CLIENTES} clients loaded, Chromium at ${CPU_SLOWDOWN}x CPU slowdown`,
    );
    console.log(
      `  search, ${trabalho.length} keystrokes, the work of each before its frame (search, update, style, layout): ` +
        `p50 ${ms(percentile(trabalho, 50))}, p95 ${ms(p95)}, max ${ms(Math.max(...trabalho))} ` +
        `(target p95 < ${FRAME_MS} ms): ${p95 < FRAME_MS ? 'met' : 'MISSED'}`,
    );
    /** The renderer's time between two readings, per each of `count` keystrokes or frames. */
    const cadaUm = (antes: Record<string, number>, depois: Record<string, number>, count: number) => {
      const de = (name: string) => ms(((depois[name] - antes[name]) * 1000) / count);
      return (
        `script ${de('ScriptDuration')}, style ${de('RecalcStyleDuration')}, layout ${de('LayoutDuration')}, ` +
        `all tasks ${de('TaskDuration')}`
      );
    };
    console.log(
      `  where a keystroke's time goes, on average: ${cadaUm(antesDaBusca, depoisDaBusca, trabalho.length)}`,
    );
    console.log(
      `  the floor, the same keystrokes into a field nothing listens to: work p50 ${ms(percentile(piso.trabalho, 50))}, ` +
        `p95 ${ms(percentile(piso.trabalho, 95))}; to the frame p50 ${ms(percentile(piso.quadro, 50))}; ` +
        `on average ${cadaUm(depoisDaBusca, depoisDoPiso, piso.trabalho.length)}`,
    );
    console.log(
      `  search, to the frame after the keystroke painted (waits for the display too): ` +
        `p50 ${ms(percentile(quadro, 50))}, p95 ${ms(percentile(quadro, 95))}`,
    );
    console.log(
      `  scrolling all ${carregados} rows in ${frames.length} frames: frame p95 ${ms(percentile(frames, 95))}; ` +
        `long tasks over ${LONG_TASK_MS} ms: ${longas.length}${longas.length ? ` (longest ${maxTask.toFixed(0)} ms)` : ''}: ` +
        `${longas.length === 0 ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  where a scrolled frame's time goes, on average: ${cadaUm(antesDaRolagem, depoisDaRolagem, frames.length)}`,
    );
  } finally {
    await browser.close();
    if (!shared) await running.close();
  }
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  benchClientSearch().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
