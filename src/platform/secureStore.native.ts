import type { SecureStore } from './types.ts';

/** Keychain (iOS) or Keystore-backed storage (Android); its plugin is loaded on first use. */
export function platformSecureStore(options: { isLikelyMade?: () => boolean } = {}): SecureStore {
  // The keychain is always there: there is nothing to make, so no hint to take.
  void options;
  const plugin = async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
  return {
    get: async (key) => (await plugin()).getItem(key),
    set: async (key, value) => (await plugin()).setItem(key, value),
    remove: async (key) => (await plugin()).removeItem(key),
  };
}
