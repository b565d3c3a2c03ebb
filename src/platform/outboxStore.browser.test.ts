/*
 * Runs the IndexedDB outbox store against real databases in the browser, each under a random name
 * so that tests share no data. One test builds a version 1 database by hand and lets the store
 * upgrade it; the other writes through the store alone. Both read back through `load`, and the
 * databases are deleted after each test.
 */
import { deleteDB, openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { indexedDbOutboxStore } from './outboxStore';

const names: string[] = [];
const freshName = () => {
  const name = `outbox-store-test-${crypto.randomUUID()}`;
  names.push(name);
  return name;
};

afterEach(async () => {
  // `splice(0)` empties the list as it hands the names over, so no name is deleted twice. The
  // stores still hold open connections here; their `blocking` handler closes them, which lets the
  // deletion finish.
  await Promise.all(names.splice(0).map((name) => deleteDB(name)));
});

const entry = (id: string, seq: number) => ({ id, key: id, seq, state: 'waiting', body: { setor: 50_000 } });

/** The database exactly as the first version of the outbox left it on a phone. */
async function firstVersionDatabase(name: string, entries: object[], flags: Record<string, unknown>) {
  // Opened at version 1, so the store's own opening at version 2 runs only the upgrade step that
  // adds the documents store.
  const db = await openDB(name, 1, {
    upgrade(made) {
      made.createObjectStore('entries', { keyPath: 'id' });
      // No key path here: a flag is a bare value, so its key is passed as the second argument of
      // `put`.
      made.createObjectStore('flags');
    },
  });
  const tx = db.transaction(['entries', 'flags'], 'readwrite');
  await Promise.all([
    ...entries.map((record) => tx.objectStore('entries').put(record)),
    ...Object.entries(flags).map(([key, value]) => tx.objectStore('flags').put(value, key)),
    tx.done,
  ]);
  // This connection has no `blocking` handler, so left open it would hold up the store's version 2
  // upgrade.
  db.close();
}

describe('the outbox store on IndexedDB', () => {
  it('keeps every entry and flag of a phone that had the first version, and adds phone documents beside them', async () => {
    const name = freshName();
    // The last record lacks the usual fields but has the `id` the key path demands; it must
    // survive the upgrade too.
    const kept = [entry('a', 1), entry('b', 2), { id: 'garbage', anything: true }];
    await firstVersionDatabase(name, kept, { pending_saves_imported: true });

    const store = indexedDbOutboxStore(name);
    const loaded = await store.load();
    expect(loaded.records).toEqual(expect.arrayContaining(kept));
    expect(loaded.records).toHaveLength(kept.length);
    expect(loaded.flags).toEqual({ pending_saves_imported: true });
    expect(loaded.documents).toEqual([]);

    const document = { id: 'phone-1', aspect: 'TABUNGAN', state: 'waiting' };
    await store.write({ put: [entry('c', 3)], putDocuments: [document] });

    // A fresh opening reads what the disk holds, not this run's connection.
    const reopened = await indexedDbOutboxStore(name).load();
    expect(reopened.records).toHaveLength(kept.length + 1);
    expect(reopened.documents).toEqual([document]);
  });

  it('writes entries and documents in one change, and removes a document by its id', async () => {
    const store = indexedDbOutboxStore(freshName());
    await store.write({
      putDocuments: [
        { id: 'phone-1', state: 'waiting' },
        { id: 'phone-2', state: 'waiting' },
      ],
    });
    // A put replaces the whole record under its id, so phone-1 goes from waiting to created with
    // documentId 41.
    await store.write({
      put: [entry('a', 1)],
      putDocuments: [{ id: 'phone-1', state: 'created', documentId: 41 }],
      removeDocuments: ['phone-2'],
    });

    const { records, documents } = await store.load();
    expect(records).toEqual([entry('a', 1)]);
    expect(documents).toEqual([{ id: 'phone-1', state: 'created', documentId: 41 }]);
  });
});
