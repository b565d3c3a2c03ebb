import { Preferences } from '@capacitor/preferences';
import { boolFromText } from './preferenceText.ts';
import type { PreferencesProvider, PreferencesStore } from './types.ts';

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

/** The phone's own preferences. */
export function capacitorPreferences(): PreferencesProvider {
  const store = pluginStore();
  return () => Promise.resolve(store);
}

/** Only the asynchronous read can tell what the phone keeps. */
export function peekPreference(key: string): string | null | undefined {
  void key;
  return undefined;
}
