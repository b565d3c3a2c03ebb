import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { moneyPattern } from '../../src/core/figures.ts';
import { knownViolations, reportedBackground } from './knownA11y.ts';

/** WCAG 2.2 AA and axe's best practices (landmarks, one main, named dialogs, allowed roles). */
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * What every screen model shares: a screen counts as open once its own mark is
 * visible, and opening it checks it against WCAG 2.2 AA, axe's best practices
 * and the toolkit's sizes for touch targets and text.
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

/**
 * Checks what is on view: no axe violation that is not listed as known, every
 * touch target at least 48×48 px, no text under 12 px. It waits for sheets,
 * dialogs and colour changes to finish moving first, as a half-faded dialog
 * would give contrasts that no collector sees.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  const sizes = await page.evaluate(measureTargetsAndText, { targetSelector, money: moneyPattern.source });
  const { violations } = await new AxeBuilder({ page }).withTags(axeTags).analyze();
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
  expect(sizes.targets, 'touch targets under 48×48 px').toEqual([]);
  expect(sizes.texts, 'text under 12 px').toEqual([]);
  expect(sizes.brokenFigures, 'money or codes broken across lines').toEqual([]);
  expect(sizes.strayFigures, 'money or codes kept whole but running out of their box').toEqual([]);
}

/**
 * A tap on the middle of the control reaches the control, and nothing drawn
 * over it (a message on show over a bottom bar).
 */
export async function expectTappable(control: Locator): Promise<void> {
  const isReached = await control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // A toolkit button is found by its inner button; the page sees the element around it.
    const root = element.getRootNode();
    const control = root instanceof ShadowRoot ? root.host : element;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && control.contains(hit) ? true : (hit?.outerHTML.slice(0, 120) ?? 'nothing');
  });
  expect(isReached, 'a tap on the middle of the control reaches it').toBe(true);
}

/** What a tap lands on: controls of the app, of the toolkit and of the browser. */
const targetSelector = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  'ion-button',
  'ion-back-button',
  'ion-card[button]',
  'ion-item[button]',
].join(', ');

/**
 * Runs in the page: every touch target on view smaller than 48×48 px, and
 * every text on view set under 12 px. Open shadow roots are searched too
 * (the toolkit's calendar and alert buttons); a control drawn inside another
 * target's shadow counts as that target. Screens under the top one are inert
 * and left out, as is inline text (a link inside a sentence).
 */
function measureTargetsAndText({ targetSelector, money }: { targetSelector: string; money: string }): {
  targets: string[];
  texts: string[];
  brokenFigures: string[];
  strayFigures: string[];
} {
  const minTarget = 48;
  const minFont = 12;
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  const hostOf = (node: Node): Element | null => {
    const root = node.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };
  /** The element, or a shadow host it sits in, is inside an inert subtree. */
  const isInert = (el: Element): boolean => {
    for (let at: Element | null = el; at; at = hostOf(at)) if (at.closest('[inert]')) return true;
    return false;
  };
  const isShown = (el: Element, opacityProperty = false): boolean =>
    el.checkVisibility({ visibilityProperty: true, opacityProperty }) && el.getClientRects().length > 0;
  const describe = (el: Element, detail: string) => {
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
    const cls = typeof el.className === 'string' ? el.className.split(' ').slice(0, 3).join('.') : '';
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${text}" ${detail}`;
  };

  const targets: string[] = [];
  for (const root of roots) {
    for (const el of root.querySelectorAll(targetSelector)) {
      const host = hostOf(el);
      if (host?.matches(targetSelector)) continue;
      // The sheet's grip takes no tap (the whole sheet drags) and no focus.
      if (el.matches('.modal-handle') && (el as HTMLElement).tabIndex < 0) continue;
      if (isInert(el) || !isShown(el)) continue;
      if (getComputedStyle(el).display === 'inline' && el.matches('a')) continue;
      // A field takes taps on its whole outline, which the toolkit's input or the label around it draws.
      const box = (el.matches('input, select, textarea') && (el.closest('ion-input, ion-textarea, label') ?? el)) || el;
      const rect = box.getBoundingClientRect();
      if (rect.width < minTarget - 0.5 || rect.height < minTarget - 0.5)
        targets.push(describe(el, `${Math.round(rect.width)}×${Math.round(rect.height)}`));
    }
  }

  const texts: string[] = [];
  const seen = new Set<Element>();
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || !node.textContent?.trim()) continue;
      seen.add(el);
      // Text drawn transparent only sizes something (the toolkit's notch behind a field's label).
      if (el.closest('style, script, noscript, template') || isInert(el) || !isShown(el, true)) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width <= 1 || rect.height <= 1) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < minFont - 0.01) texts.push(describe(el, `${size}px`));
    }
  }
  // Money anywhere (in the app's one form), and what a screen keeps whole (receipt numbers, see
  // FigureText), broken by the layout over two lines or more.
  const brokenFigures: string[] = [];
  const lineCount = (rects: DOMRectList) =>
    new Set([...rects].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || isInert(el) || !isShown(el)) continue;
      for (const match of (node.textContent ?? '').matchAll(new RegExp(money, 'g'))) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = lineCount(range.getClientRects());
        if (lines > 1) brokenFigures.push(`"${match[0]}" in ${describe(el, `on ${lines} lines`)}`);
      }
    }
    for (const el of root.querySelectorAll('.app-figure')) {
      const lines = lineCount(el.getClientRects());
      if (!isInert(el) && isShown(el) && lines > 1) brokenFigures.push(describe(el, `on ${lines} lines`));
    }
  }
  // A figure kept on one line must still fit where it stands: not cut off, nor drawn over its neighbour.
  const strayFigures: string[] = [];
  for (const root of roots) {
    for (const el of root.querySelectorAll('.app-figure')) {
      if (isInert(el) || !isShown(el)) continue;
      let box = el.parentElement;
      while (box && ['inline', 'contents'].includes(getComputedStyle(box).display)) box = box.parentElement;
      if (!box) continue;
      const style = getComputedStyle(box);
      const outer = box.getBoundingClientRect();
      const left = outer.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
      const right = outer.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight);
      const figure = el.getBoundingClientRect();
      if (figure.left < left - 0.5 || figure.right > right + 0.5)
        strayFigures.push(describe(el, `${Math.round(Math.max(left - figure.left, figure.right - right))} px out`));
    }
  }
  return { targets, texts, brokenFigures, strayFigures };
}
