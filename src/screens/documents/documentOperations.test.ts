/*
 * Checks what the delete, close, create and add operations decide before anything is sent, by
 * handing each plain facts and comparing the steps it returns. An empty list means go ahead. The
 * tables look at the kinds of the steps and the text of a refusal, while separate tests open the
 * dialog of a question. Where a function makes several checks, a case usually breaks one fact of
 * an otherwise good input, so the expected step names the check that stopped it.
 */
import { describe, expect, it } from 'vitest';
import type { Aspect } from '../../core/domain';
import type { JsonRecord } from '../../core/json';
import {
  addLineDoubleSteps,
  addLineSteps,
  addLineWithdrawalSteps,
  closeRefusal,
  closeSteps,
  createSteps,
  deleteLineSteps,
  type Step,
} from './documentOperations';
import { emptyForm, type EntryForm } from './transactionEntry.rules';

/**
 * Flattens steps to strings a table can list: a `say` keeps its text, as in "say Pilih rekening
 * dulu", while `ask` and `relogin` leave only their kind. A wrong dialog would therefore pass
 * here.
 */
const kinds = (steps: Step[]) => steps.map((step) => (step.kind === 'say' ? `say ${step.text}` : step.kind));
const row: JsonRecord = { id: 7, nama_anggota: 'Siti', kode: 'TAB-01', no_bukti: 'B-9', setor: 5000 };

describe('deleting a line', () => {
  // The first case has a good id, so only `editable` can refuse it. For 'x' the refusal rests on
  // `asInt` giving 0 or less, because a NaN would slip past the `<= 0` check.
  it.each<[string, boolean, JsonRecord, string[]]>([
    ['a closed document refuses', false, row, ['say Dokumen sudah Close/STORED — tidak bisa dihapus']],
    ['a line without an id refuses', true, { ...row, id: 0 }, ['say ID transaksi tidak valid']],
    ['a line with a text id that is not a number refuses', true, { ...row, id: 'x' }, ['say ID transaksi tidak valid']],
    ['an open document asks first', true, row, ['ask']],
  ])('%s', (_, editable, line, expected) => {
    expect(kinds(deleteLineSteps({ aspect: 'TABUNGAN', editable }, line))).toEqual(expected);
  });

  it('asks with the member and the receipt of the line, under "Hapus"', () => {
    const [step] = deleteLineSteps({ aspect: 'TABUNGAN', editable: true }, row);
    expect(step).toMatchObject({ kind: 'ask', dialog: { header: 'Hapus transaksi?', confirmText: 'Hapus' } });
    // If the step were no question, this expression would be false rather than a string and the
    // matcher would fail, so the check cannot be passed over silently.
    expect(step?.kind === 'ask' && step.dialog.message).toContain('Siti');
  });
});

describe('closing a document', () => {
  // The load time is fixed because `closeDialogOf` falls back to the current time when it is null.
  // Months count from 0, so this is 5 January, 09:30.
  const view = { aspect: 'TABUNGAN' as Aspect, lines: [row], loadedAt: new Date(2026, 0, 5, 9, 30) };
  it.each<[number, string[]]>([
    [0, ['ask']],
    [1, ['say Masih ada 1 transaksi belum terkirim']],
    [12, ['say Masih ada 12 transaksi belum terkirim']],
  ])('with %i unsent for it: %j', (unsent, expected) => {
    expect(kinds(closeSteps(view, unsent))).toEqual(expected);
  });

  // The second count, taken after the confirmation, gives no steps at 0 where `closeSteps` gives
  // `ask`: the collector has already answered and must not be asked again.
  it.each<[number, string[]]>([
    [0, []],
    [2, ['say Masih ada 2 transaksi belum terkirim']],
  ])('once confirmed, %i recorded meanwhile: %j', (unsent, expected) => {
    expect(kinds(closeRefusal(unsent))).toEqual(expected);
  });

  it('asks under "Close" with the hand-over summary above the warning', () => {
    const [step] = closeSteps(view, 0);
    expect(step).toMatchObject({ kind: 'ask', dialog: { header: 'Tutup dokumen?', confirmText: 'Close' } });
    // The summary ends with its load time, "Dimuat 09:30", then an empty line, then the warning.
    // The two line breaks in the pattern hold that order.
    expect(step?.kind === 'ask' && step.dialog.message).toMatch(/\n\nSetelah Close, dokumen terkunci/);
  });
});

describe('creating a document', () => {
  // One minute before midnight, so comparing elapsed time instead of dates would fail: today's
  // 00:00 lies almost 24 hours back and is accepted, tomorrow's 00:00 is a minute away and is
  // refused.
  const now = new Date(2026, 0, 5, 23, 59);
  it.each<[string, Date, string[]]>([
    ['today, late in the day', new Date(2026, 0, 5, 0, 0), []],
    ['yesterday', new Date(2026, 0, 4, 12, 0), ['say Dokumen baru hanya untuk hari ini']],
    ['tomorrow', new Date(2026, 0, 6, 0, 0), ['say Dokumen baru hanya untuk hari ini']],
  ])('%s', (_, day, expected) => {
    expect(kinds(createSteps(day, now))).toEqual(expected);
  });

  // The day is today in each case, so the facts alone decide. Being online or having a lasting
  // outbox is enough by itself; only the lack of both refuses.
  it.each<[string, { online: boolean; canKeep: boolean }, string[]]>([
    ['offline, kept on the phone', { online: false, canKeep: true }, []],
    [
      'offline, with an outbox in memory only',
      { online: false, canKeep: false },
      ['say Butuh koneksi untuk membuat dokumen'],
    ],
    ['online, with an outbox in memory only', { online: true, canKeep: false }, []],
  ])('%s', (_, facts, expected) => {
    expect(kinds(createSteps(new Date(2026, 0, 5), now, facts))).toEqual(expected);
  });
});

describe('adding a line', () => {
  const account = { kode: 'TAB-01', nama: 'Siti' };
  // A form that passes for savings: an account and 5000. The given fields are spread last, so
  // `account: null` really removes the account.
  const typed = (fields: Partial<EntryForm>): EntryForm => ({ ...emptyForm, account, nominalInput: '5000', ...fields });
  // A loan is judged by its own parts and not by Nominal, which is why a fine of 500 alone goes
  // through. The login check comes last, once the line itself is in order.
  it.each<[string, Partial<Parameters<typeof addLineSteps>[0]>, string[]]>([
    [
      'without the phone’s storage needs the network',
      { canRecord: false },
      ['say Butuh koneksi untuk menyimpan transaksi'],
    ],
    ['without an account', { form: typed({ account: null }) }, ['say Pilih rekening dulu']],
    ['without an amount', { form: typed({ nominalInput: '0' }) }, ['say Isi nominal lebih dari 0']],
    [
      'a loan without any of its amounts',
      { aspect: 'PINJAMAN', form: typed({ nominalInput: '' }) },
      ['say Isi nominal lebih dari 0'],
    ],
    ['a loan with only its fine', { aspect: 'PINJAMAN', form: typed({ nominalInput: '', dendaInput: '500' }) }, []],
    ['for a collector the phone no longer knows', { knowsCollector: false }, ['relogin']],
    ['typed whole', {}, []],
  ])('%s', (_, facts, expected) => {
    // The facts that let a line through. "typed whole" overrides nothing and so proves this base
    // passes, which ties each other outcome to the fact its case changes.
    const base = { aspect: 'TABUNGAN' as Aspect, form: typed({}), canRecord: true, knowsCollector: true };
    expect(kinds(addLineSteps({ ...base, ...facts }))).toEqual(expected);
  });

  const body = { kd_rekening: 'TAB-01', setor: 5000 };
  // The waiting entry is tested first and returns at once, so with both present the stored one
  // brings no second question. A null header stands for no steps at all.
  it.each<
    [
      string,
      Parameters<typeof addLineDoubleSteps>[0]['twin'],
      Parameters<typeof addLineDoubleSteps>[0]['recent'],
      string | null,
    ]
  >([
    ['nothing alike asks nothing', null, null, null],
    ['one alike waiting in the outbox asks about it', { recordedAt: 1 }, null, 'Sudah menunggu dikirim'],
    ['one stored a moment ago asks about it', null, { at: 1 }, 'Sudah tersimpan'],
    ['both ask once, about the one waiting', { recordedAt: 1 }, { at: 1 }, 'Sudah menunggu dikirim'],
  ])('%s', (_, twin, recent, header) => {
    const steps = addLineDoubleSteps({ body, member: 'Siti', twin, recent });
    expect(steps.map((step) => (step.kind === 'ask' ? step.dialog.header : step.kind))).toEqual(header ? [header] : []);
  });

  it.each<[string | null, string[]]>([
    [null, []],
    ['Saldo terakhir di HP Rp 1.000', ['Saldo kurang']],
  ])('an offline withdrawal warning %j asks %j', (warning, headers) => {
    const steps = addLineWithdrawalSteps(warning);
    expect(steps.map((step) => (step.kind === 'ask' ? step.dialog.header : step.kind))).toEqual(headers);
    // The warning must arrive unchanged as the message; only the header and the button text come
    // from the fixed dialog.
    if (warning) expect(steps[0]).toMatchObject({ dialog: { message: warning, confirmText: 'Tetap simpan' } });
  });
});
