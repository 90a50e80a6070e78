import { expect, test, type Page } from '@playwright/test';
import { e2eEnv } from '../support/env.ts';
import { logIn, prepareDevice } from '../support/device.ts';
import { expectAccessible } from '../support/axe.ts';
import { expectMenu, FULL_MENU, WAITING_MENU } from '../support/menu.ts';
import { expectReadable, textSize } from '../support/text-size.ts';
import { drawingTakenOver } from '../support/screen.ts';

/**
 * Counts visible buttons only: a screen that was left can stay in the DOM while hidden, and its
 * button must not count as a way back.
 */
const backButton = (page: Page) => page.getByRole('button', { name: 'Voltar' }).filter({ visible: true });

test('first launch shows the intro; "Pular Intro" leads to the login, which has no way back', async ({
  page,
}) => {
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/intro$/);
  await drawingTakenOver(page);
  await expect(page.getByRole('button', { name: 'Próximo' })).toBeVisible();
  // the pages' dots are named buttons a finger can hit, and say which page shows
  const dots = page.getByRole('button', { name: /^Ir para página \d$/ });
  await expect(dots).toHaveCount(4);
  await expect(dots.first()).toHaveAttribute('aria-current', 'true');
  const dot = (await dots.nth(1).boundingBox())!;
  expect(Math.min(dot.width, dot.height)).toBeGreaterThanOrEqual(24);
  await expectAccessible(page, 'the intro');
  // at twice the text size the bar's words keep clear of the logo
  await textSize(page, 200);
  await expectReadable(page, 'ion-header', "the intro's bar");
  await textSize(page, 100);
  await dots.nth(1).click();
  await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Pular Intro' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(backButton(page)).toHaveCount(0);
  await expectAccessible(page, 'the login');
  await textSize(page, 200);
  await expectReadable(page, '.ion-page', 'the login');
  await textSize(page, 100);

  // the intro was seen: a new start goes straight to the login
  await page.reload();
  await expect(page).toHaveURL(/#\/login$/);
});

test("the browser's back button on the login leaves the app", async ({ page }) => {
  await prepareDevice(page);
  // A known entry goes into the history before the app. If the start pushed an entry of its own
  // instead of replacing the current one, going back would stay inside the app and the last check
  // would fail.
  await page.goto('about:blank');
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/login$/);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('an approved promoter who reloads lands on the home screen with the whole side menu', async ({
  page,
}) => {
  await prepareDevice(page, await logIn('aprovada@demo.corvalo.com.br'));
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  // a reload is a new start: it goes through the loading decision, whatever screen was shown
  await page.evaluate(() => (location.hash = '#/side-menu/perfil'));
  await expect(page).toHaveURL(/#\/side-menu\/perfil$/);
  await page.reload();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);

  await expectMenu(page, FULL_MENU);
});

test("after a reload on the home screen the browser's back button still leaves the app", async ({ page }) => {
  await prepareDevice(page, await logIn('aprovada@demo.corvalo.com.br'));
  await page.goto('about:blank');
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  await page.reload();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  // The address can change before the screen is drawn, so the test waits for the home screen's own
  // text before going back.
  await expect(page.getByText('Meus Clientes', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a promoter not yet approved lands on the profile, with four menu entries only', async ({ page }) => {
  await prepareDevice(page, await logIn('nova@demo.corvalo.com.br'));
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/perfil$/);

  await expectMenu(page, WAITING_MENU);
});
