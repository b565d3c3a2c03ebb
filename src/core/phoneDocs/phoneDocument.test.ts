/*
 * Checks that a phone document survives storage, and that incomplete records are read back
 * cautiously or not at all. The first table sends variants of `opened` through
 * encodePhoneDocument, an outbox store and decodePhoneDocument; the other two spread bad fields
 * over `opened` and decode the result directly.
 */
import { describe, expect, it } from 'vitest';
import { unkeptOutboxStore } from '../../platform/outboxStore';
import { decodePhoneDocument, encodePhoneDocument, newPhoneDocument, type PhoneDocument } from './phoneDocument';

const opened = newPhoneDocument({
  id: 'phone-1',
  aspect: 'PINJAMAN',
  day: '2027-01-04',
  openedAt: 1_800_000_000_000,
  server: 'https://ksp.test',
  user: 'ani',
});

describe('a phone document as the phone keeps it', () => {
  // The "creating" and "created" variants must carry listedBefore: decoding gives those states a
  // list even when none was stored, so a variant without it would come back with an extra [] and
  // fail toEqual.
  it.each<PhoneDocument>([
    opened,
    { ...opened, state: 'creating', listedBefore: [3, 7] },
    { ...opened, state: 'created', listedBefore: [3], documentId: 41 },
    { ...opened, state: 'refused', message: 'Hari ini sudah ditutup.' },
    { ...opened, state: 'held' },
  ])('comes back as it was stored ($state)', async (document) => {
    const store = unkeptOutboxStore();
    await store.write({ putDocuments: [encodePhoneDocument(document)] });
    const { documents = [] } = await store.load();
    expect(documents.map(decodePhoneDocument)).toEqual([document]);
  });

  it.each<[string, Record<string, unknown>, Partial<PhoneDocument>]>([
    [
      'a create without its list as a create that may have made any of the day',
      { state: 'creating' },
      { listedBefore: [] },
    ],
    ['"created" without an id as a create to look for', { state: 'created', documentId: 0 }, { state: 'creating' }],
    ['a state it does not know as waiting', { state: 'sent' }, { state: 'waiting' }],
    ['a refusal without words', { state: 'refused', message: 3 }, { state: 'refused', message: null }],
  ])('reads %s', (_, stored, expected) => {
    // toMatchObject looks at the named fields alone, so whatever else the decoded document holds
    // goes unchecked here.
    expect(decodePhoneDocument({ ...opened, ...stored })).toMatchObject(expected);
  });

  it.each([
    ['no id', { id: '' }],
    ['an unknown kind', { aspect: 'tabungan' }],
    ['no day', { day: '4 Jan' }],
    ['no collector', { user: undefined }],
  ])('is no document with %s', (_, stored) => {
    expect(decodePhoneDocument({ ...opened, ...stored })).toBeNull();
    expect(decodePhoneDocument('phone-1')).toBeNull();
  });
});
