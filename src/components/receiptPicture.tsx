import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Sheet } from '../core/receipt/sheet';
import { ReceiptView } from './ReceiptView';

/** The printer's width in dots; the picture is as wide, so both hold the same lines. */
export const PICTURE_WIDTH = 384;

/**
 * A PNG of a drawn receipt, one pixel per dot. The drawing library is
 * loaded on the first picture only. Fonts are the phone's own, so none are
 * fetched and embedded.
 */
export async function pictureOf(element: HTMLElement): Promise<Blob> {
  const { toBlob } = await import('html-to-image');
  const blob = await toBlob(element, {
    width: PICTURE_WIDTH,
    height: element.offsetHeight,
    pixelRatio: 1,
    skipFonts: true,
    backgroundColor: getComputedStyle(element).backgroundColor,
  });
  if (!blob) throw new Error('the receipt could not be drawn');
  return blob;
}

/** The picture of a sheet that is not on screen: drawn out of sight, captured, removed. */
export async function sheetPicture(sheet: Sheet): Promise<Blob> {
  const host = document.createElement('div');
  host.className = 'app-receipt-offscreen';
  document.body.append(host);
  const root = createRoot(host);
  try {
    flushSync(() => root.render(<ReceiptView sheet={sheet} />));
    const element = host.firstElementChild;
    if (!(element instanceof HTMLElement)) throw new Error('the receipt was not drawn');
    return await pictureOf(element);
  } finally {
    root.unmount();
    host.remove();
  }
}
