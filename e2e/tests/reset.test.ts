import { expect, test, type Page } from '@playwright/test';
import { BackofficeClient, clientSettingsFrom, createPromoter } from '@corvalo/server';
import { expectAccessible } from '../support/axe.ts';
import { e2eEnv } from '../support/env.ts';
import { prepareDevice } from '../support/device.ts';
import { loginShown } from '../support/screen.ts';
import { resetLink } from '../support/outbox.ts';

const OLD_PASSWORD = 'senha-antiga-1';
const NEW_PASSWORD = 'nova-senha-2';

/** A promoter of this run only, not yet approved, made by the back office. */
async function newPromoter(email: string) {
  const { server, dataDir } = e2eEnv();
  const settings = await clientSettingsFrom({ ...process.env, SERVER_URL: server, DATA_DIR: dataDir });
  await createPromoter(new BackofficeClient(settings), {
    email,
    firstname: 'Renata',
    lastname: 'Moraes',
    password: OLD_PASSWORD,
  });
}

/** A field of the screen shown (screens held in the cache stay in the page, hidden). */
const field = (page: Page, name: string) => page.getByRole('textbox', { name }).filter({ visible: true });

async function typeLogin(page: Page, email: string, password: string) {
  await loginShown(page);
  await field(page, 'E-mail').fill(email);
  await field(page, 'Senha').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

test('a promoter who forgot the password gets a link by e-mail, chooses a new one and logs in with it', async ({
  page,
  browser,
}) => {
  const email = `Renata.Reset${Date.now()}@example.com`;
  await newPromoter(email);

  // logged in on another phone with the old password
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  const otherPhone = await other.newPage();
  await prepareDevice(otherPhone);
  await otherPhone.goto(e2eEnv().app);
  await typeLogin(otherPhone, email, OLD_PASSWORD);
  await expect(otherPhone).toHaveURL(/#\/side-menu\/perfil$/);

  await prepareDevice(page);
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/login$/);
  await loginShown(page);

  await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
  await expect(page).toHaveURL(/#\/resetpass$/);
  await expect(page.getByRole('heading', { name: 'Esqueceu sua senha?' })).toBeVisible();
  await expectAccessible(page, 'the password reset');
  const send = page.getByRole('button', { name: 'ENVIAR' });
  await field(page, 'E-mail').fill('@example.com');
  await expect(send).toBeDisabled();
  await field(page, 'E-mail').fill(email);
  await send.click();

  // the confirmation stays over the login until it is closed
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByRole('heading')).toHaveText('Success');
  await expect(alert).toContainText(`password was sent to ${email}`);
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeAttached();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  await expect.poll(() => resetLink(email)).not.toBeNull();
  const link = (await resetLink(email)) as string;
  const mailPage = await page.context().newPage();
  await mailPage.goto(link);
  // sent empty, the page says in Portuguese what is wrong (no browser bubble in another language)
  await mailPage.getByRole('button', { name: 'Salvar nova senha' }).click();
  await expect(mailPage.getByRole('alert')).toHaveText(/^A senha deve ter pelo menos \d+ caracteres\.$/);
  await mailPage.getByLabel('Nova senha', { exact: true }).fill('abc');
  await mailPage.getByLabel('Repita a nova senha').fill('abc');
  await mailPage.getByRole('button', { name: 'Salvar nova senha' }).click();
  await expect(mailPage.getByRole('alert')).toHaveText(/^A senha deve ter pelo menos \d+ caracteres\.$/);
  await mailPage.getByLabel('Nova senha', { exact: true }).fill(NEW_PASSWORD);
  await mailPage.getByLabel('Repita a nova senha').fill(NEW_PASSWORD);
  await mailPage.getByRole('button', { name: 'Salvar nova senha' }).click();
  await expect(mailPage.getByRole('heading', { name: 'Senha alterada!' })).toBeVisible();
  await mailPage.close();

  // the address is taken as typed: a blank typed before it stays, and the login pattern refuses it
  await field(page, 'E-mail').fill(` ${email}`);
  await expect(field(page, 'E-mail')).toHaveValue(` ${email}`);
  await field(page, 'Senha').fill(NEW_PASSWORD);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeDisabled();

  // the old password is gone
  await typeLogin(page, email, OLD_PASSWORD);
  await expect(page.getByRole('alertdialog')).toContainText('Usuário ou senha inválido');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

  // the address as typed, capitals and all, and the new password: an account not yet approved opens the profile
  await typeLogin(page, email, NEW_PASSWORD);
  await expect(page).toHaveURL(/#\/side-menu\/perfil$/);

  // the other phone's session ended with the old password: its next start says so and asks for the login
  await otherPhone.reload();
  await expect(otherPhone).toHaveURL(/#\/login$/);
  await expect(otherPhone.getByRole('status').filter({ hasText: 'Sessão encerrada' })).toBeVisible();
  await other.close();
});
