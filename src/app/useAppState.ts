import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppState } from './appState';

export const AppStateContext = createContext<AppState | null>(null);

/** The app state; the calling component redraws on every announced change. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside KolektorApp');
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}
