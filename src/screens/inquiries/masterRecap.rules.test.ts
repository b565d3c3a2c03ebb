/*
 * Checks the master recap's card and messages, with one record run through the three account types
 * so that differences between cards come from the type alone.
 */
import { describe, expect, it } from 'vitest';
import { masterCard, masterEmptyMessage, masterFailureMessage } from './masterRecap.rules';

describe('masterCard', () => {
  // The four balance amounts are present for every type, so null balances below show that the type
  // decides, not the data. There is no tran_terakhir, which is why the last line expects "-".
  const record = {
    nama: 'Budi',
    saldo: '750000',
    id: 'TB-9',
    tgl_mulai: '2023-01-02',
    pokok: 1,
    wajib: 2,
    shu: 3,
    khusus: 4,
  };

  // The balances are compared in display order, with SHU before Khusus, so reordering them in the
  // rules fails here. `as const` keeps the type names as literals that masterCard accepts.
  it.each([
    ['tabungan', 'Kode akun', null],
    ['pinjaman', 'ID', null],
    [
      'simpanan',
      'ID',
      [
        { label: 'Simpanan Pokok', value: 'Rp 1' },
        { label: 'Simpanan Wajib', value: 'Rp 2' },
        { label: 'SHU', value: 'Rp 3' },
        { label: 'Simpanan Khusus', value: 'Rp 4' },
      ],
    ],
  ] as const)(
    'a %s card labels the ID "%s" and has its balances only for member savings',
    (type, idLabel, balances) => {
      expect(masterCard(type, record)).toEqual({
        name: 'Budi',
        saldo: 'Rp 750.000',
        lines: [
          { icon: 'id', label: idLabel, value: 'TB-9' },
          { icon: 'start', label: 'Mulai', value: '2023-01-02' },
          { icon: 'last', label: 'Transaksi terakhir', value: '-' },
        ],
        balances,
      });
    },
  );

  it('falls back to "-" for an absent name', () => {
    expect(masterCard('tabungan', {}).name).toBe('-');
  });
});

it('words its messages with the lower-case type', () => {
  expect(masterEmptyMessage('simpanan')).toBe('Belum ada data simpanan aktif.');
  expect(masterFailureMessage('pinjaman')).toBe('Gagal memuat rekap pinjaman.');
});
