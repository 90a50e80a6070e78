/**
 * Registers the app's service worker (`public/sw.js`): the app's files kept for a launch without
 * network, and Web Push. It is registered once the page has loaded, so that fetching the files to keep
 * never competes with the first screen.
 */
export function registerServiceWorker(win: Window = window): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  const register = () => {
    container
      .register('./sw.js')
      .catch((error: unknown) => console.warn('The service worker could not be registered', error));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
