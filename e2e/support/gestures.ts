import { expect, type Page } from '@playwright/test';

/**
 * Pulls the screen shown down with a finger's drag and lets go. `whilePulling` runs with the finger
 * still down, while the refresher shows its pulling state. The drag starts half-way down the screen,
 * away from a slider at its top, which takes sideways drags for itself.
 */
export async function pullToRefresh(page: Page, whilePulling?: () => Promise<void>): Promise<void> {
  // the screen's own content, not the side menu's
  const content = page.locator('ion-content:not(ion-menu ion-content)').filter({ visible: true }).first();
  // a pull starts only at the top of the screen, as a finger would bring it there first
  await content.evaluate((element) =>
    (element as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
  );
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 4; step++) await page.mouse.move(x, y + step * 15);
  if (whilePulling) await whilePulling();
  for (let step = 5; step <= 12; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

/** Pulls to refresh and checks that the pull tells what it does while the finger is down. */
export async function pullWithText(page: Page): Promise<void> {
  await pullToRefresh(page, async () => {
    await expect(
      page.locator('ion-refresher').filter({ visible: true }).getByText('Puxe para atualizar...'),
    ).toBeVisible();
  });
}
