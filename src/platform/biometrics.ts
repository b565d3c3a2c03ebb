import type { Holds, SameForms } from './forms.ts';

/** The fingerprint or face check: the page's platform authenticator in a browser, the system's own in the shell. */
export { platformBiometrics } from './biometrics.web.ts';

export type BiometricsForms = Holds<
  SameForms<typeof import('./biometrics.web.ts'), typeof import('./biometrics.native.ts')>
>;
