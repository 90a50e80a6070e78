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

/** Every finding of axe on what the page shows now, one per rule and element. */
export async function axeFindings(page: Page): Promise<Finding[]> {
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
