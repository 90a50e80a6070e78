import type { Page } from '@playwright/test';

/**
 * Records the addresses that the app hands to the phone (the dialler, the e-mail app) through its
 * links service, which opens them with a link of its own. They are recorded instead of followed: a
 * browser without a dialler has nowhere to send them.
 */
export async function recordPhoneLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const kept: string[] = [];
    (window as unknown as { __corvaloLinks: string[] }).__corvaloLinks = kept;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(tel|mailto):/i.test(this.href)) kept.push(this.href);
      else click.call(this);
    };
  });
  return () => page.evaluate(() => [...(window as unknown as { __corvaloLinks: string[] }).__corvaloLinks]);
}
