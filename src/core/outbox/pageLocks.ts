import type { PageLocks } from '../../platform/tabs';

/** Locks within one page only: what a page has where the phone offers none across pages. */
export function pageLocks(): PageLocks {
  const tails = new Map<string, Promise<unknown>>();
  const holders = new Map<string, number>();
  return {
    withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
      const run = async () => {
        holders.set(name, (holders.get(name) ?? 0) + 1);
        try {
          return await work();
        } finally {
          holders.set(name, (holders.get(name) ?? 1) - 1);
        }
      };
      const before = tails.get(name) ?? Promise.resolve();
      const result = before.then(run, run);
      tails.set(
        name,
        result.catch(() => undefined),
      );
      return result;
    },
    isHeld: (name) => Promise.resolve((holders.get(name) ?? 0) > 0),
  };
}
