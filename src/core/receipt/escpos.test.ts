/*
 * Decodes the printer bytes back into lines with their styles and compares them with the plain
 * text made from the same receipt or summary, so paper and chat text cannot drift apart unnoticed.
 * `asText` bridges the one difference between them, the centring of double-width lines. Further
 * tests cover what text cannot show: bold and tall print, paper width, the cut, and characters the
 * printer must not receive as they are.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, type DecodedLine } from './escposDecoder.test-helper';
import { PRINTER_DOTS, printable, receiptBytes, summaryBytes } from './escpos';
import {
  collector,
  cooperative,
  instalmentLines,
  loanDocument,
  receiptCases,
  savingsDeposit,
} from './fixtures.test-helper';
import { documentSummary, receiptOf } from './receipt';
import { COLUMNS, receiptText, summaryText } from './sheet';

/** What the paper shows, written as the chat text writes it: a wide line centred in normal columns. */
function asText(lines: DecodedLine[]): string[] {
  // A wide line was padded in double-width columns, so its spaces are dropped and the centring is
  // worked out again in normal ones. Rounding down leaves an odd spare column on the right.
  const shown = lines.map((line) => {
    if (!line.wide) return line.text.trimEnd();
    const text = line.text.trim();
    return ' '.repeat(Math.floor((COLUMNS - text.length) / 2)) + text;
  });
  // The feed before the cut is blank paper.
  while (shown.at(-1) === '') shown.pop();
  return shown;
}

const printed = async (bytes: Promise<Uint8Array>) => decodeEscPos(await bytes);

describe('receiptBytes', () => {
  it.each(receiptCases)('prints $name as its text reads, within the paper', async ({ receipt }) => {
    const print = await printed(receiptBytes(receipt));
    expect(asText(print.lines)).toEqual(receiptText(receipt).split('\n'));
    expect(print.lines.every((line) => line.dots <= PRINTER_DOTS)).toBe(true);
    // `unprinted` must be empty as well, so nothing sent may be left over without reaching the
    // paper.
    expect({ initialised: print.initialised, cuts: print.cuts, unprinted: print.unprinted }).toEqual({
      initialised: true,
      cuts: 1,
      unprinted: '',
    });
  });

  it('prints the title large and bold, the total bold', async () => {
    const { lines } = await printed(receiptBytes(receiptCases[0]!.receipt));
    // The leading space belongs to the expected text: it is the title's centring, counted in wide
    // columns.
    expect(lines[0]).toMatchObject({ text: ' BUKTI TRANSAKSI', bold: true, wide: true, tall: true });
    expect(lines.find((line) => line.text.startsWith('JUMLAH'))).toMatchObject({ bold: true, wide: false });
  });

  it('prints "BELUM TERKONFIRMASI" bold and tall, above and below the money', async () => {
    const unconfirmed = receiptCases.find((c) => c.receipt.unconfirmed)!.receipt;
    const { lines } = await printed(receiptBytes(unconfirmed));
    // The position is kept with each stamp, as a plain filter would lose it. Exactly two stamps
    // must turn up, one on each side of the total.
    const stamps = lines.flatMap((line, index) =>
      line.text.trim() === 'BELUM TERKONFIRMASI' ? [{ line, index }] : [],
    );
    expect(stamps.map(({ line }) => [line.bold, line.tall])).toEqual([
      [true, true],
      [true, true],
    ]);
    const total = lines.findIndex((line) => line.text.startsWith('JUMLAH'));
    expect(stamps[0]!.index).toBeLessThan(total);
    expect(stamps[1]!.index).toBeGreaterThan(total);
  });

  it('sends a name from the server as plain letters, never as commands', async () => {
    // The name hides ESC followed by "@", the ESC/POS command that resets the printer.
    const receipt = receiptOf(
      { aspect: 'SIMPANAN', document: null, cooperative, collector },
      { ...savingsDeposit, nama_anggota: 'Andrés Nuñez\u001b@ 😀' },
    );
    const bytes = await receiptBytes(receipt);
    // Counts the byte pair 1B 40. The single one allowed is the receipt's own initialisation; in
    // the name the escape has become a space and the "@" prints as a letter.
    const resets = bytes.filter((byte, index) => byte === 0x1b && bytes[index + 1] === 0x40).length;
    expect(resets).toBe(1);
    expect(decodeEscPos(bytes).lines.map((line) => line.text)).toContain('Andres Nunez @ ?');
  });
});

describe('summaryBytes', () => {
  it("prints a document's hand-over as its text reads", async () => {
    const summary = documentSummary(
      { cooperative, collector, loadedAt: new Date(2025, 0, 15, 16, 5) },
      { aspect: 'PINJAMAN', document: loanDocument, lines: instalmentLines, pending: [] },
    );
    const print = await printed(summaryBytes(summary));
    expect(asText(print.lines)).toEqual(summaryText(summary).split('\n'));
    expect(print.lines.find((line) => line.text.startsWith('KAS DISERAHKAN'))?.bold).toBe(true);
  });
});

describe('printable', () => {
  // An accented letter falls back to its base letter, and anything without one becomes "?". The
  // emoji takes two UTF-16 units yet must give a single "?", or the columns after it would shift.
  it.each([
    ['é', 'e'],
    ['Ç', 'C'],
    ['ß', '?'],
    ['’', '?'],
    ['😀', '?'],
  ])('prints %s as %s, one column', (letter, shown) => {
    expect(printable(letter)).toBe(shown);
  });
});
