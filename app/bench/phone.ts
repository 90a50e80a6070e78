/** The phone the benchmarks open the app on: its screen and language, and its slower CPU. */
import type { Browser, BrowserContextOptions, CDPSession } from '@playwright/test';

/** How many times slower than this machine the phone's CPU runs (as Lighthouse's mobile emulation). */
export const CPU_SLOWDOWN = 4;

/** A fresh browser context with a phone's screen, in Brazilian Portuguese (and `options`: a touch screen). */
export function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}) {
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', ...options });
}

/** Slows the page's CPU down to the phone's. */
export async function slowCpu(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}
