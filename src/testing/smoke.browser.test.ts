/*
 * Confirms that browser tests run where `indexedDB` offers an `open` function.
 */
import { expect, it } from 'vitest';
it('has IndexedDB', () => {
  expect(typeof indexedDB.open).toBe('function');
});
