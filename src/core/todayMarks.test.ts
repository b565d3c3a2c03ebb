/*
 * Checks the one-line mark each account gets for the day, built from stored document lines and
 * from entries recorded on the phone. Small builders make both inputs, and every table row passes
 * them to todayMarks with the same fixed clock, then compares the complete result.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from './json';
import { todayMarks, type TodayDocument, type TodayEntry } from './todayMarks';

/**
 * Months count from zero: this is 4 January 2027, 10:30 local time.
 */
const today = new Date(2027, 0, 4, 10, 30);
/**
 * Only 18.5 hours before `today`, so the calendar day has to decide, not a span of 24 hours.
 */
const yesterday = new Date(2027, 0, 3, 16, 0).getTime();

/**
 * The voucher number follows the id, so lines with different ids count as separate transactions.
 * `extra` is spread last and can replace any field, as the unreadable amount 'x' does.
 */
const setor = (id: number, kode: string, amount: number, extra: JsonRecord = {}): JsonRecord => ({
  id,
  no_bukti: `B${id}`,
  kd_tabungan: kode,
  jenis_tran: 'SETOR',
  setor: amount,
  tarik: 0,
  ...extra,
});
const tarik = (id: number, kode: string, amount: number): JsonRecord => ({
  ...setor(id, kode, 0),
  jenis_tran: 'TARIK',
  tarik: amount,
});
const savings = (...lines: JsonRecord[]): TodayDocument => ({ aspect: 'TABUNGAN', lines });
/**
 * Recorded today and waiting unless `extra` says otherwise, so a plain entry counts. Withdrawals
 * are passed with a negative amount.
 */
const entry = (account: string, kind: string, amount: number, seq: number, extra: Partial<TodayEntry> = {}) =>
  ({ account, kind, amount, seq, recordedAt: today.getTime(), state: 'waiting', ...extra }) satisfies TodayEntry;

describe('todayMarks', () => {
  // In the mixed row the entry with seq 3 leads although the stored ids are 90 and 91, so the two
  // numberings must not be compared; the other entry and both lines make +3. The instalment's
  // lines share B20, giving 100000 + 5000 + 1500 = 106500 and no count.
  it.each<[string, TodayDocument[], TodayEntry[], Record<string, string>]>([
    ['nothing today marks nothing', [], [], {}],
    ['a stored deposit', [savings(setor(7, 'TAB-01', 75000))], [], { 'TAB-01': 'Hari ini: Setor Rp 75.000' }],
    [
      'an unsent withdrawal, without its sign',
      [],
      [entry('TAB-02', 'Tarik', -50000, 1)],
      { 'TAB-02': 'Hari ini: Tarik Rp 50.000' },
    ],
    [
      'the newest stored line by its id, and +1 for the other',
      [savings(setor(9, 'TAB-01', 20000), tarik(8, 'TAB-01', 5000))],
      [],
      { 'TAB-01': 'Hari ini: Setor Rp 20.000 +1' },
    ],
    [
      'an unsent entry is newer than any stored line, and the count runs across both',
      [savings(setor(90, 'TAB-01', 20000)), savings(setor(91, 'TAB-01', 1000))],
      [entry('TAB-01', 'Setor', 75000, 3), entry('TAB-01', 'Setor', 10000, 2)],
      { 'TAB-01': 'Hari ini: Setor Rp 75.000 +3' },
    ],
    [
      'an instalment stored as three lines is one transaction, summed',
      [
        {
          aspect: 'PINJAMAN',
          lines: [
            { id: 20, no_bukti: 'B20', kd_kredit: 'PJ-1', jenis_tran: 'ANGSURAN', pokok: 100000 },
            { id: 21, no_bukti: 'B20', kd_kredit: 'PJ-1', jenis_tran: 'ANGSURAN', bunga: 5000 },
            { id: 22, no_bukti: 'B20', kd_kredit: 'PJ-1', jenis_tran: 'ANGSURAN', denda: 1500 },
          ],
        },
      ],
      [],
      { 'PJ-1': 'Hari ini: Angsuran Rp 106.500' },
    ],
    [
      'accounts apart, codes read as the server wrote them less blanks',
      [savings(setor(1, ' TAB-01 ', 1000), setor(2, 'TAB-03', 3000))],
      [entry('TAB-04 ', 'Setor', 4000, 1)],
      {
        'TAB-01': 'Hari ini: Setor Rp 1.000',
        'TAB-03': 'Hari ini: Setor Rp 3.000',
        'TAB-04': 'Hari ini: Setor Rp 4.000',
      },
    ],
    [
      'an entry of another day, a refused one and a line without an account mark nothing',
      [savings({ id: 5, setor: 1000 })],
      [
        entry('TAB-01', 'Setor', 1000, 1, { recordedAt: yesterday }),
        entry('TAB-02', 'Setor', 2000, 2, { state: 'refused' }),
      ],
      {},
    ],
    [
      'an entry waiting for the balance question or a login still counts',
      [],
      [
        entry('TAB-01', 'Tarik', -1000, 1, { state: 'needsConfirmation' }),
        entry('TAB-01', 'Setor', 500, 2, { state: 'needsLogin' }),
      ],
      { 'TAB-01': 'Hari ini: Setor Rp 500 +1' },
    ],
    [
      'a line without a readable amount still marks the account',
      [savings(setor(3, 'TAB-01', 0, { setor: 'x' }))],
      [],
      { 'TAB-01': 'Hari ini: Setor Rp 0' },
    ],
  ])('%s', (_, documents, entries, expected) => {
    // As a plain object the result must match in full: an account marked by mistake fails the row
    // just as a missing one does.
    expect(Object.fromEntries(todayMarks(documents, entries, today))).toEqual(expected);
  });
});
