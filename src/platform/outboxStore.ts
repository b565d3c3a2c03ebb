import { openDB, type IDBPDatabase } from 'idb';
import { databaseExists } from './databaseExists.ts';
import type { OutboxFlag, OutboxRecord, OutboxStore, OutboxWrite, PendingSavesSource } from './outboxTypes.ts';

const ENTRIES = 'entries';
const FLAGS = 'flags';
const DOCUMENTS = 'phone_documents';
const STORES = [ENTRIES, FLAGS, DOCUMENTS];

/**
 * Each step only adds: a phone that kept entries under version 1 keeps every
 * one of them, and gains the store of documents opened on the phone.
 */
const OUTBOX_VERSION = 2;

/**
 * The outbox in a database of its own rather than beside the boxes: it never
 * waits for, nor blocks, a version step of the box store, and the cash of
 * the day is not in the same file as a cache that may be thrown away.
 */
export function indexedDbOutboxStore(dbName = 'dupalo_outbox'): OutboxStore {
  let connection: Promise<IDBPDatabase> | null = null;
  const forget = () => {
    connection = null;
  };

  function database(): Promise<IDBPDatabase> {
    if (!connection) {
      const pending = openDB(dbName, OUTBOX_VERSION, {
        upgrade(db, oldVersion) {
          if (oldVersion < 1) {
            db.createObjectStore(ENTRIES, { keyPath: 'id' });
            db.createObjectStore(FLAGS);
          }
          if (oldVersion < 2) db.createObjectStore(DOCUMENTS, { keyPath: 'id' });
        },
        // Let another tab or a newer schema take over; the next call reconnects.
        blocking() {
          void pending.then((db) => db.close());
          forget();
        },
        terminated: forget,
      });
      connection = pending;
      pending.catch(() => {
        if (connection === pending) forget();
      });
    }
    return connection;
  }

  return {
    async load() {
      const db = await database();
      const tx = db.transaction(STORES, 'readonly');
      const [records, flagKeys, flagValues, documents] = await Promise.all([
        tx.objectStore(ENTRIES).getAll(),
        tx.objectStore(FLAGS).getAllKeys(),
        tx.objectStore(FLAGS).getAll(),
        tx.objectStore(DOCUMENTS).getAll(),
        tx.done,
      ]);
      const flags: Record<string, unknown> = {};
      flagKeys.forEach((key, i) => {
        if (typeof key === 'string') flags[key] = flagValues[i];
      });
      return { records, flags, documents };
    },

    async write(change) {
      const db = await database();
      const tx = db.transaction(STORES, 'readwrite');
      const entries = tx.objectStore(ENTRIES);
      const flags = tx.objectStore(FLAGS);
      const documents = tx.objectStore(DOCUMENTS);
      await Promise.all([
        ...(change.put ?? []).map((record) => entries.put(record)),
        ...(change.remove ?? []).map((id) => entries.delete(id)),
        ...Object.entries(change.flags ?? {}).map(([key, value]) => flags.put(value, key)),
        ...(change.putDocuments ?? []).map((record) => documents.put(record)),
        ...(change.removeDocuments ?? []).map((id) => documents.delete(id)),
        tx.done,
      ]);
    },
  };
}

/**
 * An outbox store that lives as long as this run: where the phone's own
 * cannot be opened, the run keeps its entries here. Values are copied in and
 * out, so what it gives back is what it holds, never the caller's objects.
 * `seed` may hold anything, garbage included.
 */
export function unkeptOutboxStore(
  seed: { records?: unknown[]; flags?: Record<string, unknown>; documents?: unknown[] } = {},
): OutboxStore & {
  /** What is held now, as a fresh opening would load it. */
  stored(): { records: unknown[]; flags: Record<string, unknown>; documents: unknown[] };
} {
  const keyed = (seeded: unknown[] | undefined) => {
    const held = new Map<unknown, unknown>();
    (seeded ?? []).forEach((record, i) => {
      const id = typeof record === 'object' && record !== null && 'id' in record ? record.id : `seed-${i}`;
      held.set(id, structuredClone(record));
    });
    return held;
  };
  const records = keyed(seed.records);
  const documents = keyed(seed.documents);
  const flags = new Map<string, unknown>(Object.entries(seed.flags ?? {}));

  const copies = (held: Map<unknown, unknown>) => [...held.values()].map((record) => structuredClone(record));
  const snapshot = () => ({ records: copies(records), flags: Object.fromEntries(flags), documents: copies(documents) });

  return {
    load: () => Promise.resolve(snapshot()),
    write(change: OutboxWrite) {
      (change.put ?? []).forEach((record: OutboxRecord) => records.set(record.id, structuredClone(record)));
      (change.remove ?? []).forEach((id) => records.delete(id));
      Object.entries(change.flags ?? {}).forEach(([key, value]: [string, OutboxFlag]) => flags.set(key, value));
      (change.putDocuments ?? []).forEach((record: OutboxRecord) => documents.set(record.id, structuredClone(record)));
      (change.removeDocuments ?? []).forEach((id) => documents.delete(id));
      return Promise.resolve();
    },
    stored: snapshot,
  };
}

/**
 * The entries of the box "pending_saves" as the box store keeps them
 * (boxStore.ts: one record per box entry in "box_entries", keyed [box, key]).
 * The box type has no way to list its keys, and the document ids of the
 * waiting saves are exactly what is not known, so they are read here directly.
 */
export function indexedDbPendingSaves(dbName = 'dupalo'): PendingSavesSource {
  return {
    async entries() {
      // Opening a database that is not there would make it.
      if (!(await databaseExists(dbName))) return [];
      const db = await openDB(dbName);
      try {
        if (!db.objectStoreNames.contains('box_entries')) return [];
        const stored: unknown[] = await db.getAll(
          'box_entries',
          IDBKeyRange.bound(['pending_saves'], ['pending_saves', []]),
        );
        return stored.flatMap((record) =>
          typeof record === 'object' && record !== null && 'key' in record && typeof record.key === 'string'
            ? [{ key: record.key, value: 'value' in record ? record.value : undefined }]
            : [],
        );
      } finally {
        db.close();
      }
    },
  };
}
