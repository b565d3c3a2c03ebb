import type { Holds, SameForms } from './forms.ts';

/** Whether the app is in front of the collector, and the collector's touches: the page's in a browser, the shell's in the phone. */
export { platformActivity } from './appActivity.web.ts';

export type ActivityForms = Holds<
  SameForms<typeof import('./appActivity.web.ts'), typeof import('./appActivity.native.ts')>
>;
