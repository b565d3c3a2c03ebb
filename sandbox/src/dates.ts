import { format } from 'date-fns';

/** The server's local calendar date, as documents and queries carry it. */
export function ymd(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

// Written by hand rather than with a format pattern: seeding a large
// portfolio calls these hundreds of thousands of times.
function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local date and time of a movement, as the card check shows it. */
export function stamp(date: Date): string {
  return `${ymd(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** An instant with the server's offset, so the app reads it as absolute. */
export function isoWithOffset(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ssXXX");
}

/** "yyyy-MM" of the month before the given date: the period of last month's figures. */
export function previousPeriod(date: Date): string {
  return format(new Date(date.getFullYear(), date.getMonth() - 1, 1), 'yyyy-MM');
}

/** Whether a text is a real calendar date written as yyyy-MM-dd. */
export function isYmd(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}
