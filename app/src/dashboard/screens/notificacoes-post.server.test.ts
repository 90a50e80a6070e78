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
// The `?.` covers a start that failed: `standIns` is then still undefined, and the cleanup would
// otherwise add a second error to the real one.
afterAll(() => standIns?.close());

/**
 * A zero timer fires after the promise callbacks already queued, so a navigation or a popup's
 * answer has taken effect. It does not wait for a request; those are polled with `vi.waitFor`.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Written out instead of taken from `FALHA`, so that a change of the wording in the screen makes
 * these tests fail.
 */
const TEXT = 'Houve uma falha ao carregar o conteúdo. Por favor, verifique sua conexão e tente novamente.';
/** The failure popup, with the way back home while no post is shown, and "Fechar" once one is. */
const ops = (cancel: 'Voltar ao início' | 'Fechar') => ({
  title: 'Ops',
  text: TEXT,
  buttons: [cancel, 'Tentar novamente'],
});

/** The post screen, opened from the home screen as the slider opens it. */
async function open(params: Record<string, string>) {
  const site = newsSite(standIns.standIns.news);
  const links = createTestLinks();
  const ui = createUi({ plainAlert: links });
  const navigation = createNavigator({ states, deviceHistory: createMemoryDeviceHistory('/loading') });
  navigation.start();
  // Home is entered first so that the post screen has an entry below it; the test of the new root
  // can then tell a replaced history from a short one.
  navigation.go('menu.inicio');
  await settle();
  navigation.go('menu.home_notificacoes', params);
  await settle();
  // Keeps only what the promoter reads, so that `toEqual` is not disturbed by a popup's id.
  const popups = () =>
    ui.state.popups.map(({ title, text, buttons }) => ({ title, text, buttons: buttons.map((b) => b.text) }));
  // Answers the newest popup. With none open the `!` hides an undefined and the read of `id`
  // throws, so wait for `popups()` first.
  const answer = (role: 'ok' | 'cancel') => ui.answerPopup(ui.state.popups.at(-1)!.id, role);
  // The parameters come from the navigator's current entry, so they have passed through the route
  // as they do in the app.
  const start = () =>
    homeNotificacoesCtrl(
      {
        notificacoesServiceAPI: site.news,
        ui,
        navigation,
        settings: { newsUrl: standIns.standIns.news },
        browser: links,
        links,
      },
      navigation.current.value!.params,
    );
  return { site, ui, navigation, popups, answer, start };
}

const imageOf137 = '/news/wp-content/uploads/2017/03/campanha-de-outono.svg';

describe('post screen', () => {
  it('opened from the slider shows the given image at once and asks only for the post', async () => {
    const { site, ui, start } = await open({
      id: '137',
      img_id: '136',
      img_url: 'http://example.com/outono.svg',
    });
    const screen = start();
    expect(screen.imagem.value).toBe('http://example.com/outono.svg');
    // An address in the parameters skips the lookup at the start, even though an image id is there
    // too; hence no loading line here and no media request below.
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
    const { site, start } = await open({ id: '137', img_id: '136' });
    // Held before `start`, so that the post arrives while the image is still pending and the
    // loading line can be seen beside it.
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

  it('asks for no image when it has no image id', async () => {
    const { site, popups, start } = await open({ id: '137' });
    const screen = start();
    await vi.waitFor(() => expect(screen.post.value).not.toBeNull());
    // An empty image id makes `carregaImagem` return before it sets the loading line.
    expect(screen.carregandoImagem.value).toBe('');
    expect(site.requests.map((url) => new URL(url).pathname)).toEqual(['/news/wp-json/wp/v2/posts/137']);
    expect(popups()).toEqual([]);
  });
});

describe('post screen with the news site down', () => {
  it('tells the post and the image in one popup; each retry asks once more and brings it back, alone', async () => {
    const { site, ui, popups, answer, start } = await open({ id: '137', img_id: '136' });
    site.failing.push(/./);
    const screen = start();
    // One request for the post and one for the image. The first failure opens the popup; the
    // second only joins the set of failed parts, which is why a single popup is expected.
    await vi.waitFor(() => expect(site.requests).toHaveLength(2));
    await vi.waitFor(() => expect(popups()).toEqual([ops('Voltar ao início')]));
    expect(ui.state.overlay.shown).toBe(false);
    // A failed lookup leaves the loading line on while the popup asks; a lookup that succeeds or
    // the "Fechar" answer clears it.
    expect(screen.carregandoImagem.value).toBe(CARREGANDO_IMAGEM);

    for (let round = 0; round < 3; round++) {
      // Each retry repeats both parts, so the count goes from 2 to 4, 6 and 8 over the three
      // rounds. A popup left over from an earlier round would show as a second entry.
      const asked = site.requests.length;
      answer('ok');
      await vi.waitFor(() => expect(site.requests).toHaveLength(asked + 2));
      await vi.waitFor(() => expect(popups()).toEqual([ops('Voltar ao início')]));
    }

    // back online: one more try brings the post and the image
    site.failing.length = 0;
    answer('ok');
    await vi.waitFor(() => expect(screen.post.value).not.toBeNull());
    await vi.waitFor(() => expect(new URL(screen.imagem.value).pathname).toBe(imageOf137));
    expect(screen.carregandoImagem.value).toBe('');
    expect(popups()).toEqual([]);
    expect(ui.state.overlay.shown).toBe(false);
  });

  it.each([
    ['"Voltar ao início"', 'answer'],
    ['the hardware back button', 'back'],
  ] as const)('%s opens the home screen as a new root and nothing more is asked', async (_how, how) => {
    const { site, ui, navigation, popups, answer, start } = await open({ id: '137', img_id: '136' });
    site.failing.push(/./);
    start();
    await vi.waitFor(() => expect(popups()).toEqual([ops('Voltar ao início')]));
    // Counted before the answer, so that a retry sent on the way out would show as a higher
    // number.
    const asked = site.requests.length;

    if (how === 'answer') answer('cancel');
    else ui.closeTopPopup();
    // Both ways must end the confirmation as refused, since only that branch of the controller
    // leads home.
    await settle();
    expect(navigation.current.value?.name).toBe('menu.inicio');
    expect(navigation.history().map((entry) => entry.name)).toEqual(['menu.inicio']);
    expect(navigation.backView()).toBeNull();
    // A second turn gives late callbacks of the abandoned screen the chance to open a popup or ask
    // again.
    await settle();
    expect(popups()).toEqual([]);
    expect(site.requests).toHaveLength(asked);
  });

  it('with the post shown and its image failing, "Fechar" keeps the post and drops the loading line', async () => {
    const { site, navigation, popups, answer, start } = await open({ id: '137', img_id: '136' });
    // Held as well as failing: the image may fail only once the post is shown, because the cancel
    // label is chosen at the moment the popup opens. An earlier failure would offer "Voltar ao
    // início" instead.
    const release = site.hold(/\/media\/136$/);
    site.failing.push(/\/media\/136$/);
    const screen = start();
    await vi.waitFor(() => expect(screen.post.value).not.toBeNull());
    release();
    await vi.waitFor(() => expect(popups()).toEqual([ops('Fechar')]));

    answer('cancel');
    await settle();
    expect(navigation.current.value?.name).toBe('menu.home_notificacoes');
    expect(screen.carregandoImagem.value).toBe('');
    expect(screen.post.value).not.toBeNull();
    expect(popups()).toEqual([]);
  });

  it('keeps the image it was given when only the post fails, and tries both again on "Tentar novamente"', async () => {
    const { site, popups, answer, start } = await open({
      id: '137',
      img_id: '136',
      img_url: 'http://x/a.svg',
    });
    site.failing.push(/\/posts\/137$/);
    const screen = start();
    await vi.waitFor(() => expect(popups()).toEqual([ops('Voltar ao início')]));
    expect(screen.imagem.value).toBe('http://x/a.svg');

    site.failing.length = 0;
    answer('ok');
    await vi.waitFor(() => expect(screen.post.value).not.toBeNull());
    // A retry of the post also looks the image up by its id, so the address given at the start is
    // replaced by the one the site returns.
    await vi.waitFor(() => expect(new URL(screen.imagem.value).pathname).toBe(imageOf137));
    expect(screen.carregandoImagem.value).toBe('');
  });

  it('says nothing once the screen was dropped', async () => {
    const { site, popups, start } = await open({ id: '137', img_id: '136' });
    // Everything is held so that `dispose` surely comes before any answer. The failures then reach
    // a disposed scope, where `falhou` returns without opening a popup.
    const release = site.hold(/./);
    site.failing.push(/./);
    const screen = start();
    screen.dispose();
    release();
    await vi.waitFor(() => expect(site.requests).toHaveLength(2));
    await settle();
    expect(popups()).toEqual([]);
  });
});
