import { accepted, invalid, type Read } from '../../core/answers';
import type { ApiResponse } from '../../core/http';
import { asInt, asRecord, textOf, type JsonRecord, type JsonValue } from '../../core/json';
import type { KeptKind } from '../../core/keptReads';
import { dayMonthText } from '../../core/moment';

/**
 * The collector's last working day is the newest of the days before today,
 * at most this many back, whose list holds any document: a Sunday, a holiday
 * or a week of leave between is passed over, and a round older than a week
 * is the office's to chase, not the phone's.
 */
export const LOOK_BACK_DAYS = 7;

/** What the last working day left open: that day ("yyyy-MM-dd"), or null when none was found, and its ACTIVE documents. */
export type LeftOpen = { day: string | null; active: number };

/** One day's documents as its list gave them. */
export type DayDocuments = { day: string; documents: readonly JsonRecord[] };

export function ymdOf(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The local midnight of a day written "yyyy-MM-dd"; null for anything else. */
export function dayFromYmd(ymd: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = new Date(year, month - 1, date);
  return day.getMonth() === month - 1 && day.getDate() === date ? day : null;
}

/** The days to ask for, newest first: yesterday back to `LOOK_BACK_DAYS` days ago, each at local midnight. */
export function earlierDays(today: Date): Date[] {
  return Array.from(
    { length: LOOK_BACK_DAYS },
    (_, index) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - index - 1),
  );
}

/** The server writes a document's status in more than one case ("ACTIVE", "Active"). */
const isActive = (row: JsonRecord) => textOf(row.status).toUpperCase() === 'ACTIVE';

/** The first of the lists (asked newest first) that holds a document is the last working day. */
export function leftOpenOf(lists: readonly DayDocuments[]): LeftOpen {
  const worked = lists.find((list) => list.documents.length > 0);
  return worked ? { day: worked.day, active: worked.documents.filter(isActive).length } : { day: null, active: 0 };
}

export type LeftOpenNotice = { day: Date; text: string };

/** What the screens say, and the day a tap opens; nothing when that day left nothing open. */
export function leftOpenNotice(found: LeftOpen | null | undefined): LeftOpenNotice | null {
  if (!found || found.day === null || found.active <= 0) return null;
  const day = dayFromYmd(found.day);
  return day ? { day, text: `${found.active} dokumen tanggal ${dayMonthText(day)} belum ditutup` } : null;
}

/** The kept form is this app's own; read back as leniently as an answer, anything odd is no copy. */
function readKeptLeftOpen(response: ApiResponse): Read<LeftOpen> {
  const body = asRecord(response.body);
  if (!body) return invalid;
  const day = body.tgl === null ? null : typeof body.tgl === 'string' ? body.tgl : undefined;
  if (day === undefined || typeof body.active !== 'number') return invalid;
  return accepted({ day, active: asInt(body.active) });
}

/** Kept once a day for the collector, so that the day's later openings ask the server nothing. */
export const keptLeftOpen: KeptKind<LeftOpen> = {
  key: 'documents/left-open',
  toBody: ({ day, active }): JsonValue => ({ tgl: day, active }),
  reader: readKeptLeftOpen,
};
