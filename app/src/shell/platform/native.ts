import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { createBrowserHistory } from './browser-history';
import { createWebLinks } from './links';
import type { ConnectionType, NetworkStatus } from './network';
import type { Platform } from './platform';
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
    onOffline: (l) => void offline.push(l),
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

/** The phone's share sheet; a file goes through the app's cache folder, which the system may empty. */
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
};

/** A phone (Android or iOS), through the Capacitor plugins. */
export function createNativePlatform(name: string): Platform {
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
    share: nativeShare,
    createInAppBrowser: () => ({
      open: (url) => void Browser.open({ url, presentationStyle: 'fullscreen', toolbarColor: '#333333' }),
    }),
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
