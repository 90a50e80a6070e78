import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { backofficeClient, runBackoffice } from '../support/backoffice.ts';
import { e2eEnv } from '../support/env.ts';
import { logIn, prepareDevice } from '../support/device.ts';
import { pullToRefresh } from '../support/gestures.ts';
import { openFromMenu } from '../support/menu.ts';
import { arrived, deliverToServiceWorker, pushServiceFor, serviceWorkerReady } from '../support/push.ts';

/**
 * Shared by the login, the --to of a push and the query for commissions, which must all mean the
 * same promoter.
 */
const EMAIL = 'aprovada@demo.corvalo.com.br';
const popup = (page: Page) => page.getByRole('alertdialog');
/**
 * Screens left behind can stay in the page hidden, so only the visible title counts.
 */
const title = (page: Page) => page.locator('#menu-content ion-title').filter({ visible: true });

/** The app open on the home screen of a logged-in promoter, with its service worker in control. */
async function openApp(page: Page, { serviceWorker = true } = {}) {
  // The login is returned because its session token is what ties the test's push service to this
  // promoter.
  const login = await logIn(EMAIL);
  await prepareDevice(page, login);
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  if (serviceWorker) await serviceWorkerReady(page);
  return login;
}

/** This month's commissions of the demo promoter summed by status, as the server holds them. */
async function commissionsOfThisMonth(): Promise<string[]> {
  // Goes by pointers from the user to the promoter and from there to the commissions, since the
  // login address is found only on the user.
  const client = await backofficeClient();
  const user = await client.findUser({ username: EMAIL });
  const promoter = await client.first('Promotor', {
    where: [
      {
        field: 'userId',
        op: 'eq',
        value: { __type: 'Pointer', className: 'User', objectId: user!.objectId },
      },
    ],
  });
  // the month on the phone, in its time zone
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/Sao_Paulo',
    year: 'numeric',
    month: 'short',
  }).formatToParts(new Date());
  // The payment date is matched by year and English short month, for example [2024, 'Apr']. The
  // time zone matters around midnight: at 01:00 UTC on 1 May it is still 22:00 on 30 April in São
  // Paulo, so the month sought is April.
  const year = Number(parts.find((p) => p.type === 'year')!.value);
  const month = parts.find((p) => p.type === 'month')!.value;
  const records = await client.queryAll('Comissoes', {
    where: [
      {
        field: 'promotor_id',
        op: 'eq',
        value: { __type: 'Pointer', className: 'Promotor', objectId: promoter!.objectId },
      },
      { field: 'data_pagamento', op: 'all', value: [year, month] },
    ],
  });
  // A status without records sums to 0 and is still formatted as an amount, not left out.
  const sum = (status: string) =>
    records.filter((r) => r.status === status).reduce((total, r) => total + (r.valor as number), 0);
  const money = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
  // The order is a contract with the commissions test, which assigns these four by index to the
  // card titles. The format must match to the character, including the no-break space after R$,
  // because the cards are compared by raw textContent.
  return ['liberado', 'pago', 'aguardando', 'credito'].map((status) => money.format(sum(status)));
}

test('a push from the back office reaches the open app through its service worker; closing the popup opens the news post it names', async ({
  page,
}) => {
  const login = await openApp(page);
  const push = await pushServiceFor(login.sessionToken, '/aprovada-navegador');
  try {
    const lines = await runBackoffice(
      'push',
      '--alert',
      'Comissões de abril: novo calendário de pagamento',
      '--goto',
      'menu.home_notificacoes',
      '--param',
      'id=148',
      '--param',
      'img_id=147',
    );
    expect(lines[0]).toMatch(/Notificação enviada: 1 entregue/);
    // what the server sent, encrypted for the browser's keys and read back with them
    const payload = await arrived(push, '/aprovada-navegador');
    // Each --param is split at its equals sign and its value stays a string, so id=148 arrives as
    // '148' and not as a number.
    expect(JSON.parse(payload)).toEqual({
      alert: 'Comissões de abril: novo calendário de pagamento',
      urlparam: { goto: 'menu.home_notificacoes', param: { id: '148', img_id: '147' } },
    });

    await deliverToServiceWorker(page, payload);
    await expect(popup(page).getByRole('heading')).toHaveText('Nova notificação');
    await expect(popup(page)).toContainText('Comissões de abril: novo calendário de pagamento');
    await expect(popup(page).locator('.ui-popup-icon')).toBeVisible();
    await expectAccessible(page, 'the popup of a notification');
    // nothing moves before the popup is closed
    await expect(page).toHaveURL(/#\/side-menu\/inicio\//);

    await popup(page).getByRole('button', { name: 'OK' }).click();
    // The parameters have become path segments, id first and img_id second.
    await expect(page).toHaveURL(/#\/side-menu\/home-notificacoes\/148\/147\/$/);
    await expect(
      page.getByRole('heading', { name: 'Comissões de abril: novo calendário de pagamento' }),
    ).toBeVisible();
  } finally {
    // Closed even when an assertion fails, so the push service does not outlive the test.
    await push.close();
  }
});

test("the commissions screen that a push opens shows this month's sums, cycling through its cards", async ({
  page,
}) => {
  const login = await openApp(page);
  const push = await pushServiceFor(login.sessionToken, '/aprovada-comissoes');
  try {
    await runBackoffice(
      'push',
      '--alert',
      'Suas comissões do mês',
      '--gourl',
      'menu.minhas_comissoes',
      '--to',
      EMAIL,
    );
    await deliverToServiceWorker(page, await arrived(push, '/aprovada-comissoes'));
    await popup(page).getByRole('button', { name: 'OK' }).click();
  } finally {
    await push.close();
  }
  await expect(page).toHaveURL(/#\/side-menu\/minhas-comissoes\/$/);
  await expect(title(page)).toHaveText('Comissões');
  // Month and year are formatted apart because pt-BR joins them with "de" when asked for both. The
  // month comes in lower case, so 'abril' and '2024' give 'Abril/2024'.
  const month = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', month: 'long' }).format(
    new Date(),
  );
  const year = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', year: 'numeric' }).format(
    new Date(),
  );
  await expect(page.locator('[data-test="comissoes-mes"]')).toHaveText(
    `${month.charAt(0).toUpperCase()}${month.slice(1)}/${year}`,
  );

  const expected = await commissionsOfThisMonth();
  // Reads the cards in the page whether or not they are the active slide, and keys the amounts by
  // heading so that card order plays no part.
  const amounts = () =>
    page
      .locator('[data-test="comissoes-card"]')
      .evaluateAll((cards) =>
        Object.fromEntries(
          cards.map((card) => [
            card.querySelector('h2')!.textContent,
            card.querySelector('.comissoes-valor')!.textContent,
          ]),
        ),
      );
  await expect.poll(amounts).toEqual({
    'Valor a receber este mês': expected[0],
    'Valor pago este mês': expected[1],
    'Valor pendente': expected[2],
    'Valor acumulado': expected[3],
  });
  await expect(page.locator('[data-test="comissoes-linha"]')).toHaveCount(6);
  await expectAccessible(page, 'the commissions');

  // the cards go on by themselves, every three seconds
  const active = () => page.locator('.swiper-slide-active h2').textContent();
  // The change is due within three seconds of this reading, whenever in the cycle it falls; 4.5
  // seconds leaves a margin.
  const first = await active();
  await expect.poll(active, { timeout: 4500 }).not.toBe(first);

  // a pull loads the month again, with the same sums
  await pullToRefresh(page);
  // The amounts below are read once, without polling, so the loading overlay has to be gone first.
  await expect(page.locator('.ui-overlay')).toBeHidden();
  expect(await amounts()).toMatchObject({ 'Valor a receber este mês': expected[0] });
});

test('"Suporte" opens the chat page with the promoter\'s name in the in-app browser', async ({ page }) => {
  await openApp(page, { serviceWorker: false });
  await openFromMenu(page, 'Suporte');
  await expect(title(page)).toHaveText('Me ajuda');
  await expect(page.locator('ion-item').filter({ visible: true })).toHaveText([
    'Dúvidas frequentes',
    'Chat',
    'Enviar mensagem',
  ]);
  await expectAccessible(page, 'the support screen');
  await page.getByText('Chat', { exact: true }).click();
  const sheet = page.frameLocator('iframe.page-frame');
  await expect(sheet.getByText('Olá, Juliana Ferreira!')).toBeVisible();
  await expectAccessible(page, 'the page sheet');
  await page.getByRole('button', { name: 'Fechar' }).click();
  await expect(title(page)).toHaveText('Me ajuda');
});

test('the app installs as a web app, and a launch without network shows the offline cover at once', async ({
  page,
  context,
}) => {
  await openApp(page);
  // A DevTools protocol session exists in Chromium only, so this test cannot run on the other
  // engines.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // a test's browser profile is a private one, where nothing installs: that is the only objection
  expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  await cdp.detach();

  // every file of the release kept before the network goes
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // cache.match gives undefined for a file not stored yet, which makes the check false and
        // the poll try again. Opening a cache that does not exist creates it, so an early try does
        // not throw.
        const list = (await (await fetch('precache.json')).json()) as { files: string[] };
        const cache = await caches.open('corvalo-app');
        const kept = await Promise.all(list.files.map((file) => cache.match(file)));
        return kept.every(Boolean);
      }),
    )
    .toBe(true);

  // Offline mode belongs to the context, so it also holds for the page opened next. The first page
  // is closed to make that a fresh launch, while the login and the cached files stay in the
  // context.
  await context.setOffline(true);
  await page.close();
  const relaunched = await context.newPage();
  await relaunched.goto(e2eEnv().app);
  await expect(relaunched).toHaveURL(/#\/side-menu\/inicio\//);
  const overlay = relaunched.locator('.ui-overlay');
  await expect(overlay.locator('p')).toHaveText(['Você está Offline', 'Aguardando conexão']);
  await expect(relaunched.locator('.ui-toast-error')).toHaveText('Você está Offline');

  await context.setOffline(false);
  await expect(overlay).toBeHidden();
});

test('a notification opened from the tray with no window of the app opens its screen after the loading decision', async ({
  page,
}) => {
  await prepareDevice(page, await logIn(EMAIL));
  // the service worker opens the app with the notification in its address
  const payload = JSON.stringify({ alert: 'Indique', gourl: 'menu.indica' });
  // The JSON has quotes and braces, so it is encoded to survive as one query value.
  await page.goto(`${e2eEnv().app}/?notificacao=${encodeURIComponent(payload)}`);
  await expect(page).toHaveURL(/#\/side-menu\/indica$/);
  await expect(page.locator('[data-test="indica-codigo"]')).toHaveText(/^VES\d{4}$/);
  await expect(popup(page)).toHaveCount(0);
  // taken out of the address, so that a reload does not open it again
  expect(new URL(page.url()).search).toBe('');
  // Going back reaches the home screen even though the app was opened straight on another one.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
});

test('a sponsor sees the promoters referred in "Minha Rede", and shares the referral code from "Indicar"', async ({
  page,
  context,
}) => {
  // openApp is not used because it logs in as the fixed account above.
  await prepareDevice(page, await logIn('madrinha@demo.corvalo.com.br'));
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);

  await openFromMenu(page, 'Minha Rede');
  await expect(title(page)).toHaveText('Minha Rede');
  const rede = page.locator('[data-test="rede-indicado"]');
  await expect(rede.filter({ hasText: 'Juliana Ferreira' })).toContainText('São Paulo - SP');
  await expect(rede.filter({ hasText: 'Patrícia Lima' })).toContainText('Belo Horizonte - MG');
  await expect(rede.first()).toContainText(/Desde \d\d\/\d\d\/\d{4}/);
  await expectAccessible(page, 'the network');

  await openFromMenu(page, 'Indicar');
  await expect(title(page)).toHaveText('Indique');
  await expect(page.getByText('Seu ID é:')).toBeVisible();
  // Kept to check at the end that the copied invitation carries this very code.
  const codigo = await page.locator('[data-test="indica-codigo"]').textContent();
  expect(codigo).toMatch(/^VES\d{4}$/);
  await expect(page.getByText('Use este número em seus materiais gráficos.')).toBeVisible();
  await expectAccessible(page, 'the referral code');

  // a browser without a share sheet copies the invitation for the promoter to paste
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // An own property hides the one navigator inherits. It is set after loading but before the
  // click, which is when sharing is chosen.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  await page.getByRole('button', { name: 'Compartilhar' }).click();
  await expect(page.locator('.ui-toast-success')).toContainText('Convite copiado');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(codigo!);
});
