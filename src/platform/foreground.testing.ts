import type { ForegroundSource } from './types.ts';

export type MemoryForeground = ForegroundSource & {
  /** Tells every subscriber that the app is in front again. */
  emit(): void;
  /** The app goes out of view (false) or comes back on view (true, which also tells the subscribers). */
  setOnView(isOnView: boolean): void;
};

export function memoryForeground(): MemoryForeground {
  const listeners = new Set<() => void>();
  let onView = true;
  return {
    isOnView: () => onView,
    setOnView(isOnView) {
      const isBack = isOnView && !onView;
      onView = isOnView;
      if (isBack) this.emit();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit() {
      for (const listener of [...listeners]) listener();
    },
  };
}
