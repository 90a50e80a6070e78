import type { PushTarget } from '../../backend/types';

/**
 * The device's push service: registering the device, and the notifications that reach the app. A
 * notification arrives as the platform hands it over (its members unchecked): `shell/push` reads it.
 */
export interface PushPlatform {
  /**
   * Registers the device with the platform's push service (asking the promoter's permission where the
   * platform wants it) and answers the address the server sends to. Rejects when that is not possible.
   */
  register(server: { vapidPublicKey(): Promise<string> }): Promise<PushTarget>;
  /** Each notification received while the app is open and shown. */
  onReceived(listener: (notification: unknown) => void): void;
  /** Each notification the promoter opens from the tray, also one that started the app. */
  onOpened(listener: (notification: unknown) => void): void;
}

/** The count on the app's icon. */
export interface AppBadge {
  reset(): Promise<void>;
}

/** What the service worker tells the page (`public/sw.js` posts these). */
export const SW_MESSAGES = { recebida: 'notificacao-recebida', aberta: 'notificacao-aberta' } as const;

/**
 * The query member with which the service worker opens the app for a notification opened from the
 * tray while no window of the app was open.
 */
export const OPENED_PARAM = 'notificacao';

/** Listeners that get what arrived before them too (a notification that started the app). */
export function listeners<T>() {
  const all: ((value: T) => void)[] = [];
  const early: T[] = [];
  return {
    add(listener: (value: T) => void) {
      all.push(listener);
      for (const value of early.splice(0)) listener(value);
    },
    tell(value: T) {
      if (all.length === 0) early.push(value);
      else all.forEach((listener) => listener(value));
    },
  };
}

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/**
 * A notification opened from the tray that started the app: the service worker put it in the page's
 * address. It is taken out at once, so that a reload does not open it again.
 */
function takeOpenedFromAddress(win: Window): unknown {
  const url = new URL(win.location.href);
  const text = url.searchParams.get(OPENED_PARAM);
  if (text === null) return undefined;
  url.searchParams.delete(OPENED_PARAM);
  win.history.replaceState(win.history.state, '', url.href);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Web Push through the app's service worker, with the server's VAPID key; null where the browser has
 * no service workers. The worker shows a notification in the tray when no window of the app is shown,
 * and hands it to the shown window otherwise.
 */
export function createWebPush(win: Window = window): PushPlatform | null {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return null;
  const received = listeners<unknown>();
  const opened = listeners<unknown>();
  const fromAddress = takeOpenedFromAddress(win);
  if (fromAddress !== undefined) opened.tell(fromAddress);
  container.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { tipo?: unknown; payload?: unknown } | null;
    if (data?.tipo === SW_MESSAGES.recebida) received.tell(data.payload);
    else if (data?.tipo === SW_MESSAGES.aberta) opened.tell(data.payload);
  });
  // a listener added this way does not start the delivery of the worker's messages by itself
  container.startMessages();
  return {
    async register(server) {
      const browser = win as Window & typeof globalThis;
      if (!browser.PushManager || !browser.Notification) throw new Error('this browser has no Web Push');
      const [registration, key] = await Promise.all([container.ready, server.vapidPublicKey()]);
      const applicationServerKey = bytesOf(key);
      let subscription = await registration.pushManager.getSubscription();
      // a subscription made with keys the server no longer has would never receive anything
      if (subscription && !sameBytes(subscription.options.applicationServerKey, applicationServerKey)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      if (!subscription) {
        if ((await browser.Notification.requestPermission()) !== 'granted') {
          throw new Error('notifications are not allowed');
        }
        subscription = await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey,
        });
      }
      return { kind: 'webpush', subscription: subscription.toJSON() };
    },
    onReceived: received.add,
    onOpened: opened.add,
  };
}

/** The Badging API where the browser has it; elsewhere there is no count to reset. */
export function createWebBadge(win: Window = window): AppBadge {
  const nav = win.navigator as Navigator & { clearAppBadge?: () => Promise<void> };
  return {
    async reset() {
      await nav.clearAppBadge?.();
    },
  };
}

/** Test double: `receive` and `open` hand a notification to the app; `resets` counts badge resets. */
export function createTestPush(target: PushTarget = { kind: 'android', token: 'token-de-teste' }) {
  const received = listeners<unknown>();
  const opened = listeners<unknown>();
  const double = {
    registrations: 0,
    resets: 0,
    /** Set to make the next registrations fail. */
    refuse: null as Error | null,
    async register() {
      double.registrations += 1;
      if (double.refuse) throw double.refuse;
      return target;
    },
    onReceived: received.add,
    onOpened: opened.add,
    receive: received.tell,
    open: opened.tell,
    badge: {
      async reset() {
        double.resets += 1;
      },
    } satisfies AppBadge,
  };
  return double satisfies PushPlatform;
}
