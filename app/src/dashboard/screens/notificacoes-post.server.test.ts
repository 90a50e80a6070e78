import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { states } from '../../config/states.ts';
import { createNavigator } from '../../shell/navigation/navigator.ts';
import { createMemoryDeviceHistory } from '../../shell/platform/device-history.ts';
import { createTestLinks } from '../../shell/platform/links.ts';
import { createUi } from '../../shell/ui/ui-service.ts';
import { startStandIns, type StandIns } from '../../../test/support/services.ts';
import { newsSite } from '../../../test/support/news-site.ts';
import { CARREGANDO_IMAGEM, homeNotificacoesCtrl } from './notificacoes-post.ts';

let standIns: StandIns;
beforeAll(async () => {
  standIns = await startStandIns();
});
afterAll(() => standIns?.close());

const OPS = {
  title: 'Ops',
  text: 'Houve uma falha ao carregar o conteúdo. Por favor, verifique sua conexão e tente novamente.',
};

function open(params: Record<string, string>) {
  const site = newsSite(standIns.standIns.news);
  const ui = createUi({ plainAlert: createTestLinks() });
  const navigation = createNavigator({ states, deviceHistory: createMemoryDeviceHistory('/loading') });
  const popups = () => ui.state.popups.map(({ title, text }) => ({ title, text }));
  const closeTopPopup = () => ui.closeTopPopup();
  const start = () => homeNotificacoesCtrl({ notificacoesServiceAPI: site.news, ui, navigation }, params);
  return { site, ui, popups, closeTopPopup, start };
}

const imageOf137 = '/news/wp-content/uploads/2017/03/campanha-de-outono.svg';

describe('post screen', () => {
  it('opened from the slider shows the given image at once and asks only for the post', async () => {
    const { site, ui, start } = open({ id: '137', img_id: '136', img_url: 'http://example.com/outono.svg' });
    const screen = start();
    expect(screen.imagem.value).toBe('http://example.com/outono.svg');
    expect(screen.carregandoImagem.value).toBe('');
    expect(ui.state.overlay).toEqual({ shown: true, text: 'Carregando' });

    await vi.waitFor(() => expect(screen.post.value).not.toBeNull());
    expect(ui.state.overlay.shown).toBe(false);
    expect(screen.post.value).toMatchObject({
      title: { rendered: 'Campanha de Outono: cadastre novos salões e ganhe prêmios' },
      date: '2017-03-20T14:30:00',
    });
    expect(screen.post.value!.content.rendered).toContain('<h3>Como funciona</h3>');
    expect(site.requests.map((url) => new URL(url).pathname)).toEqual(['/news/wp-json/wp/v2/posts/137']);
  });

  it('opened from a notification looks the image up by its id, "carregando imagem..." until it comes', async () => {
    const { site, start } = open({ id: '137', img_id: '136' });
    const release = site.hold(/\/media\/136$/);
    const screen = start();
    expect(screen.imagem.value).toBe('');
    expect(screen.carregandoImagem.value).toBe(CARREGANDO_IMAGEM);
    await vi.waitFor(() => expect(screen.post.value).not.toBeNull());
    expect(screen.carregandoImagem.value).toBe('carregando imagem...');

    release();
    await vi.waitFor(() => expect(screen.imagem.value).not.toBe(''));
    expect(new URL(screen.imagem.value).pathname).toBe(imageOf137);
    expect(screen.carregandoImagem.value).toBe('');
  });

  it('tells each failure in the "Ops" popup and tries again when it is closed, without piling popups up', async () => {
    const { site, ui, popups, closeTopPopup, start } = open({ id: '137', img_id: '136' });
    site.failing.push(/./);
    const screen = start();
    await vi.waitFor(() => expect(popups()).toEqual([OPS, OPS])); // the image, then the post
    expect(ui.state.overlay.shown).toBe(false);
    expect(screen.carregandoImagem.value).toBe(CARREGANDO_IMAGEM);

    // still offline: each closing asks once more and brings its popup back, never one more
    for (let round = 0; round < 3; round++) {
      const asked = site.requests.length;
      closeTopPopup();
      await vi.waitFor(() => expect(site.requests.length).toBe(asked + 1));
      await vi.waitFor(() => expect(popups()).toEqual([OPS, OPS]));
    }

    // back online: closing both brings the post and the image
    site.failing.length = 0;
    closeTopPopup();
    await vi.waitFor(() => expect(popups()).toEqual([OPS]));
    closeTopPopup();
    await vi.waitFor(() => expect(screen.post.value).not.toBeNull());
    await vi.waitFor(() => expect(screen.imagem.value).not.toBe(''));
    expect(new URL(screen.imagem.value).pathname).toBe(imageOf137);
    expect(screen.carregandoImagem.value).toBe('');
    expect(popups()).toEqual([]);
    expect(ui.state.overlay.shown).toBe(false);
  });

  it('keeps the image it was given when only the post fails, and tries both again on closing', async () => {
    const { site, popups, closeTopPopup, start } = open({
      id: '137',
      img_id: '136',
      img_url: 'http://x/a.svg',
    });
    site.failing.push(/\/posts\/137$/);
    const screen = start();
    await vi.waitFor(() => expect(popups()).toEqual([OPS]));
    expect(screen.imagem.value).toBe('http://x/a.svg');

    site.failing.length = 0;
    closeTopPopup();
    await vi.waitFor(() => expect(screen.post.value).not.toBeNull());
    await vi.waitFor(() => expect(new URL(screen.imagem.value).pathname).toBe(imageOf137));
    expect(screen.carregandoImagem.value).toBe('');
  });
});
