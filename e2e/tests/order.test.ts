import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { e2eEnv } from '../support/env.ts';
import { logIn, prepareDevice } from '../support/device.ts';
import { quantidade } from '../support/order.ts';
import { money, popup, shown, title } from '../support/screen.ts';

/** A reload starts the app again (through the loading decision); the order in progress is still there. */
async function reloadAndReturn(page: Page, hash: string) {
  await page.reload();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  await page.evaluate((h) => (location.hash = h), hash);
}

test('an order is built from the client pick through the cart to marketing material, across reloads', async ({
  page,
}) => {
  await prepareDevice(page, await logIn('aprovada@demo.corvalo.com.br'));
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);

  await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).click();
  await page.getByRole('list', { name: 'Menu' }).getByText('Novo pedido', { exact: true }).click();
  await expect(title(page)).toHaveText('Novo Pedido');
  await shown(page, 'input[type=search]').fill('bela arte');
  await expect(shown(page, 'button.cliente')).toHaveCount(1);
  await expectAccessible(page, 'the client pick');
  await shown(page, 'button.cliente').click();

  // the client, then its branch: the categories open the branch's products
  await expect(page).toHaveURL(/novo-pedido-filtro-produtos\/\w+$/);
  const clientId = page.url().split('/').pop()!;
  await expect(shown(page, '.cabecalho-cliente')).toContainText('Salão Bela Arte');
  // the header opens the client's page in a sheet, as the client list shows it
  await shown(page, '.cabecalho-cliente button').click();
  const sheet = page.getByRole('dialog', { name: 'Cliente' });
  await expect(sheet.locator('.sh-titulo')).toHaveText('Salão Bela Arte');
  await expect(sheet.getByRole('button', { name: 'Detalhes' })).toBeVisible();
  await expectAccessible(page, 'the client sheet');
  await sheet.getByRole('button', { name: 'Fechar' }).click();
  await expect(sheet).toBeHidden();
  await expect(shown(page, '.lista button').filter({ hasText: 'Máscaras' })).toBeEnabled();
  await shown(page, '.lista button').filter({ hasText: 'Máscaras' }).click();
  await expect(title(page)).toHaveText('Produtos');
  await expect(shown(page, 'button.produto').first()).toBeVisible();
  await expectAccessible(page, 'the products');

  await quantidade(page, 'Máscara de Nutrição Nutri Ouro 250 g', 1);
  await expect(shown(page, 'button.produto').filter({ hasText: 'Nutri Ouro 250 g' })).toContainText('x1');
  await page.getByRole('button', { name: 'Próximo' }).click();
  // below R$ 150,00 the cart says what is missing for free shipping, on opening
  await expect(popup(page)).toHaveAccessibleName('AVISO!');
  await expect(popup(page)).toContainText(`faltam apenas ${money(150 - 54.9)}`);
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expect(title(page)).toHaveText('Carrinho');
  await expectAccessible(page, 'the cart');

  // more of it, and another product, then back in the cart after a reload
  await page.goBack();
  await quantidade(page, 'Máscara de Nutrição Nutri Ouro 250 g', 9);
  await quantidade(page, 'Máscara de Reconstrução Reconstrução Vital 250 g', 1);
  await reloadAndReturn(page, `#/side-menu/novo-pedido-carrinho/${clientId}`);
  await expect(title(page)).toHaveText('Carrinho');
  await expect(shown(page, 'ion-item-sliding')).toHaveCount(2);
  await expect(page.getByText(`Total: ${money(10 * 54.9 + 59.9)}`)).toBeVisible();

  // swiped to the left, a line shows its delete button
  const linha = shown(page, 'ion-item-sliding').filter({ hasText: 'Reconstrução Vital' });
  const box = (await linha.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  await linha.getByRole('button', { name: 'Remover do carrinho' }).click();
  await expect(shown(page, 'ion-item-sliding')).toHaveCount(1);
  await page.getByRole('button', { name: 'PRÓXIMO' }).click();

  // marketing material: 4% of R$ 549,00 and the client's R$ 12,56 accumulated
  const c4 = (549 * 4) / 100;
  await expect(page).toHaveURL(/novo-pedido-material-mkt\/$/);
  await expect(page.getByText(money(c4), { exact: true }).first()).toBeVisible();
  await expect(page.getByText(money(c4 + 12.56), { exact: true })).toBeVisible();
  await expectAccessible(page, 'marketing material');
  await page.getByRole('button', { name: 'Escolher produtos de marketing' }).click();
  const folha = page.getByRole('dialog', { name: 'Material MKT' });
  await expect(folha.getByText('Material MKT')).toBeVisible();
  await expectAccessible(page, 'the marketing material sheet');
  // dearer than the credit: no "+"
  await expect(folha.getByRole('button', { name: /^Mais um de Mostruário de Cores/ }).first()).toBeDisabled();
  await folha
    .getByRole('button', { name: /^Mais um de Banner Vespra Liss/ })
    .first()
    .click();
  const left = c4 + 12.56 - 24.9;
  await expect(folha.getByText(money(left))).toBeVisible();
  await expect(folha.getByRole('button', { name: /^Mais um de Banner Vespra Liss/ }).first()).toBeDisabled();
  await folha.getByRole('button', { name: 'FEITO!' }).click();
  await expect(page.getByText('Item escolhido')).toBeVisible();

  // built again after a reload, with the item still chosen: its price is not offered twice
  await reloadAndReturn(page, '#/side-menu/novo-pedido-material-mkt/');
  await expect(page.getByText('Item escolhido')).toBeVisible();
  await expect(page.getByText(money(left), { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'PRÓXIMO' }).click();
  await expect(page).toHaveURL(/novo-pedido-checkout-frete$/);
  await expect(title(page)).toHaveText('Checkout');
});
