/**
 * The steps between screens on a fresh install, on the slow phone over the weak network: a first
 * launch (nothing cached) to a login that takes input, the login to the home screen, and the order
 * flow (home → client pick → categories → products → cart), each from the tap to the next screen drawn
 * and to its content shown, with the longest time the screen showed nothing meanwhile; then a later
 * launch (the service worker's copy) to a login that takes input. The promoter types at a person's
 * pace and looks at each screen for a moment before the next tap, as the phone is idle then.
 *
 * What is shown is read in the page at every frame: a screen counts as drawn once its marker is
 * visible and not under the page's own drawing of the first screen; the screen is blank while the
 * element in its middle is one of the empty boxes that hold the screens.
 */
import type { Browser, Page } from '@playwright/test';
import { newPhoneContext } from './phone.ts';
import {
  bootGone,
  DEMO_LOGIN,
  forEachLatency,
  load,
  serviceWorkerKeepsApp,
  sleep,
  slowLaunch,
} from './slow-launch.ts';
import { median } from './stats.ts';
import { describeNetwork } from './weak-network.ts';

const runs = Math.max(1, Number.parseInt(process.env.BENCH_SLOW_RUNS ?? '3', 10) || 3);

/** How long the promoter looks at a screen before the next tap. */
const THINK_MS = 2000;
/** Between keystrokes. */
const KEY_MS = 100;

/** A screen's marker: a selector, and a text that the element holds. */
type Marker = [selector: string, text?: string];

interface Step {
  name: string;
  /** ms from the tap to the next screen's frame, and to its content, shown. */
  frame: number;
  content: number;
  /** The longest stretch between the tap and the content with a blank screen, ms. */
  blank: number;
}

interface Targets {
  login: number;
  step: number;
  laterLaunch: number;
}

export const TARGETS_MS: Targets = { login: 1500, step: 1000, laterLaunch: 1000 };

/**
 * The page's side: at every frame, whether the screen is blank (kept as the frames where that
 * changes), when each marker asked for first showed, and when the point of the login's e-mail field
 * first held a text field that takes input.
 */
function recordFrames(usablePoint: { x: number; y: number }) {
  type Want = { id: string; selector: string; text?: string; at?: number };
  const changes: { at: number; blank: boolean }[] = [];
  let wants: Want[] = [];
  let tapAt: number | null = null;
  let usableAt: number | null = null;
  const holders = 'html, body, ion-app, #app, #menu-content';
  const blank = () => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    if (!hit || hit.matches(holders)) return true;
    // a screen's box with nothing in it yet
    return hit.classList.contains('ion-page') && hit.childElementCount === 0;
  };
  const shown = (element: Element) => {
    if (!element.checkVisibility()) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    return document.elementFromPoint(x, y)?.closest('#boot') == null || element.closest('#boot') !== null;
  };
  const frame = (at: number) => {
    if (document.body) {
      const now = blank();
      if (changes.length === 0 || changes[changes.length - 1].blank !== now) changes.push({ at, blank: now });
      for (const want of wants) {
        if (want.at !== undefined) continue;
        const found = [...document.querySelectorAll(want.selector)].some(
          (element) => (!want.text || (element.textContent ?? '').includes(want.text)) && shown(element),
        );
        if (found) want.at = at;
      }
      if (usableAt === null) {
        const hit = document.elementFromPoint(usablePoint.x, usablePoint.y);
        if (hit instanceof HTMLInputElement && !hit.disabled) usableAt = at;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  addEventListener('pointerdown', (event) => (tapAt ??= event.timeStamp), { capture: true });
  const recorder: Recorder = {
    want(list) {
      wants = list;
      tapAt = null;
    },
    found: () => wants.every((want) => want.at !== undefined),
    usable: () => usableAt !== null,
    read: () => ({ changes: changes.slice(), wants, tapAt, usableAt }),
  };
  Object.assign(window, { benchFrames: recorder });
}

interface Recorded {
  changes: { at: number; blank: boolean }[];
  wants: { id: string; at?: number }[];
  tapAt: number | null;
  usableAt: number | null;
}

interface Recorder {
  want(list: { id: string; selector: string; text?: string }[]): void;
  found(): boolean;
  usable(): boolean;
  read(): Recorded;
}

// the page's functions are sent as their source: each names the recorder itself
type Recording = { benchFrames: Recorder };
const read = (page: Page) => page.evaluate(() => (window as unknown as Recording).benchFrames.read());

/** The longest stretch from `from` to `to` in which the screen was blank, from the frames it changed in. */
export function longestBlank(changes: Recorded['changes'], from: number, to: number): number {
  let longest = 0;
  let since: number | null = null;
  for (const change of changes) {
    if (change.at > to) break;
    if (change.blank) since = Math.max(change.at, from);
    else {
      if (since !== null && change.at > from) longest = Math.max(longest, change.at - since);
      since = null;
    }
  }
  return since === null ? longest : Math.max(longest, to - since);
}

/** Taps with `tap`, then waits for the next screen's frame and content: the step's figures. */
async function step(page: Page, name: string, frame: Marker, content: Marker, tap: () => Promise<void>) {
  const want = [frame, content].map(([selector, text], i) => ({ id: String(i), selector, text }));
  await page.evaluate((list) => (window as unknown as Recording).benchFrames.want(list), want);
  await tap();
  await page.waitForFunction(() => (window as unknown as Recording).benchFrames.found(), null, {
    polling: 100,
    timeout: 60_000,
  });
  const seen = await read(page);
  const tapAt = seen.tapAt ?? Number.NaN;
  const [frameAt, contentAt] = seen.wants.map((w) => w.at ?? Number.NaN);
  return {
    name,
    frame: Math.round(frameAt - tapAt),
    content: Math.round(contentAt - tapAt),
    blank: Math.round(longestBlank(seen.changes, tapAt, contentAt)),
  };
}

/** The screen shows `marker` (visible, not under the page's drawing). */
async function showing(page: Page, [selector, text]: Marker) {
  const found = page.locator(selector).filter({ visible: true });
  await (text ? found.filter({ hasText: text }) : found).first().waitFor({ timeout: 60_000 });
}

/** What is visible of `selector` on the screen shown. */
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true }).first();

interface Run {
  firstUsable: number;
  steps: Step[];
  laterUsable: number;
}

/** The middle of the login's e-mail field, where a login that takes input has a text field. */
async function emailPoint(browser: Browser, url: string) {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(() => localStorage.setItem('corvalo:introducao', 'true'));
    const page = await context.newPage();
    await page.goto(url);
    await bootGone(page);
    const box = await page.locator('[data-test=login-email] input').boundingBox();
    if (!box) throw new Error('The login shows no e-mail field.');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await context.close();
  }
}

/** ms from the navigation's start to a login that takes input. */
async function usableLogin(page: Page, painted: Promise<number>) {
  await painted;
  await page.waitForFunction(() => (window as unknown as Recording).benchFrames.usable(), null, {
    polling: 100,
    timeout: 60_000,
  });
  return Math.round((await read(page)).usableAt!);
}

async function oneRun(browser: Browser, url: string, latency: number, point: { x: number; y: number }) {
  const context = await newPhoneContext(browser, { hasTouch: true, isMobile: true });
  // the compiler of these scripts names their functions with a helper of its own, which the page lacks
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(recordFrames, point);
  try {
    const first = await slowLaunch(context, url, latency, 'login');
    const { page } = first;
    const firstUsable = await usableLogin(page, first.painted);
    const steps: Step[] = [];

    // the promoter types on the app's login, once it has taken over
    await bootGone(page);
    await visible(page, '[data-test=login-email] input').click();
    await page.keyboard.type(DEMO_LOGIN.email, { delay: KEY_MS });
    await visible(page, '[data-test=login-password] input').click();
    await page.keyboard.type(DEMO_LOGIN.password, { delay: KEY_MS });
    steps.push(
      await step(page, 'login → home', ['img.inicio-logo'], ['ion-card.inicio-card'], () =>
        visible(page, 'ion-button.login-enter').tap(),
      ),
    );

    await sleep(THINK_MS);
    await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).tap();
    const entry = page.getByRole('list', { name: 'Menu' }).getByText('Novo pedido', { exact: true });
    await entry.waitFor();
    await sleep(500);
    steps.push(
      await step(
        page,
        'home → client pick',
        ['#menu-content ion-title', 'Novo Pedido'],
        ['button.cliente'],
        () => entry.tap(),
      ),
    );

    await visible(page, 'input[type=search]').click();
    await page.keyboard.type('bela arte', { delay: KEY_MS });
    await showing(page, ['button.cliente', 'Bela Arte']);
    await sleep(THINK_MS);
    steps.push(
      await step(
        page,
        'client pick → categories',
        ['.cabecalho-cliente'],
        ['.lista button', 'Máscaras'],
        () => visible(page, 'button.cliente').tap(),
      ),
    );

    await sleep(THINK_MS);
    steps.push(
      await step(
        page,
        'categories → products',
        ['#menu-content ion-title', 'Produtos'],
        ['button.produto'],
        () => page.locator('.lista button').filter({ visible: true, hasText: 'Máscaras' }).tap(),
      ),
    );

    // one product in the cart, through its quantity popup
    await visible(page, 'input[type=search]').click();
    await page.keyboard.type('nutri ouro 250', { delay: KEY_MS });
    await page.locator('button.produto').filter({ visible: true, hasText: 'Nutri Ouro 250 g' }).first().tap();
    const dialog = page.getByRole('dialog', { name: 'Qual a quantidade?' });
    await dialog.getByRole('button', { name: 'Mais um' }).tap();
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await sleep(THINK_MS);
    steps.push(
      await step(page, 'products → cart', ['#menu-content ion-title', 'Carrinho'], ['ion-item-sliding'], () =>
        page.getByRole('button', { name: 'Próximo' }).tap(),
      ),
    );

    // a later launch, once the service worker keeps the app: the promoter logged out meanwhile
    await serviceWorkerKeepsApp(page);
    await page.close();
    const later = await slowLaunch(context, url, latency, 'login');
    const laterUsable = await usableLogin(later.page, later.painted);
    await later.page.close();
    return { firstUsable, steps, laterUsable };
  } finally {
    await context.close();
  }
}

const figures = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length > 1
    ? `${median(sorted)} (${sorted[0]}-${sorted[sorted.length - 1]})`
    : String(sorted[0]);
};

/** Every latency, `runs` fresh installs each: the report's lines (medians, with the range of the runs). */
export async function benchScreenSteps(
  launchBrowser: () => Promise<Browser>,
  url: string,
): Promise<string[]> {
  const lines: string[] = [];
  await forEachLatency(launchBrowser, async (browser, latency) => {
    const point = await emailPoint(browser, url);
    const loadBefore = load();
    const all: Run[] = [];
    for (let i = 0; i < runs; i++) all.push(await oneRun(browser, url, latency, point));
    lines.push(
      `Screen steps of a fresh install, 4x slower CPU, ${describeNetwork(latency)}, ${runs} run(s), ` +
        `median (range) in ms (load average ${loadBefore} to ${load()}):`,
    );
    const rows = [['', 'frame drawn', 'content shown', 'longest blank', 'target']];
    rows.push(['first launch → login taking input', figures(all.map((r) => r.firstUsable)), '', '', '']);
    for (const [i, { name }] of all[0].steps.entries()) {
      const of = all.map((r) => r.steps[i]);
      const target = i === 0 ? TARGETS_MS.login : TARGETS_MS.step;
      const met = median(of.map((s) => s.frame)) <= target && Math.max(...of.map((s) => s.blank)) === 0;
      rows.push([
        name,
        figures(of.map((s) => s.frame)),
        figures(of.map((s) => s.content)),
        figures(of.map((s) => s.blank)),
        `<= ${target}, no blank: ${met ? 'met' : 'MISSED'}`,
      ]);
    }
    const later = all.map((r) => r.laterUsable);
    rows.push([
      'later launch → login taking input',
      figures(later),
      '',
      '',
      `<= ${TARGETS_MS.laterLaunch}: ${median(later) <= TARGETS_MS.laterLaunch ? 'met' : 'MISSED'}`,
    ]);
    const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
    for (const row of rows)
      lines.push(
        `  ${row.map((text, c) => (c === 0 || c === 4 ? text.padEnd(widths[c]) : text.padStart(widths[c]))).join('  ')}`,
      );
    lines.push('');
  });
  return lines;
}
