import { IonCard, IonCardContent, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOffline } from 'ionicons/icons';
import { FigureText } from './FigureText';

/*
 * The pieces the inquiry lists (history, notices, master recap) draw alike, kept in one
 * place so a change to how an empty list or a row reads reaches every screen at once.
 */

/** The whole screen while its first page is on its way, before there is a list to pull. */
export function InquiryFirstLoad() {
  return (
    <IonContent>
      <div className="app-centered" role="progressbar" aria-label="Memuat">
        <IonSpinner name="circular" />
      </div>
    </IonContent>
  );
}

/** An empty list: the failure's message as an alert when there is one, otherwise the screen's own quiet note. */
export function InquiryEmpty({
  message,
  icon,
  emptyText,
}: {
  message: string | null;
  icon: string;
  emptyText: string;
}) {
  return (
    <div className="app-message-view app-inquiry-empty" role={message !== null ? 'alert' : 'status'}>
      <IonIcon icon={message !== null ? cloudOffline : icon} aria-hidden="true" className="app-message-view-icon" />
      <p className="app-message-view-text">{message ?? emptyText}</p>
    </div>
  );
}

/** One tappable row: a badge, a title over a subtitle, and an amount on the right when the row has one. */
export function InquiryRowCard(props: {
  badgeClass: string;
  icon: string;
  title: string;
  subtitle: string;
  amount?: string;
  onClick: () => void;
}) {
  return (
    <IonCard button onClick={props.onClick}>
      <IonCardContent className="app-inquiry-row">
        <span aria-hidden="true" className={`app-inquiry-badge ${props.badgeClass}`}>
          <IonIcon icon={props.icon} />
        </span>
        <div className="app-inquiry-row-text">
          <div className="app-inquiry-title">{props.title}</div>
          <div className="app-inquiry-small">
            <FigureText>{props.subtitle}</FigureText>
          </div>
        </div>
        {props.amount !== undefined && <div className="app-inquiry-amount">{props.amount}</div>}
      </IonCardContent>
    </IonCard>
  );
}

/** The last item of a paged list while its next page loads. */
export function InquiryLoadingMore() {
  return (
    <li className="app-inquiry-more" role="progressbar" aria-label="Memuat halaman berikutnya">
      <IonSpinner name="circular" />
    </li>
  );
}
