import { format, isValid, parseISO } from 'date-fns';
import type { AccountType } from '../../core/domain';
import { failureMessage, type FailureTexts } from '../../core/answers';
import type { SubJenis } from '../../core/api/inquiries';
import { transportFailureTexts } from '../../core/http';
import { asDouble, textOf, type JsonRecord } from '../../core/json';
import { formatRp } from '../../core/money';

/**
 * The card check's rules: how it words an account's header and its
 * movements, and its failures. Plain functions of their inputs.
 */

export const accountTypeLabels: Record<AccountType, string> = {
  tabungan: 'Tabungan',
  simpanan: 'Simpanan',
  pinjaman: 'Pinjaman',
};

export const subJenisLabels: Record<SubJenis, string> = {
  ALL: 'Semua',
  POKOK: 'Pokok',
  WAJIB: 'Wajib',
  KHUSUS: 'Khusus',
  SHU: 'SHU',
};

export const emptyCodeMessage = 'Masukkan nomor rekening / kode akun.';
export const notFoundMessage = 'Rekening tidak ditemukan';
export const invalidAnswerMessage = 'Respons tidak valid';
export const noMovementsText = 'Belum ada transaksi pada rekening ini.';

/** Only so many suggestions fit above the card; the rest stay in state for the keyboard's search action. */
export const shownSuggestions = 8;

export function fieldLabel(type: AccountType): string {
  return type === 'pinjaman' ? 'Kd Kredit / nama / ID anggota' : 'No. rekening / nama / ID anggota';
}

// A calendar date, alone or with a time of day (minutes and seconds optional,
// a fraction and a zone allowed), after the first blank has become "T".
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:T\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * A movement's date as dd/MM/yyyy. The date is shown as written: a zone in
 * the text does not move it to another day. Texts that are not such dates are
 * cut to their first ten characters.
 */
export function _fmtTgl(text: string): string {
  if (text === '') return '-';
  const written = text.replace(' ', 'T');
  if (ISO_DATE.test(written)) {
    // The date part alone, read as a day of its own: whatever zone follows cannot move it.
    const day = parseISO(written.slice(0, 10));
    // "u", the year as a plain number (50, not 0050; 0 stays 0).
    if (isValid(day)) return format(day, 'dd/MM/u');
  }
  return text.length >= 10 ? text.slice(0, 10) : text;
}

const movementAmounts: Record<AccountType, readonly (readonly [label: string, field: string])[]> = {
  tabungan: [
    ['Setor', 'setor'],
    ['Tarik', 'tarik'],
    ['Bunga', 'bunga'],
    ['Pajak', 'pajak'],
  ],
  simpanan: [
    ['Setor', 'setor'],
    ['Tarik', 'tarik'],
  ],
  pinjaman: [
    ['Realisasi', 'realisasi'],
    ['Pokok', 'pokok'],
    ['Bunga', 'bunga'],
    ['Denda', 'denda'],
  ],
};

/** The amount line's parts: only amounts above zero, labelled, so no sign or colour is needed. */
export function amountParts(type: AccountType, movement: JsonRecord): string[] {
  const parts: string[] = [];
  if (type === 'simpanan') {
    const component = textOf(movement.jenis_simpanan);
    if (component !== '') parts.push(component);
  }
  for (const [label, field] of movementAmounts[type]) {
    if (asDouble(movement[field]) > 0) parts.push(`${label} ${formatRp(movement[field])}`);
  }
  return parts;
}

export type TxCard = {
  title: string;
  noBukti: string;
  amountLine: string | null;
  keterangan: string | null;
  status: string;
};

export function txCard(type: AccountType, movement: JsonRecord): TxCard {
  const parts = amountParts(type, movement);
  const keterangan = textOf(movement.keterangan);
  return {
    title: `${_fmtTgl(textOf(movement.tgl))} · ${textOf(movement.jenis_tran, '-')}`,
    noBukti: textOf(movement.no_bukti, '-'),
    amountLine: parts.length > 0 ? parts.join(' · ') : null,
    keterangan: keterangan.trim() !== '' ? keterangan : null,
    status: textOf(movement.status),
  };
}

export type AccountHeader = {
  name: string;
  codeLine: string;
  balanceLine: string;
  /** The savings components or the loan terms; none for plain savings. */
  detailLine: string | null;
};

export function accountHeader(type: AccountType, account: JsonRecord): AccountHeader {
  let detailLine: string | null = null;
  if (type === 'simpanan') {
    detailLine =
      `Pokok ${formatRp(account.pokok)} · Wajib ${formatRp(account.wajib)}` +
      ` · Khusus ${formatRp(account.khusus)} · SHU ${formatRp(account.shu)}`;
  } else if (type === 'pinjaman') {
    detailLine =
      `Realisasi ${formatRp(account.realisasi)} · Bunga ${textOf(account.suku_bunga)}%` +
      ` · JK ${textOf(account.jk_waktu)} bln`;
  }
  return {
    name: textOf(account.nama, '-'),
    codeLine: `${textOf(account.kode)} · ${textOf(account.id_anggota)} · ${textOf(account.status)}`,
    balanceLine: `${textOf(account.label_saldo, 'Saldo')}: ${formatRp(account.saldo)}`,
    detailLine,
  };
}

export function movementsHeading(count: number): string {
  return `Mutasi (${count})`;
}

/** Every transport failure in the app's own wording of its kind; the server's refusal as sent. */
const kartuTexts: FailureTexts = {
  ...transportFailureTexts,
  unreachable: transportFailureTexts.no_connection,
  invalid: invalidAnswerMessage,
  refusedWithoutMessage: notFoundMessage,
};

/** What the error card says when a card load fails. */
export function kartuFailureMessage(error: unknown): string {
  return failureMessage(error, kartuTexts);
}
