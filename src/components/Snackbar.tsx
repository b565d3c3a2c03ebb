import { FigureText } from './FigureText';
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore, type RefCallback } from 'react';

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

/*
 * What sits at the bottom of a screen and takes taps there (the save bar, the
 * "Baru" button): a message rises above it rather than catching a tap meant
 * for it, the moment after a save when the next one is being typed.
 */
const bottomBars = new Set<HTMLElement>();
const barListeners = new Set<() => void>();
let barSizes: ResizeObserver | null = null;

function barsChanged(): void {
  // Measured once the change is drawn: a bar that goes with a closed screen goes before the screen under
  // it has stopped being inert, and that screen's bar would not count yet.
  queueMicrotask(() => {
    for (const listener of [...barListeners]) listener();
  });
}

/** Marks an element as a bar at the bottom of its screen, which messages never cover. */
export function useBottomBar(): RefCallback<HTMLElement> {
  return useCallback((element: HTMLElement | null) => {
    if (!element) return;
    barSizes ??= new ResizeObserver(barsChanged);
    bottomBars.add(element);
    barSizes.observe(element);
    barsChanged();
    return () => {
      bottomBars.delete(element);
      barSizes?.unobserve(element);
      barsChanged();
    };
  }, []);
}

/**
 * How far from the bottom of the window the highest bar reaches. Bars of
 * screens under the top one are inert and covered: they leave room for none.
 */
function barClearance(): number {
  let top = window.innerHeight;
  for (const bar of bottomBars) {
    if (bar.closest('[inert]')) continue;
    const box = bar.getBoundingClientRect();
    if (box.height > 0) top = Math.min(top, box.top);
  }
  return Math.max(0, window.innerHeight - top);
}

/** Where the message on show is drawn, if one is: what it covers is out of reach of a tap. */
export function shownMessageBox(): DOMRect | null {
  return document.querySelector('.app-snackbar')?.getBoundingClientRect() ?? null;
}

const placedListeners = new Set<() => void>();

/**
 * Calls `listener` each time a message has been laid out where it stays
 * (shown, or moved by a bar that came or changed), so that what must stay
 * clear of it can move out from under it; returns the unsubscribe.
 */
export function onMessagePlaced(listener: () => void): () => void {
  placedListeners.add(listener);
  return () => placedListeners.delete(listener);
}

/**
 * Where snackbars appear, once for the whole app. Drawn by hand rather than
 * with Ionic's toast, whose overlay code would weigh on every start.
 */
export function SnackbarHost() {
  const shown = useSyncExternalStore(subscribe, () => current);
  const [clearance, setClearance] = useState(0);
  const isShown = shown !== null;

  // A message belongs to the app that showed it: an app drawn afresh (a test's next one) starts without it.
  useEffect(
    () => () => {
      clearTimeout(hideTimer);
      current = null;
    },
    [],
  );

  // Measured before the message is painted, and again whenever a bar comes, goes or changes size.
  useLayoutEffect(() => {
    if (!isShown) return;
    const measure = () => setClearance(barClearance());
    measure();
    barListeners.add(measure);
    window.addEventListener('resize', measure);
    return () => {
      barListeners.delete(measure);
      window.removeEventListener('resize', measure);
    };
  }, [isShown]);

  // After the commit that drew the message at its clearance: its box is where it will be painted.
  useLayoutEffect(() => {
    if (shown) for (const listener of [...placedListeners]) listener();
  }, [shown, clearance]);

  if (!shown) return null;
  const { action } = shown;
  return (
    <div
      key={shown.id}
      className="app-snackbar"
      role="status"
      aria-live="polite"
      style={{ '--app-snackbar-clearance': `${clearance}px` }}
    >
      {/* One box for the whole text: laid out straight in the flex row, each figure and each piece of text
          between them would be an item of its own, and the spaces at their edges would go. */}
      <span className="app-snackbar-text">
        <FigureText>{shown.message}</FigureText>
      </span>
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
