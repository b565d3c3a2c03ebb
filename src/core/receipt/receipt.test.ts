/*
 * Checks how stored rows and unsent entries turn into receipts, and how lines add up to the totals
 * handed over. Fixture rows go in with a context of aspect, document and parties, and the tests
 * look at the resulting fields or, for the balance, at the printed text. The same fixtures serve
 * several groups, so their amounts (50000 in, 250000 out, an instalment of 106500) come back in
 * the day summary. Changing a fixture therefore moves expected numbers in more than one place.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../json';
import type { UnsentTransaction } from './receipt';
import {
  accountWithdrawal,
  accountsDocument,
  collector,
  cooperative,
  instalmentLines,
  instalmentRow,
  loanDocument,
  pendingDeposit,
  savingsDeposit,
  savingsDocument,
} from './fixtures.test-helper';
import {
  balanceAfter,
  daySummary,
  documentSummary,
  pendingReceiptOf,
  receiptOf,
  serverDateText,
  totalsOf,
} from './receipt';
import { receiptText } from './sheet';

const parties = { cooperative, collector };

describe('receiptOf', () => {
  // The instalment's parts must add up to its amount: 100000 + 5000 + 1500 = 106500. The other two
  // kinds carry no parts.
  it.each([
    ['SIMPANAN', savingsDocument, savingsDeposit, 'SETOR', 'Setor Simpanan Wajib', 50000, []],
    ['TABUNGAN', accountsDocument, accountWithdrawal, 'TARIK', 'Tarik Tabungan', 250000, []],
    [
      'PINJAMAN',
      loanDocument,
      instalmentRow,
      'ANGSURAN',
      'Angsuran Pinjaman',
      106500,
      [
        { label: 'Pokok', amount: 100000 },
        { label: 'Bunga', amount: 5000 },
        { label: 'Denda', amount: 1500 },
      ],
    ],
  ] as const)('reads a %s line as the server stored it', (aspect, document, row, kind, kindLabel, amount, parts) => {
    const receipt = receiptOf({ aspect, document, ...parties }, row);
    expect(receipt).toMatchObject({ kind, kindLabel, amount, parts, unconfirmed: false, stamp: null });
    // Number and code are compared with the fixtures themselves, so they must come through
    // unchanged.
    expect(receipt.receiptNumber).toBe(row.no_bukti);
    expect(receipt.documentCode).toBe(document.kode_dokumen);
  });

  it('takes the date and remark of an instalment from its lines, and the server time of the entry', () => {
    const receipt = receiptOf({ aspect: 'PINJAMAN', document: loanDocument, ...parties }, instalmentRow);
    expect(receipt).toMatchObject({ dateTime: '15/01/2025 11:40', remark: 'cicilan ke-3', member: 'Budi Santoso' });
    expect(receipt.accountCode).toBe('PJ-0042');
  });

  it("falls back to the document's day and says nothing it does not know", () => {
    // This row has no time, number, remark or stated kind. The document's day is then shown
    // without an hour, and the filled `setor` is enough to make it a SETOR.
    const receipt = receiptOf(
      { aspect: 'TABUNGAN', document: accountsDocument, ...parties },
      { nama_anggota: 'Rahmat', kd_tabungan: 'TB-1', setor: 1000 },
    );
    expect(receipt).toMatchObject({ dateTime: '15/01/2025', receiptNumber: '', remark: '', kind: 'SETOR' });
    // Neither a missing document nor an empty row may throw; the code becomes a dash.
    expect(receiptOf({ aspect: 'TABUNGAN', document: null, ...parties }, {}).documentCode).toBe('-');
  });

  // Control characters would reach the printer as commands: ESC @ resets it, and GS ! with 0x11
  // doubles width and height. Each turns into a blank and runs of blanks shrink to one, so the
  // harmless "@" and "!" stay as letters.
  it.each([
    ['a line break', 'untuk biaya\nsekolah', 'untuk biaya sekolah'],
    ['printer commands', 'Budi\u001b@\u001d!\u0011 Santoso', 'Budi @ ! Santoso'],
    ['blanks around', '  Siti  ', 'Siti'],
  ])('keeps %s out of what it shows', (_, written, shown) => {
    const receipt = receiptOf(
      { aspect: 'TABUNGAN', document: accountsDocument, ...parties },
      { ...accountWithdrawal, nama_anggota: written, keterangan: written },
    );
    expect([receipt.member, receipt.remark]).toEqual([shown, shown]);
  });
});

describe('the balance after the transaction', () => {
  // Each case holds the arguments as a tuple: kind, row and, optionally, the balance from the
  // save's answer. The row's own figure wins, and the answer fills in only when the row has no
  // usable one. Zero is a known balance, whereas a blank or null is not. For an instalment
  // `sisa_pokok` goes before `saldo`, and a group takes its last line, so 800000 then 700000 gives
  // 700000.
  it.each<[string, Parameters<typeof balanceAfter>, ReturnType<typeof balanceAfter>]>([
    ["a savings line's own", ['SETOR', { saldo: 350000 }], { label: 'Saldo akhir', amount: 350000 }],
    ['digits as text', ['TARIK', { saldo: ' 125000 ' }], { label: 'Saldo akhir', amount: 125000 }],
    ['a zero after the last rupiah is paid out', ['TARIK', { saldo: 0 }], { label: 'Saldo akhir', amount: 0 }],
    ["the save's answer where the line has none", ['SETOR', {}, 80000], { label: 'Saldo akhir', amount: 80000 }],
    ["the line's before the answer's", ['SETOR', { saldo: 1000 }, 2000], { label: 'Saldo akhir', amount: 1000 }],
    [
      'a word that is no figure, then the answer',
      ['SETOR', { saldo: 'n/a' }, 5000],
      { label: 'Saldo akhir', amount: 5000 },
    ],
    ['nothing from a blank', ['SETOR', { saldo: '' }], null],
    ['nothing from a null', ['SETOR', { saldo: null }], null],
    ['nothing from a list', ['SETOR', { saldo: [1] }], null],
    ['nothing from a record', ['SETOR', { saldo: { nilai: 1 } }], null],
    ['nothing at all', ['SETOR', {}], null],
    [
      "a loan's principal left",
      ['ANGSURAN', { sisa_pokok: 900000, saldo: 1 }],
      { label: 'Sisa pokok', amount: 900000 },
    ],
    [
      "a loan's saldo, which is its principal left",
      ['ANGSURAN', { saldo: '750000' }],
      { label: 'Sisa pokok', amount: 750000 },
    ],
    [
      "an instalment group's last line",
      ['ANGSURAN', { lines: [{ sisa_pokok: 800000 }, { sisa_pokok: 700000 }] }],
      { label: 'Sisa pokok', amount: 700000 },
    ],
    ["a loan's answer", ['ANGSURAN', { lines: [{}] }, 600000], { label: 'Sisa pokok', amount: 600000 }],
  ])('%s', (_, args, expected) => {
    expect(balanceAfter(...args)).toEqual(expected);
  });

  it('goes on the paper under the amount, and stays off where none is known', () => {
    const context = { aspect: 'TABUNGAN', document: accountsDocument, ...parties } as const;
    const text = receiptText(receiptOf(context, { ...accountWithdrawal, saldo: 1250000 }));
    // The newlines in the pattern tie the balance to the line directly under the amount, while the
    // number of padding blanks is left open.
    expect(text).toMatch(/JUMLAH +Rp 250\.000\nSaldo akhir +Rp 1\.250\.000\n/);
    expect(receiptText(receiptOf(context, accountWithdrawal))).not.toContain('Saldo akhir');
    // The third argument is the balance from the save's answer, used here because the row brings
    // none.
    const loan = receiptOf({ aspect: 'PINJAMAN', document: loanDocument, ...parties }, instalmentRow, 2400000);
    expect(receiptText(loan)).toMatch(/Sisa pokok +Rp 2\.400\.000/);
    // Without the server's confirmation there is no balance to state, so it is null rather than a
    // guess.
    expect(pendingReceiptOf(context, pendingDeposit, new Date()).balance).toBeNull();
  });
});

describe('pendingReceiptOf', () => {
  it('marks an entry the server has not confirmed and gives it no receipt number', () => {
    // Months count from zero, so the date passed is 15 January 2025, 12:30 local time, the minute
    // the receipt is expected to show.
    const receipt = pendingReceiptOf(
      { aspect: 'SIMPANAN', document: savingsDocument, ...parties },
      pendingDeposit,
      new Date(2025, 0, 15, 12, 30),
    );
    expect(receipt).toMatchObject({
      unconfirmed: true,
      stamp: 'BELUM TERKONFIRMASI',
      receiptNumber: '',
      member: 'Dewi Lestari',
      accountCode: 'SW-0009',
      kindLabel: 'Setor Simpanan Khusus',
      amount: 75000,
      dateTime: '15/01/2025 12:30',
    });
  });
});

describe('serverDateText', () => {
  // The clock time is kept as written: an offset of +07:00 shifts nothing, so the result does not
  // depend on the zone the test runs in. Seconds are cut, not rounded (09:05:33 gives 09:05), text
  // that is no date passes through, and null gives an empty text.
  it.each([
    ['2025-01-15 09:05:33', '15/01/2025 09:05'],
    ['2025-01-15T09:05:33+07:00', '15/01/2025 09:05'],
    ['2025-01-15', '15/01/2025'],
    ['kemarin', 'kemarin'],
    [null, ''],
  ])('writes %s as %s', (value, shown) => {
    expect(serverDateText(value)).toBe(shown);
  });
});

/**
 * The given fields are spread last, so a test can replace the default name.
 */
const line = (fields: JsonRecord): JsonRecord => ({ nama_anggota: 'X', ...fields });

describe('totalsOf', () => {
  it('counts an instalment once however many lines it was stored as, and lines without a number apart', () => {
    // The fixture's lines make up one instalment and count once; the two added lines have no
    // receipt number and count one each, which gives 3. Principal is 100000 + 50000 + 1 = 150001,
    // and with 5000 interest and 1500 penalty the total is 156501.
    const totals = totalsOf('PINJAMAN', [
      ...instalmentLines,
      line({ id: 60, pokok: 50000 }),
      line({ id: 61, pokok: 1 }),
    ]);
    expect(totals.counts).toEqual({ SETOR: 0, TARIK: 0, ANGSURAN: 3 });
    expect([totals.pokok, totals.bunga, totals.denda, totals.angsuran]).toEqual([150001, 5000, 1500, 156501]);
  });

  it('hands over money in less money out, amounts as the server sent them', () => {
    // One amount is text on purpose: it must be added as a number, 150000 + 25000 = 175000, not
    // joined to the other.
    const totals = totalsOf('TABUNGAN', [
      line({ jenis_tran: 'SETOR', setor: 150000 }),
      line({ jenis_tran: 'SETOR', setor: '25000' }),
      line({ jenis_tran: 'TARIK', tarik: 200000 }),
    ]);
    expect(totals).toMatchObject({ counts: { SETOR: 2, TARIK: 1, ANGSURAN: 0 }, setor: 175000, tarik: 200000 });
    // 175000 - 200000 = -25000: more paid out than taken in stays negative and is not raised to
    // zero.
    expect(totals.cash).toBe(-25000);
  });

  it('an empty document hands over nothing', () => {
    // `toBe` tells 0 from -0, so a negative zero would fail here too.
    expect(totalsOf('SIMPANAN', []).cash).toBe(0);
  });
});

/**
 * The key comes from the amount, so entries that need different keys must have different amounts.
 */
const unsent = (amount: number): UnsentTransaction => ({ ...pendingDeposit, key: `k${amount}`, amount });
const loadedAt = new Date(2025, 0, 15, 16, 5);

describe('documentSummary and daySummary', () => {
  it("keeps the outbox's entries out of the cash and says when the lines were loaded", () => {
    // The two unsent entries make 75000 + 5000 = 80000 under `unsent`, while the cash stays at the
    // 50000 of the one stored line.
    const summary = documentSummary(
      { ...parties, loadedAt },
      {
        aspect: 'SIMPANAN',
        document: savingsDocument,
        lines: [savingsDeposit],
        pending: [unsent(75000), unsent(5000)],
      },
    );
    expect(summary).toMatchObject({
      title: 'REKAP DOKUMEN',
      documentCode: 'OC-SIM-20250115-01',
      day: '15/01/2025',
      loadedAt: '15/01/2025 16:05',
      unsent: { count: 2, amount: 80000 },
      documents: [],
    });
    expect(summary.totals.cash).toBe(50000);
  });

  it("adds up all of the day's documents and lists the cash of each", () => {
    const summary = daySummary({ ...parties, loadedAt }, '2025-01-15', [
      { aspect: 'SIMPANAN', document: savingsDocument, lines: [savingsDeposit], pending: [unsent(1000)] },
      { aspect: 'TABUNGAN', document: accountsDocument, lines: [accountWithdrawal], pending: [] },
      { aspect: 'PINJAMAN', document: loanDocument, lines: instalmentLines, pending: [] },
    ]);
    expect(summary.title).toBe('REKAP SETORAN');
    // Cash is 50000 - 250000 + 106500 = -93500. The loan document's several lines again count as a
    // single instalment.
    expect(summary.totals).toMatchObject({
      counts: { SETOR: 1, TARIK: 1, ANGSURAN: 1 },
      setor: 50000,
      tarik: 250000,
      angsuran: 106500,
      cash: -93500,
    });
    // The documents keep the order they were passed in, and their cash figures add up to the day's
    // -93500.
    expect(summary.documents.map((doc) => [doc.code, doc.cash])).toEqual([
      ['OC-SIM-20250115-01', 50000],
      ['OC-TAB-20250115-01', -250000],
      ['OC-PIN-20250115-KOL001-01', 106500],
    ]);
    // Unsent entries are summed over the documents; only the first has one, and its 1000 is in
    // none of the cash figures above.
    expect(summary.unsent).toEqual({ count: 1, amount: 1000 });
  });
});
