/*
 * Covers the entry form from picking an account to saving: the loan pre-fill and its hint, the
 * cleaning and preview of typed amounts, the notes on the account, and the search for the same
 * transaction in the outbox. Amounts stay strings of digits in the form and become money only in
 * the shown texts. The last group builds its bodies with `saveBody`, so that entries and the typed
 * line are compared in the shape that is recorded.
 */
import { describe, expect, it } from 'vitest';
import { saveBody } from '../../core/api/save';
import type { Aspect } from '../../core/domain';
import type { JsonRecord } from '../../core/json';
import type { OutboxEntry, OutboxState } from '../../core/outbox/entry';
import {
  accountNotes,
  amountPreview,
  clearedAfterSave,
  digitsOnly,
  emptyForm,
  hasAmount,
  hasEntryUnderWay,
  loanFill,
  loanHint,
  loanTotalText,
  waitingTwin,
  waitingTwinQuestion,
  type EntryForm,
} from './transactionEntry.rules';

describe('loan pre-fill', () => {
  // The source is matched exactly: "Kolektibilitas" with a capital falls back to the estimate, as
  // does an absent source. An empty period adds nothing to the text, and arrears of '0' are left
  // out even when sent as text.
  it.each([
    [{}, 'Estimasi skema (kolektibilitas bln lalu belum ada)'],
    [{ source: 'skema' }, 'Estimasi skema (kolektibilitas bln lalu belum ada)'],
    [{ source: 'lunas', pokok: 0 }, 'Pinjaman sudah lunas'],
    [{ source: 'kolektibilitas', periode: '2025-05' }, 'Dari kolektibilitas 2025-05 (bisa diubah)'],
    [
      { source: 'data_kolektibilitas', periode: '', tunggakan_total: 150000 },
      'Dari data kolektibilitas (bisa diubah) · Tunggakan 150000',
    ],
    [{ source: 'kolektibilitas', periode: 'Mei', tunggakan_total: '0' }, 'Dari kolektibilitas Mei (bisa diubah)'],
    [{ source: 'Kolektibilitas' }, 'Estimasi skema (kolektibilitas bln lalu belum ada)'],
  ])('hint for %j', (data, hint) => {
    expect(loanHint(data)).toBe(hint);
  });

  it('fills whole figures in plain digits, "0" when absent', () => {
    // The fraction is cut, not rounded: 100000.9 gives 100000, where rounding would give 100001.
    // The absent denda is filled as "0", not left empty.
    expect(loanFill({ pokok: 100000.9, bunga: '5000' })).toEqual({
      pokokInput: '100000',
      bungaInput: '5000',
      dendaInput: '0',
    });
  });

  // The fields hold digits only, so a sign or an exponent would change the figure: 1e21 is written
  // "1e+21", of which `digitsOnly` would leave "121". From 2 ** 53 on, neighbouring whole numbers
  // can no longer be told apart, so such a value is dropped rather than filled in wrongly.
  it.each([
    ['a negative amount', -5],
    ['a negative amount in exponent form', '-1e+21'],
    ['a huge negative number', -1e308],
    ['a number past the largest safe integer', 2 ** 53],
    ['a digit string past the largest safe integer', '9007199254740993'],
    ['a huge positive number', 1e21],
  ])('counts %s as absent, never writing a sign or an exponent', (_case, value) => {
    expect(loanFill({ pokok: value, bunga: value, denda: value })).toEqual({
      pokokInput: '0',
      bungaInput: '0',
      dendaInput: '0',
    });
  });
});

// The point is a thousands separator here, so "12.500" means 12500. An exponent is not worked out:
// "1e5" loses its letter and becomes 15, not 100000.
it.each([
  ['12.500', '12500'],
  ['-50', '50'],
  ['1e5', '15'],
  [' 7 ', '7'],
])('an amount field keeps only the digits of %j', (typed, kept) => {
  expect(digitsOnly(typed)).toBe(kept);
});

describe('hasEntryUnderWay', () => {
  // Only what the collector would have to enter again counts as under way. A changed kind or a
  // field of blanks does not, while a single loan part does.
  it.each<[string, Partial<EntryForm>, boolean]>([
    ['an untouched form', {}, false],
    ['only the kinds changed', { savingsKind: 'KHUSUS', tranKind: 'TARIK' }, false],
    ['blanks typed', { nominalInput: '  ', keteranganInput: ' ' }, false],
    ['an account picked', { account: { kode: 'TAB-01' } }, true],
    ['an amount typed', { nominalInput: '25000' }, true],
    ['a note typed', { keteranganInput: 'titipan' }, true],
    ['a loan part typed', { dendaInput: '500' }, true],
  ])('%s', (_, fields, underWay) => {
    expect(hasEntryUnderWay({ ...emptyForm, ...fields })).toBe(underWay);
  });
});

describe('amounts in Rupiah under the inputs', () => {
  // An empty field previews as Rp 0, and leading zeros do not disturb the grouping: "0050000"
  // reads as 50.000.
  it.each([
    ['', 'Rp 0'],
    ['75000', 'Rp 75.000'],
    ['7500000', 'Rp 7.500.000'],
    ['0050000', 'Rp 50.000'],
  ])('%j shows %j', (typed, shown) => {
    expect(amountPreview(typed)).toBe(shown);
  });

  // An empty part adds nothing to the sum: 250000 + 12500 + 0 = 262500.
  it.each([
    [{ pokokInput: '250000', bungaInput: '12500', dendaInput: '' }, 'Total angsuran Rp 262.500'],
    [{ pokokInput: '', bungaInput: '', dendaInput: '' }, 'Total angsuran Rp 0'],
  ])('a loan instalment %j in all', (inputs, shown) => {
    expect(loanTotalText(inputs)).toBe(shown);
  });
});

describe('what the form shows about the account picked', () => {
  const loan = { nama: 'Budi', kode: 'KR-01', saldo: 3000000 };
  // A balance of 0 is a known figure and is shown, while null, blank or absent means unknown and
  // gives no note. The same holds for a remaining principal of '0'. An instalment number differs:
  // 0 and 4.5 are both left out, because only a whole number above 0 can name an instalment.
  it.each<[string, JsonRecord | null, JsonRecord | undefined, string[]]>([
    ['no account', null, undefined, []],
    ['a balance', { saldo: 90000 }, undefined, ['Saldo Rp 90.000']],
    ['a balance sent as text', { saldo: '1500000' }, undefined, ['Saldo Rp 1.500.000']],
    ['a balance of 0', { saldo: 0 }, undefined, ['Saldo Rp 0']],
    ['a negative balance', { saldo: -2500 }, undefined, ['Saldo -Rp 2.500']],
    ['no balance', { kode: 'TAB-01' }, undefined, []],
    ['a null balance', { saldo: null }, undefined, []],
    ['a blank balance', { saldo: ' ' }, undefined, []],
    [
      'a loan with remainder and instalment',
      loan,
      { sisa_pokok: 2750000, angsuran_ke: 4 },
      ['Saldo Rp 3.000.000', 'Sisa pokok Rp 2.750.000', 'Angsuran ke-4'],
    ],
    [
      'a loan with both as text',
      loan,
      { sisa_pokok: '0', angsuran_ke: '12' },
      ['Saldo Rp 3.000.000', 'Sisa pokok Rp 0', 'Angsuran ke-12'],
    ],
    ['a loan answer without either', loan, { pokok: 250000 }, ['Saldo Rp 3.000.000']],
    ['an instalment numbered 0', loan, { angsuran_ke: 0 }, ['Saldo Rp 3.000.000']],
    ['an instalment that is not a whole number', loan, { angsuran_ke: '4.5' }, ['Saldo Rp 3.000.000']],
  ])('%s', (_, account, loanData, notes) => {
    expect(accountNotes(account, loanData)).toEqual(notes);
  });

  it('forgets them after a save, keeping the account for the next transaction', () => {
    // Notes and an amount are filled beside the account, so the comparison shows that both go and
    // only the account stays.
    const form: EntryForm = { ...emptyForm, account: loan, accountNotes: ['Saldo Rp 3.000.000'], pokokInput: '5' };
    expect(clearedAfterSave(form)).toEqual({ ...emptyForm, account: loan });
  });
});

describe('an amount to record', () => {
  // What counts is the value, not whether something was typed: "000" is still nothing. A
  // withdrawal is typed as a positive amount, and one loan part above 0 is enough.
  it.each<[string, Aspect, Partial<EntryForm>, boolean]>([
    ['an empty Nominal', 'TABUNGAN', {}, false],
    ['a Nominal of 0', 'SIMPANAN', { nominalInput: '000' }, false],
    ['a Nominal of 1', 'TABUNGAN', { nominalInput: '1' }, true],
    ['a withdrawal', 'TABUNGAN', { tranKind: 'TARIK', nominalInput: '25000' }, true],
    ['a loan with all three empty', 'PINJAMAN', {}, false],
    ['a loan of 0 + 0 + 0', 'PINJAMAN', { pokokInput: '0', bungaInput: '0', dendaInput: '0' }, false],
    ['a loan with only a penalty', 'PINJAMAN', { pokokInput: '0', dendaInput: '2500' }, true],
  ])('%s: %s', (_, aspect, fields, expected) => {
    expect(hasAmount(aspect, { ...emptyForm, account: { kode: 'X' }, ...fields })).toBe(expected);
  });
});

describe('the same transaction still waiting', () => {
  const account = { nama: 'Siti Aminah', kode: 'TAB-01' };
  // Builds the body of a typed savings line on document 5; despite the name, 'TARIK' makes it a
  // withdrawal. Entries and the line searched for come from this one helper, so they differ only
  // in the arguments given.
  const deposit = (nominalInput: string, tranKind = 'SETOR', kode = 'TAB-01') =>
    saveBody('TABUNGAN', 5, { ...emptyForm, account: { ...account, kode }, tranKind, nominalInput });
  // The amount is signed as money in or out, so a withdrawal is negative. `seq` also sets the id
  // and the recording time, one minute apart, which makes a higher `seq` the later entry.
  const entry = (seq: number, body: JsonRecord, state: OutboxState = 'waiting'): OutboxEntry => ({
    id: `e${seq}`,
    key: `e${seq}`,
    body,
    documentId: 5,
    member: 'Siti Aminah',
    account: String(body.kd_tabungan),
    kind: body.jenis_tran === 'TARIK' ? 'Tarik' : 'Setor',
    amount: body.jenis_tran === 'TARIK' ? -Number(body.tarik) : Number(body.setor),
    remark: '',
    recordedAt: seq * 60_000,
    server: 'https://ksp.example.id',
    user: 'sari',
    state,
    message: null,
    seq,
  });

  // Each unsent state counts as waiting except a refused one, which does not stop the same line
  // from being entered again. Amount, direction and account must all agree. In the last case e1
  // and e3 match and the later one is returned; e2 is passed over for its amount of 5000.
  it.each<[string, OutboxEntry[], string | null]>([
    ['none waits', [], null],
    ['one waits', [entry(1, deposit('25000'))], 'e1'],
    ['one is on its way', [entry(1, deposit('25000'), 'sending')], 'e1'],
    ['one waits for its balance question', [entry(1, deposit('25000'), 'needsConfirmation')], 'e1'],
    ['one waits for a login', [entry(1, deposit('25000'), 'needsLogin')], 'e1'],
    ['the only one was refused', [entry(1, deposit('25000'), 'refused')], null],
    ['another amount waits', [entry(1, deposit('20000'))], null],
    ['a withdrawal of the amount waits', [entry(1, deposit('25000', 'TARIK'))], null],
    ['another account waits', [entry(1, deposit('25000', 'SETOR', 'TAB-02'))], null],
    ['two wait', [entry(1, deposit('25000')), entry(2, deposit('5000')), entry(3, deposit('25000'))], 'e3'],
  ])('%s', (_, entries, expected) => {
    // No match is turned into null, so that the table can state it beside the ids.
    expect(waitingTwin(entries, deposit('25000'))?.id ?? null).toBe(expected);
  });

  it('asks with the amount as money, the member and the time it was recorded', () => {
    // Built from local time parts, so the expected 07:05 holds in whatever time zone the tests
    // run. The body is a withdrawal on purpose: the question names its amount without a minus
    // sign.
    const at = new Date(2026, 0, 5, 7, 5).getTime();
    expect(waitingTwinQuestion(deposit('25000', 'TARIK'), 'Siti Aminah', at)).toBe(
      'Transaksi yang sama (Rp 25.000 untuk Siti Aminah) sudah menunggu dikirim sejak 07:05. Simpan lagi?',
    );
  });
});
