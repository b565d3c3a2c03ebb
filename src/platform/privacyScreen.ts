import { Capacitor } from '@capacitor/core';
import type { PrivacyScreen } from './types.ts';

/** The class the stylesheet hides the page's content under. */
export const pageCoveredClass = 'app-page-covered';

function setCovered(covered: boolean): void {
  document.documentElement.classList.toggle(pageCoveredClass, covered);
}

/**
 * The shell's privacy screen plugin (a blank picture in the list of recent
 * apps, no screenshots) is switched on only while the lock is set up, so a
 * collector without a lock can still take a screenshot of a receipt. It is
 * loaded only in the shell.
 */
function nativePrivacyScreen(): PrivacyScreen {
  const plugin = async () => (await import('@capacitor-community/privacy-screen')).PrivacyScreen;
  return {
    async setProtected(on) {
      await (on ? (await plugin()).enable() : (await plugin()).disable());
    },
    coverPage: () => {},
  };
}

/**
 * A browser has no say over the picture of the page in its tab or app
 * switcher; the page can only hide its content while it is hidden, so that a
 * picture taken then shows nothing of it. The lock covers and uncovers it.
 */
function webPrivacyScreen(): PrivacyScreen {
  return { setProtected: async () => {}, coverPage: setCovered };
}

export function platformPrivacyScreen(): PrivacyScreen {
  return Capacitor.isNativePlatform() ? nativePrivacyScreen() : webPrivacyScreen();
}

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
