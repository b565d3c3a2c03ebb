import { Capacitor } from '@capacitor/core';

/**
 * The phone's back button. A registered listener replaces the system's own
 * handling, so the listener says whether it used the press; when it did not
 * (nothing is open on top of the root screen) the app closes, as back on a
 * root screen does everywhere else on the phone. On the web the browser's own
 * back arrives as popstate instead, and the app plugin is never loaded.
 */
export function onSystemBack(listener: () => boolean): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => {
      if (!listener()) void App.exitApp();
    }),
  );
  return () => {
    void handle.then((h) => h.remove());
  };
}
