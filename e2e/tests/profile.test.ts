import { expect, test, type Page } from '@playwright/test';
import {
  BackofficeClient,
  clientSettingsFrom,
  createPromoter,
  runBackoffice as backoffice,
} from '@corvalo/server';
import { expectAccessible } from '../support/axe.ts';
import { e2eEnv } from '../support/env.ts';
import { prepareDevice } from '../support/device.ts';
import { loginShown } from '../support/screen.ts';
import { expectMenu, FULL_MENU, WAITING_MENU } from '../support/menu.ts';

const PASSWORD = 'primeiro-acesso-1';
/**
 * Passes the CPF check: the first nine digits weighted 10 down to 2 sum to 295, which leaves 9
 * modulo 11, so the first check digit is 11 - 9 = 2; with that 2 included and weights 11 down to 2
 * the sum is 347, which leaves 6, so the second is 5. An ending of 26 therefore has to be refused.
 */
const CPF = '529.982.247-25';
const RG = '12.345.678-9';

/**
 * Builds a new object, so process.env itself stays unchanged; the two keys placed after the spread
 * win over values inherited from the shell.
 */
function backofficeEnv(): NodeJS.ProcessEnv {
  const { server, dataDir } = e2eEnv();
  return { ...process.env, SERVER_URL: server, DATA_DIR: dataDir };
}

async function backofficeClient() {
  return new BackofficeClient(await clientSettingsFrom(backofficeEnv()));
}

/** Runs one command of the back office's command line against the run's server. */
async function runBackoffice(...argv: string[]): Promise<string[]> {
  // Both output streams go into one array in the order written, so a failing exit code shows
  // everything the command printed as the assertion's message.
  const lines: string[] = [];
  const code = await backoffice(
    argv,
    { out: (line) => lines.push(line), err: (line) => lines.push(line) },
    backofficeEnv(),
  );
  expect(code, lines.join('\n')).toBe(0);
  return lines;
}

/** A popup of the app (the topmost one); its title is its accessible name. */
const popup = (page: Page) => page.getByRole('alertdialog');
/** A full-screen dialog of the profile, by its title. */
const dialog = (page: Page, titulo: string) => page.getByRole('dialog', { name: titulo });

test('a new promoter completes the profile, is shown the branch, gets approved and reaches the home screen', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = `helena.primeiro${Date.now()}@example.com`;
  const client = await backofficeClient();
  const { promoter } = await createPromoter(client, {
    email,
    firstname: 'Helena',
    lastname: 'Cardoso',
    password: PASSWORD,
    celular: '(11) 97777-1234',
  });

  await prepareDevice(page);
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/login$/);
  await loginShown(page);
  await page.getByRole('textbox', { name: 'E-mail' }).filter({ visible: true }).fill(email);
  await page.getByRole('textbox', { name: 'Senha' }).filter({ visible: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();

  // not approved yet: the profile, and a side menu of four entries
  await expect(page).toHaveURL(/#\/side-menu\/perfil$/);
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveText('Meu perfil');
  await expect(page.getByRole('heading', { name: 'Helena Cardoso' })).toBeVisible();
  await expectAccessible(page, 'the profile');
  await expectMenu(page, WAITING_MENU);

  // without an address the profile asks for it, two seconds after opening
  await expect(popup(page)).toHaveAccessibleName('Helena', { timeout: 5_000 });
  await expect(popup(page)).toHaveAccessibleDescription(
    'Você precisa completar com seus dados de endereço para que possamos continuar.',
  );
  await popup(page).getByRole('button', { name: 'OK' }).click();

  const endereco = dialog(page, 'Endereço');
  await expect(endereco.getByText('Endereço', { exact: true })).toBeVisible();
  await expect(
    endereco.getByText('Coloque o CEP que nós vamos procurar o endereço para você.'),
  ).toBeVisible();
  await expectAccessible(page, 'the address dialog');
  const concluir = endereco.getByRole('button', { name: 'Concluir' });
  await expect(concluir).toBeDisabled();
  await endereco.getByRole('textbox', { name: 'CEP:' }).pressSequentially('01310100');
  await expect(endereco.getByRole('textbox', { name: 'CEP:' })).toHaveValue('01310-100');
  await endereco.getByRole('button', { name: 'Buscar CEP' }).click();
  await expect(endereco.getByRole('textbox', { name: 'Endereço:' })).toHaveValue('Avenida Paulista');
  await expect(endereco.getByRole('textbox', { name: 'Bairro:' })).toHaveValue('Bela Vista');
  await expect(endereco.getByRole('textbox', { name: 'Cidade:' })).toHaveValue('São Paulo');
  await expect(endereco.getByRole('textbox', { name: 'Estado' })).toHaveValue('SP');
  await expect(concluir).toBeDisabled();
  // the number takes digits only: a sign typed is dropped
  const numero = endereco.getByRole('textbox', { name: /^Número:/ });
  await numero.pressSequentially('-1000');
  await expect(numero).toHaveValue('1000');
  await concluir.click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Avenida Paulista, 1000')).toBeVisible();
  await expect(page.getByText('01310-100')).toBeVisible();
  await expect(page.getByText('São Paulo - SP')).toBeVisible();

  // the address is kept: next come the documents, again two seconds later
  await expect(popup(page)).toHaveAccessibleName('Quase lá!', { timeout: 5_000 });
  await expect(popup(page)).toHaveAccessibleDescription(
    'Helena, agora você só precisa cadastrar seus documentos para finalizar.',
  );
  await popup(page).getByRole('button', { name: 'OK' }).click();

  const documentos = dialog(page, 'Documentos');
  await expect(documentos.getByText('Documentos', { exact: true })).toBeVisible();
  const enviar = documentos.getByRole('button', { name: 'Enviar Documentos' });
  const cpf = documentos.getByRole('textbox', { name: 'CPF:' });
  // a CPF whose check digits do not agree is no CPF
  await cpf.pressSequentially('52998224726');
  await expect(cpf).toHaveValue('529.982.247-26');
  await expect(documentos.getByText('número inválido')).toBeVisible();
  await documentos.getByRole('textbox', { name: 'RG:' }).pressSequentially('123456789');
  await expect(documentos.getByRole('textbox', { name: 'RG:' })).toHaveValue(RG);
  await expect(enviar).toBeDisabled();
  await cpf.clear();
  await cpf.pressSequentially('52998224725');
  await expect(cpf).toHaveValue(CPF);
  await expect(documentos.getByText('número inválido')).toHaveCount(0);
  await expect(documentos.getByLabel('CPF válido')).toBeVisible();
  await enviar.click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText(`CPF: ${CPF}`)).toBeVisible();
  await expect(page.getByText(`RG: ${RG}`)).toBeVisible();

  // address and documents: the promoter is sent to the branches
  await expect(popup(page)).toHaveAccessibleName('Muito bom!', { timeout: 5_000 });
  await expect(popup(page)).toHaveAccessibleDescription(
    'Helena, recebemos todos os seus dados, agora só falta o treinamento de vendas, veja quais filiais encontramos para você visitar.',
  );
  const saved = await client.get('Promotor', promoter.objectId);
  expect(saved).toMatchObject({
    address: { cep: '01310-100', logradouro: 'Avenida Paulista', numero: 1000, uf: 'SP' },
    documents: { cpf: CPF, rg: RG },
  });
  await popup(page).getByRole('button', { name: 'Ver' }).click();

  await expect(page).toHaveURL(/#\/side-menu\/cd-perfil\/\/1$/);
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveText('Minhas Filiais');
  const map = page.getByRole('region', { name: 'Mapa das filiais' });
  await expect(map).toBeVisible();
  await expect(popup(page)).toHaveAccessibleName('Vespra Filial São Paulo');
  await expect(popup(page)).toHaveAccessibleDescription(
    'Esta é a filial que encontramos com base no seu endereço. Sua conta ficará vinculada a ela. Agora esperamos você, visite-nos!',
  );
  await popup(page).getByRole('button', { name: 'Entendi' }).click();
  await expect(popup(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Vespra Filial São Paulo' })).toBeVisible();
  await expect(page.getByText('filial.saopaulo@vespra.example')).toBeVisible();
  // one marker, whose bubble names the branch; the map's controls speak Portuguese
  await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1);
  await map.getByRole('button', { name: 'Vespra Filial São Paulo' }).click();
  await expect(map.locator('.leaflet-popup-content')).toHaveText('Vespra Filial São Paulo');
  await expect(map.getByRole('button', { name: 'Fechar' })).toBeVisible();
  await expect(map.getByRole('button', { name: 'Aproximar' })).toBeVisible();
  await expect(map.getByRole('button', { name: 'Afastar' })).toBeVisible();
  await expect
    .poll(async () => (await client.get('Promotor', promoter.objectId))?.filiais_id)
    .toEqual([2001]);

  // back on the profile the approval has not come yet
  await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/#\/side-menu\/perfil$/);
  const verificar = page.getByRole('button', { name: 'Verificar se meu cadastro está ativo' });
  await verificar.click();
  await expect(popup(page)).toHaveAccessibleName('Vamos aguardar!');
  await expect(popup(page)).toHaveAccessibleDescription(
    'Seu cadastro ainda não passou pela aprovação. Por favor, verifique em sua filial.',
  );
  await popup(page).getByRole('button', { name: 'Entendi' }).click();

  await runBackoffice('approve', email);
  await verificar.click();
  await expect(popup(page)).toHaveAccessibleName('APROVADO!');
  await expect(popup(page)).toHaveAccessibleDescription(
    'Seu cadastro está aprovado, agora você pode começar as vendas.',
  );
  await popup(page).getByRole('button', { name: 'Começar' }).click();

  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  await expect(page.getByText('Visualizar Seu Perfil')).toBeVisible();
  await expectMenu(page, FULL_MENU);
});
