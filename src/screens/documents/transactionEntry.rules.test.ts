import { describe, expect, it } from 'vitest';
import { digitsOnly, emptyForm, hasEntryUnderWay, loanFill, loanHint, type EntryForm } from './transactionEntry.rules';

describe('loan pre-fill', () => {
  it.each([
    [{}, 'Estimasi skema (kolektibilitas bln lalu belum ada)'],
    [{ source: 'skema' }, 'Estimasi skema (kolektibilitas bln lalu belum ada)'],
    [{ source: 'lunas', pokok: 0 }, 'Pinjaman sudah lunas'],
    [{ source: 'kolektibilitas', periode: '2025-05' }, 'Dari kolektibilitas 2025-05 (bisa diubah)'],
    [
      { source: 'data_kolektibilitas', periode: '', tunggakan_total: 150000 },
      'Dari data kolektibilitas (bisa diubah) · Tunggakan 150000',
    ],
    [{ source: 'kolektibilitas', periode: 'Mei', tunggakan_total: '0' }, 'Dari kolektibilitas Mei (bisa diubah)'],
    [{ source: 'Kolektibilitas' }, 'Estimasi skema (kolektibilitas bln lalu belum ada)'],
  ])('hint for %j', (data, hint) => {
    expect(loanHint(data)).toBe(hint);
  });

  it('fills whole figures in plain digits, "0" when absent', () => {
    expect(loanFill({ pokok: 100000.9, bunga: '5000' })).toEqual({
      pokokInput: '100000',
      bungaInput: '5000',
      dendaInput: '0',
    });
  });

  it.each([
    ['a negative amount', -5],
    ['a negative amount in exponent form', '-1e+21'],
    ['a huge negative number', -1e308],
    ['a number past the largest safe integer', 2 ** 53],
    ['a digit string past the largest safe integer', '9007199254740993'],
    ['a huge positive number', 1e21],
  ])('counts %s as absent, never writing a sign or an exponent', (_case, value) => {
    expect(loanFill({ pokok: value, bunga: value, denda: value })).toEqual({
      pokokInput: '0',
      bungaInput: '0',
      dendaInput: '0',
    });
  });
});

it.each([
  ['12.500', '12500'],
  ['-50', '50'],
  ['1e5', '15'],
  [' 7 ', '7'],
])('an amount field keeps only the digits of %j', (typed, kept) => {
  expect(digitsOnly(typed)).toBe(kept);
});

describe('hasEntryUnderWay', () => {
  it.each<[string, Partial<EntryForm>, boolean]>([
    ['an untouched form', {}, false],
    ['only the kinds changed', { savingsKind: 'KHUSUS', tranKind: 'TARIK' }, false],
    ['blanks typed', { nominalInput: '  ', keteranganInput: ' ' }, false],
    ['an account picked', { account: { kode: 'TAB-01' } }, true],
    ['an amount typed', { nominalInput: '25000' }, true],
    ['a note typed', { keteranganInput: 'titipan' }, true],
    ['a loan part typed', { dendaInput: '500' }, true],
  ])('%s', (_, fields, underWay) => {
    expect(hasEntryUnderWay({ ...emptyForm, ...fields })).toBe(underWay);
  });
});
