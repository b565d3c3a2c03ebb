import type { Holds, SameForms } from './forms.ts';

/** The link that opened the app and the ones that arrive later: the page's address on the web, the shell's links in the phone. */
export { platformDeepLinks } from './deepLinks.web.ts';

export type DeepLinksForms = Holds<
  SameForms<typeof import('./deepLinks.web.ts'), typeof import('./deepLinks.native.ts')>
>;
