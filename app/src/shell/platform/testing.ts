/*
 * Builds a whole `Platform` from in-memory doubles and returns it beside those same doubles, so
 * that a test can drive the app through the platform and then read what happened from the double.
 */
import { createTestBackButton } from './back-button';
import { createMemoryDeviceHistory } from './device-history';
import { createTestLinks } from './links';
import { createTestNetwork } from './network';
import type { Platform } from './platform';
import { createTestPush } from './push';
import { createTestShare } from './share';
import type { StoreBackend } from './store';

/** A platform of test doubles: every feature records what the app did with it. */
export function createTestPlatform(initialUrl = '') {
  // This one object outlives any store opened on the backend, which is what lets a test reopen the
  // store as after a restart. Loading hands out a shallow copy, so changing the loaded record does
  // not change what is kept.
  const kept: Record<string, string> = {};
  const storeBackend: StoreBackend = {
    load: async () => ({ ...kept }),
    write: (key, value) => void (kept[key] = value),
    remove: (key) => void delete kept[key],
  };
  const deviceHistory = createMemoryDeviceHistory(initialUrl);
  const backButton = createTestBackButton();
  const network = createTestNetwork();
  const links = createTestLinks();
  const push = createTestPush();
  const share = createTestShare();
  // Some doubles fill several places: `backButton` serves both the hardware button and the app's
  // exit, and `links` also takes the plain alerts and the in-app browser. A test finds all of
  // these on the one object.
  const platform: Platform = {
    name: 'test',
    storeBackend,
    deviceHistory,
    hardwareBack: backButton,
    appExit: backButton,
    network,
    links,
    plainAlert: links,
    createInAppBrowser: () => links,
    push,
    badge: push.badge,
    share,
    prepareScreen: async () => undefined,
  };
  return { platform, kept, deviceHistory, backButton, network, links, push, share };
}
