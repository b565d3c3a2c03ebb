import type { Biometrics } from './types.ts';

/** The page's platform authenticator; its code is fetched the first time it is asked for. */
export function platformBiometrics(): Biometrics {
  const web = async () => (await import('./webAuthn.ts')).webAuthnBiometrics();
  return {
    isAvailable: async () => (await web()).isAvailable(),
    enrol: async (account) => (await web()).enrol(account),
    verify: async (key) => (await web()).verify(key),
  };
}
