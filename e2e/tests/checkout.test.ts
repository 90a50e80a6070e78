import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { runBackoffice } from '../support/backoffice.ts';
import { e2eEnv } from '../support/env.ts';
import { logIn, prepareDevice } from '../support/device.ts';
import { openFromMenu } from '../support/menu.ts';
import {
  escolheParcelas,
  orderPlaced,
  ordersNumbered,
  pdfCompartilhado,
  pedidoAteOPagamento,
} from '../support/order.ts';
import { money, popup, shown } from '../support/screen.ts';

const EMAIL = 'aprovada@demo.corvalo.com.br';
/** The status colour a row or a header is drawn with. */
const corDe = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((el) => getComputedStyle(el).getPropertyValue('--cor-status').trim());
const counters = (page: Page) =>
  page.locator('[data-card="pedidos"]').filter({ visible: true }).locator('dd');

/** The orders the shop stand-in took, as its inspection route lists them. */
async function shopOrders(): Promise<Array<{ order_id: number; reference?: string }>> {
  return (await fetch(`${e2eEnv().standIns}/shop/orders`)).json();
}

/**
 * The shop's orders placed under the key of the order numbered `numero`: a try placed twice would be
 * two of them. Other journeys place orders in the same shop meanwhile, so the shop's count tells nothing.
 */
async function naLojaComAChaveDe(numero: string) {
  const pedidos = await shopOrders();
  const chave = pedidos.find((pedido) => String(pedido.order_id) === numero)?.reference;
  return pedidos.filter((pedido) => chave !== undefined && pedido.reference === chave);
}

/** "Concluir Pagamento", the success dialog's number, and OK back home. */
async function conclui(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Concluir Pagamento' }).click();
  const { sucesso, numero } = await orderPlaced(page);
  expect(numero).not.toBe('');
  await expect(sucesso.getByRole('button', { name: 'Compartilhar pedido' })).toBeVisible();
  await expectAccessible(page, 'the success dialog');
  await sucesso.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  return numero;
}

/** "Meus pedidos" from the side menu, and the row of one order. */
async function abreMeusPedidos(page: Page, numero: string) {
  await openFromMenu(page, 'Meus pedidos');
  return shown(page, 'ion-item.pedido').filter({ hasText: numero });
}

test('a boleto order is placed once, listed in yellow, and turns green when the back office confirms it', async ({
  page,
}) => {
  await prepareDevice(page, await logIn(EMAIL));
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  await expect(counters(page).first()).toHaveText(/^\d+$/);
  const antes = Number(await counters(page).first().textContent());
  await pedidoAteOPagamento(page, { busca: 'mooca charme', vezes: 2 });
  await shown(page, 'ion-radio').filter({ hasText: 'Boleto' }).click();
  await expect(popup(page)).toHaveAccessibleName('Aviso Importante');
  await popup(page).getByRole('button', { name: 'Entendi!' }).click();
  await escolheParcelas(page, '2');
  await expectAccessible(page, 'the payment');
  await page.getByRole('button', { name: 'PRÓXIMO' }).click();

  await expect(page).toHaveURL(/novo-pedido-resumo$/);
  await expect(page.getByText('Num. parcelas: 2')).toBeVisible();
  await expect(page.getByText(`Total: ${money(2 * 139.9)}`)).toBeVisible();
  await expectAccessible(page, 'the review');
  const numero = await conclui(page);

  // the counters count it at once, and the shop and the backend hold it once
  await expect(counters(page).first()).toHaveText(String(antes + 1));
  expect(await naLojaComAChaveDe(numero)).toHaveLength(1);
  expect(await ordersNumbered(numero)).toHaveLength(1);

  const linha = await abreMeusPedidos(page, numero);
  await expect(linha).toContainText('Aguardando Pagamento');
  expect(await corDe(linha)).toBe('#FFC72F');
  await linha.click();
  await expect(page.getByRole('heading', { name: `Pedido nº ${numero}` })).toBeVisible();
  await expect(shown(page, '.historico li')).toHaveCount(1);
  // shared from the detail as it shows the order
  const pdf = await pdfCompartilhado(page, page.locator('.ion-page').filter({ visible: true }));
  expect(pdf.nome).toBe(`pedido-${numero}.pdf`);
  expect(pdf.texto).toContain(`Boleto bancário em 2x de ${money(139.9)}`.replace(/\s+/g, ' '));
  expect(pdf.texto).toContain('Salão Mooca Charme');
  await expectAccessible(page, 'the order detail');

  // a relaunch lands on home; the list and the detail then show the status the back office set
  await runBackoffice('set-order-status', numero, 'Pagamento Confirmado');
  await page.reload();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  const confirmado = await abreMeusPedidos(page, numero);
  await expect.poll(() => corDe(confirmado)).toBe('#34A02B');
  await confirmado.click();
  await expect(page.getByRole('heading', { name: `Pedido nº ${numero}` })).toBeVisible();
  await expect.poll(() => corDe(shown(page, '.cabecalho'))).toBe('#34A02B');
  await expect(shown(page, '.historico li')).toHaveCount(2);
  await expect(shown(page, '.historico li').last()).toContainText('Pagamento Confirmado');
});

test('a card order with an American Express card, whose answer is lost once, is placed exactly once', async ({
  page,
}) => {
  await prepareDevice(page, await logIn(EMAIL));
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  await pedidoAteOPagamento(page, { busca: 'vila madalena', vezes: 3 });

  await shown(page, 'ion-radio').filter({ hasText: 'Crédito' }).click();
  const cartao = page.getByRole('dialog', { name: 'Cartão de crédido' });
  await expect(cartao).toBeVisible();
  await cartao.getByPlaceholder('xxxx xxxx xxxx xxxx').fill('378282246310005');
  await cartao.getByPlaceholder('Nome como está no cartão').fill('ANA LIMA');
  await cartao.getByPlaceholder('MM').fill('07');
  await cartao.getByPlaceholder('AA').fill('29');
  await cartao.getByPlaceholder('123').fill('1234');
  await cartao.getByRole('button', { name: 'Inserir cartão' }).click();
  await expect(cartao).toHaveCount(0);
  await expect(page.getByText('**** **** **** 0005')).toBeVisible();
  await escolheParcelas(page, '3');
  await page.getByRole('button', { name: 'PRÓXIMO' }).click();
  await expect(page).toHaveURL(/novo-pedido-resumo$/);
  await expect(page.getByText(/Cartão de crédito \*{4} \*{4} \*{4}\s+0005/)).toBeVisible();

  // the first answer never arrives, though the server placed the order: the retry must not place it again
  let perdidas = 0;
  await page.route('**/functions/enviaPedido', async (route) => {
    if (perdidas++ === 0) {
      await route.fetch();
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  await page.getByRole('button', { name: 'Concluir Pagamento' }).click();
  await expect(popup(page)).toHaveAccessibleName('ERRO');
  await expect(popup(page)).toContainText('Deseja tentar enviar novamente?');
  await expectAccessible(page, 'the confirm of a retry');
  await popup(page).getByRole('button', { name: 'Sim' }).click();
  const { sucesso, numero } = await orderPlaced(page);
  // the order's mirror, read back from the backend: seller, buyer, lines, terms; of the card, brand and end
  const pdf = await pdfCompartilhado(page, sucesso);
  expect([pdf.nome, pdf.paginas.length]).toEqual([`pedido-${numero}.pdf`, 1]);
  for (const parte of [
    `Pedido nº ${numero}`,
    'Aguardando Pagamento',
    'Vespra Filial São Paulo',
    'Instituto de Beleza Vila Madalena',
    'CNPJ:',
    'Máscara de Nutrição Nutri Ouro 1 kg',
    'Bonificação',
    'Cartão de crédito American Express final 0005 em 3x de',
    `Total ${money(3 * 139.9)}`,
  ]) {
    expect(pdf.texto).toContain(parte.replace(/\s+/g, ' '));
  }
  // a company exempt from the state registration has no line of it
  expect(pdf.texto).not.toContain('Inscrição estadual');
  expect(pdf.texto).not.toMatch(/378282|822463|ANA LIMA/);
  await sucesso.getByRole('button', { name: 'OK' }).click();

  expect(perdidas).toBe(2);
  expect(await naLojaComAChaveDe(numero)).toHaveLength(1);
  const [pedido] = await ordersNumbered(numero);
  expect(pedido).toMatchObject({ Pagamento: { Forma_pag: 'credito', Parcelas: '3' } });
  // the card went to the shop and nowhere else: not into the record, not onto the device
  expect(JSON.stringify(pedido)).not.toContain('378282246310005');
  const device = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(device).not.toContain('378282246310005');
  expect(device).not.toContain('1234"');
});
