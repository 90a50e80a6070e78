import { expect, test, type Page } from '@playwright/test';
import { e2eEnv } from '../support/env.ts';
import { logIn, prepareDevice } from '../support/device.ts';

// The page draws the first screen itself until the app has drawn its own: what the promoter sees must
// not move when one takes the place of the other.
const SCREENS = [
  {
    screen: 'intro',
    ready: 'ion-title img',
    boxes: [
      ['#boot .boot-bar', 'ion-header'],
      ['#boot .boot-bar img', 'img.intro-logo'],
      ['#boot .boot-picture', 'img.intro-picture'],
      ['#boot .boot-dots button:nth-child(2)', '.swiper-pagination-bullet:nth-child(2)'],
    ],
    words: ['Pular Intro', 'Próximo'],
  },
  {
    screen: 'login',
    ready: '[data-test=login-email] input',
    boxes: [
      ['#boot .boot-brand', '.login-brand'],
      ['#boot .boot-brand img', 'img.login-logo'],
      ['#boot .boot-form', 'form.login-form'],
      ['#boot .boot-field:nth-child(2)', 'ion-item:nth-of-type(2)'],
      ['#boot .boot-enter', 'ion-button.login-enter'],
      ['#boot .boot-forgot', 'ion-button.login-forgot'],
    ],
    words: ['E-mail', 'Senha', 'Entrar', 'Esqueci minha senha'],
  },
] as const;

/**
 * Measures the first match. Playwright gives null for an element that isn't visible; the error
 * names the selector, so a failed comparison can be told from a missing element.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

for (const { screen, ready, boxes, words } of SCREENS) {
  test(`the page's own drawing of the ${screen} lines up with the app's, and leaves once the app has drawn it`, async ({
    page,
  }) => {
    // Only the login needs a prepared device; an unprepared one starts on the intro.
    if (screen === 'login') await prepareDevice(page);
    // the page as it is before any of the app's code has come
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.goto(e2eEnv().app);
    await expect(page.locator(`#boot .boot-${screen}`)).toBeVisible();
    for (const word of words) await expect(page.locator(`#boot .boot-${screen}`)).toContainText(word);
    // The results keep the order of `boxes`, so `drawn[i]` belongs to the pair at index `i` in the
    // loop below.
    const drawn = await Promise.all(boxes.map(([own]) => box(page, own)));

    // The pattern must equal the one given to `route`, or the scripts would stay blocked on the
    // reload.
    await page.unroute(/\/assets\/.*\.js$/);
    await page.reload();
    await page.locator(ready).first().waitFor({ state: 'visible' });
    await expect(page.locator('#boot')).toHaveCount(0);
    for (const [i, [own, app]] of boxes.entries()) {
      const shown = await box(page, app);
      // Each side may differ by up to 2 pixels: 16 against 17.5 passes, 16 against 19 fails.
      for (const side of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(drawn[i][side] - shown[side]), `${own} against ${app}: ${side}`).toBeLessThanOrEqual(
          2,
        );
    }
  });
}

test("a logged-in promoter's start shows the plain splash, never the login, until the home screen", async ({
  page,
}) => {
  await prepareDevice(page, await logIn('aprovada@demo.corvalo.com.br'));
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto(e2eEnv().app);
  await expect(page.locator('#boot .boot-splash')).toBeVisible();
  // This also holds when the element isn't in the page at all.
  await expect(page.locator('#boot .boot-login')).toBeHidden();
  await page.unroute(/\/assets\/.*\.js$/);
  await page.reload();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  await expect(page.locator('#boot')).toHaveCount(0);
});

test("a style sheet that fails to load does not keep the page's drawing over the app", async ({ page }) => {
  await prepareDevice(page);
  // the page's own style sheet, the one the page's drawing waits for
  await page.route(/\/assets\/index-[^/]*\.css$/, (route) => route.abort());
  await page.goto(e2eEnv().app);
  // Waits for the field to be attached, not visible, since the layout can't be relied on without
  // the style sheet.
  await page.locator('[data-test=login-email] input').first().waitFor({ state: 'attached' });
  await expect(page.locator('#boot')).toHaveCount(0);
});
