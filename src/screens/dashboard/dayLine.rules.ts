import type { JsonRecord } from '../../core/json';

/**
 * What the header's day line says in place of the day's counts when there
 * are no figures on view (`summary` none) and no signal to ask for them: the
 * phone has nothing of today (it keeps only the day's figures, so those of an
 * earlier day never come back), and "0 dokumen · 0 aktif" would say the day
 * is empty. None otherwise: online the figures are on their way or their
 * failure is on view, and figures still on view past midnight keep their
 * counts, marked with their day.
 */
export function noFiguresLine(summary: JsonRecord | null, isOnline: boolean): string | null {
  return summary === null && !isOnline ? 'belum ada data hari ini' : null;
}
