/*
 * Checks that `accountRowText` titles a row with the field `lead` names and puts the other one
 * before the member number below it.
 */
import { describe, expect, it } from 'vitest';
import { accountRowText } from './accountRow';

describe('an account in a list', () => {
  const sari = { nama: 'Sari Dewi', kode: 'TAB-0012', id_anggota: 'A-77', saldo: 1_250_000 };

  // `as const` keeps 'nama' and 'kode' literal types, as the `lead` parameter requires.
  it.each([
    ['the picker, by name', 'nama', sari, { title: 'Sari Dewi', subtitle: 'TAB-0012 · A-77', saldo: 'Rp 1.250.000' }],
    [
      'the card check, by code',
      'kode',
      sari,
      { title: 'TAB-0012', subtitle: 'Sari Dewi · A-77', saldo: 'Rp 1.250.000' },
    ],
    [
      'fields absent fall back to empty texts',
      'kode',
      { saldo: '2500' },
      { title: '', subtitle: ' · ', saldo: 'Rp 2.500' },
    ],
  ] as const)('%s', (_case, lead, record, expected) => {
    expect(accountRowText(record, lead)).toEqual(expected);
  });
});
