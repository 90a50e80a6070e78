/*
 * Builds the app's shared services and passes them to Vue components through provide and inject.
 * `createServices` works in dependency order: the backend client, navigator, `ui` and side menu
 * come first, and what is built after them receives those same instances, so one popup list and
 * one menu flag serve them all. `provideServices` puts the finished object on the Vue app, and
 * `useServices` reads it back during a component's setup.
 */
import { inject, type App, type InjectionKey, type Ref } from 'vue';
import { createBackendClient } from '../backend/backend-client';
import { http } from '../backend/http';
import {
  createGetEnderecoAPI,
  createGetFilialAPI,
  type GetEnderecoAPI,
  type GetFilialAPI,
} from '../backend/shop-api';
import { createSyncPosts, type SyncPosts } from '../backend/sync-posts';
import { createDadosPromotor, type DadosPromotor } from '../account/dados-promotor';
import type { BackendClient } from '../backend/types';
import type { AppSettings } from '../config/settings';
import { states as stateTable, type StateDef } from '../config/states';
import { createModoEvento, type ModoEvento } from '../event/modo-evento';
import { createNotificacoesServiceAPI, type NotificacoesServiceAPI } from '../dashboard/notificacoes-api';
import { createApproved } from './approved';
import { createBackButton, type BackButton } from './back-button';
import { createConnectivityMonitor, type ConnectivityMonitor } from './connectivity';
import { createNavigator, type Navigator } from './navigation/navigator';
import type { DeviceStore } from './platform/device-store';
import type { InAppBrowser, PhoneLinks } from './platform/links';
import type { Platform } from './platform/platform';
import { createSideMenu, type SideMenu } from './side-menu';
import { createUi, type UiService } from './ui/ui-service';

/** The app's services, one instance each, created at start-up and handed to every controller. */
export interface AppServices {
  settings: AppSettings;
  platform: Platform;
  store: DeviceStore;
  backendCore: BackendClient;
  navigation: Navigator;
  ui: UiService;
  approved: Ref<boolean>;
  sideMenu: SideMenu;
  backButton: BackButton;
  browser: InAppBrowser;
  links: PhoneLinks;
  modoEvento: ModoEvento;
  ConnectivityMonitor: ConnectivityMonitor;
  notificacoesServiceAPI: NotificacoesServiceAPI;
  dadosPromotor: DadosPromotor;
  getEnderecoAPI: GetEnderecoAPI;
  getFilialAPI: GetFilialAPI;
  /** The background posts to the sync job server and RD Station (`enviaJobSinc`, `enviaConversaoRD`). */
  syncPosts: SyncPosts;
}

/**
 * Each call makes a fresh set with its own popups, toasts and side-menu flag, so a second call in
 * a running app would leave two sets that do not see each other.
 */
export function createServices(deps: {
  settings: AppSettings;
  platform: Platform;
  store: DeviceStore;
  /** Tests hand in a double; the app builds the real client. */
  backendCore?: BackendClient;
  /** The app's state table unless given (tests use small tables of their own). */
  states?: readonly StateDef[];
}): AppServices {
  const { settings, platform, store } = deps;
  // A client handed in is used as it is; the server address and keys from `settings` are read only
  // when one is built here.
  const backendCore =
    deps.backendCore ??
    createBackendClient({
      serverUrl: settings.serverUrl,
      applicationId: settings.appId,
      clientKey: settings.clientKey,
      store,
    });
  // The navigator and the back button get the same `deviceHistory`, so both work on one history.
  const navigation = createNavigator({
    states: deps.states ?? stateTable,
    deviceHistory: platform.deviceHistory,
  });
  const ui = createUi({ plainAlert: platform.plainAlert });
  const sideMenu = createSideMenu();
  const backButton = createBackButton({
    ui,
    sideMenu,
    navigation,
    deviceHistory: platform.deviceHistory,
    appExit: platform.appExit,
  });
  const browser = platform.createInAppBrowser({
    openPage: (url) => {
      // The sheet's module is loaded when a page is first opened, not at start-up, so `openPage`
      // returns before the dialog shows; the dialog's result is dropped.
      void import('../templates/shell/page-sheet.vue').then((sheet) => ui.openDialog(sheet.default, { url }));
    },
  });
  return {
    settings,
    platform,
    store,
    backendCore,
    navigation,
    ui,
    approved: createApproved(),
    sideMenu,
    backButton,
    browser,
    links: platform.links,
    modoEvento: createModoEvento({ store }),
    ConnectivityMonitor: createConnectivityMonitor({ network: platform.network, ui }),
    notificacoesServiceAPI: createNotificacoesServiceAPI({ http, newsUrl: settings.newsUrl }),
    dadosPromotor: createDadosPromotor({ backendCore, store, ui }),
    getEnderecoAPI: createGetEnderecoAPI({ http, settings }),
    getFilialAPI: createGetFilialAPI({ http, settings }),
    syncPosts: createSyncPosts({ http, settings }),
  };
}

/**
 * Not exported, so other modules reach the services only through the two functions below.
 */
const servicesKey: InjectionKey<AppServices> = Symbol('services');

export function provideServices(app: App, services: AppServices) {
  app.provide(servicesKey, services);
}

/** The app's services, inside a layout's setup. */
export function useServices(): AppServices {
  // Works only where Vue allows `inject`, such as a component's setup; the throw stops a missing
  // `provideServices` here rather than at some later use of an undefined service.
  const services = inject(servicesKey);
  if (!services) throw new Error('The app services were not provided');
  return services;
}
