import type { JsonRecord } from '../../core/json';
import { todayLine } from './dashboard.rules';

export const noFiguresToday = 'belum ada data hari ini';

/**
 * The header's line on the day, from the summary on view (none while no
 * figures are). Offline with none, the phone has nothing of today (it keeps
 * only the day's figures, so those of an earlier day never come back), and
 * the line says so rather than "0 dokumen · 0 aktif", which would say the day
 * is empty. Figures still on view past midnight keep their line and are
 * marked with their day instead.
 */
export function dayLine(summary: JsonRecord | null, isOnline: boolean): string {
  return summary === null && !isOnline ? noFiguresToday : todayLine(summary ?? {});
}
