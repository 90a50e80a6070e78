/*
 * Takes a final client from registration at an event to a first order paid in cash, in a single
 * test. The promoter is marked present on the server before the app opens, then event mode is
 * switched on in the settings, which sends "Novo cliente" and later the payment to their event
 * screens. The client's id is read from the URL and the order's number from the success popup, and
 * both are used to compare what was saved with what was typed. The same order is then looked up in
 * "Meus pedidos".
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { backofficeClient, demoEvent, runBackoffice } from '../support/backoffice.ts';
import { e2eEnv } from '../support/env.ts';
import { logIn, prepareDevice } from '../support/device.ts';
import { openFromMenu } from '../support/menu.ts';
import { orderPlaced, ordersNumbered, quantidade } from '../support/order.ts';
import { money, popup, shown, title } from '../support/screen.ts';

const EMAIL = 'aprovada@demo.corvalo.com.br';
/**
 * Limited to visible elements because Ionic leaves earlier pages hidden in the DOM, where a field
 * or button of the same name may still exist.
 */
const field = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).filter({ visible: true }).first();
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

test('at the stand, a final client is registered and orders at once, paying cash at the desk', async ({
  page,
}) => {
  const event = await demoEvent();
  // Has to come before the order: a promoter marked absent is sent back to the settings by the
  // check at "Novo pedido".
  await runBackoffice('event-presence', event.id, EMAIL, 'present');
  await prepareDevice(page, await logIn(EMAIL));
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);

  await openFromMenu(page, 'Configurações');
  await page.getByRole('switch', { name: 'Modo Evento' }).click();
  await expect(popup(page)).toHaveAccessibleName(event.name);
  await popup(page).getByRole('button', { name: 'Sim' }).click();
  // Waits for the event popup to close, so that the menu is not opened underneath it.
  await expect(popup(page)).toHaveCount(0);

  // the registration at the event, under the event's name, with the final client to choose
  await openFromMenu(page, 'Novo cliente');
  // Event mode is what changes the route: without it, the same menu entry opens
  // "novo-cliente-esolher".
  await expect(page).toHaveURL(/#\/side-menu\/evento-novo-cliente-escolher$/);
  await expect(title(page)).toHaveText('Novo Cliente');
  await expect(shown(page, '.faixa-evento')).toHaveText(event.name);
  await expect(shown(page, '.escolha-faixa')).toHaveCount(3);
  await expectAccessible(page, 'the event type choice');
  await shown(page, '.escolha-faixa').filter({ hasText: 'Cliente Final' }).click();

  await expect(page).toHaveURL(/evento-novo-cliente-endereco$/);
  // The address still needs its CEP; it is the number that becomes optional here.
  await expect(button(page, 'Próximo')).toBeDisabled();
  await field(page, 'CEP: *').pressSequentially('01310100');
  await button(page, 'Buscar CEP').click();
  await expect(field(page, 'Endereço:')).toHaveValue('Avenida Paulista');
  // the number may stay empty at an event
  await expect(field(page, 'Número:')).toHaveValue('');
  // Goes on with the number blank. The saved client is later expected to hold 0 for it.
  await button(page, 'Próximo').click();

  await expect(page).toHaveURL(/evento-novo-cliente-pessoa$/);
  await expect(shown(page, 'h2').filter({ hasText: /^Dados Pessoais$/ })).toBeVisible();
  // The heading above has already been awaited, so these two absences are checked on the person
  // screen and not on the page before it. A final client has neither an artistic name nor a role
  // in a salon.
  await expect(field(page, 'Nome artístico:')).toHaveCount(0);
  await expect(page.getByText('O responsável é:')).toHaveCount(0);
  await field(page, 'Nome: *').fill('Rosa');
  await field(page, 'Sobrenome: *').fill('Feirante');
  await field(page, 'E-mail: *').fill('rosa.feirante@example.com');
  await field(page, 'Celular: *').pressSequentially('11987650001');
  await expectAccessible(page, 'the event person');
  await button(page, 'Próximo').click();

  // nothing asked on the company screen
  await expect(page).toHaveURL(/evento-novo-cliente-empresa$/);
  // The screen is still part of the route, though it asks for nothing, so it has to be passed by
  // hand.
  await expect(button(page, 'Próximo')).toBeEnabled();
  await button(page, 'Próximo').click();

  await expect(page).toHaveURL(/evento-novo-cliente-resumo$/);
  await expect(popup(page)).toHaveAccessibleName('ATENÇÃO!');
  await popup(page).getByRole('button', { name: 'OK' }).click();
  // Both popups share the alertdialog role, so the second is recognised by its text before its
  // "OK" is pressed.
  await expect(popup(page)).toContainText('Este cliente perterce a mesma filial que você.');
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Rosa Feirante')).toBeVisible();
  await expectAccessible(page, 'the event summary');
  await button(page, 'Concluir').click();
  await expect(popup(page)).toHaveAccessibleName('QUASE LÁ!');
  await popup(page).getByRole('button', { name: 'SIM' }).click();
  await expect(popup(page)).toHaveAccessibleName('SUCESSO!');
  await expect(popup(page)).toContainText(
    'Cliente cadastrado com sucesso. Deseja realizar o primeiro pedido agora?',
  );
  // "SIM" leads straight into an order for the new client, while "NÃO" would return to the home.
  await popup(page).getByRole('button', { name: 'SIM' }).click();

  // the first order of the new client: the client's branch is the event's
  await expect(page).toHaveURL(/novo-pedido-filtro-produtos\/\w+$/);
  // The URL was just matched as ending in word characters after a slash, so the last segment is
  // the new client's id, with no query behind it.
  const clienteId = page.url().split('/').pop()!;
  const client = await backofficeClient();
  const salvo = await client.get('Clientes', clienteId);
  // toMatchObject compares the listed fields and ignores extra ones, which is why the absence of
  // "salao" needs an assertion of its own.
  expect(salvo).toMatchObject({ cliente_tipo: 3, endereco: { numero: 0 }, dados: {}, store_id: 2001 });
  expect(salvo).not.toHaveProperty('salao');
  await expect(shown(page, '.cabecalho-cliente')).toContainText('Rosa');
  await shown(page, '.lista button').filter({ hasText: 'Máscaras' }).click();
  // Two units at 139.90 make 279.80, the total expected on the summary and as the order's
  // "Subtotal".
  await quantidade(page, 'Máscara de Nutrição Nutri Ouro 1 kg', 2, 'Nutri Ouro 1 kg');
  await button(page, 'Próximo').click();
  await expect(title(page)).toHaveText('Carrinho');
  // Exact names are case-sensitive: the catalogue's button is "Próximo", while the cart and the
  // checkout use "PRÓXIMO".
  await button(page, 'PRÓXIMO').click();

  // present at the event: no marketing material, and the cash desk's payment after the shipping
  await expect(page).toHaveURL(/novo-pedido-checkout-frete$/);
  await shown(page, 'ion-radio').filter({ hasText: 'Cliente retira' }).click();
  await button(page, 'PRÓXIMO').click();
  // The event's own payment screen shows that the presence was recognised during the checkout.
  await expect(page).toHaveURL(/evento-novo-pedido-checkout-pagamento$/);
  await shown(page, 'ion-radio').filter({ hasText: 'Dinheiro' }).click();
  await button(page, 'PRÓXIMO').click();
  await expect(page).toHaveURL(/evento-novo-pedido-resumo$/);
  await expect(page.getByText(`Total: ${money(2 * 139.9)}`, { exact: true })).toBeVisible();
  await button(page, 'Concluir Pagamento').click();
  const { sucesso, numero } = await orderPlaced(page);
  await expect(sucesso).toContainText('Por favor, encaminhe para o pagamento no caixa.');
  // An empty number would make the later steps meaningless, since filtering rows by an empty text
  // matches them all.
  expect(numero).not.toBe('');
  await sucesso.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);

  // Takes the first order found under this number and checks the saved record, not the screen.
  const [pedido] = await ordersNumbered(numero);
  // The number of instalments is stored as text, so a numeric 1 would not match.
  expect(pedido).toMatchObject({
    evento: true,
    Pagamento: { Forma_pag: 'dinheiro', Cond_pag: 'a vista', Parcelas: '1' },
    Subtotal: 2 * 139.9,
  });

  // in "Meus pedidos", the detail prices the lines from the catalogue
  await openFromMenu(page, 'Meus pedidos');
  // Rows are picked by the order number, so other orders of the same promoter do not interfere.
  const linha = shown(page, 'ion-item.pedido').filter({ hasText: numero });
  await linha.click();
  await expect(page.getByRole('heading', { name: `Pedido nº ${numero}` })).toBeVisible();
  // The line shows the unit price and the quantity, 139.90 and x2, not the 279.80 total.
  await expect(page.getByText(`${money(139.9)} x2`)).toBeVisible();
});
