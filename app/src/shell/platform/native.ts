import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { PushTarget } from '../../backend/types';
import { createBrowserHistory } from './browser-history';
import { createWebLinks } from './links';
import type { ConnectionType, NetworkStatus } from './network';
import type { Platform } from './platform';
import { listeners, type PushPlatform } from './push';
import type { ShareSheet } from './share';
import type { StoreBackend } from './store';

const preferencesBackend: StoreBackend = {
  async load() {
    const { keys } = await Preferences.keys();
    const all: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) all[key] = value;
    }
    return all;
  },
  write: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

function nativeNetwork(): NetworkStatus {
  const online: ((type: ConnectionType | undefined) => void)[] = [];
  const offline: (() => void)[] = [];
  let last: ConnectionStatus | null = null;
  void Network.addListener('networkStatusChange', (status) => {
    if (last && last.connected === status.connected && last.connectionType === status.connectionType) return;
    last = status;
    if (status.connected) online.forEach((l) => l(status.connectionType as ConnectionType));
    else offline.forEach((l) => l());
  });
  return {
    onOnline: (l) => void online.push(l),
    onOffline(l) {
      offline.push(l);
      // a launch without network has had no event
      void Network.getStatus().then((status) => {
        if (!status.connected) l();
      });
    },
  };
}

/**
 * A notification's payload as the phone hands it over: the members beside it (FCM's data, or APNs'
 * members beside `aps`), the alert taken from the tray's text when the members lack it.
 */
function payloadOf(notification: PushNotificationSchema): Record<string, unknown> {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  return { ...data, alert: data.alert ?? notification.body };
}

function nativePush(kind: 'android' | 'ios'): PushPlatform {
  const received = listeners<unknown>();
  const opened = listeners<unknown>();
  // the plugin keeps an opening that started the app until a listener is there
  void PushNotifications.addListener('pushNotificationReceived', (n) => received.tell(payloadOf(n)));
  void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
    opened.tell(payloadOf(action.notification)),
  );
  return {
    async register() {
      let { receive } = await PushNotifications.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale') {
        ({ receive } = await PushNotifications.requestPermissions());
      }
      if (receive !== 'granted') throw new Error('notifications are not allowed');
      const handles: PluginListenerHandle[] = [];
      try {
        return await new Promise<PushTarget>((resolve, reject) => {
          void Promise.all([
            PushNotifications.addListener('registration', ({ value }) => resolve({ kind, token: value })),
            PushNotifications.addListener('registrationError', ({ error }) => reject(new Error(error))),
          ]).then((added) => {
            handles.push(...added);
            return PushNotifications.register();
          }, reject);
        });
      } finally {
        await Promise.all(handles.map((handle) => handle.remove()));
      }
    },
    onReceived: received.add,
    onOpened: opened.add,
  };
}

function base64Of(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(data);
  });
}

/**
 * The phone's share sheet; a file goes through the app's cache folder, which the system may empty.
 * The sheet has no field for an e-mail's addressee: the e-mail goes with its subject, and the sheet's
 * title names the address to write to.
 */
const nativeShare: ShareSheet = {
  async share({ title, text, file }) {
    let files: string[] | undefined;
    if (file) {
      const written = await Filesystem.writeFile({
        path: file.name,
        data: await base64Of(file.data),
        directory: Directory.Cache,
      });
      files = [written.uri];
    }
    try {
      await Share.share({ title, text, files, dialogTitle: title });
      return 'shared';
    } catch (error) {
      // both platforms reject with this message when the sheet is closed without a choice
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  },
  async composeEmail({ to, subject, body }) {
    try {
      await Share.share({ title: subject, text: body ?? '', dialogTitle: `Enviar mensagem para ${to}` });
      return true;
    } catch {
      return false;
    }
  },
};

/** A phone (Android or iOS), through the Capacitor plugins. */
export function createNativePlatform(name: string, options: { push: boolean }): Platform {
  const history = createBrowserHistory(window);
  return {
    name,
    storeBackend: preferencesBackend,
    deviceHistory: history,
    hardwareBack: {
      setHandler(handler) {
        // a listener of its own replaces the platform's default action of going back one page
        void App.addListener('backButton', () => handler());
      },
    },
    appExit: { exitApp: () => void App.exitApp() },
    network: nativeNetwork(),
    links: createWebLinks(window),
    plainAlert: { alert: (text) => window.alert(text) },
    createInAppBrowser: () => ({
      open: (url) => void Browser.open({ url, presentationStyle: 'fullscreen', toolbarColor: '#333333' }),
    }),
    push: options.push ? nativePush(name === 'ios' ? 'ios' : 'android') : null,
    badge: { reset: () => PushNotifications.removeAllDeliveredNotifications() },
    share: nativeShare,
    async prepareScreen() {
      await Promise.allSettled([
        Keyboard.setAccessoryBarVisible({ isVisible: false }),
        Keyboard.setScroll({ isDisabled: true }),
        StatusBar.setOverlaysWebView({ overlay: true }),
        StatusBar.setBackgroundColor({ color: '#333333' }),
        StatusBar.setStyle({ style: Style.Dark }),
      ]);
    },
  };
}
