/**
 * Milliseconds since the epoch, and timers on the same time line. Everything
 * that waits (the outbox's retries, the lock's idle limit, the day's change)
 * takes one, so a test can move time by hand.
 */
export type Clock = {
  now(): number;
  /** Runs `run` once after `ms`, in the order of `setTimeout`; the returned function calls it off. */
  setTimer(run: () => void, ms: number): () => void;
};

/** The phone's own clock and timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(run, ms) {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
};
