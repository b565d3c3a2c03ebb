import { Capacitor } from '@capacitor/core';
import type { ForegroundSource } from './types.ts';

/**
 * The page becoming visible again. The phone shell's web view reports that
 * too when the app resumes, but not on every system version, so there the
 * app plugin's "resume" is listened to as well; a second report is harmless.
 */
export function platformForeground(): ForegroundSource {
  return {
    isOnView: () => document.visibilityState !== 'hidden',
    subscribe(listener) {
      const onVisibility = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onVisibility);
      const resumed = Capacitor.isNativePlatform()
        ? import('@capacitor/app').then(({ App }) => App.addListener('resume', listener))
        : null;
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        void resumed?.then((handle) => handle.remove());
      };
    },
  };
}

export type MemoryForeground = ForegroundSource & {
  /** Tells every subscriber that the app is in front again. */
  emit(): void;
  /** The app goes out of view (false) or comes back on view (true, which also tells the subscribers). */
  setOnView(isOnView: boolean): void;
};

export function memoryForeground(): MemoryForeground {
  const listeners = new Set<() => void>();
  let onView = true;
  return {
    isOnView: () => onView,
    setOnView(isOnView) {
      const isBack = isOnView && !onView;
      onView = isOnView;
      if (isBack) this.emit();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit() {
      for (const listener of [...listeners]) listener();
    },
  };
}
