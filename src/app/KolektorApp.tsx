import { IonApp, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { SnackbarHost } from '../components/Snackbar';
import { AppTheme, cssColor } from '../core/theme';
import { LoginScreen } from '../screens/LoginScreen';
import { ServerSetupScreen } from '../screens/ServerSetupScreen';
import type { AppState } from './appState';
import { applyTheme } from './applyTheme';
import { NavigatorProvider } from './navigation';
import { AppStateContext, useAppValue } from './useAppState';

/**
 * The root: creates the one AppState, starts its start-up without waiting,
 * and wears the current palette, rebuilt on every announced change.
 */
export function KolektorApp({ createState }: { createState: () => AppState }) {
  const [state] = useState(createState);
  const colors = useAppValueOf(state, (s) => s.colors);

  useLayoutEffect(() => {
    applyTheme(AppTheme.build(colors));
  }, [colors]);

  useLayoutEffect(() => {
    state.startOnce();
    // A returning collector lands on the dashboard: its code is fetched while start-up goes on.
    void state.clientReady.then(() => {
      if (state.api.isLoggedIn) void loadDashboardScreen().catch(() => {});
    });
  }, [state]);

  return (
    <AppStateContext.Provider value={state}>
      <IonApp>
        <NavigatorProvider>
          <RootGate />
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
const DashboardScreen = lazy(() => loadDashboardScreen().then((m) => ({ default: m.DashboardScreen })));

type Root = 'startup' | 'setup' | 'login' | 'dashboard';

/** Chooses the root screen, private to the root; it redraws only when the choice changes. */
function RootGate() {
  const root = useAppValue<Root>((s) => {
    if (!s.ready) return 'startup';
    if (!s.api.serverUrl) return 'setup';
    return s.api.isLoggedIn ? 'dashboard' : 'login';
  });
  const background = useAppValue((s) => cssColor(s.colors.headerGradient[0]));
  switch (root) {
    case 'startup':
      return <StartupScreen background={background} />;
    case 'setup':
      return <ServerSetupScreen />;
    case 'login':
      return <LoginScreen />;
    case 'dashboard':
      return (
        <Suspense fallback={<StartupScreen background={background} />}>
          <DashboardScreen />
        </Suspense>
      );
  }
}

/** The root's own selector: it holds the state before any context exists. */
function useAppValueOf<T>(state: AppState, select: (state: AppState) => T): T {
  return useSyncExternalStore(state.subscribe, () => select(state));
}

function StartupScreen({ background }: { background: string }) {
  return (
    <IonPage>
      <IonContent style={{ '--background': background }}>
        <div className="app-startup" role="progressbar" aria-label="Memulai">
          {/* Plain white: Ionic's "light" colour is off-white, and near-black under the dark palette. */}
          <IonSpinner name="circular" className="app-startup-spinner" />
        </div>
      </IonContent>
    </IonPage>
  );
}
