import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { addDays, isValid, parse, startOfToday } from 'date-fns';
import { useCallback, useEffect, useRef } from 'react';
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
 * Ionic's date picker, in English day and month names as the rest of the
 * app's dates. Its element is made here rather than through Ionic's React
 * wrapper: the wrappers all live in the module the start-up loads, and the
 * picker would then weigh on every start although only this screen shows it.
 */
export function DayPicker({ day, onClose }: { day: Date; onClose: (picked?: Date) => void }) {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  // The picker is made when its place appears.
  const attach = useCallback(
    (host: HTMLDivElement | null) => {
      if (!host) return;
      defineDatetime();
      const picker = document.createElement('ion-datetime');
      Object.assign(picker, {
        presentation: 'date',
        locale: 'en-US',
        min: FIRST_DAY,
        max: dayYmd(addDays(startOfToday(), 1)),
        value: dayYmd(day),
        showDefaultButtons: true,
        doneText: 'Pilih',
        cancelText: 'Batal',
      });
      const title = document.createElement('span');
      title.slot = 'title';
      title.textContent = 'Pilih tanggal rekap';
      picker.append(title);
      picker.addEventListener('ionChange', (event) => {
        const picked = pickedDay((event as CustomEvent<{ value?: unknown }>).detail.value);
        if (picked) close.current(picked);
      });
      picker.addEventListener('ionCancel', () => close.current());
      host.replaceChildren(picker);
    },
    [day],
  );

  // The phone's own modal dialog: the screen under it is out of reach until it closes.
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    return () => element?.close();
  }, []);

  // Back, Escape and a tap beside the picker all close it through the navigator, so its entry goes once.
  return (
    <dialog
      ref={dialog}
      className="app-day-dialog"
      aria-label="Pilih tanggal rekap"
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => event.target === event.currentTarget && onClose()}
    >
      <div ref={attach} />
    </dialog>
  );
}
