/*
 * Walks the "Novo cliente" wizard through the browser: type choice, address, salon, person,
 * billing, summary. Each test calls start first, which puts a logged-in promoter on the type
 * choice, and then fills the screens in order; the helpers expect their screen to be showing
 * already and leave the move to the next one to the caller, except conclude, which ends on the
 * home. Along the way the tests read the localStorage keys under "corvalo:novocliente.", where the
 * wizard keeps its answers between screens. Playwright gives each test a fresh browser context, so
 * those keys do not pass from one test to another.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { e2eEnv } from '../support/env.ts';
import { logIn, prepareDevice } from '../support/device.ts';
import { openFromMenu } from '../support/menu.ts';

const EMAIL = 'aprovada@demo.corvalo.com.br';
const popup = (page: Page) => page.getByRole('alertdialog');
/**
 * Ionic keeps earlier pages of the stack in the DOM, hidden, so the same label can exist on
 * several screens at once. Without this filter a locator could match a field or button of a screen
 * already left.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });
const title = (page: Page) => shown(page.locator('#menu-content ion-title'));
/**
 * The name is matched whole, asterisk and colon included, so "E-mail: *" has to be written just as
 * the screen labels it.
 */
const field = (page: Page, name: string) => shown(page.getByRole('textbox', { name, exact: true })).first();
/**
 * With a RegExp name Playwright ignores exact, so a pattern has to carry its own anchors.
 */
const button = (page: Page, name: string | RegExp) =>
  shown(page.getByRole('button', { name, exact: true })).first();
/**
 * The key is given without its "corvalo:" prefix. A missing key gives null, which the tests tell
 * apart from a stored empty object, '{}'.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`corvalo:${name}`), key);

/**
 * The session is put on the device before the first page load, so the app opens straight on the
 * home and the login screen is skipped.
 */
async function start(page: Page) {
  await prepareDevice(page, await logIn(EMAIL));
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  await openFromMenu(page, 'Novo cliente');
  await expect(page).toHaveURL(/#\/side-menu\/novo-cliente-esolher$/);
}

/** The address screen: the CEP searched, the number typed. */
async function address(page: Page, cep: string, numero: string) {
  // Typed key by key, so the field's key handlers run as they would for a person; fill would set
  // the value in a single step.
  await field(page, 'CEP: *').pressSequentially(cep);
  await button(page, 'Buscar CEP').click();
  // Any non-blank street will do here. The wait keeps the number from being typed before the CEP
  // search has filled the address.
  await expect(field(page, 'Endereço:')).toHaveValue(/\S/);
  await field(page, 'Número: *').pressSequentially(numero);
}

async function person(page: Page, nome: string, sobrenome: string, email: string, celular: string) {
  await field(page, 'Nome: *').fill(nome);
  await field(page, 'Sobrenome: *').fill(sobrenome);
  await field(page, 'E-mail: *').fill(email);
  // Waits for the address to be accepted before going on, so a rejected e-mail fails here and not
  // later at a disabled button.
  await expect(shown(page.getByText('E-mail válido!'))).toBeVisible();
  await field(page, 'Celular: *').pressSequentially(celular);
}

/**
 * Covers the "Pessoa Física" branch; the salon test fills the "Pessoa Jurídica" fields itself.
 */
async function billingPerson(page: Page, cpf: string) {
  // No "Próximo" is visible until a kind of person is chosen. The assertion retries, so it also
  // waits for the previous screen's button to go away.
  await expect(button(page, 'Próximo')).toHaveCount(0);
  await shown(page.getByText('Pessoa Física', { exact: true })).click();
  await field(page, 'CPF *').pressSequentially(cpf);
  // The label is matched as a substring, and "CPF inválido" does not contain "CPF válido", so a
  // refused number cannot pass.
  await expect(shown(page.getByLabel('CPF válido'))).toBeVisible();
  await field(page, 'RG *').pressSequentially('123456789');
}

/** From the summary's first popup to "SUCESSO!", answered "NÃO". */
async function conclude(page: Page, branch: RegExp) {
  await expect(popup(page)).toHaveAccessibleName('ATENÇÃO!');
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expect(popup(page)).toHaveAccessibleName(branch);
  await popup(page).getByRole('button', { name: 'OK' }).click();
  // The click waits for the button to become enabled, which it is not while the first popup is
  // open.
  await button(page, 'Concluir').click();
  await expect(popup(page)).toHaveAccessibleName('QUASE LÁ!');
  await popup(page).getByRole('button', { name: 'SIM' }).click();
  // The longer timeout covers the saving of the client and applies to this assertion alone.
  await expect(popup(page)).toHaveAccessibleName('SUCESSO!', { timeout: 15_000 });
  await expect(popup(page).locator('b')).toHaveText('primeiro pedido em até 15 dias');
  await popup(page).getByRole('button', { name: 'NÃO' }).click();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
}

test('a salon registered from "Novo cliente" is the first of "Meus Clientes", found by its CNPJ, with its map', async ({
  page,
}) => {
  await start(page);
  await expectAccessible(page, 'the type choice');
  // shown as disabled, yet a tap says why
  await shown(page.getByRole('button', { name: 'Cliente Final' })).click({ force: true });
  await expect(popup(page)).toContainText('Desculpe, por enquanto esta função está desabilitada');
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await shown(page.getByRole('button', { name: 'Salão de Beleza' })).click();

  await expect(shown(page.getByRole('heading', { name: 'Salão de Beleza' }))).toBeVisible();
  // Checked before anything is typed: an empty address must not let the promoter go on.
  await expect(button(page, 'Próximo')).toBeDisabled();
  await address(page, '01310100', '1578');
  await expectAccessible(page, 'the salon address');
  await button(page, 'Próximo').click();

  await expect(shown(page.getByRole('heading', { name: 'Dados do Salão', exact: true }))).toBeVisible();
  await field(page, 'Nome do Salão *').fill('Salão Jornada Azul');
  // This domain has no dot, so the screen shows its message and keeps "Próximo" disabled. The
  // later fill replaces the whole value, and the click on "Próximo" then needs the button enabled.
  await field(page, 'E-mail: *').fill('contato@jornada');
  await expect(shown(page.getByText('Insira um e-mail válido'))).toBeVisible();
  await expect(button(page, 'Próximo')).toBeDisabled();
  await field(page, 'E-mail: *').fill('contato@jornadaazul.com.br');
  await button(page, 'Próximo').click();

  await expect(shown(page.getByRole('heading', { name: 'Dados Pessoais do responsável' }))).toBeVisible();
  await person(page, 'Marta', 'Azevedo', 'marta@jornadaazul.com.br', '11987650001');
  await shown(page.getByText('Proprietário(a) do Salão')).click();
  await button(page, 'Próximo').click();

  await shown(page.getByText('Pessoa Jurídica', { exact: true })).click();
  // A company is asked for the CPF and RG as well as its own name and CNPJ.
  await field(page, 'CPF *').pressSequentially('37160482590');
  await field(page, 'RG *').pressSequentially('123456789');
  await field(page, 'Razão Social *').fill('Jornada Azul Ltda.');
  await field(page, 'CNPJ *').pressSequentially('48259163000110');
  await expect(shown(page.getByLabel('CNPJ válido'))).toBeVisible();
  // This answer comes back on the summary as "Isento".
  await shown(page.getByText('Não, sou isento')).click();
  await button(page, 'Próximo').click();

  await expect(page).toHaveURL(/novo-cliente-resumo$/);
  await expect(shown(page.getByRole('heading', { name: 'Salão Jornada Azul' }))).toBeVisible();
  await expect(shown(page.getByText('Isento', { exact: true }))).toBeVisible();
  await expect(button(page, 'Concluir')).toBeDisabled();
  await expect(popup(page)).toHaveAccessibleName('ATENÇÃO!');
  await expectAccessible(page, 'the summary under its check popup');
  // The CEP 01310100 typed at the address leads to the São Paulo branch; the next test's 20040002
  // leads to Rio de Janeiro.
  await conclude(page, /Vespra Filial São Paulo/);
  // Read once, without retry, which works because conclude has already waited for the home URL. A
  // finished registration must not leave its address behind for the next one.
  expect(await stored(page, 'novocliente.endereco')).toBeNull();

  await openFromMenu(page, 'Meus clientes');
  await expect(title(page)).toHaveText('Meus Clientes');
  // A locator is resolved again at each use, so this one serves both the full list and the search
  // result.
  const rows = shown(page.getByRole('list', { name: 'Clientes' })).getByRole('listitem');
  await expect(rows.first()).toContainText('Salão Jornada Azul');
  await expectAccessible(page, 'the client list');
  await shown(page.getByRole('searchbox')).fill('48259163000110');
  // Waiting for a single row proves that the search was applied before the row is opened.
  await expect(rows).toHaveCount(1);
  await rows.first().click();

  await expect(title(page)).toHaveText('Cliente');
  await expect(shown(page.getByRole('region', { name: 'Mapa do endereço do cliente' }))).toBeVisible();
  await expect(shown(page.locator('.leaflet-marker-icon'))).toHaveCount(1);
  await expect(shown(page.locator('[data-test="cliente-status"]'))).toHaveText('ativo');
  await expect(shown(page.getByText('Responsável - Proprietário(a)'))).toBeVisible();
  await expectAccessible(page, 'the client page');
});

// "Da casa do cliente" means there is no salon to describe, so the wizard skips the salon screen
// that the other tests fill in.
test('a professional at home goes from the address straight to the person', async ({ page }) => {
  await start(page);
  await shown(page.getByRole('button', { name: 'Profissional Cabeleireiro(a)' })).click();
  await address(page, '20040002', '90');
  await shown(page.getByText('Da casa do cliente')).click();
  await button(page, 'Próximo').click();

  await expect(page).toHaveURL(/novo-cliente-pessoa$/);
  await expect(shown(page.getByRole('heading', { name: 'Dados Pessoais do Cabeleireiro' }))).toBeVisible();
  // The skipped screen still leaves its key, holding an empty object and not null.
  expect(await stored(page, 'novocliente.salao')).toBe('{}');
  await person(page, 'Caio', 'Lemos', 'caio.lemos@exemplo.com.br', '21987650002');
  await field(page, 'Nome artístico:').fill('Caio Cortes');
  await button(page, 'Próximo').click();
  await billingPerson(page, '81527364909');
  await button(page, 'Próximo').click();

  // The heading is the "Nome artístico", not "Caio Lemos", the name and surname typed on the same
  // screen.
  await expect(shown(page.getByRole('heading', { name: 'Caio Cortes' }))).toBeVisible();
  await expect(shown(page.getByText('Endereço de entrega'))).toBeVisible();
  await conclude(page, /Vespra Filial Rio de Janeiro/);
});

test('a reload in the middle of the wizard keeps what the screens stored in the keys', async ({ page }) => {
  await start(page);
  await shown(page.getByRole('button', { name: 'Salão de Beleza' })).click();
  await address(page, '01310100', '12');
  await button(page, 'Próximo').click();
  await field(page, 'Nome do Salão *').fill('Salão Recarregado');
  await field(page, 'E-mail: *').fill('oi@recarregado.com.br');
  await button(page, 'Próximo').click();
  await expect(page).toHaveURL(/novo-cliente-pessoa$/);

  // Spreading copies the storage into a plain object that can be returned from the browser. It is
  // taken before the reload and holds full key names, prefix included.
  const before = await page.evaluate(() => ({ ...localStorage }));
  // the app starts again from its first screen, and the registration's keys are still on the phone
  await page.reload();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  // A key absent on both sides fails too: stored gives null, while the snapshot gives undefined.
  for (const key of ['tipo', 'endereco', 'salao']) {
    expect(await stored(page, `novocliente.${key}`)).toBe(before[`corvalo:novocliente.${key}`]);
  }
  expect(JSON.parse((await stored(page, 'novocliente.salao'))!)).toEqual({
    salao: { salao_nome_fantasia: 'Salão Recarregado', salao_email: 'oi@recarregado.com.br' },
  });
  // Polled, since the position may reach its key later than the other answers.
  await expect.poll(() => stored(page, 'novocliente.geo')).toContain('geopoint');
});

// The wizard is filled as far as billing so that the address, salon and person screens have been
// completed before the cancel.
test('cancel on the billing screen returns to the type choice, with no back button and nothing kept', async ({
  page,
}) => {
  await start(page);
  await shown(page.getByRole('button', { name: 'Profissional Cabeleireiro(a)' })).click();
  await address(page, '01310100', '5');
  await button(page, 'Próximo').click();
  await field(page, 'Nome do Salão *').fill('Salão Cancelado');
  await field(page, 'E-mail: *').fill('oi@cancelado.com.br');
  await button(page, 'Próximo').click();
  await person(page, 'Rui', 'Neves', 'rui@cancelado.com.br', '11987650003');
  await button(page, 'Próximo').click();
  await expect(page).toHaveURL(/novo-cliente-dados$/);

  await button(page, 'Cancelar').click();
  await expect(popup(page)).toHaveAccessibleName('Cancelar!');
  await expect(popup(page)).toContainText('Você tem certeza que deseja cancelar este cadastro?');
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/side-menu\/novo-cliente-esolher$/);
  await expect(shown(page.getByRole('button', { name: 'Voltar' }))).toHaveCount(0);
  // Looks at key names and not at chosen keys, so a wizard key added later is covered as long as
  // its name contains "novocliente.".
  const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('novocliente.')));
  expect(left).toEqual([]);
});
