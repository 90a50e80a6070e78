import { expect, test, type Page } from '@playwright/test';
import { e2eEnv } from '../support/env.ts';
import { logIn, prepareDevice } from '../support/device.ts';

const title = (page: Page) => page.locator('ion-title').filter({ visible: true }).first();
const backButton = (page: Page) => page.getByRole('button', { name: 'Voltar' }).filter({ visible: true });

test('first launch shows the intro; "Pular Intro" leads to the login, which has no way back', async ({
  page,
}) => {
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/intro$/);
  await expect(page.getByRole('button', { name: 'Próximo' })).toBeVisible();
  await page.getByRole('button', { name: 'Pular Intro' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(title(page)).toHaveText('login');
  await expect(backButton(page)).toHaveCount(0);

  // the intro was seen: a new start goes straight to the login
  await page.reload();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(title(page)).toHaveText('login');
});

test("the browser's back button on the login leaves the app", async ({ page }) => {
  await prepareDevice(page);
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
  await page.reload();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  await expect(title(page)).toHaveText('menu.inicio');

  await page.getByRole('button', { name: 'Abrir menu' }).click();
  const menu = page.getByRole('list', { name: 'Menu' });
  await expect(menu.locator('ion-item')).toHaveText([
    'Início',
    'Meu Perfil',
    'Indicar',
    'Minha Rede',
    'Minhas filiais Vespra',
    'Novo cliente',
    'Meus clientes',
    'Novo pedido',
    'Meus pedidos',
    'Suporte',
    'Configurações',
  ]);
});

test('a promoter not yet approved lands on the profile, with four menu entries only', async ({ page }) => {
  await prepareDevice(page, await logIn('nova@demo.corvalo.com.br'));
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/perfil$/);
  await expect(title(page)).toHaveText('menu.perfil');

  await page.getByRole('button', { name: 'Abrir menu' }).click();
  const menu = page.getByRole('list', { name: 'Menu' });
  await expect(menu.locator('ion-item')).toHaveText([
    'Meu Perfil',
    'Minhas filiais Vespra',
    'Suporte',
    'Configurações',
  ]);
});
