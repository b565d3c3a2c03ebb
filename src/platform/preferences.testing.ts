import { boolFromText } from './preferenceText.ts';
import type { PreferencesProvider, PreferencesStore } from './types.ts';

export type MemoryPreferences = PreferencesProvider & {
  /** What is stored, as the phone would keep it: every value a text. */
  readonly values: Map<string, string>;
  /** Obtaining the store waits this long first (0: answers at once). */
  delayMs: number;
  /** When set, obtaining the store fails with this error. */
  failWith: Error | null;
};

/** An in-memory preferences store for tests and the tools. */
export function memoryPreferences(initial: Record<string, string | boolean> = {}): MemoryPreferences {
  const values = new Map(Object.entries(initial).map(([key, value]) => [key, String(value)]));
  const store: PreferencesStore = {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => void values.set(key, value),
    getBool: async (key) => boolFromText(values.get(key) ?? null),
    setBool: async (key, value) => void values.set(key, String(value)),
    remove: async (key) => void values.delete(key),
  };
  const provider = (async () => {
    if (provider.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, provider.delayMs));
    if (provider.failWith) throw provider.failWith;
    return store;
  }) as MemoryPreferences;
  Object.assign(provider, { values, delayMs: 0, failWith: null });
  return provider;
}
