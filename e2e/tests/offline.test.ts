import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { prepareDevice } from '../support/device.ts';
import { loginShown } from '../support/screen.ts';
import {
  NOT_FOUND,
  PORTAL,
  builtFile,
  builtRelease,
  keptRelease,
  nextRelease,
  savedPageRelease,
  startAppHost,
  watchWorkerInstall,
  workerInstall,
  type Answer,
  type AppHost,
} from '../support/bad-network.ts';

// The saved app on a bad network. Each test serves the build from a host of its own (an address of its
// own, so a service worker and caches of its own) and turns that host into the bad network.

let host: AppHost;
test.beforeEach(async () => {
  host = await startAppHost();
});
test.afterEach(async () => {
  await host.close();
});

/** A phone that has seen the intro launches the app from the host: the app draws its login. */
async function launch(page: Page) {
  await page.goto(host.url);
  await loginShown(page);
}

/** The first launch on this phone, once its service worker keeps the whole release. */
async function firstLaunchKept(page: Page) {
  await prepareDevice(page);
  await watchWorkerInstall(page);
  await launch(page);
  expect(await workerInstall(page)).toBe('activated');
  expect(await keptRelease(page)).toEqual({ version: builtRelease().version, missing: [] });
}

// the reset screen's code is fetched only when the screen is first opened
const resetScreenChunk = () => builtFile(/^assets\/resetpass-[^/]+\.js$/);

async function openResetScreen(page: Page) {
  await page.locator('ion-button.login-forgot').click();
}

const resetScreen = (page: Page) => page.getByRole('heading', { name: 'Esqueceu sua senha?' });

test("a captive portal that answers every request never takes the saved app's place, online or offline", async ({
  page,
  context,
}) => {
  await firstLaunchKept(page);

  host.answer = () => PORTAL;
  await launch(page);
  await expect(page.getByText('Wi-Fi Grátis')).toHaveCount(0);
  expect(await savedPageRelease(page)).toBe(builtRelease().version);

  // the next launch without network still has the app
  await context.setOffline(true);
  await launch(page);
  await expect(page.getByText('Wi-Fi Grátis')).toHaveCount(0);
});

const notTheApp: [string, (host: AppHost) => (path: string) => Answer][] = [
  [
    'a 503 while a release goes out',
    () => () => ({ status: 503, type: 'text/html', body: '<h1>Em manutenção</h1>' }),
  ],
  [
    "a redirect to a portal's login elsewhere",
    // another origin of the same machine
    (host) => (path) =>
      path === 'entrar'
        ? { ...PORTAL, body: '<h1>Em manutenção</h1>' }
        : { status: 302, location: `http://localhost:${host.port}/entrar` },
  ],
  [
    'an answer that is not a page',
    () => () => ({ status: 200, type: 'application/json', body: '{"erro":"Em manutenção"}' }),
  ],
];

for (const [answer, answers] of notTheApp) {
  test(`a launch on ${answer} shows the saved app`, async ({ page }) => {
    await firstLaunchKept(page);

    host.answer = answers(host);
    await launch(page);
    await expect(page.getByText('Em manutenção')).toHaveCount(0);
    expect(new URL(page.url()).origin).toBe(new URL(host.url).origin);
    // the page kept, with the release it came with
    await expect(page.locator('meta[name="corvalo-release"]')).toHaveAttribute(
      'content',
      builtRelease().version,
    );
  });
}

test('a release with a file missing is not kept; a later launch keeps it whole once the file is back, and its screens open offline', async ({
  page,
  context,
}) => {
  const missing = resetScreenChunk();
  host.answer = (path) => (path === missing ? NOT_FOUND : null);
  await prepareDevice(page);
  await watchWorkerInstall(page);
  await launch(page);
  expect(await workerInstall(page)).toBe('redundant');
  expect((await keptRelease(page)).version).toBeNull();

  // the app registers its worker again at its next launch
  host.answer = () => null;
  await launch(page);
  expect(await workerInstall(page)).toBe('activated');
  expect(await keptRelease(page)).toEqual({ version: builtRelease().version, missing: [] });

  await context.setOffline(true);
  const asked = host.asked.length;
  await launch(page);
  await openResetScreen(page);
  await expect(resetScreen(page)).toBeVisible();
  // nothing reached the host: the app and the screen came from the phone alone
  expect(host.asked.slice(asked)).toEqual([]);
});

test('a newer release with a file missing leaves the kept one whole, and is kept at a later launch', async ({
  page,
  context,
}) => {
  await firstLaunchKept(page);
  const next = nextRelease();

  host.answer = (path) => (path === next.added ? NOT_FOUND : (next.answers[path] ?? null));
  await launch(page);
  await expect.poll(() => host.asked.includes(next.added)).toBe(true);
  expect(await keptRelease(page)).toEqual({ version: builtRelease().version, missing: [] });
  expect(await savedPageRelease(page)).toBe(builtRelease().version);
  await context.setOffline(true);
  await launch(page);
  await openResetScreen(page);
  await expect(resetScreen(page)).toBeVisible();

  await context.setOffline(false);
  host.answer = (path) => next.answers[path] ?? null;
  await launch(page);
  await expect.poll(() => keptRelease(page, next.list)).toEqual({ version: next.list.version, missing: [] });
  expect(await savedPageRelease(page)).toBe(next.list.version);
});

test.describe('a screen whose code does not come', () => {
  // a browser that keeps no files for the app: a first visit, or one without service workers
  test.use({ serviceWorkers: 'block' });

  const failures: [string, Answer][] = [
    ['the host lacks the file', NOT_FOUND],
    ['the connection drops', { status: 0, drop: true }],
  ];
  for (const [failure, answer] of failures) {
    test(`when ${failure} shows a retry, which opens the screen once the file comes`, async ({ page }) => {
      const chunk = resetScreenChunk();
      host.answer = (path) => (path === chunk ? answer : null);
      await prepareDevice(page);
      await launch(page);

      await openResetScreen(page);
      const retry = page.getByRole('alert');
      await expect(retry).toContainText('Não foi possível abrir esta tela');
      await expectAccessible(page, 'the retry view');
      const asked = () => host.asked.filter((path) => path === chunk).length;
      const before = asked();
      await page.getByRole('button', { name: 'Tentar novamente' }).click();
      await expect.poll(asked).toBeGreaterThan(before);
      await expect(retry).toContainText('Não foi possível abrir esta tela');

      host.answer = () => null;
      await page.getByRole('button', { name: 'Tentar novamente' }).click();
      await expect(resetScreen(page)).toBeVisible();
      // with its style, which the failed load had asked for too
      await expect(page.locator('.reset-form')).toHaveCSS('border-radius', '12px');
    });
  }
});
