/*
 * Shows one unanswered save with a button to resend it and one to discard it, and leaves the work
 * of both to its parent. It keeps no state, so the parent also decides when the card disappears.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { time } from 'ionicons/icons';
import { FigureText } from '../../components/FigureText';
import { rupiah } from '../../core/money';
import type { PendingSave } from '../../core/pendingSaves';
import { detailMessages } from './documentDetail.rules';

/** A save whose answer never came: sent again with its body and key, or thrown away. */
export function PendingSaveCard({
  save,
  busy,
  onResend,
  onDiscard,
}: {
  save: PendingSave;
  /**
   * Disables both buttons together, so a discard cannot be started while a resend is under way, or
   * the other way round.
   */
  busy: boolean;
  onResend: () => void;
  onDiscard: () => void;
}) {
  return (
    <div className="app-pending" role="status">
      <div className="app-pending-title">
        <IonIcon icon={time} aria-hidden="true" />
        {detailMessages.pending}
      </div>
      <div className="app-pending-line">
        <FigureText>{`${save.member} · ${save.account} · ${rupiah.format(save.amount)}`}</FigureText>
      </div>
      <div className="app-pending-actions">
        <IonButton size="small" className="app-touch" disabled={busy} onClick={onResend}>
          Kirim ulang
        </IonButton>
        <IonButton size="small" fill="outline" className="app-touch" disabled={busy} onClick={onDiscard}>
          Buang
        </IonButton>
      </div>
    </div>
  );
}
