/*
 * Pins how an entry is made from a save body and read back from storage, by calling the pure
 * functions directly with no store or sender. The first suite checks what `newEntry` derives from
 * the body, while the second passes an encoded entry through `decodeEntry` with a field or two
 * changed on the way.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntry, encodeEntry, newEntry } from './entry';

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

  // Each row gives the body, the account beside it and the fields that differ from the defaults
  // below. A withdrawal counts negative (0 − 25,000 = −25,000), an instalment is the sum of its
  // parts (100,000 + 15,000 + 2,500 = 117,500), and the remark keeps its outer spaces.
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
    // The defaults fit the two bare bodies: `setor: 10` gives the amount 10, and without
    // `jenis_tran` the kind is empty. Each row's `expected` is spread last so that it wins.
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

describe('an entry recorded into a document opened on the phone', () => {
  const made = newEntry({
    key: 'k-2',
    body: { aspek: 'TABUNGAN', document_id: 0, kd_tabungan: 'T-01', jenis_tran: 'SETOR', setor: 5_000 },
    documentId: 0,
    phoneDocumentId: 'phone-1',
    member: 'Siti',
    recordedAt: 1_000,
    server: 'https://ksp.test',
    user: 'ani',
    seq: 1,
  });

  // The middle column is laid over the encoded record, so `undefined` there acts as a field the
  // record never had.
  it.each<[string, Record<string, unknown>, { documentId: number; phoneDocumentId?: string }]>([
    ['comes back bound to it, with no server document yet', {}, { documentId: 0, phoneDocumentId: 'phone-1' }],
    ['stored by an older build, names none', { phoneDocumentId: undefined, documentId: 4 }, { documentId: 4 }],
    ['with a phone document id that is no text, names none', { phoneDocumentId: 7 }, { documentId: 0 }],
  ])('%s', (_, stored, expected) => {
    const entry = decodeEntry({ ...encodeEntry(made), ...stored });
    expect(entry).toMatchObject(expected);
    // `toMatchObject` lets extra fields pass, so the absence of the key needs a check of its own.
    if (!expected.phoneDocumentId) expect(entry).not.toHaveProperty('phoneDocumentId');
  });
});
