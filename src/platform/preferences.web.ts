import { boolFromText } from './preferenceText.ts';
import type { PreferencesProvider, PreferencesStore } from './types.ts';

/** Where the plugin keeps a preference on the web: the page's storage, under its default prefix. */
const webKey = (key: string) => `CapacitorStorage.${key}`;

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

/** The page's storage, where the plugin's web code keeps the preferences too. */
export function capacitorPreferences(): PreferencesProvider {
  const store = webStore();
  return () => Promise.resolve(store);
}

/**
 * A stored preference read at once (the preferences live in the page's
 * storage, under the plugin's prefix). A hint for start-up, never in place
 * of `getString`.
 */
export function peekPreference(key: string): string | null | undefined {
  try {
    return localStorage.getItem(webKey(key));
  } catch {
    return undefined;
  }
}
