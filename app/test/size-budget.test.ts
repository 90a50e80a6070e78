/*
 * Builds the app, serves that build and measures the first load of each screen named in
 * FIRST_LOAD_BUDGET_KB, all in one Chromium. The measurements go into a map keyed by screen, which
 * beforeAll fills and both groups of tests only read. One group holds each total to its budget;
 * the other checks that the expected files were counted at all.
 */
import { chromium, type Browser } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../e2e/support/chromium.ts';
import {
  buildApp,
  FIRST_LOAD_BUDGET_KB,
  kb,
  measureFirstLoad,
  serveBuild,
  type FirstLoad,
  type FirstScreen,
} from '../bench/first-load.ts';

// A production build and a browser: longer than a unit test on a busy machine.
const SLOW_MS = 240_000;

describe('First load of the first screens', () => {
  let build: Awaited<ReturnType<typeof buildApp>>;
  let host: Awaited<ReturnType<typeof serveBuild>>;
  let browser: Browser;
  const loads = new Map<FirstScreen, FirstLoad>();

  beforeAll(async () => {
    build = await buildApp();
    host = await serveBuild(build.dir);
    browser = await chromium.launch({ executablePath: chromiumPath() });
    for (const screen of Object.keys(FIRST_LOAD_BUDGET_KB) as FirstScreen[])
      loads.set(screen, await measureFirstLoad(browser, `${host.url}/`, screen));
  }, SLOW_MS);

  // The optional calls cover a set-up that stopped half way: if serveBuild throws, host and
  // browser are still undefined, yet the build is removed.
  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await build?.remove();
  });

  it.each(Object.entries(FIRST_LOAD_BUDGET_KB) as [FirstScreen, number][])(
    'the %s loads at most %i KB gzip of script and style',
    (screen, budget) => {
      const load = loads.get(screen)!;
      const listing = load.files.map((file) => `${kb(file.gzipBytes)} KB ${file.path}`).join('\n');
      // The total is in bytes and the budget in units of 1024: a budget of 100 passes at 102,400
      // bytes and fails at 102,401.
      expect(load.total / 1024, `${screen}: ${kb(load.total)} KB\n${listing}`).toBeLessThanOrEqual(budget);
    },
  );

  it.each(Object.keys(FIRST_LOAD_BUDGET_KB) as FirstScreen[])(
    'the %s is counted with the start code, its style and its own chunk',
    (screen) => {
      const paths = loads.get(screen)!.files.map((file) => file.path);
      // a measurement that missed the entry or the screen would pass any budget
      expect(paths).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^assets\/index-[\w-]+\.js$/),
          expect.stringMatching(/^assets\/index-[\w-]+\.css$/),
          expect.stringMatching(new RegExp(`^assets/${screen}-[\\w-]+\\.js$`)),
        ]),
      );
    },
  );
});
