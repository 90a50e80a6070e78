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

/** Opens the side menu, checks its entries in order, and closes it again. */
export async function expectMenu(page: Page, entries: string[]) {
  await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).click();
  const menu = page.getByRole('list', { name: 'Menu' });
  await expect(menu.locator('ion-item')).toHaveText(entries);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
}
