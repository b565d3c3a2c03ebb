import { IonAlert, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { showSnackbar } from '../components/Snackbar';
import type { Close, Navigator } from './navigation';

export type SheetOptions = {
  /** Heights the sheet may rest at, as fractions of the screen; 0 lets it be dragged away. */
  breakpoints?: number[];
  initialBreakpoint?: number;
};

/**
 * A bottom sheet that hands back what the collector chose, or nothing when it
 * is dragged away, tapped outside or closed with back.
 */
export function openSheet<T>(
  navigator: Navigator,
  render: (close: Close<T>) => ReactNode,
  { breakpoints = [0, 0.75, 1], initialBreakpoint = 0.75 }: SheetOptions = {},
): Promise<T | undefined> {
  return navigator.open<T>(
    (close) => (
      <IonModal
        isOpen
        breakpoints={breakpoints}
        initialBreakpoint={initialBreakpoint}
        onDidDismiss={() => close()}
        className="app-sheet"
      >
        {render(close)}
      </IonModal>
    ),
    { overlay: true },
  );
}

export type ConfirmOptions = {
  header: string;
  message: string;
  /** The verb of the irreversible action ("Hapus", "Close", "Lanjut"). */
  confirmText: string;
  cancelText?: string;
};

/** Asks before an irreversible step; true only when the collector chose the verb. */
export async function confirmDialog(
  navigator: Navigator,
  { header, message, confirmText, cancelText = 'Batal' }: ConfirmOptions,
): Promise<boolean> {
  const answer = await navigator.open<boolean>(
    (close) => (
      <IonAlert
        isOpen
        header={header}
        message={message}
        buttons={[
          { text: cancelText, role: 'cancel', handler: () => close(false) },
          { text: confirmText, role: 'confirm', handler: () => close(true) },
        ]}
        onDidDismiss={(event) => close(event.detail.role === 'confirm')}
      />
    ),
    { overlay: true },
  );
  return answer === true;
}

/** The short message at the bottom of a screen that reports the outcome of an action. */
export function useSnackbar(): (message: string) => void {
  return showSnackbar;
}
