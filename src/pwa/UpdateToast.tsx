import { IonToast } from '@ionic/react';
import { hasUnsavedInput } from './unsavedInput';

export function UpdateToast({ isOpen, onReload }: { isOpen: boolean; onReload: () => void }) {
  return (
    <IonToast
      isOpen={isOpen}
      message="Versi baru tersedia"
      position="bottom"
      buttons={[
        {
          text: 'Muat ulang',
          handler: () => {
            // Text typed after the toast appeared still counts: keep the toast and the text.
            if (hasUnsavedInput()) return false;
            onReload();
            return true;
          },
        },
      ]}
    />
  );
}
