import { IonButton, IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';

/** A screen's empty or failed state: an icon, a text, and "Coba Lagi" where the screen offers a retry. */
export function MessageView({ icon, text, onRetry }: { icon: string; text: string; onRetry?: () => void }) {
  return (
    <div className="app-message-view" role={onRetry ? 'alert' : 'status'}>
      <IonIcon icon={icon} aria-hidden="true" className="app-message-view-icon" />
      <p className="app-message-view-text">{text}</p>
      {onRetry && (
        <IonButton fill="outline" className="app-touch app-message-view-retry" onClick={onRetry}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Coba Lagi
        </IonButton>
      )}
    </div>
  );
}
