/*
 * Runs the app against started services to check what follows when the server ends a session the
 * phone still holds. The tests share one set of services, but each makes its own promoter and app.
 * The sessions are revoked without telling the app, so a later call has to meet the refusal: the
 * check at start, a save from the bank dialog, or several calls at once. The outcome is read from
 * the current view, the toasts, the dialogs and the device store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../config/keys.ts';
import type { AppServices } from '../app-services.ts';
import { openScreen, promoterApp } from '../../test/support/promoter-app.ts';
import { startServices, type Services } from '../../test/support/services.ts';
import { ERRO_DADOS_TOAST } from './dados-promotor.ts';
import type { FormBanco } from './perfil-dialogos.ts';
import { SESSAO_ENCERRADA_TOAST } from './sessao.ts';
import type { PerfilTela } from './screens/perfil.ts';

let services: Services;
beforeAll(async () => {
  services = await startServices();
});
// If the start-up fails, services is still undefined when this runs.
afterAll(() => services?.close());

/**
 * A zero timer fires after the promise callbacks already queued; it does not wait for a server
 * reply.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const toasts = (app: AppServices) => app.ui.state.toasts.shown.map(({ title, text }) => ({ title, text }));
const ENCERRADA = { title: SESSAO_ENCERRADA_TOAST.title, text: SESSAO_ENCERRADA_TOAST.text };

/** An approved promoter on a phone with the record and a line of an order cached, logged out elsewhere. */
async function revoked() {
  const device = await promoterApp(services, { cached: true, fields: { name: { firstname: 'Rita' } } });
  device.store.set('cart', JSON.stringify([{ _id: 1, _name: 'Máscara', _price: 10, _quantity: 1 }]));
  await services.revokeSessions(device.user.objectId);
  return device;
}

describe('a session refused by the server', () => {
  it('is found out at start, before any screen asks: the login, once, with the reason', async () => {
    const { app, store } = await revoked();
    app.navigation.go('menu.inicio');
    await settle();
    await app.sessao.verifica();
    await settle();

    expect(app.navigation.current.value?.name).toBe('login');
    // The login becomes the history root, so back cannot return to menu.inicio.
    expect(app.navigation.backView()).toBeNull();
    expect(app.backendCore.currentUser()).toBeNull();
    expect(toasts(app)).toEqual([ENCERRADA]);
    // the promoter's cached data go; the order in progress stays
    expect(store.read(KEYS.dadosPromotor)).toBeNull();
    expect(store.read(KEYS.cart)).toHaveLength(1);
  });

  it('found by a save on the profile closes the dialog and asks for no retry', async () => {
    const device = await promoterApp(services, { status: true });
    const tela = await openScreen<PerfilTela>(device.app, 'menu.perfil', {}, { dialogos: { banco: {} } });
    // The controller loads the record without awaiting it; revoking earlier could let that load
    // meet the refusal instead of the save.
    await vi.waitFor(() => expect(tela.promotor.value).not.toBeNull());
    tela.openBancoModal();
    const { app } = device;
    const top = app.ui.state.dialogs[0];
    Object.assign((top.props.form as FormBanco).campos, { banco: 'Itaú', agencia: '1', conta: '2' });
    await services.revokeSessions(device.user.objectId);

    expect(await (top.props.form as FormBanco).salvar()).toBe(false);
    await settle();
    expect(app.ui.state.dialogs).toEqual([]);
    // atualizaPromotor skips its "not saved" alert when the session is gone.
    expect(app.ui.state.popups).toEqual([]);
    expect(app.navigation.current.value?.name).toBe('login');
    expect(toasts(app)).toEqual([ENCERRADA]);
  });

  it("still tells that the promoter's record did not come, and takes to the login once for calls at once", async () => {
    const { app } = await revoked();
    await Promise.all([app.dadosPromotor.getData(), app.sessao.verifica(), app.sessao.verifica()]);
    await settle();
    expect(toasts(app)).toEqual(
      expect.arrayContaining([ENCERRADA, { title: ERRO_DADOS_TOAST.title, text: ERRO_DADOS_TOAST.text }]),
    );
    // arrayContaining accepts duplicates and any order, so the single notice needs its own count.
    expect(toasts(app).filter((t) => t.title === ENCERRADA.title)).toHaveLength(1);
    expect(app.navigation.current.value?.name).toBe('login');
  });
});
