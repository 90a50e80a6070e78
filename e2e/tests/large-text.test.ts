/*
 * Two tests walk the app from the side menu, one to a placed order and one to a finished client
 * registration, and hand the stops on the way to legivel, which measures the part of the page
 * under a given root. Both tests double the text before their first step, and legivel returns with
 * it doubled again, so the taps and typing between stops also happen at the large size. Since
 * legivel judges whatever is drawn when it is called, the walks wait for a title, address, name or
 * control of the next stop before measuring it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible, overlaysSettled } from '../support/axe.ts';
import { openFromMenu } from '../support/menu.ts';
import { folhaParcelas, orderPlaced } from '../support/order.ts';
import { startAsOwnPromoter } from '../support/own-promoter.ts';
import { popup, shown, title } from '../support/screen.ts';
import { expectTappable } from '../support/tap-targets.ts';
import { expectReadable, textSize } from '../support/text-size.ts';

// A promoter who set the phone's text to twice its size walks an order and a client's registration:
// on every screen and every overlay on the way no text is cut off or drawn over another, and every
// control is large enough for a finger, at twice the text size and at the usual one alike.

/** The screen shown in the side menu's content. */
const SCREEN = '#menu-content';
/** The dialog shown over the screen (a sheet or a small popup). */
const DIALOG = '.ui-dialog';
/** The alert shown over the screen. */
const POPUP = '.ui-popup';

/** Two frames drawn: the rows measured as they are drawn have taken their new heights. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * What is shown, at the usual text size, then at twice it, where the walk goes on: each control large
 * enough for a finger at both, and every text whole at twice the size. An overlay (a sheet, a dialog,
 * an alert) reads well to a screen reader at twice the size too, while it is open.
 */
async function legivel(page: Page, root: string, screen: string) {
  await overlaysSettled(page);
  // The usual size comes first and twice the size last, because callers go on with the text as it
  // is left here. Swapped, the rest of the walk and the screen reader check below would run at the
  // usual size.
  await textSize(page, 100);
  await drawn(page);
  await expectTappable(page, root, `${screen} at the usual text size`);
  await textSize(page, 200);
  await drawn(page);
  await expectReadable(page, root, screen);
  await expectTappable(page, root, screen);
  // Any root other than SCREEN counts as an overlay, including the 'ion-action-sheet' that
  // duasParcelas passes. A screen measured under another selector would get this check too.
  if (root !== SCREEN) await expectAccessible(page, `${screen} at twice the text size`);
}

/** Two installments chosen in their sheet, which is read while open, and the payment read after. */
async function duasParcelas(page: Page, forma: string) {
  // The payment form must already be chosen and its notice or dialog closed, so that the select
  // can be tapped.
  await shown(page, 'ion-select').click();
  await expect(folhaParcelas(page).getByRole('radio').first()).toBeVisible();
  await legivel(page, 'ion-action-sheet', `the installments choice of a ${forma}`);
  // A name given as a string matches any part of the label by default, so without exact a '2'
  // would also find a choice such as '12'.
  await folhaParcelas(page).getByRole('radio', { name: '2', exact: true }).click();
  // The sheet has to be gone before the payment is measured, or it would still lie over the
  // screen.
  await expect(folhaParcelas(page)).toHaveCount(0);
  await legivel(page, SCREEN, `the payment by ${forma}`);
}

test('an order, from the client pick to its success, reads whole at twice the text size', async ({
  page,
}) => {
  const own = await startAsOwnPromoter(page);
  await textSize(page, 200);

  await openFromMenu(page, 'Novo pedido');
  await expect(title(page)).toHaveText('Novo Pedido');
  await shown(page, 'input[type=search]').fill(own.cliente);
  // Waits until the search has narrowed the list to a single client, so the tap after the
  // measurement can only open that one.
  await expect(shown(page, 'button.cliente')).toHaveCount(1);
  await legivel(page, SCREEN, 'the client pick');
  await shown(page, 'button.cliente').click();

  await expect(page).toHaveURL(/novo-pedido-filtro-produtos\/\w+$/);
  // An enabled category shows that the list can be used, which the tap on the same button after
  // the client sheet depends on.
  await expect(shown(page, '.lista button').filter({ hasText: 'Máscaras' })).toBeEnabled();
  await legivel(page, SCREEN, 'the categories');
  await shown(page, '.cabecalho-cliente button').click();
  const folhaCliente = page.getByRole('dialog', { name: 'Cliente' });
  await expect(folhaCliente.getByRole('button', { name: 'Detalhes' })).toBeVisible();
  await legivel(page, DIALOG, 'the client sheet');
  await folhaCliente.getByRole('button', { name: 'Fechar' }).click();
  // toBeHidden passes whether the sheet is removed or merely not visible, while the toHaveCount(0)
  // used for other overlays requires it to leave the page.
  await expect(folhaCliente).toBeHidden();
  await shown(page, '.lista button').filter({ hasText: 'Máscaras' }).click();

  await expect(title(page)).toHaveText('Produtos');
  await expect(shown(page, 'button.produto').first()).toBeVisible();
  await legivel(page, SCREEN, 'the products');
  await shown(page, 'input[type=search]').fill('Nutri Ouro 1 kg');
  await shown(page, 'button.produto').filter({ hasText: 'Nutri Ouro 1 kg' }).first().click();
  const quantidade = page.getByRole('dialog', { name: 'Qual a quantidade?' });
  await quantidade.getByRole('button', { name: 'Mais um' }).click();
  await quantidade.getByRole('button', { name: 'Mais um' }).click();
  await legivel(page, DIALOG, 'the quantity popup');
  await quantidade.getByRole('button', { name: 'OK' }).click();
  await expect(quantidade).toHaveCount(0);
  // Names match without regard to case, so this would also find a button labelled 'PRÓXIMO'. The
  // wait for the title 'Carrinho' below is what keeps the next such tap from landing on the
  // products' button.
  await page.getByRole('button', { name: 'Próximo' }).click();

  await expect(title(page)).toHaveText('Carrinho');
  await legivel(page, SCREEN, 'the cart');
  await page.getByRole('button', { name: 'PRÓXIMO' }).click();

  await expect(page).toHaveURL(/novo-pedido-material-mkt\/$/);
  // This notice opens over the marketing material without a tap, so it is read and dismissed
  // before the screen under it is measured.
  await expect(popup(page)).toHaveAccessibleName('Cliente sem créditos');
  await legivel(page, POPUP, 'the notice of a client without credits');
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await legivel(page, SCREEN, 'the marketing material');
  await page.getByRole('button', { name: 'Escolher produtos de marketing' }).click();
  const folhaMkt = page.getByRole('dialog', { name: 'Material MKT' });
  await expect(folhaMkt.getByRole('button', { name: 'FEITO!' })).toBeVisible();
  await legivel(page, DIALOG, 'the marketing material sheet');
  await folhaMkt.getByRole('button', { name: 'FEITO!' }).click();
  await expect(folhaMkt).toHaveCount(0);
  // nothing chosen: the share is released as credit, and the order goes on
  await expect(popup(page)).toHaveAccessibleName('Liberar para crédito');
  await legivel(page, POPUP, 'the notice of the release');
  await popup(page).getByRole('button', { name: 'OK' }).click();

  await expect(page).toHaveURL(/novo-pedido-checkout-frete$/);
  await shown(page, 'ion-radio').filter({ hasText: 'Vespra entrega' }).click();
  await legivel(page, SCREEN, 'the shipping');
  await page.getByRole('button', { name: 'PRÓXIMO' }).click();

  await expect(page).toHaveURL(/novo-pedido-checkout-pagamento$/);
  await legivel(page, SCREEN, 'the payment');
  // Choosing boleto raises a notice at once. It must be answered before the installments select
  // beneath it can be opened.
  await shown(page, 'ion-radio').filter({ hasText: 'Boleto' }).click();
  await expect(popup(page)).toHaveAccessibleName('Aviso Importante');
  await legivel(page, POPUP, 'the boleto notice');
  await popup(page).getByRole('button', { name: 'Entendi!' }).click();
  await duasParcelas(page, 'boleto');

  await shown(page, 'ion-radio').filter({ hasText: 'Crédito' }).click();
  const cartao = page.getByRole('dialog', { name: 'Cartão de crédido' });
  // Focus on the number field shows that the dialog is open and ready before the card is typed in.
  await expect(cartao.getByPlaceholder('xxxx xxxx xxxx xxxx')).toBeFocused();
  await cartao.getByPlaceholder('xxxx xxxx xxxx xxxx').fill('4111111111111111');
  await cartao.getByPlaceholder('Nome como está no cartão').fill('ANA LIMA');
  await cartao.getByPlaceholder('MM').fill('07');
  await cartao.getByPlaceholder('AA').fill('29');
  await cartao.getByPlaceholder('123').fill('123');
  await legivel(page, DIALOG, 'the card dialog');
  await cartao.getByRole('button', { name: 'Inserir cartão' }).click();
  await expect(cartao).toHaveCount(0);
  // The card is back on the payment screen with only its last four digits, the 1111 that end the
  // number filled in above. The installments are chosen after that.
  await expect(page.getByText('**** **** **** 1111')).toBeVisible();
  await duasParcelas(page, 'card');
  await page.getByRole('button', { name: 'PRÓXIMO' }).click();

  await expect(page).toHaveURL(/novo-pedido-resumo$/);
  await legivel(page, SCREEN, 'the review');
  await page.getByRole('button', { name: 'Concluir Pagamento' }).click();
  const { sucesso } = await orderPlaced(page);
  await legivel(page, DIALOG, 'the success dialog');
  await sucesso.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
});

/**
 * Elements that match but are hidden are passed over, and first() avoids the strict mode error
 * when several visible ones match. A locator is looked up anew at each use, so these helpers can
 * be called before their element exists.
 */
const visivel = (locator: Locator) => locator.filter({ visible: true }).first();
/**
 * The exact name matters here: 'Nome: *' is also the end of 'Sobrenome: *', so a partial match
 * would find both fields of the person in charge.
 */
const field = (page: Page, name: string) => visivel(page.getByRole('textbox', { name, exact: true }));
const button = (page: Page, name: string) => visivel(page.getByRole('button', { name, exact: true }));
const heading = (page: Page, name: string) => visivel(page.getByRole('heading', { name, exact: true }));
const choose = (page: Page, text: string) => visivel(page.getByText(text, { exact: true })).click();

test("a client's registration, each step of it, reads whole at twice the text size", async ({ page }) => {
  await startAsOwnPromoter(page);
  await textSize(page, 200);
  await openFromMenu(page, 'Novo cliente');
  await expect(page).toHaveURL(/#\/side-menu\/novo-cliente-esolher$/);
  await legivel(page, SCREEN, 'the type choice');

  // a professional's address, then back to the choice for a salon
  await button(page, 'Profissional Cabeleireiro(a)').click();
  await expect(field(page, 'CEP: *')).toBeVisible();
  await legivel(page, SCREEN, "a professional's address");
  await page.goBack();
  await button(page, 'Salão de Beleza').click();

  await expect(heading(page, 'Salão de Beleza')).toBeVisible();
  // Typed key by key, so that the field handles each digit as it would from a keyboard; fill would
  // set the whole value in one input event.
  await field(page, 'CEP: *').pressSequentially('01310100');
  await button(page, 'Buscar CEP').click();
  // Any non-blank street will do. The assertion retries until the postal code lookup has filled
  // the field, so the address is measured with its text in place.
  await expect(field(page, 'Endereço:')).toHaveValue(/\S/);
  await field(page, 'Número: *').pressSequentially('1578');
  await legivel(page, SCREEN, "the salon's address");
  await button(page, 'Próximo').click();

  await expect(heading(page, 'Dados do Salão')).toBeVisible();
  await field(page, 'Nome do Salão *').fill('Salão Letra Grande');
  // The domain has no dot, which brings up the error message. The step is measured with that extra
  // line on it, and the address is corrected before going on.
  await field(page, 'E-mail: *').fill('contato@letragrande');
  await expect(visivel(page.getByText('Insira um e-mail válido'))).toBeVisible();
  await legivel(page, SCREEN, "the salon's data, with a wrong e-mail");
  await field(page, 'E-mail: *').fill('contato@letragrande.com.br');
  await button(page, 'Próximo').click();

  await expect(heading(page, 'Dados Pessoais do responsável')).toBeVisible();
  await field(page, 'Nome: *').fill('Helena');
  await field(page, 'Sobrenome: *').fill('Vasconcelos');
  await field(page, 'E-mail: *').fill('helena@letragrande.com.br');
  // The exclamation mark sets this message apart: 'Insira um e-mail válido' contains the same
  // words, but not the mark, so the error cannot pass for the approval.
  await expect(visivel(page.getByText('E-mail válido!'))).toBeVisible();
  await field(page, 'Celular: *').pressSequentially('11987650009');
  await choose(page, 'Proprietário(a) do Salão');
  await legivel(page, SCREEN, 'the person in charge');
  await button(page, 'Próximo').click();

  await expect(page).toHaveURL(/novo-cliente-dados$/);
  await choose(page, 'Pessoa Jurídica');
  await field(page, 'CPF *').pressSequentially('52984716337');
  await field(page, 'RG *').pressSequentially('123456789');
  await field(page, 'Razão Social *').fill('Letra Grande Ltda.');
  // The last two digits are check digits and must agree with the rest: the weighted sum of the
  // first twelve is 250, which leaves 8 modulo 11 and gives 3; with that 3 included the sum is
  // 225, which leaves 5 and gives 6. Change one digit alone and the number is no longer a valid
  // CNPJ.
  await field(page, 'CNPJ *').pressSequentially('73619482000136');
  await expect(visivel(page.getByLabel('CNPJ válido'))).toBeVisible();
  await choose(page, 'Não, sou isento');
  await legivel(page, SCREEN, 'the billing data');
  await button(page, 'Próximo').click();

  await expect(page).toHaveURL(/novo-cliente-resumo$/);
  await expect(popup(page)).toHaveAccessibleName('ATENÇÃO!');
  await legivel(page, POPUP, "the summary's check popup");
  await popup(page).getByRole('button', { name: 'OK' }).click();
  // Both popups of the summary are found by the same locator, so the new name is what proves the
  // first has given way to the second. The pattern pins only the branch within a longer name.
  await expect(popup(page)).toHaveAccessibleName(/Vespra Filial São Paulo/);
  await legivel(page, POPUP, "the summary's branch popup");
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expect(heading(page, 'Salão Letra Grande')).toBeVisible();
  await legivel(page, SCREEN, 'the summary');
  await button(page, 'Concluir').click();
  await expect(popup(page)).toHaveAccessibleName('QUASE LÁ!');
  await legivel(page, POPUP, 'the confirm of the registration');
  await popup(page).getByRole('button', { name: 'SIM' }).click();
  // The success gets a limit of its own, 15 seconds, because it appears only after the
  // registration has been confirmed.
  await expect(popup(page)).toHaveAccessibleName('SUCESSO!', { timeout: 15_000 });
  await legivel(page, POPUP, 'the success of the registration');
  await popup(page).getByRole('button', { name: 'NÃO' }).click();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
});
