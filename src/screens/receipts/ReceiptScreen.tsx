/*
 * Draws one sheet with its actions and keeps no state of its own: useReceipt loads the content,
 * makes the picture and runs the jobs. The body shows the sheet once there is one, else the
 * failure text with a retry, else a spinner. The footer with its buttons exists only beside a
 * shown sheet, so no job can be started from here without one. Taps go to the run functions, and
 * their busy flags come back to disable the buttons.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { bluetooth, print, receiptOutline, shareSocial } from 'ionicons/icons';
import type { ReceiptContent } from '../../kit/routes';
import { MessageView } from '../../components/MessageView';
import { ReceiptView } from '../../components/ReceiptView';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useBottomBar } from '../../components/Snackbar';
import { CHOOSE_PRINTER_LABEL } from '../../core/deviceTexts';
import './ReceiptScreen.css';
import { PRINT_LABEL, printerLine, screenTitleOf } from '../../features/receipts/receipts.rules';
import { useReceipt } from './useReceipt';

/**
 * A member's receipt or a hand-over summary, as it will be printed and sent:
 * "Bagikan" (or "Unduh") passes the picture and the text on, "Cetak" prints
 * it on the chosen Bluetooth printer.
 */
export function ReceiptScreen({ content, onBack }: { content: ReceiptContent; onBack: () => void }) {
  // A shown sheet wins over a message, and neither of them means loading. isPictureReady also
  // turns true when drawing failed, so the share button does not stay locked and the tap can draw
  // again. While a print or a printer choice is running, both of those buttons are disabled, since
  // a new choice could otherwise cross a job under way; sharing depends only on its own flag and
  // the picture.
  const { shown, message, reload, shareLabel, isPictureReady, printer, _share, _print, _choosePrinter } =
    useReceipt(content);
  // Called here and not beside the footer, since a hook must run on every render. The footer that
  // takes this ref is mounted only once a sheet is shown.
  const bottomBar = useBottomBar();

  return (
    <IonPage className="app-receipt-screen">
      <ScreenHeader title={screenTitleOf(content)} onBack={onBack} />
      <IonContent>
        {shown ? (
          <div className="app-receipt-screen-paper">
            <ReceiptView sheet={shown.sheet} focusable />
          </div>
        ) : message !== null ? (
          <MessageView icon={receiptOutline} text={message} onRetry={() => void reload()} />
        ) : (
          <div className="app-centered" role="progressbar" aria-label="Memuat">
            <IonSpinner name="circular" />
          </div>
        )}
      </IonContent>
      {shown && (
        <footer className="app-receipt-screen-actions" ref={bottomBar}>
          <p className="app-receipt-screen-printer">{printerLine(printer)}</p>
          <div className="app-receipt-screen-buttons">
            <IonButton
              className="app-main-button"
              disabled={!isPictureReady || _share.busy}
              aria-busy={!isPictureReady || _share.busy}
              onClick={() => void _share.run()}
            >
              <IonIcon slot="start" icon={shareSocial} aria-hidden="true" />
              {shareLabel}
            </IonButton>
            <IonButton
              className="app-main-button"
              disabled={_print.busy || _choosePrinter.busy}
              aria-busy={_print.busy}
              aria-label={PRINT_LABEL}
              onClick={() => void _print.run()}
            >
              {_print.busy ? (
                <IonSpinner name="crescent" className="app-button-spinner" aria-hidden="true" />
              ) : (
                <>
                  <IonIcon slot="start" icon={print} aria-hidden="true" />
                  {PRINT_LABEL}
                </>
              )}
            </IonButton>
          </div>
          <IonButton
            fill="clear"
            className="app-touch app-receipt-screen-choose"
            disabled={_print.busy || _choosePrinter.busy}
            onClick={() => void _choosePrinter.run()}
          >
            <IonIcon slot="start" icon={bluetooth} aria-hidden="true" />
            {CHOOSE_PRINTER_LABEL}
          </IonButton>
        </footer>
      )}
    </IonPage>
  );
}
