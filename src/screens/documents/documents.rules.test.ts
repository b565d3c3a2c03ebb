/*
 * Pins the exact texts of the documents screen: the age of the cached copy, the status bar, the
 * day, the count and a document's card. The age cases measure from one fixed `now`, so the results
 * do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { cacheAgeText, countLine, dayLabel, documentCard, statusBarText } from './documents.rules';

const now = new Date(2025, 5, 2, 10, 0, 0);
/**
 * A negative argument gives a time after `now`, a copy dated ahead of the phone.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);

describe('cache age', () => {
  // Minutes are cut toward zero and do not turn into hours: 61 minutes 59 seconds stays 61m, -1.5
  // minutes becomes -1, and -0.5 becomes 0.
  it.each([
    [null, 'cache kosong'],
    [ago(59_000), 'cache 0m lalu'],
    [ago(60_000), 'cache 1m lalu'],
    [ago(61 * 60_000 + 59_000), 'cache 61m lalu'],
    [ago(-90_000), 'cache -1m lalu'],
    [ago(-30_000), 'cache 0m lalu'],
  ])('%s → %s', (generatedAt, text) => {
    expect(cacheAgeText(generatedAt, now)).toBe(text);
  });

  it('shows no age while offline', () => {
    expect(statusBarText(true, ago(120_000), now)).toBe('Online · cache 2m lalu');
    expect(statusBarText(false, ago(120_000), now)).toBe('Offline · pencarian dari cache · simpan ke HP');
  });
});

it('writes the day in English abbreviations and the count from the server', () => {
  expect(dayLabel(new Date(2025, 5, 2))).toBe('Mon, 2 Jun 2025');
  // A rekap without a count reads as 0 documents, while no rekap at all leaves only the date.
  expect(countLine({ count: 4 }, new Date(2025, 5, 2))).toBe('4 dokumen · 2025-06-02');
  expect(countLine({}, new Date(2025, 5, 2))).toBe('0 dokumen · 2025-06-02');
  expect(countLine(null, new Date(2025, 5, 2))).toBe('2025-06-02');
});

// The kredit comes as text and must still be subtracted as a number: 150000 - 200000 = -50000,
// with the sign before "Rp".
it('shows a document paying out more than it took in with a negative saldo', () => {
  expect(
    documentCard({
      kode_dokumen: 'DOC-1',
      aspek: 'TABUNGAN',
      status: 'ACTIVE',
      tgl: '2025-06-02',
      total_debet: 150000,
      total_kredit: '200000',
    }),
  ).toEqual({
    title: 'DOC-1',
    subtitle: ['TABUNGAN · ACTIVE · 2025-06-02', 'Terima Rp 150.000 · Bayar Rp 200.000 · Saldo -Rp 50.000'],
    saldo: '-Rp 50.000',
  });
});
