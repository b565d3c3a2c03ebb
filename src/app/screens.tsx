import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ReactNode } from 'react';
import { ThemePickerScreen } from '../screens/settings/ThemePickerScreen';
import type { Navigator } from './navigation';
import type { ScreenRoute } from './routes';

export type { ScreenRoute } from './routes';

const loadDocuments = () => import('../screens/documents/DocumentsScreen');
const loadDocumentDetail = () => import('../screens/documents/DocumentDetailScreen');
const loadCekKartu = () => import('../screens/inquiries/CekKartuScreen');
const loadMasterRecap = () => import('../screens/inquiries/MasterRecapScreen');
const loadHistory = () => import('../screens/inquiries/HistoryScreen');
const loadInformasi = () => import('../screens/inquiries/InformasiScreen');
const loadOutbox = () => import('../screens/outbox/OutboxScreen');
const loaders = [
  loadDocuments,
  loadDocumentDetail,
  loadCekKartu,
  loadMasterRecap,
  loadHistory,
  loadInformasi,
  loadOutbox,
];

const DocumentsScreen = lazy(() => loadDocuments().then((m) => ({ default: m.DocumentsScreen })));
const DocumentDetailScreen = lazy(() => loadDocumentDetail().then((m) => ({ default: m.DocumentDetailScreen })));
const CekKartuScreen = lazy(() => loadCekKartu().then((m) => ({ default: m.CekKartuScreen })));
const MasterRecapScreen = lazy(() => loadMasterRecap().then((m) => ({ default: m.MasterRecapScreen })));
const HistoryScreen = lazy(() => loadHistory().then((m) => ({ default: m.HistoryScreen })));
const InformasiScreen = lazy(() => loadInformasi().then((m) => ({ default: m.InformasiScreen })));
const OutboxScreen = lazy(() => loadOutbox().then((m) => ({ default: m.OutboxScreen })));

let prefetched = false;

/**
 * On the phone every screen's code is inside the app; the web build fetches
 * it from the server it came from, and a screen fetched only when its tile is
 * tapped could not open once that server is out of reach. So the dashboard
 * asks for all of it at the first idle moment after it is on view: start-up
 * does not wait for it, and opening a screen does not wait on the network.
 */
export function prefetchScreens(): void {
  if (prefetched || typeof requestIdleCallback !== 'function') return;
  prefetched = true;
  requestIdleCallback(() => {
    for (const load of loaders) void load().catch(() => {});
  });
}

/**
 * Opens a screen and completes when it has been closed. Screens other than
 * the three root screens load on first use, so start-up never pays for them.
 */
export function openScreen(navigator: Navigator, route: ScreenRoute): Promise<void> {
  return navigator
    .open<void>((close) => <Suspense fallback={<LoadingScreen />}>{screenFor(route, () => close())}</Suspense>)
    .then(() => undefined);
}

function screenFor(route: ScreenRoute, close: () => void): ReactNode {
  switch (route.name) {
    case 'theme':
      return <ThemePickerScreen onBack={close} />;
    case 'documents':
      return <DocumentsScreen onBack={close} />;
    case 'documentDetail':
      return (
        <DocumentDetailScreen
          documentId={route.documentId}
          aspect={route.aspect}
          viewOnly={route.viewOnly}
          onBack={close}
        />
      );
    case 'cekKartu':
      return <CekKartuScreen onBack={close} />;
    case 'masterRecap':
      return <MasterRecapScreen type={route.type} title={route.title} onBack={close} />;
    case 'history':
      return <HistoryScreen onBack={close} />;
    case 'informasi':
      return <InformasiScreen onBack={close} />;
    case 'outbox':
      return <OutboxScreen onBack={close} />;
    default:
      return route satisfies never;
  }
}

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
