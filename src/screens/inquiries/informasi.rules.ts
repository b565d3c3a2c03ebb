/*
 * Holds the notice screen's messages and turns one raw record into the three texts of a notice.
 */
import { textOf, type JsonRecord } from '../../core/json';

export const informasiFailureMessage = 'Gagal memuat informasi KSP.';
export const informasiEmptyMessage = 'Belum ada informasi aktif.';

export type Notice = { title: string; subtitle: string; text: string };

/**
 * Only the title has a fall-back word; the other absent fields become empty texts.
 */
export function notice(record: JsonRecord): Notice {
  return {
    title: textOf(record.judul, 'Informasi'),
    subtitle: `${textOf(record.tipe_informasi)} · ${textOf(record.tanggal_mulai)}`,
    text: textOf(record.isi_text),
  };
}
