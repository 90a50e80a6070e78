/**
 * The first taps and keystrokes of a start, on the slow phone over the weak network: each control of
 * the first screen (the intro's "Pular Intro" and "Próximo", the login's fields and "Entrar") tapped,
 * and the login's fields typed into, 0 to 2,000 ms after the first screen is painted; on a first
 * launch (nothing cached, no service worker) and on a later one (the service worker's copy). Each is
 * judged once the app has taken the page's drawing away and had time to carry out what it kept: a tap
 * that did nothing, or a keystroke missing from the field, was dropped. The target: none dropped.
 */
import type { Browser, Page } from '@playwright/test';
import { newPhoneContext } from './phone.ts';
import {
  bootGone,
  forEachLatency,
  DEMO_LOGIN,
  load,
  pageArrived,
  serviceWorkerKeepsApp,
  sleep,
  slowLaunch,
} from './slow-launch.ts';
import type { StoreBefore } from './slow-launch.ts';
import { median } from './stats.ts';
import { describeNetwork } from './weak-network.ts';

/** After the first paint, ms. */
export const DELAYS_MS = [0, 100, 250, 500, 1000, 2000];

type Control = 'skip' | 'next' | 'email' | 'password' | 'enter';
type Point = { x: number; y: number };

/** Where the app draws each control (the page's drawing lines up with it). */
const CONTROLS: Record<Control, { screen: StoreBefore; selector: string }> = {
  skip: { screen: 'intro', selector: 'ion-header ion-buttons[slot=start] ion-button' },
  next: { screen: 'intro', selector: 'ion-header ion-buttons[slot=end] ion-button' },
  email: { screen: 'login', selector: '[data-test=login-email] input' },
  password: { screen: 'login', selector: '[data-test=login-password] input' },
  enter: { screen: 'login', selector: 'ion-button.login-enter' },
};

const TYPED = { email: 'ana.souza@exemplo.com.br', password: 'segredo1' };
const HAND_MS = 150;

/** What took effect of what a case did. */
interface Kept {
  taps: number;
  keys: number;
  note?: string;
}

interface TapCase {
  name: string;
  before: StoreBefore;
  taps: number;
  keys: number;
  act(page: Page, at: Record<Control, Point>): Promise<void>;
  /** Once the app has taken over. */
  kept(page: Page): Promise<Kept>;
}

/** The length of the longest common subsequence: the keystrokes of `typed` that reached `value`. */
export function keysKept(typed: string, value: string): number {
  const row = new Array<number>(value.length + 1).fill(0);
  for (const char of typed) {
    let diagonal = 0;
    for (let j = 1; j <= value.length; j++) {
      const above = row[j];
      row[j] = char === value[j - 1] ? diagonal + 1 : Math.max(row[j], row[j - 1]);
      diagonal = above;
    }
  }
  return row[value.length];
}

const tap = (page: Page, point: Point) => page.touchscreen.tap(point.x, point.y);

/** Whether `check` holds within `ms`, polled in the page. */
async function within(page: Page, ms: number, check: () => boolean): Promise<boolean> {
  try {
    await page.waitForFunction(check, null, { polling: 100, timeout: ms });
    return true;
  } catch {
    return false;
  }
}

async function typeInto(page: Page, at: Record<Control, Point>, email: string, password: string) {
  await tap(page, at.email);
  await page.keyboard.type(email);
  await tap(page, at.password);
  await page.keyboard.type(password);
}

/** A tap on a control of the intro, kept when `done` holds within a few seconds of the take-over. */
const introTap = (name: string, control: Control, done: () => boolean): TapCase => ({
  name,
  before: 'intro',
  taps: 1,
  keys: 0,
  act: (page, at) => tap(page, at[control]),
  kept: async (page) => ({ taps: (await within(page, 3000, done)) ? 1 : 0, keys: 0 }),
});

const CASES: TapCase[] = [
  introTap('Pular Intro', 'skip', () => location.hash === '#/login'),
  // past the first slide, the left button reads "Voltar"
  introTap('Próximo', 'next', () =>
    (document.querySelector('ion-header ion-buttons[slot=start] ion-button')?.textContent ?? '').includes(
      'Voltar',
    ),
  ),
  {
    name: 'E-mail, Senha typed',
    before: 'login',
    taps: 2,
    keys: TYPED.email.length + TYPED.password.length,
    act: (page, at) => typeInto(page, at, TYPED.email, TYPED.password),
    kept: async (page) => {
      await sleep(1000);
      const shown = await page.evaluate(() => {
        const email = document.querySelector<HTMLInputElement>('[data-test=login-email] input');
        const password = document.querySelector<HTMLInputElement>('[data-test=login-password] input');
        return {
          email: email?.value ?? '',
          password: password?.value ?? '',
          focused: document.activeElement !== null && document.activeElement === password,
          caretAtEnd: password?.selectionStart === password?.value.length,
        };
      });
      const keys = keysKept(TYPED.email, shown.email) + keysKept(TYPED.password, shown.password);
      const taps = (shown.email ? 1 : 0) + (shown.password ? 1 : 0);
      const lost = [!shown.focused && 'focus', shown.focused && !shown.caretAtEnd && 'caret'].filter(Boolean);
      return { taps, keys, note: lost.length > 0 ? `${lost.join(', ')} lost` : undefined };
    },
  },
  {
    name: 'Entrar (after typing)',
    before: 'login',
    taps: 1,
    keys: 0,
    act: async (page, at) => {
      await typeInto(page, at, DEMO_LOGIN.email, DEMO_LOGIN.password);
      // a finger's way from the keyboard to the button: a robot's tap in the very frame of the last
      // key meets the app's button before Ionic has drawn it enabled
      await sleep(HAND_MS);
      await tap(page, at.enter);
    },
    kept: async (page) => ({
      taps: (await within(page, 20_000, () => location.hash.startsWith('#/side-menu/inicio/'))) ? 1 : 0,
      keys: 0,
    }),
  },
];

/** The centre of each control, from the app's own screens on a fast, unthrottled load. */
async function controlPoints(browser: Browser, url: string): Promise<Record<Control, Point>> {
  const points: Partial<Record<Control, Point>> = {};
  for (const screen of ['intro', 'login'] as const) {
    const context = await newPhoneContext(browser);
    try {
      if (screen === 'login')
        await context.addInitScript(() => localStorage.setItem('corvalo:introducao', 'true'));
      const page = await context.newPage();
      await page.goto(url);
      await bootGone(page);
      for (const [control, { screen: on, selector }] of Object.entries(CONTROLS) as [
        Control,
        (typeof CONTROLS)[Control],
      ][]) {
        if (on !== screen) continue;
        const box = await page.locator(selector).first().boundingBox();
        if (!box) throw new Error(`${selector} is not shown on the ${screen}`);
        points[control] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }
    } finally {
      await context.close();
    }
  }
  return points as Record<Control, Point>;
}

interface Trial {
  kept: Kept;
  /** ms from the first paint to the app's taking over. */
  takeOver: number;
  /** ms from the navigation to the page's arrival. */
  arrived: number;
}

async function trial(
  launch: () => ReturnType<typeof slowLaunch>,
  test: TapCase,
  delay: number,
  at: Record<Control, Point>,
): Promise<Trial> {
  const { page, painted } = await launch();
  try {
    const paint = await painted;
    await sleep(paint + delay - Date.now());
    await test.act(page, at);
    await bootGone(page);
    const takeOver = Date.now() - paint;
    return { kept: await test.kept(page), takeOver, arrived: await pageArrived(page) };
  } finally {
    await page.close();
  }
}

/** "ok", or what was lost: "-1 tap", "-2 taps -32 keys, focus lost". */
const cell = (test: TapCase, kept: Kept) => {
  const parts: string[] = [];
  const taps = test.taps - kept.taps;
  if (taps > 0) parts.push(`-${taps} tap${taps > 1 ? 's' : ''}`);
  if (test.keys - kept.keys > 0) parts.push(`-${test.keys - kept.keys} keys`);
  const lost = parts.join(' ');
  if (kept.note) return lost ? `${lost}, ${kept.note}` : kept.note;
  return lost || 'ok';
};

/** Runs every case at every delay, over each latency, on both kinds of launch: the report's lines. */
export async function benchFirstTaps(launchBrowser: () => Promise<Browser>, url: string): Promise<string[]> {
  const lines: string[] = [];
  let dropped = { taps: 0, keys: 0, allTaps: 0, allKeys: 0 };
  await forEachLatency(launchBrowser, async (browser, latency) => {
    const at = await controlPoints(browser, url);
    const loadBefore = load();
    const results: { launch: string; test: TapCase; trials: Trial[] }[] = [];
    // a first launch: a phone that holds nothing of the app
    for (const test of CASES) {
      const trials: Trial[] = [];
      for (const delay of DELAYS_MS) {
        const context = await newPhoneContext(browser, { hasTouch: true, isMobile: true });
        try {
          trials.push(await trial(() => slowLaunch(context, url, latency, test.before), test, delay, at));
        } finally {
          await context.close();
        }
      }
      results.push({ launch: 'first launch', test, trials });
    }
    // later launches: the service worker keeps the app, and serves it
    const context = await newPhoneContext(browser, { hasTouch: true, isMobile: true });
    try {
      const first = await slowLaunch(context, url, latency, 'login');
      await serviceWorkerKeepsApp(first.page);
      await first.page.close();
      for (const test of CASES) {
        const trials: Trial[] = [];
        for (const delay of DELAYS_MS)
          trials.push(await trial(() => slowLaunch(context, url, latency, test.before), test, delay, at));
        results.push({ launch: 'later launch', test, trials });
      }
    } finally {
      await context.close();
    }

    lines.push(
      `First taps and keystrokes, 4x slower CPU, ${describeNetwork(latency)} (load average ${loadBefore} to ${load()}):`,
    );
    const header = ['', '', ...DELAYS_MS.map((delay) => `${delay} ms`)];
    const rows = [header];
    for (const { launch, test, trials } of results) {
      rows.push([launch, test.name, ...trials.map((t) => cell(test, t.kept))]);
      for (const t of trials) {
        dropped = {
          taps: dropped.taps + test.taps - t.kept.taps,
          keys: dropped.keys + test.keys - t.kept.keys,
          allTaps: dropped.allTaps + test.taps,
          allKeys: dropped.allKeys + test.keys,
        };
      }
    }
    const widths = header.map((_, c) => Math.max(...rows.map((row) => row[c].length)));
    for (const row of rows) lines.push(`  ${row.map((text, c) => text.padEnd(widths[c])).join('  ')}`);
    for (const launch of ['first launch', 'later launch']) {
      const of = results.filter((r) => r.launch === launch).flatMap((r) => r.trials);
      lines.push(
        `  ${launch}: the page arrives at ${median(of.map((t) => t.arrived))} ms, the app takes over ` +
          `${median(of.map((t) => t.takeOver))} ms after the first paint (medians)`,
      );
    }
    lines.push('');
  });
  lines.push(
    `Dropped: ${dropped.taps} of ${dropped.allTaps} taps, ${dropped.keys} of ${dropped.allKeys} keystrokes ` +
      `(target: none) ${dropped.taps + dropped.keys === 0 ? 'met' : 'MISSED'}`,
  );
  return lines;
}
