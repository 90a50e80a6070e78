import { readFile } from 'node:fs/promises';
import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { backofficeClient } from './backoffice.ts';
import { menuList, openFromMenu, openMenu } from './menu.ts';
import { paginasDoPdf } from './pdf.ts';
import { popup, shown, title } from './screen.ts';

/** What runs while an overlay on the way is open, named as it is checked (axe, say). */
export type WhileOpen = (overlay: string) => Promise<void>;

/**
 * Sets a product's quantity in the quantity popup, from what it shows: the product searched for by
 * `busca` (its name unless given), opened, and "Mais um" tapped `vezes` times.
 */
export async function quantidade(
  page: Page,
  produto: string,
  vezes: number,
  busca = produto,
  whileOpen: WhileOpen = async () => {},
) {
  await shown(page, 'input[type=search]').fill(busca);
  await shown(page, 'button.produto').filter({ hasText: produto }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Qual a quantidade?' });
  await expect(dialog).toBeVisible();
  await whileOpen('the quantity popup');
  for (let i = 0; i < vezes; i++) await dialog.getByRole('button', { name: 'Mais um' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * From home to the payment of an order of `vezes` big masks (R$ 139,90 each) for a salon without
 * credits, delivered, with its marketing share released for later. Each journey that places an order
 * takes a salon of its own, so that no journey finds the credits another one left (a confirmed order
 * gives its salon the share it released). `whileOpen` runs at each overlay on the way.
 */
export async function pedidoAteOPagamento(
  page: Page,
  { busca, vezes, whileOpen = async () => {} }: { busca: string; vezes: number; whileOpen?: WhileOpen },
) {
  await openMenu(page);
  await whileOpen('the side menu');
  await menuList(page).getByText('Novo pedido', { exact: true }).click();
  await shown(page, 'input[type=search]').fill(busca);
  await expect(shown(page, 'button.cliente')).toHaveCount(1);
  await shown(page, 'button.cliente').click();
  await shown(page, '.lista button').filter({ hasText: 'Máscaras' }).click();
  await quantidade(page, 'Máscara de Nutrição Nutri Ouro 1 kg', vezes, 'Nutri Ouro 1 kg', whileOpen);
  await page.getByRole('button', { name: 'Próximo' }).click();
  await expect(title(page)).toHaveText('Carrinho');
  await page.getByRole('button', { name: 'PRÓXIMO' }).click();
  await expect(page).toHaveURL(/novo-pedido-material-mkt\/$/);
  await expect(popup(page)).toHaveAccessibleName('Cliente sem créditos');
  await whileOpen('the notice of a client without credits');
  await popup(page).getByRole('button', { name: 'OK' }).click();
  // the promoter releases this order's share for later, which goes on
  await page.getByRole('button', { name: /^Liberar R\$/ }).click();
  await expect(popup(page)).toHaveAccessibleName('Liberar para crédito');
  await whileOpen('the confirm of the release');
  await popup(page).getByRole('button', { name: 'Sim' }).click();

  await expect(page).toHaveURL(/novo-pedido-checkout-frete$/);
  await expect(shown(page, 'ion-radio').filter({ hasText: 'Vespra entrega' })).toBeVisible();
  await expectAccessible(page, 'the shipping');
  await shown(page, 'ion-radio').filter({ hasText: 'Vespra entrega' }).click();
  await page.getByRole('button', { name: 'PRÓXIMO' }).click();
  await expect(page).toHaveURL(/novo-pedido-checkout-pagamento$/);
}

/** The sheet of the installments' choice. */
export const folhaParcelas = (page: Page) => page.getByRole('dialog', { name: 'Parcelas' });

/** Chooses a number of installments in their sheet, and waits until the sheet has gone. */
export async function escolheParcelas(page: Page, parcelas: string) {
  await shown(page, 'ion-select').click();
  await folhaParcelas(page).getByRole('radio', { name: parcelas, exact: true }).click();
  await expect(folhaParcelas(page)).toHaveCount(0);
  await expect(shown(page, 'ion-select')).toHaveJSProperty('value', parcelas);
}

/** The dialog of an order just placed, once shown, and the shop's number it tells ('' without one). */
export async function orderPlaced(page: Page): Promise<{ sucesso: Locator; numero: string }> {
  const sucesso = page.getByRole('dialog', { name: 'SUCESSO!' });
  await expect(sucesso).toBeVisible({ timeout: 20_000 });
  const numero = /Recebemos o pedido (\d+)/.exec((await sucesso.textContent()) ?? '')?.[1] ?? '';
  return { sucesso, numero };
}

/** The `Orders` records of one shop number. */
export async function ordersNumbered(numero: string) {
  const client = await backofficeClient();
  return client.query('Orders', { where: [{ field: 'vc_order_id', op: 'eq', value: Number(numero) }] });
}

/**
 * "Compartilhar pedido" of `onde` in a browser without a share sheet for files: the PDF it downloads,
 * its name and the text of each page.
 */
export async function pdfCompartilhado(page: Page, onde: Locator) {
  const baixando = page.waitForEvent('download');
  await onde.getByRole('button', { name: 'Compartilhar pedido' }).click();
  const download = await baixando;
  const paginas = paginasDoPdf(await readFile(await download.path()));
  return { nome: download.suggestedFilename(), paginas, texto: paginas.join('\n').replace(/\s+/g, ' ') };
}

/**
 * From home to the marketing material of an order of `vezes` big masks for the client named
 * `cliente`. A client without credits is told so there, and the popup is closed.
 */
export async function ateOMaterial(page: Page, cliente: string, vezes: number, semCreditos: boolean) {
  await openFromMenu(page, 'Novo pedido');
  await shown(page, 'input[type=search]').fill(cliente);
  await shown(page, 'button.cliente').filter({ hasText: cliente }).click();
  await shown(page, '.lista button').filter({ hasText: 'Máscaras' }).click();
  await quantidade(page, 'Máscara de Nutrição Nutri Ouro 1 kg', vezes, 'Nutri Ouro 1 kg');
  await page.getByRole('button', { name: 'Próximo' }).click();
  await expect(title(page)).toHaveText('Carrinho');
  await page.getByRole('button', { name: 'PRÓXIMO' }).click();
  await expect(page).toHaveURL(/novo-pedido-material-mkt\/$/);
  if (semCreditos) {
    await expect(popup(page)).toHaveAccessibleName('Cliente sem créditos');
    await popup(page).getByRole('button', { name: 'OK' }).click();
  }
}

/** From the marketing material, its credit released, through the delivery to the payment. */
export async function liberaAteOPagamento(page: Page) {
  await page.getByRole('button', { name: /^Liberar R\$/ }).click();
  await popup(page).getByRole('button', { name: 'Sim' }).click();
  await expect(page).toHaveURL(/novo-pedido-checkout-frete$/);
  await shown(page, 'ion-radio').filter({ hasText: 'Vespra entrega' }).click();
  await page.getByRole('button', { name: 'PRÓXIMO' }).click();
  await expect(page).toHaveURL(/novo-pedido-checkout-pagamento$/);
}

/** From the payment to the review, by boleto at once. */
export async function boletoAteARevisao(page: Page) {
  await shown(page, 'ion-radio').filter({ hasText: 'Boleto' }).click();
  await popup(page).getByRole('button', { name: 'Entendi!' }).click();
  await escolheParcelas(page, '1');
  await page.getByRole('button', { name: 'PRÓXIMO' }).click();
  await expect(page).toHaveURL(/novo-pedido-resumo$/);
}
