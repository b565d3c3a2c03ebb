/*
 * Holds the preference stores to one contract, then checks what is particular to each. The shared
 * block takes the same steps through the web store and the in-memory one, so tests built on the
 * latter meet the same texts and nulls. The web tests write to the page's real storage, which
 * outlasts a test, so each removes the keys it set.
 */
import { Preferences } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { capacitorPreferences, peekPreference } from './preferences.ts';
import { memoryPreferences } from './preferences.testing.ts';

describe.each([
  ['capacitorPreferences', capacitorPreferences],
  ['memoryPreferences', () => memoryPreferences()],
])('%s', (_, make) => {
  it('keeps booleans as the texts "true"/"false" and reads other texts as no boolean', async () => {
    const store = await make()();
    await store.setBool('server_locked', true);
    expect(await store.getString('server_locked')).toBe('true');
    expect(await store.getBool('server_locked')).toBe(true);
    await store.setString('server_locked', 'false');
    expect(await store.getBool('server_locked')).toBe(false);
    // Neither of the two texts, so the boolean read gives null instead of falling back to false.
    await store.setString('server_locked', 'ya');
    expect(await store.getBool('server_locked')).toBeNull();
    await store.remove('server_locked');
    expect([await store.getString('server_locked'), await store.getBool('server_locked')]).toEqual([null, null]);
  });
});

it('a failing memory store fails when obtained', async () => {
  const provider = memoryPreferences({ nama: 'Sari' });
  provider.failWith = new Error('store unavailable');
  await expect(provider()).rejects.toThrow('store unavailable');
  // The error is looked up at each call, so the same provider answers again with its values
  // intact.
  provider.failWith = null;
  expect(await (await provider()).getString('nama')).toBe('Sari');
});

it('on the web, a stored preference can be read at once, as the asynchronous read has it', async () => {
  const store = await capacitorPreferences()();
  await store.setString('server_url', 'https://ksp.example.id');
  expect(peekPreference('server_url')).toBe(await store.getString('server_url'));
  await store.remove('server_url');
  // Null says the key is absent; undefined would mean the storage could not be read.
  expect(peekPreference('server_url')).toBeNull();
});

it('on the web, shares its entries with the plugin, so what an earlier version stored is read as it was', async () => {
  const store = await capacitorPreferences()();
  // Written through the plugin, past the store: the read below finds it only while both use the
  // same key prefix.
  await Preferences.set({ key: 'nama', value: 'Sari' });
  expect(await store.getString('nama')).toBe('Sari');
  await store.setString('role', 'Petugas Kolektor');
  expect((await Preferences.get({ key: 'role' })).value).toBe('Petugas Kolektor');
  await store.remove('nama');
  expect((await Preferences.get({ key: 'nama' })).value).toBeNull();
  await Preferences.remove({ key: 'role' });
});
