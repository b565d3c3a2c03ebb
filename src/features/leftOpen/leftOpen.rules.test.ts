/*
 * Checks the rules behind the hint as plain functions, without a screen or a server. Most cases
 * send day lists through leftOpenOf and its result through leftOpenNotice, so they cover the whole
 * way from lists to sentence. Dates are fixed, which keeps the results the same on any day.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../core/json';
import { earlierDays, leftOpenNotice, leftOpenOf, ymdOf, type DayDocuments } from './leftOpen.rules';

/**
 * The cast lets a row carry a status that is no text, such as null or 7.
 */
const doc = (status: unknown): JsonRecord => ({ kode_dokumen: 'OC-1', status: status as string });
const day = (ymd: string, ...statuses: unknown[]): DayDocuments => ({ day: ymd, documents: statuses.map(doc) });

describe('what the last working day left open', () => {
  it.each<[string, DayDocuments[], string | null]>([
    [
      'yesterday with two open of three',
      [day('2027-01-03', 'ACTIVE', 'Close', 'Active')],
      '2 dokumen tanggal 3 Jan belum ditutup',
    ],
    [
      'an empty yesterday passed over for the day before',
      [day('2027-01-03'), day('2027-01-02', 'ACTIVE')],
      '1 dokumen tanggal 2 Jan belum ditutup',
    ],
    [
      'the newest day with documents, all closed, though an older one is open',
      [day('2027-01-03', 'Close', 'STORED'), day('2027-01-02', 'ACTIVE')],
      null,
    ],
    ['no day with documents', [day('2027-01-03'), day('2027-01-02')], null],
    ['nothing asked', [], null],
    ['a status of another shape', [day('2026-12-31', 'ACTIVE ', null, 7)], null],
    ['the turn of the year', [day('2026-12-31', 'active')], '1 dokumen tanggal 31 Dec belum ditutup'],
  ])('%s', (_, lists, text) => {
    expect(leftOpenNotice(leftOpenOf(lists))?.text ?? null).toBe(text);
  });

  it('opens the day it names, at local midnight', () => {
    expect(leftOpenNotice({ day: '2027-01-02', active: 1 })?.day).toEqual(new Date(2027, 0, 2));
  });

  it.each<[string, { day: string | null; active: number } | null]>([
    ['no answer', null],
    ['a day that is not one', { day: '2027-02-30', active: 2 }],
    ['a day of another form', { day: '3 Jan', active: 2 }],
    ['no day found', { day: null, active: 0 }],
  ])('says nothing for %s', (_, found) => {
    // For "2027-02-30" the Date constructor rolls over to 2 March; the month no longer matches, so
    // the day is refused rather than shifted.
    expect(leftOpenNotice(found)).toBeNull();
  });

  it('looks back over the seven days before today, newest first, across a month', () => {
    // The time of 15:30 is dropped, and day numbers below 1 run into the month before: 4 - 3 - 1
    // gives day 0 of January, which is 31 December.
    expect(earlierDays(new Date(2027, 0, 4, 15, 30)).map(ymdOf)).toEqual([
      '2027-01-03',
      '2027-01-02',
      '2027-01-01',
      '2026-12-31',
      '2026-12-30',
      '2026-12-29',
      '2026-12-28',
    ]);
  });
});
