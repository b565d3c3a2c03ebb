/*
 * A Map-backed store that tests can seed through `initial` and inspect through `values`; a missing
 * key reads as null.
 */
import type { SecureStore } from './types.ts';

export type MemorySecureStore = SecureStore & { readonly values: Map<string, string> };

export function memorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}
