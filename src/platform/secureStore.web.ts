import type { SecureStore } from './types.ts';
import { webSecureStore } from './webSecureStore.ts';

/** The web has no keychain: values sealed under a key the page cannot read out. */
export function platformSecureStore(options: { isLikelyMade?: () => boolean } = {}): SecureStore {
  return webSecureStore(undefined, options);
}
