/*
 * Runs the IndexedDB box store against the browser's real database. Each test writes through one
 * store object and reads back through a fresh one on the same name, so the values must come from
 * disk and not from the first object's memory. Every test takes its own random database name,
 * which is noted for deletion afterwards.
 */
import { deleteDB, openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { indexedDbBoxStore } from './boxStore.ts';

const names: string[] = [];
const freshName = () => {
  const name = `boxes-test-${crypto.randomUUID()}`;
  names.push(name);
  return name;
};

afterEach(async () => {
  // Taking the names out with splice leaves the list empty for the next test. Stores still
  // connected do not hold up the deletion, because their blocking handler closes them.
  await Promise.all(names.splice(0).map((name) => deleteDB(name)));
});

describe('indexedDbBoxStore', () => {
  it('opens a box on a first start without making the database, which its first write makes', async () => {
    const name = freshName();
    const exists = async () => (await indexedDB.databases()).some((database) => database.name === name);
    const box = await indexedDbBoxStore(name).openBox('portfolio_cache');
    // No database of this name exists yet, so the box starts from an empty map and no connection
    // is opened.
    expect(box.get('accounts')).toBeUndefined();
    expect(await exists()).toBe(false);

    await box.put('accounts', '[]');
    expect(await exists()).toBe(true);
    expect((await indexedDbBoxStore(name).openBox('portfolio_cache')).get('accounts')).toBe('[]');
  });

  it('keeps written entries for a fresh store object, box by box', async () => {
    const name = freshName();
    const first = indexedDbBoxStore(name);
    const box = await first.openBox('portfolio_cache');
    const other = await first.openBox('other');
    const big = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ kode: `K${i}`, nama: 'Siti Rahayu' })));
    await box.put('accounts', big);
    await box.put('ttl_seconds', 600);
    await box.put('ttl_seconds', 900);
    await other.put('accounts', 'other box');
    expect(box.get('ttl_seconds')).toBe(900);

    // Open boxes are tracked per store object, so this one knows none until its own openBox has
    // finished.
    const second = indexedDbBoxStore(name);
    expect(second.isBoxOpen('portfolio_cache')).toBe(false);
    expect(second.box('portfolio_cache')).toBeNull();
    const reopened = await second.openBox('portfolio_cache');
    expect(second.isBoxOpen('portfolio_cache')).toBe(true);
    expect(second.box('portfolio_cache')).toBe(reopened);
    expect(reopened.get('accounts')).toBe(big);
    expect(reopened.get('ttl_seconds')).toBe(900);
    expect(reopened.get('generated_at')).toBeUndefined();
    expect((await second.openBox('other')).get('accounts')).toBe('other box');
  });

  it('adds its store to a database of the same name created without it', async () => {
    const name = freshName();
    const foreign = await openDB(name, 1, { upgrade: (db) => void db.createObjectStore('secrets') });
    // Left open, this connection would block the step from version 1 to 2 in which the box store
    // adds its entries.
    foreign.close();

    const box = await indexedDbBoxStore(name).openBox('portfolio_cache');
    await box.put('generated_at', '2024-06-01T09:00:00');
    expect((await indexedDbBoxStore(name).openBox('portfolio_cache')).get('generated_at')).toBe('2024-06-01T09:00:00');

    // Without a version this opens the database as it stands, so the check sees both stores
    // without upgrading anything.
    const after = await openDB(name);
    expect([...after.objectStoreNames].sort()).toEqual(['box_entries', 'secrets']);
    after.close();
  });
});
