import { IonApp, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { AppTheme, cssColor } from '../core/theme';
import { DashboardScreen } from '../screens/DashboardScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { ServerSetupScreen } from '../screens/ServerSetupScreen';
import type { AppState } from './appState';
import { applyTheme } from './applyTheme';
import { NavigatorProvider } from './navigation';
import { AppStateContext, useAppState } from './useAppState';

/**
 * The root: creates the one AppState, starts its start-up without waiting,
 * and wears the current palette, rebuilt on every announced change.
 */
export function KolektorApp({ createState }: { createState: () => AppState }) {
  const [state] = useState(createState);
  useSyncExternalStore(state.subscribe, state.getVersion);
  const colors = state.colors;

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
          <_RootGate />
        </NavigatorProvider>
      </IonApp>
    </AppStateContext.Provider>
  );
}

// The leading underscore marks the chooser as private to the root.
function _RootGate() {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component, despite the underscore
  const state = useAppState();
  if (!state.ready) return <StartupScreen background={cssColor(state.colors.headerGradient[0])} />;
  if (!state.api.serverUrl) return <ServerSetupScreen />;
  if (state.api.isLoggedIn) return <DashboardScreen />;
  return <LoginScreen />;
}

function StartupScreen({ background }: { background: string }) {
  return (
    <IonPage>
      <IonContent style={{ '--background': background }}>
        <div className="app-startup" role="progressbar" aria-label="Memulai">
          {/* Plain white: Ionic's "light" colour is off-white, and near-black under the dark palette. */}
          <IonSpinner name="circular" style={{ color: '#fff' }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
