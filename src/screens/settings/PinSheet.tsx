/*
 * Shows two full-height sheets around one PIN pad, one for choosing a new PIN and one for proving
 * the current one. The exported functions open a sheet through the navigator and turn the way it
 * closes into a promise. Each sheet keeps its own progress and passes plain values to a shared
 * view that holds no state. Checking a PIN is left to the caller's `check`, while the waiting time
 * comes from the lock service.
 */
import './PinSheet.css';
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import type { PinAnswer } from '../../app/lockService';
import type { Navigator } from '../../kit/navigation';
import { useMounted } from '../../kit/navigation';
import { openSheet } from '../../kit/overlays';
import { useServices } from '../../kit/useAppState';
import { PinPad, usePinEntry, useSecondsLeft } from '../../components/PinPad';
import { checkingPinText, waitText } from '../../core/appLock/lockRules';
import { isEasyPin } from '../../core/appLock/pin';

export const pinsDifferMessage = 'PIN tidak sama. Ulangi dari awal.';
export const easyPinMessage = 'PIN ini mudah ditebak. Pilih 6 angka lain.';

/** The whole height of the phone; dragged down, it is cancelled. */
const fullSheet = { breakpoints: [0, 1], initialBreakpoint: 1 };

/** Asks for a new PIN twice; the PIN once both agree, nothing when the collector gave up. */
export function askNewPin(navigator: Navigator): Promise<string | undefined> {
  return openSheet<string>(navigator, (close) => <NewPinSheet onDone={close} />, fullSheet);
}

/**
 * Asks for the PIN and hands it to `check` until it is taken; true once it
 * was, false when the collector gave up or the login ended.
 */
export async function askPin(
  navigator: Navigator,
  purpose: string,
  check: (pin: string) => Promise<PinAnswer>,
): Promise<boolean> {
  const taken = await openSheet<boolean>(
    navigator,
    (close) => <CheckPinSheet purpose={purpose} check={check} onDone={close} />,
    fullSheet,
  );
  // A sheet that closes without handing over a value gives undefined, which counts as giving up.
  return taken === true;
}

function PinSheetView({
  title,
  text,
  message,
  count,
  disabled,
  onDigit,
  onErase,
  onCancel,
}: {
  title: string;
  text: string;
  message: string | null;
  count: number;
  disabled?: boolean;
  onDigit: (digit: string) => void;
  onErase: () => void;
  onCancel: () => void;
}) {
  return (
    <IonContent className="app-pin-sheet">
      <div className="app-pin-sheet-body">
        <h2 className="app-pin-sheet-title">{title}</h2>
        <p className="app-pin-sheet-text">{text}</p>
        <p className="app-pin-sheet-message" role="status" aria-live="polite">
          {message}
        </p>
        <PinPad count={count} onDigit={onDigit} onErase={onErase} disabled={disabled} />
        <button type="button" className="app-pin-sheet-cancel" onClick={onCancel}>
          Batal
        </button>
      </div>
    </IonContent>
  );
}

function NewPinSheet({ onDone }: { onDone: (pin?: string) => void }) {
  const [first, setFirst] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Runs with a whole PIN, twice in a successful round: `first` being null tells the choosing
  // entry from the repeating one.
  const pin = usePinEntry((typed) => {
    if (first === null) {
      // Only the first entry is tested for being easy, since the second must equal it anyway.
      // `first` stays null here, so the collector simply chooses again.
      if (isEasyPin(typed)) return setMessage(easyPinMessage);
      setMessage(null);
      return setFirst(typed);
    }
    if (typed === first) return onDone(typed);
    // After 246810 and then 246811 both are forgotten and the title returns to "Buat PIN". Keeping
    // the first would trap someone who mistyped it.
    setFirst(null);
    setMessage(pinsDifferMessage);
  });
  return (
    <PinSheetView
      title={first === null ? 'Buat PIN' : 'Ulangi PIN'}
      text={first === null ? 'Pilih 6 angka untuk membuka aplikasi ini.' : 'Masukkan 6 angka yang sama sekali lagi.'}
      message={message}
      count={pin.count}
      onDigit={pin.press}
      onErase={pin.erase}
      onCancel={() => onDone()}
    />
  );
}

function CheckPinSheet({
  purpose,
  check,
  onDone,
}: {
  purpose: string;
  check: (pin: string) => Promise<PinAnswer>;
  onDone: (taken?: boolean) => void;
}) {
  const { lock } = useServices();
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Starts from the lock's own value, so a wait already running also holds in a newly opened
  // sheet.
  const [retryAt, setRetryAt] = useState<number | null>(lock.retryAt);
  const secondsLeft = useSecondsLeft(retryAt, () => lock.now());

  const pin = usePinEntry(async (typed) => {
    setBusy(true);
    const answer = await check(typed);
    // The sheet may have been closed while the check ran; its late answer then neither sets state
    // nor calls `onDone`.
    if (!isMounted()) return;
    setBusy(false);
    if (answer.kind === 'right') return onDone(true);
    if (answer.kind === 'ended') return onDone(false);
    // A wait leaves the earlier message standing, while a wrong PIN replaces both the message and
    // the retry time.
    if (answer.kind === 'wait') return setRetryAt(answer.retryAt);
    setMessage(answer.message);
    if (answer.kind === 'wrong') setRetryAt(answer.retryAt);
  });
  // Checking takes precedence over the countdown, and either one disables the pad. The view joins
  // this status to the last message with " · ", and six dots stay filled while `busy`.
  const status = busy ? checkingPinText : secondsLeft > 0 ? waitText(secondsLeft) : null;
  return (
    <PinSheetView
      title="Masukkan PIN"
      text={purpose}
      message={[message, status].filter(Boolean).join(' · ') || null}
      count={busy ? 6 : pin.count}
      disabled={busy || secondsLeft > 0}
      onDigit={pin.press}
      onErase={pin.erase}
      onCancel={() => onDone(false)}
    />
  );
}
