import { addDays, isValid, parse, startOfToday } from 'date-fns';
import { useEffect, useId, useRef } from 'react';
import { dayYmd } from '../../core/api/documents';

const FIRST_DAY = '2020-01-01';

/**
 * The picked value ("2025-06-02", or with a time after it) as that day at
 * local midnight: the day as written, whatever the time or offset after it.
 */
export function pickedDay(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const day = parse(value.slice(0, 10), 'yyyy-MM-dd', new Date());
  return isValid(day) ? day : null;
}

/**
 * The day of the list, picked with the phone's own date picker (the date
 * field opens it) inside a modal dialog of the app. The toolkit's calendar
 * was dropped for it: its day buttons are too small to tap surely and a
 * screen reader is given roles it cannot use. A day outside the range the
 * field allows is refused by the field itself.
 */
export function DayPicker({ day, onClose }: { day: Date; onClose: (picked?: Date) => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();

  // The phone's own modal dialog: the screen under it is out of reach until it closes.
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    return () => element?.close();
  }, []);

  const pick = () => {
    const input = field.current;
    const picked = input && input.checkValidity() ? pickedDay(input.value) : null;
    // A day the field refuses keeps the dialog open, with the field saying why.
    if (!picked) {
      input?.reportValidity();
      return;
    }
    onClose(picked);
  };

  // Back, Escape and a tap beside the dialog all close it through the navigator, so its entry goes once.
  return (
    <dialog
      ref={dialog}
      className="app-modal-dialog app-day-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => event.target === event.currentTarget && onClose()}
    >
      <form
        className="app-day-box"
        onSubmit={(event) => {
          event.preventDefault();
          pick();
        }}
      >
        <h2 id={titleId} className="app-day-title">
          Pilih tanggal rekap
        </h2>
        <label className="app-day-field">
          <span className="app-field-label app-day-field-label">Tanggal</span>
          <input
            ref={field}
            className="app-field-outline app-day-input"
            type="date"
            required
            min={FIRST_DAY}
            max={dayYmd(addDays(startOfToday(), 1))}
            defaultValue={dayYmd(day)}
          />
        </label>
        <div className="app-day-actions">
          <button type="button" className="app-text-button" onClick={() => onClose()}>
            Batal
          </button>
          <button type="submit" className="app-text-button">
            Pilih
          </button>
        </div>
      </form>
    </dialog>
  );
}
