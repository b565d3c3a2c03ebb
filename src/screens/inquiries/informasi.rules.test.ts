/*
 * Checks that a notice can be worded from a full, a partial and an empty record, with the
 * subtitle's separator staying even when a side is empty.
 */
import { expect, it } from 'vitest';
import { notice } from './informasi.rules';

it.each([
  [{}, { title: 'Informasi', subtitle: ' · ', text: '' }],
  [
    { judul: 'Rapat', tanggal_mulai: '2024-05-01' },
    { title: 'Rapat', subtitle: ' · 2024-05-01', text: '' },
  ],
  [
    { judul: 'RAT', tipe_informasi: 'Pengumuman', tanggal_mulai: '2024-05-01', isi_text: 'Isi' },
    { title: 'RAT', subtitle: 'Pengumuman · 2024-05-01', text: 'Isi' },
  ],
])('a notice %j', (record, expected) => {
  expect(notice(record)).toEqual(expected);
});
