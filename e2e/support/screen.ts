import { expect, type Page } from '@playwright/test';

/** The alert shown over the screen. */
export const popup = (page: Page) => page.getByRole('alertdialog');

/** The title of the screen shown in the side menu's content. */
export const title = (page: Page) => page.locator('#menu-content ion-title').filter({ visible: true });

/** What `selector` finds on the screen shown (the screens behind it in the stack are kept, hidden). */
export const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/** An amount as the app writes it, `R$ 54,90`. */
export const money = (value: number) =>
  new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(value);

/**
 * The app has taken over the page's own drawing of its first screen (the intro or the login): until
 * then the drawing's fields and buttons, which carry what is typed and tapped over to the app, stand
 * beside the app's own, under the same names.
 */
export async function drawingTakenOver(page: Page): Promise<void> {
  await expect(page.locator('#boot')).toHaveCount(0);
}

/** The app has drawn its login, in the place of the page's own drawing. */
export async function loginShown(page: Page): Promise<void> {
  await expect(page.locator('[data-test=login-email] input').filter({ visible: true })).toHaveCount(1);
  await drawingTakenOver(page);
}
