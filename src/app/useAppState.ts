import { createContext, useContext, useRef, useSyncExternalStore } from 'react';
import type { AppState } from './appState';

export const AppStateContext = createContext<AppState | null>(null);

function useStateObject(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('app state used outside KolektorApp');
  return state;
}

/** The app state; the calling component redraws on every announced change. */
export function useAppState(): AppState {
  const state = useStateObject();
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}

/**
 * One value of the app state; the calling component redraws only when that
 * value changes. The selector must return a value that compares equal while
 * nothing it reads has changed (a field, a text, a number).
 */
export function useAppValue<T>(select: (state: AppState) => T): T {
  const state = useStateObject();
  return useSyncExternalStore(state.subscribe, () => select(state));
}

/**
 * One value of the app state as of its last announcement: unlike
 * `useAppValue`, a redraw for any other reason does not read it afresh, so
 * it never shows a state caught in the middle of an operation (an address
 * set while its probe is still on the way, say).
 */
export function useAnnouncedValue<T>(select: (state: AppState) => T): T {
  const state = useStateObject();
  const seen = useRef<{ version: number; value: T } | null>(null);
  return useSyncExternalStore(state.subscribe, () => {
    const version = state.getVersion();
    if (seen.current?.version !== version) seen.current = { version, value: select(state) };
    return seen.current.value;
  });
}

/** The app state for calling its operations, without redrawing on its changes. */
export function useAppOperations(): AppState {
  return useStateObject();
}
