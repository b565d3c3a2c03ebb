import type { Sharer } from '../platform/sharer.ts';

/**
 * The words of the printer's and the sharer's actions. Apart from their code,
 * which brings the phone's plugins along, so that a screen can say them
 * without importing a facility (how printing fails is in printFailures.ts).
 */

export const CHOOSE_PRINTER_LABEL = 'Pilih printer';

export const SHARE_LABEL = 'Bagikan';
export const DOWNLOAD_LABEL = 'Unduh';
export const SHARE_FAILED = 'Gagal membagikan';

export const shareActionLabel = (sharer: Pick<Sharer, 'canSharePictures'>): string =>
  sharer.canSharePictures() ? SHARE_LABEL : DOWNLOAD_LABEL;
