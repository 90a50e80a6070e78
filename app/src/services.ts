/**
 * The composition root's services: every service of the app, one instance each, created at start-up
 * and handed to every screen controller, with the binding of the states to their controllers
 * (screens.ts).
 */
import type { Ref } from 'vue';
import { createBackendClient } from './backend/backend-client';
import { http } from './backend/http';
import {
  createGetEnderecoAPI,
  createGetFilialAPI,
  type GetEnderecoAPI,
  type GetFilialAPI,
} from './backend/shop-api';
import { createSyncPosts, type SyncPosts } from './backend/sync-posts';
import type { BackendClient } from './backend/types';
import { createDadosPromotor, type DadosPromotor } from './account/dados-promotor';
import { createClienteServiceAPI, type ClienteServiceAPI } from './clients/cliente-service-api';
import { createGetPlacesAPI, type GetPlacesAPI } from './clients/get-places-api';
import { createSessao, type Sessao } from './account/sessao';
import type { DeviceStore } from './config/keys';
import type { AppSettings } from './config/settings';
import { states as stateTable, type StateDef } from './config/states';
import { controllerOf } from './screens';
import { createModoEvento, type ModoEvento } from './event/modo-evento';
import { createNotificacoesServiceAPI, type NotificacoesServiceAPI } from './dashboard/notificacoes-api';
import { createMktCart, type MktCart } from './orders/mkt-cart';
import { createPedidoEmAndamento, type PedidoEmAndamento } from './orders/pedido-em-andamento';
import { createPedidoInterrompido, type PedidoInterrompido } from './orders/pedido-interrompido';
import { createProductCart, type ProductCart } from './orders/product-cart';
import { createApproved } from './shell/approved';
import { createBackButton } from './shell/back-button';
import { createConnectivityMonitor, type ConnectivityMonitor } from './shell/connectivity';
import { createNavigator } from './shell/navigation/navigator';
import type { InAppBrowser, PhoneLinks } from './shell/platform/links';
import { createLeafletMapView, type MapView } from './shell/platform/map-view';
import type { Platform } from './shell/platform/platform';
import type { ShareSheet } from './shell/platform/share';
import { useServices, type ShellServices } from './shell/provide';
import { createNotificacoesPush, type NotificacoesPush } from './shell/push';
import type { ScreenController } from './shell/screen-controller';
import { createSideMenu } from './shell/side-menu';
import { createUi } from './shell/ui/ui-service';

/** The app's services, one instance each, created at start-up and handed to every controller. */
export interface AppServices extends ShellServices {
  settings: AppSettings;
  platform: Platform;
  store: DeviceStore;
  backendCore: BackendClient;
  approved: Ref<boolean>;
  browser: InAppBrowser;
  links: PhoneLinks;
  /** The share sheet and the e-mail composer. */
  share: ShareSheet;
  /** Push notifications: the subscription, the received and opened ones, the badge. */
  notificacoesPush: NotificacoesPush;
  /** A new map view for a screen that shows one. */
  createMapView(): MapView;
  modoEvento: ModoEvento;
  ConnectivityMonitor: ConnectivityMonitor;
  notificacoesServiceAPI: NotificacoesServiceAPI;
  dadosPromotor: DadosPromotor;
  /** Takes the promoter to the login when the server refuses the kept session. */
  sessao: Sessao;
  getEnderecoAPI: GetEnderecoAPI;
  getFilialAPI: GetFilialAPI;
  /** The background posts to the sync job server and RD Station (`enviaJobSinc`, `enviaConversaoRD`). */
  syncPosts: SyncPosts;
  productCart: ProductCart;
  mktCart: MktCart;
  /** The order in progress: its client and branch, and its cancel. */
  pedidoEmAndamento: PedidoEmAndamento;
  /** An order sent and never answered: asked about at the start and when the order flow opens. */
  pedidoInterrompido: PedidoInterrompido;
  getPlacesAPI: GetPlacesAPI;
  /** The client being registered, kept screen by screen under its keys. */
  clienteServiceAPI: ClienteServiceAPI;
}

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
  createMapView?: () => MapView;
}): AppServices {
  const { settings, platform, store } = deps;
  const backendCore =
    deps.backendCore ??
    createBackendClient({
      serverUrl: settings.serverUrl,
      applicationId: settings.appId,
      clientKey: settings.clientKey,
      store,
    });
  const navigation = createNavigator({
    states: (deps.states ?? stateTable) as typeof stateTable,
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
  const productCart = createProductCart(store);
  const mktCart = createMktCart(store);
  const pedidoEmAndamento = createPedidoEmAndamento({ store, productCart, mktCart, ui, navigation });
  const browser = platform.createInAppBrowser({
    openPage: (url) => {
      void import('./templates/shell/page-sheet.vue').then((sheet) =>
        ui.openDialog(sheet.default, { url }, { label: 'Página' }),
      );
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
      dialogoSucesso: () =>
        import('./templates/pedido/sucesso-pedido.vue').then((sucesso) => sucesso.default),
    }),
    getPlacesAPI: createGetPlacesAPI({ http, settings }),
    clienteServiceAPI: createClienteServiceAPI({ store }),
  };
}

/** The app's services, inside a layout's setup. */
export const useAppServices = () => useServices<AppServices>();

/**
 * Inside the setup of a part that is no screen (an element that several screens and dialogs draw,
 * such as the client page or an order list): the part's controller, run with the app's services and
 * the part's own inputs, once per instance. The compiler checks the controller against the services,
 * as the screens' table does for screens.
 */
export function usePart<A extends unknown[], P>(
  part: (deps: AppServices, ...inputs: A) => P,
  ...inputs: A
): P {
  return part(useAppServices(), ...inputs);
}
