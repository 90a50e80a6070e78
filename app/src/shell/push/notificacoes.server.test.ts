/*
 * Runs the promoter app against started services and follows a push notification from its arrival
 * to the screen it leads to. One received while the app is open shows a popup and navigates after
 * it is closed; one opened from the tray navigates without a popup. `device.push` plays the
 * platform, with `receive` and `open` bringing notifications in and counters for badge resets and
 * registrations. The subscription tests read the server's table directly, and the last group
 * checks how a raw payload is read, without a device.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StateName } from '../../config/states.ts';
import { homeNotificacoesCtrl } from '../../dashboard/screens/notificacoes-post.ts';
import { loadingCrtl } from '../screens/loading.ts';
import { nextPopup, tap } from '../../../test/support/popups.ts';
import { promoterApp, type PromoterApp } from '../../../test/support/promoter-app.ts';
import { startServices, type Services } from '../../../test/support/services.ts';
import { leNotificacao, TITULO_NOTIFICACAO } from './notificacoes.ts';

/**
 * One set of services is shared by the tests of this file, so rows written to its database by one
 * test can still be there in the next.
 */
let services: Services;
beforeAll(async () => (services = await startServices()));
// The optional call covers a start that failed: `services` is then undefined, and closing it would
// hide the first error behind a second.
afterAll(() => services?.close());

/**
 * A zero timer fires after the promise callbacks already queued have run, so one call lets the app
 * finish work that waits on nothing slower. Answers from the server take longer, and the tests
 * wait for those with `vi.waitFor`.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Besides keeping the output short, the spy on `warn` is what the subscription test reads later to
 * find the logged refusal.
 */
const quiet = () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
};

/** A promoter's phone showing "Meus Pedidos", push set up as at the platform's ready. */
async function phoneOn(state: StateName = 'menu.meus_pedidos') {
  quiet();
  const device = await promoterApp(services);
  device.app.navigation.go(state);
  await settle();
  // Push is set up only after the screen is in place, and is awaited because its handlers are
  // loaded on demand: a notification sent earlier would not meet the handlers this group is about.
  await device.app.notificacoesPush.configura();
  return device;
}

/**
 * Only the name and the parameters are kept, so an exact comparison does not depend on anything
 * else the current view carries. Without a current view the result is falsy.
 */
const shown = (device: PromoterApp) => {
  const current = device.app.navigation.current.value;
  return current && { name: current.name, params: current.params };
};

describe('a notification received while the app is open', () => {
  // Each row gives the payload and the screen expected once the popup is closed. Parameters are
  // expected as texts even when sent as numbers: an id of 148 arrives at the screen as '148'.
  it.each<[string, Record<string, unknown>, { name: string; params: Record<string, string> }]>([
    ['only an alert stays where it is', { alert: 'Bom dia!' }, { name: 'menu.meus_pedidos', params: {} }],
    [
      'gourl opens its screen',
      { alert: 'Indique', gourl: 'menu.indica' },
      { name: 'menu.indica', params: {} },
    ],
    [
      'urlparam opens its screen with the parameters as texts',
      { alert: 'Atualizado', urlparam: { goto: 'menu.inicio', param: { refresh: 1 } } },
      { name: 'menu.inicio', params: { refresh: '1' } },
    ],
    [
      'both go to gourl, then to urlparam, which stays',
      {
        alert: 'Novidade',
        gourl: 'menu.indica',
        urlparam: { goto: 'menu.home_notificacoes', param: { id: 148, img_id: 147 } },
      },
      { name: 'menu.home_notificacoes', params: { id: '148', img_id: '147' } },
    ],
    [
      'a state the table does not hold changes nothing',
      { alert: 'Errado', gourl: 'menu.nada', urlparam: { goto: 'menu', param: {} } },
      { name: 'menu.meus_pedidos', params: {} },
    ],
  ])('%s', async (_case, payload, expected) => {
    const device = await phoneOn();
    device.push.receive(payload);
    const popup = await nextPopup(device.app.ui);
    expect(popup).toMatchObject({ kind: 'alert', title: TITULO_NOTIFICACAO, text: payload.alert });
    expect(popup.icon).toMatch(/^data:image\/svg\+xml/);
    expect(popup.buttons).toEqual([{ text: 'OK', role: 'ok' }]);
    // nothing moves while the popup is up
    await settle();
    expect(shown(device)?.name).toBe('menu.meus_pedidos');

    tap(device.app.ui, popup);
    // A payload with both destinations makes two navigations, and both must be over before the
    // screen is compared.
    await settle();
    await settle();
    expect(shown(device)).toEqual(expected);
    if (payload.gourl === 'menu.indica' && payload.urlparam) {
      // two navigations: the first screen is under the second
      expect(device.app.navigation.backView()?.name).toBe('menu.indica');
    }
    // The single reset is the one made at the set-up: receiving a notification and closing its
    // popup add none.
    expect(device.push.resets).toBe(1);
  });

  it('the hardware back button closes the popup as its button does, and the screen opens', async () => {
    const device = await phoneOn();
    device.push.receive({ alert: 'Indique', gourl: 'menu.indica' });
    await nextPopup(device.app.ui);
    device.app.backButton.press();
    await settle();
    await settle();
    expect(shown(device)?.name).toBe('menu.indica');
  });

  it('a second notification shows its popup over the first, and each leads where it says', async () => {
    const device = await phoneOn();
    // Both arrive before either popup is answered, so they stack and the later one is on top.
    // Closing it uncovers the first, whose own destination is still followed, which makes
    // "menu.rede" the last screen.
    device.push.receive({ alert: 'primeira', gourl: 'menu.rede' });
    device.push.receive({ alert: 'segunda', gourl: 'menu.suporte' });
    const top = await nextPopup(device.app.ui);
    expect(top.text).toBe('segunda');
    tap(device.app.ui, top);
    await settle();
    expect(shown(device)?.name).toBe('menu.suporte');
    const under = await nextPopup(device.app.ui);
    expect(under.text).toBe('primeira');
    tap(device.app.ui, under);
    await settle();
    expect(shown(device)?.name).toBe('menu.rede');
  });

  it('a news post named by id and image id opens that post, which loads its image by the id', async () => {
    const device = await phoneOn();
    device.push.receive({
      alert: 'Comissões de abril',
      urlparam: { goto: 'menu.home_notificacoes', param: { id: 148, img_id: 147 } },
    });
    tap(device.app.ui, await nextPopup(device.app.ui));
    await settle();
    // No screen is rendered here, so the test creates the controller itself from the parameters
    // that the navigation received. The image text is checked at once, before the server can have
    // answered.
    const post = homeNotificacoesCtrl(device.app, device.app.navigation.current.value!.params);
    expect(post.carregandoImagem.value).toBe('carregando imagem...');
    // The id travelled as the text '148' but the loaded post carries the number 148, so this also
    // shows that the post came from the server and not from the parameters.
    await vi.waitFor(() => expect(post.post.value?.id).toBe(148));
    await vi.waitFor(() => expect(post.imagem.value).toMatch(/\.svg$/));
    post.dispose();
  });
});

describe('a notification opened from the tray', () => {
  it('that started the app opens its screen after the loading decision, without a popup', async () => {
    quiet();
    // `phoneOn` is not used here, because it would navigate and set push up first, while this
    // opening must come before both.
    const device = await promoterApp(services);
    const { app } = device;
    // the opening arrives before anything of the app has run
    device.push.open({ alert: 'Seu mês', gourl: 'menu.minhas_comissoes' });
    // The set-up finds the opening already waiting, yet the app must stay on the loading screen:
    // the destination is followed only after the loading decision.
    app.navigation.start();
    await app.notificacoesPush.configura();
    expect(shown(device)?.name).toBe('loading');

    // The controller is run by hand to make the loading decision. "menu.inicio" then lies under
    // the notification's screen, so going back from it leads into the app.
    loadingCrtl(app);
    await settle();
    await settle();
    expect(shown(device)?.name).toBe('menu.minhas_comissoes');
    expect(app.navigation.backView()?.name).toBe('menu.inicio');
    expect(app.ui.state.popups).toEqual([]);
    // once at the set-up, once for the opening
    expect(device.push.resets).toBe(2);
  });

  it('while the app runs opens its screens at once; with only an alert it only resets the badge', async () => {
    const device = await phoneOn();
    device.push.open({ alert: 'Só texto' });
    await settle();
    expect(shown(device)?.name).toBe('menu.meus_pedidos');
    expect(device.push.resets).toBe(2);

    // Both destinations are followed without a popup, `gourl` first, so the one in `urlparam` is
    // the screen that stays. It has no `param` here, and a `goto` alone is enough.
    device.push.open({ alert: 'Veja', gourl: 'menu.rede', urlparam: { goto: 'menu.indica' } });
    await settle();
    expect(shown(device)?.name).toBe('menu.indica');
    expect(device.app.ui.state.popups).toEqual([]);
    expect(device.push.resets).toBe(3);
  });
});

describe('the subscription', () => {
  // Whole rows of the channel are returned, so the exact comparisons below also fail on a
  // duplicate subscription of the same device.
  const subscriptions = () =>
    services.server.ctx.db
      .query<{ kind: string; address: string; user_id: string | null }>(
        `select kind, address, user_id from push_subscriptions where channel = 'Promotor'`,
      )
      .then((result) => result.rows);

  it('is made at every launch for the device and the account on it, and follows a logout; a failure shows nothing', async () => {
    const device = await phoneOn();
    await vi.waitFor(async () =>
      expect(await subscriptions()).toEqual([
        { kind: 'android', address: 'token-de-teste', user_id: device.user.objectId },
      ]),
    );

    // The address stays subscribed after the logout and only its account is cleared, so the phone
    // remains on the channel without belonging to a user.
    await device.app.backendCore.logOut();
    device.app.navigation.go('login');
    await vi.waitFor(async () =>
      expect(await subscriptions()).toEqual([{ kind: 'android', address: 'token-de-teste', user_id: null }]),
    );
    // The change of account reused the token already obtained: the platform was asked to register
    // once, not again at the logout.
    expect(device.push.registrations).toBe(1);

    // the next launch subscribes again; a refusal of the platform is only logged
    const next = await promoterApp(services);
    // The refusal has to be set before `configura`, which is where the registration is attempted.
    // That call must still resolve, and the counter includes the refused attempt.
    next.push.refuse = new Error('notifications are not allowed');
    await next.app.notificacoesPush.configura();
    await settle();
    expect(next.push.registrations).toBe(1);
    expect(console.warn).toHaveBeenCalledWith('Push: a inscrição no canal Promotor falhou', next.push.refuse);
    expect(next.app.ui.state.popups).toEqual([]);
    expect(next.app.ui.state.overlay.shown).toBe(false);
  });
});

describe('reading a notification', () => {
  // Reading settles the shape only. A number such as `refresh: 1` is still a number here and
  // becomes a text later, on the way to the screen, whereas a nested object is already turned into
  // JSON text and a null parameter is dropped.
  it.each([
    ['a Web Push payload', { alert: 'Oi', gourl: 'menu.indica' }, { alert: 'Oi', gourl: 'menu.indica' }],
    [
      "FCM's data members, urlparam as JSON text",
      { alert: 'Oi', urlparam: '{"goto":"menu.inicio","param":{"refresh":1}}' },
      { alert: 'Oi', urlparam: { goto: 'menu.inicio', param: { refresh: 1 } } },
    ],
    [
      'a parameter that is an object, as its JSON',
      { alert: 'Oi', urlparam: { goto: 'menu.cliente', param: { id: 'x', extra: { a: 1 }, nada: null } } },
      { alert: 'Oi', urlparam: { goto: 'menu.cliente', param: { id: 'x', extra: '{"a":1}' } } },
    ],
    [
      'a urlparam that is no JSON or has no goto, and an empty gourl, as absent',
      { alert: 'Oi', gourl: ' ', urlparam: '{goto' },
      { alert: 'Oi' },
    ],
  ])('%s', (_case, raw, expected) => expect(leNotificacao(raw)).toEqual(expected));

  // A null result means no notification at all, unlike an object with unusable destinations, which
  // still yields its alert.
  it('takes something that is no object for no notification', () => {
    expect(leNotificacao('texto')).toBeNull();
    expect(leNotificacao(null)).toBeNull();
  });
});
