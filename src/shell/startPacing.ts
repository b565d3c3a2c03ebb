import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { unstable_forceFrameRate } from 'scheduler';
import type { Services } from '../app/services';
import type { ExpectedRoot, Startup } from '../app/startup';
import { listenToAll } from '../app/store';

/*
 * Start-up's pacing, in one place: the root screen start-up is heading for is
 * built unseen while start-up works, the dashboard's code comes apart from the
 * start-up script, and rendering runs in long slices while nothing else is left to do.
 */

/**
 * How long the view library renders before it yields to the page. By default
 * a slice is 5 ms, so that a drawing under way never holds up a tap; on a slow
 * phone each slice is then followed by a frame of its own, which costs about
 * as much as the slice. While start-up has ended and the root only waits for
 * its unseen build, nothing on the page moves but the spinner (drawn apart
 * from the page's work) and nothing can be tapped: the build then runs in
 * slices of 25 ms, and the default comes back as soon as the build is drawn.
 */
let isHurried = false;

export function hurryRendering(hurry: boolean): void {
  if (hurry === isHurried) return;
  isHurried = hurry;
  unstable_forceFrameRate(hurry ? 40 : 0);
}

/** Whether rendering runs in long slices now; for tests. */
export const renderingHurried = () => isHurried;

/**
 * The dashboard and what only it needs at first (the query library, the
 * pull-to-refresh) load apart from the start-up script, which then carries
 * what the setup and login screens need and no more.
 */
export type DashboardComponent = (typeof import('../screens/dashboard/DashboardScreen'))['DashboardScreen'];
/** The dashboard once its code is here, so that a root choosing it can draw it in the same pass. */
let dashboardCode: DashboardComponent | null = null;
export const loadDashboardScreen = () =>
  import('../screens/dashboard/DashboardScreen').then((module) => {
    dashboardCode = module.DashboardScreen;
    return module;
  });

/**
 * A start on a phone that holds a tenant mostly ends on the dashboard: its
 * code comes in while the stores are read. `hasServer` is what the caller
 * could tell at once; undefined asks the preferences.
 */
export function preloadDashboard(services: Services, hasServer?: boolean): void {
  void Promise.resolve(hasServer ?? services.startup.hasStoredServer()).then(
    (has) => {
      if (has) loadDashboardScreen().catch(() => {});
    },
    () => {},
  );
}

/** The longest a first visit's drawing waits for start-up to end, before the start-up screen is drawn. */
const firstVisitWaitMs = 150;

/**
 * When a phone without a tenant draws the app first. Its start-up only reads
 * the phone (the link's probe left with the page's first script) and mostly
 * ends at once: drawn after it, the first drawing is the screen it ended on,
 * in one pass, where a start-up screen drawn first would cost the phone a
 * drawing of its own and hold up start-up's last steps with it. A start-up
 * that takes longer shows the start-up screen, with the screen it is heading
 * for built under it once that is known.
 */
export function firstVisitDrawing(startup: Pick<Startup, 'ready' | 'subscribe'>): Promise<void> {
  return new Promise((resolve) => {
    const due = () => {
      stop();
      clearTimeout(timer);
      resolve();
    };
    const stop = startup.subscribe(() => {
      if (startup.ready) due();
    });
    const timer = setTimeout(due, firstVisitWaitMs);
    if (startup.ready) due();
  });
}

/** Resolves once the page has loaded and every picture it holds now has arrived (or failed). */
function pageLoaded(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  // A picture a screen drew after the page's load event does not hold that event up.
  return loaded.then(() =>
    Promise.all(
      [...document.images]
        .filter((image) => !image.complete)
        .map(
          (image) =>
            new Promise<void>((resolve) => {
              image.addEventListener('load', () => resolve(), { once: true });
              image.addEventListener('error', () => resolve(), { once: true });
            }),
        ),
    ).then(() => {}),
  );
}

/**
 * Runs `work` once the page has loaded what it holds (the first screen's
 * stylesheets and pictures) and is then idle (soon, where the browser cannot
 * tell): what is fetched then never shares the link with what the screen on
 * view still loads. The returned function calls it off.
 */
export function whenIdle(work: () => void): () => void {
  let isCalledOff = false;
  let callOff = () => {};
  void pageLoaded().then(() => {
    if (isCalledOff) return;
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(work);
      callOff = () => cancelIdleCallback(handle);
    } else {
      const timer = setTimeout(work, 0);
      callOff = () => clearTimeout(timer);
    }
  });
  return () => {
    isCalledOff = true;
    callOff();
  };
}

/** Resolves as `whenIdle` runs its work: once the page has loaded and been idle. */
export const pageSettled = (): Promise<void> => new Promise((resolve) => whenIdle(resolve));

export type Root = 'startup' | 'setup' | 'login' | 'dashboard' | 'locked';

const chooseRoot = ({ startup, session, lock }: Services): Root => {
  if (!startup.ready) return 'startup';
  if (!session.api.serverUrl) return 'setup';
  if (!session.api.isLoggedIn) return 'login';
  return lock.isLocked ? 'locked' : 'dashboard';
};

/** The longest a chosen root waits for its unseen build to be drawn, before it is drawn at once. */
const unseenBuildWaitMs = 1000;

/**
 * The root chosen on each announcement, and the screen start-up is heading
 * for (see `Startup.expectedRoot`), built in the gaps start-up leaves so
 * that it never holds up start-up's next step. When start-up ends on that
 * screen while its build is still under way, the choice is held back until
 * the build has been drawn (`built`): choosing at once would throw the work
 * done so far away and build the screen again in one long task. Meanwhile
 * the build runs in long slices (`hurryRendering`), as nothing else is left to do.
 */
export function useRootChoice(services: Services) {
  const [root, setRootState] = useState<Root>(() => chooseRoot(services));
  const chosen = useRef(root);
  const setRoot = useCallback((next: Root) => {
    chosen.current = next;
    setRootState(next);
  }, []);
  // Known already, the screen start-up is heading for is built in the first drawing itself.
  const [drawnFirst] = useState<ExpectedRoot>(() => services.startup.expectedRootNow ?? null);
  const [expected, setExpected] = useState<ExpectedRoot>(drawnFirst);
  const building = useRef<ExpectedRoot>(drawnFirst);
  const held = useRef<{ root: Root; timer: ReturnType<typeof setTimeout> } | null>(null);

  const built = useCallback(() => {
    building.current = null;
    hurryRendering(false);
    if (!held.current) return;
    clearTimeout(held.current.timer);
    setRoot(held.current.root);
    held.current = null;
  }, [setRoot]);

  useEffect(() => {
    let live = true;
    const { startup, reads } = services;
    // The choice reads start-up, the session and the lock: any of them may change it.
    const heard = listenToAll([startup, services.session, services.lock]);
    void startup.expectedRoot.then((next) => {
      if (!live || startup.ready) return;
      // Its code and its figures are asked for now, not once the root has drawn the choice.
      if (next === 'dashboard') {
        loadDashboardScreen().catch(() => {});
        reads.prefetchDashboard();
      }
      if (next === drawnFirst) return;
      building.current = next;
      startTransition(() => setExpected(next));
    });
    let seen = -1;
    let isCodeMissing = false;
    const choose = (again = false) => {
      // Decided on announced changes only: a redraw for another reason must not
      // catch an operation half way (an address held while its probe is out).
      if (heard.getVersion() === seen && !again) return;
      seen = heard.getVersion();
      const next = chooseRoot(services);
      // Once chosen, a root never goes back to the start-up screen.
      if (next === 'startup') return;
      if (next === 'dashboard' && chosen.current === 'login' && !dashboardCode && !isCodeMissing) {
        // The login stays on view, its button busy, until the dashboard can be drawn in its
        // place: choosing it now would show the start-up screen while its code travels.
        loadDashboardScreen().then(
          () => live && choose(true),
          () => {
            isCodeMissing = true;
            if (live) choose(true);
          },
        );
        return;
      }
      if (next === building.current) {
        held.current ??= { root: next, timer: setTimeout(built, unseenBuildWaitMs) };
        held.current.root = next;
        hurryRendering(true);
        return;
      }
      building.current = null;
      hurryRendering(false);
      if (held.current) clearTimeout(held.current.timer);
      held.current = null;
      // Even an update to the same value would restart a build under way.
      if (next !== chosen.current) setRoot(next);
    };
    choose();
    const unsubscribe = heard.subscribe(() => choose());
    return () => {
      live = false;
      unsubscribe();
      hurryRendering(false);
      if (held.current) clearTimeout(held.current.timer);
    };
  }, [services, built, setRoot, drawnFirst]);

  return { root, expected, built };
}

/** Tells the root once the screen it wraps has been drawn. */
export function Built({ screen, onBuilt }: { screen: unknown; onBuilt: () => void }): null {
  useLayoutEffect(() => onBuilt(), [screen, onBuilt]);
  return null;
}

/**
 * The dashboard's code, fetched as soon as the dashboard is wanted. It is
 * drawn only once it is here (never behind a fallback, which the toolkit
 * would hold on screen for a while after the code arrived).
 */
export function useDashboardModule(wanted: boolean) {
  const [loaded, setLoaded] = useState<{ Screen: DashboardComponent } | null>(null);
  const [failed, setFailed] = useState(false);
  const Screen = loaded?.Screen ?? dashboardCode;
  // Whether this drawing had the code: code that came between the drawing and now must draw again.
  const hasScreen = Screen !== null;
  useEffect(() => {
    if (!wanted || hasScreen || failed) return;
    let live = true;
    loadDashboardScreen().then(
      (module) => live && startTransition(() => setLoaded({ Screen: module.DashboardScreen })),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [wanted, hasScreen, failed]);
  return { Screen, failed };
}
