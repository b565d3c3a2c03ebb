/*
 * Runs the web secure store against the browser's IndexedDB and opens the same database directly
 * to see what was written there. Every test takes a random database name, so records left by one
 * cannot decide another. Where a second store is made over the same name, the value has to come
 * from the database rather than from the first store's memory.
 */
import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import { webSecureStore } from './webSecureStore.ts';

const token = 'eyJhbGciOiJIUzI1NiJ9.rahasia-kolektor-1234567890';

/**
 * Latin1 turns each byte into one character and never fails, so plain ASCII left among sealed
 * bytes would still be found by a substring search.
 */
function asText(bytes: ArrayBuffer | Uint8Array): string {
  return new TextDecoder('latin1').decode(bytes);
}

describe('webSecureStore', () => {
  it('keeps no readable token in IndexedDB and reads it back through a fresh store', async () => {
    const name = `secure_${crypto.randomUUID()}`;
    await webSecureStore(name).set('access_token', token);

    const raw = await openDB(name);
    const record = (await raw.get('records', 'access_token')) as { iv: Uint8Array; data: ArrayBuffer };
    const key = (await raw.get('keys', 'master')) as CryptoKey;
    raw.close();

    expect(record.iv.byteLength).toBe(12);
    expect(asText(record.data)).not.toContain('rahasia');
    expect(JSON.stringify(record)).not.toContain('rahasia');
    // A key that is not extractable can be used by the page, but its bytes cannot be exported.
    expect(key.extractable).toBe(false);

    const again = webSecureStore(name);
    expect(await again.get('access_token')).toBe(token);
    await again.remove('access_token');
    expect(await webSecureStore(name).get('access_token')).toBeNull();
  });

  it('seals each write under a new IV and refuses a record moved under another key', async () => {
    const name = `secure_${crypto.randomUUID()}`;
    const store = webSecureStore(name);
    await store.set('access_token', token);
    const raw = await openDB(name);
    const first = (await raw.get('records', 'access_token')) as { iv: Uint8Array };
    await store.set('access_token', token);
    const second = (await raw.get('records', 'access_token')) as { iv: Uint8Array };
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));

    // The sealed record is copied unchanged under another name, so the null expected below depends
    // on the store binding a record to its own key.
    await raw.put('records', await raw.get('records', 'access_token'), 'refresh_token');
    raw.close();
    expect(await store.get('refresh_token')).toBeNull();
    expect(await store.get('access_token')).toBe(token);
  });

  it('makes no database while nothing was ever stored, and the first write makes it', async () => {
    const name = `secure_${crypto.randomUUID()}`;
    // Lists the databases instead of opening one, since opening by name would create it and spoil
    // the check.
    const exists = async () => (await indexedDB.databases()).some((database) => database.name === name);
    const store = webSecureStore(name);
    expect(await store.get('access_token')).toBeNull();
    await store.remove('refresh_token');
    expect(await exists()).toBe(false);

    await store.set('access_token', token);
    expect(await exists()).toBe(true);
    expect(await webSecureStore(name).get('access_token')).toBe(token);
  });

  it('told the database is most likely made, reads without asking the browser; a wrong hint finds nothing', async () => {
    const name = `secure_${crypto.randomUUID()}`;
    await webSecureStore(name).set('access_token', token);
    const asked = vi.spyOn(indexedDB, 'databases');
    try {
      const hinted = webSecureStore(name, { isLikelyMade: () => true });
      // Both reads start before either has finished, so they overlap on the store's first use.
      expect(await Promise.all([hinted.get('access_token'), hinted.get('refresh_token')])).toEqual([token, null]);
      expect(asked).not.toHaveBeenCalled();

      const wrong = webSecureStore(`secure_${crypto.randomUUID()}`, { isLikelyMade: () => true });
      expect(await wrong.get('access_token')).toBeNull();
      await wrong.set('access_token', token);
      expect(await wrong.get('access_token')).toBe(token);
      expect(asked).not.toHaveBeenCalled();
    } finally {
      // The spy sits on the shared `indexedDB` object, so it is removed even when an expectation
      // fails.
      asked.mockRestore();
    }
  });
});
