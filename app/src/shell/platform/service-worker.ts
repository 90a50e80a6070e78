/** How long the page must have fetched nothing before the files to keep are fetched. */
export const QUIET_MS = 5000;
/** …but no later than this after the page's load, on a screen that never stops fetching. */
export const LATEST_MS = 30_000;

/**
 * Registers the app's service worker (`public/sw.js`): the app's files kept for a launch without
 * network, and Web Push. Its first install fetches every file of the app, about half a megabyte: it
 * is registered once the start has settled (the page loaded, and nothing fetched for a while), so that
 * on a slow network it never competes with the first screen.
 */
export function registerServiceWorker(win: Window = window): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  const register = () => {
    container
      .register('./sw.js')
      .catch((error: unknown) => console.warn('The service worker could not be registered', error));
  };
  const whenQuiet = () => {
    let quiet = win.setTimeout(done, QUIET_MS);
    const latest = win.setTimeout(done, LATEST_MS);
    const fetches =
      typeof PerformanceObserver === 'function'
        ? new PerformanceObserver(() => {
            win.clearTimeout(quiet);
            quiet = win.setTimeout(done, QUIET_MS);
          })
        : null;
    fetches?.observe({ type: 'resource' });
    let registered = false;
    function done() {
      if (registered) return;
      registered = true;
      win.clearTimeout(quiet);
      win.clearTimeout(latest);
      fetches?.disconnect();
      register();
    }
  };
  if (win.document.readyState === 'complete') whenQuiet();
  else win.addEventListener('load', whenQuiet, { once: true });
}
