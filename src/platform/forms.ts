/**
 * A phone facility comes in two forms, `<facility>.web.ts` and
 * `<facility>.native.ts`. The facility's module imports the web form, and
 * the build the phone shells carry (`vite build --mode native`) puts the
 * native form in its place; so the two must export the same names with the
 * same types. Each facility's module holds its forms to that with
 * `Holds<SameForms<typeof import('./x.web.ts'), typeof import('./x.native.ts')>>`,
 * which fails to compile when they drift apart.
 */
export type SameForms<Web, Native> = [Web] extends [Native] ? ([Native] extends [Web] ? true : false) : false;

export type Holds<T extends true> = T;
