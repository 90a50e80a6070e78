import { readFile } from 'node:fs/promises';
import { expect, type Locator, type Page } from '@playwright/test';
import { backofficeClient } from './backoffice.ts';
import { paginasDoPdf } from './pdf.ts';
import { shown } from './screen.ts';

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
