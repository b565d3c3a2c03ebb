import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { ScreenRoute } from './routes';

/** What the collector reads where the code of a screen or dialog could not be fetched (it loads on first use). */
export const screenNotLoadedMessage = 'Layar tidak dapat dimuat. Periksa koneksi, lalu coba lagi.';

/** What a screen, sheet or dialog on top gets to finish itself, with or without a result. */
export type Close<T> = (result?: T) => void;

/**
 * Everything opened on top of the root screen — screens, sheets, dialogs —
 * lives on one stack. Each entry is a history entry, so the browser's back and
 * the phone's back button close the top-most one, once, and never leave the
 * app; `open` completes with the result the entry closed with.
 */
export type Navigator = {
  /**
   * A screen covers what is below it; an overlay (a sheet, a dialog) draws
   * its own surface and leaves the screen below in view.
   */
  open<T = void>(render: (close: Close<T>) => ReactNode, options?: { overlay?: boolean }): Promise<T | undefined>;
  /** Opens the screen a route names, from the registry the navigator was given, and completes when it has been closed. */
  openScreen(route: ScreenRoute): Promise<void>;
  /** Asks for the code of the screens that load on first use (see `ScreenRegistry.prefetch`); the same function for the navigator's life. */
  prefetchScreens: () => void;
  /** Closes the top entry, as the system back action does. */
  back(): void;
  depth: number;
};

/**
 * The screens a route can name. The root hands it to the navigator, so that a
 * screen opens another through the navigator and this module imports no screen.
 */
export type ScreenRegistry = {
  /** The screen a route names; it calls `close` when the collector leaves it. */
  render(route: ScreenRoute, close: () => void): ReactNode;
  /** Asks for the code of every screen that loads on first use, without waiting for it. */
  prefetch(): void;
};

type Entry = {
  id: number;
  isOverlay: boolean;
  /** Set by the first close; a dialog that reports both its button and its dismissal keeps the first. */
  isClosing: boolean;
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
  result: unknown;
  done: (result: unknown) => void;
  /** What had the focus when the entry opened: it takes the focus back when a screen closes. */
  opener: Element | null;
};

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorProvider');
  return navigator;
}

/** Whether the calling component is still on screen, for work that finishes after a wait. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Hands the phone's back button to `listener` until the returned function is called; `listener` says whether it used the press. */
export type SystemBack = (listener: () => boolean) => () => void;

/**
 * `onSystemBack` comes from the root, which knows the phone: the kit reaches
 * no facility itself. Without it only the browser's back closes entries.
 */
export function NavigatorProvider({
  screens,
  onSystemBack,
  children,
}: {
  screens: ScreenRegistry;
  onSystemBack?: SystemBack;
  children: ReactNode;
}) {
  const [stack, setStack] = useState<Entry[]>([]);
  const stackRef = useRef<Entry[]>([]);
  const nextId = useRef(1);
  const focusBack = useRef<Element | null>(null);

  const update = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  const popTop = useCallback(() => {
    const current = stackRef.current;
    const top = current[current.length - 1];
    if (!top) return;
    update(current.slice(0, -1));
    // A sheet or dialog gives the focus back itself; a screen's opener lay inert under it.
    if (!top.isOverlay) focusBack.current = top.opener;
    top.done(top.result);
  }, [update]);

  // After the closed screen has gone and the one below has stopped being inert.
  useEffect(() => {
    const opener = focusBack.current;
    focusBack.current = null;
    const isFocusLost = document.activeElement === null || document.activeElement === document.body;
    if (isFocusLost && opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]'))
      opener.focus({ preventScroll: true });
  }, [stack]);

  useEffect(() => {
    const onPop = () => popTop();
    window.addEventListener('popstate', onPop);
    const stopSystemBack = onSystemBack?.(() => {
      if (stackRef.current.length === 0) return false;
      window.history.back();
      return true;
    });
    return () => {
      window.removeEventListener('popstate', onPop);
      stopSystemBack?.();
    };
  }, [popTop, onSystemBack]);

  // Only an entry on the stack calls this, so there is always an entry of ours to go back over.
  const back = useCallback(() => window.history.back(), []);

  /**
   * Closing goes through history like the back button does, so the two can
   * never leave an entry on one stack and not the other. Closing an entry that
   * is already gone (a sheet dragged down after back was pressed) does nothing.
   */
  const closeEntry = useCallback((entry: Entry, result: unknown) => {
    const current = stackRef.current;
    if (current[current.length - 1] !== entry || entry.isClosing) return;
    entry.isClosing = true;
    entry.result = result;
    window.history.back();
  }, []);

  const open = useCallback(
    <T,>(render: (close: Close<T>) => ReactNode, options?: { overlay?: boolean }) =>
      new Promise<T | undefined>((resolve) => {
        const entry: Entry = {
          id: nextId.current++,
          isOverlay: options?.overlay ?? false,
          isClosing: false,
          render: render as Entry['render'],
          close: (result) => closeEntry(entry, result),
          result: undefined,
          done: resolve as Entry['done'],
          opener: document.activeElement,
        };
        window.history.pushState({ dupaloScreen: entry.id }, '');
        update([...stackRef.current, entry]);
      }),
    [update, closeEntry],
  );

  const openScreen = useCallback(
    (route: ScreenRoute) => open<void>((close) => screens.render(route, () => close())).then(() => undefined),
    [open, screens],
  );

  const prefetchScreens = useCallback(() => screens.prefetch(), [screens]);

  const navigator = useMemo<Navigator>(
    () => ({ open, openScreen, prefetchScreens, back, depth: stack.length }),
    [open, openScreen, prefetchScreens, back, stack.length],
  );

  // Only the top screen takes taps and is read out: the root and every screen under it are inert.
  // A sheet or dialog leaves its screen alone, its own modal keeps the rest out of reach.
  const topScreen = stack.findLastIndex((entry) => !entry.isOverlay);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="app-root-layer" inert={topScreen >= 0}>
        {children}
      </div>
      {stack.map((entry, index) => {
        const content = entry.render(entry.close);
        if (entry.isOverlay) return <Fragment key={entry.id}>{content}</Fragment>;
        return (
          <div key={entry.id} className="app-overlay-screen" style={{ zIndex: 10 + index }} inert={index < topScreen}>
            {content}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
