import { IonCard, IonCardContent, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { calculator, cloudDownload } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { SessionService } from '../../app/session';
import { connectFailedMessage, linkRefusalMessage } from '../../core/linkMessage';
import { useMounted } from '../../kit/navigation';
import { useServices, useSession } from '../../kit/useAppState';
import { buildConfig } from '../../core/config';
import './ServerSetupScreen.css';

export { connectFailedMessage };

type _ServerSetupScreenState = { loading: boolean; error: string | null };

/** The refusal the app met for the last tenant link, while that link is the one to try. */
function refusalOfLinked(session: SessionService) {
  const refusal = session.linkRefusal;
  return refusal && refusal.server === session.linkedServer ? refusal : null;
}

/**
 * Shown while the app knows no tenant server. There is nothing to type: the
 * collector is sent back to the cooperative's own link, and the screen itself
 * only retries the server of the last tenant link. A link the app has just
 * been refused is not tried again: the screen says what the refusal was.
 */
export function ServerSetupScreen() {
  const state = useServices();
  const isMounted = useMounted();
  const [view, setView] = useState<_ServerSetupScreenState>({ loading: false, error: null });
  const refusal = useSession(refusalOfLinked);
  const error = view.error ?? (refusal && linkRefusalMessage(refusal.reason));

  const _connect = useCallback(async () => {
    setView({ loading: true, error: null });
    const outcome = await state.session.connectLinkedServer();
    // On success the root chooser replaces this screen.
    if (isMounted()) setView({ loading: false, error: outcome.ok ? null : outcome.message });
  }, [state, isMounted]);

  // After the first frame, as the screen's own first act. Cancelling on cleanup keeps a
  // strict-mode remount from probing the server twice.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (isMounted() && state.session.linkedServer?.trim() && !refusalOfLinked(state.session)) void _connect();
    });
    return () => cancelAnimationFrame(frame);
  }, [state, isMounted, _connect]);

  return (
    <IonPage>
      <IonContent className="app-setup">
        <div className="app-setup-body">
          <div aria-hidden="true" className="app-setup-badge">
            <IonIcon icon={calculator} />
          </div>
          <h1 className="app-setup-title">Dupalo</h1>
          <IonCard className="app-setup-card">
            <IonCardContent className="app-setup-card-content">
              <IonIcon icon={cloudDownload} aria-hidden="true" className="app-setup-card-icon" />
              <h2 className="app-setup-card-title">Unduh ulang aplikasi dari tautan koperasi Anda</h2>
              <p className="app-setup-card-text">
                {`Buka ${buildConfig.vendorPortal} lalu pilih koperasi. Setelah instal, aplikasi langsung meminta username dan password.`}
              </p>
              {view.loading && (
                <div role="progressbar" aria-label="Menghubungkan ke koperasi">
                  <IonSpinner name="circular" className="app-setup-spinner" />
                </div>
              )}
              {error && (
                <p role="alert" className="app-error-text app-setup-error">
                  {error}
                </p>
              )}
            </IonCardContent>
          </IonCard>
        </div>
      </IonContent>
    </IonPage>
  );
}
