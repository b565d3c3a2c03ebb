import { aspectOf } from '../../core/domain';
import { asInt, textOf, type JsonRecord } from '../../core/json';
import { formatRp } from '../../core/money';

export const historyFailureMessage = 'Gagal memuat catatan kolektor.';
export const historyEmptyMessage = 'Belum ada catatan untuk tanggal sebelumnya.';
/** How close to the end of the list the next page is asked for. */
export const historyNextPageDistancePx = 160;

export type HistoryCard = { title: string; subtitle: string; total: string };

/** The date is shown as the server sends it. */
export function historyCard(record: JsonRecord): HistoryCard {
  return {
    title: textOf(record.kode_dokumen, '-'),
    subtitle: `${textOf(record.tgl)} · ${textOf(record.aspek)} · ${textOf(record.status)}`,
    total: formatRp(record.total_debet),
  };
}

/** What the document screen is opened with: always view-only from here. */
export function historyDocumentRoute(record: JsonRecord) {
  return {
    name: 'documentDetail',
    documentId: asInt(record.id),
    aspect: aspectOf(record.aspek),
    viewOnly: true,
  } as const;
}
