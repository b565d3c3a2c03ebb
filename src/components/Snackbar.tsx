import { useSyncExternalStore } from 'react';

/** One button beside the message ("Bukti"); tapping it runs `run` and hides the message. */
export type SnackbarAction = { label: string; run: () => void };

type Shown = { id: number; message: string; action?: SnackbarAction };

const shownFor = 3000;
/**
 * A message that offers something stays long enough to reach for it. What
 * it offers must be on the screen too, for whoever needs longer.
 */
const shownWithActionFor = 8000;
const listeners = new Set<() => void>();
let current: Shown | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function announce(next: Shown | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

/** Shows a short message at the bottom of the screen; a newer message replaces the one on show. */
export function showSnackbar(message: string, action?: SnackbarAction): void {
  clearTimeout(hideTimer);
  announce({ id: nextId++, message, action });
  hideTimer = setTimeout(() => announce(null), action ? shownWithActionFor : shownFor);
}

function hide(): void {
  clearTimeout(hideTimer);
  announce(null);
}

/** The short message at the bottom of a screen that reports the outcome of an action. */
export function useSnackbar(): (message: string, action?: SnackbarAction) => void {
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
  const { action } = shown;
  return (
    <div key={shown.id} className="app-snackbar" role="status" aria-live="polite">
      {action ? <span className="app-snackbar-text">{shown.message}</span> : shown.message}
      {action && (
        <button
          type="button"
          className="app-snackbar-action app-touch"
          onClick={() => {
            hide();
            action.run();
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
