import { createContext, useContext, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { AppState } from '../app/appState';

export const AppStateContext = createContext<AppState | null>(null);

function useStateObject(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('app state used outside KolektorApp');
  return state;
}

/**
 * A value of the state, read afresh on every drawing, and a redraw whenever
 * an announcement changes it. The view library's own store hook would do the
 * same but, when the value changes while a drawing done in the gaps is under
 * way (a root screen built unseen during start-up), it throws that work away
 * and redoes it in one long task; here the drawing completes and the new
 * value is drawn right after it.
 */
export function useStateValue<T>(state: AppState, read: () => T): T {
  const value = read();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // What is on the page, as of the last drawing that reached it.
  const latest = useRef({ read, value });
  useLayoutEffect(() => {
    latest.current = { read, value };
  });
  useEffect(() => {
    const check = () => {
      if (!Object.is(latest.current.read(), latest.current.value)) redraw();
    };
    // An announcement between the drawing and this subscription is not missed.
    check();
    return state.subscribe(check);
  }, [state]);
  return value;
}

/** The app state; the calling component redraws on every announced change. */
export function useAppState(): AppState {
  const state = useStateObject();
  useStateValue(state, state.getVersion);
  return state;
}

/**
 * One value of the app state; the calling component redraws only when that
 * value changes. The selector must return a value that compares equal while
 * nothing it reads has changed (a field, a text, a number).
 */
export function useAppValue<T>(select: (state: AppState) => T): T {
  const state = useStateObject();
  return useStateValue(state, () => select(state));
}

/** The app state for calling its operations, without redrawing on its changes. */
export function useAppOperations(): AppState {
  return useStateObject();
}
