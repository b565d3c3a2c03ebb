import { IonApp, IonContent, IonPage } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { MessageView } from '../components/MessageView';
import { SnackbarHost } from '../components/Snackbar';
import { AppTheme, cssColor } from '../core/theme';
import { onSystemBack } from '../platform/backButton';
import { LoginScreen } from '../screens/onboarding/LoginScreen';
import type { Services } from '../app/services';
import { applyTheme } from './applyTheme';
import { LockedRoot, loadLockScreen } from './lockedRoot';
import { NavigatorProvider, screenNotLoadedMessage } from '../kit/navigation';
import { ReloginHost } from './relogin';
import { appScreens } from './screens';
import { Built, loadDashboardScreen, useDashboardModule, useRootChoice, whenIdle } from './startPacing';
import { RootShownContext } from '../components/rootShown';

// Only a phone with no server, or a link the app refused, shows it: it is fetched then, not with every start.
const ServerSetupScreen = lazy(() =>
  import('../screens/onboarding/ServerSetupScreen').then((m) => ({ default: m.ServerSetupScreen })),
);
import { ServicesContext, useLock, useServices, useSettings, useStateValue } from '../kit/useAppState';

/**
 * The root: takes the app's services once, starts start-up without waiting,
 * and wears the current palette, rebuilt whenever it changes.
 */
export function KolektorApp({
  createState,
  onRootShown,
}: {
  createState: () => Services;
  /** Told each time a root screen comes on view (the first time: start-up has shown its outcome). */
  onRootShown?: () => void;
}) {
  const [services] = useState(createState);
  const { settings } = services;
  // The root holds the services before any context exists.
  const colors = useStateValue(settings, () => settings.colors);

  useLayoutEffect(() => {
    applyTheme(AppTheme.build(colors));
  }, [colors]);

  useLayoutEffect(() => {
    services.startup.startOnce();
  }, [services]);

  return (
    <ServicesContext.Provider value={services}>
      <IonApp>
        <RootGate onShown={onRootShown} />
        <SnackbarHost />
      </IonApp>
    </ServicesContext.Provider>
  );
}

/**
 * Chooses the root screen, private to the root; it redraws only when the
 * choice changes. While start-up runs, the screen it is likely to end on is
 * already built, unseen and out of reach under the start-up screen, so the
 * phone has done that work by the time start-up ends; a screen that does
 * something when it appears waits for `useRootShown`.
 */
function RootGate({ onShown }: { onShown?: () => void }) {
  const services = useServices();
  const { root, expected, built } = useRootChoice(services);
  const background = useSettings((s) => cssColor(s.colors.headerGradient[0]));
  const target = root === 'startup' ? expected : root;
  const { Screen: Dashboard, failed } = useDashboardModule(target === 'dashboard');
  const notLoaded = target === 'dashboard' && failed;
  const showNotLoaded = notLoaded && root === 'dashboard';
  const hasLock = useLock((s) => s.isSetUp);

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
    if (target === 'setup') {
      return (
        <Suspense fallback={<StartupScreen background={background} />}>
          <ServerSetupScreen />
        </Suspense>
      );
    }
    if (target === 'login') return <LoginScreen />;
    if (target === 'dashboard' && Dashboard) return <Dashboard />;
    if (showNotLoaded) return <ScreenNotLoaded />;
    return null;
  }, [target, Dashboard, showNotLoaded, background]);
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
    <NavigatorProvider screens={appScreens} onSystemBack={onSystemBack}>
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
