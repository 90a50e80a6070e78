/**
 * The weak network the benchmarks open the app over, made by Chromium's own network emulation (as its
 * developer tools' throttling): a latency of 150 to 400 ms before each answer, 1.6 Mb/s down, 750 kb/s
 * up, and no HTTP cache. The page's own requests are slowed through its session; the service worker's
 * (the page itself on a later launch, network first, and the files it keeps) through a session of the
 * worker's own, which the browser hands over when the worker is started: a page's emulation does not
 * reach the worker's requests.
 */
import type { Browser, CDPSession } from '@playwright/test';

/** The latencies measured, in ms (BENCH_LATENCIES=150,400). */
export const LATENCIES_MS = (process.env.BENCH_LATENCIES ?? '150,400')
  .split(',')
  .map((value) => Number.parseInt(value, 10))
  .filter((value) => Number.isFinite(value) && value >= 0);

const DOWN_BITS = 1_600_000;
const UP_BITS = 750_000;

/** The network's profile, as the browser's emulation takes it (bytes per second). */
export const conditions = (latency: number) => ({
  offline: false,
  latency,
  downloadThroughput: DOWN_BITS / 8,
  uploadThroughput: UP_BITS / 8,
});

export const describeNetwork = (latency: number) =>
  `${latency} ms latency, ${DOWN_BITS / 1e6} Mb/s down, ${UP_BITS / 1e3} kb/s up, HTTP cache disabled`;

/** Slows a page's own requests down to the weak network's, with its HTTP cache off. */
export async function slowNetwork(cdp: CDPSession, latency: number): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', conditions(latency));
}

/**
 * Slows every service worker that the browser runs from now on to the weak network of `latency`. A
 * worker's emulation holds only once its script runs, so it is set when the worker is found and again
 * when its script's context is made.
 */
export async function slowServiceWorkers(
  browser: Browser,
  latency: number,
): Promise<{ close(): Promise<void> }> {
  const cdp = await browser.newBrowserCDPSession();
  let id = 0;
  // the older protocol of a session inside the browser's: messages wrapped for the worker's session
  const send = (sessionId: string, method: string, params: object = {}) =>
    cdp
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: ++id, method, params }),
      })
      .catch(() => undefined);
  const emulate = async (sessionId: string) => {
    await send(sessionId, 'Network.enable');
    await send(sessionId, 'Network.setCacheDisabled', { cacheDisabled: true });
    await send(sessionId, 'Network.emulateNetworkConditions', conditions(latency));
  };
  cdp.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type !== 'service_worker') return;
    void cdp
      .send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: false })
      .then(async ({ sessionId }) => {
        await emulate(sessionId);
        await send(sessionId, 'Runtime.enable');
      })
      .catch(() => undefined);
  });
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    if (sessionId && message.includes('"Runtime.executionContextCreated"')) void emulate(sessionId);
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  return { close: () => cdp.detach().catch(() => undefined) };
}
