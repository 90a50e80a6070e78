import { expect, type Page } from '@playwright/test';

/** The least width and height of what a finger taps, in CSS pixels. */
export const TAP_TARGET = 44;

/** What a finger taps: buttons, links, choices, tabs, and Ionic's hosts of them. */
const TAPPABLE = [
  'button',
  'a[href]',
  'input[type=checkbox]',
  'input[type=radio]',
  '[role=button]',
  '[role=link]',
  '[role=tab]',
  '[role=checkbox]',
  '[role=radio]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-checkbox',
  'ion-radio',
  'ion-toggle',
  'ion-select',
  'ion-item[button]',
].join(', ');

/**
 * Fails with one line per control shown in `root` that is smaller than 44 × 44 CSS pixels where a
 * finger taps it. The box measured is the one that takes the tap: an Ionic button's host (its inner
 * native button fills it), and for a radio, a checkbox or a toggle inside an item or a label, that
 * item or label, which hands it the tap. A link inside a sentence is left out, as WCAG allows: it is
 * as tall as the line it sits in, and growing it would tear the sentence apart.
 */
export async function expectTappable(page: Page, root: string, screen: string): Promise<void> {
  const small = await page
    .locator(root)
    .filter({ visible: true })
    .first()
    .evaluate(
      (rootEl, { selector, least }) => {
        const found: string[] = [];
        const inSentence = (el: Element) =>
          el.tagName === 'A' &&
          getComputedStyle(el).display === 'inline' &&
          (el.parentElement?.textContent ?? '').trim().length > (el.textContent ?? '').trim().length;
        const choice = 'ion-radio, ion-checkbox, ion-toggle, input[type=checkbox], input[type=radio]';
        const tapped = new Set<Element>();
        for (const el of rootEl.querySelectorAll(selector)) {
          // a control inside another one (a choice in a tappable item) takes the same tap
          if (el.parentElement?.closest(selector) && !el.matches(choice)) continue;
          if (inSentence(el)) continue;
          const box = (el.matches(choice) && el.closest('ion-item, label')) || el;
          if (tapped.has(box)) continue;
          tapped.add(box);
          const rect = box.getBoundingClientRect();
          const style = getComputedStyle(box);
          if (rect.width === 0 || rect.height === 0 || style.visibility !== 'visible') continue;
          if (rect.width < least - 0.5 || rect.height < least - 0.5) {
            // an Ionic button hands its aria-label over to its inner native button
            const label =
              el.getAttribute('aria-label') ??
              el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label');
            const name = (label ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ')).slice(0, 40);
            const what = `${box.tagName.toLowerCase()}${[...box.classList].map((c) => `.${c}`).join('')}`;
            found.push(`"${name}" (${what}) is ${Math.round(rect.width)} × ${Math.round(rect.height)}`);
          }
        }
        return found;
      },
      { selector: TAPPABLE, least: TAP_TARGET },
    );
  expect(small, `tap targets of ${screen} (at least ${TAP_TARGET} × ${TAP_TARGET})`).toEqual([]);
}
