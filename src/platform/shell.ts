import type { Holds, SameForms } from './forms.ts';

/** Whether the app runs inside the phone shell rather than in a browser: the build decides. */
export { isNativeShell } from './shell.web.ts';

export type ShellForms = Holds<SameForms<typeof import('./shell.web.ts'), typeof import('./shell.native.ts')>>;
