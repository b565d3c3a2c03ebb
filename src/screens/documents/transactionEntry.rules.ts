import type { TransactionEntry } from '../../core/api/save';
import type { AccountType, Aspect } from '../../core/domain';
import { asDouble, asInt, textOf, type JsonRecord, type JsonValue } from '../../core/json';
import { formatRp, rupiah, wholeDigits } from '../../core/money';
import { accountOf, amountOf, kindOf, type OutboxEntry } from '../../core/outbox/entry';
import type { ChoiceOption } from '../../components/Choice';
import { clockTime, sameTransaction } from '../../features/outbox/outbox.rules';
import { balanceOf } from '../../core/seenBalances';

/** The entry form's rules: what it offers, what it keeps after a save, and what it says about a loan. */

export const savingsKinds: readonly ChoiceOption[] = [
  { label: 'Pokok', value: 'POKOK' },
  { label: 'Wajib', value: 'WAJIB' },
  { label: 'Khusus', value: 'KHUSUS' },
  { label: 'SHU', value: 'SHU' },
];

export const tranKinds: readonly ChoiceOption[] = [
  { label: 'Setor', value: 'SETOR' },
  { label: 'Tarik', value: 'TARIK' },
];

/**
 * The form holds the transaction as the collector enters it (the save body is
 * built from it in core), and beside it what the form says about the account
 * picked: its balance, and for a loan what the pre-fill told.
 */
export type EntryForm = TransactionEntry & { accountNotes: readonly string[] };

export const emptyForm: EntryForm = {
  account: null,
  accountNotes: [],
  savingsKind: 'WAJIB',
  tranKind: 'SETOR',
  nominalInput: '',
  pokokInput: '',
  bungaInput: '',
  dendaInput: '',
  keteranganInput: '',
};

/** Whether the collector has begun an entry that loading the app again would lose. */
export function hasEntryUnderWay(form: EntryForm): boolean {
  const typed = [form.nominalInput, form.pokokInput, form.bungaInput, form.dendaInput, form.keteranganInput];
  return form.account !== null || typed.some((text) => text.trim() !== '');
}

/**
 * After a save the next transaction of the same kind for the same account is
 * one amount away. The account's notes go: the balance and the loan's
 * remainder were the server's before this transaction, and no longer hold.
 */
export function clearedAfterSave(form: EntryForm): EntryForm {
  return {
    ...form,
    accountNotes: [],
    nominalInput: '',
    pokokInput: '',
    bungaInput: '',
    dendaInput: '',
    keteranganInput: '',
  };
}

/**
 * Whether the form holds money to record. A transaction of Rp 0 moves none,
 * and once on the phone it would only wait for a refusal that holds back the
 * account's later entries; for a loan the instalment counts as a whole.
 */
export function hasAmount(aspect: Aspect, form: EntryForm): boolean {
  const typed = aspect === 'PINJAMAN' ? [form.pokokInput, form.bungaInput, form.dendaInput] : [form.nominalInput];
  return typed.some((input) => asDouble(input) > 0);
}

/**
 * The latest entry still on its way to the server (waiting, being sent, or
 * waiting for the collector) that is the same transaction as this body: same
 * account, kind and amount. A refused one will never be stored, so it is none.
 * `entries` are those of this server and collector.
 */
export function waitingTwin(entries: readonly OutboxEntry[], body: JsonRecord): OutboxEntry | null {
  const [account, kind, amount] = [accountOf(body), kindOf(body), amountOf(body)];
  return (
    entries.findLast(
      (entry) =>
        entry.state !== 'refused' && entry.account === account && entry.kind === kind && entry.amount === amount,
    ) ?? null
  );
}

/** The question before a transaction is recorded again while the same one still waits to be sent. */
export function waitingTwinQuestion(body: JsonRecord, member: string, recordedAt: number): string {
  return `${sameTransaction(body, member)} sudah menunggu dikirim sejak ${clockTime(recordedAt)}. Simpan lagi?`;
}

export const waitingTwinDialog = { header: 'Sudah menunggu dikirim', confirmText: 'Simpan lagi' } as const;

/** Amount fields take digits only; whatever else is typed or pasted is dropped. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function accountLabel(account: JsonRecord | null): string {
  if (!account) return 'Ketuk untuk mencari…';
  return `${textOf(account.nama)} · ${textOf(account.kode)}`;
}

/** Absent, null and blank fields are not there: they are left out rather than shown as a 0. */
function isGiven(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null && textOf(value).trim() !== '';
}

/**
 * What the form shows under the account picked: its balance as the picker
 * showed it, and for a loan, once the pre-fill has answered, the principal
 * that remains and the number of the instalment due, when the answer has them.
 */
export function accountNotes(account: JsonRecord | null, loanData?: JsonRecord): string[] {
  const notes: string[] = [];
  if (account && isGiven(account.saldo)) notes.push(`Saldo ${formatRp(account.saldo)}`);
  if (!loanData) return notes;
  if (isGiven(loanData.sisa_pokok)) notes.push(`Sisa pokok ${formatRp(loanData.sisa_pokok)}`);
  // An instalment numbered 0 or less is no instalment: the schedule has run out.
  const ke = isGiven(loanData.angsuran_ke) ? asInt(loanData.angsuran_ke) : 0;
  if (ke > 0) notes.push(`Angsuran ke-${wholeDigits(ke)}`);
  return notes;
}

/**
 * Under an amount input, the amount the save will send, in Rupiah: read the
 * way the save body reads it, so an empty input shows "Rp 0".
 */
export function amountPreview(input: string): string {
  return rupiah.format(asDouble(input));
}

/** Under the three loan inputs: the instalment as a whole, pokok + bunga + denda. */
export function loanTotalText(form: Pick<EntryForm, 'pokokInput' | 'bungaInput' | 'dendaInput'>): string {
  const total = asDouble(form.pokokInput) + asDouble(form.bungaInput) + asDouble(form.dendaInput);
  return `Total angsuran ${rupiah.format(total)}`;
}

const accountTypeByAspect = {
  SIMPANAN: 'simpanan',
  TABUNGAN: 'tabungan',
  PINJAMAN: 'pinjaman',
} as const satisfies Record<Aspect, AccountType>;

/** The account type the picker searches for a document's aspect. */
export function accountTypeOf(aspect: Aspect): AccountType {
  return accountTypeByAspect[aspect];
}

/** Who an unsent transaction is for, as the collector picked the account. */
export function memberOf(account: JsonRecord | null): string {
  return textOf(account?.nama);
}

/**
 * The balance the phone last saw for the account (the picker's record
 * carries it), or null when the record says nothing usable about it.
 */
export function cachedSaldo(account: JsonRecord | null): number | null {
  return balanceOf(account?.saldo);
}

/**
 * A pre-filled amount goes into a digits-only input and from there into the
 * next save, so only what could have been typed there is taken: a negative
 * amount, or one too large to be counted exactly, reads as absent.
 */
function prefilledAmount(value: unknown): string {
  const amount = asInt(value);
  return amount < 0 || !Number.isSafeInteger(amount) ? '0' : String(amount);
}

/** The three loan inputs as the pre-fill writes them: whole numbers in plain digits, "0" when absent. */
export function loanFill(data: JsonRecord): Pick<EntryForm, 'pokokInput' | 'bungaInput' | 'dendaInput'> {
  return {
    pokokInput: prefilledAmount(data.pokok),
    bungaInput: prefilledAmount(data.bunga),
    dendaInput: prefilledAmount(data.denda),
  };
}

export function loanHint(data: JsonRecord): string {
  const source = textOf(data.source);
  if (source === 'lunas') return 'Pinjaman sudah lunas';
  if (source.includes('kolektibilitas')) {
    const periode = textOf(data.periode);
    let hint =
      periode !== '' ? `Dari kolektibilitas ${periode} (bisa diubah)` : 'Dari data kolektibilitas (bisa diubah)';
    const arrears = asInt(data.tunggakan_total);
    if (arrears > 0) hint += ` · Tunggakan ${arrears}`;
    return hint;
  }
  return 'Estimasi skema (kolektibilitas bln lalu belum ada)';
}

export const loanHintFailed = 'Gagal memuat kolektibilitas';
