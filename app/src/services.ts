/**
 * The composition root's services: every service of the app, one instance each, created at start-up
 * and handed to every screen controller, with the binding of the states to their controllers
 * (screens.ts).
 */
import { createBackendClient } from './backend/backend-client';
import { http } from './backend/http';
import { createGetEnderecoAPI, createGetFilialAPI } from './backend/shop-api';
import { createSyncPosts } from './backend/sync-posts';
import type { BackendClient } from './backend/types';
import { createDadosPromotor } from './account/dados-promotor';
import { createClienteServiceAPI } from './clients/cliente-service-api';
import { createGetPlacesAPI } from './clients/get-places-api';
import { createSessao } from './account/sessao';
import type { DeviceStore } from './config/keys';
import type { AppSettings } from './config/settings';
import { states as stateTable, type StateDef } from './config/states';
import { controllerOf } from './screens';
import type { AppServices } from './app-services';
import { createModoEvento } from './event/modo-evento';
import { createNotificacoesServiceAPI } from './dashboard/notificacoes-api';
import { createMktCart } from './orders/mkt-cart';
import { createPedidoEmAndamento } from './orders/pedido-em-andamento';
import { createPedidoInterrompido } from './orders/pedido-interrompido';
import { createProductCart } from './orders/product-cart';
import { createApproved } from './shell/approved';
import { createBackButton } from './shell/back-button';
import { createConnectivityMonitor } from './shell/connectivity';
import { createNavigator } from './shell/navigation/navigator';
import { createLeafletMapView, type MapView } from './shell/platform/map-view';
import type { Platform } from './shell/platform/platform';
import { createNotificacoesPush } from './shell/push';
import type { ScreenController } from './shell/screen-controller';
import { createSideMenu } from './shell/side-menu';
import { createUi } from './shell/ui/ui-service';

/**
 * Services that others depend on are built first, as constants, and the same instances go both to
 * their dependents and into the returned object. A second call would build a second set, with its
 * own navigator and carts over whatever store it is given.
 */
export function createServices(deps: {
  settings: AppSettings;
  platform: Platform;
  store: DeviceStore;
  /** Tests hand in a double; the app builds the real client. */
  backendCore?: BackendClient;
  /** The app's state table unless given (tests use small tables of their own)… */
  states?: readonly StateDef[];
  /** …with controllers of their own. */
  controllerOf?: (state: StateDef) => Promise<ScreenController | null>;
  /**
   * Replaces the Leaflet factory. It is a function because a map view is built when a screen asks
   * for one, not at start-up.
   */
  createMapView?: () => MapView;
}): AppServices {
  const { settings, platform, store } = deps;
  // When a client is handed in, the real one is never built, so the server address and keys in the
  // settings are not read here.
  const backendCore =
    deps.backendCore ??
    createBackendClient({
      serverUrl: settings.serverUrl,
      applicationId: settings.appId,
      clientKey: settings.clientKey,
      store,
    });
  // The cast only satisfies the compiler and changes nothing at run time: a smaller table passes
  // as the app's own, so state names missing from it are not caught by the types.
  const navigation = createNavigator({
    states: (deps.states ?? stateTable) as typeof stateTable,
    deviceHistory: platform.deviceHistory,
  });
  const ui = createUi({ plainAlert: platform.plainAlert });
  const sideMenu = createSideMenu();
  // Needs the dialogs, the side menu and the navigator, so it comes after all three. It gets the
  // same `deviceHistory` as the navigator, so both work on one history.
  const backButton = createBackButton({
    ui,
    sideMenu,
    navigation,
    deviceHistory: platform.deviceHistory,
    appExit: platform.appExit,
  });
  // Both carts sit on the same store and are built before the order in progress, which takes them.
  // The screens receive these same two objects, so they and the order work on one cart of each
  // kind.
  const productCart = createProductCart(store);
  const mktCart = createMktCart(store);
  const pedidoEmAndamento = createPedidoEmAndamento({ store, productCart, mktCart, ui, navigation });
  const browser = platform.createInAppBrowser({
    // The sheet's template is imported when a page is first opened, which keeps it out of the
    // start-up code. Nothing waits for the import, so `openPage` returns before the dialog is
    // open.
    openPage: (url) => {
      void import('./templates/shell/page-sheet.vue').then((sheet) =>
        ui.openDialog(sheet.default, { url }, { label: 'Página' }),
      );
    },
  });
  // The services created inside this object are used by no other service here. One that another
  // service comes to need must move up to a constant, as `pedidoEmAndamento` is for
  // `pedidoInterrompido`; creating it in both places would give two instances.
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
    controllerOf: deps.controllerOf ?? controllerOf,
    browser,
    links: platform.links,
    share: platform.share,
    notificacoesPush: createNotificacoesPush({
      push: platform.push,
      badge: platform.badge,
      backendCore,
      ui,
      navigation,
    }),
    createMapView:
      deps.createMapView ??
      (() => createLeafletMapView({ tilesUrl: settings.mapTilesUrl, key: settings.mapKey })),
    modoEvento: createModoEvento({ store, backendCore, ui, navigation }),
    ConnectivityMonitor: createConnectivityMonitor({ network: platform.network, ui }),
    notificacoesServiceAPI: createNotificacoesServiceAPI({ http, newsUrl: settings.newsUrl }),
    dadosPromotor: createDadosPromotor({ backendCore, store, ui }),
    sessao: createSessao({ backendCore, store, ui, navigation }),
    getEnderecoAPI: createGetEnderecoAPI({ http, settings }),
    getFilialAPI: createGetFilialAPI({ http, settings }),
    syncPosts: createSyncPosts({ http, settings }),
    productCart,
    mktCart,
    pedidoEmAndamento,
    pedidoInterrompido: createPedidoInterrompido({
      backendCore,
      store,
      ui,
      navigation,
      pedidoEmAndamento,
      share: platform.share,
      // Passed as a function so that the success dialog's template is loaded only when it is
      // called for; the caller gets a promise of the component, not the component itself.
      dialogoSucesso: () =>
        import('./templates/pedido/sucesso-pedido.vue').then((sucesso) => sucesso.default),
    }),
    getPlacesAPI: createGetPlacesAPI({ http, settings }),
    clienteServiceAPI: createClienteServiceAPI({ store }),
  };
}
