import type { AlertButton, AlertInput } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { keepFiguresWhole } from '../components/FigureText';
import type { Close, Navigator } from './navigation';

/*
 * Dialogs are Ionic's own alert element, made here rather than through
 * Ionic's React wrapper: the wrappers all live in the module that start-up
 * loads, and only screens opened later ever show a dialog. The modal keeps
 * Ionic's wrapper, which hands React content to the sheet.
 */

/** Where an overlay goes: inside the app, so it wears the app's palette. */
function overlayParent(): HTMLElement {
  return document.querySelector('ion-app') ?? document.body;
}

/** How often each modal has been put on screen, so a late clean-up leaves a later showing alone. */
const presentations = new WeakMap<HTMLElement, number>();

/**
 * Ionic's modal around React content. The modal element exists from the
 * first draw, with the content drawn into it, so the content can find its
 * modal (and listen to its events) as soon as it is on screen. `onDismiss`
 * runs once when the modal goes away on its own (dragged down, tapped
 * outside, Escape); taking the component away (back popped its entry)
 * closes it without a call.
 *
 * A screen reader names the modal by `label`, or else by the first heading
 * of its content: the dialog box lies in the modal's shadow, where a
 * reference to the heading cannot reach, so the heading's text is copied.
 */
export function Modal({
  children,
  onDismiss,
  className,
  breakpoints,
  initialBreakpoint,
  label,
}: {
  children: ReactNode;
  onDismiss: () => void;
  className?: string;
  breakpoints?: number[];
  initialBreakpoint?: number;
  label?: string;
}) {
  // Look and resting heights are fixed for the modal's life.
  const [parts] = useState(() => {
    defineModal();
    const modal = document.createElement('ion-modal');
    if (className) modal.className = className;
    // The toolkit's grip is a button under an English name; the app draws its own, which the whole sheet drags by.
    if (breakpoints) Object.assign(modal, { breakpoints, initialBreakpoint, handle: false });
    const page = document.createElement('div');
    page.className = 'ion-page';
    modal.append(page);
    return { modal, page };
  });
  const dismissed = useRef(onDismiss);
  const named = useRef(label);
  useEffect(() => {
    dismissed.current = onDismiss;
  });

  useEffect(() => {
    const { modal, page } = parts;
    // The content is drawn by now; the modal takes its name only once, when it is first put on the page.
    const name = named.current ?? page.querySelector('h1, h2, h3, [role="heading"]')?.textContent?.trim();
    if (name) modal.setAttribute('aria-label', name);
    overlayParent().append(modal);
    const mine = (presentations.get(modal) ?? 0) + 1;
    presentations.set(modal, mine);
    let isGone = false;
    const onDidDismiss = () => {
      if (!isGone) dismissed.current();
    };
    modal.addEventListener('ionModalDidDismiss', onDidDismiss);
    void modal.present();
    return () => {
      isGone = true;
      modal.removeEventListener('ionModalDidDismiss', onDidDismiss);
      void modal.dismiss().finally(() => {
        // A remount (in development) may have put it back on screen meanwhile.
        if (presentations.get(modal) === mine) modal.remove();
      });
    };
  }, [parts]);

  return createPortal(children, parts.page);
}

export type AlertOptions = {
  header: string;
  message?: string;
  inputs?: AlertInput[];
  /** Each button's `role` is what `onDismiss` receives when it is chosen. */
  buttons: AlertButton[];
  /** A class of the dialog's own, for a dialog laid out unlike the others. */
  cssClass?: string;
};

/** Ionic's alert; `onDismiss` gets the chosen button's role and the typed values, once. */
export function Alert({
  options,
  onDismiss,
}: {
  options: AlertOptions;
  onDismiss: (role: string | undefined, values: Record<string, string> | undefined) => void;
}) {
  const dismissed = useRef(onDismiss);
  const shown = useRef(options);
  useEffect(() => {
    dismissed.current = onDismiss;
  });

  useEffect(() => {
    defineAlert();
    const alert = document.createElement('ion-alert');
    Object.assign(alert, shown.current);
    overlayParent().append(alert);
    let isGone = false;
    void alert.onDidDismiss<{ values?: Record<string, string> }>().then(({ role, data }) => {
      if (!isGone) dismissed.current(role, data?.values);
    });
    // Once the dialog has drawn its message, and before it comes on view: the message is never drawn again.
    alert.addEventListener(
      'ionAlertWillPresent',
      () => {
        const message = alert.querySelector('.alert-message');
        if (message) keepFiguresWhole(message);
      },
      { once: true },
    );
    void alert.present();
    return () => {
      isGone = true;
      void alert.dismiss().finally(() => alert.remove());
    };
  }, []);

  return null;
}

export type SheetOptions = {
  /** Heights the sheet may rest at, as fractions of the screen; 0 lets it be dragged away. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /** What a screen reader calls the sheet; without it, the sheet's first heading. */
  label?: string;
};

const sheetBreakpoints = [0, 0.75, 1];

/**
 * A bottom sheet that hands back what the collector chose, or nothing when it
 * is dragged away, tapped outside or closed with back.
 */
export function openSheet<T>(
  navigator: Navigator,
  render: (close: Close<T>) => ReactNode,
  { breakpoints = sheetBreakpoints, initialBreakpoint = 0.75, label }: SheetOptions = {},
): Promise<T | undefined> {
  return navigator.open<T>(
    (close) => (
      <Modal
        breakpoints={breakpoints}
        initialBreakpoint={initialBreakpoint}
        onDismiss={() => close()}
        className="app-sheet"
        label={label}
      >
        {render(close)}
      </Modal>
    ),
    { overlay: true },
  );
}

/**
 * Resolves once no sheet is on the page any more, its leave animation
 * included. The toolkit keeps the focus inside a sheet while it is on the
 * page: focus moved out of it before then is pulled back in.
 */
export function sheetsGone(): Promise<void> {
  const parent = overlayParent();
  const isGone = () => parent.querySelector('ion-modal') === null;
  if (isGone()) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!isGone()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(parent, { childList: true, subtree: true });
  });
}

export type ConfirmOptions = {
  header: string;
  /** Absent when the header is the whole question. */
  message?: string;
  /** The verb of the irreversible action ("Hapus", "Close", "Lanjut"). */
  confirmText: string;
  cancelText?: string;
  /** The question is gone once this resolves (answered elsewhere): the dialog closes as if declined. */
  endsWhen?: Promise<unknown>;
};

/** Asks before an irreversible step; true only when the collector chose the verb. */
export async function confirmDialog(
  navigator: Navigator,
  { header, message, confirmText, cancelText = 'Batal', endsWhen }: ConfirmOptions,
): Promise<boolean> {
  let isOpen = true;
  let closeDialog: ((answer: boolean) => void) | null = null;
  void endsWhen?.then(() => {
    if (isOpen) closeDialog?.(false);
  });
  const answer = await navigator.open<boolean>(
    (close) => {
      closeDialog = close;
      return (
        <Alert
          options={{
            header,
            message,
            buttons: [
              { text: cancelText, role: 'cancel' },
              { text: confirmText, role: 'confirm' },
            ],
          }}
          onDismiss={(role) => close(role === 'confirm')}
        />
      );
    },
    { overlay: true },
  );
  isOpen = false;
  return answer === true;
}
