import type { Holds, SameForms } from './forms.ts';

/**
 * The phone's back button. A registered listener replaces the system's own
 * handling, so the listener says whether it used the press; when it did not
 * (nothing is open on top of the root screen) the app closes, as back on a
 * root screen does everywhere else on the phone. On the web the browser's own
 * back arrives as popstate instead.
 */
export { onSystemBack } from './backButton.web.ts';

export type BackButtonForms = Holds<
  SameForms<typeof import('./backButton.web.ts'), typeof import('./backButton.native.ts')>
>;
