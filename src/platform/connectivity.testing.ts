import type { ConnectivityMonitor } from './types.ts';

export type MemoryConnectivity = ConnectivityMonitor & {
  /** Sets the current kinds and tells every subscriber. */
  emit(kinds: string[]): void;
  /** `current` and `subscribe` wait this long first. */
  delayMs: number;
  /** When set, `current` and `subscribe` fail with this error. */
  failWith: Error | null;
};

export function memoryConnectivity(initial: string[] = ['wifi']): MemoryConnectivity {
  let kinds = [...initial];
  const listeners = new Set<(kinds: string[]) => void>();
  const gate = async () => {
    if (monitor.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, monitor.delayMs));
    if (monitor.failWith) throw monitor.failWith;
  };
  const monitor: MemoryConnectivity = {
    delayMs: 0,
    failWith: null,
    async current() {
      await gate();
      return [...kinds];
    },
    async subscribe(listener) {
      await gate();
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(next) {
      kinds = [...next];
      for (const listener of [...listeners]) listener([...kinds]);
    },
  };
  return monitor;
}
