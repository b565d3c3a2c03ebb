import { createContext, useContext, useSyncExternalStore } from 'react';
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

/** The app state for calling its operations, without redrawing on its changes. */
export function useAppOperations(): AppState {
  return useStateObject();
}
