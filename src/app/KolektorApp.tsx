import { IonApp, IonContent, IonPage } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { startTransition, useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MessageView } from '../components/MessageView';
import { SnackbarHost } from '../components/Snackbar';
import { AppTheme, cssColor } from '../core/theme';
import { LoginScreen } from '../screens/LoginScreen';
import { ServerSetupScreen } from '../screens/ServerSetupScreen';
import type { AppState, ExpectedRoot } from './appState';
import { applyTheme } from './applyTheme';
import { NavigatorProvider } from './navigation';
import { RootShownContext } from './rootShown';
import { AppStateContext, useAnnouncedValue, useAppOperations, useAppValue } from './useAppState';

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
  const colors = useAppValueOf(state, (s) => s.colors);

  useLayoutEffect(() => {
    applyTheme(AppTheme.build(colors));
  }, [colors]);

  useLayoutEffect(() => {
    state.startOnce();
  }, [state]);

  return (
    <AppStateContext.Provider value={state}>
      <IonApp>
        <NavigatorProvider>
          <RootGate onShown={onRootShown} />
        </NavigatorProvider>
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
const loadDashboardScreen = () => import('../screens/DashboardScreen');
type DashboardComponent = (typeof import('../screens/DashboardScreen'))['DashboardScreen'];

type Root = 'startup' | 'setup' | 'login' | 'dashboard';

const chooseRoot = (s: AppState): Root => {
  if (!s.ready) return 'startup';
  if (!s.api.serverUrl) return 'setup';
  return s.api.isLoggedIn ? 'dashboard' : 'login';
};

/** What start-up is heading for, once the state can tell (see `AppState.expectedRoot`). */
function useExpectedRoot(state: AppState): ExpectedRoot {
  const [expected, setExpected] = useState<ExpectedRoot>(null);
  useEffect(() => {
    let live = true;
    void state.expectedRoot.then((root) => {
      // Built in the gaps start-up leaves, never holding up its next step.
      if (live) startTransition(() => setExpected(root));
    });
    return () => {
      live = false;
    };
  }, [state]);
  return expected;
}

/**
 * The dashboard's code, fetched as soon as the dashboard is wanted. It is
 * drawn only once it is here (never behind a fallback, which the toolkit
 * would hold on screen for a while after the code arrived).
 */
function useDashboardModule(wanted: boolean) {
  const [loaded, setLoaded] = useState<{ Screen: DashboardComponent } | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!wanted || loaded || failed) return;
    let live = true;
    loadDashboardScreen().then(
      (module) => live && startTransition(() => setLoaded({ Screen: module.DashboardScreen })),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [wanted, loaded, failed]);
  return { Screen: loaded?.Screen ?? null, failed };
}

export const screenNotLoadedMessage = 'Layar tidak dapat dimuat. Periksa koneksi, lalu coba lagi.';

/**
 * Chooses the root screen, private to the root; it redraws only when the
 * choice changes. While start-up runs, the screen it is likely to end on is
 * already built, unseen and out of reach under the start-up screen, so the
 * phone has done that work by the time start-up ends; a screen that does
 * something when it appears waits for `useRootShown`.
 */
function RootGate({ onShown }: { onShown?: () => void }) {
  const state = useAppOperations();
  // The choice follows announcements only, as the chooser decides on every announced change.
  const root = useAnnouncedValue(chooseRoot);
  const background = useAppValue((s) => cssColor(s.colors.headerGradient[0]));
  const expected = useExpectedRoot(state);
  const target = root === 'startup' ? expected : root;
  const dashboard = useDashboardModule(target === 'dashboard');

  let screen: ReactNode = null;
  if (target === 'setup') screen = <ServerSetupScreen />;
  else if (target === 'login') screen = <LoginScreen />;
  else if (target === 'dashboard' && dashboard.Screen) screen = <dashboard.Screen />;
  else if (target === 'dashboard' && dashboard.failed && root === 'dashboard') screen = <ScreenNotLoaded />;
  const shown = root !== 'startup' && screen !== null;
  useEffect(() => {
    if (shown) onShown?.();
  }, [shown, onShown]);

  return (
    <RootShownContext.Provider value={shown}>
      {screen && (
        <div key="root" className={shown ? 'app-root' : 'app-root app-root-unseen'} inert={!shown}>
          {screen}
        </div>
      )}
      {!shown && <StartupScreen background={background} />}
    </RootShownContext.Provider>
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

/** The root's own selector: it holds the state before any context exists. */
function useAppValueOf<T>(state: AppState, select: (state: AppState) => T): T {
  return useSyncExternalStore(state.subscribe, () => select(state));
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
