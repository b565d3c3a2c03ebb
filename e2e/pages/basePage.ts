import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { knownViolations, reportedBackground } from './knownA11y.ts';

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * What every screen model shares: a screen counts as open once its own mark is
 * visible, and opening it checks it against WCAG 2.1 AA.
 */
export abstract class BasePage {
  constructor(readonly page: Page) {}

  /** The element that shows this screen is the one in front. */
  protected abstract get mark(): Locator;

  /** Waits for the screen, then fails on any accessibility violation not listed as known. */
  async expectOpen(): Promise<this> {
    await expect(this.mark).toBeVisible();
    await expectAccessible(this.page);
    return this;
  }

  async expectClosed(): Promise<void> {
    await expect(this.mark).toBeHidden();
  }

  /** The app's own button with this accessible name. */
  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }
}

export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  const unexcused: string[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const target = node.target[0];
      const known = knownViolations.find((k) => k.rule === violation.id && reportedBackground(node) === k.background);
      const isKnown =
        known !== undefined &&
        typeof target === 'string' &&
        (await page.locator(target).evaluate((el, selector) => el.matches(selector), known.selector));
      if (!isKnown)
        unexcused.push(`${violation.id} (${violation.help}): ${node.target.join(' ')}\n  ${node.failureSummary}`);
    }
  }
  expect(unexcused, 'accessibility violations').toEqual([]);
}
