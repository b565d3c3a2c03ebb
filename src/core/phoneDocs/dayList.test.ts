/*
 * Checks how dayRows merges server rows, phone documents and unsent entries into one list, and
 * which document offlineOpening picks when there is no server. The builders row, phone and unsent
 * make small inputs around one shared day. For the first table, shown fills in the missing inputs,
 * calls dayRows and flattens the rows to text, so a case compares plain string arrays in which
 * order counts. The second table calls offlineOpening directly and compares the object it returns.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../json';
import { dayRows, offlineOpening, type DayListInput, type UnsentRef } from './dayList';
import { newPhoneDocument, type PhoneDocument } from './phoneDocument';

/**
 * Days are compared as text for equality and no clock is read, so the value may lie in the past or
 * future. A case leaves the day by overriding it with 2027-01-03.
 */
const today = '2027-01-04';

/**
 * The defaults pass the three tests offlineOpening makes (kind, status, day), so a case overrides
 * just the field that should exclude a row. dayRows reads only the id and applies neither filter
 * to server rows.
 */
const row = (id: number, aspek = 'TABUNGAN', status = 'ACTIVE'): JsonRecord => ({
  id,
  kode_dokumen: `DOC-${id}`,
  aspek,
  status,
  tgl: today,
});

/**
 * Starts as "waiting", and the changes are spread last so they win. openedAt is 0 unless given:
 * cases that depend on newest first must set it.
 */
const phone = (id: string, changes: Partial<PhoneDocument> = {}): PhoneDocument => ({
  ...newPhoneDocument({ id, aspect: 'TABUNGAN', day: today, openedAt: 0, server: 'https://ksp.test', user: 'ani' }),
  ...changes,
});

type Unsent = UnsentRef & { id: string };
/**
 * A documentId of 0 means no server id yet: dayRows then follows phoneDocumentId to the phone
 * document and uses that one's documentId, if it has one.
 */
const unsent = (id: string, documentId: number, phoneDocumentId?: string): Unsent => ({
  id,
  documentId,
  ...(phoneDocumentId === undefined ? {} : { phoneDocumentId }),
});

/** Each row as `server 7: e1 e2` or `phone p1 (label): e3`, so a table reads as the screen would. */
function shown(input: Partial<DayListInput<Unsent>>): string[] {
  return dayRows<Unsent>({ day: today, serverDocuments: [], phoneDocuments: [], unsent: [], ...input }).map((r) => {
    const entries = r.unsent.map((entry) => entry.id).join(' ');
    const head = r.kind === 'server' ? `server ${r.documentId}` : `phone ${r.document.id} (${r.label})`;
    // A row without entries gets no colon, so an expected 'server 7' also asserts that nothing
    // unsent hangs under it.
    return entries === '' ? head : `${head}: ${entries}`;
  });
}

const waitingLabel = 'Dokumen di HP · belum dibuat di server';

describe("the day's list", () => {
  // An entry ends under a phone row in view, under a listed server row, or nowhere. With p1
  // created as 12 and 12 listed, p1 is hidden: e1 (0, through p1) and e2 (12 directly) both land
  // under server 12. With 12 not listed, p1 stays and keeps e1, although e1 already names 12.
  it.each<[string, Partial<DayListInput<Unsent>>, string[]]>([
    [
      'server rows in their order, each with its own unsent entries',
      { serverDocuments: [row(9), row(7)], unsent: [unsent('e1', 7), unsent('e2', 9), unsent('e3', 7)] },
      ['server 9: e2', 'server 7: e1 e3'],
    ],
    [
      'a phone document above them, newest first, with the entries waiting for it',
      {
        serverDocuments: [row(7)],
        phoneDocuments: [phone('p1', { openedAt: 1 }), phone('p2', { openedAt: 2, aspect: 'PINJAMAN' })],
        unsent: [unsent('e1', 0, 'p1'), unsent('e2', 0, 'p2')],
      },
      [`phone p2 (${waitingLabel}): e2`, `phone p1 (${waitingLabel}): e1`, 'server 7'],
    ],
    [
      "a created phone document gone once the server's copy is known, its entries under that copy",
      {
        serverDocuments: [row(12), row(7)],
        phoneDocuments: [phone('p1', { state: 'created', documentId: 12 })],
        unsent: [unsent('e1', 0, 'p1'), unsent('e2', 12, 'p1')],
      },
      ['server 12: e1 e2', 'server 7'],
    ],
    [
      'a created phone document whose copy the kept list does not hold yet, still in view',
      {
        serverDocuments: [row(7)],
        phoneDocuments: [phone('p1', { state: 'created', documentId: 12 })],
        unsent: [unsent('e1', 12, 'p1')],
      },
      ['phone p1 (Dokumen di HP · sudah dibuat di server): e1', 'server 7'],
    ],
    [
      'a refused phone document in view with its entries, until thrown away',
      { phoneDocuments: [phone('p1', { state: 'refused', message: 'Tutup' })], unsent: [unsent('e1', 0, 'p1')] },
      ['phone p1 (Ditolak server): e1'],
    ],
    [
      'a phone document of another day not in this day, nor its entries',
      {
        serverDocuments: [row(7)],
        phoneDocuments: [phone('p1', { day: '2027-01-03', state: 'held' })],
        unsent: [unsent('e1', 0, 'p1')],
      },
      ['server 7'],
    ],
    [
      'no server list at all: the phone documents alone',
      { phoneDocuments: [phone('p1')], unsent: [unsent('e1', 0, 'p1'), unsent('e2', 7)] },
      [`phone p1 (${waitingLabel}): e1`],
    ],
    [
      'the kind filter applied to phone documents too',
      { phoneDocuments: [phone('p1'), phone('p2', { aspect: 'SIMPANAN' })], aspekFilter: 'SIMPANAN' },
      [`phone p2 (${waitingLabel})`],
    ],
    [
      '"Active" showing a phone document',
      { phoneDocuments: [phone('p1')], statusFilter: 'Active' },
      [`phone p1 (${waitingLabel})`],
    ],
    [
      '"Close" not showing one',
      { serverDocuments: [row(7, 'TABUNGAN', 'Close')], phoneDocuments: [phone('p1')], statusFilter: 'Close' },
      ['server 7'],
    ],
  ])('shows %s', (_, input, expected) => {
    expect(shown(input)).toEqual(expected);
  });
});

describe('"Baru" without the server', () => {
  // Newest means the highest id, not the position: of 3, 9, 11 and 12, kind drops 11 and status
  // drops 12, which leaves 9. Phone documents count only when no server row qualifies.
  it.each<[string, Partial<DayListInput<UnsentRef>>, ReturnType<typeof offlineOpening>]>([
    [
      "the newest ACTIVE document of the kind in the day's kept list",
      { serverDocuments: [row(3), row(9), row(11, 'PINJAMAN'), row(12, 'TABUNGAN', 'Close')] },
      { kind: 'server', documentId: 9 },
    ],
    [
      "the phone's own of that kind and day, rather than a second one",
      {
        phoneDocuments: [
          phone('p1', { openedAt: 1 }),
          phone('p2', { openedAt: 2 }),
          phone('p3', { aspect: 'SIMPANAN', openedAt: 3 }),
        ],
      },
      { kind: 'phone', document: expect.objectContaining({ id: 'p2' }) },
    ],
    [
      'the server document a phone one became',
      { phoneDocuments: [phone('p1', { state: 'created', documentId: 12 })] },
      { kind: 'server', documentId: 12 },
    ],
    [
      'a new one beside a refused one or one of another day',
      { phoneDocuments: [phone('p1', { state: 'refused' }), phone('p2', { day: '2027-01-03', state: 'held' })] },
      { kind: 'new' },
    ],
  ])('opens %s', (_, input, expected) => {
    expect(offlineOpening('TABUNGAN', { day: today, serverDocuments: [], phoneDocuments: [], ...input })).toEqual(
      expected,
    );
  });
});
