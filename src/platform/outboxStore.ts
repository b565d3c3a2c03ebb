import { openDB, type IDBPDatabase } from 'idb';
import { databaseExists } from './databaseExists.ts';
import type { OutboxFlag, OutboxRecord, OutboxStore, OutboxWrite, PendingSavesSource } from './outboxTypes.ts';

const ENTRIES = 'entries';
const FLAGS = 'flags';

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
      const pending = openDB(dbName, 1, {
        upgrade(db) {
          db.createObjectStore(ENTRIES, { keyPath: 'id' });
          db.createObjectStore(FLAGS);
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
      const tx = db.transaction([ENTRIES, FLAGS], 'readonly');
      const [records, flagKeys, flagValues] = await Promise.all([
        tx.objectStore(ENTRIES).getAll(),
        tx.objectStore(FLAGS).getAllKeys(),
        tx.objectStore(FLAGS).getAll(),
        tx.done,
      ]);
      const flags: Record<string, unknown> = {};
      flagKeys.forEach((key, i) => {
        if (typeof key === 'string') flags[key] = flagValues[i];
      });
      return { records, flags };
    },

    async write(change) {
      const db = await database();
      const tx = db.transaction([ENTRIES, FLAGS], 'readwrite');
      const entries = tx.objectStore(ENTRIES);
      const flags = tx.objectStore(FLAGS);
      await Promise.all([
        ...(change.put ?? []).map((record) => entries.put(record)),
        ...(change.remove ?? []).map((id) => entries.delete(id)),
        ...Object.entries(change.flags ?? {}).map(([key, value]) => flags.put(value, key)),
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
export function unkeptOutboxStore(seed: { records?: unknown[]; flags?: Record<string, unknown> } = {}): OutboxStore & {
  /** What is held now, as a fresh opening would load it. */
  stored(): { records: unknown[]; flags: Record<string, unknown> };
} {
  const records = new Map<unknown, unknown>();
  (seed.records ?? []).forEach((record, i) => {
    const id = typeof record === 'object' && record !== null && 'id' in record ? record.id : `seed-${i}`;
    records.set(id, structuredClone(record));
  });
  const flags = new Map<string, unknown>(Object.entries(seed.flags ?? {}));

  const snapshot = () => ({
    records: [...records.values()].map((record) => structuredClone(record)),
    flags: Object.fromEntries(flags),
  });

  return {
    load: () => Promise.resolve(snapshot()),
    write(change: OutboxWrite) {
      (change.put ?? []).forEach((record: OutboxRecord) => records.set(record.id, structuredClone(record)));
      (change.remove ?? []).forEach((id) => records.delete(id));
      Object.entries(change.flags ?? {}).forEach(([key, value]: [string, OutboxFlag]) => flags.set(key, value));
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
