/*
 * Checks the app lock's rules at their limits, with tables of cases fed to pure functions; every
 * time is a number passed in, so no clock is faked. The tables build on each other: the wait set
 * for a count of wrong PINs is what remains to be waited, then a moment on the clock, then seconds
 * shown. Changing one limit or wait therefore breaks rows in several tables.
 */
import { describe, expect, it } from 'vitest';
import { afterWrongPin, locksOn, nextTryAt, remainingWaitMs, secondsUntil, type LockEvent } from './lockRules';

const minute = 60_000;

describe('when the app locks', () => {
  // The two limits treat equality differently: exactly two minutes away stays open, exactly five
  // minutes untouched locks. The idle rows give no idleMinutes, so they rest on the default
  // choice.
  it.each<[string, LockEvent, boolean]>([
    ['a start with a stored login', { kind: 'start', hasLogin: true }, true],
    ['a start without a login (the login screen shows)', { kind: 'start', hasLogin: false }, false],
    ['back after two minutes exactly', { kind: 'resume', hiddenAt: 0, now: 2 * minute }, false],
    ['back after a little more than two minutes', { kind: 'resume', hiddenAt: 0, now: 2 * minute + 1 }, true],
    ['back after a glance at a message', { kind: 'resume', hiddenAt: 0, now: 10_000 }, false],
    ['untouched in the foreground for five minutes', { kind: 'idle', lastTouchAt: 0, now: 5 * minute }, true],
    ['touched four minutes ago', { kind: 'idle', lastTouchAt: minute, now: 5 * minute }, false],
  ])('%s: %s', (_case, event, expected) => {
    expect(locksOn(event)).toBe(expected);
  });
});

describe('wrong PINs', () => {
  // A count past the limit must still end the login: 5 - 6 leaves -1, not a retry.
  it.each([
    [1, { kind: 'retry', message: 'PIN salah (sisa 4 kali)', waitMs: 0 }],
    [2, { kind: 'retry', message: 'PIN salah (sisa 3 kali)', waitMs: 0 }],
    [3, { kind: 'retry', message: 'PIN salah (sisa 2 kali)', waitMs: 5_000 }],
    [4, { kind: 'retry', message: 'PIN salah (sisa 1 kali)', waitMs: 30_000 }],
    [5, { kind: 'loggedOut' }],
    [6, { kind: 'loggedOut' }],
  ])('the %i-th in a row: %j', (wrong, expected) => {
    expect(afterWrongPin(wrong)).toEqual(expected);
  });
});

describe('the wait before the next PIN', () => {
  // Four wrong: 1,000 + 30,000 - 11,000 leaves 20,000. With the clock put back, 3,605,000 is
  // capped at the 5,000 wait.
  it.each([
    ['two wrong, just now', 2, 1_000, 1_000, 0],
    ['three wrong, just now', 3, 1_000, 1_000, 5_000],
    ['three wrong, two seconds ago', 3, 1_000, 3_000, 3_000],
    ['three wrong, five seconds ago', 3, 1_000, 6_000, 0],
    ['four wrong, ten seconds ago', 4, 1_000, 11_000, 20_000],
    ['three wrong, the phone clock put back an hour', 3, 3_600_000, 0, 5_000],
    ['three wrong, no time kept', 3, null, 0, 0],
  ])('%s: %i ms', (_case, wrong, lastWrongAt, now, expected) => {
    expect(remainingWaitMs(wrong, lastWrongAt, now)).toBe(expected);
  });
});

describe('the countdown to the next PIN', () => {
  // The result is a moment, not a duration: 3,000 left at 3,000 gives 6,000.
  it.each([
    ['two wrong: no wait', 2, 1_000, 1_000, null],
    ['three wrong, two seconds ago', 3, 1_000, 3_000, 6_000],
    ['three wrong, five seconds ago', 3, 1_000, 6_000, null],
    ['three wrong, the phone clock put back an hour', 3, 3_600_000, 0, 5_000],
  ])('%s: next try at %s', (_case, wrong, lastWrongAt, now, expected) => {
    expect(nextTryAt(wrong, lastWrongAt, now)).toBe(expected);
  });

  // Rounding up turns 4,999 ms into 5 and 1 ms into 1; a past moment is held at 0.
  it.each([
    ['no wait', null, 0, 0],
    ['five seconds exactly', 5_000, 0, 5],
    ['a moment under five seconds', 5_000, 1, 5],
    ['a moment left', 5_000, 4_999, 1],
    ['the wait over', 5_000, 5_000, 0],
    ['long past', 5_000, 60_000, 0],
  ])('%s: %i seconds shown', (_case, retryAt, now, expected) => {
    expect(secondsUntil(retryAt, now)).toBe(expected);
  });
});
