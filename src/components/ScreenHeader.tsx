import { IonButton, IonIcon } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './laterIonic';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { FitText } from './FitText';

/** The top bar of a screen opened on top of another: a back control, the title, optional actions. */
export function ScreenHeader({
  title,
  onBack,
  actions,
  background,
  fitTitle = false,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  background?: string;
  /** The title is one word that must show whole (a document's code): it shrinks to fit rather than being cut. */
  fitTitle?: boolean;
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
          {fitTitle ? <FitText>{title}</FitText> : title}
        </IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
