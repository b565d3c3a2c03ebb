/**
 * "Kunci setelah tidak dipakai": untouched in the foreground this many
 * minutes, the app locks itself. A round of short visits wants it soon, a long
 * talk at one member's door later; each login on the phone picks its own.
 * A module of its own: the lock's service, in every start, needs only these.
 */
export const idleChoices = [2, 5, 15] as const;
export type IdleMinutes = (typeof idleChoices)[number];
export const defaultIdleMinutes: IdleMinutes = 5;

/** A kept choice read back: anything but one of the choices is the default. */
export function readIdleMinutes(value: unknown): IdleMinutes {
  return idleChoices.find((choice) => choice === value) ?? defaultIdleMinutes;
}

export const idleLimitMs = (minutes: IdleMinutes) => minutes * 60_000;
