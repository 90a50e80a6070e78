/*
 * Checks where the app lands at start, and which screens' code is fetched ahead for that landing.
 * One set of test services is started for the whole file; each case gets its own memory store and
 * client, optionally logged in. The decision cases then run a real navigator through an earlier
 * screen and the loading screen before calling the controller, so that there is history and cache
 * to clear. The fetch cases replace the layout loaders with spies and call `preloadLanding`
 * directly, without a navigator.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { states, type StateDef } from '../../config/states.ts';
import { createMemoryStore } from '../../../test/support/memory-store.ts';
import { startServices, type Services } from '../../../test/support/services.ts';
import type { BackendClient } from '../../backend/types.ts';
import { loadingCrtl } from './loading.ts';
import { preloadLanding } from '../start/landing.ts';
import { createNavigator } from '../navigation/navigator.ts';
import { createMemoryDeviceHistory } from '../platform/device-history.ts';

let services: Services;
beforeAll(async () => {
  services = await startServices();
});
// The optional call covers a failed `beforeAll`, which leaves `services` unset: the start error is
// then reported without a second one from here.
afterAll(() => services?.close());

/**
 * A zero timer fires after the promise callbacks already queued, so navigation steps that wait
 * only on promises are done when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The accounts of all cases live in the same services, so each needs an email of its own.
 */
let serial = 0;
/** A device whose client has logged in an account with the given approval (or none at all). */
async function device(account: { status: boolean | 'absent' } | null, stored: Record<string, string> = {}) {
  const store = createMemoryStore(stored);
  const backendCore = services.newClient(store);
  if (account) {
    const email = `promotora${++serial}@example.com`;
    const { password } = await services.createPromoter({
      email,
      status: account.status === 'absent' ? true : account.status,
    });
    const user = await backendCore.logIn(email, password);
    if (account.status === 'absent') {
      // a user kept on the device from before the account had an approval
      const { status: _status, ...withoutStatus } = user;
      // Puts the user back without its `status` key, which is different from `status: false`: the
      // table below expects the missing key to land on home, and `false` on the profile.
      backendCore.refreshCurrentUser(withoutStatus as typeof user);
    }
  }
  return { store, backendCore };
}

/** Starts the app on a device: the first URL leads to the loading screen, whose decision runs. */
async function start(backendCore: BackendClient, store: ReturnType<typeof createMemoryStore>) {
  const deviceHistory = createMemoryDeviceHistory('');
  const navigation = createNavigator({ states, deviceHistory });
  navigation.start();
  // the screens a previous session left behind
  navigation.go('resetpass');
  // Each navigation settles before the next starts; otherwise the first might be overtaken and
  // leave nothing behind for the controller to clear.
  await settle();
  navigation.go('loading');
  await settle();
  const { target } = loadingCrtl({ backendCore, store, navigation });
  await settle();
  return { navigation, target };
}

describe('loading decision', () => {
  it.each([
    ['no user, first launch', null, {}, 'intro'],
    ['no user, intro seen', null, { introducao: 'true' }, 'login'],
    ['no user, any value of the intro flag', null, { introducao: '' }, 'login'],
    ['a user not approved', { status: false }, {}, 'menu.perfil'],
    ['an approved user', { status: true }, {}, 'menu.inicio'],
    ['a user with no approval kept', { status: 'absent' as const }, {}, 'menu.inicio'],
  ])('%s lands on %4$s, without parameters, cache or back', async (_case, account, stored, landing) => {
    const { store, backendCore } = await device(account, stored);
    const { navigation, target } = await start(backendCore, store);

    expect(target).toBe(landing);
    expect(navigation.current.value).toEqual({ name: landing, params: {}, animate: true });
    expect(navigation.backView()).toBeNull();
    const root = navigation.hostView(null)!;
    // Only the landing's own build is still held, so the builds of `resetpass` and `loading` were
    // dropped from the cache.
    expect(root.held).toEqual([root.buildId]);
  });

  it('a restart goes where the user kept on the device leads; after a logout, to the login', async () => {
    const { store, backendCore } = await device({ status: false }, { introducao: 'true' });
    // A new client over the same store stands for a restart: it shares no memory with the first,
    // so the user can only come from what the device kept.
    expect((await start(services.newClient(store), store)).target).toBe('menu.perfil');
    await backendCore.logOut();
    expect((await start(backendCore, store)).target).toBe('login');
    // a restart reads the kept login from the device store
    expect((await start(services.newClient(store), store)).target).toBe('login');
  });
});

describe('the landing screen fetched beside the loading screen', () => {
  it.each([
    ['a first launch', null, {}, ['intro']],
    ['the intro seen', null, { introducao: 'true' }, ['login']],
    ['an approved user', { status: true }, {}, ['menu', 'menu.inicio']],
  ])('%s fetches the layout and controller of %j', async (_case, account, stored, fetched) => {
    const { store, backendCore } = await device(account, stored);
    // Every state is spied on, in the order of `states`, so an unexpected fetch shows up too and
    // index `i` below pairs a spy with its state.
    const layouts = states.map((state) => vi.spyOn(state, 'layout').mockResolvedValue({}));
    const controllerOf = vi.fn(async (_state: StateDef) => null);
    try {
      preloadLanding({ backendCore, store, controllerOf });
      // Read straight after the call, with no await: the fetches must begin synchronously. The
      // order counts here, with the frame `menu` before its child `menu.inicio`.
      expect(controllerOf.mock.calls.map(([state]) => state.name)).toEqual(fetched);
      const laidOut = states.filter((_, i) => layouts[i].mock.calls.length > 0).map((state) => state.name);
      expect(laidOut.sort()).toEqual(fetched);
    } finally {
      // The spies sit on the shared `states` objects, so they are removed even when an expectation
      // throws.
      for (const layout of layouts) layout.mockRestore();
    }
  });
});
