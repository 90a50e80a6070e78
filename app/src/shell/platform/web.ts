import { createBrowserHistory } from './browser-history';
import { createWebLinks } from './links';
import { createWebNetwork } from './network';
import type { Platform } from './platform';
import { createWebBadge, createWebPush } from './push';
import { registerServiceWorker } from './service-worker';
import { createWebShare } from './share';
import { localStorageBackend } from './store';

/**
 * A browser. The back button of the browser is the hardware back button; on the screens where a
 * phone would exit the app, the browser goes back to the page before the app. The in-app
 * browser is a full-screen sheet of the app with the page in a frame and a "Fechar" button: the
 * promoter stays inside the app, as on a phone.
 */
export function createWebPlatform(win: Window = window): Platform {
  const history = createBrowserHistory(win);
  registerServiceWorker(win);
  return {
    name: 'web',
    storeBackend: localStorageBackend(win.localStorage),
    deviceHistory: history,
    hardwareBack: history,
    appExit: history,
    network: createWebNetwork(win),
    links: createWebLinks(win),
    plainAlert: { alert: (text) => win.alert(text) },
    createInAppBrowser: (host) => ({ open: (url) => host.openPage(url) }),
    push: createWebPush(win),
    badge: createWebBadge(win),
    share: createWebShare(win),
    prepareScreen: async () => undefined,
  };
}
