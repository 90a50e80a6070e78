/*
 * Runs the navigator over the app's state table and an in-memory device history, and checks URL
 * matching, deferred navigation, the app and device histories, and the screen cache. A navigation
 * test makes a request and then awaits settle, because go, goBack and reload do their work in a
 * later microtask. The result is read from two sides: the navigator's current screen, app history
 * and host views, and the device history's URL and entries. Build ids stand for built screens: an
 * equal id means the screen was kept, a different one that it was built again.
 */
import { describe, expect, it } from 'vitest';
import { states, type StateName } from '../../config/states.ts';
import { createMemoryDeviceHistory } from '../platform/device-history.ts';
import { createNavigator } from './navigator.ts';

/** A navigator over the app's state table and a device history in memory. */
function setUp(initialUrl = '/login') {
  const deviceHistory = createMemoryDeviceHistory(initialUrl);
  const navigation = createNavigator({ states, deviceHistory });
  // start works synchronously and pushes nothing, so with the default URL the app history is
  // already [login] before a test acts, and login is the first possible back view.
  navigation.start();
  return { navigation, deviceHistory };
}

// navigations and device-history moves are carried out in microtasks
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Leaves out animate, so a test can compare the name and parameters without caring about the
 * transition.
 */
const shown = (navigation: ReturnType<typeof setUp>['navigation']) => {
  const now = navigation.current.value;
  return now && { name: now.name, params: now.params };
};
const stack = (navigation: ReturnType<typeof setUp>['navigation']) =>
  navigation.history().map((entry) => entry.name);

describe('state table URLs', () => {
  it.each([
    ['loading', {}, '/loading'],
    ['menu.inicio', {}, '/side-menu/inicio/'],
    ['menu.inicio', { refresh: '1' }, '/side-menu/inicio/1'],
    ['menu.novo_cliente', {}, '/side-menu/novo-cliente-esolher'],
    ['menu.novo-pedido', {}, '/side-menu/novo-pedido-busca-cliente/'],
    ['menu.cdperfil', { ceppromotor: '01310-100' }, '/side-menu/cd-perfil/01310-100/'],
    [
      'menu.novo-pedido-escolhe-produtos',
      { id: 'c1', cat: '3', li: '9' },
      '/side-menu/novo-pedido-escolhe-produtos/c1/3/9',
    ],
    [
      'menu.home_notificacoes',
      { id: '12', img_id: '7', img_url: 'https://news.example/a b.jpg' },
      '/side-menu/home-notificacoes/12/7/https%3A%2F%2Fnews.example%2Fa%20b.jpg',
    ],
    ['menu.meus_pedidos', {}, '/side-menu/meus-pedidos/'],
    ['menu.configuracoes', {}, '/side-menu/config/'],
  ])('%s %j is %s and that URL leads back to it', (name, params, url) => {
    const { routes } = createNavigator({ states, deviceHistory: createMemoryDeviceHistory() });
    // An absent parameter becomes an empty segment, which is why menu.inicio without refresh ends
    // in a slash.
    expect(routes.urlFor(name, params)).toBe(url);
    // The way back drops empty segments, so "/side-menu/inicio/" gives {} and not { refresh: '' };
    // without that the two directions would disagree.
    expect(routes.match(url)).toEqual({ name, params });
    // href puts a "#" before the URL, and match strips it, so both forms must give the same state.
    expect(routes.match(`#${url}`)).toEqual({ name, params });
  });

  it.each([
    '/side-menu',
    '/side-menu/inicio',
    '/side-menu/novo-cliente-escolher',
    '/perfil',
    '',
    '/%E0%A4%A',
  ])('the URL "%s" stands for no state', (url) => {
    const { routes } = createNavigator({ states, deviceHistory: createMemoryDeviceHistory() });
    // A frame's own URL, a missing trailing slash and a malformed percent escape all end in null,
    // not in an exception.
    expect(routes.match(url)).toBeNull();
  });
});

describe('go to state', () => {
  it('is carried out after the current handler returns, with the options set after the request', async () => {
    const { navigation } = setUp();
    navigation.go('menu.indica');
    navigation.go('menu.rede');
    await settle();

    navigation.go('menu.perfil');
    // Set after go on purpose: the pending options are read when the deferred task runs, not when
    // go is called, so they still reach menu.perfil.
    navigation.nextViewOptions({ disableBack: true, historyRoot: true, disableAnimate: true });
    expect(shown(navigation)).toEqual({ name: 'menu.rede', params: {} });
    await settle();

    expect(navigation.current.value).toEqual({ name: 'menu.perfil', params: {}, animate: false });
    // historyRoot replaces the whole stack, so login, menu.indica and menu.rede are gone.
    expect(stack(navigation)).toEqual(['menu.perfil']);
    expect(navigation.backView()).toBeNull();
  });

  it('hands the parameters over as texts and leaves out the absent ones', async () => {
    const { navigation, deviceHistory } = setUp();
    navigation.go('menu.cdperfil', { ceppromotor: 1310100, iniciando: undefined });
    await settle();
    // undefined is dropped before the screen is stored, so iniciando is no key at all; the number
    // 1310100 arrives as the text '1310100'.
    expect(shown(navigation)).toEqual({ name: 'menu.cdperfil', params: { ceppromotor: '1310100' } });
    expect(deviceHistory.currentUrl()).toBe('/side-menu/cd-perfil/1310100/');
  });

  // 'menu' is in the table but is a frame, which go refuses like an unknown name; 'Login' fails
  // because names are matched by exact case.
  it.each(['menu.nada', 'menu', 'Login', ''])('to the unknown state "%s" changes nothing', async (name) => {
    const { navigation, deviceHistory } = setUp();
    navigation.go('menu.indica');
    await settle();
    const before = { history: navigation.history(), entries: deviceHistory.entries() };

    // a name from outside the typed table, as a push notification may carry
    navigation.go(name as StateName);
    await settle();
    expect(shown(navigation)).toEqual({ name: 'menu.indica', params: {} });
    expect(navigation.history()).toEqual(before.history);
    expect(deviceHistory.entries()).toEqual(before.entries);
  });

  it('going to the screen shown changes nothing, and its options do not reach a later screen', async () => {
    const { navigation, deviceHistory } = setUp();
    navigation.go('menu.meus_clientes');
    await settle();
    const entries = deviceHistory.entries();
    navigation.nextViewOptions({ disableBack: true, historyRoot: true, disableAnimate: true });
    // The target equals the current screen, so nothing is shown, but the pending options are still
    // cleared; otherwise the next go would become a history root without a transition.
    navigation.go('menu.meus_clientes');
    await settle();
    expect(deviceHistory.entries()).toEqual(entries);

    navigation.go('menu.cliente', { id: 'c1' });
    await settle();
    expect(navigation.current.value?.animate).toBe(true);
    expect(navigation.backView()?.name).toBe('menu.meus_clientes');
  });

  it('the options apply to one screen only', async () => {
    const { navigation } = setUp();
    navigation.nextViewOptions({ disableBack: true, disableAnimate: true });
    navigation.go('menu.indica');
    await settle();
    expect(navigation.current.value?.animate).toBe(false);
    // Without historyRoot, login stays in the stack below menu.indica; the back view is null only
    // because the top entry is marked noBack.
    expect(navigation.backView()).toBeNull();

    navigation.go('menu.rede');
    await settle();
    expect(navigation.current.value?.animate).toBe(true);
    // The noBack mark belongs to the menu.indica entry, so that screen can itself be the back view
    // of the next one.
    expect(navigation.backView()?.name).toBe('menu.indica');
  });
});

describe('app history and device history', () => {
  it('after the on-screen back from B to A, the device history goes back to B with its parameters', async () => {
    const { navigation, deviceHistory } = setUp();
    navigation.go('menu.meus_clientes');
    await settle();
    navigation.go('menu.cliente', { id: 'k7' });
    await settle();
    expect(navigation.backView()).toMatchObject({ name: 'menu.meus_clientes' });

    navigation.goBack();
    await settle();
    // The app history shrinks to [login, menu.meus_clientes], while the device history grows by
    // one entry, since goBack navigates by name and pushes a URL.
    expect(shown(navigation)).toEqual({ name: 'menu.meus_clientes', params: {} });
    expect(navigation.backView()?.name).toBe('login');

    deviceHistory.back();
    await settle();
    // The device history held login, clients, client k7, clients; one step back lands on k7, which
    // the app history stacks again because its back view is login.
    expect(shown(navigation)).toEqual({ name: 'menu.cliente', params: { id: 'k7' } });
    deviceHistory.back();
    await settle();
    expect(shown(navigation)).toEqual({ name: 'menu.meus_clientes', params: {} });
  });

  it('clearing the history hides the on-screen back until a new screen is stacked; the device history stays', async () => {
    const { navigation, deviceHistory } = setUp();
    navigation.go('menu.indica');
    await settle();
    navigation.go('menu.rede');
    await settle();

    navigation.clearHistory();
    // No settle is needed here: clearHistory acts at once, unlike go.
    expect(navigation.backView()).toBeNull();
    expect(stack(navigation)).toEqual(['menu.rede']);
    expect(deviceHistory.entries()).toEqual(['/login', '/side-menu/indica', '/side-menu/rede']);

    navigation.go('menu.suporte');
    await settle();
    expect(navigation.backView()?.name).toBe('menu.rede');
    navigation.goBack();
    await settle();
    expect(navigation.backView()).toBeNull();
  });

  it('a history root cannot be left by the on-screen back button', async () => {
    const { navigation } = setUp();
    navigation.nextViewOptions({ historyRoot: true });
    navigation.go('menu.inicio');
    await settle();
    expect(navigation.backView()).toBeNull();
    // With one entry there is no back view, so goBack makes no request.
    navigation.goBack();
    await settle();
    expect(shown(navigation)?.name).toBe('menu.inicio');
  });

  it.each([
    ['at start-up', '/nada', undefined],
    ['followed from a link', '/login', '/side-menu/cliente'],
    ['of the frame alone', '/login', '/side-menu'],
  ])('a URL of no state %s leads to /loading', async (_case, initialUrl, link) => {
    const { navigation, deviceHistory } = setUp(initialUrl);
    if (link) {
      deviceHistory.follow(link);
      await settle();
    }
    expect(shown(navigation)).toEqual({ name: 'loading', params: {} });
    // The unknown URL is replaced and not pushed, so the device's back does not return to it.
    expect(deviceHistory.currentUrl()).toBe('/loading');
  });

  it('a link to the URL of a state shows that state', async () => {
    const { navigation, deviceHistory } = setUp();
    deviceHistory.follow('/side-menu/cliente/k%2F9');
    await settle();
    // The slash inside the id travels as %2F, so the URL still splits into the right segments and
    // is decoded only after the match.
    expect(shown(navigation)).toEqual({ name: 'menu.cliente', params: { id: 'k/9' } });
    expect(navigation.href('menu.cliente', { id: 'k/9' })).toBe('#/side-menu/cliente/k%2F9');
  });
});

describe('screen cache', () => {
  /** The build shown in the side-menu frame now. */
  const childBuild = (navigation: ReturnType<typeof setUp>['navigation']) => {
    // The top-level host shows the menu frame, and the frame's build id leads to the screen inside
    // it. This works only while a menu screen is shown; for login the second lookup gives null.
    const frame = navigation.hostView(null)!;
    return navigation.hostView(frame.buildId)!.buildId;
  };

  async function visit(navigation: ReturnType<typeof setUp>['navigation'], name: StateName) {
    navigation.go(name);
    await settle();
    return childBuild(navigation);
  }

  const six: StateName[] = [
    'menu.indica',
    'menu.rede',
    'menu.perfil',
    'menu.suporte',
    'menu.meus_clientes',
    'menu.rede',
  ];

  it('holds five screens; a sixth drops the one shown least recently, which is built anew', async () => {
    const { navigation } = setUp();
    const first: Record<string, string> = {};
    for (const name of [
      'menu.indica',
      'menu.rede',
      'menu.perfil',
      'menu.suporte',
      'menu.meus_clientes',
    ] as const) {
      first[name] = await visit(navigation, name);
    }
    // shown again: the same build, and it becomes the most recently shown
    expect(await visit(navigation, 'menu.indica')).toBe(first['menu.indica']);

    await visit(navigation, 'menu.configuracoes');
    const frame = navigation.hostView(navigation.hostView(null)!.buildId)!;
    expect(frame.held).toHaveLength(5);
    expect(frame.held).not.toContain(first['menu.rede']);

    expect(await visit(navigation, 'menu.indica')).toBe(first['menu.indica']);
    expect(await visit(navigation, 'menu.rede')).not.toBe(first['menu.rede']);
  });

  it('the same screen with other parameters is another build', async () => {
    const { navigation } = setUp();
    navigation.go('menu.cliente', { id: '1' });
    await settle();
    const one = childBuild(navigation);
    navigation.go('menu.cliente', { id: '2' });
    await settle();
    expect(childBuild(navigation)).not.toBe(one);
    navigation.go('menu.cliente', { id: '1' });
    await settle();
    // The cache key joins the name and the parameters, so clients 1 and 2 are held side by side
    // and going back to 1 finds its first build.
    expect(childBuild(navigation)).toBe(one);
  });

  it('clearing it builds every screen anew, the one shown too once it is left', async () => {
    const { navigation } = setUp();
    const builds: string[] = [];
    for (const name of six.slice(0, 3)) builds.push(await visit(navigation, name));
    const frameBuild = navigation.hostView(null)!.buildId;

    navigation.clearCache();
    // Only menu.perfil, the screen shown, survives the clearing; it is marked to be dropped on
    // leaving, so its last visit below gives a new build.
    expect(navigation.hostView(frameBuild)!.held).toEqual([builds[2]]);
    const again = [await visit(navigation, 'menu.indica'), await visit(navigation, 'menu.rede')];
    expect(again).not.toContain(builds[0]);
    expect(again).not.toContain(builds[1]);
    expect(await visit(navigation, 'menu.perfil')).not.toBe(builds[2]);
  });

  it('never holds the loading screen', async () => {
    const { navigation } = setUp('/loading');
    const first = navigation.hostView(null)!;
    // The loading screen is current and has a build id, yet is left out of the held list.
    expect(first.held).toEqual([]);
    navigation.go('login');
    await settle();
    expect(navigation.hostView(null)!.held).toEqual([navigation.hostView(null)!.buildId]);
    navigation.go('loading');
    await settle();
    expect(navigation.hostView(null)!.buildId).not.toBe(first.buildId);
  });

  it('reload builds the screen shown anew with the same parameters, and leaves both histories', async () => {
    const { navigation, deviceHistory } = setUp();
    navigation.go('menu.inicio', { refresh: '1' });
    await settle();
    const before = {
      build: childBuild(navigation),
      entries: deviceHistory.entries(),
      history: navigation.history(),
    };
    navigation.reload();
    await settle();
    // Only the screen inside the frame is rebuilt. Reload skips the step that stacks an entry and
    // pushes no URL, so both histories stay equal.
    expect(childBuild(navigation)).not.toBe(before.build);
    expect(shown(navigation)).toEqual({ name: 'menu.inicio', params: { refresh: '1' } });
    expect(deviceHistory.entries()).toEqual(before.entries);
    expect(navigation.history()).toEqual(before.history);
  });
});
