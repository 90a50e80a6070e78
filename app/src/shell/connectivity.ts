import { watch } from 'vue';
import type { ConnectionType, NetworkStatus } from './platform/network';
import type { UiService } from './ui/ui-service';

const LABELS: Record<ConnectionType, string> = {
  unknown: 'desconhecida',
  ethernet: 'internet a cabo',
  wifi: 'WiFi',
  '2g': 'Celular 2G',
  '3g': 'Celular 3G',
  '4g': 'Celular 4G',
  '5g': 'Celular 5G',
  cellular: 'Celular',
  none: 'Não há conexão',
};

export function connectionLabel(type: string): string {
  return LABELS[type as ConnectionType] ?? LABELS.unknown;
}

export function onlineText(type: string | undefined): string {
  return type === undefined ? 'Você está Online' : `Você está Online na rede ${connectionLabel(type)}`;
}

export interface ConnectivityMonitor {
  /** Starts watching; later calls change nothing, so each change is told once. */
  startWatching(): void;
}

/** Tells the promoter when the app goes offline (and blocks the screens) or comes back online. */
export function createConnectivityMonitor(deps: {
  network: NetworkStatus;
  ui: UiService;
}): ConnectivityMonitor {
  let watching = false;
  return {
    startWatching() {
      if (watching) return;
      watching = true;
      let offline = false;
      const cover = () => deps.ui.showLoading('Você está Offline\nAguardando conexão');
      // a screen's call that ends while offline hides the overlay: the cover comes back (before the
      // screen is drawn again) until the connection is back
      watch(
        () => deps.ui.state.overlay.shown,
        (shown) => {
          if (!shown && offline) cover();
        },
      );
      deps.network.onOffline(() => {
        offline = true;
        cover();
        deps.ui.toast({ kind: 'error', text: 'Você está Offline' });
      });
      deps.network.onOnline((type) => {
        offline = false;
        deps.ui.hideLoading();
        deps.ui.toast({ kind: 'success', text: onlineText(type) });
      });
    },
  };
}
