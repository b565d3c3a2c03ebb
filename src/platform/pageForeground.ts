import type { ForegroundSource } from './types.ts';

/**
 * The page becoming visible again; `alsoWhen` may add another report of the
 * same return (a second report is harmless), and gives back how to stop it.
 */
export function pageForeground(alsoWhen?: (listener: () => void) => () => void): ForegroundSource {
  return {
    isOnView: () => document.visibilityState !== 'hidden',
    subscribe(listener) {
      const onVisibility = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onVisibility);
      const stopAlso = alsoWhen?.(listener);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        stopAlso?.();
      };
    },
  };
}
