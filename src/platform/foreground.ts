import type { Holds, SameForms } from './forms.ts';

/** Tells when the app comes back to the foreground: the page's visibility, and in the shell its "resume" too. */
export { platformForeground } from './foreground.web.ts';

export type ForegroundForms = Holds<
  SameForms<typeof import('./foreground.web.ts'), typeof import('./foreground.native.ts')>
>;
