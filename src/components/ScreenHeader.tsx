/*
 * Renders the title as a level-one heading in an Ionic toolbar, with the back control before it
 * and the actions after it. It keeps no state, and leaving the screen is wholly up to the caller's
 * onBack.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './laterIonic';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** The top bar of a screen opened on top of another: a back control, the title, optional actions. */
export function ScreenHeader({
  title,
  onBack,
  actions,
  background,
}: {
  title: string;
  /**
   * Without a handler no back button is rendered at all.
   */
  onBack?: () => void;
  actions?: ReactNode;
  /**
   * Undefined or an empty string sets no inline --background.
   */
  background?: string;
}) {
  return (
    <IonHeader>
      <IonToolbar style={background ? { '--background': background } : undefined}>
        {onBack && (
          <IonButtons slot="start">
            <IonButton className="app-touch" aria-label="Kembali" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle role="heading" aria-level={1}>
          {title}
        </IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
