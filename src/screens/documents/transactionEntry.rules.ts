import { asDouble, asInt, textOf, type JsonRecord, type JsonValue } from '../../core/json';
import { forcedBody } from '../../core/saveTransaction';
import type { ChoiceOption } from '../../components/Choice';

/** The entry form's rules: what it offers, what it sends, and what it says about a loan. */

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

export type EntryForm = {
  account: JsonRecord | null;
  savingsKind: string;
  tranKind: string;
  nominalInput: string;
  pokokInput: string;
  bungaInput: string;
  dendaInput: string;
  keteranganInput: string;
};

export const emptyForm: EntryForm = {
  account: null,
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

/** After a save the next transaction of the same kind for the same account is one amount away. */
export function clearedAfterSave(form: EntryForm): EntryForm {
  return { ...form, nominalInput: '', pokokInput: '', bungaInput: '', dendaInput: '', keteranganInput: '' };
}

/** Amount fields take digits only; whatever else is typed or pasted is dropped. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** An empty amount is 0: the app checks no amount, the server's answer decides. */
export function amountOf(input: string): number {
  return asDouble(input);
}

export function accountLabel(account: JsonRecord | null): string {
  if (!account) return 'Ketuk untuk mencari…';
  return `${textOf(account.nama)} · ${textOf(account.kode)}`;
}

/** The account type the picker searches for a document's aspect. */
export function accountTypeOf(aspect: string): string {
  return aspect.toLowerCase();
}

const kode = (account: JsonRecord | null): JsonValue => account?.kode ?? null;

/**
 * The save body, keys in the order the server documents them. JSON has one
 * kind of number, so a typed 50000 goes out as 50000 whichever way it is
 * written; the amount not typed is 0.
 */
export function saveBody(aspect: string, documentId: number, form: EntryForm, force = false): JsonRecord {
  const keterangan = form.keteranganInput.trim();
  let body: JsonRecord;
  if (aspect === 'SIMPANAN' || aspect === 'TABUNGAN') {
    const amount = amountOf(form.nominalInput);
    const isDeposit = form.tranKind === 'SETOR';
    const isWithdrawal = form.tranKind === 'TARIK';
    body = { aspek: aspect, document_id: documentId };
    if (aspect === 'SIMPANAN') {
      body.kd_simpanan = kode(form.account);
      body.jenis_simpanan = form.savingsKind;
    } else {
      body.kd_tabungan = kode(form.account);
    }
    body.jenis_tran = form.tranKind;
    body.setor = isDeposit ? amount : 0;
    body.tarik = isWithdrawal ? amount : 0;
    body.keterangan = keterangan;
  } else {
    body = {
      aspek: aspect,
      document_id: documentId,
      kd_kredit: kode(form.account),
      jenis_tran: 'ANGSURAN',
      pokok: amountOf(form.pokokInput),
      bunga: amountOf(form.bungaInput),
      denda: amountOf(form.dendaInput),
      keterangan,
    };
  }
  return force ? forcedBody(body) : body;
}

/** The three loan inputs as the pre-fill writes them: whole numbers in plain digits, "0" when absent. */
/**
 * A pre-filled amount goes into a digits-only input and from there into the
 * next save, so only what could have been typed there is taken: a negative
 * amount, or one too large to be counted exactly, reads as absent.
 */
function prefilledAmount(value: unknown): string {
  const amount = asInt(value);
  return amount < 0 || !Number.isSafeInteger(amount) ? '0' : String(amount);
}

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

export const saveMessages = {
  offline: 'Butuh koneksi untuk menyimpan transaksi',
  noAccount: 'Pilih rekening dulu',
  failed: 'Gagal menyimpan',
  confirmHeader: 'Konfirmasi',
  confirmFallback: 'Saldo kurang. Lanjutkan?',
  confirmText: 'Lanjut',
} as const;
