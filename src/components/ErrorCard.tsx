/*
 * Draws a failure message as an alert, with a retry button only when the caller passes a handler.
 */
import { IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { cloudOffline, refresh } from 'ionicons/icons';

/** A failure shown above what the screen still holds, with a way to try again. */
export function ErrorCard({
  message,
  onRetry,
  retryLabel = 'Muat ulang',
}: {
  message: string;
  /**
   * Left out, the card shows the message alone, with no button.
   */
  onRetry?: () => void;
  /**
   * The button holds just an icon hidden from screen readers, so this text is its accessible name.
   */
  retryLabel?: string;
}) {
  return (
    <IonCard role="alert" className="app-error-card">
      <IonCardContent className="app-error-card-content">
        <IonIcon icon={cloudOffline} aria-hidden="true" className="app-error-card-icon" />
        <div className="app-error-card-text">{message}</div>
        {onRetry && (
          <IonButton fill="clear" className="app-touch app-error-card-retry" aria-label={retryLabel} onClick={onRetry}>
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        )}
      </IonCardContent>
    </IonCard>
  );
}
