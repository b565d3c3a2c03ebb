import { differenceInCalendarDays } from 'date-fns';
import { isPastLimit } from '../../core/portfolioCache';

/**
 * How old the phone's copy of the portfolio is, as a collector counts it: by
 * the clock within the day it was made, by calendar days after that (a copy
 * made at 23:00 is "kemarin" at 07:00, not "8 jam lalu").
 */
export function portfolioAgeText(generatedAt: Date, now: Date): string {
  const days = differenceInCalendarDays(now, generatedAt);
  if (days >= 2) return `${days} hari lalu`;
  if (days === 1) return 'kemarin';
  const minutes = Math.trunc((now.getTime() - generatedAt.getTime()) / 60_000);
  if (minutes < 1) return 'baru saja';
  return minutes < 60 ? `${minutes} menit lalu` : `${Math.trunc(minutes / 60)} jam lalu`;
}

/**
 * The picker's line about the rows it finds without signal, once the copy is
 * past the limit the server gave with it; none online (the server's rows
 * replace them), while the copy is fresh, or when the phone holds no dated copy.
 */
export function portfolioAgeLine(
  generatedAt: Date | null,
  ttlSeconds: number,
  now: Date,
  isOnline: boolean,
): string | null {
  if (isOnline || !generatedAt || !isPastLimit(generatedAt, ttlSeconds, now)) return null;
  return `Data rekening dari HP · ${portfolioAgeText(generatedAt, now)}`;
}
