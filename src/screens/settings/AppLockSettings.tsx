import './AppLockSettings.css';
import { useEffect, useId, useState } from 'react';
import { idleChoices, type IdleMinutes } from '../../core/appLock/lockRules';
import { useMounted, useNavigator } from '../../kit/navigation';
import { useLock, useServices } from '../../kit/useAppState';
import { useSnackbar } from '../../components/Snackbar';

export const lockOnMessage = 'Kunci Aplikasi aktif';
export const lockOffMessage = 'Kunci Aplikasi dimatikan';
export const lockNotSavedMessage = 'Pengaturan kunci tidak dapat disimpan';
export const biometricNotEnabledMessage = 'Sidik jari / wajah tidak dapat diaktifkan';

/** The PIN pad's sheets come with their code only when the collector first needs them. */
const pinSheets = () => import('./PinSheet');

/**
 * The drawn track is hidden from screen readers because `aria-checked` already tells them the
 * position.
 */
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
 * "Kunci setelah tidak dipakai": three segments side by side, all in view at
 * once and each a thumb's width, rather than a drop-down that hides the
 * choices behind another tap.
 */
function IdleChoice({
  value,
  disabled,
  onPick,
}: {
  value: IdleMinutes;
  disabled: boolean;
  onPick: (minutes: IdleMinutes) => void;
}) {
  const name = useId();
  return (
    <fieldset className="app-lock-idle" disabled={disabled}>
      <legend className="app-lock-idle-legend">Kunci setelah tidak dipakai</legend>
      <div className="app-lock-idle-choices">
        {idleChoices.map((minutes) => (
          <label key={minutes} className="app-lock-idle-choice">
            <input
              type="radio"
              name={name}
              className="app-visually-hidden"
              checked={minutes === value}
              onChange={() => onPick(minutes)}
            />
            {minutes} menit
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * "Kunci Aplikasi": a PIN between a found phone and the collector's login,
 * the fingerprint or face beside it where the phone offers one, and how long
 * the app may lie untouched. The setting belongs to the login in use on this
 * phone.
 */
export function AppLockSettings() {
  const { lock } = useServices();
  const navigator = useNavigator();
  const isSetUp = useLock((s) => s.isSetUp);
  const hasBiometric = useLock((s) => s.hasBiometric);
  const idleMinutes = useLock((s) => s.idleMinutes);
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

  const _pickIdle = (minutes: IdleMinutes) =>
    _run(async () => {
      await lock.setIdleMinutes(minutes);
      return null;
    });

  return (
    <section className="app-lock-settings" aria-labelledby="app-lock-settings-heading">
      <h2 id="app-lock-settings-heading" className="app-section-heading app-lock-settings-heading">
        Keamanan
      </h2>
      <Switch
        label="Kunci Aplikasi"
        description={`PIN 6 angka saat aplikasi dibuka, kembali setelah 2 menit, atau ${idleMinutes} menit tidak dipakai.`}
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
      {isSetUp && <IdleChoice value={idleMinutes} disabled={busy} onPick={(minutes) => void _pickIdle(minutes)} />}
    </section>
  );
}
