import './LockScreen.css';
import { IonIcon, IonSpinner } from '@ionic/react';
import { fingerPrint } from 'ionicons/icons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { checkingPinText, waitText } from '../../core/appLock/lockRules';
import { useMounted } from '../../kit/navigation';
import { useLock, useServices, useSession } from '../../kit/useAppState';
import { PinPad, usePinEntry, useSecondsLeft } from '../../components/PinPad';
import { showSnackbar } from '../../components/Snackbar';

export const biometricFailedMessage = 'Sidik jari / wajah tidak dikenali. Masukkan PIN.';
export const loginEndedMessage = 'PIN salah 5 kali. Masuk lagi dengan password.';
export const endingText = 'Mengakhiri sesi…';

type _LockScreenState = {
  /** A PIN or the fingerprint is being checked. */
  busy: boolean;
  /**
   * Why the last attempt failed, or null. It is cleared when a new attempt or the "Lupa PIN?"
   * question starts.
   */
  message: string | null;
  /** "Lupa PIN?" was tapped: the screen asks before the login ends. */
  askingToEnd: boolean;
};

/**
 * What the app shows while it is locked, in place of everything else: whose
 * login it is, the PIN pad, the fingerprint or face where set up, and the
 * way out through the password.
 */
export function LockScreen() {
  const state = useServices();
  const lock = state.lock;
  const tenant = useSession((s) => s.api.tenantDisplayName?.trim() || 'Dupalo');
  const collector = useSession((s) => s.userName || s.loginName);
  const hasBiometric = useLock((s) => s.hasBiometric);
  const isEnding = useLock((s) => s.isEnding);
  const retryAt = useLock((s) => s.retryAt);
  const secondsLeft = useSecondsLeft(retryAt, () => lock.now());
  const isMounted = useMounted();
  const [view, setView] = useState<_LockScreenState>({ busy: false, message: null, askingToEnd: false });
  const patch = (next: Partial<_LockScreenState>) => setView((v) => ({ ...v, ...next }));

  const _unlock = async (pin: string) => {
    patch({ busy: true, message: null });
    const answer = await lock.unlockWithPin(pin);
    // The login screen may already stand in the lock's place: the message is the app's, not this screen's.
    if (answer.kind === 'ended') showSnackbar(loginEndedMessage);
    if (!isMounted()) return;
    patch({ busy: false });
    if (answer.kind === 'wrong' || answer.kind === 'failed') patch({ message: answer.message });
  };
  const pin = usePinEntry((typed) => void _unlock(typed));

  const _useBiometric = async () => {
    patch({ busy: true, message: null });
    const opened = await lock.unlockWithBiometric();
    if (isMounted() && !opened) patch({ busy: false, message: biometricFailedMessage });
  };

  // With a finger set up, the phone asks for it as soon as the lock shows, once: between two
  // members a touch of the sensor beats six digits. Refused or cancelled, the PIN and the button stay.
  const hasAsked = useRef(false);
  const askAtOnce = useEffectEvent(() => void _useBiometric());
  useEffect(() => {
    if (!hasBiometric || isEnding || hasAsked.current) return;
    hasAsked.current = true;
    askAtOnce();
  }, [hasBiometric, isEnding]);

  const isWaiting = secondsLeft > 0;
  const status = view.busy ? checkingPinText : isWaiting ? waitText(secondsLeft) : null;

  return (
    <main className="app-lock" aria-labelledby="app-lock-title">
      <header className="app-lock-who">
        <h1 className="app-lock-tenant">{tenant}</h1>
        {collector && <p className="app-lock-collector">{collector}</p>}
      </header>

      {isEnding ? (
        <div className="app-lock-ending" role="status">
          <IonSpinner name="circular" className="app-lock-spinner" />
          <p id="app-lock-title">{endingText}</p>
        </div>
      ) : view.askingToEnd ? (
        <section className="app-lock-confirm" aria-labelledby="app-lock-title">
          <h2 id="app-lock-title">Lupa PIN?</h2>
          <p>
            Masuk lagi dengan password untuk membuka aplikasi, lalu buat PIN baru. Transaksi yang belum terkirim tetap
            tersimpan di HP ini.
          </p>
          <div className="app-lock-confirm-buttons">
            <button type="button" className="app-lock-text-button" onClick={() => patch({ askingToEnd: false })}>
              Batal
            </button>
            <button type="button" className="app-lock-end-button" onClick={() => void lock.forgotPin()}>
              Keluar
            </button>
          </div>
        </section>
      ) : (
        <>
          <h2 id="app-lock-title" className="app-lock-title">
            Masukkan PIN
          </h2>
          <div className="app-lock-status" role="status" aria-live="polite">
            {view.message && <p className="app-lock-message">{view.message}</p>}
            {status && <p>{status}</p>}
          </div>
          <PinPad
            count={view.busy ? 6 : pin.count}
            onDigit={pin.press}
            onErase={pin.erase}
            disabled={view.busy || isWaiting}
          />
          <div className="app-lock-actions">
            {hasBiometric && (
              <button
                type="button"
                className="app-lock-text-button"
                disabled={view.busy}
                onClick={() => void _useBiometric()}
              >
                <IonIcon icon={fingerPrint} aria-hidden="true" />
                Gunakan sidik jari / wajah
              </button>
            )}
            <button
              type="button"
              className="app-lock-text-button"
              disabled={view.busy}
              onClick={() => patch({ askingToEnd: true, message: null })}
            >
              Lupa PIN?
            </button>
          </div>
        </>
      )}
    </main>
  );
}
