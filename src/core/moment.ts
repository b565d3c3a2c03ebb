import { isSameLocalDay, keptTime } from './keptReads';

/**
 * The months as the app's other dates name them (date-fns' "MMM", as in
 * "Mon, 2 Jun 2025"), spelled out here: the formatter would weigh on the
 * scripts a returning collector's dashboard waits for. Kept apart from the
 * kept reads, which the login's start-up loads.
 */
const shortMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** A day as a sentence names it, with its short month: "3 Jan". */
export function dayMonthText(at: Date): string {
  return `${at.getDate()} ${shortMonths[at.getMonth()] ?? ''}`;
}

/**
 * When something on the phone was loaded or recorded, as a note beside it
 * says: "HH:MM" on the day it is read, with the day before it on any other
 * ("3 Jan 23:56"), so that nothing of yesterday passes for today's.
 */
export function momentText(at: Date, today: Date): string {
  return isSameLocalDay(at, today) ? keptTime(at) : `${dayMonthText(at)} ${keptTime(at)}`;
}
