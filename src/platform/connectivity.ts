import type { Holds, SameForms } from './forms.ts';

/** The phone's connection kinds: the browser's own flag on the web, the Network plugin in the shell. */
export { platformConnectivity } from './connectivity.web.ts';

export type ConnectivityForms = Holds<
  SameForms<typeof import('./connectivity.web.ts'), typeof import('./connectivity.native.ts')>
>;
