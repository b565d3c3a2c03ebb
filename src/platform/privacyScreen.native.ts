import type { PrivacyScreen } from './types.ts';

/**
 * The shell's privacy screen plugin (a blank picture in the list of recent
 * apps, no screenshots) is switched on only while the lock is set up, so a
 * collector without a lock can still take a screenshot of a receipt. It is
 * loaded on first use.
 */
export function platformPrivacyScreen(): PrivacyScreen {
  const plugin = async () => (await import('@capacitor-community/privacy-screen')).PrivacyScreen;
  return {
    async setProtected(on) {
      await (on ? (await plugin()).enable() : (await plugin()).disable());
    },
    coverPage: () => {},
  };
}
