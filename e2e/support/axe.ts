import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The rule sets checked: WCAG 2.2 A and AA (tap targets included) and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** What blocks a promoter who uses a screen reader or a larger text: the serious and critical findings. */
const BLOCKING = new Set(['serious', 'critical']);

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  target: string;
}

/**
 * Waits until no overlay of Ionic (an action sheet, alert, popover, modal, toast) or side menu is
 * still opening or closing: halfway, an overlay carries the attributes and the markup of neither
 * state, and the screen beneath is neither covered nor uncovered. An overlay on its way out is no
 * longer presented until it is removed, one on its way in runs animations of its own elements (in its
 * shadow roots, which the document's list of animations leaves out), and a menu says it is moving.
 */
export async function overlaysSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    type Overlay = HTMLElement & { presented?: boolean; isAnimating?: boolean };
    const overlays = [
      ...document.querySelectorAll<Overlay>(
        'ion-action-sheet, ion-alert, ion-loading, ion-modal, ion-popover, ion-toast',
      ),
    ].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
    const menus = [...document.querySelectorAll<Overlay>('ion-menu')];
    if (overlays.some((overlay) => !overlay.presented) || menus.some((menu) => menu.isAnimating))
      return false;
    const animations = (element: Element): Animation[] =>
      [element, ...element.querySelectorAll('*')].flatMap((inner) =>
        inner.shadowRoot
          ? [...inner.shadowRoot.getAnimations(), ...[...inner.shadowRoot.children].flatMap(animations)]
          : [],
      );
    return overlays.every((overlay) =>
      [...overlay.getAnimations({ subtree: true }), ...animations(overlay)].every(
        (animation) => animation.playState !== 'running',
      ),
    );
  });
}

/** Every finding of axe on what the page shows now, one per rule and element, once no overlay moves. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await overlaysSettled(page);
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      target: node.target.map((part) => (Array.isArray(part) ? part.join(' >>> ') : part)).join(' '),
    })),
  );
}

/**
 * Runs axe on the screen shown and fails with one line per serious or critical finding: the rule,
 * what it asks, and the element it found.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const blocking = (await axeFindings(page)).filter((finding) => BLOCKING.has(finding.impact));
  expect(
    blocking.map(({ rule, impact, help, target }) => `${rule} (${impact}): ${help} at ${target}`),
    `accessibility of ${screen}`,
  ).toEqual([]);
}
