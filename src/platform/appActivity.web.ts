import { onPageTouch } from './pageTouch.ts';
import type { AppActivity } from './types.ts';

/** The page is in front while the document is not hidden (another tab, the screen off, the app switcher). */
export function platformActivity(): AppActivity {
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
