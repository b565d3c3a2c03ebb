import { Preferences } from '@capacitor/preferences';
import { isNativeShell } from './shell.ts';
import type { PreferencesProvider, PreferencesStore } from './types.ts';

function boolFromText(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

/** Where the plugin keeps a preference on the web: the page's storage, under its default prefix. */
const webKey = (key: string) => `CapacitorStorage.${key}`;

/** The plugin's own store: the phone's preferences in the shell. */
function pluginStore(): PreferencesStore {
  return {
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
}

/**
 * On the web the same entries the plugin's web code keeps (the page's
 * storage, under its prefix), read and written here: the plugin loads that
 * code at its first call, which on a slow phone start-up would wait for
 * behind the first screen's drawing.
 */
function webStore(): PreferencesStore {
  return {
    getString: async (key) => localStorage.getItem(webKey(key)),
    setString: async (key, value) => localStorage.setItem(webKey(key), value),
    getBool: async (key) => boolFromText(localStorage.getItem(webKey(key))),
    setBool: async (key, value) => localStorage.setItem(webKey(key), String(value)),
    remove: async (key) => localStorage.removeItem(webKey(key)),
  };
}

/** The phone's own preferences (localStorage on the web); booleans are kept as "true"/"false". */
export function capacitorPreferences(): PreferencesProvider {
  const store = isNativeShell() ? pluginStore() : webStore();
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
    return localStorage.getItem(webKey(key));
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
