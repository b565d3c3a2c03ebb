/*
 * An in-memory link source whose opening link is fixed at creation and whose later links are sent
 * by hand.
 */
import type { DeepLinkSource } from './types.ts';

export type MemoryDeepLinks = DeepLinkSource & {
  /** Delivers a link that arrives while the app runs. */
  emit(url: string): void;
};

export function memoryDeepLinks(initial: string | null = null): MemoryDeepLinks {
  const listeners = new Set<(url: string) => void>();
  return {
    initialLink: async () => initial,
    async subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(url) {
      // Loops over a copy, so listeners added during delivery wait for the next link.
      for (const listener of [...listeners]) listener(url);
    },
  };
}
