import { useRef, useState } from 'react';

/**
 * An action the collector starts with a tap that must not run twice side by
 * side: a second tap while the first run is under way, also one in the same
 * frame, does nothing. `busy` says so to the view.
 */
export function useOneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): { run: (...args: A) => Promise<void>; busy: boolean } {
  // Taken at once, before any redraw could disable the button that was tapped.
  const taken = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async (...args: A) => {
    if (taken.current) return;
    taken.current = true;
    setBusy(true);
    try {
      await action(...args);
    } finally {
      taken.current = false;
      setBusy(false);
    }
  };
  return { run, busy };
}
