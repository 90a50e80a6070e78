/*
 * Checks how the logged-in promoter's record is fetched, cached on the device and dropped again.
 * One set of started services lasts for the whole run, while `setUp` gives a test its own store,
 * overlay and toasts, with the backend client and `dadosPromotor` working over that same store.
 * Accounts are created first, then a client logs in, and only then can `getData` find a record.
 * Results are judged by the returned value, the raw stored text, the overlay and the toasts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient } from '../backend/backend-client.ts';
import { createUi } from '../shell/ui/ui-service.ts';
import { createTestLinks } from '../shell/platform/links.ts';
import type { DeviceStore, TextStore } from '../shell/platform/device-store.ts';
/**
 * `dadosPromotor` works through typed keys while the tests plant and inspect raw text, so one
 * store has to offer both views.
 */
type Store = DeviceStore & TextStore;
import { createMemoryStore } from '../../test/support/memory-store.ts';
import { startServices, type Services } from '../../test/support/services.ts';
import { createDadosPromotor, DADOS_PROMOTOR_KEY, ERRO_DADOS_TOAST } from './dados-promotor.ts';
import type { Promotor } from './queries/promotores.ts';

let services: Services;
beforeAll(async () => {
  services = await startServices();
});
// The `?.` keeps the teardown from throwing a second error when `startServices` failed and nothing
// was assigned.
afterAll(() => services?.close());

let serial = 0;
const email = (name: string) => `${name}${++serial}@example.com`;

/**
 * The second default uses the first parameter, so a store passed alone also becomes the client's
 * store.
 */
function setUp(store: Store = createMemoryStore(), backendCore = services.newClient(store)) {
  const ui = createUi({ plainAlert: createTestLinks() });
  return { store, backendCore, ui, dadosPromotor: createDadosPromotor({ backendCore, store, ui }) };
}

/**
 * An absent key becomes the text 'null', which parses to null instead of throwing.
 */
const stored = (store: Store) => JSON.parse(store.get(DADOS_PROMOTOR_KEY) ?? 'null') as Promotor | null;

describe('getData', () => {
  it('keeps the record with the sponsor included, and brings the sponsor back after a local update', async () => {
    const sponsor = await services.createPromoter({
      email: email('madrinha'),
      fields: { name: { firstname: 'Marta', lastname: 'Lima' } },
    });
    const me = await services.createPromoter({
      email: email('ana'),
      status: false,
      fields: { indicador_id: services.pointer('Promotor', sponsor.promotor.objectId), sync: false },
    });
    const { store, backendCore, ui, dadosPromotor } = setUp();
    await backendCore.logIn(me.user.username, me.password);

    // Not awaited on purpose: `getData` reaches `withLoading` before it first suspends, so the
    // overlay must already show on the next line.
    const pending = dadosPromotor.getData();
    expect(ui.state.overlay.shown).toBe(true);
    const record = await pending;
    expect(ui.state.overlay.shown).toBe(false);
    expect(record).toMatchObject({
      objectId: me.promotor.objectId,
      indicador_id: { __type: 'Object', objectId: sponsor.promotor.objectId, name: { firstname: 'Marta' } },
    });
    expect(stored(store)).toEqual(record);

    // a profile change writes the record as saved, with the sponsor as a pointer only
    const saved = await backendCore.save<Promotor>('Promotor', me.promotor.objectId, {
      set: { bank: { banco: '001', agencia: '1234', conta: '5678-9' } },
    });
    // The local update replaces the whole copy without merging, so the included sponsor shrinks to
    // a pointer until the next `getData`.
    dadosPromotor.updateLocalData(saved);
    expect(dadosPromotor.getLocalData()?.indicador_id).toEqual(
      services.pointer('Promotor', sponsor.promotor.objectId),
    );
    await dadosPromotor.getData();
    expect(dadosPromotor.getLocalData()).toMatchObject({
      bank: { banco: '001' },
      indicador_id: { name: { firstname: 'Marta' } },
    });
    expect(ui.state.toasts.shown).toEqual([]);
  });

  it('answers nothing and writes nothing for an account without a record, or nobody logged in', async () => {
    const address = email('semregistro');
    await services.createUser({ email: address });
    const { store, backendCore, ui, dadosPromotor } = setUp();
    // With no current user `getData` returns before any query; after the login below it does
    // query, finds no record and skips the write.
    expect(await dadosPromotor.getData()).toBeNull();

    await backendCore.logIn(address, 'senha-de-teste');
    expect(await dadosPromotor.getData()).toBeNull();
    expect(store.get(DADOS_PROMOTOR_KEY)).toBeNull();
    expect(ui.state.overlay.shown).toBe(false);
    expect(ui.state.toasts.shown).toEqual([]);
  });

  it('tells a failed read in the error toast and keeps the previous copy', async () => {
    const me = await services.createPromoter({ email: email('bia') });
    const store = createMemoryStore();
    await services.newClient(store).logIn(me.user.username, me.password);
    // The bank is added to the device copy only, so a rewritten copy could be told from an
    // untouched one.
    const previous = { ...me.promotor, bank: { banco: '237' } };
    store.set(DADOS_PROMOTOR_KEY, JSON.stringify(previous));
    // the same login on the device, with the backend out of reach
    const offline = createBackendClient({
      serverUrl: 'http://127.0.0.1:9',
      applicationId: services.applicationId,
      clientKey: services.clientKey,
      store,
    });
    const { ui, dadosPromotor } = setUp(store, offline);

    expect(await dadosPromotor.getData()).toBeNull();
    expect(ui.state.overlay.shown).toBe(false);
    // The login is unchanged after the failure, which is the condition for the toast; exactly one
    // is expected.
    expect(ui.state.toasts.shown).toEqual([expect.objectContaining(ERRO_DADOS_TOAST)]);
    expect(stored(store)).toEqual(previous);
  });

  it("never lets a late answer for the previous promoter replace the next one's copy", async () => {
    const first = await services.createPromoter({ email: email('primeira') });
    const second = await services.createPromoter({ email: email('segunda') });
    const store = createMemoryStore();
    // the first query's answer is held back until released
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let holdNext = true;
    // The real answer is fetched first and only its delivery is delayed, so it still holds the
    // first promoter's data.
    const slowFetch: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      if (holdNext && String(input).endsWith('/query')) {
        // Cleared before waiting, so the second promoter's query passes straight through;
        // otherwise the awaited `getData` below would hang, as `release` comes after it.
        holdNext = false;
        await held;
      }
      return response;
    };
    const backendCore = createBackendClient({
      serverUrl: services.serverUrl,
      applicationId: services.applicationId,
      clientKey: services.clientKey,
      store,
      fetch: slowFetch,
    });
    const { ui, dadosPromotor } = setUp(store, backendCore);

    await backendCore.logIn(first.user.username, first.password);
    // Started but not awaited: the call has already noted the first user's id, which it compares
    // with the current user once the answer arrives.
    const late = dadosPromotor.getData();
    await backendCore.logOut();
    dadosPromotor.removeLocalData();
    await backendCore.logIn(second.user.username, second.password);
    expect(await dadosPromotor.getData()).toMatchObject({ objectId: second.promotor.objectId });

    release();
    // The ids now differ, so the late call gives null before reaching the write, and without a
    // toast because nothing failed.
    expect(await late).toBeNull();
    expect(stored(store)).toMatchObject({ objectId: second.promotor.objectId });
    expect(ui.state.toasts.shown).toEqual([]);
  });
});

describe('local copy', () => {
  // Each unusable text must read as null rather than throw, since `getLocalOrData` fetches the
  // record again only when the local read gives null.
  it.each([
    ['absent', null],
    ['not JSON', '{"objectId":'],
    ['a list', '[]'],
    ['an object without an id', '{"name":{"firstname":"Ana"}}'],
  ])('reads none when the stored value is %s', (_case, value) => {
    const { store, dadosPromotor } = setUp(createMemoryStore());
    if (value !== null) store.set(DADOS_PROMOTOR_KEY, value);
    expect(dadosPromotor.getLocalData()).toBeNull();
  });

  it('stores, reads and removes the record under dados_promotor', () => {
    const { store, dadosPromotor } = setUp(createMemoryStore());
    const record = { objectId: 'p1', createdAt: 'c', updatedAt: 'u', filiais_id: [2001] };
    dadosPromotor.updateLocalData(record);
    // The key is spelled out instead of using the constant, so a changed key name fails here.
    expect(JSON.parse(store.get('dados_promotor') as string)).toEqual(record);
    expect(dadosPromotor.getLocalData()).toEqual(record);
    dadosPromotor.removeLocalData();
    // Removal must delete the entry itself; a stored null would still leave its key in the list.
    expect(store.keys()).toEqual([]);
  });
});
