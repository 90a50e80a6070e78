/**
 * What every screen controller is handed: the app's services, one instance each (services.ts creates
 * them at start-up), and how a layout or a part that is no screen reaches them.
 */
import type { Ref } from 'vue';
import type { GetEnderecoAPI, GetFilialAPI } from './backend/shop-api';
import type { SyncPosts } from './backend/sync-posts';
import type { BackendClient } from './backend/types';
import type { DadosPromotor } from './account/dados-promotor';
import type { ClienteServiceAPI } from './clients/cliente-service-api';
import type { GetPlacesAPI } from './clients/get-places-api';
import type { Sessao } from './account/sessao';
import type { DeviceStore } from './config/keys';
import type { AppSettings } from './config/settings';
import type { ModoEvento } from './event/modo-evento';
import type { NotificacoesServiceAPI } from './dashboard/notificacoes-api';
import type { MktCart } from './orders/mkt-cart';
import type { PedidoEmAndamento } from './orders/pedido-em-andamento';
import type { PedidoInterrompido } from './orders/pedido-interrompido';
import type { ProductCart } from './orders/product-cart';
import type { ConnectivityMonitor } from './shell/connectivity';
import type { InAppBrowser, PhoneLinks } from './shell/platform/links';
import type { MapView } from './shell/platform/map-view';
import type { Platform } from './shell/platform/platform';
import type { ShareSheet } from './shell/platform/share';
import { useServices, type ShellServices } from './shell/provide';
import type { NotificacoesPush } from './shell/push';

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
