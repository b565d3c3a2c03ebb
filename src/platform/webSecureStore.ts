import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { databaseExists } from './databaseExists.ts';
import type { SecureStore } from './types.ts';

type SealedRecord = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

interface SecureDb extends DBSchema {
  keys: { key: string; value: CryptoKey };
  records: { key: string; value: SealedRecord };
}

const masterKeyName = 'master';

/**
 * The web has no keychain. Values are sealed with AES-GCM under a key that
 * the page can use but never read out (non-extractable), kept beside the
 * records in IndexedDB: a copy of the database files or of localStorage does
 * not reveal the tokens. The item's key is bound in as additional data so a
 * record cannot be moved under another name.
 */
export function webSecureStore(
  databaseName = 'dupalo_secure',
  options: {
    /**
     * Whether the database has most likely been made already (a hint, asked
     * until it is open): a read then opens it straight away rather than
     * asking the browser first. Should the hint be wrong, that read makes an
     * empty database, as the first write would.
     */
    isLikelyMade?: () => boolean;
  } = {},
): SecureStore {
  let connected: Promise<IDBPDatabase<SecureDb>> | null = null;
  let opened: Promise<{ db: IDBPDatabase<SecureDb>; key: CryptoKey }> | null = null;

  const connect = () => {
    connected ??= openDB<SecureDb>(databaseName, 1, {
      upgrade(database) {
        database.createObjectStore('keys');
        database.createObjectStore('records');
      },
    });
    connected.catch(() => {
      connected = null;
    });
    return connected;
  };

  const open = () => {
    opened ??= (async () => {
      const db = await connect();
      const stored = await db.get('keys', masterKeyName);
      if (stored) return { db, key: stored };
      // A transaction cannot wait for the key to be made, so it is made first.
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have stored its key meanwhile; whichever is in the database wins.
      const tx = db.transaction('keys', 'readwrite');
      let key = await tx.store.get(masterKeyName);
      if (!key) {
        key = fresh;
        await tx.store.put(fresh, masterKeyName);
      }
      await tx.done;
      return { db, key };
    })();
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };

  const aad = (name: string) => new TextEncoder().encode(name);

  // Until the first value is stored there is no database, and nothing to read
  // or remove: a first start does not make one (and its key) only to find it empty.
  // Reads side by side (both tokens at start) share one question to the browser.
  let asking: Promise<boolean> | null = null;
  const isEmpty = async () => {
    if (connected !== null || options.isLikelyMade?.()) return false;
    asking ??= databaseExists(databaseName).finally(() => {
      asking = null;
    });
    return !(await asking);
  };

  return {
    async get(name) {
      if (await isEmpty()) return null;
      // The record is read beside the key, not after it: on a slow phone each wait on the database counts.
      const [{ key }, record] = await Promise.all([open(), connect().then((db) => db.get('records', name))]);
      if (!record) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: aad(name) },
          key,
          record.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A record that no longer opens (key lost, record damaged) holds nothing usable.
        return null;
      }
    },
    async set(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        key,
        new TextEncoder().encode(value),
      );
      await db.put('records', { iv, data }, name);
    },
    async remove(name) {
      if (await isEmpty()) return;
      const { db } = await open();
      await db.delete('records', name);
    },
  };
}
