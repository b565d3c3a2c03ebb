/*
 * Checks when the age line appears and how it words the age. The copy's time is fixed, and each
 * case moves `now` or the limit, so the wording by the clock and the wording by calendar days can
 * be told apart.
 */
import { describe, expect, it } from 'vitest';
import { portfolioAgeLine } from './portfolioAge.rules';

describe("the picker's line on the portfolio's age", () => {
  const madeAt = new Date(2027, 0, 3, 16, 20, 0);
  const later = (ms: number) => new Date(madeAt.getTime() + ms);
  const minute = 60_000;
  const hour = 60 * minute;

  // The limit is in seconds and must be passed, not just reached: 1800 shows nothing, 1801 shows
  // 30 minutes. From 16:20, 00:05 is only 7 h 45 min later yet "kemarin", and so is 23:00 the next
  // evening, 30 h 40 min later. From 3 January to 2 February is 28 + 2 = 30 days.
  it.each<[string, Date, number, string | null]>([
    ['exactly at its limit, still fresh', later(1800_000), 1800, null],
    ['one second past its limit', later(1801_000), 1800, 'Data rekening dari HP · 30 menit lalu'],
    ['a limit of nothing, within the minute', later(30_000), 0, 'Data rekening dari HP · baru saja'],
    ['59 minutes on', later(59 * minute + 59_000), 1800, 'Data rekening dari HP · 59 menit lalu'],
    ['an hour on', later(hour), 1800, 'Data rekening dari HP · 1 jam lalu'],
    ['later the same day', new Date(2027, 0, 3, 23, 59), 1800, 'Data rekening dari HP · 7 jam lalu'],
    ['past midnight, minutes after the copy', new Date(2027, 0, 4, 0, 5), 60, 'Data rekening dari HP · kemarin'],
    ['the next evening', new Date(2027, 0, 4, 23, 0), 1800, 'Data rekening dari HP · kemarin'],
    ['two days on, by the calendar', new Date(2027, 0, 5, 6, 0), 1800, 'Data rekening dari HP · 2 hari lalu'],
    ['across a month', new Date(2027, 1, 2, 8, 0), 1800, 'Data rekening dari HP · 30 hari lalu'],
    ['a long limit not yet reached', later(3 * 24 * hour), 7 * 24 * 3600, null],
    ['a copy dated ahead of the phone', later(-2 * hour), 1800, null],
  ])('offline, %s', (_, now, ttl, line) => {
    expect(portfolioAgeLine(madeAt, ttl, now, false)).toBe(line);
  });

  // Both copies are well past the 1800 seconds, so the silence comes from being online or from the
  // null time, not from freshness.
  it('says nothing online, however old the copy, nor of a copy with no time it was made', () => {
    expect(portfolioAgeLine(madeAt, 1800, later(5 * 24 * hour), true)).toBeNull();
    expect(portfolioAgeLine(null, 1800, later(hour), false)).toBeNull();
  });
});
