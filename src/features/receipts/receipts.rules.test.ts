/*
 * Pins down how a saved transaction is matched to its stored row, and how receipts and summaries
 * get their text, title and picture name. Most cases are table rows: a shared base value is
 * overridden in one or two fields, so a failure points at the rule that broke. The document lines
 * are built here, while the finished receipts and the savings document come from the shared
 * fixtures. Nothing is rendered or loaded; the functions are called directly and their results
 * compared.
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
import {
  printerLine,
  savedContent,
  savedRow,
  screenTitleOf,
  shownOf,
  shownReceipt,
  type SavedTransaction,
} from './receipts.rules';

/**
 * `fields` is spread last, so a case can override any default. The defaults match the base
 * deposit's kind and amount, which leaves account, id and earlier rows to decide unless a case
 * says otherwise.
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
  // Out of id order on purpose, with the highest id (12) on another account: taking the last line,
  // or the highest id before filtering by account, would give the wrong row.
  const lines = [line(9, 'B9', 'TAB-01'), line(4, 'B4', 'TAB-01'), line(12, 'B12', 'TAB-02'), line(7, 'B7', 'TAB-01')];
  /** A deposit of Rp 1.000 to TAB-01 into a document that held nothing before. */
  const deposit: SavedTransaction = {
    receiptNumber: null,
    accountCode: 'TAB-01',
    tranKind: 'SETOR',
    amount: 1000,
    before: [],
  };

  // Each row gives the aspect, the stored lines, what differs from `deposit`, and the receipt
  // number expected. In the loan case the two B3 parts add up to 100000 + 5000 = 105000, so B3
  // wins although B8 has a higher id; B5 (100000) and B8 (90000) miss the amount. The raw loan
  // lines carry no `jenis_tran`, so the match also relies on the grouped row having "ANGSURAN".
  it.each<[string, Aspect, JsonRecord[], Partial<SavedTransaction>, string | null]>([
    ['by the receipt number the server answered', 'TABUNGAN', lines, { receiptNumber: 'B4' }, 'B4'],
    ['by the number even when the account differs', 'TABUNGAN', lines, { receiptNumber: 'B12' }, 'B12'],
    ['a number the document does not hold finds nothing', 'TABUNGAN', lines, { receiptNumber: 'B99' }, null],
    ["without a number, the account's line with the highest id", 'TABUNGAN', lines, {}, 'B9'],
    ['without a number, an account with no line finds nothing', 'TABUNGAN', lines, { accountCode: 'TAB-77' }, null],
    [
      'without a number, a line that was there before the save is never it',
      'TABUNGAN',
      lines,
      { before: ['id:9', 'id:7'] },
      'B4',
    ],
    [
      "without a number, the account's newer line of another kind or amount is not it",
      'TABUNGAN',
      [
        line(3, 'B3', 'TAB-01', { setor: 75000 }),
        line(5, 'B5', 'TAB-01', { jenis_tran: 'TARIK', setor: 0, tarik: 75000 }),
        line(6, 'B6', 'TAB-01', { setor: 70000 }),
      ],
      { amount: 75000 },
      'B3',
    ],
    [
      'without a number, a document that does not hold the new line yet finds nothing',
      'TABUNGAN',
      [
        line(701, 'BKT-701', 'TAB-01', { setor: 75000 }),
        line(702, 'BKT-702', 'TAB-01', { jenis_tran: 'TARIK', setor: 0, tarik: 20000 }),
      ],
      { amount: 75000, before: ['id:701', 'id:702'] },
      null,
    ],
    [
      'ids as text are compared as numbers',
      'SIMPANAN',
      [
        { id: '10', no_bukti: 'B10', kd_simpanan: 'S-1', jenis_tran: 'SETOR', setor: 1000 },
        { id: '9', no_bukti: 'B9', kd_simpanan: 'S-1', jenis_tran: 'SETOR', setor: 1000 },
      ],
      { accountCode: 'S-1' },
      'B10',
    ],
    [
      'a loan instalment is found whole, by its newest part and its whole amount',
      'PINJAMAN',
      [
        { id: 3, no_bukti: 'B3', kd_kredit: 'K-1', pokok: 100000 },
        { id: 5, no_bukti: 'B5', kd_kredit: 'K-1', pokok: 100000 },
        { id: 6, no_bukti: 'B3', kd_kredit: 'K-1', bunga: 5000 },
        { id: 8, no_bukti: 'B8', kd_kredit: 'K-1', pokok: 90000 },
      ],
      { accountCode: 'K-1', tranKind: 'ANGSURAN', amount: 105000 },
      'B3',
    ],
  ])('%s', (_, aspect, stored, saved, expected) => {
    // `?? null` turns the undefined of a missing row into null, which `toBe` needs for the cases
    // that find nothing.
    expect(savedRow(aspect, stored, { ...deposit, ...saved })?.no_bukti ?? null).toBe(expected);
  });

  it('hands a loan row with every part summed, as the document lists it', () => {
    // The amount stays at the base 1000 although the parts total 105500: with a receipt number,
    // kind and amount are not compared.
    const row = savedRow(
      'PINJAMAN',
      [
        { id: 3, no_bukti: 'B3', kd_kredit: 'K-1', pokok: 100000 },
        { id: 4, no_bukti: 'B3', kd_kredit: 'K-1', bunga: 5000, denda: 500 },
      ],
      { ...deposit, receiptNumber: 'B3', accountCode: 'K-1', tranKind: 'ANGSURAN' },
    );
    expect(row).toMatchObject({ pokok: 100000, bunga: 5000, denda: 500 });
  });

  it("takes the account, kind, amount and rows before the save from the save's body and the document", () => {
    const body = { aspek: 'TABUNGAN', kd_tabungan: 'TAB-01', jenis_tran: 'TARIK', setor: 0, tarik: 20000.0 };
    // The amount comes from `tarik` because the kind is "TARIK"; `setor` is ignored. `before`
    // takes rows of every account, and a row with id 0 is keyed by its receipt number instead. The
    // receipt number and balance not passed in become null.
    expect(savedContent(5, 'TABUNGAN', body, undefined, [line(9, 'B9', 'TAB-01'), line(0, 'B0', 'TAB-02')])).toEqual({
      kind: 'saved',
      documentId: 5,
      aspect: 'TABUNGAN',
      receiptNumber: null,
      accountCode: 'TAB-01',
      tranKind: 'TARIK',
      amount: 20000,
      before: ['id:9', 'bukti:B0'],
      saldo: null,
    });
  });
});

describe("the picture's file name", () => {
  // Called while the table is being built, so renaming a fixture fails at collection rather than
  // inside one test.
  const receipt = (name: string) => receiptCases.find((c) => c.name === name)!.receipt;

  // The last number is cleaned in two steps: "../BKT 01/02" becomes "..-BKT-01-02", then the
  // leading dots and dash are dropped. A number that cleans to nothing falls back to a fixed word.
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

// Undefined and null must stay apart: the choice is still being read, or there is none. The blank
// name shows that trimming comes before the fallback.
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
    // `as const` keeps `kind` a literal, so the object fits one member of the content union. The
    // current time will do, since no assertion reads the date.
    const content = {
      kind: 'pending',
      aspect: 'SIMPANAN',
      document: savingsDocument,
      save: pendingDeposit,
      at: new Date(),
    } as const;
    const shown = shownOf(content, parties)!;
    expect(shown.sheet.unconfirmed).toBe(true);
    // Counts lines, not occurrences, so the stamp has to stand on exactly two separate lines.
    expect(shown.text.split('\n').filter((line) => line.includes('BELUM TERKONFIRMASI'))).toHaveLength(2);
    expect(shown.text).toContain('No bukti : -');
    expect([screenTitleOf(content), shown.fileName]).toEqual(['Bukti Transaksi', 'bukti-belum-terkonfirmasi.png']);
  });

  it("one document's hand-over, named after the document", () => {
    // The load time is fixed because the sheet prints it; month 0 is January.
    const content = {
      kind: 'document',
      aspect: 'SIMPANAN',
      document: savingsDocument,
      lines: [savingsDeposit],
      pending: [],
      loadedAt: new Date(2025, 0, 15, 14, 7),
    } as const;
    const shown = shownOf(content, parties)!;
    // The run of blanks is part of the match, so a change to the sheet's width or column layout
    // fails here.
    expect(shown.text).toContain('KAS DISERAHKAN         Rp 50.000');
    expect(shown.text).toContain('Dimuat   : 15/01/2025 14:07');
    expect([screenTitleOf(content), shown.fileName]).toEqual(['Rekap Dokumen', 'rekap-OC-SIM-20250115-01.png']);
  });

  it.each(['saved', 'day'] as const)('%s content is loaded first', (kind) => {
    // Null comes from the kind alone, so the other fields only satisfy the type.
    const content =
      kind === 'day'
        ? ({ kind, day: new Date() } as const)
        : ({
            kind,
            documentId: 1,
            aspect: 'TABUNGAN',
            receiptNumber: null,
            accountCode: 'T-1',
            tranKind: 'SETOR',
            amount: 1000,
            before: [],
            saldo: null,
          } as const);
    expect(shownOf(content, parties)).toBeNull();
  });
});
