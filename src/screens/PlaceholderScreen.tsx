import { IonContent, IonPage } from '@ionic/react';
import { ScreenHeader } from '../components/ScreenHeader';

/** Holds a tile's place until its own screen exists: a titled page that the back action closes. */
export function PlaceholderScreen({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <IonPage>
      <ScreenHeader title={title} onBack={onBack} />
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
