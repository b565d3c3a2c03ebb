import { describe, expect, it } from 'vitest';
import { newEntry } from './entry';

describe('a new entry', () => {
  const made = {
    key: 'k-1',
    documentId: 4,
    member: 'Siti',
    recordedAt: 1_000,
    server: 'https://ksp.test',
    user: 'ani',
    seq: 7,
  };

  it.each([
    [
      'a savings withdrawal',
      { kd_tabungan: 'T-01', jenis_tran: 'TARIK', tarik: 25_000, keterangan: ' titip ' },
      undefined,
      { account: 'T-01', kind: 'Tarik', amount: -25_000, remark: ' titip ' },
    ],
    [
      'a loan instalment, its parts added up',
      { kd_kredit: 'K-09', jenis_tran: 'ANGSURAN', pokok: 100_000, bunga: 15_000, denda: 2_500 },
      undefined,
      { account: 'K-09', kind: 'Angsuran', amount: 117_500, remark: '' },
    ],
    [
      'a body naming its account over the one beside it',
      { kd_simpanan: 'S-02', setor: 10 },
      'S-99',
      { account: 'S-02' },
    ],
    ['a body naming none, the one beside it', { setor: 10 }, 'S-99', { account: 'S-99' }],
  ])('%s', (_case, body, account, expected) => {
    expect(newEntry({ ...made, body, account })).toEqual({
      id: 'k-1',
      key: 'k-1',
      body,
      documentId: 4,
      member: 'Siti',
      kind: '',
      amount: 10,
      remark: '',
      recordedAt: 1_000,
      server: 'https://ksp.test',
      user: 'ani',
      state: 'waiting',
      message: null,
      seq: 7,
      ...expected,
    });
  });
});
