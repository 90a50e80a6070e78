/*
 * The test brings an order to the marketing material, notes its two credit figures, then goes back
 * to the cart and forward with the credits query held, so the loading state lasts long enough to
 * be checked. Once the query is released, the same figures must return, on the screen and in the
 * sheet.
 */
import { expect, test, type Route } from '@playwright/test';
import { ateOMaterial } from '../support/order.ts';
import { startAsOwnPromoter } from '../support/own-promoter.ts';
import { money, popup, shown, title } from '../support/screen.ts';

test('the marketing credit shows as loading, never as R$ 0,00, while it is read again after the cart', async ({
  page,
}) => {
  const own = await startAsOwnPromoter(page, { creditos: [40] });
  await ateOMaterial(page, own.cliente, 2, false);
  const disponivel = shown(page, '.principal .valor');
  const acumulado = shown(page, '.cartao').filter({ hasText: 'créditos acumulados' }).locator('strong');
  // Two units at 139.90 make 279.80; 4% of that is 11.192, and the 40 already accumulated brings
  // it to 51.192 before money formats it.
  const total = 2 * 139.9 * 0.04 + 40;
  await expect(disponivel).toHaveText(money(total));
  await expect(acumulado).toHaveText(money(40));

  // the client's credits are held on their way while the promoter goes back to the cart and forward
  const held: Route[] = [];
  // The handler neither continues nor answers the route, so the request stays pending until the
  // test releases it.
  await page.route('**/v1/classes/Creditos/query', (route) => void held.push(route));
  await shown(page, 'ion-button.corvalo-back').click();
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expect(title(page)).toHaveText('Carrinho');
  await page.getByRole('button', { name: 'PRÓXIMO' }).click();
  await expect(page).toHaveURL(/novo-pedido-material-mkt\/$/);
  await expect.poll(() => held.length).toBe(1);
  await expect(disponivel).toHaveText('…');
  await expect(acumulado).toHaveText('…');

  await expect(page.locator('.ui-overlay')).toContainText('Procurando créditos do cliente.');

  await Promise.all(held.map((route) => route.continue()));
  // Later credit queries go straight through again.
  await page.unroute('**/v1/classes/Creditos/query');
  await expect(disponivel).toHaveText(money(total));
  await expect(acumulado).toHaveText(money(40));
  await expect(page.locator('.ui-overlay')).toHaveCount(0);
  await page.getByRole('button', { name: 'Escolher produtos de marketing' }).click();
  const folha = page.getByRole('dialog', { name: 'Material MKT' });
  await expect(folha.locator('.saldo strong')).toHaveText(money(total));
  await expect(folha.getByRole('button', { name: /^Mais um de Banner Vespra Liss/ }).first()).toBeEnabled();
});
