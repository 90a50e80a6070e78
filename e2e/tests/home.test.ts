import { expect, test, type Page } from '@playwright/test';
import { readEnvironment } from '@corvalo/server';
import { e2eEnv } from '../support/env.ts';
import { prepareDevice } from '../support/device.ts';

const DASHBOARD = /\/functions\/(ClienteDashboard|PedidosDashboard|IndicacaoDashboard)$/;

const card = (page: Page, name: string) => page.locator(`[data-card="${name}"]`).filter({ visible: true });
/** The values of a counter card, in the order shown ("Todos:", "Novos este mês:", …). */
const values = (page: Page, name: string) => card(page, name).locator('dd');

async function logInOnScreen(page: Page, email: string) {
  await expect(page).toHaveURL(/#\/login$/);
  await page.locator('[data-test="login-email"] input').fill(email);
  await page.locator('[data-test="login-password"] input').fill(readEnvironment().DEMO_PASSWORD ?? '');
  await page.getByRole('button', { name: 'Entrar' }).click();
}

async function expectCounters(page: Page) {
  for (const name of ['clientes', 'indicacoes']) {
    await expect(values(page, name)).toHaveText([/^\d[\d.]*$/, /^\d[\d.]*$/]);
  }
  await expect(values(page, 'pedidos')).toHaveText([/^\d[\d.]*$/, /^\d[\d.]*$/, /^R\$\s[\d.]+,\d\d$/]);
}

test('an approved promoter sees the news and the counters, reads a post, refreshes, and is told about the connection', async ({
  page,
  context,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    const found = DASHBOARD.exec(new URL(request.url()).pathname);
    if (found) asked.push(found[1]);
  });
  await prepareDevice(page);
  await page.goto(e2eEnv().app);
  await logInOnScreen(page, 'aprovada@demo.corvalo.com.br');

  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  const slides = page.locator('.inicio-slide');
  await expect(slides).toHaveCount(5);
  await expect(page.getByText('Visualizar Seu Perfil')).toBeVisible();
  await expectCounters(page);
  expect(asked.sort()).toEqual(['ClienteDashboard', 'IndicacaoDashboard', 'PedidosDashboard']);

  // the autumn campaign's post carries a script and an onerror handler in its markup
  const images = await slides.locator('img').evaluateAll((all) => all.map((img) => img.getAttribute('src')));
  const index = images.findIndex((src) => src?.endsWith('/campanha-de-outono.svg'));
  expect(index).toBeGreaterThanOrEqual(0);
  await page.locator('.inicio-slider .swiper-pagination-bullet').nth(index).click();
  await slides.nth(index).click();

  await expect(page).toHaveURL(/#\/side-menu\/home-notificacoes\/137\/136\/http/);
  await expect(page.locator('.post-title')).toHaveText(
    'Campanha de Outono: cadastre novos salões e ganhe prêmios',
  );
  await expect(page.getByText('20/03/2017')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Como funciona' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Banner da Campanha de Outono' })).toBeAttached();
  await expect(page.getByText('carregando imagem...')).toHaveCount(0);
  expect(
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return [w.__corvaloNewsScriptRan, w.__corvaloNewsOnerrorRan, document.title];
    }),
  ).toEqual([undefined, undefined, 'Corvalo']);
  await expect(page.getByText('onerror executado')).toHaveCount(0);

  // back: the home as it was left, without asking again
  await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  await expectCounters(page);
  expect(asked).toHaveLength(3);

  // pull to refresh: the counters are fetched again
  const content = page.locator('ion-content').filter({ visible: true }).first();
  const box = (await content.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 260);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++)
    await page.mouse.move(box.x + box.width / 2, box.y + 260 + step * 25);
  await page.mouse.up();
  await expect.poll(() => asked.length).toBe(6);
  await expect(slides).toHaveCount(5);
  await expectCounters(page);

  // offline: the app is covered and a toast tells it; online again: the covering goes
  await context.setOffline(true);
  const overlay = page.locator('.ui-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('p')).toHaveText(['Você está Offline', 'Aguardando conexão']);
  await expect(page.locator('.ui-toast-error')).toHaveText('Você está Offline');

  await context.setOffline(false);
  await expect(overlay).toBeHidden();
  await expect(page.locator('.ui-toast-success')).toHaveText(/^Você está Online/);
});
