/*
 * Checks in a real browser that one tap, or one press of Enter, has one effect: one request, one
 * popup, one step. The request counters are attached before the action they measure and keep
 * adding up through the test, so a later expectation includes the earlier sends. Each flow waits
 * for a visible result, such as a closed popup or dialog, before its count is read. The tests work
 * with a promoter of their own, whose login and data they use.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { e2eEnv } from '../support/env.ts';
import { prepareDevice } from '../support/device.ts';
import { openFromMenu } from '../support/menu.ts';
import { ateOMaterial, liberaAteOPagamento } from '../support/order.ts';
import { ownPromoter, startAsOwnPromoter } from '../support/own-promoter.ts';
import { loginShown, popup, shown } from '../support/screen.ts';

/** The requests of the page that `match` picks, counted from now on. */
function counted(page: Page, match: (request: Request) => boolean): () => number {
  let count = 0;
  // The event fires when a request is issued, whatever its answer, so a refused login counts as
  // well. The returned function reads the live count, so it can be called again after further
  // steps.
  page.on('request', (request) => {
    if (match(request)) count++;
  });
  return () => count;
}

/**
 * The pattern sees the path without its query string, and the method must match too, so a
 * preflight OPTIONS to the same path is not counted.
 */
const sent = (method: string, path: RegExp) => (request: Request) =>
  request.method() === method && path.test(new URL(request.url()).pathname);

/** A popup is shown with this title; its one tap closes it, and no other was stacked beneath it. */
async function closesAtOnce(page: Page, name: string, close: () => Promise<unknown>) {
  await expect(popup(page)).toHaveAccessibleName(name);
  await close();
  // The assertion retries until no popup is left; a second one beneath the first would stay and
  // make it fail.
  await expect(popup(page)).toHaveCount(0);
}

/**
 * Exact matching keeps longer names that contain this one out, and the visibility filter drops
 * fields of the same name that are in the page but not displayed.
 */
const field = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

test('the login and the reset send one request for a tap on their button and one for Enter', async ({
  page,
}) => {
  const own = await ownPromoter();
  await prepareDevice(page);
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/login$/);
  await loginShown(page);
  const resets = counted(page, sent('POST', /\/v1\/password-reset$/));
  const logins = counted(page, sent('POST', /\/v1\/login$/));

  await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
  await field(page, 'E-mail').fill(own.email);
  await page.getByRole('button', { name: 'ENVIAR' }).click();
  await closesAtOnce(page, 'Success', () => popup(page).getByRole('button', { name: 'OK' }).click());
  // The count is read without polling, which is sound here because the popup has already been
  // shown and closed.
  expect(resets()).toBe(1);

  await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
  await field(page, 'E-mail').fill(own.email);
  await field(page, 'E-mail').press('Enter');
  // Enter has just sent the form and now has to answer the popup. If it also reached the field
  // behind, a further reset would go out and the count could pass 2.
  await closesAtOnce(page, 'Success', () => page.keyboard.press('Enter'));
  expect(resets()).toBe(2);

  await expect(page).toHaveURL(/#\/login$/);
  await field(page, 'E-mail').fill(own.email);
  // A wrong password makes the server refuse, so the popup appears while the login form stays. The
  // second attempt then fills in the password alone.
  await field(page, 'Senha').fill('senha errada');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await closesAtOnce(page, 'Ops!', () => page.keyboard.press('Enter'));
  expect(logins()).toBe(1);
  await field(page, 'Senha').fill(own.password);
  await field(page, 'Senha').press('Enter');
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  expect(logins()).toBe(2);
});

test('the card dialog opens in its first field, and tells a one-word name once, answered by a tap, Enter or back', async ({
  page,
}) => {
  const own = await startAsOwnPromoter(page);
  await ateOMaterial(page, own.cliente, 2, true);
  await liberaAteOPagamento(page);

  await shown(page, 'ion-radio').filter({ hasText: 'Crédito' }).click();
  const cartao = page.getByRole('dialog', { name: 'Cartão de crédido' });
  await expect(cartao.getByPlaceholder('xxxx xxxx xxxx xxxx')).toBeFocused();
  // These keys go to whatever holds the focus, not to a named field: the number lands in the card
  // field because the dialog has focused it.
  await page.keyboard.type('4111111111111111');
  // A name of one word is what brings up the notice; the other fields are filled so that the name
  // is what is left to object to.
  await cartao.getByPlaceholder('Nome como está no cartão').fill('ANA');
  await cartao.getByPlaceholder('MM').fill('07');
  await cartao.getByPlaceholder('AA').fill('29');
  await cartao.getByPlaceholder('123').fill('123');
  const inserir = cartao.getByRole('button', { name: 'Inserir cartão' });

  await inserir.click();
  // The focus must be on the popup's button, or the Enter pressed in the next round would not
  // answer it.
  await expect(popup(page).getByRole('button', { name: 'Entendi!' })).toBeFocused();
  await closesAtOnce(page, 'Aviso Importante', () =>
    popup(page).getByRole('button', { name: 'Entendi!' }).click(),
  );
  // Enter on the popup answers it, and does not press the button behind it again
  await inserir.click();
  await closesAtOnce(page, 'Aviso Importante', () => page.keyboard.press('Enter'));
  // so does the phone's back button, which leaves the dialog open
  await cartao.getByPlaceholder('123').press('Enter');
  await closesAtOnce(page, 'Aviso Importante', () => page.goBack());
  await expect(cartao).toBeVisible();
  await expect(page).toHaveURL(/novo-pedido-checkout-pagamento$/);

  // With a second word in the name the same Enter is accepted: the dialog closes, no notice
  // appears, and the card is listed by its last four digits, 1111.
  await cartao.getByPlaceholder('Nome como está no cartão').fill('ANA LIMA');
  await cartao.getByPlaceholder('123').press('Enter');
  await expect(cartao).toHaveCount(0);
  await expect(popup(page)).toHaveCount(0);
  await expect(page.getByText('**** **** **** 1111')).toBeVisible();
});

test('a profile dialog saves once for a tap on its button and once for Enter in a field', async ({
  page,
}) => {
  await startAsOwnPromoter(page);
  await openFromMenu(page, 'Meu Perfil');
  // Counting starts once the profile is open, so a save made while the session was being set up
  // would not be included.
  const saves = counted(page, sent('PUT', /\/v1\/classes\/Promotor\/\w+$/));
  const contatos = page.getByRole('dialog').filter({ hasText: 'Atualizar Contatos' });
  const telefone = contatos.getByRole('textbox', { name: /Telefone/ });

  await button(page, 'Editar contatos').click();
  // The field is emptied first, then typed key by key, so the page handles each digit as it does
  // for a person, including the formatting checked at the end.
  await telefone.fill('');
  await telefone.pressSequentially('1132557700');
  await contatos.getByRole('button', { name: 'Atualizar Contatos' }).click();
  await expect(contatos).toHaveCount(0);
  expect(saves()).toBe(1);

  await button(page, 'Editar contatos').click();
  await telefone.fill('');
  // The number differs from the first one, so the text (11) 3255-7711 can come only from this
  // second save.
  await telefone.pressSequentially('1132557711');
  await telefone.press('Enter');
  await expect(contatos).toHaveCount(0);
  expect(saves()).toBe(2);
  await expect(page.getByText('(11) 3255-7711')).toBeVisible();
});

test('the registration\'s "Próximo" moves one step and looks the address up once', async ({ page }) => {
  await startAsOwnPromoter(page);
  await openFromMenu(page, 'Novo cliente');
  await button(page, 'Salão de Beleza').click();
  const buscas = counted(page, (request) => request.url().includes('getaddressbyzip'));
  const posicoes = counted(page, (request) => new URL(request.url()).pathname.startsWith('/geo/'));

  await field(page, 'CEP: *').pressSequentially('01310100');
  await button(page, 'Buscar CEP').click();
  // Any non-blank street will do; waiting for it means the lookup has answered before its requests
  // are counted.
  await expect(field(page, 'Endereço:')).toHaveValue(/\S/);
  expect(buscas()).toBe(1);
  await field(page, 'Número: *').pressSequentially('1578');
  await button(page, 'Próximo').click();
  await expect(
    page.getByRole('heading', { name: 'Dados do Salão', exact: true }).filter({ visible: true }),
  ).toBeVisible();
  // Polling allows the position request to go out after the new heading has appeared.
  await expect.poll(posicoes).toBe(1);
  // The address confirms that the tap stopped at the salon step and did not run on to the next
  // one.
  await expect(page).toHaveURL(/novo-cliente-salao$/);
});
