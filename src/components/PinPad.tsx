import './PinPad.css';
import { IonIcon } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { secondsUntil } from '../core/appLock/lockRules';
import { pinLength } from '../core/appLock/pin';

/**
 * Whole seconds left until `retryAt` by `now` (the lock's own clock), drawn
 * again once a second while any are left.
 */
export function useSecondsLeft(retryAt: number | null, now: () => number): number {
  const [, tick] = useState(0);
  const seconds = secondsUntil(retryAt, now());
  useEffect(() => {
    if (seconds === 0) return;
    const timer = setTimeout(() => tick((n) => n + 1), 1000);
    return () => clearTimeout(timer);
  });
  return seconds;
}

/**
 * The digits typed so far, kept out of React's state and off the page: the
 * pad shows only how many there are. When the sixth arrives, `onComplete`
 * gets the PIN and the pad starts again from none.
 */
export function usePinEntry(onComplete: (pin: string) => void) {
  const digits = useRef('');
  const [count, setCount] = useState(0);
  const completed = useRef(onComplete);
  useEffect(() => {
    completed.current = onComplete;
  });
  const press = useCallback((digit: string) => {
    if (digits.current.length >= pinLength) return;
    digits.current += digit;
    if (digits.current.length < pinLength) {
      setCount(digits.current.length);
      return;
    }
    const pin = digits.current;
    digits.current = '';
    setCount(0);
    completed.current(pin);
  }, []);
  const erase = useCallback(() => {
    digits.current = digits.current.slice(0, -1);
    setCount(digits.current.length);
  }, []);
  return { count, press, erase };
}

const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

/**
 * A PIN pad with keys a thumb finds without looking (64 px), the dots of the
 * digits typed so far, and the phone's keyboard as well. `extra` takes the
 * free place left of 0 (the fingerprint, where it is set up).
 */
export function PinPad({
  count,
  onDigit,
  onErase,
  disabled = false,
  extra,
}: {
  count: number;
  onDigit: (digit: string) => void;
  onErase: () => void;
  disabled?: boolean;
  extra?: ReactNode;
}) {
  useEffect(() => {
    if (disabled) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (/^[0-9]$/.test(event.key)) onDigit(event.key);
      else if (event.key === 'Backspace') onErase();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [disabled, onDigit, onErase]);

  const key = (digit: string) => (
    <button key={digit} type="button" className="app-pin-key" disabled={disabled} onClick={() => onDigit(digit)}>
      {digit}
    </button>
  );
  return (
    <div className="app-pin">
      <div className="app-pin-dots" role="img" aria-label={`${count} dari ${pinLength} angka`}>
        {Array.from({ length: pinLength }, (_, i) => (
          <span key={i} className={i < count ? 'app-pin-dot app-pin-dot-filled' : 'app-pin-dot'} />
        ))}
      </div>
      <div className="app-pin-pad">
        {keys.map(key)}
        {extra ?? <span />}
        {key('0')}
        <button
          type="button"
          className="app-pin-key app-pin-erase"
          aria-label="Hapus"
          disabled={disabled || count === 0}
          onClick={onErase}
        >
          <IonIcon icon={backspaceOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
