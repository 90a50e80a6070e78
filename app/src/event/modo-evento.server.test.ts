/*
 * Runs the event-mode switch, the presence check and logout of the promoter app against a started
 * backend, once per store kind. Tests in a run share one backend and one branch record, while each
 * device gets a new affiliate id, so events left by earlier tests do not match later promoters.
 * Most cases create an event, start an action without awaiting it, answer the popup it waits on,
 * and then await the action. Results are read from the device's stored keys, the popups and
 * overlay, the current screen and, for the branch, the server record.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { stores } from '@corvalo/server/testing';
import { KEYS } from '../config/keys.ts';
import type { AppServices } from '../app-services.ts';
import { answer, nextPopup, tap } from '../../test/support/popups.ts';
import { openScreen, promoterApp, type PromoterApp } from '../../test/support/promoter-app.ts';
import { startServices, type Services } from '../../test/support/services.ts';
import { NENHUM_EVENTO, TEXTOS_EVENTO } from './modo-evento.ts';
import { TEXTOS_CONFIG, VERSAO, type ConfigTela } from './screens/configuracoes.ts';

describe.each(stores)('event mode on %s', (kind) => {
  // Assigned in beforeAll, so they can be used inside tests and helpers but not while the describe
  // bodies are being collected.
  let services: Services;
  let filial: { objectId: string };
  beforeAll(async () => {
    services = await startServices({ store: kind });
    filial = await services.createRecord('Filiais', { store_id: 2001, name: 'Vespra Filial São Paulo' });
  });
  // The optional call matters when startServices failed: services is still undefined then, and a
  // second error here would hide the first.
  afterAll(() => services?.close());

  // Incremented before use, so the first promoter gets 101. Events meant for somebody else list
  // affiliate id 1, which this counter can't reach.
  let serial = 100;
  // Waits one timer turn, which lets promise callbacks already queued, such as the end of a
  // navigation, run before the assertions.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const keys = (device: PromoterApp) => device.store.keys().sort();

  /**
   * An approved promoter with an affiliate id of its own, the record cached, on a phone of its own;
   * `eventsFail` makes that many queries of events fail as a dropped connection does.
   */
  async function promotora(options: Parameters<typeof promoterApp>[1] & { eventsFail?: number } = {}) {
    const vcAffiliateId = ++serial;
    let eventsFail = options.eventsFail ?? 0;
    // The options are spread first, so the fields and the fetch given below win over any passed by
    // a test.
    const device = await promoterApp(services, {
      cached: true,
      ...options,
      fields: { name: { firstname: 'Lia' }, vc_affiliate_id: vcAffiliateId, filiais_id: [] },
      // Counts down on event queries alone, because the URL test comes first and short-circuits.
      // With eventsFail 2 the comparisons see 2, then 1, and both reject; the third sees 0 and
      // goes to the real fetch, as do later ones.
      fetch: (input, init) =>
        String(input).includes('/classes/Eventos/query') && eventsFail-- > 0
          ? Promise.reject(new TypeError('Failed to fetch'))
          : globalThis.fetch(input, init),
    });
    return { ...device, vcAffiliateId };
  }

  // The extra fields are spread last so a test can override a default, as { ativo: false } does.
  // The record stays on the server for the rest of the run.
  function evento(name: string, cadastros: unknown[], extra: Record<string, unknown> = {}) {
    return services.createRecord('Eventos', {
      name,
      ativo: true,
      cadastros,
      filial_id: services.pointer('Filiais', filial.objectId),
      ...extra,
    });
  }

  const openSettings = (app: AppServices, extra: object = {}) =>
    openScreen<ConfigTela>(app, 'menu.configuracoes', {}, extra);

  /** Event mode on for this event, as the settings screen leaves it after "Sim". */
  function emEvento(device: Awaited<ReturnType<typeof promotora>>, id: string, name = 'Feira Beleza') {
    // Both writes are needed: verificaModoEventoAtivo returns the event only with the switch
    // checked and the data stored. No presence is written, so a check started next has no earlier
    // answer to return.
    device.app.modoEvento.setStatusModoEvento({ checked: true });
    device.app.modoEvento.setDadosDoEvento({
      name,
      evento_id: id,
      vc_affiliate_id: device.vcAffiliateId,
      filial_id: 2001,
      filial_objectId: filial.objectId,
    });
  }

  describe('switching it on in the settings', () => {
    it('offers the newest active event listing the promoter; "Sim" keeps it and adds its branch', async () => {
      const device = await promotora();
      const me = { vc_affiliate_id: device.vcAffiliateId, presente_no_evento: false };
      await evento('Feira Antiga', [me]);
      await evento('Evento Inativo', [me], { ativo: false });
      await evento('Evento de Outros', [{ vc_affiliate_id: 1, presente_no_evento: true }]);
      // Created last, so the descending createdAt order puts it at index 0, ahead of "Feira
      // Antiga", and the screen offers just that first result.
      const nova = await evento('Feira Nova', [me]);
      const tela = await openSettings(device.app);
      expect(tela.versao).toBe(VERSAO);
      expect(tela.modo.value).toBe(false);

      // Not awaited here: the promise stays pending until the confirmation is answered, so
      // awaiting it now would hang the test. With the promoter's record cached, the search also
      // reaches its overlay without an earlier await, which is why the overlay can be checked
      // straight away.
      const switching = tela.alteraModoEvento(true);
      // written at once, before the search answers
      expect(device.store.read(KEYS.modoEvento)).toEqual({ checked: true });
      expect(device.app.ui.state.overlay).toEqual({ shown: true, text: TEXTOS_CONFIG.buscando });
      await answer(
        device.app.ui,
        {
          title: 'Feira Nova',
          text: TEXTOS_CONFIG.participando('Feira Nova'),
          buttons: [
            { text: 'Cancelar', role: 'cancel' },
            { text: 'Sim', role: 'ok', color: 'success' },
          ],
        },
        'ok',
      );
      // Covers the branch save as well as the popup, since alteraModoEvento settles after the
      // promoter's record has been saved, read again and cached.
      await switching;

      // The branch's number and object id come from the record that the search includes through
      // the filial_id pointer, not from the event's own fields.
      expect(device.store.read(KEYS.dadosDoEvento)).toEqual({
        name: 'Feira Nova',
        evento_id: nova.objectId,
        vc_affiliate_id: device.vcAffiliateId,
        filial_id: 2001,
        filial_objectId: filial.objectId,
      });
      expect(device.app.modoEvento.verificaModoEventoAtivo()).toMatchObject({ name: 'Feira Nova' });
      // the branch is the promoter's now, on the server and in the cache; no presence was asked
      const stored = await services.master<{ filiais_id: number[] }>(
        'GET',
        `/v1/classes/Promotor/${device.promotor.objectId}`,
      );
      // The promoter started with an empty list, so adding 2001 once gives exactly [2001].
      expect(stored.filiais_id).toEqual([2001]);
      expect(device.store.read(KEYS.dadosPromotor)?.filiais_id).toEqual([2001]);
      expect(device.store.read(KEYS.presente)).toBeNull();
      expect(tela.modo.value).toBe(true);
    });

    it.each([
      ['no active event lists the promoter: "Nenhum evento"', false],
      ['the promoter answers "Cancelar"', true],
    ])('%s, and event mode stays off with none of its keys', async (_case, listed) => {
      const device = await promotora();
      // The presence flag has no effect here: the search matches on the active flag and the
      // affiliate id alone.
      if (listed)
        await evento('Feira', [{ vc_affiliate_id: device.vcAffiliateId, presente_no_evento: true }]);
      const tela = await openSettings(device.app);
      const switching = tela.alteraModoEvento(true);
      if (listed) await answer(device.app.ui, { title: 'Feira' }, 'cancel');
      else await answer(device.app.ui, { title: NENHUM_EVENTO.title, text: NENHUM_EVENTO.text });
      await switching;
      expect(tela.modo.value).toBe(false);
      // Backing out removes the three keys altogether, unlike switching off by hand, which leaves
      // { checked: false } behind.
      expect(keys(device).filter((k) => ['modoEvento', 'dadosDoEvento', 'presente'].includes(k))).toEqual([]);
    });

    it('a search that fails says so in the plain alert box and leaves event mode off', async () => {
      const device = await promotora({ eventsFail: 1 });
      const tela = await openSettings(device.app);
      // Can be awaited directly, because a failed search ends in the plain alert, which the screen
      // does not wait on.
      await tela.alteraModoEvento(true);
      expect(device.links.alerts).toEqual([TEXTOS_CONFIG.erroBusca(100)]);
      expect(tela.modo.value).toBe(false);
      expect(device.store.read(KEYS.modoEvento)).toBeNull();
    });

    it('tries the branch again a few times, then leaves event mode off with the alert', async () => {
      let saves = 0;
      const device = await promotora({
        // Replaces save alone, so the event search still reaches the server and the failure falls
        // on the branch step after "Sim".
        backend: (real) => ({
          ...real,
          save: () => (saves++, Promise.reject({ code: 100, message: '' })),
        }),
      });
      await evento('Feira', [{ vc_affiliate_id: device.vcAffiliateId, presente_no_evento: true }]);
      const slept: number[] = [];
      // Records the pauses without waiting, so the repeats follow at once instead of after seven
      // seconds.
      const tela = await openSettings(device.app, { sleep: async (ms: number) => void slept.push(ms) });
      const switching = tela.alteraModoEvento(true);
      await answer(device.app.ui, { title: 'Feira' });
      await switching;
      // One first attempt plus one repeat for each of the two pauses. Each attempt stops at its
      // opening save with no changes, so the save that adds the branch is not reached and does not
      // count.
      expect(saves).toBe(3);
      expect(slept).toEqual([2000, 5000]);
      expect(device.links.alerts).toEqual([TEXTOS_CONFIG.erroBusca(100)]);
      // The event's data was stored before the branch was saved, so null here proves that giving
      // up undoes that write.
      expect(device.store.read(KEYS.dadosDoEvento)).toBeNull();
      expect(tela.modo.value).toBe(false);
    });

    it('switched off, removes the event and writes the switch off', async () => {
      const device = await promotora();
      // The id needs no matching record, because switching off works on the device's keys and
      // makes no event query.
      emEvento(device, 'qualquer');
      device.store.write(KEYS.presente, 'sim');
      const tela = await openSettings(device.app);
      expect(tela.modo.value).toBe(true);
      await tela.alteraModoEvento(false);
      // The screen removes the event keys first and writes the switch afterwards; in the other
      // order the removal would take this value away too.
      expect(device.store.read(KEYS.modoEvento)).toEqual({ checked: false });
      expect(device.store.read(KEYS.dadosDoEvento)).toBeNull();
      expect(device.store.read(KEYS.presente)).toBeNull();
    });
  });

  describe('the presence check', () => {
    it.each([
      [true, 'sim'],
      [false, 'nao'],
    ])('with presente_no_evento %s stores "%s"', async (present, stored) => {
      const device = await promotora();
      const { objectId } = await evento('Feira Beleza', [
        { vc_affiliate_id: device.vcAffiliateId, presente_no_evento: present },
      ]);
      emEvento(device, objectId);
      device.app.navigation.go('menu.novo-pedido');
      await settle();
      // Undefined means the check has started with no earlier presence stored; false would mean
      // event mode is not on.
      expect(device.app.modoEvento.verificaSePromotorEstaPresente()).toBeUndefined();
      expect(device.app.ui.state.overlay).toEqual({ shown: true, text: TEXTOS_EVENTO.verificando });
      // An absent promoter gets an alert that the check waits on, so it must be answered before
      // the check is awaited below.
      if (!present) {
        const shown = await answer(device.app.ui, {
          title: 'Confirmar presença em Feira Beleza',
          text: TEXTOS_EVENTO.presenca,
        });
        expect(shown.buttons[0].color).toBe('success');
      }
      await device.app.modoEvento.verificacao();
      // The check asks for the navigation without waiting for it, so one more turn is given before
      // the current screen is read.
      await settle();
      expect(device.store.read(KEYS.presente)).toBe(stored);
      expect(device.app.ui.state.overlay.shown).toBe(false);
      // not present: the settings screen, as a new root without a back button
      expect(device.app.navigation.current.value?.name).toBe(
        present ? 'menu.novo-pedido' : 'menu.configuracoes',
      );
      if (!present) expect(device.app.navigation.backView()).toBeNull();
    });

    it('asks nothing of an event made inactive after it was confirmed, and is one check at a time', async () => {
      const device = await promotora();
      const { objectId } = await evento(
        'Feira',
        [{ vc_affiliate_id: device.vcAffiliateId, presente_no_evento: true }],
        { ativo: false },
      );
      emEvento(device, objectId);
      let queries = 0;
      const query = device.app.backendCore.query;
      // The wrapper goes on the shared client object, whose query is looked up at each call, so
      // the check goes through the counter.
      device.app.backendCore.query = (name) => (queries++, query(name));
      device.app.modoEvento.verificaSePromotorEstaPresente();
      device.app.modoEvento.verificaSePromotorEstaPresente();
      // With no "sim" stored this asks for a check as well, making three requests while one is
      // running. They share that one, hence the single query counted below.
      expect(device.app.modoEvento.presenteSimOuNao()).toBeUndefined();
      await device.app.modoEvento.verificacao();
      expect(queries).toBe(1);
      expect(device.app.modoEvento.presenteSimOuNao()).toBe('sim');
      expect(device.app.ui.state.popups).toEqual([]);
    });

    it.each([
      ['no longer lists the promoter', true],
      ['no longer exists', false],
    ])('an event that %s: "Nenhum evento", then event mode is off', async (_case, exists) => {
      const device = await promotora();
      const other = await evento('Feira', [{ vc_affiliate_id: 1, presente_no_evento: true }]);
      // Both cases give the same empty result, since the query needs the event id and the
      // affiliate id to match together: one fails on the affiliate id, the other on the event id.
      emEvento(device, exists ? other.objectId : 'naoExiste12');
      device.app.modoEvento.verificaSePromotorEstaPresente();
      await answer(device.app.ui, { title: NENHUM_EVENTO.title, text: NENHUM_EVENTO.text });
      await device.app.modoEvento.verificacao();
      expect(device.app.modoEvento.verificaModoEventoAtivo()).toBe(false);
      expect(keys(device).filter((k) => ['modoEvento', 'dadosDoEvento', 'presente'].includes(k))).toEqual([]);
    });

    it('a check that fails asks to try again: "Sim" checks again, "Não" stores "nao"', async () => {
      // Two failures cover the first check and the repeat after "Sim"; the check started later in
      // the test gets through.
      const device = await promotora({ eventsFail: 2 });
      const { objectId } = await evento('Feira', [
        { vc_affiliate_id: device.vcAffiliateId, presente_no_evento: true },
      ]);
      emEvento(device, objectId);
      device.app.modoEvento.verificaSePromotorEstaPresente();
      const erro = { title: 'ERRO', text: TEXTOS_EVENTO.erro(100) };
      const first = await answer(device.app.ui, erro, 'ok');
      expect(first.buttons).toMatchObject([{ text: 'Não' }, { text: 'Sim', color: 'danger' }]);
      await answer(device.app.ui, erro, 'cancel');
      // The repeat runs inside the same check, so this one promise covers both attempts and the
      // write of "nao".
      await device.app.modoEvento.verificacao();
      expect(device.store.read(KEYS.presente)).toBe('nao');

      // the next screen checks again, and this time the answer comes
      device.app.modoEvento.presenteSimOuNao();
      await device.app.modoEvento.verificacao();
      expect(device.store.read(KEYS.presente)).toBe('sim');
    });

    it('writes nothing when its answer comes after a logout', async () => {
      const device = await promotora();
      const { objectId } = await evento('Feira', [
        { vc_affiliate_id: device.vcAffiliateId, presente_no_evento: true },
      ]);
      emEvento(device, objectId);
      device.app.modoEvento.verificaSePromotorEstaPresente();
      // The check noted the logged-in user when it started. Once that user is gone, its comparison
      // fails and it returns before writing a presence or opening a popup.
      await device.app.backendCore.logOut();
      emEvento(device, objectId);
      await device.app.modoEvento.verificacao();
      expect(device.store.read(KEYS.presente)).toBeNull();
    });
  });

  describe('logout', () => {
    it('removes the six cached keys and the three of event mode, keeps the rest, and opens the login', async () => {
      const device = await promotora();
      emEvento(device, 'x');
      // Keys that logout must leave alone, among them the cart and the order in progress.
      const kept: Record<string, string> = {
        introducao: 'true',
        cart: '[]',
        'pedido.cliente': '{"objectId":"c1"}',
        'checkout.frete': '{"frete":"Cliente retira"}',
        'novocliente.tipo': '{"cliente_tipo":1}',
      };
      const dropped = [
        'clientes_dash',
        'pedidos_dash',
        'indicacoes_dash',
        'comissoes_dash',
        'promotor.indicador',
      ];
      // Uses set with raw strings, as these entries are named by plain text here rather than
      // through KEYS.
      for (const [key, value] of Object.entries(kept)) device.store.set(key, value);
      for (const key of dropped) device.store.set(key, '{"objectId":"x","todos":1}');
      device.store.write(KEYS.presente, 'sim');

      const tela = await openSettings(device.app);
      const leaving = tela.logout();
      await answer(device.app.ui, { title: 'Sair', text: 'Tem certeza que deseja sair?' });
      await leaving;
      await settle();
      // Compares the whole key list, so a leftover fails the test as much as a lost entry does.
      // The promoter's record cached by promotora must therefore be gone too.
      expect(keys(device)).toEqual(Object.keys(kept).sort());
      expect(tela.modo.value).toBe(false);
      expect(device.app.navigation.current.value?.name).toBe('login');
      expect(device.app.backendCore.currentUser()).toBeNull();
      // the session is over on the server too
      const again = services.newClient(device.store);
      expect(again.currentUser()).toBeNull();
    });

    it('"Cancelar" changes nothing; a screen opened without a login goes to the login', async () => {
      const device = await promotora();
      const tela = await openSettings(device.app);
      const leaving = tela.logout();
      tap(device.app.ui, await nextPopup(device.app.ui), 'cancel');
      await leaving;
      expect(device.app.backendCore.currentUser()).not.toBeNull();

      await device.app.backendCore.logOut();
      // Built with nobody logged in, the screen itself sends the app to the login. That navigation
      // finishes later, so the next line polls for it.
      await openSettings(device.app);
      await vi.waitFor(() => expect(device.app.navigation.current.value?.name).toBe('login'));
    });
  });
});
