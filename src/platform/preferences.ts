import { Preferences } from '@capacitor/preferences';
import { isNativeShell } from './shell.ts';
import type { PreferencesProvider, PreferencesStore } from './types.ts';

function boolFromText(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

/** The phone's own preferences (localStorage on the web); booleans are kept as "true"/"false". */
export function capacitorPreferences(): PreferencesProvider {
  const store: PreferencesStore = {
    async getString(key) {
      return (await Preferences.get({ key })).value;
    },
    async setString(key, value) {
      await Preferences.set({ key, value });
    },
    async getBool(key) {
      return boolFromText((await Preferences.get({ key })).value);
    },
    async setBool(key, value) {
      await Preferences.set({ key, value: String(value) });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
  return () => Promise.resolve(store);
}

/**
 * A stored preference read at once where the store allows it (on the web the
 * preferences live in the page's storage, under the plugin's prefix);
 * undefined in the phone shell, where only the asynchronous read can tell. A
 * hint for start-up, never in place of `getString`.
 */
export function peekPreference(key: string): string | null | undefined {
  if (isNativeShell()) return undefined;
  try {
    return localStorage.getItem(`CapacitorStorage.${key}`);
  } catch {
    return undefined;
  }
}

export type MemoryPreferences = PreferencesProvider & {
  /** What is stored, as the phone would keep it: every value a text. */
  readonly values: Map<string, string>;
  /** Obtaining the store waits this long first (0: answers at once). */
  delayMs: number;
  /** When set, obtaining the store fails with this error. */
  failWith: Error | null;
};

/** An in-memory preferences store for tests and for hosts without Capacitor. */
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
