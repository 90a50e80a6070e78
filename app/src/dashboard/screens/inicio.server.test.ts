import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { builtInFunctions, refuse, type CloudFunction } from '@corvalo/server/testing';
import { createDadosPromotor } from '../../account/dados-promotor.ts';
import type { BackendClient } from '../../backend/types.ts';
import { states } from '../../config/states.ts';
import { createApproved } from '../../shell/approved.ts';
import { createConnectivityMonitor } from '../../shell/connectivity.ts';
import { createNavigator } from '../../shell/navigation/navigator.ts';
import { createMemoryDeviceHistory } from '../../shell/platform/device-history.ts';
import { createTestLinks } from '../../shell/platform/links.ts';
import { createTestNetwork } from '../../shell/platform/network.ts';
import { createSideMenu } from '../../shell/side-menu.ts';
import { createUi } from '../../shell/ui/ui-service.ts';
import { createMemoryStore } from '../../../test/support/memory-store.ts';
import { FIXTURE_PASSWORD, startServices, type Services } from '../../../test/support/services.ts';
import { newsSite, type NewsSite } from '../../../test/support/news-site.ts';
import type { NewsMedia, NewsPost, NotificacoesServiceAPI } from '../notificacoes-api.ts';
import { telaInicialCtrl } from './inicio.ts';

// The dashboard functions are the server's own; a test can make one of them fail.
const failing = new Set<string>();
/**
 * Wraps a server function so that it can be made to fail. The `failing` set is read at each call,
 * not when the wrapper is made, because the wrappers are installed once in `beforeAll` and the
 * tests switch failures on and off afterwards.
 */
const steerable = (name: string): CloudFunction => {
  return (params, call) => {
    if (failing.has(name)) return Promise.reject(refuse('falha de teste'));
    return builtInFunctions[name](params, call);
  };
};
/**
 * Serves twice: as the functions to wrap, and as the calls the home is expected to make. The order
 * counts, since the counters test compares the recorded calls with this list position by position.
 */
const DASHBOARD_FUNCTIONS = ['ClienteDashboard', 'PedidosDashboard', 'IndicacaoDashboard'];

let services: Services;
beforeAll(async () => {
  services = await startServices({
    functions: Object.fromEntries(DASHBOARD_FUNCTIONS.map((name) => [name, steerable(name)])),
  });
});
// When the start-up fails, `services` is still undefined; the `?.` keeps the teardown from adding
// a second error to the real one.
afterAll(() => services?.close());

/**
 * Lets promise callbacks that are already queued run, by waiting for the next timer turn. It does
 * not wait for a request in flight; `carregado` is there for that.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * A function, because `services` has no value until `beforeAll` has run.
 */
const promotorPointer = (id: string) => services.pointer('Promotor', id);

/**
 * Makes the accounts unique within the shared services: the first call creates `inicio1` and
 * `indicada1`, the second `inicio2` and `indicada2`.
 */
let serial = 0;
/** An approved promoter with two clients, two placed orders (one cancelled) and one referral. */
async function promoterWithData(status: boolean | undefined = true) {
  const email = `inicio${++serial}@example.com`;
  const { user, promotor } = await services.createPromoter({
    email,
    status,
    fields: { name: { firstname: 'Juliana', lastname: 'Ferreira', gender: 'Feminino' } },
  });
  // The pointer that ties a client or an order to this promoter. All the records are created
  // during the test, which is why the expected month figures equal the totals.
  const mine = { promotorId: promotorPointer(promotor.objectId) };
  await services.createRecord('Clientes', { ...mine, nome: 'Salão Aurora' });
  await services.createRecord('Clientes', { ...mine, nome: 'Studio Lima' });
  await services.createRecord('Orders', { ...mine, vc_order_id: 901, Valor_total: 1234.5 });
  // The cancelled order still counts as an order but adds nothing to the amount invoiced: the card
  // is expected to show 2 orders and 1234.5, not 1314.5.
  await services.createRecord('Orders', {
    ...mine,
    vc_order_id: 902,
    Valor_total: 80,
    status_final: 'Cancelado',
  });
  // A referral is simply another promoter whose `indicador_id` points to the first one.
  await services.createPromoter({
    email: `indicada${serial}@example.com`,
    fields: { indicador_id: promotorPointer(promotor.objectId) },
  });
  return { email, user, promotor };
}

interface Opening {
  /**
   * Left out, nobody is logged in.
   */
  email?: string;
  /**
   * Passing the store of an earlier opening plays a later start of the app on the same device,
   * with its cache in place.
   */
  store?: ReturnType<typeof createMemoryStore>;
  news?: NotificacoesServiceAPI;
  now?: () => Date;
}

/** The home screen built for a logged-in promoter (or nobody), with what it called recorded. */
async function openHome({ email, store = createMemoryStore(), news, now }: Opening = {}) {
  const backend = services.newClient(store);
  // The login comes before the controller is built, so that the access gate finds the user.
  if (email) await backend.logIn(email, FIXTURE_PASSWORD);
  const calls: { name: string; params: Record<string, unknown> }[] = [];
  // Only the controller gets this recording wrapper. `createDadosPromotor` below receives the
  // plain client, so fetching the promoter never appears in `calls`.
  const backendCore: Pick<BackendClient, 'currentUser' | 'run'> = {
    currentUser: () => backend.currentUser(),
    run: (name, params = {}) => {
      // Recorded before the call is made, so a call that fails is listed as well.
      calls.push({ name, params });
      return backend.run(name, params);
    },
  };
  const ui = createUi({ plainAlert: createTestLinks() });
  const navigation = createNavigator({ states, deviceHistory: createMemoryDeviceHistory('/loading') });
  navigation.start();
  navigation.go('menu.inicio');
  // The navigation has to finish first, so that the controller is built while its own screen is
  // the current one.
  await settle();
  const network = createTestNetwork();
  const site = newsSite(services.standIns.news);
  const approved = createApproved();
  const screen = telaInicialCtrl({
    backendCore,
    store,
    ui,
    navigation,
    approved,
    sideMenu: createSideMenu(),
    ConnectivityMonitor: createConnectivityMonitor({ network, ui }),
    dadosPromotor: createDadosPromotor({ backendCore: backend, store, ui }),
    notificacoesServiceAPI: news ?? site.news,
    now,
  });
  // Returned without waiting for `carregado`, which lets a test look at the loading state first.
  return { screen, store, ui, navigation, network, site, approved, calls };
}

describe('home screen: access gate', () => {
  it.each([
    ['nobody logged in', null, 'login'],
    ['an account not yet approved', false, 'menu.perfil'],
  ] as const)('%s leaves for %s at once, loading nothing', async (_case, status, target) => {
    // In this table `null` means that no account is made at all, while `false` makes one that is
    // not approved.
    const email = status === null ? undefined : (await promoterWithData(status)).email;
    const { screen, navigation, network, ui, approved, calls, site } = await openHome({ email });
    await screen.carregado;
    await settle();
    expect(navigation.current.value?.name).toBe(target);
    // The home must not remain in the history, or going back would lead to the screen the gate has
    // just refused.
    expect(navigation.backView()).toBeNull();
    expect(approved.value).toBe(false);
    expect(calls).toEqual([]);
    expect(site.requests).toEqual([]);
    // the connectivity monitor was not started
    network.goOffline();
    // Going offline would show the overlay if the monitor were running, as the next test proves
    // with the same step.
    expect(ui.state.overlay.shown).toBe(false);
  });

  it('an approved promoter stays, with the flag set and the connectivity monitor watching', async () => {
    const { email } = await promoterWithData(true);
    const { screen, navigation, network, ui, approved } = await openHome({ email });
    await screen.carregado;
    await settle();
    expect(navigation.current.value?.name).toBe('menu.inicio');
    expect(approved.value).toBe(true);
    network.goOffline();
    expect(ui.state.overlay).toEqual({ shown: true, text: 'Você está Offline\nAguardando conexão' });
  });
});

describe('home screen: counters', () => {
  it('fetches the promoter and the three counters, shows them and keeps them under their keys', async () => {
    const { email, promotor } = await promoterWithData();
    const { screen, store, ui, calls } = await openHome({ email });
    await screen.carregado;

    expect(screen.nome.value).toBe('Juliana Ferreira');
    expect(JSON.parse(store.get('dados_promotor')!)).toMatchObject({ objectId: promotor.objectId });
    const mesparse = new Date().getMonth();
    // The month goes out counted from zero, as `getMonth` gives it, and the promoter as a bare id,
    // not a pointer.
    expect(calls).toEqual(
      DASHBOARD_FUNCTIONS.map((name) => ({ name, params: { promotor: promotor.objectId, mesparse } })),
    );
    // The screen holds formatted text, the store the raw numbers checked below. The amount has a
    // non-breaking space after `R$`, so a plain space here would not match.
    expect(screen.valores.value).toEqual({
      clientes: { todos: '2', novosmes: '2' },
      pedidos: { todos: '2', novosmes: '2', faturamento: 'R$\u00a01.234,50' },
      indicacoes: { todos: '1', novosmes: '1' },
    });
    expect(JSON.parse(store.get('clientes_dash')!)).toEqual({ todos: 2, novosmes: 2 });
    expect(JSON.parse(store.get('pedidos_dash')!)).toEqual({ todos: 2, novosmes: 2, faturamento: 1234.5 });
    expect(JSON.parse(store.get('indicacoes_dash')!)).toEqual({ todos: 1, novosmes: 1 });
    expect(ui.state.overlay.shown).toBe(false);
  });

  it('makes no cloud call when the promoter and the three counters are cached', async () => {
    const { email, promotor } = await promoterWithData();
    // The cached values differ on purpose from the server's, such as 41 clients against 2 and a
    // shortened name, so what is shown reveals where it came from.
    const store = createMemoryStore({
      dados_promotor: JSON.stringify({ ...promotor, name: { firstname: 'Ju', lastname: 'F.' } }),
      clientes_dash: JSON.stringify({ todos: 41, novosmes: 3 }),
      pedidos_dash: JSON.stringify({ todos: 1200, novosmes: 7, faturamento: 98765.4 }),
      indicacoes_dash: JSON.stringify({ todos: 5, novosmes: 0 }),
    });
    const { screen, calls, ui } = await openHome({ email, store });
    await screen.carregado;
    expect(calls).toEqual([]);
    expect(screen.nome.value).toBe('Ju F.');
    expect(screen.valores.value).toEqual({
      clientes: { todos: '41', novosmes: '3' },
      pedidos: { todos: '1.200', novosmes: '7', faturamento: 'R$\u00a098.765,40' },
      indicacoes: { todos: '5', novosmes: '0' },
    });
    expect(ui.state.overlay.shown).toBe(false);
  });

  it('shows the loading sign while the counters come; a failed card is left empty and its key absent, so the next build asks again', async () => {
    const { email } = await promoterWithData();
    // Set before the screen opens, because building it already starts the calls.
    failing.add('PedidosDashboard');
    try {
      const { screen, store, ui } = await openHome({ email });
      expect(screen.valores.value).toEqual({
        clientes: { todos: '…', novosmes: '…' },
        pedidos: { todos: '…', novosmes: '…', faturamento: '…' },
        indicacoes: { todos: '…', novosmes: '…' },
      });
      await screen.carregado;
      // Empty text marks a failed card and stays distinct from '0', which is a real count.
      expect(screen.valores.value.pedidos).toEqual({ todos: '', novosmes: '', faturamento: '' });
      expect(store.get('pedidos_dash')).toBeNull();
      expect(screen.valores.value.clientes).toEqual({ todos: '2', novosmes: '2' });
      expect(ui.state.overlay.shown).toBe(false);
      expect(ui.state.popups).toEqual([]);

      failing.clear();
      // With the same store, the clients and referrals are found in the cache, so only the orders
      // function is asked again.
      const again = await openHome({ email, store });
      await again.screen.carregado;
      expect(again.calls.map((c) => c.name)).toEqual(['PedidosDashboard']);
      expect(again.screen.valores.value.pedidos.todos).toBe('2');
    } finally {
      // Runs even when an expectation above fails; otherwise the orders card would fail in the
      // later tests too.
      failing.clear();
    }
  });

  it('asks for December as month 11', async () => {
    const { email } = await promoterWithData();
    // Half past eleven at night on the last day of the year, in local time. Read in UTC from a
    // zone three hours behind, it would already be January, month 0 instead of 11.
    const { screen, calls } = await openHome({ email, now: () => new Date(2024, 11, 31, 23, 30) });
    await screen.carregado;
    expect(screen.mesparse).toBe(11);
    expect(calls.map((c) => c.params.mesparse)).toEqual([11, 11, 11]);
  });

  it('pull-to-refresh forgets the promoter and the four counters and builds the screen again', async () => {
    const { email } = await promoterWithData();
    const { screen, store, navigation } = await openHome({ email });
    await screen.carregado;
    // Two keys the home did not write in this test: the fourth counter, which the refresh must
    // remove, and the cart, which it must leave alone.
    store.set('comissoes_dash', '{"todos":1}');
    store.set('cart', '[]');
    // The inner call finds the outer frame and the outer call the screen hosted inside it. The
    // state name is the same before and after a refresh, so only a changed build id proves that
    // the screen was built again.
    const build = navigation.hostView(navigation.hostView(null)!.buildId)!.buildId;

    screen.doRefresh();
    expect(store.keys().sort()).toEqual(['backend.currentUser', 'backend.sessionToken', 'cart']);
    await settle();
    expect(navigation.current.value?.name).toBe('menu.inicio');
    expect(navigation.hostView(navigation.hostView(null)!.buildId)!.buildId).not.toBe(build);
  });
});

describe('home screen: slides', () => {
  const category7 = [148, 142, 137, 131, 125];

  it('shows the featured image of every post in the order the images arrive; a failed image adds none', async () => {
    const { email } = await promoterWithData();
    const { screen, site, ui } = await openHome({ email });
    await screen.carregado;
    // Both sides are sorted because the images may arrive in any order; the copy keeps `sort` from
    // reordering the shared list.
    expect(screen.slides.value.map((s) => s.post_id).sort()).toEqual([...category7].sort());
    expect(screen.slides.value.find((s) => s.post_id === 137)).toEqual({
      imagem: `${services.standIns.news}wp-content/uploads/2017/03/campanha-de-outono.svg`,
      post_id: 137,
      img_id: 136,
      titulo: 'Campanha de Outono: cadastre novos salões e ganhe prêmios',
    });
    expect(screen.novidades.value).toBe('prontas');
    expect(screen.avisoNovidades.value).toBe('');
    const posts = site.requests.find((url) => url.includes('/posts'))!;
    expect(new URL(posts).search).toBe('?categories=7&limit=3');

    // Holds back the image of post 148 while the image of post 137 fails. Of five posts, three
    // slides can then arrive before the release, and the fourth only after it.
    const release = site.hold(/\/media\/147$/);
    site.failing.push(/\/media\/136$/);
    const reload = screen.carregaSlidesNotificacao();
    expect(ui.state.overlay).toEqual({ shown: true, text: 'Carregando slides' });
    expect(screen.slides.value).toEqual([]);
    await vi.waitFor(() => expect(screen.slides.value).toHaveLength(3));
    // The overlay is already gone with one image still pending, so a slow image does not block the
    // screen.
    expect(ui.state.overlay.shown).toBe(false);
    release();
    await reload;
    const order = screen.slides.value.map((s) => s.post_id);
    // The order among the first three is not fixed, hence the sort; only the held image has a
    // known place, the last.
    expect(order.slice(0, 3).sort()).toEqual([125, 131, 142]);
    expect(order[3]).toBe(148);
  });

  const NENHUMA = 'Nenhuma novidade no momento.';
  const FALHA = 'Não foi possível carregar as novidades. Puxe para baixo para tentar de novo.';

  it.each([
    // a category with no posts
    [
      'an empty post list',
      (site: NewsSite) => (site.rewrite = (url) => url.replace('categories=7', 'categories=99')),
      'nenhuma',
      NENHUMA,
    ],
    ['a failed post list', (site: NewsSite) => site.failing.push(/\/posts/), 'falha', FALHA],
    ['every image failing', (site: NewsSite) => site.failing.push(/\/media\//), 'falha', FALHA],
  ] as const)(
    'with %s leaves the slider empty, the overlay hidden and the home usable, with a notice in its place',
    async (_case, breakSite, estado, aviso) => {
      const { email } = await promoterWithData();
      const { screen, site, ui } = await openHome({ email });
      await screen.carregado;
      // The slider is filled first, so that finding it empty later shows that the reload cleared
      // it.
      expect(screen.slides.value).toHaveLength(5);

      breakSite(site);
      const reload = screen.carregaSlidesNotificacao();
      // Checked before the reload is awaited: the state changes at once, and no notice shows while
      // loading.
      expect(screen.novidades.value).toBe('carregando');
      expect(screen.avisoNovidades.value).toBe('');
      await reload;
      expect(screen.slides.value).toEqual([]);
      expect(screen.novidades.value).toBe(estado);
      expect(screen.avisoNovidades.value).toBe(aviso);
      expect(ui.state.overlay.shown).toBe(false);
      expect(ui.state.popups).toEqual([]);
      // the rest of the screen goes on as before
      expect(screen.nome.value).toBe('Juliana Ferreira');
      expect(screen.valores.value.clientes).toEqual({ todos: '2', novosmes: '2' });
    },
  );

  it("opens the post an image belongs to, and the post that shows it when the site's image belongs to none", async () => {
    const { email } = await promoterWithData();
    // Post 12 has no featured image, so no media request may go out for it; that is why only 100
    // and 101 are expected in `asked`.
    const posts = [
      { id: 10, featured_media: 100, title: { rendered: 'Dez' } },
      { id: 11, featured_media: 101, title: { rendered: '<em>Onze</em>' } },
      { id: 12, featured_media: 0 },
    ] as NewsPost[];
    // Image 100 belongs to no post, so its slide opens post 10, which shows it. Image 101 is shown
    // by post 11 but belongs to post 10: its slide opens 10 yet keeps the title of 11, without the
    // markup.
    const media: Record<string, NewsMedia> = {
      100: { id: 100, post: null, source_url: 'https://noticias.example/a.jpg' },
      101: { id: 101, post: 10, source_url: 'https://noticias.example/b.jpg' },
    };
    const asked: string[] = [];
    const news: NotificacoesServiceAPI = {
      getPosts: async () => posts,
      getSlides: async (id) => {
        asked.push(String(id));
        return media[id];
      },
      getPostbyId: async () => Promise.reject(new Error('not used')),
    };
    const { screen, navigation } = await openHome({ email, news });
    await screen.carregado;
    expect(asked).toEqual(['100', '101']);
    expect(screen.slides.value).toEqual([
      { imagem: 'https://noticias.example/a.jpg', post_id: 10, img_id: 100, titulo: 'Dez' },
      { imagem: 'https://noticias.example/b.jpg', post_id: 10, img_id: 101, titulo: 'Onze' },
    ]);

    const slide = screen.slides.value[1];
    screen.vaiParaHomeNotificacao(slide.post_id, slide.img_id, slide.imagem);
    await settle();
    // The numeric ids come back as text, since they are URL parameters, and the image address
    // comes back whole in spite of its slashes.
    expect(navigation.current.value).toMatchObject({
      name: 'menu.home_notificacoes',
      params: { id: '10', img_id: '101', img_url: 'https://noticias.example/b.jpg' },
    });
  });
});
