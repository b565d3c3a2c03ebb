import { useCallback, useEffect, useState } from 'react';
import type { JsonRecord } from '../../core/json';
import { arrivedRowKeys } from './documentDetail.rules';

/** How long a row that has just arrived stays marked. */
const MARK_MS = 2500;

const noKeys: ReadonlySet<string> = new Set();

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The rows a reload brought that the list did not hold before: marked for a
 * moment, the first of them scrolled into view. The server puts a new line
 * where it likes, usually at the bottom, out of sight below the form.
 *
 * `rows` is null until a load has succeeded, so the first load marks nothing;
 * rows are compared only once a load has ended, as the list is not drawn
 * while one runs.
 */
export function useArrivedRows(rows: readonly JsonRecord[] | null, isLoading: boolean) {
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

  // Given to the first arrived row's element as its ref, so it scrolls once that element is drawn: in the
  // next frame, whose own layout places it, rather than in a layout of its own while the list is put in.
  const scrollHere = useCallback((element: HTMLElement | null) => {
    if (!element) return;
    requestAnimationFrame(() =>
      element.scrollIntoView({ block: 'center', behavior: prefersReducedMotion() ? 'auto' : 'smooth' }),
    );
  }, []);

  const [first] = arrived;
  return { arrived, first: first ?? null, scrollHere };
}
