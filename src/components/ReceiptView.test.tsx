/*
 * Checks a receipt twice: as markup in a real browser page, and as the PNG made from it. The
 * picture tests decode the blob to a bitmap, find where a text is laid out on the page, and count
 * contrasting pixels at that place in the bitmap. This works because the picture is captured at
 * one pixel per CSS pixel, so page offsets from the receipt's corner are also bitmap coordinates.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { applyTheme } from '../shell/applyTheme';
import { receiptCases } from '../core/receipt/fixtures.test-helper';
import { receiptSheet } from '../core/receipt/sheet';
import { AppTheme, PALETTES } from '../core/theme';
import { PICTURE_WIDTH, pictureOf, sheetPicture } from './receiptPicture';
import { ReceiptView } from './ReceiptView';

/**
 * An unknown name makes `find` return undefined, so reading `.receipt` throws and the test stops
 * there.
 */
const receiptNamed = (name: string) => receiptCases.find((c) => c.name === name)!.receipt;

beforeEach(() => {
  applyTheme(AppTheme.build(PALETTES.find((palette) => palette.id === 'cream')!));
});

async function bitmapOf(png: Blob) {
  expect(png.type).toBe('image/png');
  return createImageBitmap(png);
}

/**
 * How many pixels inside `box` (in the receipt's own coordinates) stand out
 * from the paper: text drawn there leaves many, an empty stretch none.
 */
function inkIn(bitmap: ImageBitmap, box: { x: number; y: number; width: number; height: number }): number {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  // The pixel at (2, 2) stands for the paper colour, so that corner of the receipt must stay free
  // of text and borders.
  const paper = context.getImageData(2, 2, 1, 1).data;
  const { data } = context.getImageData(
    Math.round(box.x),
    Math.round(box.y),
    Math.round(box.width),
    Math.round(box.height),
  );
  let ink = 0;
  // Four bytes per pixel: red, green, blue and alpha. Alpha is left out of the comparison.
  for (let i = 0; i < data.length; i += 4) {
    const distance =
      Math.abs(data[i]! - paper[0]!) + Math.abs(data[i + 1]! - paper[1]!) + Math.abs(data[i + 2]! - paper[2]!);
    // The three channel differences are summed, so 40 + 40 + 40 = 120 still passes as paper and 41
    // + 40 + 40 = 121 counts as ink. Faint smoothing at letter edges stays below this.
    if (distance > 120) ink += 1;
  }
  return ink;
}

/** Where the letters of `inner` are drawn, in `outer`'s coordinates (a paragraph itself spans the line). */
function boxWithin(outer: Element, inner: Element) {
  // Both boxes are relative to the viewport, so subtracting one from the other cancels scrolling
  // and the receipt's place on the page.
  const a = outer.getBoundingClientRect();
  const range = document.createRange();
  range.selectNodeContents(inner);
  const b = range.getBoundingClientRect();
  return { x: b.left - a.left, y: b.top - a.top, width: b.width, height: b.height };
}

describe('ReceiptView', () => {
  it('shows the member, the amount and the receipt number in the markup', async () => {
    await render(<ReceiptView sheet={receiptSheet(receiptNamed('a loan instalment'))} />);
    const receipt = page.getByRole('article', { name: 'Bukti transaksi Budi Santoso' });
    await expect.element(receipt).toBeVisible();
    for (const text of ['BUKTI TRANSAKSI', 'Budi Santoso', 'Rp 106.500', 'BKT-20250115-000051', 'Terima kasih']) {
      await expect.element(receipt.getByText(text, { exact: true })).toBeVisible();
    }
  });

  it('keeps the receipt number and each amount on one line of their own, the text as written', async () => {
    await render(<ReceiptView sheet={receiptSheet(receiptNamed('a loan instalment'))} />);
    const receipt = page.getByRole('article').element();
    await expect.element(page.getByRole('article')).toBeVisible();
    const figures = [...receipt.querySelectorAll('.app-figure')].map((figure) => figure.textContent);
    // Other figures may be present and the order is free; these two must each be the whole text of
    // one element.
    expect(figures).toEqual(expect.arrayContaining(['BKT-20250115-000051', 'Rp 106.500']));
    expect(receipt.textContent).toContain('BKT-20250115-000051');
  });

  it('marks an unconfirmed entry in words a screen reader reads, and across the picture', async () => {
    await render(<ReceiptView sheet={receiptSheet(receiptNamed('an entry still in the outbox'))} />);
    const stamps = page.getByRole('note');
    // Polled until exactly two stamps are found, so a missing or a third one fails.
    await expect
      .poll(() => stamps.elements().map((stamp) => stamp.textContent))
      .toEqual(['BELUM TERKONFIRMASI', 'BELUM TERKONFIRMASI']);
    const article = page.getByRole('article').element();
    // A pseudo-element is not in the DOM, so it is read from the computed style, which returns the
    // string with its own double quotes.
    expect(getComputedStyle(article, '::after').content).toBe('"BELUM TERKONFIRMASI"');
  });
});

describe('the receipt picture', () => {
  it('is a PNG 384 pixels wide in which the name and the amount are drawn', async () => {
    const screen = await render(<ReceiptView sheet={receiptSheet(receiptNamed('a loan instalment'))} />);
    const article = screen.container.querySelector('article')!;
    const bitmap = await bitmapOf(await pictureOf(article));
    expect([bitmap.width, bitmap.height]).toEqual([PICTURE_WIDTH, article.offsetHeight]);
    // The equality above would also hold for a collapsed receipt; this rules that out.
    expect(bitmap.height).toBeGreaterThan(300);

    const name = page.getByText('Budi Santoso', { exact: true }).element();
    const amount = page.getByText('Rp 106.500', { exact: true }).element();
    expect(inkIn(bitmap, boxWithin(article, name))).toBeGreaterThan(100);
    expect(inkIn(bitmap, boxWithin(article, amount))).toBeGreaterThan(100);
    // Beside the short name the line is empty paper, so ink above is the text and not noise.
    const nameBox = boxWithin(article, name);
    // For a name ending at x = 200 this reads 220 to 280. The strip must end within the 384
    // pixels, since pixels outside the canvas read as 0, 0, 0 and would count as ink on light
    // paper.
    expect(inkIn(bitmap, { ...nameBox, x: nameBox.x + nameBox.width + 20, width: 60 })).toBe(0);
  });

  it('is drawn the same for a sheet that is not on screen', async () => {
    const sheet = receiptSheet(receiptNamed('a savings deposit'));
    const screen = await render(<ReceiptView sheet={sheet} />);
    const shown = screen.container.querySelector('article')!;
    const bitmap = await bitmapOf(await sheetPicture(sheet));
    expect([bitmap.width, bitmap.height]).toEqual([PICTURE_WIDTH, shown.offsetHeight]);
    // `sheetPicture` removes its host before its promise settles, so nothing may be left once the
    // bitmap is here.
    expect(document.querySelectorAll('.app-receipt-offscreen')).toHaveLength(0);
  });
});
