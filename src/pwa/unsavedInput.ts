import { useEffect, useRef } from 'react';

/**
 * Which forms hold text the collector has typed and not yet saved. The update
 * prompt asks here before it reloads the app, so that a new version never
 * wipes a half-typed amount. A form claims a holder, says whether it holds
 * typed text whenever that changes, and releases it when it closes.
 */
export type UnsavedInputHolder = {
  set(hasTypedText: boolean): void;
  release(): void;
};

const holding = new Set<object>();
const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of [...listeners]) listener();
}

export function hasUnsavedInput(): boolean {
  return holding.size > 0;
}

export function subscribeUnsavedInput(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function claimUnsavedInput(): UnsavedInputHolder {
  const token = {};
  const update = (holds: boolean) => {
    if (holding.has(token) === holds) return;
    if (holds) holding.add(token);
    else holding.delete(token);
    announce();
  };
  return { set: update, release: () => update(false) };
}

/** For a form component: pass whether any of its fields holds typed text. */
export function useUnsavedInput(hasTypedText: boolean): void {
  const holder = useRef<UnsavedInputHolder | null>(null);
  useEffect(() => {
    const claimed = claimUnsavedInput();
    holder.current = claimed;
    return () => {
      claimed.release();
      holder.current = null;
    };
  }, []);
  useEffect(() => {
    holder.current?.set(hasTypedText);
  }, [hasTypedText]);
}
