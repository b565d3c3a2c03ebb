/*
 * Pins down how pickedDay reads a value: the first ten characters decide the day, a time or offset
 * behind them cannot shift it, and a non-string gives null.
 */
import { expect, it } from 'vitest';
import { pickedDay } from './DayPicker';

it.each<[string, unknown, Date | null]>([
  ['a day', '2025-06-02', new Date(2025, 5, 2)],
  ['a day with a time', '2025-06-02T23:30:00', new Date(2025, 5, 2)],
  ['a day with a time and an offset', '2025-06-02T23:30:00+09:00', new Date(2025, 5, 2)],
  ['a month that does not exist', '2025-13-01', null],
  ['no day at all', 'besok', null],
  ['no text', undefined, null],
  ['a list of days', ['2025-06-02'], null],
])('the picker value of %s is that day at local midnight', (_, value, day) => {
  expect(pickedDay(value)).toEqual(day);
});
