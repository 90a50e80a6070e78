import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { e2eEnv } from '../support/env.ts';
import { logIn, prepareDevice } from '../support/device.ts';
import { folhaParcelas, pedidoAteOPagamento } from '../support/order.ts';
import { popup, shown } from '../support/screen.ts';

interface Overlay {
  name: string;
  /** Opens it from the payment, and waits until it is shown. */
  open(page: Page): Promise<void>;
  /** Closes it as a promoter would, leaving the payment as it was, and waits until it is gone. */
  close(page: Page): Promise<void>;
}

const cartao = (page: Page) => page.getByRole('dialog', { name: 'Cartão de crédido' });

const parcelas: Overlay = {
  name: 'the installments choice',
  open: async (page) => {
    await shown(page, 'ion-select').click();
    await expect(folhaParcelas(page).getByRole('radio').first()).toBeVisible();
  },
  close: async (page) => {
    await folhaParcelas(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(folhaParcelas(page)).toHaveCount(0);
  },
};

/** The overlays of the payment, in an order each can be opened in from where the one before left it. */
const DO_PAGAMENTO: Overlay[] = [
  {
    name: 'the boleto notice',
    open: async (page) => {
      await shown(page, 'ion-radio').filter({ hasText: 'Boleto' }).click();
      await expect(popup(page)).toHaveAccessibleName('Aviso Importante');
    },
    close: async (page) => {
      await popup(page).getByRole('button', { name: 'Entendi!' }).click();
      await expect(popup(page)).toHaveCount(0);
    },
  },
  { ...parcelas, name: 'the installments choice of a boleto' },
  {
    name: 'the card dialog',
    open: async (page) => {
      await shown(page, 'ion-radio').filter({ hasText: 'Crédito' }).click();
      // the dialog takes the focus, on its first field, so a screen reader reads it, not the screen behind
      await expect(cartao(page).getByPlaceholder('xxxx xxxx xxxx xxxx')).toBeFocused();
    },
    close: async (page) => {
      await cartao(page).getByRole('button', { name: 'Cancelar' }).click();
      await expect(cartao(page)).toHaveCount(0);
    },
  },
  { ...parcelas, name: 'the installments choice of a card' },
  {
    name: 'the confirm of cancelling the order',
    open: async (page) => {
      await shown(page, 'ion-footer').getByRole('button', { name: 'Cancelar' }).click();
      await expect(popup(page)).toHaveAccessibleName('Cancelar pedido');
    },
    close: async (page) => {
      await popup(page).getByRole('button', { name: 'Cancelar' }).click();
      await expect(popup(page)).toHaveCount(0);
    },
  },
];

test('every overlay of an order reads well to a screen reader while it is open', async ({ page }) => {
  await prepareDevice(page, await logIn('aprovada@demo.corvalo.com.br'));
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  // the side menu, the quantity popup, an alert and a confirm on the way; an order that is never placed
  await pedidoAteOPagamento(page, {
    busca: 'dom bigode',
    vezes: 2,
    whileOpen: (overlay) => expectAccessible(page, overlay),
  });

  for (const overlay of DO_PAGAMENTO) {
    await overlay.open(page);
    await expectAccessible(page, overlay.name);
    await overlay.close(page);
  }
  await expect(page).toHaveURL(/novo-pedido-checkout-pagamento$/);
});
