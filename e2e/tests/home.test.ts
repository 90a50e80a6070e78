import { expect, test, type Page } from '@playwright/test';
import { readEnvironment } from '@corvalo/server';
import { expectAccessible } from '../support/axe.ts';
import { e2eEnv } from '../support/env.ts';
import { logIn, prepareDevice } from '../support/device.ts';
import { loginShown } from '../support/screen.ts';
import { pullWithText } from '../support/gestures.ts';
import { closeMenu, menuList, openMenu } from '../support/menu.ts';
import { newsSiteDown, noNews, postWithBody } from '../support/news.ts';

const DASHBOARD = /\/functions\/(ClienteDashboard|PedidosDashboard|IndicacaoDashboard)$/;

const card = (page: Page, name: string) => page.locator(`[data-card="${name}"]`).filter({ visible: true });
/** The values of a counter card, in the order shown ("Todos:", "Novos este mês:", …). */
const values = (page: Page, name: string) => card(page, name).locator('dd');
const shown = (page: Page, role: 'button' | 'link', name: string | RegExp) =>
  page.getByRole(role, { name }).filter({ visible: true });
const popup = (page: Page) => page.getByRole('alertdialog');

async function logInOnScreen(page: Page, email: string) {
  await expect(page).toHaveURL(/#\/login$/);
  await loginShown(page);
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

/** A box of at least 24 by 24 CSS pixels, the smallest a finger hits without help. */
async function expectTapTarget(page: Page, name: string) {
  const box = (await shown(page, 'button', name).boundingBox())!;
  expect(box.width, name).toBeGreaterThanOrEqual(24);
  expect(box.height, name).toBeGreaterThanOrEqual(24);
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
  await expect(page.getByRole('region', { name: 'Novidades' })).toBeVisible();
  await expectAccessible(page, 'the home screen');

  // the bar's logo stands in the middle of the bar
  const bar = (await page.locator('ion-toolbar').filter({ visible: true }).first().boundingBox())!;
  const logo = (await page.getByRole('img', { name: 'Início' }).boundingBox())!;
  expect(Math.abs(logo.x + logo.width / 2 - (bar.x + bar.width / 2))).toBeLessThan(2);

  // the side menu marks where the promoter is and says who is logged in
  await openMenu(page);
  await expect(menuList(page).locator('[aria-current="page"]')).toHaveText('Início');
  await expect(page.locator('[data-test="menu-promotor"]')).toHaveText('Juliana Ferreira');
  await expectAccessible(page, 'the side menu');
  await closeMenu(page);

  // the autumn campaign's post carries a script and an onerror handler in its markup; its dot is a
  // named button a finger can hit
  const images = await slides.locator('img').evaluateAll((all) => all.map((img) => img.getAttribute('src')));
  const index = images.findIndex((src) => src?.endsWith('/campanha-de-outono.svg'));
  expect(index).toBeGreaterThanOrEqual(0);
  await expectTapTarget(page, `Ir para novidade ${index + 1}`);
  await shown(page, 'button', `Ir para novidade ${index + 1}`).click();
  await shown(page, 'button', /^Abrir novidade: Campanha de Outono/).click();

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
  await expectAccessible(page, 'a news post');

  // back: the home as it was left, without asking again
  await shown(page, 'button', 'Voltar').click();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  await expectCounters(page);
  expect(asked).toHaveLength(3);

  // pull to refresh says what it does, and the counters are fetched again
  await pullWithText(page);
  await expect.poll(() => asked.length).toBe(6);
  await expect(slides).toHaveCount(5);
  await expectCounters(page);

  // offline: the app is covered and a toast tells it, below the bar; online again: the covering goes
  await context.setOffline(true);
  const overlay = page.locator('.ui-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('p')).toHaveText(['Você está Offline', 'Aguardando conexão']);
  const toast = page.locator('.ui-toast-error');
  await expect(toast).toHaveText('Você está Offline');
  const menuButton = (await shown(page, 'button', 'Abrir menu').boundingBox())!;
  expect((await toast.boundingBox())!.y).toBeGreaterThanOrEqual(menuButton.y + menuButton.height);

  await context.setOffline(false);
  await expect(overlay).toBeHidden();
  await expect(page.locator('.ui-toast-success')).toHaveText(/^Você está Online/);
});

// A post as an editor writes it: addresses relative to the site, and things wider than a phone.
const WIDE_POST = `<p>Veja <a href="/news/2017/03/20/campanha-de-outono/">a campanha</a>.</p>
<figure><img src="/news/wp-content/uploads/2017/03/campanha-de-outono.svg" alt="Banner relativo" width="1200" height="600"><figcaption>O banner</figcaption></figure>
<blockquote><p>Uma citação da diretoria comercial.</p></blockquote>
<ul><li>Primeiro item da lista</li></ul>
<table><tr><td>Coluna 1</td><td>Coluna 2</td><td>Coluna 3</td><td>Coluna 4</td><td>Coluna 5</td><td>Coluna 6</td><td>Coluna 7</td></tr></table>
<pre>codigo-de-cupom-muito-longo-que-nao-quebra-linha-NOVIDADES-VESPRA-2017-OUTONO</pre>`;

test("with the news site down the home shows the maker's picture, and the post offers a retry and the way home", async ({
  page,
}) => {
  const site = await newsSiteDown(page);
  await prepareDevice(page, await logIn('aprovada@demo.corvalo.com.br'));
  await page.goto(e2eEnv().app);
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);

  // the slider gives way to the maker's picture and a notice; the rest of the home goes on
  const marca = page.locator('[data-test="inicio-marca"]').filter({ visible: true });
  await expect(marca.getByRole('img', { name: 'Vespra' })).toBeVisible();
  await expect(marca.getByRole('status')).toHaveText(
    'Não foi possível carregar as novidades. Puxe para baixo para tentar de novo.',
  );
  await expectCounters(page);
  await expectAccessible(page, 'the home screen without news');

  // a post opened from a notification: one popup for the post and its image, with both ways out
  await page.evaluate(() => (location.hash = '#/side-menu/home-notificacoes/137/136/'));
  await expect(popup(page)).toHaveAccessibleName('Ops');
  await expect(popup(page)).toHaveAccessibleDescription(
    'Houve uma falha ao carregar o conteúdo. Por favor, verifique sua conexão e tente novamente.',
  );
  await expect(popup(page).getByRole('button')).toHaveText(['Voltar ao início', 'Tentar novamente']);
  await expectAccessible(page, 'the post with the news site down');

  // still down: one more try, and the popup again, alone
  const before = site.asked();
  await popup(page).getByRole('button', { name: 'Tentar novamente' }).click();
  await expect.poll(() => site.asked()).toBe(before + 2);
  await expect(popup(page)).toHaveCount(1);
  await expect(popup(page)).toHaveAccessibleName('Ops');

  // back up, with a post whose addresses are relative to the site
  await site.restore();
  await postWithBody(page, 137, WIDE_POST);
  await popup(page).getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(popup(page)).toHaveCount(0);
  const body = page.locator('.post-content').filter({ visible: true });
  const banner = body.getByRole('img', { name: 'Banner relativo' });
  await expect(banner).toHaveAttribute(
    'src',
    `${e2eEnv().standIns}/news/wp-content/uploads/2017/03/campanha-de-outono.svg`,
  );
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(body.getByRole('link', { name: 'a campanha' })).toHaveAttribute(
    'href',
    `${e2eEnv().standIns}/news/2017/03/20/campanha-de-outono/`,
  );

  // on a 360-pixel screen nothing is indented as on a desktop page nor wider than the card; what
  // cannot shrink scrolls inside its own box
  await page.setViewportSize({ width: 360, height: 780 });
  const fits = await body.evaluate((content) => {
    const box = content.getBoundingClientRect();
    const of = (selector: string) => content.querySelector(selector)!.getBoundingClientRect();
    const scrollsInside = (selector: string) => {
      const element = content.querySelector(selector)!;
      return element.scrollWidth > element.clientWidth && element.clientWidth <= box.width + 1;
    };
    const scroller = content.closest('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
    return {
      pageScrollsSideways: scroller.scrollWidth > scroller.clientWidth,
      imageWithin: of('img').right <= box.right + 1 && of('img').left >= box.left - 1,
      figureIndent: of('figure').left - box.left,
      quoteIndent: of('blockquote').left - box.left,
      tableScrollsInside: scrollsInside('table'),
      codeScrollsInside: scrollsInside('pre'),
    };
  });
  expect(fits).toEqual({
    pageScrollsSideways: false,
    imageWithin: true,
    figureIndent: 0,
    quoteIndent: 0,
    tableScrollsInside: true,
    codeScrollsInside: true,
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await expectAccessible(page, 'a news post with pictures and a table');

  // down again: a pull says what it does, and the popup leads home as a new root
  const again = await newsSiteDown(page);
  await pullWithText(page);
  await expect(popup(page)).toHaveAccessibleName('Ops');
  await popup(page).getByRole('button', { name: 'Voltar ao início' }).click();
  await expect(page).toHaveURL(/#\/side-menu\/inicio\//);
  await expect(shown(page, 'button', 'Abrir menu')).toBeVisible();
  await expect(shown(page, 'button', 'Voltar')).toHaveCount(0);
  await expect(popup(page)).toHaveCount(0);

  // a site with no news for the promoters: the picture says so
  await again.restore();
  await noNews(page);
  await pullWithText(page);
  await expect(marca.getByRole('status')).toHaveText('Nenhuma novidade no momento.');
  await expectCounters(page);
});
