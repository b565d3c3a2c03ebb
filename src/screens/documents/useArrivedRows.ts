import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { onMessagePlaced, shownMessageBox } from '../../components/Snackbar';
import type { JsonRecord } from '../../core/json';
import { arrivedRowKeys } from './documentDetail.rules';

/** How long a row that has just arrived stays marked. */
const MARK_MS = 2500;

const noKeys: ReadonlySet<string> = new Set();

/** Where a box lies up and down the window, as `getBoundingClientRect` gives it. */
type Span = Pick<DOMRect, 'top' | 'bottom' | 'height'>;

/** Room kept between a line brought into view and the message over the list. */
const CLEAR_PX = 8;

/**
 * The rows a reload brought that the list did not hold before: marked for a
 * moment, the first of them scrolled into view within `region`, the lines'
 * own scrolling box, and clear of the message on show, so that its receipt
 * and delete can be tapped. The server puts a new line where it likes,
 * usually at the bottom, out of sight; the screen around the region (the
 * form) does not move.
 *
 * `rows` is null until a load has succeeded, so the first load marks nothing;
 * rows are compared only once a load has ended, as the list is not drawn
 * while one runs.
 */
export function useArrivedRows(
  rows: readonly JsonRecord[] | null,
  isLoading: boolean,
  region: RefObject<HTMLElement | null>,
) {
  const [compared, setCompared] = useState<readonly JsonRecord[] | null>(null);
  const [arrived, setArrived] = useState(noKeys);

  // Found while the screen is drawn rather than after it: the rows and their marks come in one drawing,
  // not a second one of a long list straight after the first.
  if (!isLoading && rows !== null && rows !== compared) {
    const found = arrivedRowKeys(compared, rows);
    setCompared(rows);
    if (found.length > 0) setArrived(new Set(found));
  }

  useEffect(() => {
    if (arrived.size === 0) return;
    const timer = setTimeout(() => setArrived(noKeys), MARK_MS);
    return () => clearTimeout(timer);
  }, [arrived]);

  // The row being brought into view: the message of the save that brought it may be placed after the row
  // was drawn, and then the row moves again, clear of it, for as long as it is marked.
  const target = useRef<HTMLElement | null>(null);
  const bringIntoView = useCallback(
    (element: HTMLElement | null) => {
      const box = region.current;
      if (!element || !box) return;
      const top = scrollToShow(
        box.getBoundingClientRect(),
        element.getBoundingClientRect(),
        actionsSpan(element),
        shownMessageBox(),
      );
      // At once, to a place: a smooth scroll of this box can end short when the rows above take their sizes
      // meanwhile, and a line left under the message is a line whose receipt and delete cannot be tapped.
      if (top !== 0) box.scrollTo({ top: box.scrollTop + top });
    },
    [region],
  );
  // Given to the first arrived row's element as its ref, so it scrolls once that element is drawn.
  const scrollHere = useCallback(
    (element: HTMLElement | null) => {
      target.current = element;
      // In the next frame, whose own layout places it, rather than in a layout of its own while the list is put in.
      if (element) requestAnimationFrame(() => bringIntoView(element));
    },
    [bringIntoView],
  );
  useEffect(() => {
    if (arrived.size === 0) return;
    // A row out of view is drawn at a remembered size until it comes into view, and then takes its own;
    // a message may wrap anew as its fonts arrive: either moves what must stay clear.
    const again = () => bringIntoView(target.current);
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(again) : null;
    // Watched from outside the observer's own callback: a box first watched inside it would be
    // measured a frame late, past the end of that round of notifications.
    const watchMessage = () => {
      const message = document.querySelector('.app-snackbar');
      if (message) sizes?.observe(message);
    };
    if (target.current) sizes?.observe(target.current);
    watchMessage();
    const unsubscribe = onMessagePlaced(() => {
      watchMessage();
      again();
    });
    return () => {
      unsubscribe();
      sizes?.disconnect();
    };
  }, [arrived, bringIntoView]);

  const [first] = arrived;
  return { arrived, first: first ?? null, scrollHere };
}

/**
 * Where a row's receipt and delete lie: the buttons, whose touch targets may
 * reach beyond the box they sit in; that box (the amount too) without them.
 */
function actionsSpan(row: HTMLElement): Span {
  const end = row.querySelector('.app-detail-row-end') ?? row;
  const buttons = [...end.querySelectorAll('button')];
  const boxes = (buttons.length > 0 ? buttons : [end]).map((part) => part.getBoundingClientRect());
  const top = Math.min(...boxes.map((part) => part.top));
  const bottom = Math.max(...boxes.map((part) => part.bottom));
  return { top, bottom, height: bottom - top };
}

/**
 * How far to scroll a box so that a row in it shows whole, above the message
 * when one covers the box's lower part. Where the room left is too small for
 * the whole row, its actions (`actions`: the amount, receipt and delete) show
 * whole and the row's text as far as it goes.
 */
export function scrollToShow(box: Span, row: Span, actions: Span, message: Span | null): number {
  const covered = message !== null && message.top < box.bottom && message.bottom > box.top;
  const bottom = covered ? Math.max(box.top, message.top - CLEAR_PX) : box.bottom;
  const shown = row.height <= bottom - box.top ? row : actions;
  let by = 0;
  if (shown.bottom > bottom) by = shown.bottom - bottom;
  if (shown.top - by < box.top) by = shown.top - box.top;
  return by;
}
