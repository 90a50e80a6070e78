/*
 * Checks the side-menu controller and the event-aware opening against a real navigator and a
 * backend shared by the cases. One helper gives each case its own store, client and navigator, and
 * builds the controller once a menu screen is showing. The cases then press entries, flip the
 * approval ref or rewrite the store, and read the menu's computed values. Navigation needs a
 * settled turn before it is read, while changes to refs show at once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { states } from '../../config/states.ts';
import { createModoEvento } from '../../event/modo-evento.ts';
import { createMemoryStore } from '../../../test/support/memory-store.ts';
import { startServices, type Services } from '../../../test/support/services.ts';
import { createApproved } from '../approved.ts';
import { menuCrtl, seModoEventoGoPage } from './menu.ts';
import { createNavigator } from '../navigation/navigator.ts';
import { createMemoryDeviceHistory } from '../platform/device-history.ts';
import { createSideMenu } from '../side-menu.ts';
import { createTestLinks } from '../platform/links.ts';
import { createUi } from '../ui/ui-service.ts';

let services: Services;
beforeAll(async () => {
  services = await startServices();
});
afterAll(() => services?.close());

/**
 * Gives promise work started by `go` a timer turn to finish; a read made earlier could still see
 * the previous screen.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Compared with `toEqual`, so the order counts as well as the labels. These four stand in the same
 * relative order as in the full list below.
 */
const ALWAYS = ['Meu Perfil', 'Minhas filiais Vespra', 'Suporte', 'Configurações'];
const ALL = [
  'Início',
  'Meu Perfil',
  'Indicar',
  'Minha Rede',
  'Minhas filiais Vespra',
  'Novo cliente',
  'Meus clientes',
  'Novo pedido',
  'Meus pedidos',
  'Suporte',
  'Configurações',
];

/**
 * The store holds texts, so the switch and the event data are each JSON. They are separate keys,
 * which lets a case damage or leave out one while keeping the other.
 */
const EVENT = {
  modoEvento: '{"checked":true}',
  dadosDoEvento: JSON.stringify({
    name: 'Feira Beleza SP',
    evento_id: 'ev1',
    vc_affiliate_id: 12,
    filial_id: 3,
    filial_objectId: 'fi1',
  }),
};

let serial = 0;
/** The side-menu frame built on a device, after a screen that the frame's first screen leaves. */
async function buildMenu(status: boolean | null, stored: Record<string, string> = {}) {
  const store = createMemoryStore(stored);
  const backendCore = services.newClient(store);
  // Null means that nobody logs in, which differs from false, a logged-in promoter who is not
  // approved.
  if (status !== null) {
    const email = `menu${++serial}@example.com`;
    const { password } = await services.createPromoter({ email, status });
    await backendCore.logIn(email, password);
  }
  const navigation = createNavigator({ states, deviceHistory: createMemoryDeviceHistory('/loading') });
  navigation.start();
  navigation.go('menu.inicio');
  await settle();
  // A second screen gives the frame a history and an earlier build, so the cases that expect a new
  // root have something to see dropped.
  navigation.go('menu.meus_clientes');
  await settle();
  const approved = createApproved();
  const sideMenu = createSideMenu();
  const modoEvento = createModoEvento({
    store,
    backendCore,
    ui: createUi({ plainAlert: createTestLinks() }),
    navigation,
  });
  // The controller is built only after the navigation has landed, and the next turn lets a
  // redirect to the login finish before the case reads anything.
  const menu = menuCrtl({ backendCore, store, navigation, approved, sideMenu, modoEvento });
  await settle();
  return { menu, navigation, approved, sideMenu, modoEvento, store };
}

const labels = (menu: ReturnType<typeof menuCrtl>) => menu.entries.value.map((entry) => entry.label);
/**
 * The assertion holds only for a label that is currently shown; a hidden or misspelt one would
 * pass undefined to `menu.open`.
 */
const entry = (menu: ReturnType<typeof menuCrtl>, label: string) =>
  menu.entries.value.find((e) => e.label === label)!;

describe('side menu', () => {
  it('shows the four entries to a promoter not approved, all of them as soon as `approved` turns true', async () => {
    const { menu, approved } = await buildMenu(false);
    expect(menu.title).toBe('Corvalo');
    expect(approved.value).toBe(false);
    expect(labels(menu)).toEqual(ALWAYS);

    // No turn is awaited here: the entries are derived from the ref, so they must follow it
    // immediately in both directions.
    approved.value = true;
    expect(labels(menu)).toEqual(ALL);
    approved.value = false;
    expect(labels(menu)).toEqual(ALWAYS);
  });

  it('sets `approved` for an approved promoter and shows every entry', async () => {
    const { menu, approved } = await buildMenu(true);
    expect(approved.value).toBe(true);
    expect(labels(menu)).toEqual(ALL);
  });

  // The redirect replaces the menu screen that the helper had opened, and `approved` must not be
  // switched on along the way.
  it('built with no one logged in, sends the user to the login', async () => {
    const { navigation, approved } = await buildMenu(null);
    expect(navigation.current.value?.name).toBe('login');
    expect(approved.value).toBe(false);
  });

  it.each([
    ['Início', 'menu.inicio'],
    ['Meu Perfil', 'menu.perfil'],
    ['Indicar', 'menu.indica'],
    ['Minha Rede', 'menu.rede'],
    ['Minhas filiais Vespra', 'menu.cdperfil'],
    ['Meus clientes', 'menu.meus_clientes'],
    ['Meus pedidos', 'menu.meus_pedidos'],
    ['Suporte', 'menu.suporte'],
    ['Configurações', 'menu.configuracoes'],
  ])('"%s" closes the menu and opens %s as a new root, without back or animation', async (label, state) => {
    const { menu, navigation, sideMenu } = await buildMenu(true);
    // The helper already leaves the app on this screen, so it moves away first to make the entry
    // cause a real change of screen.
    if (state === 'menu.meus_clientes') {
      navigation.go('menu.rede');
      await settle();
    }
    sideMenu.open();
    menu.open(entry(menu, label));
    // Read before the turn: the menu closes as part of the press itself, not once the new screen
    // has landed.
    expect(sideMenu.isOpen.value).toBe(false);
    await settle();
    expect(navigation.current.value).toEqual({ name: state, params: {}, animate: false });
    expect(navigation.history().map((e) => e.name)).toEqual([state]);
    expect(navigation.backView()).toBeNull();
  });
});

describe('side menu: where the promoter is, and who', () => {
  const current = (menu: ReturnType<typeof menuCrtl>) => menu.current.value?.label;

  it('marks the entry of the screen shown, an event-aware one included, and none on other screens', async () => {
    const { menu, navigation } = await buildMenu(true, EVENT);
    // The helper ended on `menu.meus_clientes`, so that entry is marked before anything is
    // pressed.
    expect(current(menu)).toBe('Meus clientes');

    // Event mode is on here, so "Novo cliente" opens `menu.evento_novo_cliente` instead of
    // `menu.novo_cliente`, and the mark must still find its entry.
    for (const [label, shown] of [
      ['Início', 'menu.inicio'],
      ['Minhas filiais Vespra', 'menu.cdperfil'],
      ['Novo cliente', 'menu.evento_novo_cliente'],
      ['Novo pedido', 'menu.novo-pedido'],
    ] as const) {
      menu.open(entry(menu, label));
      await settle();
      expect(navigation.current.value?.name).toBe(shown);
      expect(current(menu)).toBe(label);
    }

    // A screen inside the menu frame that no entry opens, so the mark must disappear instead of
    // staying on the last entry.
    navigation.go('menu.home_notificacoes', { id: '137', img_id: '136' });
    await settle();
    expect(current(menu)).toBeUndefined();
  });

  // `menu.inicio` can be on screen while its entry is hidden from a promoter who is not approved;
  // the mark is then undefined. `menu.perfil` is among the four entries always shown, so it is
  // marked.
  it('marks no entry that the promoter cannot see', async () => {
    const { menu, navigation } = await buildMenu(false);
    navigation.go('menu.inicio');
    await settle();
    expect(current(menu)).toBeUndefined();
    navigation.go('menu.perfil');
    await settle();
    expect(current(menu)).toBe('Meu Perfil');
  });

  // An undefined name is left out by `JSON.stringify`, so that row stores a record with no `name`
  // member at all.
  const record = (name: unknown) => JSON.stringify({ objectId: 'p1', name });

  // Parts are trimmed, and one that is not a text is skipped: a first name of 7 leaves just the
  // last name, with no stray space.
  it.each([
    ['first and last name', { firstname: 'Juliana', lastname: 'Ferreira' }, 'Juliana Ferreira'],
    ['the first name alone', { firstname: ' Ana ' }, 'Ana'],
    ['no name yet', undefined, ''],
    ['a damaged name', { firstname: 7, lastname: 'Souza' }, 'Souza'],
  ])('names the promoter from the cached record: %s', async (_case, name, shown) => {
    const { menu } = await buildMenu(true, { dados_promotor: record(name) });
    expect(menu.nome.value).toBe(shown);
  });

  it('is empty without a cached record, and follows the record when the menu opens or a screen is shown', async () => {
    const { menu, store, sideMenu, navigation } = await buildMenu(true, { dados_promotor: '{damaged' });
    // A record that does not parse counts as no record, so the name is empty and building the menu
    // does not throw.
    expect(menu.nome.value).toBe('');

    store.set('dados_promotor', record({ firstname: 'Helena', lastname: 'Cardoso' }));
    // Reports the menu as opened, which alone must reread the store; no screen changes here.
    sideMenu.opened(true);
    expect(menu.nome.value).toBe('Helena Cardoso');
    sideMenu.opened(false);

    // The menu has been reported closed, so the longer last name can reach the display only
    // through the change of screen that follows.
    store.set('dados_promotor', record({ firstname: 'Helena', lastname: 'Cardoso Lima' }));
    navigation.go('menu.perfil');
    await settle();
    expect(menu.nome.value).toBe('Helena Cardoso Lima');

    // Removing the record must empty the name at the next opening, not leave the last one read.
    store.remove('dados_promotor');
    sideMenu.opened(true);
    expect(menu.nome.value).toBe('');
  });
});

describe('event-aware open', () => {
  // Event mode counts only when the switch parses as checked and the event data is present. With
  // the switch on but no data, "novocliente" falls back to `menu.novo_cliente`, as it does when
  // off. "novopedido" opens the same screen either way; what changes is the presence check.
  it.each([
    ['off', {}, 'novocliente', 'menu.novo_cliente', false],
    ['off', {}, 'novopedido', 'menu.novo-pedido', false],
    ['on', EVENT, 'novocliente', 'menu.evento_novo_cliente', true],
    ['on', EVENT, 'novopedido', 'menu.novo-pedido', true],
    [
      'switched off',
      { ...EVENT, modoEvento: '{"checked":false}' },
      'novocliente',
      'menu.novo_cliente',
      false,
    ],
    ['on with no event data', { modoEvento: EVENT.modoEvento }, 'novocliente', 'menu.novo_cliente', false],
    ['damaged', { ...EVENT, modoEvento: '{checked' }, 'novocliente', 'menu.novo_cliente', false],
  ] as const)(
    'with event mode %s, %s opens %s (presence check: %s)',
    async (_mode, stored, destination, target, checked) => {
      const { navigation, modoEvento } = await buildMenu(true, stored);
      // The spy still calls the real method, so the check runs as in the app while its calls are
      // counted.
      const presence = vi.spyOn(modoEvento, 'verificaSePromotorEstaPresente');
      // The inner call gives the root view, the menu frame; its build id then selects the frame's
      // own host, whose view is the child screen on display.
      const cached = navigation.hostView(navigation.hostView(null)!.buildId)!;

      seModoEventoGoPage({ navigation, modoEvento }, destination);
      // Counted before the turn, so the presence check has to start within the call and not after
      // the screen lands.
      expect(presence).toHaveBeenCalledTimes(checked ? 1 : 0);
      await settle();

      expect(navigation.current.value?.name).toBe(target);
      expect(navigation.history().map((e) => e.name)).toEqual([target]);
      expect(navigation.backView()).toBeNull();
      // the screens held before are dropped
      const frame = navigation.hostView(navigation.hostView(null)!.buildId)!;
      // Just the new screen remains held by the frame, so the build noted before the call can no
      // longer be shown from the cache.
      expect(frame.held).toEqual([frame.buildId]);
      expect(frame.held).not.toContain(cached.buildId);
    },
  );

  it('is what the menu entries "Novo cliente" and "Novo pedido" do', async () => {
    const { menu, navigation, sideMenu } = await buildMenu(true, EVENT);
    sideMenu.open();
    menu.open(entry(menu, 'Novo cliente'));
    expect(sideMenu.isOpen.value).toBe(false);
    await settle();
    expect(navigation.current.value?.name).toBe('menu.evento_novo_cliente');
    // Pressed from the event screen that the first entry opened, with the side menu already
    // closed, so neither the start screen nor an open menu is needed.
    menu.open(entry(menu, 'Novo pedido'));
    await settle();
    expect(navigation.current.value?.name).toBe('menu.novo-pedido');
  });
});
