/*
 * Keeps the last value passed to each call on the object itself, so a test can read back what was
 * switched.
 */
import type { PrivacyScreen } from './types.ts';

export type MemoryPrivacyScreen = PrivacyScreen & { isProtected: boolean; isCovered: boolean };

export function memoryPrivacyScreen(): MemoryPrivacyScreen {
  const screen: MemoryPrivacyScreen = {
    isProtected: false,
    isCovered: false,
    async setProtected(on) {
      screen.isProtected = on;
    },
    coverPage(covered) {
      screen.isCovered = covered;
    },
  };
  return screen;
}
