/*
 * Drives the branch screen through its controller, against services started once for the whole run
 * and a fresh promoter for each test. A test opens the screen without waiting for it to build,
 * answers the popup it expects, and only then awaits `opening`. It then compares what the promoter
 * can see (branches, map, popups, toasts, overlay) with the `Promotor` record on the server and
 * its cached copy. Failures are produced by swapping single methods of the backend client or by
 * changing the app settings, so the rest of the path stays real.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { createBackendClient } from '../../backend/backend-client.ts';
import type { BackendClient, BackendError, BackendRecord } from '../../backend/types.ts';
import type { AppSettings } from '../../config/settings.ts';
import type { ParamInput } from '../../shell/navigation/routes.ts';
import type { PopupState, UiService } from '../../shell/ui/ui-service.ts';
import { createMemoryStore } from '../../../test/support/memory-store.ts';
import { openScreen, promoterApp } from '../../../test/support/promoter-app.ts';
import { startServices, type Services } from '../../../test/support/services.ts';
import { DADOS_PROMOTOR_KEY } from '../dados-promotor.ts';
import type { Promotor } from '../queries/promotores.ts';
import {
  ERRO_BUSCA_TOAST,
  ERRO_VINCULO_TOAST,
  TEXTOS,
  VINCULO_PAUSAS_MS,
  type CdPerfilTela,
  type FilialDeps,
} from './cd-perfil.ts';

let services: Services;
beforeAll(async () => {
  services = await startServices();
  // Awaited one by one, so the branches are created in list order. `FILIAIS` is declared further
  // down, which works because the hook runs only after the module has been evaluated.
  for (const filial of FILIAIS) await services.createRecord('Filiais', filial);
});
// The `?.` covers a failed start: `services` is then still unassigned, and a plain call would
// throw a second error over the first.
afterAll(() => services?.close());

const geo = (latitude: number, longitude: number) => ({ __type: 'GeoPoint', latitude, longitude });
/**
 * The records are uneven on purpose of the checks below: Rio has no `address`, which gives the
 * empty address lines, and Belo Horizonte has no `contacts` either. A promoter's `filiais_id`
 * holds these `store_id` numbers, not object ids.
 */
const FILIAIS = [
  {
    store_id: 2001,
    name: 'Vespra Filial São Paulo',
    geopoint: geo(-23.5955, -46.6855),
    contacts: { telfixo: '(11) 4003-2001', celular: '(11) 98765-4321', email: 'sp@vespra.example' },
    address: {
      logradouro: 'Rua das Fiandeiras',
      numero: 800,
      complemento: 'Galpão 3',
      bairro: 'Vila Olímpia',
      localidade: 'São Paulo',
      uf: 'SP',
    },
  },
  {
    store_id: 2002,
    name: 'Vespra Filial Rio de Janeiro',
    geopoint: geo(-22.903, -43.177),
    contacts: { telfixo: '(21) 4003-2002', email: 'rj@vespra.example' },
  },
  { store_id: 2003, name: 'Vespra Filial Belo Horizonte', geopoint: geo(-19.928, -43.934) },
];
// CEPs the shop stand-in serves from each branch (Rio's number comes as a text)
const CEP_SP = '01310-100';
const CEP_RJ = '20040-002';
const CEP_MG = '30130-000';

/**
 * Raised before each use, so the first promoter is filial1 and no two tests share an account on
 * the common services.
 */
let serial = 0;

/**
 * A logged-in promoter with these `Promotor` fields, the record cached as `getData` leaves it, and the
 * branch screen opened with these parameters.
 */
function promoter(
  fields: Record<string, unknown>,
  options: {
    cached?: boolean;
    settings?: Partial<AppSettings>;
    /**
     * Receives the working client and returns the one the app will use; spreading `real` and
     * replacing one method keeps the others working.
     */
    backend?: (real: BackendClient) => BackendClient;
  } = {},
) {
  // `cached` comes after the spread so that an explicit `undefined` also ends up as true; `??`
  // leaves a given false alone.
  return promoterApp(services, {
    email: `filial${++serial}@example.com`,
    fields,
    ...options,
    cached: options.cached ?? true,
  });
}

type Opened = Awaited<ReturnType<typeof promoter>>;

/** Opens the screen as the navigation would, and starts building it. */
async function open(
  device: Opened,
  params: ParamInput = {},
  options: Pick<FilialDeps, 'pausasMs' | 'sleep'> = {},
) {
  const ctrl = await openScreen<CdPerfilTela>(device.app, 'menu.cdperfil', params, options);
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it, and the test could not answer a popup while the screen is still building.
  return { ctrl, map: device.maps[device.maps.length - 1], opening: ctrl.carregado };
}

/** The next popup, once it is up. */
function popup(ui: UiService): Promise<PopupState> {
  return new Promise((resolve) => {
    // With `immediate`, the callback runs once before `watch` returns, so a popup that is already
    // up is found too. If none ever appears the promise stays pending and the test ends by
    // timeout.
    const stop = watch(
      () => ui.state.popups.length,
      (count) => {
        if (count === 0) return;
        // On the immediate run `stop` is not assigned yet, and calling it directly would throw;
        // the microtask runs after the assignment.
        queueMicrotask(() => stop());
        resolve(ui.state.popups[count - 1]);
      },
      { immediate: true },
    );
  });
}

/** Waits for the popup, checks it, and taps its button. */
async function answer(ui: UiService, expected: Record<string, unknown>) {
  const shown = await popup(ui);
  // A partial match: the popup may carry further fields, such as the `id` used to answer it.
  expect(shown).toMatchObject(expected);
  ui.answerPopup(shown.id, 'ok');
}

/**
 * Read from the server with master rights, so it shows what was really saved, apart from the app's
 * cached copy. It is undefined when the field was never written.
 */
const storedFiliais = async (id: string) =>
  (await services.master<BackendRecord>('GET', `/v1/classes/Promotor/${id}`)).filiais_id;
const cachedRecord = (store: Opened['store']) => JSON.parse(store.get(DADOS_PROMOTOR_KEY)!) as Promotor;
const vinculo = (name: string) => ({
  title: name,
  text: TEXTOS.vinculo,
  buttons: [{ text: 'Entendi', role: 'ok' }],
});

describe('list mode', () => {
  it.each([
    ['from the cached record', true],
    ['reading the record first when no copy is cached', false],
  ])('shows every linked branch, one marker each, and no popup (%s)', async (_case, cached) => {
    // The stored CEP belongs to Belo Horizonte, which is not linked. A lookup by CEP would
    // therefore show a third branch and fail the name check.
    const device = await promoter({ filiais_id: [2002, 2001], address: { cep: CEP_MG } }, { cached });
    const { ctrl, map, opening } = await open(device);
    await opening;

    expect(device.app.ui.state.popups).toEqual([]);
    expect(device.app.ui.state.overlay.shown).toBe(false);
    const names = ctrl.filiais.value.map((f) => f.name);
    // The query sets no order, so the names are compared sorted. Sorting a copy keeps `names` in
    // screen order for the marker check below.
    expect([...names].sort()).toEqual(['Vespra Filial Rio de Janeiro', 'Vespra Filial São Paulo']);
    // centred on the first branch of the answer, at zoom 10, pins numbered from 1 in the list's order
    const first = ctrl.filiais.value[0].geopoint!;
    expect(map.drawing).toEqual({
      center: { latitude: first.latitude, longitude: first.longitude },
      zoom: 10,
      markers: ctrl.filiais.value.map((f, index) => ({
        name: f.name,
        latitude: f.geopoint!.latitude,
        longitude: f.geopoint!.longitude,
        position: index + 1,
      })),
    });
    // Positions start at 1 and the array at 0, so marker 2 is `names[1]`.
    expect(map.tapMarker(2)).toBe(names[1]);
    expect(await storedFiliais(device.promotor.objectId)).toEqual([2002, 2001]);
  });

  it('writes the address of each block in two lines', async () => {
    const device = await promoter({ filiais_id: [2001, 2002] });
    const { ctrl, opening } = await open(device);
    await opening;
    const byName = Object.fromEntries(ctrl.filiais.value.map((f) => [f.name, ctrl.enderecoFilial(f)]));
    expect(byName['Vespra Filial São Paulo']).toEqual([
      'Rua das Fiandeiras, 800 Galpão 3',
      'Vila Olímpia, São Paulo - SP',
    ]);
    expect(byName['Vespra Filial Rio de Janeiro']).toEqual(['', '']);
  });
});

describe('lookup mode', () => {
  it.each([
    {
      case: 'no branch yet: looked up by the stored CEP and linked',
      fields: { address: { cep: CEP_RJ } },
      params: {},
      branch: 'Vespra Filial Rio de Janeiro',
      after: [2002],
    },
    {
      case: 'iniciando = 1 with the CEP given: the branch is added after the others',
      fields: { address: { cep: CEP_SP }, filiais_id: [2001] },
      params: { ceppromotor: CEP_MG, iniciando: '1' },
      branch: 'Vespra Filial Belo Horizonte',
      after: [2001, 2003],
    },
    {
      case: 'iniciando = 1 for a branch linked already: filiais_id stays as it was',
      fields: { address: { cep: CEP_SP }, filiais_id: [2002, 2001] },
      params: { iniciando: '1' },
      branch: 'Vespra Filial São Paulo',
      after: [2002, 2001],
    },
  ])('$case', async ({ fields, params, branch, after }) => {
    const device = await promoter(fields);
    const { ctrl, map, opening } = await open(device, params);

    // The popup is answered before `opening` is awaited, and the next checks run in between, when
    // the branch must already be visible.
    await answer(device.app.ui, vinculo(branch));
    // the branch is on screen while the link is saved
    expect(ctrl.filiais.value.map((f) => f.name)).toEqual([branch]);
    expect(map.drawing?.markers.map((m) => m.name)).toEqual([branch]);
    await opening;

    expect(device.app.ui.state.overlay.shown).toBe(false);
    // Server and cache must agree, in order as well: adding 2003 to [2001] gives [2001, 2003],
    // while 2001 found again in [2002, 2001] changes nothing.
    expect(await storedFiliais(device.promotor.objectId)).toEqual(after);
    const cached = cachedRecord(device.store);
    expect(cached.filiais_id).toEqual(after);
    expect(cached.objectId).toBe(device.promotor.objectId);
    expect(device.app.ui.state.toasts.shown).toEqual([]);
  });

  it.each([
    ['no address and no branch', {}, TEXTOS.semFilial, 'Cadastrar'],
    [
      'a CEP that no branch serves',
      { address: { cep: '00000-001' } },
      TEXTOS.semFilialNoCep('00000-001'),
      'Ver perfil',
    ],
  ])('%s: "Sem Filial" says why and leads to the profile', async (_case, fields, text, button) => {
    const device = await promoter(fields);
    const { opening } = await open(device);

    await answer(device.app.ui, {
      title: 'Sem Filial',
      text,
      buttons: [{ text: button, role: 'ok' }],
    });
    await opening;
    // Lets one more round of microtasks run before the current screen is read.
    await Promise.resolve();
    expect(device.app.navigation.current.value?.name).toBe('menu.perfil');
    expect(device.app.ui.state.overlay.shown).toBe(false);
    expect(await storedFiliais(device.promotor.objectId)).toBeUndefined();
  });
});

describe('failures', () => {
  it('a failed branch query tells "ERRO!" and hides the overlay', async () => {
    const device = await promoter(
      { filiais_id: [2001] },
      {
        // the same login on a device that cannot reach the backend any more
        backend: (real) => {
          const offline = createBackendClient({
            serverUrl: 'http://127.0.0.1:9',
            applicationId: services.applicationId,
            clientKey: services.clientKey,
            store: createMemoryStore(),
          });
          // Only queries go to the unreachable server; the login and every other call keep using
          // the real client.
          return { ...real, query: offline.query };
        },
      },
    );
    const { ctrl, opening } = await open(device);
    await answer(device.app.ui, { title: 'ERRO!', text: TEXTOS.erro });
    await opening;
    expect(device.app.ui.state.overlay.shown).toBe(false);
    expect(ctrl.filiais.value).toEqual([]);
  });

  it('a failed CEP lookup leaves the screen empty, with an error toast', async () => {
    const device = await promoter(
      { address: { cep: CEP_SP } },
      { settings: { shopUrl: 'http://127.0.0.1:9/' } },
    );
    const { ctrl, map, opening } = await open(device);
    // No popup is answered first, because this failure is told by a toast alone.
    await opening;
    expect(device.app.ui.state.overlay.shown).toBe(false);
    expect(device.app.ui.state.popups).toEqual([]);
    expect(device.app.ui.state.toasts.shown).toMatchObject([ERRO_BUSCA_TOAST]);
    expect(ctrl.filiais.value).toEqual([]);
    expect(map.drawing).toBeNull();
  });

  const unreachable: BackendError = { code: 100, message: '' };
  const refused: BackendError = { code: 303, message: 'Permission denied.' };
  it.each([
    {
      case: 'a save that fails twice, then lands',
      failures: [unreachable, unreachable],
      pauses: VINCULO_PAUSAS_MS.slice(0, 2),
      linked: true,
    },
    {
      case: 'a save that never lands is given up after the last pause',
      failures: Array(10).fill(unreachable),
      pauses: VINCULO_PAUSAS_MS,
      linked: false,
    },
    { case: 'a refused save is not repeated', failures: [refused], pauses: [], linked: false },
  ])('$case', async ({ failures, pauses, linked }) => {
    // A copy, since `shift` below empties it while `failures.length` is still needed for the
    // expected number of saves.
    const left = [...failures];
    let saves = 0;
    const device = await promoter(
      { address: { cep: CEP_SP } },
      {
        backend: (real) => ({
          ...real,
          save: (...args: Parameters<BackendClient['save']>) => {
            saves++;
            // Once the list is used up `shift` gives undefined and the save goes through to the
            // real backend.
            const failure = left.shift();
            return failure ? Promise.reject(failure) : real.save(...args);
          },
        }),
      },
    );
    const slept: number[] = [];
    // Records the pause instead of waiting; `void` drops the number that `push` returns.
    const sleep = async (ms: number) => void slept.push(ms);
    const { ctrl, opening } = await open(device, {}, { sleep });

    await answer(device.app.ui, vinculo('Vespra Filial São Paulo'));
    await opening;

    expect(slept).toEqual(pauses);
    // One attempt more than there are pauses: two failures and a success make 3 saves with 2
    // pauses, and a refused save makes 1 with none. The ten prepared failures must outnumber the
    // attempts, or the case that never lands would succeed.
    expect(saves).toBe(linked ? failures.length + 1 : pauses.length + 1);
    // the pauses grow
    expect(pauses).toEqual([...pauses].sort((a, b) => a - b));
    expect(await storedFiliais(device.promotor.objectId)).toEqual(linked ? [2001] : undefined);
    // The cached copy gains the branch only when the save lands, so it never runs ahead of the
    // server.
    expect(cachedRecord(device.store).filiais_id).toEqual(linked ? [2001] : undefined);
    expect(device.app.ui.state.toasts.shown).toMatchObject(linked ? [] : [ERRO_VINCULO_TOAST]);
    // the branch stays on screen either way
    expect(ctrl.filiais.value.map((f) => f.name)).toEqual(['Vespra Filial São Paulo']);
  });

  it('stops repeating when the promoter logs out meanwhile, and writes no record', async () => {
    const device = await promoter(
      { address: { cep: CEP_SP } },
      { backend: (real) => ({ ...real, save: () => Promise.reject(unreachable) }) },
    );
    // The logout happens inside the first pause, after one failed save and before the next
    // attempt.
    const sleep = async () => {
      await device.backendCore.logOut();
      device.app.dadosPromotor.removeLocalData();
    };
    const { opening } = await open(device, {}, { sleep });
    await answer(device.app.ui, vinculo('Vespra Filial São Paulo'));
    await opening;
    // Still null after the build ends, so nothing put the removed record back; unlike giving up
    // after the last pause, this leaves no toast.
    expect(device.store.get(DADOS_PROMOTOR_KEY)).toBeNull();
    expect(device.app.ui.state.toasts.shown).toEqual([]);
  });
});

describe('pull-to-refresh', () => {
  it('builds the screen anew with the same parameters, then ends the pull', async () => {
    const device = await promoter({ filiais_id: [2001] });
    const { ctrl, opening } = await open(device, { ceppromotor: CEP_SP, iniciando: '1' });
    await answer(device.app.ui, vinculo('Vespra Filial São Paulo'));
    await opening;
    const { navigation } = device.app;
    // The outermost view's `buildId` is the key to the view hosted inside it, which is the branch
    // screen.
    const frame = navigation.hostView(null)!.buildId;
    const before = navigation.hostView(frame)!;

    let ended = false;
    ctrl.atualiza(() => (ended = true));
    await Promise.resolve();
    expect(ended).toBe(true);
    const after = navigation.hostView(navigation.hostView(null)!.buildId)!;
    expect(after.state.name).toBe('menu.cdperfil');
    expect(after.params).toEqual({ ceppromotor: CEP_SP, iniciando: '1' });
    // A new `buildId` tells a real rebuild from the old view kept in place, and `held` must then
    // list the new build alone.
    expect(after.buildId).not.toBe(before.buildId);
    expect(after.held).toEqual([after.buildId]);
  });
});
