import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { onSystemBack } from '../platform/backButton';

/**
 * Screens opened on top of the root screen. Each one is a history entry, so
 * the browser's back and the phone's back button close the top screen and
 * never leave the app; `open` completes when its screen has been closed.
 */
export type Navigator = {
  open(render: (close: () => void) => ReactNode): Promise<void>;
  /** Closes the top screen, as the system back action does. */
  back(): void;
  depth: number;
};

type Entry = { id: number; render: (close: () => void) => ReactNode; done: () => void };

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

export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const stackRef = useRef<Entry[]>([]);
  const nextId = useRef(1);

  const update = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  const popTop = useCallback(() => {
    const current = stackRef.current;
    const top = current[current.length - 1];
    if (!top) return;
    update(current.slice(0, -1));
    top.done();
  }, [update]);

  useEffect(() => {
    const onPop = () => popTop();
    window.addEventListener('popstate', onPop);
    const stopSystemBack = onSystemBack(() => {
      if (stackRef.current.length === 0) return false;
      window.history.back();
      return true;
    });
    return () => {
      window.removeEventListener('popstate', onPop);
      stopSystemBack();
    };
  }, [popTop]);

  // Only a screen on the stack calls this, so there is always an entry of ours to go back over.
  const back = useCallback(() => window.history.back(), []);

  const open = useCallback(
    (render: Entry['render']) =>
      new Promise<void>((resolve) => {
        const entry: Entry = { id: nextId.current++, render, done: resolve };
        window.history.pushState({ dupaloScreen: entry.id }, '');
        update([...stackRef.current, entry]);
      }),
    [update],
  );

  const navigator = useMemo<Navigator>(() => ({ open, back, depth: stack.length }), [open, back, stack.length]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {stack.map((entry, index) => (
        <div key={entry.id} className="app-overlay-screen" style={{ zIndex: 10 + index }}>
          {entry.render(back)}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
