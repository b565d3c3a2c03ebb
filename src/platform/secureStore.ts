import type { Holds, SameForms } from './forms.ts';

/** Secrets (the tokens, the lock's record): Keychain/Keystore in the shell, a sealed record on the web. */
export { platformSecureStore } from './secureStore.web.ts';

export type SecureStoreForms = Holds<
  SameForms<typeof import('./secureStore.web.ts'), typeof import('./secureStore.native.ts')>
>;
