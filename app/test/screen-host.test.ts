// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the small screens of a state table made for these tests */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { SessionUser } from '../src/backend/types.ts';
import type { AppSettings } from '../src/config/settings.ts';
import type { LayoutLoader, StateDef } from '../src/config/states.ts';
import type { ScreenController } from '../src/shell/screen-controller.ts';
import { loadingCrtl } from '../src/shell/screens/loading.ts';
import { createTestPlatform } from '../src/shell/platform/testing.ts';
import { provideServices } from '../src/shell/provide.ts';
import type { Navigator } from '../src/shell/navigation/navigator.ts';
import { ScreenHost, useHardwareBack, useScreen, useTela } from '../src/shell/screen-host.ts';
import type { AppServices } from '../src/app-services.ts';
import { createServices } from '../src/services.ts';
import { createMemoryStore } from './support/memory-store.ts';

/** How often each screen's controller ran, that is how often the screen was built. */
let builds: Record<string, number> = {};

/** A screen that counts its builds and keeps a tap counter, to tell a held screen from a new one. */
const screen: LayoutLoader = async () =>
  defineComponent({
    // Setup runs once for each instance, so the count rises when a screen is built and stays put
    // when a held one is shown again.
    setup() {
      const { name, params } = useScreen();
      builds[name] = (builds[name] ?? 0) + 1;
      // Lives in the instance: a held screen comes back with its count, a new one starts at 0.
      // After two taps `menu.a` reads "menu.a {} 2".
      const taps = ref(0);
      return () =>
        h('button', { class: 'screen', 'data-name': name, onClick: () => taps.value++ }, [
          `${name} ${JSON.stringify(params)} ${taps.value}`,
        ]);
    },
  });

/** A screen with a back action of its own while it is shown. */
const withBackAction: LayoutLoader = async () =>
  defineComponent({
    setup() {
      const { name } = useScreen();
      builds[name] = (builds[name] ?? 0) + 1;
      const presses = ref(0);
      // A press counted here is one the screen's own action took; a press handled by the
      // navigation leaves the number alone.
      useHardwareBack(() => presses.value++);
      return () => h('p', { class: 'screen', 'data-name': name }, [`${name} ${presses.value}`]);
    },
  });

const frame: LayoutLoader = async () =>
  defineComponent({
    // The frame holds a second host, which draws the `menu.` screens. It carries no `screen`
    // class, so `shown()` lists the inner screen alone.
    setup() {
      builds.menu = (builds.menu ?? 0) + 1;
      return () => h('main', [h(ScreenHost, { inFrame: true })]);
    },
  });

const loading: LayoutLoader = async () =>
  defineComponent({
    setup() {
      builds.loading = (builds.loading ?? 0) + 1;
      // Runs the controller that `startApp` binds to this state, which routes on to the landing
      // screen.
      useTela();
      return () => h('p', { class: 'screen', 'data-name': 'loading' }, ['loading']);
    },
  });

/** Whether the code of the screen `fora` can be fetched, and how often it was asked for. */
let reachable = true;
let fetches = 0;
const unreachable: LayoutLoader = async () => {
  // Counted before the throw, so failed loads are in the number too.
  fetches++;
  if (!reachable) throw new TypeError('Failed to fetch dynamically imported module: fora.js');
  return screen();
};
/** A screen whose code arrives only when the test lets it. */
let letArrive: () => void = () => undefined;
const slow: LayoutLoader = () =>
  new Promise((arrived) => {
    // Set anew on each load: calling it releases the latest one. Until then the promise stays
    // pending, however often the test flushes.
    letArrive = () => void screen().then(arrived);
  });

const waiting = defineComponent({ render: () => h('p', { class: 'waiting' }, ['Carregando…']) });

const state = (name: string, url: string, layout: LayoutLoader = screen): StateDef => ({
  name,
  url,
  layout,
  layoutName: name,
});

/**
 * The six plain screens `menu.a` to `menu.f` are one more than the cache holds, enough to push one
 * out. `lento` and `menu.lento` share a loader but are drawn by different hosts, the app's and the
 * frame's.
 */
const states: StateDef[] = [
  state('loading', '/loading', loading),
  state('intro', '/intro'),
  state('login', '/login'),
  state('menu', '/side-menu', frame),
  ...['a', 'b', 'c', 'd', 'e', 'f'].map((n) => state(`menu.${n}`, `/${n}`)),
  state('menu.perfil', '/perfil'),
  state('menu.inicio', '/inicio/:refresh'),
  state('menu.item', '/item/:id'),
  state('menu.acoes', '/acoes', withBackAction),
  state('fora', '/fora', unreachable),
  state('menu.lento', '/lento', slow),
  state('lento', '/lento-fora', slow),
];

let wrapper: ReturnType<typeof mount> | null = null;
// The counters and switches are shared by the whole module, so a value left behind would reach the
// next test's counts.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  builds = {};
  reachable = true;
  fetches = 0;
  vi.restoreAllMocks();
});

/** The app on test doubles, with a user kept on the device (or none), started at a URL. */
async function startApp(user: Partial<SessionUser> | null, initialUrl = '/login', props = {}) {
  const test = createTestPlatform(initialUrl);
  // With this entry in the store, a start without a user is expected to land on `login`.
  const store = createMemoryStore({ introducao: 'true' });
  // Just the two members these tests need, hence the cast; calling another one would throw.
  // `onSessionLost` hands back a function that does nothing, in place of an unsubscribe.
  const backendCore = {
    currentUser: () => user,
    onSessionLost: () => () => undefined,
  } as unknown as AppServices['backendCore'];
  const services = createServices({
    settings: {} as AppSettings,
    platform: test.platform,
    store,
    backendCore,
    states,
    // only the loading screen of this table has a controller: the real one
    controllerOf: async (s) => (s.name === 'loading' ? (loadingCrtl as ScreenController) : null),
  });
  // Mounted before the navigation starts, so the host is there for the first screen and its
  // `shown` events begin with that one.
  wrapper = mount(ScreenHost, {
    props,
    global: { plugins: [{ install: (app) => provideServices(app, services) }] },
  });
  services.navigation.start();
  services.backButton.install(test.platform.hardwareBack);
  // Lets the first layout load and, when the start goes through `loading`, the routing that
  // follows, so that tests begin on the landing screen.
  await flushPromises();

  // the names of this test's own table
  const navigation = services.navigation as unknown as Navigator<string>;
  const go = async (name: string, params?: Record<string, string>) => {
    navigation.go(name, params);
    await flushPromises();
  };
  const pressBack = async () => {
    test.backButton.press();
    await flushPromises();
  };
  // only the screen shown is in the page; held screens are kept apart by the cache
  const shown = () => wrapper!.findAll('.screen').map((el) => el.text());
  return { ...test, services, navigation, go, pressBack, shown };
}

describe('screen host and screen cache', () => {
  it('shows a held screen as it was left; a sixth screen drops the least recently shown, built anew', async () => {
    const app = await startApp({ status: true });
    await app.go('menu.a');
    await wrapper!.find('.screen').trigger('click');
    await wrapper!.find('.screen').trigger('click');
    for (const name of ['menu.b', 'menu.c', 'menu.d', 'menu.e']) await app.go(name);

    // Showing a again makes it the most recent: the order is now b, c, d, e, a. Then f pushes out
    // b, and b, built a second time, pushes out c, which leaves a still held with its two taps.
    await app.go('menu.a');
    expect(app.shown()).toEqual(['menu.a {} 2']);
    expect(builds['menu.a']).toBe(1);

    // b is now the one shown least recently
    await app.go('menu.f');
    await app.go('menu.b');
    expect(builds['menu.b']).toBe(2);
    await app.go('menu.a');
    expect(app.shown()).toEqual(['menu.a {} 2']);
    // c counts 1 because it is not shown again after being dropped. The frame counts 1 because it
    // stayed on display throughout.
    expect(builds).toMatchObject({ 'menu.a': 1, 'menu.c': 1, 'menu.f': 1, menu: 1 });
  });

  it('clearing the cache builds each screen anew when next shown', async () => {
    const app = await startApp({ status: true });
    await app.go('menu.a');
    await wrapper!.find('.screen').trigger('click');
    await app.go('menu.b');
    // Called with b on display and a held. Being on display does not save b: it is not held once
    // left, so both end at two builds, while the frame, never left, stays at one.
    app.navigation.clearCache();
    await app.go('menu.a');
    expect(app.shown()).toEqual(['menu.a {} 0']);
    await app.go('menu.b');
    expect(builds).toMatchObject({ 'menu.a': 2, 'menu.b': 2, menu: 1 });
  });

  it('builds the side-menu frame again once it was dropped while another screen was shown', async () => {
    const app = await startApp({ status: true });
    await app.go('menu.a');
    app.navigation.clearCache();
    // Leaving the frame after the clearing is what drops it; in the test above it survived because
    // no screen outside it was shown.
    await app.go('login');
    await app.go('menu.a');
    expect(builds.menu).toBe(2);
    expect(builds['menu.a']).toBe(2);
  });

  it('reload builds the screen shown anew with its parameters', async () => {
    const app = await startApp({ status: true });
    await app.go('menu.item', { id: '7' });
    // The tap tells a rebuilt screen from the same one: after the reload the counter must be back
    // at 0, with the id still 7.
    await wrapper!.find('.screen').trigger('click');
    app.navigation.reload();
    await flushPromises();
    expect(app.shown()).toEqual(['menu.item {"id":"7"} 0']);
    expect(builds['menu.item']).toBe(2);
  });
});

describe('loading screen', () => {
  it.each([
    [null, 'login'],
    [{ status: false }, 'menu.perfil'],
    [{ status: true }, 'menu.inicio'],
  ])('routes a start at an unknown URL (user %j) to %s', async (user, landing) => {
    // No state has the URL `/nada`, so the start falls to `loading`, whose real controller picks
    // the landing from the user.
    const app = await startApp(user, '/nada');
    expect(app.navigation.current.value?.name).toBe(landing);
    expect(app.shown()).toEqual([`${landing} {} 0`]);
    // The unknown URL leaves no entry, and `/loading` stays beneath the landing screen. That entry
    // is what the hardware back returns to in the next test.
    expect(app.deviceHistory.entries()).toEqual(['/loading', app.navigation.routes.urlFor(landing)]);
  });

  it('on the profile reached from it, the hardware back shows it again, built anew, and it routes back', async () => {
    const app = await startApp({ status: false }, '');
    expect(app.shown()).toEqual(['menu.perfil {} 0']);
    await app.pressBack();
    // The text is the same before and after the press, so the build counts are the only sign of
    // the round trip: back to `loading`, then on to a new profile.
    expect(builds.loading).toBe(2);
    expect(app.shown()).toEqual(['menu.perfil {} 0']);
    expect(builds['menu.perfil']).toBe(2);
    expect(app.backButton.exits).toBe(0);
  });

  it('on the home screen reached from it, the hardware back exits the app', async () => {
    const app = await startApp({ status: true }, '');
    await app.pressBack();
    // The `/loading` entry lies beneath the home screen too, yet here the press must leave the app
    // and not go back to it.
    expect(app.backButton.exits).toBe(1);
    expect(app.shown()).toEqual(['menu.inicio {} 0']);
  });
});

describe("a screen's own back action", () => {
  it('takes the hardware back while the screen is shown, and is removed when the screen is left', async () => {
    const app = await startApp({ status: true });
    // Gives the presses a screen to go back to: without its own action, `menu.acoes` would be left
    // on the first one.
    await app.go('menu.a');
    await app.go('menu.acoes');
    await app.pressBack();
    await app.pressBack();
    expect(app.shown()).toEqual(['menu.acoes 2']);

    await app.go('menu.b');
    await app.pressBack();
    // the back action left with its screen: the rule went back to the screen before
    expect(app.shown()).toEqual(['menu.acoes 2']);
    expect(builds['menu.acoes']).toBe(1);
    // shown again from the cache, its action is back in place
    await app.pressBack();
    expect(app.shown()).toEqual(['menu.acoes 3']);

    // Cleared while `menu.acoes` is on display, so it is not held when left. The press on c leads
    // to a new instance reading 0: that press was the navigation's and not the screen's.
    app.navigation.clearCache();
    await app.go('menu.c');
    await app.pressBack();
    expect(app.shown()).toEqual(['menu.acoes 0']);
    expect(builds['menu.acoes']).toBe(2);
  });
});

describe('screens drawn', () => {
  it.each([
    [null, ['loading', 'login']],
    // a frame's screens are told by the frame's own host
    [{ status: true }, ['loading', 'menu']],
  ])('the host tells each screen it has drawn, once its layout has come (user %j)', async (user, drawn) => {
    const app = await startApp(user, '/nada');
    // Each entry is the argument list of one event. This is the outer host, so a start with a user
    // records `menu` and not the `menu.inicio` inside it.
    expect(wrapper!.emitted('shown')).toEqual(drawn.map((name) => [name]));
    // a screen shown again from the cache was drawn before
    await app.go('intro');
    // Returns to the landing, which is still held, so `intro` is the only name added.
    await app.go(drawn[1]);
    expect(wrapper!.emitted('shown')).toEqual([...drawn, 'intro'].map((name) => [name]));
  });
});

describe('a screen whose code does not load', () => {
  // Gives undefined when no button has exactly this text, so a missing button fails the test at
  // the tap.
  const button = (text: string) => wrapper!.findAll('button').find((b) => b.text() === text);
  // the loader's failure is logged by Vue
  beforeEach(() => {
    // Set before each test because the shared `afterEach` restores the mocks.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('shows the retry view in its place, which loads it again until it comes', async () => {
    const app = await startApp(null);
    reachable = false;
    await app.go('fora');
    expect(wrapper!.find('[role="alert"]').text()).toContain('Não foi possível abrir esta tela');
    expect(app.shown()).toEqual([]);
    // drawn in the screen's place: the page's own drawing may go
    expect(wrapper!.emitted('shown')).toContainEqual(['fora']);

    await button('Tentar novamente')!.trigger('click');
    await flushPromises();
    // One load from opening the screen and one from the retry: the loader is called again, and the
    // first failure is not reused.
    expect(fetches).toBe(2);
    expect(wrapper!.find('[role="alert"]').exists()).toBe(true);

    reachable = true;
    await button('Tentar novamente')!.trigger('click');
    await flushPromises();
    expect(app.shown()).toEqual(['fora {} 0']);
    expect(wrapper!.find('[role="alert"]').exists()).toBe(false);
    // The two failed loads never reached a setup, so the third load gives the first build.
    expect(builds.fora).toBe(1);
  });

  it('goes back from the retry view, and the screen shown again loads its code again', async () => {
    const app = await startApp(null);
    reachable = false;
    await app.go('fora');
    await button('Voltar')!.trigger('click');
    await flushPromises();
    expect(app.shown()).toEqual(['login {} 0']);

    reachable = true;
    // Opened afresh, without the retry button: the earlier failure must not be remembered for the
    // state.
    await app.go('fora');
    expect(app.shown()).toEqual(['fora {} 0']);
  });
});

describe('a screen whose code is on its way', () => {
  it.each([
    ['the app', 'lento'],
    ['a frame', 'menu.lento'],
  ])(
    'shows the waiting frame in %s, not the screen left nor a blank page, until it comes',
    async (_where, name) => {
      // `waiting` is given to the outer host alone. The frame makes its own host without it, so
      // the `menu.lento` case shows that the inner host finds it as well.
      const app = await startApp({ status: true }, '/nada', { waiting });
      // Puts a drawn screen in place first, one that could wrongly stay up while the next one
      // loads.
      await app.go('menu.a');
      await app.go(name);
      // Exactly one, so in the frame's case the two hosts must not both draw it.
      expect(wrapper!.findAll('.waiting')).toHaveLength(1);
      expect(app.shown()).toEqual([]);
      letArrive();
      await flushPromises();
      expect(wrapper!.findAll('.waiting')).toHaveLength(0);
      expect(app.shown()).toEqual([`${name} {} 0`]);
    },
  );
});
