/** Connection types as the platforms name them; "cellular" is a mobile link of unknown generation. */
export type ConnectionType =
  'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'cellular' | 'none';

/** The device's network status: online and offline events with the connection type. */
export interface NetworkStatus {
  /** The connection came back; the type is absent where the platform does not tell it. */
  onOnline(listener: (type: ConnectionType | undefined) => void): void;
  /** The connection went; a device already offline when the listener is added tells it at once. */
  onOffline(listener: () => void): void;
}

/** A browser: the online and offline events, and the connection type where the browser gives one. */
export function createWebNetwork(win: Window = window): NetworkStatus {
  type Connection = { type?: string; effectiveType?: string };
  const connectionType = (): ConnectionType | undefined => {
    const connection = (win.navigator as Navigator & { connection?: Connection }).connection;
    const type = connection?.type;
    if (!type) return undefined;
    if (type === 'cellular') {
      const generation = connection?.effectiveType?.replace('slow-', '');
      return generation === '2g' || generation === '3g' || generation === '4g' ? generation : 'cellular';
    }
    return (['ethernet', 'wifi', 'none', 'unknown'] as const).find((t) => t === type) ?? 'unknown';
  };
  return {
    onOnline: (listener) => win.addEventListener('online', () => listener(connectionType())),
    onOffline(listener) {
      win.addEventListener('offline', () => listener());
      // an app launched without network (from the service worker's files) has had no event
      if (win.navigator.onLine === false) setTimeout(() => listener(), 0);
    },
  };
}

/** Test double: goOnline and goOffline raise the events. */
export function createTestNetwork(): NetworkStatus & {
  goOnline(type?: ConnectionType): void;
  goOffline(): void;
} {
  const online: ((type: ConnectionType | undefined) => void)[] = [];
  const offline: (() => void)[] = [];
  return {
    onOnline: (l) => void online.push(l),
    onOffline: (l) => void offline.push(l),
    goOnline: (type) => online.forEach((l) => l(type)),
    goOffline: () => offline.forEach((l) => l()),
  };
}
