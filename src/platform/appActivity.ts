import { Capacitor } from '@capacitor/core';
import type { AppActivity } from './types.ts';

/** Touches and key presses anywhere on the page; listened to without slowing a scroll. */
function onPageTouch(listener: () => void): () => void {
  const options = { capture: true, passive: true } as const;
  const events = ['pointerdown', 'keydown', 'wheel'] as const;
  for (const name of events) document.addEventListener(name, listener, options);
  return () => {
    for (const name of events) document.removeEventListener(name, listener, options);
  };
}

/** The page is in front while the document is not hidden (another tab, the screen off, the app switcher). */
function webActivity(): AppActivity {
  return {
    isVisible: () => !document.hidden,
    onVisibility(listener) {
      const changed = () => listener(!document.hidden);
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
    onTouch: onPageTouch,
  };
}

/**
 * The shell tells when the app goes to the background and comes back; the
 * web view's own visibility is not told on every phone. Its plugin is loaded
 * only in the shell.
 */
function nativeActivity(): AppActivity {
  let isActive = true;
  return {
    isVisible: () => isActive,
    onVisibility(listener) {
      const handle = import('@capacitor/app').then(({ App }) =>
        App.addListener('appStateChange', (state) => {
          if (state.isActive === isActive) return;
          isActive = state.isActive;
          listener(isActive);
        }),
      );
      return () => void handle.then((h) => h.remove());
    },
    onTouch: onPageTouch,
  };
}

export function platformActivity(): AppActivity {
  return Capacitor.isNativePlatform() ? nativeActivity() : webActivity();
}

export type MemoryActivity = AppActivity & {
  /** The app goes out of view (false) or comes back (true). */
  setVisible(visible: boolean): void;
  /** The collector touches the screen. */
  touch(): void;
};

export function memoryActivity(): MemoryActivity {
  let visible = true;
  const visibility = new Set<(visible: boolean) => void>();
  const touches = new Set<() => void>();
  return {
    isVisible: () => visible,
    onVisibility(listener) {
      visibility.add(listener);
      return () => void visibility.delete(listener);
    },
    onTouch(listener) {
      touches.add(listener);
      return () => void touches.delete(listener);
    },
    setVisible(next) {
      if (next === visible) return;
      visible = next;
      for (const listener of [...visibility]) listener(visible);
    },
    touch() {
      for (const listener of [...touches]) listener();
    },
  };
}
