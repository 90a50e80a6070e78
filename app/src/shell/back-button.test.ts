/*
 * Checks which part of the app takes a press of the hardware back button, first on the pure
 * decision and then on the whole shell. The second part builds a new set of shell objects for
 * every test through `setUp`, sends presses through the test hardware and reads the outcome from
 * the screen shown, the popups, the menu and the exit count. Navigation and popup answers finish
 * asynchronously, so each step has to settle before its result is read.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { states, type StateName } from '../config/states.ts';
import { createBackButton, decideBack } from './back-button.ts';
import { createNavigator } from './navigation/navigator.ts';
import { createTestBackButton } from './platform/back-button.ts';
import { createMemoryDeviceHistory } from './platform/device-history.ts';
import { createTestLinks } from './platform/links.ts';
import { createSideMenu } from './side-menu.ts';
import { createUi } from './ui/ui-service.ts';

/**
 * A zero timeout fires after the promise callbacks already queued, so a popup's `then` has run by
 * the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The back button rule installed on a test platform, over a navigator on the app's states. */
async function setUp(screens: [StateName, Record<string, string>?][] = []) {
  const deviceHistory = createMemoryDeviceHistory('/login');
  const navigation = createNavigator({ states, deviceHistory });
  const ui = createUi({ plainAlert: createTestLinks() });
  const sideMenu = createSideMenu();
  const hardware = createTestBackButton();
  // `hardware` plays both platform roles: it sends the presses and, as `appExit`, counts in
  // `exits` how often the app was ended.
  const backButton = createBackButton({ ui, sideMenu, navigation, deviceHistory, appExit: hardware });
  backButton.install(hardware);
  navigation.start();
  // The screens open in order and each settles before the next, so the last one listed is on show
  // and the earlier ones lie behind it in the device history.
  for (const [name, params] of screens) {
    navigation.go(name, params);
    await settle();
  }
  const press = async () => {
    hardware.press();
    await settle();
  };
  // `animate` is blanked in a copy, so comparisons see the screen and its parameters but not how
  // it was brought in. With no current screen the empty value passes through, hence the `?.` in
  // the tests.
  const shown = () => navigation.current.value && { ...navigation.current.value, animate: undefined };
  return { navigation, deviceHistory, ui, sideMenu, hardware, backButton, press, shown };
}

describe('the rule', () => {
  // On its own this state gives 'history-back': nothing is open, the screen is not an exit state
  // and there is an entry to return to. Each row below overrides only what it needs.
  const nothing = {
    overlayShown: false,
    popupOpen: false,
    dialogOpen: false,
    menuOpen: false,
    screenAction: false,
    currentState: 'menu.rede',
    canGoBack: true,
  };
  // The first five rows leave on every flag that ranks below the winner, so swapping two checks in
  // `decideBack` fails a row. The third, for example, has the dialog, the menu, a screen action
  // and an exit state all competing, and the dialog wins.
  it.each([
    [{ overlayShown: true, popupOpen: true, dialogOpen: true, menuOpen: true, screenAction: true }, 'ignore'],
    [{ popupOpen: true, dialogOpen: true, menuOpen: true, screenAction: true }, 'close-popup'],
    [{ dialogOpen: true, menuOpen: true, screenAction: true, currentState: 'login' }, 'close-dialog'],
    [{ menuOpen: true, screenAction: true, currentState: 'menu.inicio' }, 'close-menu'],
    [{ screenAction: true }, 'screen-action'],
    [{ currentState: 'login' }, 'exit'],
    [{ currentState: 'intro' }, 'exit'],
    [{ currentState: 'menu.inicio' }, 'exit'],
    [{ currentState: 'menu.perfil' }, 'history-back'],
    [{ currentState: 'menu.perfil', canGoBack: false }, 'exit'],
  ])('%j takes the press: %s', (state, action) => {
    expect(decideBack({ ...nothing, ...state })).toBe(action);
  });
});

describe('hardware back button', () => {
  it.each<StateName>(['login', 'intro', 'menu.inicio'])(
    'exits the app on %s, also when there is a back view',
    async (name) => {
      // Another screen is opened first, so the exit has to come from the name of the current state
      // and not from an empty history.
      const { press, hardware, navigation, shown } = await setUp([['menu.rede'], [name]]);
      if (name !== 'login') expect(navigation.backView()?.name).toBe('menu.rede');
      await press();
      expect(hardware.exits).toBe(1);
      expect(shown()?.name).toBe(name);
    },
  );

  it('elsewhere goes one entry back in the device history, with the parameters that screen had', async () => {
    const { press, hardware, shown } = await setUp([
      ['menu.meus_clientes'],
      ['menu.cliente', { id: 'a1' }],
      ['menu.pedido_resumo', { id: 'p9' }],
    ]);
    // Two presses walk back two entries: from order p9 to client a1, then to the client list. The
    // first must bring back `id: 'a1'`, the second a screen with no parameters.
    await press();
    expect(shown()).toMatchObject({ name: 'menu.cliente', params: { id: 'a1' } });
    await press();
    expect(shown()).toMatchObject({ name: 'menu.meus_clientes', params: {} });
    expect(hardware.exits).toBe(0);
  });

  it('goes back also from a screen opened as a new root from the side menu', async () => {
    const { press, navigation, shown } = await setUp([['menu.inicio']]);
    // The options are set before `go` because they apply to the next navigation. They leave the
    // navigator without a back view, yet the device history keeps its entry, and the press follows
    // the device history.
    navigation.nextViewOptions({ disableBack: true, historyRoot: true, disableAnimate: true });
    navigation.go('menu.suporte');
    await settle();
    expect(navigation.backView()).toBeNull();
    await press();
    expect(shown()?.name).toBe('menu.inicio');
  });

  it('is ignored while the loading overlay is shown, popups included', async () => {
    const { press, ui, hardware, shown } = await setUp([['menu.rede']]);
    ui.showLoading('Carregando');
    // The confirm opens while the overlay is up. It must outlast two presses and be cancelled by
    // the third, once the overlay is hidden.
    const answer = ui.confirm({ title: 'Sair?' });
    await press();
    await press();
    expect(shown()?.name).toBe('menu.rede');
    expect(ui.state.popups).toHaveLength(1);
    expect(hardware.exits).toBe(0);
    ui.hideLoading();
    await press();
    await expect(answer).resolves.toBe(false);
  });

  it('closes the topmost popup first: an alert as by its button, a confirm as cancelled', async () => {
    const { press, ui, shown } = await setUp([['menu.rede']]);
    // Records the order in which the popups are answered. The alert opens first, so the confirm
    // lies on top and has to be closed first, with false as its answer.
    const closed: string[] = [];
    void ui.alert({ title: 'Ops!', text: 'primeiro' }).then(() => closed.push('alert'));
    const confirmed = ui.confirm({ title: 'Deseja tentar novamente?', okText: 'Sim', cancelText: 'Não' });
    void confirmed.then((ok) => closed.push(`confirm ${ok}`));

    await press();
    expect(closed).toEqual(['confirm false']);
    expect(ui.state.popups.map((p) => p.title)).toEqual(['Ops!']);
    await press();
    expect(closed).toEqual(['confirm false', 'alert']);
    expect(shown()?.name).toBe('menu.rede');
  });

  it('then closes a modal sheet, then the side menu, before the screen is left', async () => {
    const { press, ui, sideMenu, shown } = await setUp([['menu.inicio'], ['menu.rede']]);
    sideMenu.opened(true);
    // The component draws nothing, since the rule only looks at whether `ui.state.dialogs` has an
    // entry. Closing the sheet by the back button resolves its promise with undefined.
    const sheet = ui.openDialog(
      defineComponent({ render: () => null }),
      { url: 'https://example.com' },
      { label: 'Página' },
    );
    await press();
    await expect(sheet).resolves.toBeUndefined();
    expect(sideMenu.isOpen.value).toBe(true);
    await press();
    expect(sideMenu.isOpen.value).toBe(false);
    expect(shown()?.name).toBe('menu.rede');
    await press();
    expect(shown()?.name).toBe('menu.inicio');
  });

  it("runs the newest of the screen's own back actions while they are added, and the rule once they are removed", async () => {
    // The last screen is an exit state, so a press that slipped past the screen's actions would
    // show up in `hardware.exits`.
    const { press, backButton, ui, hardware, shown } = await setUp([['menu.rede'], ['menu.inicio']]);
    const ran: string[] = [];
    const removeFirst = backButton.onHardwareBack(() => ran.push('first'));
    const removeSecond = backButton.onHardwareBack(() => ran.push('second'));
    await press();
    expect(ran).toEqual(['second']);

    // a popup still comes before the screen's action
    void ui.alert({ title: 'Aviso Importante' });
    await press();
    expect(ran).toEqual(['second']);

    removeSecond();
    await press();
    expect(ran).toEqual(['second', 'first']);
    removeFirst();
    // Calling a remover twice must be harmless. The second call finds no entry and skips the
    // splice; with index -1, `splice` would drop the last action in the list, possibly one added
    // by someone else.
    removeFirst();
    await press();
    expect(hardware.exits).toBe(1);
    expect(shown()?.name).toBe('menu.inicio');
  });

  it("runs the app's own action after a screen's action that asks for it", async () => {
    const { press, backButton, hardware, shown, sideMenu } = await setUp([['menu.rede'], ['menu.perfil']]);
    // a drawn menu that opens when asked
    sideMenu.attach({ open: () => sideMenu.opened(true), close: () => sideMenu.opened(false) });
    const ran: string[] = [];
    backButton.onHardwareBack(
      () => {
        ran.push('perfil');
        sideMenu.open();
      },
      { alsoAppAction: true },
    );
    // One press does two things: the handler runs and opens the menu, then the app's own action
    // goes back to menu.rede. The rule read its state before the handler ran, so the menu just
    // opened does not use up this press.
    await press();
    expect(ran).toEqual(['perfil']);
    expect(shown()?.name).toBe('menu.rede');
    expect(sideMenu.isOpen.value).toBe(true);
    // the open menu takes the next press, as always
    await press();
    // The action is still registered, so an unchanged list shows that the open menu ranks above
    // it.
    expect(ran).toEqual(['perfil']);
    expect(sideMenu.isOpen.value).toBe(false);
    expect(hardware.exits).toBe(0);
  });

  it('is not taken by a menu that was asked to open but is not drawn open', async () => {
    const { press, sideMenu, shown } = await setUp([['menu.inicio'], ['menu.rede']]);
    // no menu drawn, or a drawn one that stays shut (a screen with a back view disables it)
    sideMenu.open();
    // This menu accepts the request but never reports back through `opened`, so `isOpen` stays
    // false. If `open()` itself set the flag, the press would be spent on a menu nobody sees.
    sideMenu.attach({ open: () => undefined, close: () => undefined });
    sideMenu.open();
    expect(sideMenu.isOpen.value).toBe(false);
    await press();
    expect(shown()?.name).toBe('menu.inicio');
  });
});
