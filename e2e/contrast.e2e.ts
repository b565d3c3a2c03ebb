/*
 * Measures colour contrast on the entry form and on the message after a save, once for each of two
 * palettes. The pairs of colours to compare are plain data, handed to a function that runs inside
 * the page, reads the computed styles and returns a ratio for each pair. Back in the test, ratios
 * below their minimum are gathered and must come to an empty list. The screen has to be in the
 * right state first, since a pair whose element is absent throws.
 */
import type { Page } from '@playwright/test';
import { accountByKode, accountCodesOf, demoLogin } from '../sandbox/src/server.ts';
import { expectAccessible } from './pages/basePage.ts';
import { DocumentsPages } from './pages/documents.ts';
import { expect, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();

/** What is measured: an element's colour (text or border) against what lies behind it, and the least ratio asked. */
type Pair = {
  what: string;
  /**
   * Gets a scope put in front of it in `measure`, so it must hold no top-level comma: the part
   * after one would escape that scope. Only the first match is measured.
   */
  selector: string;
  /**
   * `border` reads the top edge only, and `fill` is the element's background.
   */
  colour: 'text' | 'border' | 'fill';
  /**
   * `own` compares with the element's own fill, seen over its ancestors' where it is translucent;
   * `around` leaves that fill out.
   */
  against: 'own' | 'around';
  least: number;
};

/** Controls need 3:1 to be found, text 4.5:1 to be read; both in the sun, on a phone held at arm's length. */
const formPairs: Pair[] = [
  ...(['.app-entry-account', '.app-choice-select'] as const).flatMap((selector): Pair[] => [
    { what: `${selector} outline on its fill`, selector, colour: 'border', against: 'own', least: 3 },
    { what: `${selector} outline on the page`, selector, colour: 'border', against: 'around', least: 3 },
    { what: `${selector} text`, selector, colour: 'text', against: 'own', least: 4.5 },
  ]),
  { what: 'drop-down label', selector: '.app-choice-label', colour: 'text', against: 'own', least: 4.5 },
  { what: 'account label', selector: '.app-entry-field-label', colour: 'text', against: 'own', least: 4.5 },
  ...(['ion-input.app-entry-amount-large', 'ion-input.app-entry-input:not(.app-entry-amount-large)'] as const).flatMap(
    (field): Pair[] => [
      {
        what: `${field} outline on its fill`,
        selector: `${field} .input-outline-start`,
        colour: 'border',
        against: 'own',
        least: 3,
      },
      {
        what: `${field} outline on the page`,
        selector: `${field} .input-outline-start`,
        colour: 'border',
        against: 'around',
        least: 3,
      },
      { what: `${field} label`, selector: `${field} .label-text`, colour: 'text', against: 'own', least: 4.5 },
      {
        what: `${field} typed text`,
        selector: `${field} input:not(.cloned-input)`,
        colour: 'text',
        against: 'own',
        least: 4.5,
      },
    ],
  ),
  {
    what: 'amount in Rupiah under the field',
    selector: '.app-entry-amount-large .helper-text',
    colour: 'text',
    against: 'own',
    least: 4.5,
  },
  {
    what: 'save button on its bar',
    selector: '.app-detail-footer ion-button',
    colour: 'fill',
    against: 'around',
    least: 3,
  },
  { what: 'save button label', selector: '.app-detail-footer ion-button', colour: 'text', against: 'own', least: 4.5 },
];

/**
 * Measurable only while the message is on screen, so these are kept apart from the form's pairs.
 */
const messagePairs: Pair[] = [
  { what: 'message bar on the page', selector: '.app-snackbar', colour: 'fill', against: 'around', least: 3 },
  { what: 'message text', selector: '.app-snackbar-text', colour: 'text', against: 'own', least: 4.5 },
  { what: 'message action', selector: '.app-snackbar-action', colour: 'text', against: 'own', least: 4.5 },
];

/**
 * Runs in the page: each pair's contrast ratio from the computed colours, a
 * translucent colour laid over what is behind it. An element's own fill, then
 * its ancestors' (a toolkit element's is its `--background`), down to
 * the page: "around" starts at what is drawn under the element's middle
 * (for a message, the screen it lies over).
 */
function measure(pairs: Pair[]): { what: string; ratio: number; least: number }[] {
  // Red, green and blue run from 0 to 255, alpha from 0 to 1. The type and all helpers live inside
  // `measure` because only this function's own source is sent to the page; a helper at module
  // level would be undefined there.
  type Rgba = [number, number, number, number];
  const parse = (text: string): Rgba => {
    // A custom property such as `--background` comes back as the stylesheet wrote it, so hex turns
    // up beside the `rgb()` form of computed colours. `#336699` gives 51, 102, 153 and alpha 1.
    const hex = /^#([0-9a-f]{6})$/i.exec(text.trim());
    if (hex) {
      const n = parseInt(hex[1] ?? '', 16);
      return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
    }
    const rgb = /^rgba?\(([\d.]+)[ ,]+([\d.]+)[ ,]+([\d.]+)(?:[ ,/]+([\d.]+))?\)$/.exec(text.trim());
    // Stopping here keeps an unsupported notation, such as a colour name or a percentage, from
    // becoming a wrong ratio.
    if (!rgb) throw new Error(`a colour this check cannot read: ${text}`);
    return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  };
  // Lays one translucent colour on another and gives the result with its own alpha. Black at 0.5
  // over opaque white: alpha is 0.5 + 1 × 0.5 = 1, and each channel (0 × 0.5 + 255 × 1 × 0.5) / 1
  // = 127.5.
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3] + below[3] * (1 - top[3]);
    // Two fully transparent colours would otherwise divide zero by zero.
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const fillOf = (element: Element): Rgba => {
    if (['ION-CONTENT', 'ION-INPUT', 'ION-BUTTON'].includes(element.tagName)) {
      const toolkit = getComputedStyle(element).getPropertyValue('--background').trim();
      if (toolkit) return parse(toolkit);
    }
    return parse(getComputedStyle(element).backgroundColor);
  };
  const behind = (start: Element | null): Rgba => {
    const layers: Rgba[] = [];
    // At the top of a shadow tree there is no parent element, so the walk goes on from the host. A
    // document has no host, which ends it.
    for (let at = start; at; at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null)) {
      const fill = fillOf(at);
      layers.push(fill);
      // Nothing under an opaque fill can show through, so the walk may stop.
      if (fill[3] >= 1) break;
    }
    // Layers were collected from the top down, so they are combined from the last one up. White
    // stands in for the bare page when no layer is opaque.
    return layers.reduceRight<Rgba>((below, top) => over(top, below), [255, 255, 255, 1]);
  };
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Alpha is ignored, so
  // colours must be laid over their ground first.
  const luminance = ([r, g, b]: Rgba) => {
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  // Sorting puts the lighter colour on top whichever way round they come, so the result runs from
  // 1 to 21: white and black give 1.05 / 0.05 = 21.
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  return pairs.map(({ what, selector, colour, against, least }) => {
    const element = document.querySelector(`.app-detail ${selector}, body > * ${selector}`);
    if (!element) throw new Error(`nothing for ${what} (${selector})`);
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    // Takes the topmost element at that point that neither contains this one nor lies in it. When
    // there is none, as when the point is outside the viewport, the parent stands in.
    const under = document
      .elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      .find((found) => !element.contains(found) && !found.contains(element));
    const ground = behind(against === 'own' ? element : (under ?? element.parentElement));
    // A toolkit button draws its label in its `--color`.
    const text = element.tagName === 'ION-BUTTON' ? style.getPropertyValue('--color').trim() : style.color;
    // A translucent colour is laid over the ground before it is compared, so the ratio is of what
    // the eye sees. It is rounded to two decimals before the test compares it: 4.496 counts as
    // 4.5.
    const drawn = colour === 'text' ? parse(text) : colour === 'border' ? parse(style.borderTopColor) : fillOf(element);
    return { what, ratio: Math.round(ratio(over(drawn, ground), ground) * 100) / 100, least };
  });
}

/**
 * A ratio equal to its minimum passes. All pairs are measured before anything is asserted, so one
 * failure names each pair that falls short and prints the other figures too.
 */
async function expectContrasts(page: Page, pairs: Pair[]) {
  const measured = await page.evaluate(measure, pairs);
  const short = measured.filter(({ ratio, least }) => ratio < least);
  expect(short, `contrasts under what is asked, of ${JSON.stringify(measured)}`).toEqual([]);
}

for (const palette of ['cream', 'midnight'] as const) {
  test(`in the ${palette} palette the entry form's outlines, labels and figures and the message after a save stand out`, async ({
    page,
    context,
  }) => {
    // Runs before the app's own scripts on each load, so the app already starts in the palette. It
    // has to be registered before `loginAndOpen` navigates.
    await context.addInitScript((name) => {
      // Also run in blank pages, whose storage cannot be reached.
      if (location.protocol.startsWith('http')) window.localStorage.setItem('CapacitorStorage.app_theme', name);
    }, palette);
    // Each palette saves to an account of its own, index 8 for cream and 9 for midnight.
    const kode = accountCodesOf(sandbox.current.db, demoLogin.username, 'tabungan')[palette === 'cream' ? 8 : 9] ?? '';
    const member = accountByKode(sandbox.current.db, kode);
    if (!member) throw new Error('no savings account in the seed');
    const app = new DocumentsPages(page);
    await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
    await app.newDocument('TABUNGAN');
    await app.pickAccount(member.kode, member.kode);
    // The form is filled before measuring because the pairs include typed text and the Rupiah
    // amount under the field.
    await app.amount('Nominal (Rp)').fill('15000');
    // Measured at rest: the focused field wears the toolkit's highlight instead of its outline.
    await app.amount('Nominal (Rp)').blur();
    await expectAccessible(page);
    await expectContrasts(page, formPairs);

    await app.saveButton().click();
    // Waits for the message to appear, since measuring before that would find no element and
    // throw.
    await app.toast(/tersimpan/);
    await expectAccessible(page);
    await expectContrasts(page, messagePairs);
  });
}
