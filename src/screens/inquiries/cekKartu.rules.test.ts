/*
 * Checks the wording of the card check with tables of input and expected text, from single dates
 * up to whole headers and failure messages. The functions depend on their arguments alone, so
 * neither a page nor a server is needed. Many inputs are deliberately uneven, with numbers sent as
 * text, absent fields, nulls and blanks, because the records come in as loose JSON.
 */
import type { AccountType } from '../../core/domain';
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../core/json';
import { ReadError } from '../../core/answers';
import { TransportFailure } from '../../core/http';
import { _fmtTgl, accountHeader, amountParts, kartuFailureMessage, txCard } from './cekKartu.rules';

// Three outcomes are covered: empty text gives a dash, a real ISO date is reordered, and anything
// else is cut to ten characters. "2023-02-29 08:00" has the right pattern but is no real day, so
// it ends as "2023-02-29". "kemarin" is shorter than ten characters and stays whole.
describe('_fmtTgl', () => {
  it.each([
    ['', '-'],
    ['2024-03-05', '05/03/2024'],
    ['2024-03-05 14:20:00', '05/03/2024'],
    ['2024-03-05T14:20:00', '05/03/2024'],
    ['2024-03-05T14:20', '05/03/2024'],
    ['2024-03-05 14:20:00.123', '05/03/2024'],
    // The written day, not the day the zone would turn it into.
    ['2024-03-05T23:30:00+07:00', '05/03/2024'],
    ['2024-12-31T01:00:00Z', '31/12/2024'],
    ['2024-02-29', '29/02/2024'],
    ['05-03-2024 10:00', '05-03-2024'],
    ['2023-02-29 08:00', '2023-02-29'],
    ['2024-13-01', '2024-13-01'],
    ['2024-03-05 nanti', '2024-03-05'],
    ['kemarin', 'kemarin'],
    ['03/05', '03/05'],
  ])('%j gives %j', (text, expected) => {
    expect(_fmtTgl(text)).toBe(expected);
  });
});

// Only fields listed for the type count, so bunga 99 is ignored for simpanan and setor 1000 for
// pinjaman. Negative, null and non-numeric amounts are left out. 0.4 is above zero and passes that
// test, then is formatted as "Rp 0".
describe('amountParts', () => {
  it.each<[AccountType, JsonRecord, string[]]>([
    ['tabungan', { setor: 50000, tarik: 0, bunga: '' }, ['Setor Rp 50.000']],
    [
      'tabungan',
      { setor: '1500', tarik: 200, bunga: 3, pajak: 1 },
      ['Setor Rp 1.500', 'Tarik Rp 200', 'Bunga Rp 3', 'Pajak Rp 1'],
    ],
    ['tabungan', { setor: -5000, tarik: 'banyak', bunga: null }, []],
    ['tabungan', {}, []],
    ['tabungan', { setor: 0.4 }, ['Setor Rp 0']],
    ['simpanan', { jenis_simpanan: 'WAJIB', setor: 10000 }, ['WAJIB', 'Setor Rp 10.000']],
    ['simpanan', { jenis_simpanan: 'POKOK', tarik: '25000', bunga: 99 }, ['POKOK', 'Tarik Rp 25.000']],
    ['simpanan', { jenis_simpanan: '', setor: 0 }, []],
    [
      'pinjaman',
      { realisasi: 5000000, pokok: '0', bunga: 12000, denda: -1 },
      ['Realisasi Rp 5.000.000', 'Bunga Rp 12.000'],
    ],
    ['pinjaman', { setor: 1000, pokok: 250000, denda: 1500 }, ['Pokok Rp 250.000', 'Denda Rp 1.500']],
  ])('%s %j', (type, movement, expected) => {
    // toEqual also compares the order, which follows the rules' table and not the order of the
    // record's fields.
    expect(amountParts(type, movement)).toEqual(expected);
  });
});

describe('txCard', () => {
  it('joins the parts, falls back where fields are absent and leaves out blank remarks', () => {
    expect(txCard('tabungan', { keterangan: '   ' })).toEqual({
      title: '- · -',
      noBukti: '-',
      amountLine: null,
      keterangan: null,
      status: '',
    });
    // The remark keeps its outer blanks: trimming only decides whether there is a remark at all,
    // as the blank one above shows.
    expect(
      txCard('simpanan', {
        tgl: '2024-03-05 14:20:00',
        jenis_tran: 'SETOR',
        no_bukti: 'BK-1',
        jenis_simpanan: 'WAJIB',
        setor: 10000,
        keterangan: ' titip ',
        status: 'POSTED',
      }),
    ).toEqual({
      title: '05/03/2024 · SETOR',
      noBukti: 'BK-1',
      amountLine: 'WAJIB · Setor Rp 10.000',
      keterangan: ' titip ',
      status: 'POSTED',
    });
  });
});

describe('accountHeader', () => {
  // One record carries the savings and the loan fields together, so the type alone decides the
  // detail line. The balance is text here and still reads "Rp 1.250.000"; the null shu reads "Rp
  // 0".
  const account: JsonRecord = {
    nama: 'Siti Aminah',
    kode: 'TB-001',
    id_anggota: 'A-17',
    status: 'AKTIF',
    label_saldo: 'Total Simpanan',
    saldo: '1250000',
    pokok: 100000,
    wajib: '150000',
    khusus: 0,
    shu: null,
    realisasi: 5000000,
    suku_bunga: 1.5,
    jk_waktu: '12',
  };
  it.each<[AccountType, string | null]>([
    ['tabungan', null],
    ['simpanan', 'Pokok Rp 100.000 · Wajib Rp 150.000 · Khusus Rp 0 · SHU Rp 0'],
    ['pinjaman', 'Realisasi Rp 5.000.000 · Bunga 1.5% · JK 12 bln'],
  ])('%s', (type, detailLine) => {
    expect(accountHeader(type, account)).toEqual({
      name: 'Siti Aminah',
      codeLine: 'TB-001 · A-17 · AKTIF',
      balanceLine: 'Total Simpanan: Rp 1.250.000',
      detailLine,
    });
  });

  it('shows the fall-backs of an empty record', () => {
    // Only the name and the balance label have a fall-back text. The other texts become empty
    // while their separators and units stay, and absent amounts read "Rp 0".
    expect(accountHeader('pinjaman', {})).toEqual({
      name: '-',
      codeLine: ' ·  · ',
      balanceLine: 'Saldo: Rp 0',
      detailLine: 'Realisasi Rp 0 · Bunga % · JK  bln',
    });
  });
});

// A refusal shows the server's message unless that is null or blank. Transport failures are worded
// by their kind, and an unknown error such as a TypeError is treated as having no connection.
describe('kartuFailureMessage', () => {
  it.each<[string, unknown, string]>([
    [
      'a refusal with its message',
      new ReadError({ kind: 'refused', message: 'Rekening diblokir' }),
      'Rekening diblokir',
    ],
    ['a refusal without one', new ReadError({ kind: 'refused', message: null }), 'Rekening tidak ditemukan'],
    ['a refusal with a blank one', new ReadError({ kind: 'refused', message: '  ' }), 'Rekening tidak ditemukan'],
    ['a broken answer', new ReadError({ kind: 'invalid' }), 'Respons tidak valid'],
    ['no connection', new TransportFailure('no_connection'), 'Tidak ada koneksi ke server'],
    ['a time-out', new TransportFailure('timeout'), 'Server terlalu lama merespons'],
    [
      'a server error',
      new TransportFailure('server_error', { status: 502, body: '' }),
      'Server sedang mengalami gangguan',
    ],
    ['anything else', new TypeError('Failed to fetch'), 'Tidak ada koneksi ke server'],
  ])('%s', (_name, error, expected) => {
    expect(kartuFailureMessage(error)).toBe(expected);
  });
});
