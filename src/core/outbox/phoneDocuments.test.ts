/*
 * Runs `nextStep` and `openingDecision` on maps held in memory, with no storage or network behind
 * them. Each table row gives the stored state, and a small helper (`step` or `open`) builds the
 * maps, takes the decision and flattens it into short strings, so that one comparison covers both
 * what was picked and what would be written. The fixtures share one server and one user, because
 * documents are matched on both. Rows vary the `opened` document by spreading it, so the shared
 * object stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { newPhoneDocument, type PhoneDocument } from '../phoneDocs/phoneDocument';
import { newEntry, type OutboxEntry } from './entry';
import { nextStep, openingDecision } from './phoneDocuments';
import type { OutboxContext } from './rules';

const server = 'https://ksp.test';
const here: OutboxContext = { server, user: 'ani', online: true };

/**
 * Its kind, day, server and user equal those of `opening` further down; a difference in one of
 * them would make `openingDecision` store a new document instead of finding this one.
 */
const opened = newPhoneDocument({ id: 'p1', aspect: 'TABUNGAN', day: '2027-01-04', openedAt: 1, server, user: 'ani' });

/**
 * An entry in a phone document has 0 as its document id, in the entry and in the body alike, until
 * the server's id is known.
 */
const entry = (id: string, account: string, seq: number, phoneDocumentId?: string): OutboxEntry =>
  newEntry({
    key: id,
    body: { aspek: 'TABUNGAN', document_id: phoneDocumentId ? 0 : 7, kd_tabungan: account, setor: 1000 },
    documentId: phoneDocumentId ? 0 : 7,
    ...(phoneDocumentId ? { phoneDocumentId } : {}),
    member: 'Siti',
    recordedAt: seq,
    server,
    user: 'ani',
    seq,
  });

/** e1 and e3 in the phone document, then e4 of e1's account and e5 of another, both in server document 7. */
const outbox = () => [entry('e1', 'X', 1, 'p1'), entry('e3', 'Y', 3, 'p1'), entry('e4', 'X', 4), entry('e5', 'Z', 5)];

/**
 * The maps are built anew on each call because `nextStep` writes changed entries back into the map
 * it is given. The `put` strings show the document id from the entry and from the body, since a
 * rebind must change both.
 */
function step(document: PhoneDocument | null, canCreate = true) {
  const entries = new Map(outbox().map((e) => [e.id, e]));
  const documents = new Map(document ? [[document.id, document]] : []);
  const decided = nextStep({ entries, documents, flags: {} }, here, canCreate);
  const next = decided.result;
  return {
    next:
      next && (next.kind === 'document' ? `create ${next.document.id} for ${next.entry.id}` : `send ${next.entry.id}`),
    put: (decided.put ?? []).map((e) => `${e.id} ${e.state} in ${e.documentId}/${String(e.body.document_id)}`),
  };
}

describe('what the sender takes next when documents are opened on the phone', () => {
  // In the created row, e1 and e3 are both rebound to 41; e1 is then taken out and appended last
  // as sending, so e3 comes first. In the held row, e1 is held back and e4 shares its account X,
  // which leaves e5 on Z.
  it.each<[string, PhoneDocument | null, boolean, ReturnType<typeof step>]>([
    [
      'the create of a document not yet created, its entries left waiting',
      opened,
      true,
      { next: 'create p1 for e1', put: [] },
    ],
    [
      'the create again of one whose answer was lost',
      { ...opened, state: 'creating', listedBefore: [] },
      true,
      { next: 'create p1 for e1', put: [] },
    ],
    [
      'the first entry of a created document its entries wait for, all of them put into it in the same write',
      { ...opened, state: 'created', documentId: 41 },
      true,
      { next: 'send e1', put: ['e3 waiting in 41/41', 'e1 sending in 41/41'] },
    ],
    [
      'past a held document, and past what follows on its accounts',
      { ...opened, day: '2027-01-03', state: 'held' },
      true,
      { next: 'send e5', put: ['e5 sending in 7/7'] },
    ],
    [
      'past the entries of a document the phone does not keep',
      null,
      true,
      { next: 'send e5', put: ['e5 sending in 7/7'] },
    ],
    ['past them when this page creates no documents', opened, false, { next: 'send e5', put: ['e5 sending in 7/7'] }],
  ])('is %s', (_, document, canCreate, expected) => {
    expect(step(document, canCreate)).toEqual(expected);
  });
});

describe('"Baru" on the phone', () => {
  const opening = { aspect: 'TABUNGAN' as const, day: '2027-01-04', server, user: 'ani' };
  const made = { id: 'p2', openedAt: 2 };
  // Entries can be empty because the decision reads only documents. A decision without
  // `putDocuments` becomes an empty list, which is how a row shows that nothing is written.
  const open = (stored: PhoneDocument[], listedBefore?: number[]) => {
    const documents = new Map(stored.map((d) => [d.id, d]));
    const decided = openingDecision({ entries: new Map(), documents, flags: {} }, { ...opening, listedBefore }, made);
    return { result: decided.result, put: (decided.putDocuments ?? []).map((d) => `${d.id} ${d.state}`) };
  };

  it.each<[string, PhoneDocument[], number[] | undefined, { id: string; state: string; put: string[] }]>([
    ['a new one when none is open', [], undefined, { id: 'p2', state: 'waiting', put: ['p2 waiting'] }],
    ['the open one of that kind and day, unchanged', [opened], undefined, { id: 'p1', state: 'waiting', put: [] }],
    [
      'after a create with no answer, a new one that looks first',
      [],
      [7],
      { id: 'p2', state: 'creating', put: ['p2 creating'] },
    ],
    [
      'after a create with no answer, the open one still to go now looks first too',
      [opened],
      [7],
      { id: 'p1', state: 'creating', put: ['p1 creating'] },
    ],
    [
      'after a create with no answer, one already creating keeps its own list',
      [{ ...opened, state: 'creating', listedBefore: [3] }],
      [7],
      { id: 'p1', state: 'creating', put: [] },
    ],
    [
      'a refused one is not reopened',
      [{ ...opened, state: 'refused', message: null }],
      undefined,
      { id: 'p2', state: 'waiting', put: ['p2 waiting'] },
    ],
  ])('%s', (_, stored, listedBefore, expected) => {
    const { result, put } = open(stored, listedBefore);
    expect({ id: result.id, state: result.state, put }).toEqual(expected);
    // The row already creating returns its own [3], not the [7] passed in, so the lists are
    // compared only where a document is written.
    if (listedBefore && put.length > 0) expect(result.listedBefore).toEqual(listedBefore);
  });
});
