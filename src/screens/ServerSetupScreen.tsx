import { IonCard, IonCardContent, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { calculator, cloudDownload } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useMounted } from '../app/navigation';
import { useAppState } from '../app/useAppState';
import { withTimeout } from '../app/withTimeout';
import { buildConfig } from '../core/config';
import { cssColor, withAlpha } from '../core/theme';

/** How long the second probe, after the address has been accepted, may take. */
const secondProbeMs = 15_000;

export const connectFailedMessage = `Gagal terhubung ke koperasi. Unduh ulang dari ${buildConfig.vendorPortal}`;

type _ServerSetupScreenState = { loading: boolean; error: string | null };

/**
 * Shown while the app knows no tenant server. There is nothing to type: the
 * collector is sent back to the cooperative's own link, and the screen itself
 * only retries the server of the last tenant link.
 */
export function ServerSetupScreen() {
  const state = useAppState();
  const isMounted = useMounted();
  const [view, setView] = useState<_ServerSetupScreenState>({ loading: false, error: null });

  const _connect = useCallback(
    async (address: string) => {
      if (!address.trim()) return;
      setView({ loading: true, error: null });
      try {
        await state.api.setServerUrl(address, true);
        await withTimeout(state.api.bootstrap(), secondProbeMs);
        if (!isMounted()) return;
        state.announce();
      } catch {
        // Locked elsewhere, not a tenant server, unreachable or too slow: one message for all.
        if (isMounted()) setView((v) => ({ ...v, error: connectFailedMessage }));
      }
      if (isMounted()) setView((v) => ({ ...v, loading: false }));
    },
    [state, isMounted],
  );

  // After the first frame, as the screen's own first act. Cancelling on cleanup keeps a
  // strict-mode remount from probing the server twice.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const linked = state.linkedServer;
      if (isMounted() && linked) void _connect(linked);
    });
    return () => cancelAnimationFrame(frame);
  }, [state, isMounted, _connect]);

  const colors = state.colors;
  const [g0, g1, g2] = colors.headerGradient;
  return (
    <IonPage>
      <IonContent
        style={{
          '--background': `linear-gradient(to bottom right, ${cssColor(g0)}, ${cssColor(g1)}, ${cssColor(g2)})`,
        }}
      >
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 20,
            padding: '32px 20px',
            boxSizing: 'border-box',
          }}
        >
          <div
            aria-hidden="true"
            style={{
              width: 112,
              height: 112,
              borderRadius: '50%',
              background: cssColor(withAlpha(0xffffffff, 0.12)),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IonIcon icon={calculator} style={{ color: '#fff', fontSize: 60 }} />
          </div>
          <h1 style={{ color: '#fff', fontSize: 34, fontWeight: 900, margin: 0 }}>Dupalo</h1>
          <IonCard style={{ '--background': cssColor(colors.surface), width: '100%' }}>
            <IonCardContent
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}
            >
              <IonIcon icon={cloudDownload} aria-hidden="true" style={{ color: cssColor(colors.gold), fontSize: 44 }} />
              <h2 style={{ color: cssColor(colors.ink), fontWeight: 700, fontSize: 18, margin: 0 }}>
                Unduh ulang aplikasi dari tautan koperasi Anda
              </h2>
              <p style={{ color: cssColor(colors.muted), margin: 0, fontSize: 14, lineHeight: 1.5 }}>
                {`Buka ${buildConfig.vendorPortal} lalu pilih koperasi. Setelah instal, aplikasi langsung meminta username dan password.`}
              </p>
              {view.loading && (
                <div role="progressbar" aria-label="Menghubungkan ke koperasi">
                  <IonSpinner name="circular" style={{ color: cssColor(colors.gold) }} />
                </div>
              )}
              {view.error && (
                <p role="alert" style={{ color: '#b42318', margin: 0, fontSize: 14 }}>
                  {view.error}
                </p>
              )}
            </IonCardContent>
          </IonCard>
        </div>
      </IonContent>
    </IonPage>
  );
}
