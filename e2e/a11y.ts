import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Scans what the page shows now (frames included) against WCAG 2.1 A and AA
 * and fails on any violation, naming the rule and the elements.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Moving things (a popup sliding in, a fade) would be measured mid-way.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => null)),
    ),
  );
  const results = await new AxeBuilder({ page }).withTags(WCAG_21_A_AA).analyze();
  const found = results.violations.map(
    (violation) =>
      `${violation.id} (${violation.impact ?? ''}): ${violation.nodes
        .map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`.trim())
        .join(' | ')}`,
  );
  expect(found, `accessibility of ${state}`).toEqual([]);
}
