/**
 * The bytes a 58 mm ESC/POS printer needs for a receipt or a summary: 32
 * columns of its normal font over 384 dots. The encoder library is loaded on
 * the first print only; most days a phone never prints and should not carry it.
 */
import type { HandOverSummary, Receipt } from './receipt';
import { COLUMNS, paperLines, receiptSheet, summarySheet, type PaperLine, type Sheet } from './sheet';

export const PRINTER_DOTS = 384;

/** Enough paper after the last line to tear it off past the cutter or the tear bar. */
const FEED_BEFORE_CUT = 4;

/**
 * Cheap printers start in different code pages (some in a double-byte one),
 * so only plain ASCII is sent: letters with marks lose the mark, anything else
 * prints as "?", one column each, as the layout counted it.
 */
export function printable(text: string): string {
  return Array.from(text, (letter) => {
    const bare = letter.normalize('NFKD').replace(/\p{M}/gu, '');
    return /^[\x20-\x7e]$/.test(bare) ? bare : '?';
  }).join('');
}

type Encoder = import('@point-of-sale/receipt-printer-encoder').default;

function writeLine(encoder: Encoder, line: PaperLine): void {
  if (line.text === '') {
    encoder.newline();
    return;
  }
  // A wide line is centred in normal-width blanks, so its padding does not take twice the room.
  const text = printable(line.text);
  const padding = line.wide ? (/^ */.exec(text)?.[0] ?? '') : '';
  if (padding) encoder.text(padding);
  encoder
    .bold(line.bold)
    .size(line.wide ? 2 : 1, line.tall ? 2 : 1)
    .text(text.slice(padding.length))
    .size(1, 1)
    .bold(false)
    .newline();
}

export async function sheetBytes(sheet: Sheet): Promise<Uint8Array> {
  const { default: ReceiptPrinterEncoder } = await import('@point-of-sale/receipt-printer-encoder');
  // The generic 58 mm model most unbranded printers are built on.
  const encoder = new ReceiptPrinterEncoder({
    printerModel: 'pos-5890',
    columns: COLUMNS,
    feedBeforeCut: FEED_BEFORE_CUT,
  });
  encoder.initialize();
  for (const line of paperLines(sheet)) writeLine(encoder, line);
  return encoder.cut().encode();
}

export const receiptBytes = (receipt: Receipt): Promise<Uint8Array> => sheetBytes(receiptSheet(receipt));
export const summaryBytes = (summary: HandOverSummary): Promise<Uint8Array> => sheetBytes(summarySheet(summary));
