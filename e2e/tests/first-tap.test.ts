import { expect, test, type Page, type Route } from '@playwright/test';
import { readEnvironment } from '@corvalo/server';
import { e2eEnv } from '../support/env.ts';
import { prepareDevice } from '../support/device.ts';

// What the promoter does on the page's own drawing of the first screen, before the app's code has
// come, is not lost: the drawing acts on it at once or keeps it, and the app takes it over. The app's
// code is held back here until the test lets it through, as a slow network would hold it.
const APP_CODE = /\/assets\/index-[^/]*\.js$/;

/** Opens the app with its code held back; `release` lets it through and waits for the app to take over. */
async function openHeldBack(page: Page) {
  const held: Route[] = [];
  let arrived = false;
  await page.route(APP_CODE, (route) => (arrived ? route.continue() : void held.push(route)));
  // the page's load may wait for what is held back
  await page.goto(e2eEnv().app, { waitUntil: 'commit' });
  await expect(page.locator('#boot')).toBeVisible();
  return {
    boot: page.locator('#boot'),
    async release() {
      arrived = true;
      for (const route of held) await route.continue();
      await expect(page.locator('#boot')).toHaveCount(0);
    },
  };
}

const appField = (page: Page, name: 'email' | 'password') => page.locator(`[data-test=login-${name}] input`);

test('"Pular Intro" and the login typed on the drawing are the app\'s once it takes over', async ({
  page,
}) => {
  const { boot, release } = await openHeldBack(page);
  await boot.getByRole('button', { name: 'Pular Intro' }).tap();
  // the drawing leaves the intro at once
  await expect(boot.locator('.boot-login')).toBeVisible();
  await boot.getByRole('textbox', { name: 'E-mail' }).tap();
  await page.keyboard.type('ana.souza@exemplo.com.br');
  await boot.getByRole('textbox', { name: 'Senha' }).tap();
  // blanks are taken out of the password as typed, as the app's field does
  await page.keyboard.type('segr edo');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(boot.getByRole('button', { name: 'Entrar' })).toHaveCSS('opacity', '1');

  await release();
  await expect(page).toHaveURL(/#\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('corvalo:introducao'))).not.toBeNull();
  await expect(appField(page, 'email')).toHaveValue('ana.souza@exemplo.com.br');
  // the focus and the caret went over with the text: the next key lands where the promoter was
  await expect(appField(page, 'password')).toBeFocused();
  await page.keyboard.type('X');
  await expect(appField(page, 'password')).toHaveValue('segreXdo');
  await expect(page.locator('ion-button.login-enter')).not.toHaveAttribute('aria-disabled', 'true');
});

test('the slide chosen on the drawing is the one the app shows', async ({ page }) => {
  const { boot, release } = await openHeldBack(page);
  await boot.getByRole('button', { name: 'Próximo' }).tap();
  await boot.getByRole('button', { name: 'Próximo' }).tap();
  await expect(boot.getByRole('button', { name: 'Ir para página 3' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await expect(boot.getByRole('button', { name: 'Voltar' })).toBeVisible();

  await release();
  await expect(page).toHaveURL(/#\/intro$/);
  await expect(page.getByRole('button', { name: 'Ir para página 3' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await expect(page.locator('ion-header ion-buttons[slot=start] ion-button')).toHaveText('Voltar');
});

test('"Entrar" tapped on the drawing is kept, with its loading sign, and the app logs in', async ({
  page,
}) => {
  await prepareDevice(page);
  const { boot, release } = await openHeldBack(page);
  await boot.getByRole('textbox', { name: 'E-mail' }).fill('aprovada@demo.corvalo.com.br');
  await boot.getByRole('textbox', { name: 'Senha' }).fill(readEnvironment().DEMO_PASSWORD ?? '');
  await boot.getByRole('button', { name: 'Entrar' }).tap();
  await expect(boot.getByRole('status', { name: 'Carregando' })).toBeVisible();

  await release();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
});

test('"Esqueci minha senha" tapped on the drawing opens the reset once the app takes over', async ({
  page,
}) => {
  await prepareDevice(page);
  const { boot, release } = await openHeldBack(page);
  await boot.getByRole('textbox', { name: 'E-mail' }).fill('ana@exemplo.com.br');
  await boot.getByRole('button', { name: 'Esqueci minha senha' }).tap();
  await release();
  await expect(page).toHaveURL(/#\/resetpass$/);
});
