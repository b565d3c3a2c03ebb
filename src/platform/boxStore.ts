import { openDB, type IDBPDatabase } from 'idb';
import { databaseExists } from './databaseExists.ts';
import type { Box, BoxStore } from './types.ts';

type BoxValue = string | number;

/** One entry of one box; the key path [box, key] keeps a box's entries side by side. */
type EntryRecord = { box: string; key: string; value: BoxValue };

const ENTRIES = 'box_entries';

/**
 * A box whose entries live in memory; `persist` decides when a write is durable.
 * Memory changes only after `persist` succeeds, so a failed write leaves the box
 * as storage has it.
 */
export function memoryBackedBox(
  entries: Map<string, unknown>,
  persist: (key: string, value: BoxValue) => Promise<void>,
): Box {
  return {
    get: (key) => entries.get(key),
    async put(key, value) {
      await persist(key, value);
      entries.set(key, value);
    },
  };
}

/** Keeps one box object per name and shares an opening that is still under way. */
export function boxRegistry(open: (name: string) => Promise<Box>): BoxStore {
  const open_ = new Map<string, Box>();
  const opening = new Map<string, Promise<Box>>();
  return {
    openBox(name) {
      const ready = open_.get(name);
      if (ready) return Promise.resolve(ready);
      let pending = opening.get(name);
      if (!pending) {
        pending = open(name).then(
          (box) => {
            open_.set(name, box);
            opening.delete(name);
            return box;
          },
          (error: unknown) => {
            opening.delete(name);
            throw error;
          },
        );
        opening.set(name, pending);
      }
      return pending;
    },
    isBoxOpen: (name) => open_.has(name),
    box: (name) => open_.get(name) ?? null,
  };
}

/**
 * Boxes kept in IndexedDB. Opening a box reads all its entries into memory so
 * that reads are synchronous; a write resolves once its transaction has committed.
 */
export function indexedDbBoxStore(dbName = 'dupalo'): BoxStore {
  let connection: Promise<IDBPDatabase> | null = null;

  const forget = () => {
    connection = null;
  };

  async function connect(version?: number): Promise<IDBPDatabase> {
    const db = await openDB(dbName, version, {
      upgrade(database) {
        if (!database.objectStoreNames.contains(ENTRIES)) {
          database.createObjectStore(ENTRIES, { keyPath: ['box', 'key'] });
        }
      },
      // Let another tab or a newer schema take over; the next call reconnects.
      blocking() {
        db.close();
        forget();
      },
      terminated: forget,
    });
    // The database may already exist without our store (created by an older
    // build or another module under the same name): add it with a version step.
    if (!db.objectStoreNames.contains(ENTRIES)) {
      const next = db.version + 1;
      db.close();
      return connect(next);
    }
    return db;
  }

  function database(): Promise<IDBPDatabase> {
    if (!connection) {
      const pending = connect();
      connection = pending;
      pending.catch(() => {
        if (connection === pending) forget();
      });
    }
    return connection;
  }

  return boxRegistry(async (name) => {
    const persist = async (key: string, value: BoxValue) => {
      const tx = (await database()).transaction(ENTRIES, 'readwrite');
      const record: EntryRecord = { box: name, key, value };
      await Promise.all([tx.store.put(record), tx.done]);
    };
    // Before anything was ever stored there is no database: the box starts
    // empty, and its first write makes the database.
    if (!connection && !(await databaseExists(dbName))) return memoryBackedBox(new Map(), persist);
    const db = await database();
    // Arrays sort after every string, so [name, []] bounds all string keys of the box.
    const stored = (await db.getAll(ENTRIES, IDBKeyRange.bound([name], [name, []]))) as EntryRecord[];
    const entries = new Map<string, unknown>(stored.map((entry) => [entry.key, entry.value]));
    return memoryBackedBox(entries, persist);
  });
}
