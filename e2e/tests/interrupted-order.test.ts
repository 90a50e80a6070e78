/*
 * Checks what becomes of an order when its submission is cut off and the page reloads. Both tests
 * bring a fresh cart to the review, intercept the submission, and compare what the device store
 * holds before and after the reload. They differ in where the cut falls: after the server has
 * answered, or before the request leaves the browser.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  boletoAteARevisao,
  ateOMaterial,
  liberaAteOPagamento,
  orderPlaced,
  ordersNumbered,
} from '../support/order.ts';
import { startAsOwnPromoter } from '../support/own-promoter.ts';
import { popup } from '../support/screen.ts';

/** What the phone keeps under a key of the device store. */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`corvalo:${name}`), key);

const ENVIA_PEDIDO = '**/v1/functions/enviaPedido';

/** The order's submission goes through `handle`; `handled` settles once it has. */
async function intercepta(
  page: Page,
  handle: (route: Route) => Promise<unknown>,
): Promise<{ handled: Promise<void> }> {
  // The promise executor runs synchronously, so this placeholder is replaced before a request can
  // arrive. If `handle` rejects, `handled` stays pending.
  let done: () => void = () => {};
  const handled = new Promise<void>((resolve) => (done = resolve));
  await page.route(ENVIA_PEDIDO, async (route) => {
    await handle(route);
    done();
  });
  return { handled };
}

/** An order of two big masks for the promoter's own client, up to its review. */
async function ateARevisao(page: Page) {
  const own = await startAsOwnPromoter(page);
  await ateOMaterial(page, own.cliente, 2, true);
  await liberaAteOPagamento(page);
  await boletoAteARevisao(page);
}

test('an order whose answer never came is told after a reload, with its number, and its cart is cleared', async ({
  page,
}) => {
  await ateARevisao(page);
  // Read before submitting, because the key is gone from the store once the order has been told.
  const chave = await stored(page, 'pedido.chave');
  // the server takes the order, and its answer never comes back to the page
  const atTheServer = await intercepta(page, (route) => route.fetch());
  await page.getByRole('button', { name: 'Concluir Pagamento' }).click();
  await atTheServer.handled;
  expect(JSON.parse((await stored(page, 'pedido.envio')) ?? '{}')).toMatchObject({ chave });

  // Without this, a submission from the reloaded page would be intercepted too.
  await page.unroute(ENVIA_PEDIDO);
  await page.reload();
  const { sucesso, numero } = await orderPlaced(page);
  expect(numero).not.toBe('');
  expect(await ordersNumbered(numero)).toHaveLength(1);
  await sucesso.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  for (const key of ['pedido.envio', 'pedido.chave', 'pedido.cliente', 'checkout.frete']) {
    expect(await stored(page, key)).toBeNull();
  }
  // A removed cart and an empty one both pass.
  expect(JSON.parse((await stored(page, 'cart')) ?? '[]')).toEqual([]);
});

test('an order that never reached the server stays in progress after a reload, and nothing is told', async ({
  page,
}) => {
  await ateARevisao(page);
  const cart = await stored(page, 'cart');
  const cutOff = await intercepta(page, (route) => route.abort('connectionreset'));
  await page.getByRole('button', { name: 'Concluir Pagamento' }).click();
  await cutOff.handled;
  // The page has dealt with the failure before the reload.
  await expect(popup(page)).toHaveAccessibleName('ERRO');

  await page.unroute(ENVIA_PEDIDO);
  await page.reload();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  await expect(page.locator('.ui-overlay')).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'SUCESSO!' })).toHaveCount(0);
  // Polled, since the home can show before the record is cleared; the cart is compared only after
  // that.
  await expect.poll(() => stored(page, 'pedido.envio')).toBeNull();
  expect(await stored(page, 'cart')).toBe(cart);
  expect(await stored(page, 'pedido.cliente')).not.toBeNull();
});
