/** The outbox's time and timers; tests move it by hand. */
export type OutboxClock = { now(): number; setTimer(run: () => void, ms: number): () => void };

export const systemClock: OutboxClock = {
  now: () => Date.now(),
  setTimer(run, ms) {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
};
