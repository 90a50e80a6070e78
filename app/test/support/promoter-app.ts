/**
 * A promoter's phone for controller tests: the app's services on the test server and stand-ins, with
 * a promoter logged in on a device of its own, and a screen opened as the screen host opens it (the
 * table's controller, run with the services and the screen's parameters).
 *
 *   const device = await promoterApp(services, { fields: { address } });
 *   const { tela } = await openScreen<PerfilTela>(device.app, 'menu.perfil', {}, { dialogos });
 */
import { createDadosPromotor } from '../../src/account/dados-promotor.ts';
import type { BackendClient } from '../../src/backend/types.ts';
import type { AppSettings } from '../../src/config/settings.ts';
import { states, type StateName } from '../../src/config/states.ts';
import type { ParamInput } from '../../src/shell/navigation/routes.ts';
import { createTestMapView, type TestMapView } from '../../src/shell/platform/map-view.ts';
import { createTestPlatform } from '../../src/shell/platform/testing.ts';
import type { AppServices } from '../../src/app-services.ts';
import { createServices } from '../../src/services.ts';
import { createMemoryStore } from './memory-store.ts';
import type { NewPromoter, Services } from './services.ts';

/** The app's build settings, every address on the test server and stand-ins. */
export function testSettings(services: Services, overrides: Partial<AppSettings> = {}): AppSettings {
  const { standIns } = services;
  return {
    appId: services.applicationId,
    clientKey: services.clientKey,
    serverUrl: services.serverUrl,
    shopUrl: standIns.shop,
    jobsUrl: standIns.jobs,
    rdUrl: standIns.rd,
    geoUrl: standIns.geo,
    newsUrl: standIns.news,
    rdToken: '0123456789abcdef0123456789abcdef',
    mapTilesUrl: `${standIns.tiles}{z}/{x}/{y}.png`,
    mapKey: 'chave',
    termsUrl: `${standIns.site}politicas/`,
    faqUrl: `${standIns.site}faq/`,
    chatUrl: `${standIns.site}support/chat.html`,
    supportEmail: 'suporte@example.com',
    ...overrides,
  };
}

export interface PromoterAppOptions extends Omit<NewPromoter, 'email'> {
  email?: string;
  /** The device's backend client, for a test that steers its answers. */
  backend?: (real: BackendClient) => BackendClient;
  /** The device's network, for a test that makes some calls fail. */
  fetch?: typeof fetch;
  /** Whether the promoter's record is cached as the record service leaves it (no by default). */
  cached?: boolean;
  settings?: Partial<AppSettings>;
}

let serial = 0;

/** A promoter (created on the test server) logged in on a phone with the app's services. */
export async function promoterApp(services: Services, options: PromoterAppOptions = {}) {
  const email = options.email ?? `promotora${++serial}.${Date.now()}@example.com`;
  const { user, promotor, password } = await services.createPromoter({ ...options, email });
  const store = createMemoryStore();
  const real = services.newClient(store, options.fetch);
  await real.logIn(email, password);
  const backendCore = options.backend ? options.backend(real) : real;
  const test = createTestPlatform();
  const maps: TestMapView[] = [];
  const app = createServices({
    settings: testSettings(services, options.settings),
    platform: test.platform,
    store,
    backendCore,
    createMapView: () => {
      const map = createTestMapView();
      maps.push(map);
      return map;
    },
  });
  // cached through the working client, whatever the screen's client does afterwards
  if (options.cached) await createDadosPromotor({ backendCore: real, store, ui: app.ui }).getData();
  return {
    app,
    store,
    backendCore,
    user,
    promotor,
    password,
    email,
    links: test.links,
    maps,
    push: test.push,
    share: test.share,
  };
}

export type PromoterApp = Awaited<ReturnType<typeof promoterApp>>;

/**
 * Goes to a state and builds its screen as the screen host does: the controller the table binds to
 * it, with the app's services, what the layout would hand over, and the parameters it was opened with.
 */
export async function openScreen<T>(
  app: AppServices,
  name: StateName,
  params: ParamInput = {},
  extras: object = {},
): Promise<T> {
  app.navigation.go(name, params);
  await Promise.resolve();
  const state = states.find((s) => s.name === name)!;
  const controller = await app.controllerOf(state);
  if (!controller) throw new Error(`${name} has no controller yet`);
  const current = app.navigation.current.value;
  const opened = current?.name === name ? current.params : {};
  return (controller as (deps: object, params: object) => T)({ ...app, ...extras }, opened);
}
