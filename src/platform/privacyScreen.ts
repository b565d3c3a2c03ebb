import type { Holds, SameForms } from './forms.ts';

/** Keeping the app's content out of sight: the page covers itself in a browser, the shell's plugin in the phone. */
export { platformPrivacyScreen } from './privacyScreen.web.ts';

export type PrivacyScreenForms = Holds<
  SameForms<typeof import('./privacyScreen.web.ts'), typeof import('./privacyScreen.native.ts')>
>;
