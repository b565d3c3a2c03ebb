/**
 * When the app lock closes, and how it answers wrong PINs. Plain rules of
 * times and counts; the lock screen and the stores call them.
 */

import { defaultIdleMinutes, idleLimitMs, type IdleMinutes } from './idleChoices.ts';

export { defaultIdleMinutes, idleChoices, idleLimitMs, readIdleMinutes, type IdleMinutes } from './idleChoices.ts';

/** Away longer than this (in the background, the screen off), the app is locked when it comes back. */
export const awayLimitMs = 2 * 60_000;
/** Wrong PINs in a row after which the login ends. */
export const maxWrongPins = 5;

export type LockEvent =
  | { kind: 'start'; hasLogin: boolean }
  | { kind: 'resume'; hiddenAt: number; now: number }
  | { kind: 'idle'; lastTouchAt: number; now: number; idleMinutes?: IdleMinutes };

/** Whether the lock (when it is set up) closes on this event. */
export function locksOn(event: LockEvent): boolean {
  switch (event.kind) {
    case 'start':
      return event.hasLogin;
    case 'resume':
      return event.now - event.hiddenAt > awayLimitMs;
    case 'idle':
      return event.now - event.lastTouchAt >= idleLimitMs(event.idleMinutes ?? defaultIdleMinutes);
  }
}

/**
 * The wait before the next attempt once `wrong` PINs in a row have failed:
 * none for the first three, then growing, so that guessing takes long without
 * keeping a collector who slipped waiting.
 */
export function waitAfterWrongPins(wrong: number): number {
  if (wrong < 3) return 0;
  return [5_000, 30_000][wrong - 3] ?? 30_000;
}

export type WrongPinOutcome = { kind: 'retry'; message: string; waitMs: number } | { kind: 'loggedOut' };

/** What follows the `wrong`-th wrong PIN in a row. */
export function afterWrongPin(wrong: number): WrongPinOutcome {
  const left = maxWrongPins - wrong;
  if (left <= 0) return { kind: 'loggedOut' };
  return { kind: 'retry', message: `PIN salah (sisa ${left} kali)`, waitMs: waitAfterWrongPins(wrong) };
}

/**
 * How long the collector must still wait before the next PIN, given the
 * wrong PINs in a row and when the last was counted. A phone clock put back
 * does not make the wait longer than it was set to.
 */
export function remainingWaitMs(wrong: number, lastWrongAt: number | null, now: number): number {
  const wait = waitAfterWrongPins(wrong);
  if (wait === 0 || lastWrongAt === null) return 0;
  return Math.min(wait, Math.max(0, lastWrongAt + wait - now));
}

/** When the next PIN may be tried, on the same clock as `now`; null when it may be tried now. */
export function nextTryAt(wrong: number, lastWrongAt: number | null, now: number): number | null {
  const wait = remainingWaitMs(wrong, lastWrongAt, now);
  return wait > 0 ? now + wait : null;
}

/** The whole seconds still to wait for `retryAt`, rounded up: the count never shows 0 while the pad is shut. */
export function secondsUntil(retryAt: number | null, now: number): number {
  return retryAt === null ? 0 : Math.max(0, Math.ceil((retryAt - now) / 1000));
}

export const waitText = (seconds: number) => `Coba lagi dalam ${seconds} detik`;

/** What a PIN pad says while the PIN typed is being checked, on the lock screen and in the settings alike. */
export const checkingPinText = 'Memeriksa PIN…';
