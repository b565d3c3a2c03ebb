import { amountOf, outboxStateLabels, type OutboxEntry, type OutboxState } from '../../core/outbox/entry';
import { wholeDigits, rupiah } from '../../core/money';
import type { JsonRecord } from '../../core/json';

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
};

export function entryView(entry: OutboxEntry): EntryView {
  return {
    state: outboxStateLabels[entry.state],
    time: clockTime(entry.recordedAt),
    member: entry.member || '-',
    detail: [entry.account, entry.kind].filter((part) => part !== '').join(' · '),
    amount: rupiah.format(entry.amount),
    message: entry.message,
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

/** The count and net amount of the unsent entries: deposits and instalments add, withdrawals subtract. */
export function unsentSummary(entries: readonly OutboxEntry[]): { count: number; total: string } | null {
  if (entries.length === 0) return null;
  const total = entries.reduce((sum, entry) => sum + entry.amount, 0);
  return { count: entries.length, total: rupiah.format(total) };
}

export function unsentCountText(count: number): string {
  return `${wholeDigits(count)} transaksi belum terkirim`;
}

export const outboxMessages = {
  keptOffline: 'Disimpan di HP · dikirim saat online',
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
  heading: 'Belum terkirim',
} as const;

export function closeRefusedText(count: number): string {
  return `Masih ada ${wholeDigits(count)} transaksi belum terkirim`;
}

/**
 * The question before a transaction the server stored a little while ago is
 * recorded again: a second tap after a lost answer, or a second payment.
 */
export function duplicateQuestion(body: JsonRecord, member: string, at: number): string {
  return (
    `Transaksi yang sama (${rupiah.format(Math.abs(amountOf(body)))} untuk ${member}) ` +
    `sudah tersimpan pukul ${clockTime(at)}. Simpan lagi?`
  );
}

export const duplicateDialog = { header: 'Sudah tersimpan', confirmText: 'Simpan lagi' } as const;

export const offlineWithdrawalDialog = { header: 'Saldo kurang', confirmText: 'Tetap simpan' } as const;

/** When the next try after a failure is due, for the line above the list. */
export function retryLine(retryAt: number | null): string | null {
  return retryAt === null ? null : `Dicoba lagi otomatis pukul ${clockTime(retryAt)}`;
}
