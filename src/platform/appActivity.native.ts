import { onPageTouch } from './pageTouch.ts';
import type { AppActivity } from './types.ts';

/**
 * The shell tells when the app goes to the background and comes back; the
 * web view's own visibility is not told on every phone. Its plugin is loaded
 * when first listened to.
 */
export function platformActivity(): AppActivity {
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
