import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ReactNode } from 'react';
import type { ScreenRegistry } from '../kit/navigation';
import type { ScreenRoute } from '../kit/routes';

type RouteNamed<Name extends ScreenRoute['name']> = Extract<ScreenRoute, { name: Name }>;
type Draw<Route> = (opened: { route: Route; close: () => void }) => ReactNode;

/** How one route's screen is drawn, and for a screen that loads on first use, how its code is fetched. */
type ScreenEntry<Route> = { draw: Draw<Route>; load?: () => Promise<unknown> };

/**
 * A screen whose code is fetched the first time it opens (or when the
 * screens are prefetched), so that start-up never pays for it.
 */
function lazyScreen<Module, Route>(
  load: () => Promise<Module>,
  draw: (module: Module, opened: { route: Route; close: () => void }) => ReactNode,
): ScreenEntry<Route> {
  const Screen = lazy(() =>
    load().then((module) => ({ default: (opened: { route: Route; close: () => void }) => draw(module, opened) })),
  );
  return { draw: ({ route, close }) => <Screen route={route} close={close} />, load };
}

/** Every screen opened on top of another, one entry per route. */
const screenTable = {
  theme: lazyScreen(
    () => import('../screens/settings/ThemePickerScreen'),
    (m, { close }) => <m.ThemePickerScreen onBack={close} />,
  ),
  documents: lazyScreen(
    () => import('../screens/documents/DocumentsScreen'),
    (m, { route, close }) => <m.DocumentsScreen day={route.day} onBack={close} />,
  ),
  documentDetail: lazyScreen(
    () => import('../screens/documents/DocumentDetailScreen'),
    (m, { route, close }) => (
      <m.DocumentDetailScreen
        documentId={route.documentId}
        aspect={route.aspect}
        viewOnly={route.viewOnly}
        onBack={close}
      />
    ),
  ),
  phoneDocument: lazyScreen(
    () => import('../screens/documents/PhoneDocumentScreen'),
    (m, { route, close }) => <m.PhoneDocumentScreen id={route.id} aspect={route.aspect} onBack={close} />,
  ),
  cekKartu: lazyScreen(
    () => import('../screens/inquiries/CekKartuScreen'),
    (m, { close }) => <m.CekKartuScreen onBack={close} />,
  ),
  masterRecap: lazyScreen(
    () => import('../screens/inquiries/MasterRecapScreen'),
    (m, { route, close }) => <m.MasterRecapScreen type={route.type} title={route.title} onBack={close} />,
  ),
  history: lazyScreen(
    () => import('../screens/inquiries/HistoryScreen'),
    (m, { close }) => <m.HistoryScreen onBack={close} />,
  ),
  informasi: lazyScreen(
    () => import('../screens/inquiries/InformasiScreen'),
    (m, { close }) => <m.InformasiScreen onBack={close} />,
  ),
  receipt: lazyScreen(
    () => import('../screens/receipts/ReceiptScreen'),
    (m, { route, close }) => <m.ReceiptScreen content={route.content} onBack={close} />,
  ),
  outbox: lazyScreen(
    () => import('../screens/outbox/OutboxScreen'),
    (m, { close }) => <m.OutboxScreen onBack={close} />,
  ),
} satisfies { [Name in ScreenRoute['name']]: ScreenEntry<RouteNamed<Name>> };

let prefetched = false;

/**
 * On the phone every screen's code is inside the app; the web build fetches
 * it from the server it came from, and a screen fetched only when its tile is
 * tapped could not open once that server is out of reach. So the dashboard
 * asks for all of it at the first idle moment after it is on view: start-up
 * does not wait for it, and opening a screen does not wait on the network.
 */
function prefetchScreens(): void {
  if (prefetched || typeof requestIdleCallback !== 'function') return;
  prefetched = true;
  const entries: ScreenEntry<never>[] = Object.values(screenTable);
  requestIdleCallback(() => {
    for (const entry of entries) void entry.load?.().catch(() => {});
  });
}

/** The app's screens, for the navigator; a screen still loading shows a spinner in its place. */
export const appScreens: ScreenRegistry = {
  render(route, close) {
    // The route's name picks the entry made for that route, which TypeScript cannot follow through the lookup.
    const entry = screenTable[route.name] as ScreenEntry<ScreenRoute>;
    return <Suspense fallback={<LoadingScreen />}>{entry.draw({ route, close })}</Suspense>;
  },
  prefetch: prefetchScreens,
};

function LoadingScreen() {
  return (
    <IonPage>
      <IonContent>
        <div className="app-centered" role="progressbar" aria-label="Memuat">
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    </IonPage>
  );
}
