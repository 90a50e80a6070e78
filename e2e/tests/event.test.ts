/*
 * Follows one promoter through event mode: switching it on in the settings, being stopped at "Novo
 * pedido" while absent, passing once marked present, switching it off and logging out. The
 * presence lives on the server and is changed through runBackoffice in the middle of the test, so
 * the order of the steps matters. What the app remembers is checked in its localStorage keys.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { demoEvent, runBackoffice } from '../support/backoffice.ts';
import { e2eEnv } from '../support/env.ts';
import { logIn, prepareDevice } from '../support/device.ts';
import { openFromMenu } from '../support/menu.ts';
import { popup, title } from '../support/screen.ts';

const EMAIL = 'aprovada@demo.corvalo.com.br';

test('a promoter at a trade event switches event mode on, is checked at the stand, and logs out', async ({
  page,
}) => {
  const event = await demoEvent();
  // Set explicitly because the presence is kept outside the browser, and another test marks this
  // same account present. Left over, that would let the promoter through at the first check.
  await runBackoffice('event-presence', event.id, EMAIL, 'absent');
  // an order in progress on the phone, which the logout keeps
  await prepareDevice(page, await logIn(EMAIL), {
    cart: '[{"_id":7,"_name":"Máscara","_price":39.9,"_quantity":2}]',
  });
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);

  await openFromMenu(page, 'Configurações');
  await expect(title(page)).toHaveText('Configurações');
  // Tied to the version the settings show, so this text has to change along with it.
  await expect(page.getByText('Versão: 1.6.1')).toBeVisible();
  await expectAccessible(page, 'the settings');
  // Kept for the whole test: the locator finds the switch again after each return to the settings.
  const modo = page.getByRole('switch', { name: 'Modo Evento' });
  await expect(modo).not.toBeChecked();
  await modo.click();
  await expect(popup(page)).toHaveAccessibleName(event.name);
  await expect(popup(page)).toContainText(
    `Você está participando do evento ${event.name}. Deseja continuar?`,
  );
  await popup(page).getByRole('button', { name: 'Sim' }).click();
  // The popup must be gone before the menu is used again.
  await expect(popup(page)).toHaveCount(0);
  await expect(modo).toBeChecked();

  // not marked present yet: the check at "Novo pedido" sends the promoter back to the settings
  await openFromMenu(page, 'Novo pedido');
  await expect(popup(page)).toHaveAccessibleName(`Confirmar presença em ${event.name}`);
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expect(title(page)).toHaveText('Configurações');
  // The settings were opened as a root page, so there is no way back to the order that was
  // refused.
  await expect(page.getByRole('button', { name: 'Voltar' }).filter({ visible: true })).toHaveCount(0);

  // the staff mark the presence: the next check lets the promoter through
  await runBackoffice('event-presence', event.id, EMAIL, 'present');
  await openFromMenu(page, 'Novo pedido');
  await expect(page).toHaveURL(/#\/side-menu\/novo-pedido-busca-cliente\/$/);
  await expect(title(page)).toHaveText('Novo Pedido');
  await expect(popup(page)).toHaveCount(0);
  // The passed check is remembered on the device as the text "sim", not as a boolean.
  expect(await page.evaluate(() => localStorage.getItem('corvalo:presente'))).toBe('sim');

  await openFromMenu(page, 'Configurações');
  await expect(modo).toBeChecked();
  await modo.click();
  await expect(modo).not.toBeChecked();
  // Switching the mode off also removes the event's data; the read comes after the switch shows
  // unchecked.
  expect(await page.evaluate(() => localStorage.getItem('corvalo:dadosDoEvento'))).toBeNull();

  await page.getByText('Sair', { exact: true }).click();
  await expect(popup(page)).toHaveAccessibleName('Sair');
  await popup(page).getByRole('button', { name: 'Sim' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  // Read in one call after the login URL is reached, so the four values belong to the same moment.
  const kept = await page.evaluate(() => ({
    cart: localStorage.getItem('corvalo:cart'),
    promoter: localStorage.getItem('corvalo:dados_promotor'),
    session: localStorage.getItem('corvalo:backend.sessionToken'),
    modo: localStorage.getItem('corvalo:modoEvento'),
  }));
  // The cart is matched by a product name, so its exact JSON may change. The other three must be
  // null: the promoter, the session and the event mode do not outlive the logout.
  expect(kept).toEqual({
    cart: expect.stringContaining('Máscara'),
    promoter: null,
    session: null,
    modo: null,
  });
});
