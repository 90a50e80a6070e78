import type { AppExit, HardwareBackSource } from './back-button';
import type { DeviceHistory } from './device-history';
import type { InAppBrowser, PhoneLinks, PlainAlertBox } from './links';
import type { NetworkStatus } from './network';
import type { AppBadge, PushPlatform } from './push';
import type { ShareSheet } from './share';
import type { StoreBackend } from './store';

/** What a sheet drawn inside the app needs to show a page (the web's in-app browser). */
export interface PageSheetHost {
  openPage(url: string): void;
}

/** The phone features behind one small interface each; screens use these, never the platform itself. */
export interface Platform {
  /** "android", "ios" or "web". */
  name: string;
  storeBackend: StoreBackend;
  deviceHistory: DeviceHistory;
  hardwareBack: HardwareBackSource;
  appExit: AppExit;
  network: NetworkStatus;
  links: PhoneLinks;
  plainAlert: PlainAlertBox;
  /** The in-app browser; on the web it is drawn by the app itself, hence the host. */
  createInAppBrowser(host: PageSheetHost): InAppBrowser;
  /** The push service; null where the platform has none. */
  push: PushPlatform | null;
  badge: AppBadge;
  share: ShareSheet;
  /** Keyboard and status bar set-up, when the platform reports ready. */
  prepareScreen(): Promise<void>;
}
