import { useState } from 'react';

/** How a guarded run went: its value, or not run at all because an earlier one was still under way. */
export type Turn<T> = { ran: true; value: T } | { ran: false };

/**
 * A guard for work that must not run twice side by side. The turn is taken
 * at once, before any redraw could disable the button that was tapped, so a
 * second tap in the same frame finds it taken; it is given back however the
 * run ends, a failure included (which goes on to the caller).
 */
export type OneAtATime = <T>(work: () => Promise<T>) => Promise<Turn<T>>;

export function oneAtATime(): OneAtATime {
  let isTaken = false;
  return async (work) => {
    if (isTaken) return { ran: false };
    isTaken = true;
    try {
      return { ran: true, value: await work() };
    } finally {
      isTaken = false;
    }
  };
}

/** The guard, the same one for the life of the component: every write and tap flow of a screen builds on it. */
export function useOneAtATimeGuard(): OneAtATime {
  return useState(oneAtATime)[0];
}

/**
 * An action the collector starts with a tap that must not run twice side by
 * side: a second tap while the first run is under way, also one in the same
 * frame, does nothing. `busy` says so to the view.
 */
export function useOneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): { run: (...args: A) => Promise<void>; busy: boolean } {
  const guard = useOneAtATimeGuard();
  const [busy, setBusy] = useState(false);
  const run = async (...args: A) => {
    await guard(async () => {
      setBusy(true);
      try {
        await action(...args);
      } finally {
        setBusy(false);
      }
    });
  };
  return { run, busy };
}
