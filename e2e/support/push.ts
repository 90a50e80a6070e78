import { expect, type Page } from '@playwright/test';
import { readEnvironment } from '@corvalo/server';
import { KEY_HEADERS } from '@corvalo/server/protocol';
import { startPushEndpoint, type PushEndpoint } from '@corvalo/server/testing';
import { e2eEnv } from './env.ts';

/**
 * Web Push on these machines: the browser's own push service cannot be reached, so a push service of
 * the test stands in for it. A subscription at that service, made for the promoter's session as the
 * app makes its own, receives what the server sends (encrypted, as to a browser); the payload it
 * decrypts is then handed to the app's real service worker through the DevTools protocol.
 */
export async function pushServiceFor(sessionToken: string, path: string): Promise<PushEndpoint> {
  const endpoint = await startPushEndpoint();
  const env = readEnvironment();
  const response = await fetch(`${e2eEnv().server}/v1/push/subscriptions`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      [KEY_HEADERS.appId]: env.APP_ID ?? '',
      [KEY_HEADERS.clientKey]: env.CLIENT_KEY ?? '',
      [KEY_HEADERS.session]: sessionToken,
    },
    body: JSON.stringify({ channel: 'Promotor', kind: 'webpush', subscription: endpoint.subscription(path) }),
  });
  expect(response.status, await response.text()).toBe(200);
  return endpoint;
}

/** The one message that reached the path, decrypted. */
export async function arrived(endpoint: PushEndpoint, path: string): Promise<string> {
  await expect.poll(() => endpoint.messages(path).length).toBe(1);
  return endpoint.messages(path)[0];
}

/** Waits until the app's service worker controls the page. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

/** Hands a push message to the page's service worker, as the browser's push service would. */
export async function deliverToServiceWorker(page: Page, data: string): Promise<void> {
  const origin = new URL(e2eEnv().app).origin;
  const cdp = await page.context().newCDPSession(page);
  try {
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(origin));
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registration, data });
  } finally {
    await cdp.detach();
  }
}
