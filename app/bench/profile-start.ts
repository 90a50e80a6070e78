/**
 * Where a cold start spends its time: the production build with source maps, opened in Chromium with
 * the CPU 4x slower (as Lighthouse's mobile emulation), a CPU profile and a trace of the main thread
 * until the first screen shows and the page is quiet. Reported, for the intro and the login:
 *  - the script time of each package and of each of the app's folders (the profile's samples, mapped
 *    back to their sources), and the browser's own work (styles, layout, paint);
 *  - the long tasks (over 50 ms), each with what filled it;
 *  - the custom elements, in the order they were defined, and the styles each brought.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decode, type SourceMapMappings } from '@jridgewell/sourcemap-codec';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../../e2e/support/chromium.ts';
import { stopProfile, type TraceEvent } from './devtools.ts';
import { appDir, FIRST_SCREENS, serveBuild, type FirstScreen } from './first-load.ts';
import { CPU_SLOWDOWN, newPhoneContext, slowCpu } from './phone.ts';

const LONG_TASK_MS = 50;

/** The package (`@ionic/core`) or the app's folder (`app shell/navigation`) a bundled source came from. */
function sourceGroup(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  const inApp = /(?:^|\/)src\/(.*)$/.exec(source.split('?')[0]);
  if (!inApp) return source.replace(/^(\.\.\/)+/, '');
  const parts = inApp[1].split('/');
  return `app ${parts.length > 2 ? parts.slice(0, 2).join('/') : parts.join('/')}`;
}

class SourceMaps {
  private maps = new Map<string, { sources: string[]; lines: SourceMapMappings } | null>();
  constructor(private dir: string) {}

  /** The source group of a position in a built script, or null outside the build. */
  async groupOf(url: string, line: number, column: number): Promise<string | null> {
    const path = /\/(assets\/[^?#]+\.js)/.exec(url)?.[1];
    if (!path) return null;
    if (!this.maps.has(path)) {
      try {
        const map = JSON.parse(await readFile(join(this.dir, `${path}.map`), 'utf8')) as {
          sources: string[];
          mappings: string;
        };
        this.maps.set(path, { sources: map.sources, lines: decode(map.mappings) });
      } catch {
        this.maps.set(path, null);
      }
    }
    const map = this.maps.get(path);
    let found: number | undefined;
    for (const segment of map?.lines[line] ?? []) {
      if (segment[0] > column) break;
      if (segment.length > 1) found = segment[1];
    }
    return found === undefined || !map ? path : sourceGroup(map.sources[found]);
  }
}

const add = (totals: Map<string, number>, key: string, value: number) =>
  totals.set(key, (totals.get(key) ?? 0) + value);
const top = (totals: Map<string, number>, count: number) =>
  [...totals].sort((a, b) => b[1] - a[1]).slice(0, count);
const ms = (us: number) => (us / 1000).toFixed(0);

async function profileScreen(browser: Browser, url: string, screen: FirstScreen, maps: SourceMaps) {
  const context = await newPhoneContext(browser);
  try {
    if (screen !== 'intro')
      await context.addInitScript(() => localStorage.setItem('corvalo:introducao', 'true'));
    // which elements are defined when, and from the start of the page
    await context.addInitScript(() => {
      const defined: [string, number][] = [];
      (window as unknown as { definedElements: typeof defined }).definedElements = defined;
      const define = customElements.define.bind(customElements);
      customElements.define = (name, ...rest) => {
        defined.push([name, Math.round(performance.now())]);
        define(name, ...rest);
      };
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await slowCpu(cdp);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    await cdp.send('Profiler.start');
    await page.goto(url);
    const { hash, ready } = FIRST_SCREENS[screen];
    await page.waitForURL((shown) => shown.hash === hash, { timeout: 60_000 });
    await page.locator(ready).first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(2000);
    const profile = await stopProfile(cdp);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const defined = await page.evaluate(
      () => (window as unknown as { definedElements: [string, number][] }).definedElements,
    );
    // the styles of each element's shadow root, once per element name
    const styles = await page.evaluate(() => {
      const seen = new Map<string, number>();
      for (const element of document.querySelectorAll('*')) {
        const root = element.shadowRoot;
        const name = element.localName;
        if (!root || seen.has(name)) continue;
        let size = 0;
        for (const sheet of [...root.adoptedStyleSheets, ...root.styleSheets])
          for (const rule of sheet.cssRules) size += rule.cssText.length;
        seen.set(name, size);
      }
      let documentSize = 0;
      for (const sheet of [...document.adoptedStyleSheets, ...document.styleSheets])
        for (const rule of sheet.cssRules) documentSize += rule.cssText.length;
      return { document: documentSize, shadow: [...seen] };
    });

    // script time by source, per sample
    const groupOfNode = new Map<number, string>();
    for (const node of profile.nodes) {
      const { url: script, lineNumber, columnNumber, functionName } = node.callFrame;
      groupOfNode.set(
        node.id,
        (await maps.groupOf(script, lineNumber, columnNumber)) ??
          (script ? 'other scripts' : functionName || '(native)'),
      );
    }
    const samples: { at: number; group: string; us: number }[] = [];
    let at = profile.startTime;
    profile.samples.forEach((id, i) => {
      at += profile.timeDeltas[i] ?? 0;
      samples.push({ at, group: groupOfNode.get(id) ?? '(native)', us: profile.timeDeltas[i] ?? 0 });
    });
    const scriptTime = new Map<string, number>();
    for (const sample of samples)
      if (!['(idle)', '(program)', '(garbage collector)'].includes(sample.group))
        add(scriptTime, sample.group, sample.us);

    // the browser's own work and the long tasks, on the page's main thread
    const mainThread = trace.traceEvents.find(
      (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
    );
    const main = trace.traceEvents.filter(
      (event) => event.ph === 'X' && event.pid === mainThread?.pid && event.tid === mainThread?.tid,
    );
    const browserWork = new Map<string, number>();
    const KINDS: Record<string, string> = {
      ParseHTML: 'parse HTML',
      ParseAuthorStyleSheet: 'parse style sheets',
      UpdateLayoutTree: 'style recalculation',
      Layout: 'layout',
      Paint: 'paint',
      'v8.compileModule': 'compile scripts',
      MajorGC: 'garbage collection',
      MinorGC: 'garbage collection',
    };
    for (const event of main) if (KINDS[event.name]) add(browserWork, KINDS[event.name], event.dur ?? 0);
    const tasks = main.filter((event) => event.name === 'RunTask' && (event.dur ?? 0) > LONG_TASK_MS * 1000);

    const lines: string[] = [`${screen}: first screen under a ${CPU_SLOWDOWN}x slower CPU`];
    lines.push('  script time by source (ms):');
    for (const [group, us] of top(scriptTime, 16)) lines.push(`    ${ms(us).padStart(5)}  ${group}`);
    lines.push(
      `  the browser's own work (ms): ${[...browserWork].map(([kind, us]) => `${kind} ${ms(us)}`).join(', ')}`,
    );
    const blocking = tasks.reduce((sum, task) => sum + (task.dur ?? 0) - LONG_TASK_MS * 1000, 0);
    lines.push(`  long tasks: ${tasks.length}, ${ms(blocking)} ms over ${LONG_TASK_MS} ms`);
    for (const task of tasks) {
      const inside = new Map<string, number>();
      for (const sample of samples)
        if (sample.at >= task.ts && sample.at <= task.ts + (task.dur ?? 0))
          add(inside, sample.group, sample.us);
      const natives = new Map<string, number>();
      for (const event of main)
        if (KINDS[event.name] && event.ts >= task.ts && event.ts <= task.ts + (task.dur ?? 0))
          add(natives, KINDS[event.name], event.dur ?? 0);
      const content = [...top(inside, 6), ...top(natives, 3)]
        .filter(([, us]) => us >= 1000)
        .map(([group, us]) => `${group} ${ms(us)}`);
      lines.push(
        `    ${ms(task.dur ?? 0).padStart(4)} ms at ${ms(task.ts - profile.startTime)} ms: ${content.join(', ')}`,
      );
    }
    lines.push(
      `  elements defined (name at ms): ${defined.map(([name, time]) => `${name}@${time}`).join(' ')}`,
    );
    lines.push(
      `  styles: the document's ${(styles.document / 1024).toFixed(1)} KB of rules; in shadow roots ` +
        styles.shadow.map(([name, size]) => `${name} ${(size / 1024).toFixed(1)}`).join(', ') +
        ' KB',
    );
    return lines;
  } finally {
    await context.close();
  }
}

export async function profileStart(outDir: string): Promise<string[]> {
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: true,
      rolldownOptions: {
        // the plugin that splits Ionic's components moves lines within a module, never across
        // modules: each sample still maps to its own source, which is all this profile reads
        onwarn(warning, warn) {
          if (warning.code !== 'SOURCEMAP_BROKEN') warn(warning);
        },
      },
    },
  });
  const host = await serveBuild(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const maps = new SourceMaps(outDir);
    const lines: string[] = [];
    for (const screen of Object.keys(FIRST_SCREENS) as FirstScreen[])
      lines.push(...(await profileScreen(browser, `${host.url}/`, screen, maps)), '');
    return lines;
  } finally {
    await browser.close();
    await host.close();
  }
}
