import { pageForeground } from './pageForeground.ts';
import type { ForegroundSource } from './types.ts';

/**
 * The shell's web view reports the page becoming visible when the app
 * resumes, but not on every system version, so the app plugin's "resume" is
 * listened to as well.
 */
export const platformForeground = (): ForegroundSource =>
  pageForeground((listener) => {
    const resumed = import('@capacitor/app').then(({ App }) => App.addListener('resume', listener));
    return () => void resumed.then((handle) => handle.remove());
  });
