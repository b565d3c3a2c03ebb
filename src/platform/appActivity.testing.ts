/*
 * Activity kept in memory and driven by hand: setVisible and touch call the registered listeners
 * directly, before they return.
 */
import type { AppActivity } from './types.ts';

export type MemoryActivity = AppActivity & {
  /** The app goes out of view (false) or comes back (true). */
  setVisible(visible: boolean): void;
  /** The collector touches the screen. */
  touch(): void;
};

export function memoryActivity(): MemoryActivity {
  let visible = true;
  const visibility = new Set<(visible: boolean) => void>();
  const touches = new Set<() => void>();
  return {
    isVisible: () => visible,
    onVisibility(listener) {
      visibility.add(listener);
      return () => void visibility.delete(listener);
    },
    onTouch(listener) {
      touches.add(listener);
      return () => void touches.delete(listener);
    },
    setVisible(next) {
      // Repeating the current state tells nobody, so listeners hear changes only.
      if (next === visible) return;
      visible = next;
      // Loops over a copy, so listeners added or removed meanwhile do not alter this round.
      for (const listener of [...visibility]) listener(visible);
    },
    touch() {
      for (const listener of [...touches]) listener();
    },
  };
}
