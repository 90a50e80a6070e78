import type { Page } from '@playwright/test';

/** The alert shown over the screen. */
export const popup = (page: Page) => page.getByRole('alertdialog');

/** The title of the screen shown in the side menu's content. */
export const title = (page: Page) => page.locator('#menu-content ion-title').filter({ visible: true });

/** What `selector` finds on the screen shown (the screens behind it in the stack are kept, hidden). */
export const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/** An amount as the app writes it, `R$ 54,90`. */
export const money = (value: number) =>
  new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(value);
