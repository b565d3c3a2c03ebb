import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/**
 * The short message at the bottom of a screen. Ionic's toast hook shows one
 * toast at a time and silently drops a second while the first is still up,
 * so the one on show is put away first: the newest outcome is the one to read.
 */
export function useScreenMessage(durationMs: number): (message: string) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string) => {
      void dismiss().then(() => present({ message, duration: durationMs, position: 'bottom' }));
    },
    [present, dismiss, durationMs],
  );
}
