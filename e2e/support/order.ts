import { readFile } from 'node:fs/promises';
import { expect, type Locator, type Page } from '@playwright/test';
import { backofficeClient } from './backoffice.ts';
import { openFromMenu } from './menu.ts';
import { paginasDoPdf } from './pdf.ts';
import { popup, shown, title } from './screen.ts';

/**
 * Sets a product's quantity in the quantity popup, from what it shows: the product searched for by
 * `busca` (its name unless given), opened, and "Mais um" tapped `vezes` times.
 */
export async function quantidade(page: Page, produto: string, vezes: number, busca = produto) {
  await shown(page, 'input[type=search]').fill(busca);
  await shown(page, 'button.produto').filter({ hasText: produto }).first().click();
  const dialog = page.getByRole('group', { name: 'Qual a quantidade?' });
  await expect(dialog).toBeVisible();
  for (let i = 0; i < vezes; i++) await dialog.getByRole('button', { name: 'Mais um' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The dialog of an order just placed, once shown, and the shop's number it tells ('' without one). */
export async function orderPlaced(page: Page): Promise<{ sucesso: Locator; numero: string }> {
  const sucesso = page.getByRole('group', { name: 'SUCESSO!' });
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

/** Chooses the number of installments in the payment's selector. */
export async function escolheParcelas(page: Page, parcelas: string) {
  await shown(page, 'ion-select').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: parcelas }).first().click();
}

/** From the payment to the review, by boleto at once. */
export async function boletoAteARevisao(page: Page) {
  await shown(page, 'ion-radio').filter({ hasText: 'Boleto' }).click();
  await popup(page).getByRole('button', { name: 'Entendi!' }).click();
  await escolheParcelas(page, '1');
  await page.getByRole('button', { name: 'PRÓXIMO' }).click();
  await expect(page).toHaveURL(/novo-pedido-resumo$/);
}
