import { IonApp, IonContent, IonPage } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { MessageView } from '../components/MessageView';
import { SnackbarHost } from '../components/Snackbar';
import { AppTheme, cssColor } from '../core/theme';
import { LoginScreen } from '../screens/onboarding/LoginScreen';
import { ServerSetupScreen } from '../screens/onboarding/ServerSetupScreen';
import type { AppState, ExpectedRoot } from './appState';
import { applyTheme } from './applyTheme';
import { LockedRoot, loadLockScreen } from './lockedRoot';
import { NavigatorProvider, screenNotLoadedMessage } from './navigation';
import { ReloginHost } from './relogin';
import { appScreens } from './screens';
import { hurryRendering } from './renderPace';
import { RootShownContext } from './rootShown';
import { AppStateContext, useAppOperations, useAppValue, useStateValue } from './useAppState';

/**
 * The root: creates the one AppState, starts its start-up without waiting,
 * and wears the current palette, rebuilt on every announced change.
 */
export function KolektorApp({
  createState,
  onRootShown,
}: {
  createState: () => AppState;
  /** Told each time a root screen comes on view (the first time: start-up has shown its outcome). */
  onRootShown?: () => void;
}) {
  const [state] = useState(createState);
  // The root holds the state before any context exists.
  const colors = useStateValue(state, () => state.colors);

  useLayoutEffect(() => {
    applyTheme(AppTheme.build(colors));
  }, [colors]);

  useLayoutEffect(() => {
    state.startOnce();
  }, [state]);

  return (
    <AppStateContext.Provider value={state}>
      <IonApp>
        <RootGate onShown={onRootShown} />
        <SnackbarHost />
      </IonApp>
    </AppStateContext.Provider>
  );
}

/**
 * The dashboard and what only it needs at first (the query library, the
 * pull-to-refresh) load apart from the start-up script, which then carries
 * what the setup and login screens need and no more.
 */
type DashboardComponent = (typeof import('../screens/dashboard/DashboardScreen'))['DashboardScreen'];
/** The dashboard once its code is here, so that a root choosing it can draw it in the same pass. */
let dashboardCode: DashboardComponent | null = null;
const loadDashboardScreen = () =>
  import('../screens/dashboard/DashboardScreen').then((module) => {
    dashboardCode = module.DashboardScreen;
    return module;
  });

/**
 * A start on a phone that holds a tenant mostly ends on the dashboard: its
 * code comes in while the stores are read. `hasServer` is what the caller
 * could tell at once; undefined asks the preferences.
 */
export function preloadDashboard(state: AppState, hasServer?: boolean): void {
  void Promise.resolve(hasServer ?? state.hasStoredServer()).then(
    (has) => {
      if (has) loadDashboardScreen().catch(() => {});
    },
    () => {},
  );
}

/** Runs `work` once the page is idle (soon, where the browser cannot tell); the returned function calls it off. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(work);
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

type Root = 'startup' | 'setup' | 'login' | 'dashboard' | 'locked';

const chooseRoot = (s: AppState): Root => {
  if (!s.ready) return 'startup';
  if (!s.api.serverUrl) return 'setup';
  if (!s.api.isLoggedIn) return 'login';
  return s.lock.isLocked ? 'locked' : 'dashboard';
};

/** The longest a chosen root waits for its unseen build to be drawn, before it is drawn at once. */
const unseenBuildWaitMs = 1000;

/**
 * The root chosen on each announcement, and the screen start-up is heading
 * for (see `AppState.expectedRoot`), built in the gaps start-up leaves so
 * that it never holds up start-up's next step. When start-up ends on that
 * screen while its build is still under way, the choice is held back until
 * the build has been drawn (`built`): choosing at once would throw the work
 * done so far away and build the screen again in one long task. Meanwhile
 * the build runs in long slices (`hurryRendering`), as nothing else is left to do.
 */
function useRootChoice(state: AppState) {
  const [root, setRootState] = useState<Root>(() => chooseRoot(state));
  const chosen = useRef(root);
  const setRoot = useCallback((next: Root) => {
    chosen.current = next;
    setRootState(next);
  }, []);
  const [expected, setExpected] = useState<ExpectedRoot>(null);
  const building = useRef<ExpectedRoot>(null);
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
    void state.expectedRoot.then((next) => {
      if (!live || state.ready) return;
      // Its code and its figures are asked for now, not once the root has drawn the choice.
      if (next === 'dashboard') {
        loadDashboardScreen().catch(() => {});
        state.prefetchDashboard();
      }
      building.current = next;
      startTransition(() => setExpected(next));
    });
    let seen = -1;
    let isCodeMissing = false;
    const choose = (again = false) => {
      // Decided on announced changes only: a redraw for another reason must not
      // catch an operation half way (an address held while its probe is out).
      if (state.getVersion() === seen && !again) return;
      seen = state.getVersion();
      const next = chooseRoot(state);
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
    const unsubscribe = state.subscribe(() => choose());
    return () => {
      live = false;
      unsubscribe();
      hurryRendering(false);
      if (held.current) clearTimeout(held.current.timer);
    };
  }, [state, built, setRoot]);

  return { root, expected, built };
}

/** Tells the root once the screen it wraps has been drawn. */
function Built({ screen, onBuilt }: { screen: unknown; onBuilt: () => void }) {
  useLayoutEffect(() => onBuilt(), [screen, onBuilt]);
  return null;
}

/**
 * The dashboard's code, fetched as soon as the dashboard is wanted. It is
 * drawn only once it is here (never behind a fallback, which the toolkit
 * would hold on screen for a while after the code arrived).
 */
function useDashboardModule(wanted: boolean) {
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

/**
 * Chooses the root screen, private to the root; it redraws only when the
 * choice changes. While start-up runs, the screen it is likely to end on is
 * already built, unseen and out of reach under the start-up screen, so the
 * phone has done that work by the time start-up ends; a screen that does
 * something when it appears waits for `useRootShown`.
 */
function RootGate({ onShown }: { onShown?: () => void }) {
  const state = useAppOperations();
  const { root, expected, built } = useRootChoice(state);
  const background = useAppValue((s) => cssColor(s.colors.headerGradient[0]));
  const target = root === 'startup' ? expected : root;
  const { Screen: Dashboard, failed } = useDashboardModule(target === 'dashboard');
  const notLoaded = target === 'dashboard' && failed;
  const showNotLoaded = notLoaded && root === 'dashboard';
  const hasLock = useAppValue((s) => s.lock.isSetUp);

  // A dashboard whose code cannot be fetched is never built: nothing to wait for.
  useEffect(() => {
    if (notLoaded) built();
  }, [notLoaded, built]);

  // While the collector types, the dashboard's code is fetched, so that a login does not wait for it.
  useEffect(() => {
    if (root !== 'login' && root !== 'locked') return;
    return whenIdle(() => void loadDashboardScreen().catch(() => {}));
  }, [root]);

  // A login with a lock has its screen at hand before the lock next closes.
  useEffect(() => {
    if (hasLock) return whenIdle(() => void loadLockScreen().catch(() => {}));
  }, [hasLock]);

  // The same element while the choice is made, so that showing the screen does not draw it again.
  const screen = useMemo(() => {
    if (target === 'setup') return <ServerSetupScreen />;
    if (target === 'login') return <LoginScreen />;
    if (target === 'dashboard' && Dashboard) return <Dashboard />;
    if (showNotLoaded) return <ScreenNotLoaded />;
    return null;
  }, [target, Dashboard, showNotLoaded]);
  const shown = root !== 'startup' && screen !== null;
  useEffect(() => {
    if (shown || root === 'locked') onShown?.();
  }, [shown, root, onShown]);

  // Locked, nothing below the lock is drawn: the root screen and every screen opened on it go,
  // and whatever they would read waits until the lock opens and they are opened again.
  if (root === 'locked') {
    return <LockedRoot cover={<StartupScreen background={background} />} notLoaded={<ScreenNotLoaded />} />;
  }
  return (
    <NavigatorProvider screens={appScreens}>
      <RootShownContext.Provider value={shown}>
        {screen && (
          <div key="root" className={shown ? 'app-root' : 'app-root app-root-unseen'} inert={!shown}>
            {screen}
            <Built screen={screen} onBuilt={built} />
          </div>
        )}
        {!shown && <StartupScreen background={background} />}
      </RootShownContext.Provider>
      <ReloginHost />
    </NavigatorProvider>
  );
}

/**
 * The page keeps a script it could not fetch as failed, so trying again is
 * loading the app again; the dashboard holds nothing typed that could be lost.
 */
function ScreenNotLoaded() {
  return (
    <IonPage>
      <IonContent>
        <MessageView
          icon={cloudOfflineOutline}
          text={screenNotLoadedMessage}
          onRetry={() => window.location.reload()}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * Plain markup rather than toolkit components: it is drawn while start-up
 * works, so it must cost the phone next to nothing, and its indicator turns
 * on the compositor without a style pass per frame.
 */
function StartupScreen({ background }: { background: string }) {
  return (
    <div className="app-startup" style={{ background }} role="progressbar" aria-label="Memulai">
      <span className="app-startup-spinner" />
    </div>
  );
}
