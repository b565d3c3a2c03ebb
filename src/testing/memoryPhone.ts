import { pageLocks } from '../core/outbox/pageLocks';
import type { PageShare } from '../platform/tabs';

export type MemoryPhone = {
  /** One more page of this phone: it shares the locks and hears what the other pages post. */
  page(): PageShare;
};

/**
 * Several pages of one phone in memory, for tests. Messages arrive as a
 * browser delivers them: later, in a task of their own, as copies.
 */
export function memoryPhone(): MemoryPhone {
  const locks = pageLocks();
  const pages = new Set<Set<(message: unknown) => void>>();
  return {
    page() {
      const listeners = new Set<(message: unknown) => void>();
      pages.add(listeners);
      return {
        locks,
        channel: {
          post(message) {
            for (const other of pages) {
              if (other === listeners) continue;
              const copy = structuredClone(message);
              setTimeout(() => [...other].forEach((listener) => listener(copy)), 0);
            }
          },
          listen(listener) {
            listeners.add(listener);
            return () => listeners.delete(listener);
          },
        },
      };
    },
  };
}
