import { amountOf, outboxStateLabels, type OutboxEntry, type OutboxState } from '../../core/outbox/entry';
import { wholeDigits, rupiah } from '../../core/money';
import { TransportFailure, transportFailureTexts } from '../../core/http';
import type { JsonRecord } from '../../core/json';
import { momentText } from '../../core/moment';

/** What the screens say about unsent transactions; plain functions of the entries. */

/** A moment as the phone's clock shows it, "HH:MM". */
export function clockTime(ms: number): string {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

export type EntryView = {
  state: string;
  time: string;
  member: string;
  /** Account code and kind, "TAB-01 · Setor". */
  detail: string;
  amount: string;
  /** The server's words, where it sent any. */
  message: string | null;
  /** "Mungkin sudah tersimpan" for an entry sent without an answer; null otherwise. */
  doubt: string | null;
};

export const MAY_BE_STORED = 'Mungkin sudah tersimpan';

/** `today`: the start of the day the entry is looked at on; an entry taken on another day shows its date. */
export function entryView(entry: OutboxEntry, today: Date): EntryView {
  return {
    state: outboxStateLabels[entry.state],
    time: momentText(new Date(entry.recordedAt), today),
    member: entry.member || '-',
    detail: [entry.account, entry.kind].filter((part) => part !== '').join(' · '),
    amount: rupiah.format(entry.amount),
    message: entry.message,
    doubt: entry.mayBeStored ? MAY_BE_STORED : null,
  };
}

/** What the collector may do with an entry in each state; nothing while it is on its way. */
export type EntryAction = 'confirm' | 'cancel' | 'discard' | 'remove';

const actionsByState = {
  waiting: ['remove'],
  sending: [],
  needsConfirmation: ['confirm', 'cancel'],
  refused: ['discard'],
  needsLogin: ['remove'],
} as const satisfies Record<OutboxState, readonly EntryAction[]>;

export function actionsFor(state: OutboxState): readonly EntryAction[] {
  return actionsByState[state];
}

export const actionLabels = {
  confirm: 'Lanjut',
  cancel: 'Batal',
  discard: 'Buang',
  remove: 'Hapus',
} as const satisfies Record<EntryAction, string>;

/** Each action that takes an entry out asks first; "Lanjut" is itself the answer to the server's question. */
export const actionDialogs = {
  cancel: {
    header: 'Batalkan transaksi?',
    message: 'Transaksi ini tidak dikirim dan dihapus dari HP.',
    confirmText: 'Hapus',
  },
  discard: {
    header: 'Buang transaksi?',
    message: 'Server menolak transaksi ini. Buang dari HP?',
    confirmText: 'Buang',
  },
  remove: {
    header: 'Hapus transaksi?',
    message: 'Transaksi ini belum terkirim. Hapus dari HP? Transaksi tidak akan dikirim.',
    confirmText: 'Hapus',
  },
} as const;

/**
 * "Hapus" of an entry whose send got no answer and that the server could not
 * be asked about now: it must not promise that nothing was stored, and a
 * collector who types it again could book it twice.
 */
export const removeMaybeStoredDialog = {
  header: 'Hapus transaksi?',
  message:
    'Transaksi ini mungkin sudah tersimpan di server. Periksa dokumen sebelum mencatatnya lagi. ' +
    'Hapus dari HP? Transaksi tidak akan dikirim lagi.',
  confirmText: 'Hapus',
} as const;

/** Said when an entry the collector wanted to delete turns out to be stored: no delete was done. */
export const STORED_ON_SERVER = 'Transaksi sudah terkirim dan tersimpan di server';

/** The stored transaction as the collector recognises it: member, account and kind, amount, receipt number. */
export function storedLine(entry: OutboxEntry, receiptNumber: string | null): string {
  const view = entryView(entry, new Date(entry.recordedAt));
  const parts = [view.member, view.detail, view.amount];
  if (receiptNumber) parts.push(`No. bukti ${receiptNumber}`);
  return parts.filter((part) => part !== '').join(' · ');
}

/** What "Kirim sekarang" came to: the count stored, the failure that stopped it, or the login it waits for. */
export function sendNowText(report: { sent: number; failure: unknown; needsLogin: boolean }): string {
  const parts = report.sent > 0 ? [`${wholeDigits(report.sent)} transaksi terkirim`] : [];
  // A send that ended without a failure of the wire (a throw of its own) is told as no connection.
  const failureText = (failure: unknown) =>
    transportFailureTexts[failure instanceof TransportFailure ? failure.kind : 'no_connection'];
  if (report.failure !== null) parts.push(failureText(report.failure));
  else if (report.needsLogin) parts.push(outboxMessages.keptForLogin);
  return parts.length > 0 ? parts.join(' · ') : outboxMessages.nothingToSend;
}

/** The count and net amount of the unsent entries: deposits and instalments add, withdrawals subtract. */
export function unsentSummary(entries: readonly OutboxEntry[]): { count: number; total: string } | null {
  if (entries.length === 0) return null;
  const total = entries.reduce((sum, entry) => sum + entry.amount, 0);
  return { count: entries.length, total: rupiah.format(total) };
}

export function unsentCountText(count: number): string {
  return `${wholeDigits(count)} transaksi belum terkirim`;
}

const KEPT_ON_PHONE = 'Disimpan di HP';
const SENT_WHEN_ONLINE = 'dikirim saat online';

export const outboxMessages = {
  keptOffline: `${KEPT_ON_PHONE} · ${SENT_WHEN_ONLINE}`,
  /** Online, but the send met no answer, or the entry waits behind others: it goes by itself. */
  keptRetry: 'Disimpan di HP · dikirim ulang otomatis',
  keptForLogin: 'Disimpan di HP · dikirim setelah Anda masuk lagi',
  beingSent: 'Sedang dikirim, tidak bisa diubah',
  /** "Lanjut" on a question that was answered meanwhile, in this page or another: nothing was sent. */
  noLongerAsked: 'Tidak dikirim: transaksi ini sudah tidak menunggu konfirmasi',
  /** The balance question on view was answered in another page of the phone. */
  answeredElsewhere: 'Konfirmasi ini sudah dijawab',
  sendOffline: 'Butuh koneksi untuk mengirim transaksi',
  storageFailed: 'Gagal mengubah data di HP',
  empty: 'Semua transaksi sudah terkirim',
  /** "Kirim sekarang" found nothing that could go: every entry waits for the collector. */
  nothingToSend: 'Tidak ada transaksi yang bisa dikirim sekarang',
  heading: 'Belum terkirim',
} as const;

/**
 * What the collector is told about a transaction kept on the phone that did
 * not go at once. Offline it says what was kept and for whom, so that the
 * collector can tell it from the one before without opening the list.
 */
export function keptText(entry: OutboxEntry, isOnline: boolean): string {
  if (isOnline) return outboxMessages.keptRetry;
  const what = [entry.kind, rupiah.format(Math.abs(entry.amount))].filter((part) => part !== '').join(' ');
  return [KEPT_ON_PHONE, what, entry.member.trim(), SENT_WHEN_ONLINE].filter((part) => part !== '').join(' · ');
}

export function closeRefusedText(count: number): string {
  return `Masih ada ${wholeDigits(count)} transaksi belum terkirim`;
}

/**
 * The question before a transaction the server stored a little while ago is
 * recorded again: a second tap after a lost answer, or a second payment.
 */
export function duplicateQuestion(body: JsonRecord, member: string, at: number): string {
  return `${sameTransaction(body, member)} sudah tersimpan pukul ${clockTime(at)}. Simpan lagi?`;
}

/** How a question about a transaction taken twice names it: its amount and its member. */
export function sameTransaction(body: JsonRecord, member: string): string {
  return `Transaksi yang sama (${rupiah.format(Math.abs(amountOf(body)))} untuk ${member})`;
}

export const duplicateDialog = { header: 'Sudah tersimpan', confirmText: 'Simpan lagi' } as const;

export const offlineWithdrawalDialog = { header: 'Saldo kurang', confirmText: 'Tetap simpan' } as const;

/** When the next try after a failure is due, for the line above the list. */
export function retryLine(retryAt: number | null): string | null {
  return retryAt === null ? null : `Dicoba lagi otomatis pukul ${clockTime(retryAt)}`;
}

/** What a save of a transaction says, from the entry form or from the outbox's answers to it. */
export const saveMessages = {
  offline: 'Butuh koneksi untuk menyimpan transaksi',
  noAccount: 'Pilih rekening dulu',
  noAmount: 'Isi nominal lebih dari 0',
  failed: 'Gagal menyimpan',
  confirmHeader: 'Konfirmasi',
  confirmFallback: 'Saldo kurang. Lanjutkan?',
  confirmText: 'Lanjut',
} as const;
