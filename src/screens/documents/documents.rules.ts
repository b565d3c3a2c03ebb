import { format } from 'date-fns';
import { ALL, dayYmd } from '../../core/api/documents';
import { aspectOf, type Aspect } from '../../core/domain';
import { asDouble, asInt, textOf, type JsonRecord } from '../../core/json';
import { keptTime } from '../../core/keptReads';
import { formatRp, wholeDigits } from '../../core/money';
import type { ChoiceOption } from '../../components/Choice';
import { offlineWorksText } from '../../components/ConnectionBar';

/** What the documents screen derives from its state; plain functions, so the screen only draws. */

export const documentsMessages = {
  loadFailed: 'Gagal memuat dokumen',
  notToday: 'Dokumen baru hanya untuk hari ini',
  offline: 'Butuh koneksi untuk membuat dokumen',
  createFailed: 'Gagal membuat dokumen',
  nothingOnPhone: 'Belum ada data di HP untuk tanggal ini',
} as const;

/** Drop-down entries: the shown text and the value that is stored and sent. */
export const statusOptions: readonly ChoiceOption[] = [
  { label: 'Semua', value: ALL },
  { label: 'Active', value: 'Active' },
  { label: 'Close', value: 'Close' },
  { label: 'STORED', value: 'STORED' },
];

export const aspekOptions: readonly ChoiceOption[] = [
  { label: 'Semua', value: ALL },
  { label: 'Simpanan', value: 'SIMPANAN' },
  { label: 'Tabungan', value: 'TABUNGAN' },
  { label: 'Pinjaman', value: 'PINJAMAN' },
];

export function localMidnight(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

export function isSameDay(day: Date, now: Date): boolean {
  return (
    day.getFullYear() === now.getFullYear() && day.getMonth() === now.getMonth() && day.getDate() === now.getDate()
  );
}

/** date-fns formats in English (United States) unless told otherwise: "Mon, 2 Jun 2025". */
export function dayLabel(day: Date): string {
  return format(day, 'EEE, d MMM yyyy');
}

export type DocumentCard = { title: string; subtitle: [string, string]; saldo: string };

export function documentCard(row: JsonRecord): DocumentCard {
  const debet = asDouble(row.total_debet);
  const kredit = asDouble(row.total_kredit);
  return {
    title: textOf(row.kode_dokumen),
    subtitle: [
      `${textOf(row.aspek)} · ${textOf(row.status)} · ${textOf(row.tgl)}`,
      `Terima ${formatRp(debet)} · Bayar ${formatRp(kredit)} · Saldo ${formatRp(debet - kredit)}`,
    ],
    saldo: formatRp(debet - kredit),
  };
}

/** A total the screen has not been told. */
export const unknownFigure = '-';

/** The day's balance alone, for the folded totals of a small screen; without a list of the day, unknown. */
export function daySaldo(rekap: JsonRecord | null): string {
  return rekap ? formatRp(rekap.saldo) : unknownFigure;
}

/** The day's count as the server gave it; without a list of the day, the day alone. */
export function countLine(rekap: JsonRecord | null, day: Date): string {
  return rekap ? `${wholeDigits(asInt(rekap.count))} dokumen · ${dayYmd(day)}` : dayYmd(day);
}

/** Whole minutes since the copy was made, cut toward zero; a copy dated ahead of the phone gives a negative age. */
export function cacheAgeText(generatedAt: Date | null, now: Date): string {
  if (!generatedAt) return 'cache kosong';
  const minutes = Math.trunc((now.getTime() - generatedAt.getTime()) / 60_000) + 0;
  return `cache ${minutes}m lalu`;
}

/** Also the document detail screen's bar: offline, every screen's bar says the same about searching and saving. */
export const offlineStatusText = offlineWorksText;

export function statusBarText(online: boolean, generatedAt: Date | null, now: Date): string {
  return online ? `Online · ${cacheAgeText(generatedAt, now)}` : offlineStatusText;
}

/** The note beside a list or a document that is the phone's kept copy rather than the server's answer. */
export function keptCopyNote(keptAt: Date): string {
  return `Data dari HP · ${keptTime(keptAt)}`;
}

/** The row's arguments for the detail screen; a kind this app does not know opens without the entry form. */
export function openArguments(row: JsonRecord): { documentId: number; aspect: Aspect | null } {
  return { documentId: asInt(row.id), aspect: aspectOf(row.aspek) };
}
