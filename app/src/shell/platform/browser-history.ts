import type { DeviceHistory } from './device-history';
import type { AppExit, HardwareBackSource } from './back-button';

interface EntryState {
  corvaloIndex: number;
}

/**
 * The device history over the browser history, with hash URLs. Each entry carries its index, so a
 * move by the browser's own buttons is known as back or forward. In a browser the back button is
 * the hardware back button: a back move is handed to the app's back action, and when that action
 * does not go back itself (a popup took the press, or the screen is one that exits), the browser
 * is moved forward again so that the URL stays the one of the screen shown.
 */
export function createBrowserHistory(win: Window = window): DeviceHistory & HardwareBackSource & AppExit {
  const listeners = new Set<(url: string) => void>();
  // After a reload the browser still holds the entries of the app's earlier life, the current one
  // with its index: going on from that index keeps the back button's rules what they were, so that
  // back from the home screen still leaves the app instead of showing those older entries.
  const kept = (win.history.state as EntryState | null)?.corvaloIndex;
  let position = typeof kept === 'number' && Number.isInteger(kept) && kept >= 0 ? kept : 0;
  let backHandler: (() => void) | null = null;
  // a back move made by the browser and not yet taken by the back action
  let browserBack: { index: number } | null = null;
  let selfBack = false;
  let restoring = false;
  let leaving = false;

  const urlNow = () => win.location.hash.replace(/^#/, '');
  const report = () => {
    const url = urlNow();
    listeners.forEach((l) => l(url));
  };
  const stamp = (index: number): EntryState => ({ corvaloIndex: index });

  win.history.replaceState(stamp(position), '', win.location.href);

  win.addEventListener('popstate', (event: PopStateEvent) => {
    const index = (event.state as EntryState | null)?.corvaloIndex;
    if (restoring) {
      restoring = false;
      return;
    }
    if (leaving) return;
    if (selfBack) {
      selfBack = false;
      position = index ?? Math.max(0, position - 1);
      report();
      return;
    }
    if (index === undefined) {
      // a link to a hash URL: a new entry after the position
      position += 1;
      win.history.replaceState(stamp(position), '', win.location.href);
      report();
      return;
    }
    if (index > position) {
      position = index;
      report();
      return;
    }
    if (index < position) {
      browserBack = { index };
      backHandler?.();
      if (browserBack) {
        // the back action kept the screen: put the browser back where it was
        const steps = position - browserBack.index;
        browserBack = null;
        restoring = true;
        win.history.go(steps);
      }
    }
  });

  return {
    currentUrl: urlNow,
    push(url) {
      position += 1;
      win.history.pushState(stamp(position), '', `#${url}`);
    },
    replace(url) {
      win.history.replaceState(stamp(position), '', `#${url}`);
    },
    canGoBack: () => position > 0 || browserBack !== null,
    back() {
      if (browserBack) {
        // the browser has already moved: show where it went
        position = browserBack.index;
        browserBack = null;
        report();
        return;
      }
      if (position === 0) return;
      selfBack = true;
      win.history.back();
    },
    onMove(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setHandler(handler) {
      backHandler = handler;
    },
    /**
     * A web page cannot end itself: leaving the app is going back past its first entry, to the page
     * the browser showed before it. With nothing before it the page stays.
     */
    exitApp() {
      const from = browserBack ? browserBack.index : position;
      browserBack = null;
      leaving = true;
      win.history.go(-(from + 1));
      // still here after a moment: there was no page before the app; keep the screen and its URL
      win.setTimeout(() => {
        leaving = false;
        if (from !== position) {
          restoring = true;
          win.history.go(position - from);
        }
      }, 800);
    },
  };
}
