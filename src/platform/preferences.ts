import type { Holds, SameForms } from './forms.ts';

/**
 * The phone's own preferences (the page's storage on the web); booleans are
 * kept as "true"/"false". `peekPreference` reads one at once where the store
 * allows it (the web), undefined in the phone shell: a hint for start-up only.
 */
export { capacitorPreferences, peekPreference } from './preferences.web.ts';

export type PreferencesForms = Holds<
  SameForms<typeof import('./preferences.web.ts'), typeof import('./preferences.native.ts')>
>;
