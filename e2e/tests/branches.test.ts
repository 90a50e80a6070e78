import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { e2eEnv } from '../support/env.ts';
import { logIn, prepareDevice } from '../support/device.ts';
import { pullWithText } from '../support/gestures.ts';
import { recordPhoneLinks } from '../support/links.ts';
import { closeMenu, menuList as menu, openFromMenu, openMenu } from '../support/menu.ts';
import { expectReadable, textSize } from '../support/text-size.ts';

const shown = (page: Page, role: 'button' | 'link', name: string | RegExp) =>
  page.getByRole(role, { name }).filter({ visible: true });
/** Where the side-menu frame shows its screen. */
const SCREEN = '#menu-content';

/** What a screen shows, for a person to look at when a run fails or is reviewed. */
const snapshot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test('an approved promoter calls and writes to the branches, and reads the first screens at twice the text size', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const opened = await recordPhoneLinks(page);
  await prepareDevice(page, await logIn('aprovada@demo.corvalo.com.br'));
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  await expect(page.locator('.inicio-slide')).toHaveCount(5);

  await openFromMenu(page, 'Minhas filiais Vespra');
  await expect(page).toHaveURL(/#\/side-menu\/cd-perfil\/\/$/);
  await expect(page.getByRole('heading', { name: 'Vespra Filial São Paulo' })).toBeVisible();
  await expectAccessible(page, 'the branches');

  // phones and e-mails are links; a tap hands them to the phone, and the app stays where it is
  const landline = shown(page, 'link', 'Ligar para (11) 4003-2001');
  await expect(landline).toHaveAttribute('href', 'tel:1140032001');
  await landline.click();
  await shown(page, 'link', 'Ligar para (11) 98765-4321').click();
  await shown(page, 'link', 'Escrever para filial.riodejaneiro@vespra.example').click();
  await expect
    .poll(opened)
    .toEqual(['tel:1140032001', 'tel:11987654321', 'mailto:filial.riodejaneiro@vespra.example']);
  await expect(page).toHaveURL(/#\/side-menu\/cd-perfil\/\/$/);
  // a mobile also offers WhatsApp, outside the app; a landline does not
  const whatsapp = shown(page, 'link', /WhatsApp/);
  await expect(whatsapp).toHaveCount(1);
  await expect(whatsapp).toHaveAccessibleName('Conversar pelo WhatsApp com (11) 98765-4321');
  await expect(whatsapp).toHaveAttribute('href', 'https://wa.me/5511987654321');
  await expect(whatsapp).toHaveAttribute('target', '_blank');
  for (const link of await shown(page, 'link', /^(Ligar|Escrever|Conversar)/).all()) {
    expect((await link.boundingBox())!.height).toBeGreaterThanOrEqual(24);
  }

  // the menu marks the branches now; the pull says what it does
  await openMenu(page);
  await expect(menu(page).locator('[aria-current="page"]')).toHaveText('Minhas filiais Vespra');
  await closeMenu(page);
  await pullWithText(page);
  await expect(page.getByRole('heading', { name: 'Vespra Filial São Paulo' })).toBeVisible();

  // twice the text size: every text whole and apart, on the home, the menu, a post and the branches
  await textSize(page, 200);
  await openFromMenu(page, 'Início');
  await expect(page.getByText('Visualizar Seu Perfil')).toBeVisible();
  await expectReadable(page, SCREEN, 'the home screen');
  await snapshot(page, 'inicio-200');
  await page
    .locator('ion-content')
    .filter({ visible: true })
    .evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await expectReadable(page, SCREEN, 'the foot of the home screen');
  await snapshot(page, 'inicio-200-fim');

  await openMenu(page);
  await expectReadable(page, 'ion-menu', 'the side menu');
  await snapshot(page, 'menu-200');
  await closeMenu(page);

  await shown(page, 'button', /^Abrir novidade: Campanha de Outono/).click();
  await expect(page.locator('.post-title').filter({ visible: true })).toBeVisible();
  await expectReadable(page, SCREEN, 'a news post');
  await snapshot(page, 'post-200');
  await shown(page, 'button', 'Voltar').click();

  await openFromMenu(page, 'Minhas filiais Vespra');
  await expect(page.getByRole('heading', { name: 'Vespra Filial São Paulo' })).toBeVisible();
  await expectReadable(page, SCREEN, 'the branches');
  await snapshot(page, 'filiais-200');

  // a toast, at that size too, shows below the bar's buttons
  await context.setOffline(true);
  const toast = page.locator('.ui-toast-error');
  await expect(toast).toHaveText('Você está Offline');
  const menuButton = (await shown(page, 'button', 'Abrir menu').boundingBox())!;
  expect((await toast.boundingBox())!.y).toBeGreaterThanOrEqual(menuButton.y + menuButton.height);
  await snapshot(page, 'toast-200');
  await context.setOffline(false);
  await expect(page.locator('.ui-overlay')).toBeHidden();
});
