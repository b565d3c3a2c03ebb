/*
 * Pins down the 32-column layout of receipts and of the day's hand-over, line for line. The
 * receipt tests run over the shared `receiptCases`, and a case's name picks its expected lines
 * from the record here, so a renamed case or a new one without an entry fails. One pass compares
 * the chat text and another measures the paper lines, because the title is twice as wide on paper
 * and is centred anew for the chat. The summary test builds its day with `daySummary` from the
 * same set of fixtures.
 */
import { describe, expect, it } from 'vitest';
import {
  accountWithdrawal,
  accountsDocument,
  collector,
  cooperative,
  instalmentLines,
  loanDocument,
  pendingDeposit,
  receiptCases,
  savingsDeposit,
  savingsDocument,
} from './fixtures.test-helper';
import { daySummary } from './receipt';
import { COLUMNS, paperLines, receiptSheet, receiptText, summaryText } from './sheet';

/** Each receipt exactly as the member reads it in a chat, 32 columns. */
const expectedReceipts: Record<string, string[]> = {
  'a savings deposit': [
    '        BUKTI TRANSAKSI',
    '     KSP Sejahtera Bersama',
    '--------------------------------',
    'No bukti : BKT-20250115-000041',
    'Dokumen  : OC-SIM-20250115-01',
    'Tanggal  : 15/01/2025 09:05',
    'Petugas  : Andi Saputra',
    '--------------------------------',
    'Siti Aminah',
    'Rekening : SW-0007',
    'Jenis    : Setor Simpanan Wajib',
    '--------------------------------',
    'JUMLAH                 Rp 50.000',
    '--------------------------------',
    '',
    '          Terima kasih',
  ],
  'a withdrawal with a remark': [
    '        BUKTI TRANSAKSI',
    '     KSP Sejahtera Bersama',
    '--------------------------------',
    'No bukti : BKT-20250115-000042',
    'Dokumen  : OC-TAB-20250115-01',
    'Tanggal  : 15/01/2025 10:12',
    'Petugas  : Andi Saputra',
    '--------------------------------',
    'Rahmat Hidayat',
    'Rekening : TB-0102',
    'Jenis    : Tarik Tabungan',
    '--------------------------------',
    'JUMLAH                Rp 250.000',
    '--------------------------------',
    'Ket: untuk biaya sekolah',
    '',
    '          Terima kasih',
  ],
  'a loan instalment': [
    '        BUKTI TRANSAKSI',
    '     KSP Sejahtera Bersama',
    '--------------------------------',
    'No bukti : BKT-20250115-000051',
    'Dokumen  :',
    'OC-PIN-20250115-KOL001-01',
    'Tanggal  : 15/01/2025 11:40',
    'Petugas  : Andi Saputra',
    '--------------------------------',
    'Budi Santoso',
    'Rekening : PJ-0042',
    'Jenis    : Angsuran Pinjaman',
    '--------------------------------',
    'Pokok                 Rp 100.000',
    'Bunga                   Rp 5.000',
    'Denda                   Rp 1.500',
    'JUMLAH                Rp 106.500',
    '--------------------------------',
    'Ket: cicilan ke-3',
    '',
    '          Terima kasih',
  ],
  'long names': [
    '        BUKTI TRANSAKSI',
    'Koperasi Simpan Pinjam Sejahtera',
    '--------------------------------',
    'No bukti : BKT-20250115-000041',
    'Dokumen  : OC-SIM-20250115-01',
    'Tanggal  : 15/01/2025 09:05',
    'Petugas  : Andi Saputra',
    '--------------------------------',
    'Raden Mas Bagus Wicaksono Adinin',
    'Rekening : SW-0007',
    'Jenis    : Setor Simpanan Wajib',
    '--------------------------------',
    'JUMLAH                 Rp 50.000',
    '--------------------------------',
    '',
    '          Terima kasih',
  ],
  'an entry still in the outbox': [
    '        BUKTI TRANSAKSI',
    '     KSP Sejahtera Bersama',
    '********************************',
    '      BELUM TERKONFIRMASI',
    '********************************',
    '--------------------------------',
    'No bukti : -',
    'Dokumen  : OC-SIM-20250115-01',
    'Tanggal  : 15/01/2025 12:30',
    'Petugas  : Andi Saputra',
    '--------------------------------',
    'Dewi Lestari',
    'Rekening : SW-0009',
    'Jenis    : Setor Simpanan Khusus',
    '--------------------------------',
    'JUMLAH                 Rp 75.000',
    '--------------------------------',
    '********************************',
    '      BELUM TERKONFIRMASI',
    '********************************',
    '',
    '          Terima kasih',
  ],
};

describe('receiptText', () => {
  it.each(receiptCases)('writes $name line for line', ({ name, receipt }) => {
    // `sheetText` trims line ends, so no expected line carries trailing blanks and a gap is an
    // empty string. Centring rounds down: the 15-letter title gets floor((32 - 15) / 2) = 8
    // blanks. In the loan case the label part takes 11 columns and the document code 25, 36
    // together, so the code goes whole onto the next line.
    expect(receiptText(receipt).split('\n')).toEqual(expectedReceipts[name]);
  });

  // Measured on `paperLines` and not on the chat text, where the title's double width no longer
  // shows.
  it.each(receiptCases)('keeps every line of $name within 32 columns', ({ receipt }) => {
    for (const line of paperLines(receiptSheet(receipt))) {
      // A wide line's blanks before it are normal ones; its letters take two columns each.
      const blanks = line.text.length - line.text.trimStart().length;
      // Counted by code point, as the layout does, so a letter made of two UTF-16 units still
      // fills one column.
      const letters = Array.from(line.text.trimStart()).length;
      // The title comes to 1 + 15 * 2 = 31 columns, while rows of dashes and stars reach exactly
      // 32, so the limit itself has to pass.
      expect(blanks + letters * (line.wide ? 2 : 1)).toBeLessThanOrEqual(COLUMNS);
    }
  });
});

describe('summaryText', () => {
  it("writes the day's hand-over with the outbox apart", () => {
    // The waiting deposit goes in as `pending` of the savings document, apart from its `lines`.
    // Month 0 is January.
    const summary = daySummary({ cooperative, collector, loadedAt: new Date(2025, 0, 15, 16, 5) }, '2025-01-15', [
      { aspect: 'SIMPANAN', document: savingsDocument, lines: [savingsDeposit], pending: [pendingDeposit] },
      { aspect: 'TABUNGAN', document: accountsDocument, lines: [accountWithdrawal], pending: [] },
      { aspect: 'PINJAMAN', document: loanDocument, lines: instalmentLines, pending: [] },
    ]);
    // Cash is 50.000 - 250.000 + 106.500 = -93.500; the waiting 75.000 stands in the stamp alone,
    // and the savings document shows 50.000, not 125.000. Beside `Rp 106.500` a label has 32 - 10
    // - 1 = 21 columns, too few for the 25-letter loan code, so the amount goes right-aligned on a
    // line of its own.
    expect(summaryText(summary).split('\n')).toEqual([
      '         REKAP SETORAN',
      '     KSP Sejahtera Bersama',
      '--------------------------------',
      'Tanggal  : 15/01/2025',
      'Petugas  : Andi Saputra',
      'Dimuat   : 15/01/2025 16:05',
      '--------------------------------',
      'Setor (1)              Rp 50.000',
      'Tarik (1)             Rp 250.000',
      'Angsuran (1)          Rp 106.500',
      '  Pokok               Rp 100.000',
      '  Bunga                 Rp 5.000',
      '  Denda                 Rp 1.500',
      '--------------------------------',
      'KAS DISERAHKAN        -Rp 93.500',
      '--------------------------------',
      'OC-SIM-20250115-01     Rp 50.000',
      'OC-TAB-20250115-01   -Rp 250.000',
      'OC-PIN-20250115-KOL001-01',
      '                      Rp 106.500',
      '--------------------------------',
      '********************************',
      '       BELUM TERKIRIM: 1',
      '           Rp 75.000',
      '   Tidak termasuk kas di atas',
      '********************************',
    ]);
  });
});
