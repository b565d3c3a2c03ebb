/*
 * Checks which parts of a line figureRuns marks as figures, and that no text is lost in the
 * cutting. Some money cases take their text from the rupiah formatter, which holds the pattern and
 * the formatter to the same form.
 */
import { describe, expect, it } from 'vitest';
import { figureRuns } from './figures';
import { rupiah } from './money';

const figures = (text: string) =>
  figureRuns(text)
    .filter((run) => run.isFigure)
    .map((run) => run.text);

describe('figureRuns', () => {
  it.each<[string, string, string[]]>([
    ['a balance', 'Saldo Rp 3.785.500', ['Rp 3.785.500']],
    ['a negative amount', 'Saldo -Rp 50.000', ['-Rp 50.000']],
    [
      'three amounts in a line',
      'Terima Rp 150.000 · Bayar Rp 0 · Saldo Rp 150.000',
      ['Rp 150.000', 'Rp 0', 'Rp 150.000'],
    ],
    ['a receipt number', 'TAB000123 · SETOR · BKT-20250602-000123', ['BKT-20250602-000123']],
    ['a receipt after a label', 'KRD000001 · No bukti: BKT-20250602-000007', ['BKT-20250602-000007']],
    ['a date', 'PINJAMAN · 2025-06-02', ['2025-06-02']],
    ['a code whose digits come last', 'TAB-01 · A1', ['TAB-01']],
    ['a hyphenated word without digits', 'Setoran non-tunai', []],
    ['a name', 'Siti Aminah', []],
  ])('keeps %s whole', (_, text, expected) => {
    // TAB-01 counts because the digit may stand in any part of the code; A1 and TAB000123 have no
    // hyphen and stay plain text.
    expect(figures(text)).toEqual(expected);
  });

  it.each([0, 1, -1, 999, 1000, -50_000, 3_785_500, 1_234_567_890])('keeps the money form of %d whole', (amount) => {
    // The closing full stop stays outside the figure, since a dot is taken only with three digits
    // after it.
    expect(figures(`Saldo ${rupiah.format(amount)}.`)).toEqual([rupiah.format(amount)]);
  });

  it('gives back the whole text, in order', () => {
    const text = 'Budi · Rp 5.000 · BKT-1-2 dan lainnya';
    expect(
      figureRuns(text)
        .map((run) => run.text)
        .join(''),
    ).toBe(text);
  });
});
