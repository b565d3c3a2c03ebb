import { useSyncExternalStore } from 'react';

type Shown = { id: number; message: string };

const shownFor = 3000;
const listeners = new Set<() => void>();
let current: Shown | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function announce(next: Shown | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

/** Shows a short message at the bottom of the screen; a newer message replaces the one on show. */
export function showSnackbar(message: string): void {
  clearTimeout(hideTimer);
  announce({ id: nextId++, message });
  hideTimer = setTimeout(() => announce(null), shownFor);
}

/** The short message at the bottom of a screen that reports the outcome of an action. */
export function useSnackbar(): (message: string) => void {
  return showSnackbar;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Where snackbars appear, once for the whole app. Drawn by hand rather than
 * with Ionic's toast, whose overlay code would weigh on every start.
 */
export function SnackbarHost() {
  const shown = useSyncExternalStore(subscribe, () => current);
  if (!shown) return null;
  return (
    <div key={shown.id} className="app-snackbar" role="status" aria-live="polite">
      {shown.message}
    </div>
  );
}
