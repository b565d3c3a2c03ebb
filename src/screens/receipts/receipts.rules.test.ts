/*
 * Checks the receipt rules without drawing a screen: which stored line a saved entry opens, how
 * files and titles are named, and what can be shown at once. Plain records in the server's field
 * names go into `savedRow`, while the shared receipt fixtures feed `shownReceipt` and `shownOf`.
 * Content that must be loaded first is expected to give null.
 */
import { describe, expect, it } from 'vitest';
import type { Aspect } from '../../core/domain';
import type { JsonRecord } from '../../core/json';
import {
  collector,
  cooperative,
  pendingDeposit,
  savingsDeposit,
  savingsDocument,
  receiptCases,
} from '../../core/receipt/fixtures.test-helper';
import { printerLine, savedRow, screenTitleOf, shownOf, shownReceipt } from './receipts.rules';

/**
 * `fields` is spread last, so a case can override any of the defaults.
 */
const line = (id: number | string, receipt: string, code: string, fields: JsonRecord = {}): JsonRecord => ({
  id,
  no_bukti: receipt,
  kd_tabungan: code,
  jenis_tran: 'SETOR',
  setor: 1000,
  ...fields,
});

describe('savedRow: the stored line a "Bukti" after a save opens', () => {
  // Deliberately out of order: TAB-01 has ids 9, 4 and 7, and the highest id of all, 12, belongs
  // to TAB-02. Taking the last row would give B7 and ignoring the account would give B12; only B9
  // is right.
  const lines = [line(9, 'B9', 'TAB-01'), line(4, 'B4', 'TAB-01'), line(12, 'B12', 'TAB-02'), line(7, 'B7', 'TAB-01')];

  // Each row gives the title, aspect, stored lines, answered number, account code and expected
  // number. Compared as text, "9" would beat "10". In the loan case B3 has parts 3 and 6 and B5
  // has only 5, so part 6 makes B3 the newest.
  it.each<[string, Aspect, JsonRecord[], string | null, string, string | null]>([
    ['by the receipt number the server answered', 'TABUNGAN', lines, 'B4', 'TAB-01', 'B4'],
    ['by the number even when the account differs', 'TABUNGAN', lines, 'B12', 'TAB-01', 'B12'],
    ['a number the document does not hold finds nothing', 'TABUNGAN', lines, 'B99', 'TAB-01', null],
    ["without a number, the account's line with the highest id", 'TABUNGAN', lines, null, 'TAB-01', 'B9'],
    ['without a number, an account with no line finds nothing', 'TABUNGAN', lines, null, 'TAB-77', null],
    [
      'ids as text are compared as numbers',
      'SIMPANAN',
      [
        { id: '10', no_bukti: 'B10', kd_simpanan: 'S-1', setor: 1000 },
        { id: '9', no_bukti: 'B9', kd_simpanan: 'S-1', setor: 1000 },
      ],
      null,
      'S-1',
      'B10',
    ],
    [
      'a loan instalment is found whole, by its newest part',
      'PINJAMAN',
      [
        { id: 3, no_bukti: 'B3', kd_kredit: 'K-1', pokok: 100000 },
        { id: 5, no_bukti: 'B5', kd_kredit: 'K-1', pokok: 100000 },
        { id: 6, no_bukti: 'B3', kd_kredit: 'K-1', bunga: 5000 },
      ],
      null,
      'K-1',
      'B3',
    ],
  ])('%s', (_, aspect, stored, receiptNumber, accountCode, expected) => {
    // A missing row becomes null, so "finds nothing" can stand in the table like any other result.
    expect(savedRow(aspect, stored, receiptNumber, accountCode)?.no_bukti ?? null).toBe(expected);
  });

  it('hands a loan row with every part summed, as the document lists it', () => {
    const row = savedRow(
      'PINJAMAN',
      [
        { id: 3, no_bukti: 'B3', kd_kredit: 'K-1', pokok: 100000 },
        { id: 4, no_bukti: 'B3', kd_kredit: 'K-1', bunga: 5000, denda: 500 },
      ],
      'B3',
      'K-1',
    );
    expect(row).toMatchObject({ pokok: 100000, bunga: 5000, denda: 500 });
  });
});

describe("the picture's file name", () => {
  // Finds a fixture by its exact name. A renamed fixture breaks this while the tests are being
  // collected, before any of them runs.
  const receipt = (name: string) => receiptCases.find((c) => c.name === name)!.receipt;

  // In the last case the leading "../" disappears, and the blank and the inner slash become
  // hyphens: "../BKT 01/02" gives "BKT-01-02".
  it.each([
    ['a stored entry: its receipt number', receipt('a savings deposit'), 'bukti-BKT-20250115-000041.png'],
    ['an unconfirmed entry: says so', receipt('an entry still in the outbox'), 'bukti-belum-terkonfirmasi.png'],
    [
      'a number with a slash or blanks never names a folder',
      { ...receipt('a savings deposit'), receiptNumber: '../BKT 01/02' },
      'bukti-BKT-01-02.png',
    ],
  ])('%s', (_, given, fileName) => {
    expect(shownReceipt(given).fileName).toBe(fileName);
  });
});

// `undefined` and `null` differ: the first leaves the line empty, the second says that no printer
// is chosen. A name of blanks only counts as no name.
it.each([
  [undefined, ''],
  [null, 'Printer belum dipilih'],
  [{ name: 'RPP02N' }, 'Printer: RPP02N'],
  [{ name: ' ' }, 'Printer: tanpa nama'],
])('the printer line for %j reads %j', (printer, text) => {
  expect(printerLine(printer)).toBe(text);
});

describe('what each kind of content shows without loading', () => {
  const parties = { cooperative, collector };

  it('an entry still on the phone: stamped, without a receipt number', () => {
    const content = {
      kind: 'pending',
      aspect: 'SIMPANAN',
      document: savingsDocument,
      save: pendingDeposit,
      at: new Date(),
    } as const;
    const shown = shownOf(content, parties)!;
    expect(shown.sheet.unconfirmed).toBe(true);
    // The stamp stands on the paper twice, not just once.
    expect(shown.text.split('\n').filter((line) => line.includes('BELUM TERKONFIRMASI'))).toHaveLength(2);
    expect(shown.text).toContain('No bukti : -');
    expect([screenTitleOf(content), shown.fileName]).toEqual(['Bukti Transaksi', 'bukti-belum-terkonfirmasi.png']);
  });

  it("one document's hand-over, named after the document", () => {
    const content = {
      kind: 'document',
      aspect: 'SIMPANAN',
      document: savingsDocument,
      lines: [savingsDeposit],
      pending: [],
      loadedAt: new Date(2025, 0, 15, 14, 7),
    } as const;
    const shown = shownOf(content, parties)!;
    expect(shown.text).toContain('KAS DISERAHKAN         Rp 50.000');
    // The time is the content's own `loadedAt`, not the moment of drawing. Months count from 0 in
    // `Date`, so 0 is January.
    expect(shown.text).toContain('Dimuat   : 15/01/2025 14:07');
    expect([screenTitleOf(content), shown.fileName]).toEqual(['Rekap Dokumen', 'rekap-OC-SIM-20250115-01.png']);
  });

  it.each(['saved', 'day'] as const)('%s content is loaded first', (kind) => {
    const content =
      kind === 'day'
        ? ({ kind, day: new Date() } as const)
        : ({ kind, documentId: 1, aspect: 'TABUNGAN', receiptNumber: null, accountCode: 'T-1' } as const);
    // Null tells the caller to load first; neither kind carries the lines that a sheet is made
    // from.
    expect(shownOf(content, parties)).toBeNull();
  });
});
