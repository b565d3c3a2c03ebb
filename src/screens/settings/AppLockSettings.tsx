import './AppLockSettings.css';
import { useEffect, useState } from 'react';
import { useMounted, useNavigator } from '../../kit/navigation';
import { useLock, useServices } from '../../kit/useAppState';
import { useSnackbar } from '../../components/Snackbar';

export const lockOnMessage = 'Kunci Aplikasi aktif';
export const lockOffMessage = 'Kunci Aplikasi dimatikan';
export const lockNotSavedMessage = 'Pengaturan kunci tidak dapat disimpan';
export const biometricNotEnabledMessage = 'Sidik jari / wajah tidak dapat diaktifkan';

/** The PIN pad's sheets come with their code only when the collector first needs them. */
const pinSheets = () => import('./PinSheet');

function Switch({
  label,
  description,
  checked,
  disabled,
  onToggle,
}: {
  label: string;
  description?: string;
  checked: boolean;
  disabled?: boolean;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      className="app-lock-switch"
      onClick={onToggle}
    >
      <span className="app-lock-switch-text">
        <span className="app-lock-switch-label">{label}</span>
        {description && <span className="app-lock-switch-description">{description}</span>}
      </span>
      <span aria-hidden="true" className="app-lock-switch-track">
        <span className="app-lock-switch-thumb" />
      </span>
    </button>
  );
}

/**
 * "Kunci Aplikasi": a PIN between a found phone and the collector's login,
 * and the fingerprint or face beside it where the phone offers one. The
 * setting belongs to the login in use on this phone.
 */
export function AppLockSettings() {
  const { lock } = useServices();
  const navigator = useNavigator();
  const isSetUp = useLock((s) => s.isSetUp);
  const hasBiometric = useLock((s) => s.hasBiometric);
  const showMessage = useSnackbar();
  const isMounted = useMounted();
  const [canUseBiometrics, setCanUseBiometrics] = useState(false);
  const [busy, setBusy] = useState(false);

  // Asked only once there is a lock to add it to.
  useEffect(() => {
    if (!isSetUp) return;
    let live = true;
    void lock.canUseBiometrics().then((can) => live && setCanUseBiometrics(can));
    return () => {
      live = false;
    };
  }, [lock, isSetUp]);

  const _run = async (work: () => Promise<string | null>) => {
    setBusy(true);
    let message: string | null;
    try {
      message = await work();
    } catch {
      message = lockNotSavedMessage;
    }
    if (message) showMessage(message);
    if (isMounted()) setBusy(false);
  };

  const _toggleLock = () =>
    _run(async () => {
      const { askNewPin, askPin } = await pinSheets();
      if (!isSetUp) {
        const pin = await askNewPin(navigator);
        if (!pin) return null;
        await lock.setUp(pin);
        return lockOnMessage;
      }
      const isOff = await askPin(navigator, 'untuk mematikan Kunci Aplikasi', (pin) => lock.turnOff(pin));
      return isOff ? lockOffMessage : null;
    });

  const _toggleBiometric = () =>
    _run(async () => {
      if (hasBiometric) {
        await lock.disableBiometric();
        return null;
      }
      return (await lock.enableBiometric()) ? null : biometricNotEnabledMessage;
    });

  return (
    <section className="app-lock-settings" aria-labelledby="app-lock-settings-heading">
      <h2 id="app-lock-settings-heading" className="app-section-heading app-lock-settings-heading">
        Keamanan
      </h2>
      <Switch
        label="Kunci Aplikasi"
        description="PIN 6 angka saat aplikasi dibuka, kembali setelah 2 menit, atau 5 menit tidak disentuh."
        checked={isSetUp}
        disabled={busy}
        onToggle={() => void _toggleLock()}
      />
      {isSetUp && canUseBiometrics && (
        <Switch
          label="Gunakan sidik jari / wajah"
          checked={hasBiometric}
          disabled={busy}
          onToggle={() => void _toggleBiometric()}
        />
      )}
    </section>
  );
}
