import { IonApp, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { SnackbarHost } from '../components/Snackbar';
import { AppTheme, cssColor } from '../core/theme';
import { DashboardScreen } from '../screens/DashboardScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { ServerSetupScreen } from '../screens/ServerSetupScreen';
import type { AppState } from './appState';
import { applyTheme } from './applyTheme';
import { NavigatorProvider } from './navigation';
import { createQueryClient } from './serverRead';
import { AppStateContext, useAppValue } from './useAppState';

/**
 * The root: creates the one AppState, starts its start-up without waiting,
 * and wears the current palette, rebuilt on every announced change.
 */
export function KolektorApp({ createState }: { createState: () => AppState }) {
  const [state] = useState(createState);
  const [queryClient] = useState(createQueryClient);
  const colors = useAppValueOf(state, (s) => s.colors);

  useLayoutEffect(() => {
    applyTheme(AppTheme.build(colors));
  }, [colors]);

  useLayoutEffect(() => {
    state.startOnce();
  }, [state]);

  return (
    <AppStateContext.Provider value={state}>
      <QueryClientProvider client={queryClient}>
        <IonApp>
          <NavigatorProvider>
            <RootGate />
          </NavigatorProvider>
          <SnackbarHost />
        </IonApp>
      </QueryClientProvider>
    </AppStateContext.Provider>
  );
}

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
      return <DashboardScreen />;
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
