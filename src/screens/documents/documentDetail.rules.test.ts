/*
 * Checks the rules behind an open document's list: how loan lines become rows, how rows read,
 * whether they may be edited, what a reload changed, and what the Close dialog says. Several loan
 * cases pass stored lines through _displayRows first, because the list and its new-row keys work
 * on grouped instalments. Amounts and ids come both as numbers and as text, and the expected
 * results show where the two count as equal and where they do not.
 */
import { describe, expect, it } from 'vitest';
import { aspectOf, type Aspect } from '../../core/domain';
import type { JsonRecord } from '../../core/json';
import { _displayRows } from '../../core/documentRows';
import {
  arrivedRowKeys,
  closeDialogOf,
  deleteConfirmText,
  handOverLines,
  headerSums,
  isEditable,
  LINE_BLOCK_SIZE,
  lineBalances,
  lineBlocks,
  rowAmount,
  rowEntry,
  sameLine,
} from './documentDetail.rules';

/**
 * The given fields are spread last, so a case can override the name or the loan code.
 */
const line = (fields: JsonRecord): JsonRecord => ({ nama_anggota: 'Siti', kd_kredit: 'K-01', ...fields });

describe('_displayRows', () => {
  it('groups a loan instalment by receipt and keeps a line without receipt on its own', () => {
    const rows = _displayRows('PINJAMAN', [
      line({ id: 3, no_bukti: 'B01', pokok: 100000 }),
      line({ id: 4, no_bukti: 'B01', bunga: 5000, denda: '1000' }),
      line({ id: 7, no_bukti: null, pokok: 50000 }),
    ]);
    // The components of B01 are added across its two lines, with the text '1000' counted as a
    // number: 100000 + 5000 + 1000 = 106000. The null receipt becomes an empty string.
    expect(rows.map((row) => [row.id, row.no_bukti, row.pokok, row.bunga, row.denda, rowAmount(row)])).toEqual([
      [3, 'B01', 100000, 5000, 1000, 106000],
      [7, '', 50000, 0, 0, 50000],
    ]);
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(rows[0]!)).toEqual([
      'id',
      'no_bukti',
      'nama_anggota',
      'kd_kredit',
      'kd_simpanan',
      'kd_tabungan',
      'jenis_tran',
      'pokok',
      'bunga',
      'denda',
      'setor',
      'tarik',
      'lines',
    ]);
    // Neither stored line has a jenis_tran; the grouping supplies it.
    expect(rows[0]!.jenis_tran).toBe('ANGSURAN');
    expect(rows[0]!.lines).toHaveLength(2);
  });

  // Zero is passed over as a number and as text, and so is 0.5, although it is above zero. The
  // chosen id keeps its type, so '15' stays text.
  it.each([
    ['id 0 then 12', [0, 12], 12],
    ['a text id', ['0', '15'], '15'],
    ['a fraction below one', [0.5, 9], 9],
    ['no positive id at all', [0, -1], -1],
  ])('a group whose first line has %s carries the first positive id', (_, ids, expected) => {
    const [row] = _displayRows(
      'PINJAMAN',
      ids.map((id) => line({ id, no_bukti: 'B02', pokok: 1 })),
    );
    expect(row!.id).toBe(expected);
  });

  // The lower-case 'pinjaman' is not taken for the loan aspect, so its two lines with one receipt
  // stay apart.
  it.each(['SIMPANAN', 'TABUNGAN', 'pinjaman'])('leaves the lines of %s as they are', (aspect) => {
    const lines = [line({ id: 1, no_bukti: 'B01' }), line({ id: 2, no_bukti: 'B01' })];
    expect(_displayRows(aspectOf(aspect), lines)).toEqual(lines);
  });
});

describe('list entries', () => {
  it('shows a withdrawal as a negative amount', () => {
    expect(
      rowEntry('TABUNGAN', {
        nama_anggota: 'Budi',
        kd_tabungan: 'T-9',
        jenis_tran: 'TARIK',
        no_bukti: 'B5',
        tarik: 50000,
      }),
    ).toEqual({ title: 'Budi', subtitle: ['T-9 · TARIK · B5'], amount: '-Rp 50.000' });
  });

  it('shows a loan row with its receipt and components', () => {
    const [row] = _displayRows('PINJAMAN', [line({ id: 1, no_bukti: 'B01', pokok: 100000, bunga: 5000 })]);
    expect(rowEntry('PINJAMAN', row!).subtitle).toEqual([
      'K-01 · No bukti: B01',
      'Pokok: Rp 100.000',
      'Bunga: Rp 5.000',
      'Denda: Rp 0',
    ]);
  });

  it('takes the header saldo from the server totals', () => {
    // The saldo is debet minus kredit, 150000 - 200000 = -50000, with the text total read as a
    // number. Without a document all three sums read zero.
    expect(headerSums({ total_debet: '150000', total_kredit: 200000 }).map((s) => s.value)).toEqual([
      'Rp 150.000',
      'Rp 200.000',
      '-Rp 50.000',
    ]);
    expect(headerSums(null).map((s) => s.value)).toEqual(['Rp 0', 'Rp 0', 'Rp 0']);
  });
});

describe('editability', () => {
  // The status is compared without regard to case, a missing status counts as not active, and
  // viewOnly wins over an active document.
  it.each([
    [false, 'ACTIVE', true],
    [false, 'Active', true],
    [false, 'active', true],
    [false, 'Close', false],
    [false, 'STORED', false],
    [false, undefined, false],
    [true, 'ACTIVE', false],
  ])('viewOnly %s with status %s → %s', (viewOnly, status, expected) => {
    // An undefined status in the table becomes a document without the key, not one holding
    // undefined.
    expect(isEditable(viewOnly, status === undefined ? {} : { status })).toBe(expected);
  });

  it('is off without a document', () => {
    expect(isEditable(false, null)).toBe(false);
  });
});

describe('delete', () => {
  // The loan text adds a total, 100000 + 5000 + 1000 = 106000, because deleting takes the whole
  // instalment. The savings row has no receipt, which reads as "-", and its withdrawal keeps the
  // minus sign.
  it.each<[Aspect, JsonRecord, string]>([
    [
      'PINJAMAN',
      { nama_anggota: 'Siti', kd_kredit: 'K-01', no_bukti: 'B01', pokok: 100000, bunga: 5000, denda: 1000 },
      'Hapus seluruh angsuran (Pokok/Bunga/Denda) dengan no bukti yang sama?\n\nSiti\nK-01\nNo bukti: B01\nPokok: Rp 100.000\nBunga: Rp 5.000\nDenda: Rp 1.000\nTotal: Rp 106.000',
    ],
    [
      'TABUNGAN',
      { nama_anggota: 'Budi', kd_tabungan: 'T-9', tarik: 50000 },
      'Hapus transaksi ini dari dokumen aktif?\n\nBudi\nT-9\nNo bukti: -\nNominal: -Rp 50.000',
    ],
  ])('asks for %s with the row in words', (aspect, row, text) => {
    expect(deleteConfirmText(aspect, row)).toBe(text);
  });
});

describe('rows a reload brought', () => {
  const a = { id: 3, no_bukti: 'B01' };
  const b = { id: 4, no_bukti: 'B02' };
  const c = { id: 9, no_bukti: 'B03' };
  // A null list means nothing was loaded before, so no row counts as new; an empty list was
  // loaded, so its first line does. Keys use the id first and the receipt when the id is 0. A row
  // with neither gets no key and cannot be reported. The id '3' and the number 3 give the same
  // key.
  it.each<[string, JsonRecord[] | null, JsonRecord[], string[]]>([
    ['the first load', null, [a, b], []],
    ['a reload of the same lines', [a, b], [a, b], []],
    ['a line added at the end', [a, b], [a, b, c], ['id:9']],
    ['a line the server put in the middle', [a, b], [a, c, b], ['id:9']],
    ['a line deleted', [a, b, c], [a, c], []],
    ['two lines added, in list order', [a], [c, a, b], ['id:9', 'id:4']],
    ['the first line of an empty document', [], [a], ['id:3']],
    ['a line without an id, by its receipt', [a], [a, { id: 0, no_bukti: 'B07' }], ['bukti:B07']],
    ['a line with neither id nor receipt', [a], [a, { id: null, no_bukti: '' }], []],
    ['the same line with its id as text', [a], [{ id: '3', no_bukti: 'B01' }], []],
  ])('%s', (_, before, after, arrived) => {
    expect(arrivedRowKeys(before, after)).toEqual(arrived);
  });

  it('finds a new loan instalment as its group, not as its lines', () => {
    const before = _displayRows('PINJAMAN', [line({ id: 3, no_bukti: 'B01', pokok: 1000 })]);
    const after = _displayRows('PINJAMAN', [
      line({ id: 3, no_bukti: 'B01', pokok: 1000 }),
      line({ id: 11, no_bukti: 'B02', pokok: 1000 }),
      line({ id: 12, no_bukti: 'B02', bunga: 100 }),
    ]);
    expect(arrivedRowKeys(before, after)).toEqual(['id:11']);
  });
});

describe('a line that reads as before', () => {
  // The nested lines array is a new object after each load, so it has to be compared by content
  // and not by reference.
  const loaded = { id: 7, setor: 50_000, nama_anggota: 'Siti', lines: [{ id: 7, pokok: 1 }] };
  it.each<[string, JsonRecord, boolean]>([
    ['the same fields loaded again', { ...loaded, lines: [{ id: 7, pokok: 1 }] }, true],
    ['another amount', { ...loaded, setor: 60_000 }, false],
    ['a changed part of a grouped instalment', { ...loaded, lines: [{ id: 7, pokok: 2 }] }, false],
    [
      'one part more',
      {
        ...loaded,
        lines: [
          { id: 7, pokok: 1 },
          { id: 8, bunga: 1 },
        ],
      },
      false,
    ],
    ['a field more', { ...loaded, keterangan: '' }, false],
    ['a field gone for one of the same count', { id: 7, setor: 50_000, nama_anggota: 'Siti', tgl: null }, false],
    ['a number where the text was', { ...loaded, setor: '50000' }, false],
  ])('%s', (_, reloaded, same) => {
    expect(sameLine(loaded, reloaded)).toBe(same);
  });
});

describe('the blocks the list lays out', () => {
  // The counts sit on the edges: nothing, one row, exactly one full block, one row over, and a
  // third block one row short.
  it.each([0, 1, LINE_BLOCK_SIZE, LINE_BLOCK_SIZE + 1, 3 * LINE_BLOCK_SIZE - 1])(
    'keeps %i rows whole and in order, every block full but the last',
    (count) => {
      const rows = Array.from({ length: count }, (_, i) => i);
      const blocks = lineBlocks(rows);
      expect(blocks.flat()).toEqual(rows);
      expect(blocks.slice(0, -1).every((block) => block.length === LINE_BLOCK_SIZE)).toBe(true);
      // A count that fills its block exactly must not leave an empty block behind, and zero rows
      // must give no blocks at all.
      expect(blocks.every((block) => block.length > 0)).toBe(true);
    },
  );
});

describe('the balances the lines tell', () => {
  it("takes each account's newest line that carries one, and skips the lines without", () => {
    const lines: JsonRecord[] = [
      { id: 3, kd_tabungan: 'TAB-01', saldo: 50000 },
      { id: 9, kd_tabungan: 'TAB-01', saldo: '20000' },
      { id: 11, kd_tabungan: 'TAB-01' },
      { id: 4, kd_tabungan: 'TAB-01', saldo: 70000 },
      { id: 5, kd_tabungan: 'TAB-02', saldo: 'kosong' },
      { id: 6, saldo: 1000 },
    ];
    expect(lineBalances(lines)).toEqual([{ account: 'TAB-01', saldo: 20000 }]);
  });
});

describe('the hand-over in the Close dialog', () => {
  // Months count from zero, so 5 is June. The time is local, which keeps "Dimuat 09:05" the same
  // in every time zone.
  const at = new Date(2025, 5, 2, 9, 5);
  const setor = (id: number, amount: number | string): JsonRecord => ({
    id,
    jenis_tran: 'SETOR',
    setor: amount,
    tarik: 0,
  });
  const tarik = (id: number, amount: number): JsonRecord => ({ id, jenis_tran: 'TARIK', setor: 0, tarik: amount });
  // One stored component of an instalment; parts that share a receipt are meant to be counted
  // together.
  const part = (id: number, receipt: string, fields: JsonRecord): JsonRecord => ({
    id,
    no_bukti: receipt,
    jenis_tran: 'ANGSURAN',
    ...fields,
  });

  // The loan case has four lines but two instalments: the three parts of B01 count once and the
  // line without a receipt counts alone. The cash is 150000 + 5000 + 1500 = 156500. With a null
  // aspect each line is sorted by its own jenis_tran, and the cash is deposits less withdrawals
  // plus instalments, 1000 - 0 + 2000 = 3000.
  it.each<[string, Aspect | null, JsonRecord[], string[]]>([
    [
      'savings: deposits and withdrawals, the cash between them',
      'TABUNGAN',
      [setor(1, 50000), setor(2, '25000'), tarik(3, 10000)],
      [
        'Transaksi: 2 setor · 1 tarik',
        'Total setor: Rp 75.000',
        'Total tarik: Rp 10.000',
        'Kas diserahkan Rp 65.000',
        'Dimuat 09:05',
      ],
    ],
    [
      'more paid out than taken in: the cash is negative',
      'SIMPANAN',
      [setor(1, 5000), tarik(2, 20000)],
      [
        'Transaksi: 1 setor · 1 tarik',
        'Total setor: Rp 5.000',
        'Total tarik: Rp 20.000',
        'Kas diserahkan -Rp 15.000',
        'Dimuat 09:05',
      ],
    ],
    [
      'loans: an instalment stored as three lines counts once',
      'PINJAMAN',
      [
        part(1, 'B01', { pokok: 100000 }),
        part(2, 'B01', { bunga: 5000 }),
        part(3, 'B01', { denda: 1500 }),
        part(4, '', { pokok: 50000 }),
      ],
      [
        'Transaksi: 2 angsuran',
        'Total angsuran: Rp 156.500',
        '(pokok Rp 150.000 · bunga Rp 5.000 · denda Rp 1.500)',
        'Kas diserahkan Rp 156.500',
        'Dimuat 09:05',
      ],
    ],
    [
      'an empty savings document',
      'SIMPANAN',
      [],
      ['Transaksi: 0 setor · 0 tarik', 'Total setor: Rp 0', 'Total tarik: Rp 0', 'Kas diserahkan Rp 0', 'Dimuat 09:05'],
    ],
    [
      'an unknown kind of document, counted by its lines',
      null,
      [setor(1, 1000), part(2, 'B9', { pokok: 2000 })],
      [
        'Transaksi: 1 setor · 0 tarik · 1 angsuran',
        'Total setor: Rp 1.000',
        'Total tarik: Rp 0',
        'Total angsuran: Rp 2.000',
        '(pokok Rp 2.000 · bunga Rp 0 · denda Rp 0)',
        'Kas diserahkan Rp 3.000',
        'Dimuat 09:05',
      ],
    ],
  ])('%s', (_, aspect, lines, expected) => {
    expect(handOverLines(aspect, lines, at)).toEqual(expected);
  });

  it('keeps the title, the verb and the warning of the plain Close dialog', () => {
    const dialog = closeDialogOf('TABUNGAN', [setor(1, 50000)], at);
    expect(dialog.header).toBe('Tutup dokumen?');
    expect(dialog.confirmText).toBe('Close');
    // The hand-over lines come first, and a blank line sets them apart from the warning that
    // closing locks the document.
    expect(dialog.message).toBe(
      'Transaksi: 1 setor · 0 tarik\nTotal setor: Rp 50.000\nTotal tarik: Rp 0\nKas diserahkan Rp 50.000\nDimuat 09:05' +
        '\n\nSetelah Close, dokumen terkunci. Serahkan ke kasir untuk STORED.',
    );
  });
});
