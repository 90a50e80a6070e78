/*
 * Walks one logged-in session through the app's everyday screens and hands each to the tap-size
 * check once its overlays have settled. The steps share a single page and depend on their order:
 * the side menu is closed before it is used to navigate, and a client's orders are reached from
 * that client's page. Where a screen fills with data, a visible row, title or toggle is awaited
 * first, so the check does not run on a screen still empty.
 */
import { expect, test } from '@playwright/test';
import { overlaysSettled } from '../support/axe.ts';
import { logIn, prepareDevice } from '../support/device.ts';
import { e2eEnv } from '../support/env.ts';
import { openFromMenu, openMenu } from '../support/menu.ts';
import { shown, title } from '../support/screen.ts';
import { expectTappable } from '../support/tap-targets.ts';

/** The screen shown in the side menu's content. */
const SCREEN = '#menu-content';

// The screens a promoter comes back to every day, at the usual text size: every control on them is
// large enough for a finger (the order and the registration are walked by the text-size journey).
test('home, the side menu, the clients, the orders, the profile and the settings take a finger', async ({
  page,
}) => {
  await prepareDevice(page, await logIn('aprovada@demo.corvalo.com.br'));
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  const tappable = async (root: string, screen: string) => {
    await overlaysSettled(page);
    await expectTappable(page, root, screen);
  };
  await tappable(SCREEN, 'home');

  await openMenu(page);
  await tappable('ion-menu', 'the side menu');
  // Waiting until the menu is hidden keeps the next openFromMenu from starting on a menu that is
  // still closing.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu')).toBeHidden();

  await openFromMenu(page, 'Meus clientes');
  // A locator is resolved anew at each use, so the click goes to whichever row is first at that
  // moment.
  const cliente = shown(page, '.cliente-linha').first();
  await expect(cliente).toBeVisible();
  await tappable(SCREEN, 'the client list');
  await cliente.click();
  await expect(shown(page, '.sh-titulo')).toBeVisible();
  await tappable(SCREEN, "a client's page");
  await shown(page, '.sh-tabs ion-button').filter({ hasText: 'Pedidos' }).click();
  await tappable(SCREEN, "a client's orders");
  await page.goBack();

  await openFromMenu(page, 'Meus pedidos');
  await expect(title(page)).toHaveText('Meus Pedidos');
  await expect(shown(page, '.pedido').first()).toBeVisible();
  await tappable(SCREEN, 'the order list');

  await openFromMenu(page, 'Meu Perfil');
  await expect(title(page)).toHaveText('Meu perfil');
  for (const aba of ['Meus dados', 'Empresa', 'Banco']) {
    await shown(page, '.perfil-tabs ion-button').filter({ hasText: aba }).click();
    await tappable(SCREEN, `the profile's ${aba}`);
  }

  await openFromMenu(page, 'Configurações');
  await expect(shown(page, 'ion-toggle').first()).toBeVisible();
  await tappable(SCREEN, 'the settings');
});
