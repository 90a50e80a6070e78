/*
 * Opens the network and referral screens in a whole promoter app that talks to real test services,
 * once for each kind of store. `madrinha` prepares each test's data: a logged-in sponsor, the
 * promoters she referred and one stranger. The tests then open a screen by its state name, wait
 * for its `carregado` and read its values, the popups, the toasts and the navigation history. The
 * services are shared by the tests of one store, so records of earlier tests are still there and
 * each test relies on its own sponsor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stores } from '@corvalo/server/testing';
import { openScreen, promoterApp, type PromoterApp } from '../../../test/support/promoter-app.ts';
import { answer } from '../../../test/support/popups.ts';
import { startServices, type Services } from '../../../test/support/services.ts';
import type { AppServices } from '../../app-services.ts';
import { convite, TEXTOS_INDICA, type IndicaTela } from './indica.ts';
import type { RedeTela } from './rede.ts';

/**
 * Lets queued promise callbacks run after a navigation or a press. Loading is awaited through
 * `carregado` or `doRefresh` instead, as a request may take longer than one turn.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe.each(stores)('network and referral on %s', (kind) => {
  let services: Services;
  beforeAll(async () => (services = await startServices({ store: kind })));
  afterAll(() => services?.close());

  let serial = 0;
  // The counter keeps addresses apart within a run and the time keeps them apart between runs, so
  // no two promoters ask for the same one.
  const email = () => `rede${++serial}.${Date.now()}@example.com`;

  /** A sponsor with a phone of its own, and the promoters it referred (oldest first). */
  async function madrinha(
    indicadas: { firstname: string; lastname?: string; address?: object }[],
    options: { fetch?: typeof fetch } = {},
  ) {
    const device = await promoterApp(services, {
      ...options,
      cached: true,
      fields: { name: { firstname: 'Márcia', lastname: 'Oliveira' }, vc_affiliate_code: 'VES0042' },
    });
    // Created one after the other, not in parallel, so that the order of creation is the order of
    // the array and "newest first" can be checked.
    for (const name of indicadas) {
      // The address is a field of its own in the record; what remains is exactly the `name`
      // object, with or without a last name.
      const { address, ...rest } = name;
      await services.createPromoter({
        email: email(),
        fields: {
          name: rest,
          indicador_id: services.pointer('Promotor', device.promotor.objectId),
          documents: { cpf: '123.456.789-09' },
          ...(address ? { address } : {}),
        },
      });
    }
    // a promoter of another sponsor
    await services.createPromoter({ email: email(), fields: { name: { firstname: 'Outra' } } });
    return device;
  }

  // The records are made during the run, so their creation date, written as day, month and year,
  // should be today's.
  const today = new Intl.DateTimeFormat('pt-BR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date());

  describe('the network', () => {
    it('lists the referred promoters, newest first, with what a sponsor may see of them', async () => {
      const device = await madrinha([
        {
          firstname: 'Ana',
          lastname: 'Souza',
          address: { localidade: 'Campinas', uf: 'SP', logradouro: 'Rua A' },
        },
        { firstname: 'Bia' },
      ]);
      const tela = await openScreen<RedeTela>(device.app, 'menu.rede');
      // Loading begins while the controller is built, so the overlay is already up before
      // `carregado` is awaited.
      expect(device.app.ui.state.overlay).toEqual({ shown: true, text: 'Buscando sua afiliação' });
      await tela.carregado;
      expect(device.app.ui.state.overlay.shown).toBe(false);
      // Bia was created last and comes first. Ana's city and state are joined to "Campinas - SP",
      // while Bia, without an address, gets an empty string instead of a lone dash. The object ids
      // are left out, as they differ from run to run.
      expect(tela.rede.value.map(({ nome, cidade, desde }) => ({ nome, cidade, desde }))).toEqual([
        { nome: 'Bia', cidade: '', desde: `Desde ${today}` },
        { nome: 'Ana Souza', cidade: 'Campinas - SP', desde: `Desde ${today}` },
      ]);
      tela.dispose();
    });

    it('is an empty list, without a message, for a promoter who referred nobody', async () => {
      const device = await madrinha([]);
      const tela = await openScreen<RedeTela>(device.app, 'menu.rede');
      await tela.carregado;
      // The stranger made by `madrinha` is in the store, so an empty list also shows that the
      // query filters by sponsor.
      expect(tela.rede.value).toEqual([]);
      expect(device.app.ui.state.popups).toEqual([]);
      expect(device.app.ui.state.toasts.shown).toEqual([]);
      tela.dispose();
    });

    it('keeps the list as it was when a refresh fails, with the overlay closed', async () => {
      // Switched on only after the first load, so that there is a list to keep. Just the promoter
      // query is refused, with the `TypeError` that `fetch` gives when the network fails; other
      // requests still go through.
      let offline = false;
      const device = await madrinha([{ firstname: 'Carla' }], {
        fetch: (input, init) =>
          offline && String(input).includes('/classes/Promotor/query')
            ? Promise.reject(new TypeError('Failed to fetch'))
            : globalThis.fetch(input, init),
      });
      const tela = await openScreen<RedeTela>(device.app, 'menu.rede');
      await tela.carregado;
      offline = true;
      // Resolves although the query fails, because `getIndicador` catches the error and leaves
      // `rede` untouched.
      await tela.doRefresh();
      expect(tela.rede.value.map((indicado) => indicado.nome)).toEqual(['Carla']);
      expect(device.app.ui.state.overlay.shown).toBe(false);
      tela.dispose();
    });
  });

  describe('the hardware back button on the network and referral screens', () => {
    /** The side menu drawn, as the frame's layout binds it. */
    function drawnMenu(app: AppServices) {
      const toggles: string[] = [];
      // Besides noting the call, each function reports the new state back to the side menu, which
      // needs it to decide whether the next toggle opens or closes.
      app.sideMenu.attach({
        open: () => (toggles.push('open'), app.sideMenu.opened(true)),
        close: () => (toggles.push('close'), app.sideMenu.opened(false)),
      });
      return toggles;
    }

    it.each(['menu.rede', 'menu.indica'] as const)(
      '%s: while shown it also opens the side menu and forgets the history; leaving ends it',
      async (state) => {
        const device: PromoterApp = await madrinha([]);
        const { app } = device;
        const toggles = drawnMenu(app);
        const history = () => app.navigation.history().map((entry) => entry.name);
        // Two screens are visited first, so that there is a history to forget and a screen for the
        // app's own back action to return to.
        app.navigation.go('menu.configuracoes');
        await settle();
        app.navigation.go('menu.meus_pedidos');
        await settle();
        const tela = await openScreen<RedeTela | IndicaTela>(app, state);
        await tela.carregado;
        expect(app.navigation.backView()?.name).toBe('menu.meus_pedidos');

        app.backButton.press();
        await settle();
        expect(toggles).toEqual(['open']);
        // the history was forgotten, and the app's own action went along: one entry back
        expect(history()).toEqual([state, 'menu.meus_pedidos']);

        // The menu must be closed for the next toggle to be an "open". Closing it is noted too, so
        // the list is emptied afterwards, in place because `drawnMenu` keeps writing to the same
        // array.
        app.sideMenu.close();
        toggles.length = 0;
        app.navigation.go('menu.configuracoes');
        await settle();
        // Another screen is current now, so the extra handler is gone: the press only goes one
        // entry back and leaves the menu alone.
        app.backButton.press();
        await settle();
        expect(toggles).toEqual([]);
        expect(app.navigation.current.value?.name).toBe('menu.meus_pedidos');

        // shown again from the cache, the behaviour is back; a dropped screen leaves nothing behind
        app.navigation.go(state);
        await settle();
        app.backButton.press();
        // Checked without a wait: the handler runs within the press itself.
        expect(toggles).toEqual(['open']);
        tela.dispose();
        app.sideMenu.close();
        toggles.length = 0;
        // The state is current once more, but disposing stopped the watcher that would have
        // registered the handler again.
        app.navigation.go(state);
        await settle();
        app.backButton.press();
        expect(toggles).toEqual([]);
      },
    );
  });

  describe('the referral screen', () => {
    it('shows the code and shares it with an invitation; copied where no sheet takes it, and a share that fails is told', async () => {
      const device = await madrinha([]);
      const tela = await openScreen<IndicaTela>(device.app, 'menu.indica');
      await tela.carregado;
      expect(tela.codigo.value).toBe('VES0042');
      expect(tela.textos).toMatchObject({
        titulo: 'Indique',
        seuId: 'Seu ID é: ',
        uso: 'Use este número em seus materiais gráficos.',
      });

      await tela.compartilhar();
      expect(device.share.shared).toEqual([{ title: 'Indique', text: convite('VES0042') }]);
      expect(convite('VES0042')).toContain('VES0042');
      expect(device.app.ui.state.toasts.shown).toEqual([]);

      device.share.answer = 'copied';
      await tela.compartilhar();
      expect(device.app.ui.state.toasts.shown).toMatchObject([
        { kind: 'success', text: TEXTOS_INDICA.copiado },
      ]);

      device.share.share = () => Promise.reject(new Error('Nothing could be shared'));
      // Not awaited yet, so that the test can answer the error popup while the call is still
      // pending.
      const falhou = tela.compartilhar();
      await answer(device.app.ui, TEXTOS_INDICA.erro);
      await falhou;
      tela.dispose();
    });

    it('goes to the login when nobody is logged in', async () => {
      const device = await madrinha([]);
      // Logged out after the app was set up but before the screen opens, so the screen itself has
      // to find out that there is no promoter.
      await device.app.backendCore.logOut();
      const tela = await openScreen<IndicaTela>(device.app, 'menu.indica');
      await tela.carregado;
      await settle();
      expect(device.app.navigation.current.value?.name).toBe('login');
      tela.dispose();
    });
  });
});
