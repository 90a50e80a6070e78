import { expect, type Page } from '@playwright/test';

/** The side menu of an approved promoter, and of one still waiting for approval. */
export const FULL_MENU = [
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
];
export const WAITING_MENU = ['Meu Perfil', 'Minhas filiais Vespra', 'Suporte', 'Configurações'];

/** The side menu's list of entries. */
export const menuList = (page: Page) => page.getByRole('list', { name: 'Menu' });

/** Opens the side menu with the bar's menu button, and waits until it is shown. */
export async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).click();
  await expect(menuList(page)).toBeVisible();
}

/**
 * Closes the side menu as the Escape key does, and waits until it is gone: its list reads as hidden
 * while the menu still slides away over the screen.
 */
export async function closeMenu(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu')).toBeHidden();
}

/** Opens the side menu and taps an entry. */
export async function openFromMenu(page: Page, entry: string) {
  await openMenu(page);
  await menuList(page).getByText(entry, { exact: true }).click();
  await expect(page.locator('ion-menu')).toBeHidden();
}

/** Opens the side menu, checks its entries in order, and closes it again. */
export async function expectMenu(page: Page, entries: string[]) {
  await openMenu(page);
  await expect(menuList(page).locator('ion-item')).toHaveText(entries);
  await closeMenu(page);
}
