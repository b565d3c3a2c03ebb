/*
 * Shows the notices fetched by the useInformasi hook as a list and opens a tapped one in an alert
 * dialog. Raw records are turned into display items during render, and the same item feeds both
 * the row and the dialog, so opening one needs no further request. Before the first answer a
 * spinner fills the page; after that a pull calls the hook's reload.
 */
import { IonAlert, IonCard, IonCardContent, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudOffline, megaphone, megaphoneOutline } from 'ionicons/icons';
import { useNavigator } from '../app/navigation';
import { PullContent } from '../components/PullContent';
import { ScreenHeader } from '../components/ScreenHeader';
import { informasiEmptyMessage, notice, type Notice } from './informasiView';
import './inquiries.css';
import { useInformasi } from './useInformasi';

/** The cooperative's current notices; a tap opens one whole in a dialog. */
export function InformasiScreen({ onBack }: { onBack: () => void }) {
  // The dialog is an overlay entry of this navigator. Its button and its dismissal both call
  // close, so tapping outside ends the entry as well; one tap on the button can therefore call
  // close twice.
  const navigator = useNavigator();
  const read = useInformasi();
  // Data is undefined until an answer arrives, and the fallback lets the rest of the render work
  // with an empty array.
  const notices = (read.data ?? []).map(notice);
  // All three conditions matter. Data already there stays on screen during a reload, and a failure
  // message keeps its place during a retry for as long as the hook holds it.
  const isFirstLoad = read.isLoading && read.data === undefined && read.message === null;

  // Opened through the navigator, so the phone's back button closes the dialog before the screen.
  const _open = (item: Notice) =>
    void navigator.open<void>(
      (close) => (
        <IonAlert
          isOpen
          cssClass="app-notice-dialog"
          header={item.title}
          message={item.text}
          buttons={[{ text: 'Tutup', role: 'cancel', handler: () => close() }]}
          onDidDismiss={() => close()}
          // A long text scrolls inside the dialog; focusable, it scrolls from the keyboard too.
          onWillPresent={(event) => event.target.querySelector('.alert-message')?.setAttribute('tabindex', '0')}
        />
      ),
      { overlay: true },
    );

  // An empty list has two meanings, told apart by the message: null means there are no notices,
  // anything else is a failure and gets the offline icon and the alert role.
  return (
    <IonPage>
      <ScreenHeader title="Info KSP" onBack={onBack} />
      {isFirstLoad ? (
        <IonContent>
          <div className="app-centered" role="progressbar" aria-label="Memuat">
            <IonSpinner name="circular" />
          </div>
        </IonContent>
      ) : (
        <PullContent onRefresh={read.reload}>
          {notices.length === 0 ? (
            <div className="app-inquiry-empty" role={read.message !== null ? 'alert' : 'status'}>
              <IonIcon
                icon={read.message !== null ? cloudOffline : megaphoneOutline}
                aria-hidden="true"
                className="app-inquiry-empty-icon"
              />
              <p className="app-inquiry-empty-text">{read.message ?? informasiEmptyMessage}</p>
            </div>
          ) : (
            <ul aria-label="Informasi" className="app-inquiry-list app-inquiry-page-list">
              {notices.map((item, index) => (
                <li key={index}>
                  <IonCard button onClick={() => _open(item)}>
                    <IonCardContent className="app-inquiry-row">
                      <span aria-hidden="true" className="app-inquiry-badge app-inquiry-badge-notice">
                        <IonIcon icon={megaphone} />
                      </span>
                      <div className="app-inquiry-row-text">
                        <div className="app-inquiry-title">{item.title}</div>
                        <div className="app-inquiry-small">{item.subtitle}</div>
                      </div>
                    </IonCardContent>
                  </IonCard>
                </li>
              ))}
            </ul>
          )}
        </PullContent>
      )}
    </IonPage>
  );
}
