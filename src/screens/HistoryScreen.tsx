/*
 * Lists documents page by page and opens the tapped one through the navigator. The useHistory hook
 * owns the rows, the paging and the failure message; PullContent calls its refresh on a pull and
 * its loadMore when scrolling comes near the end. The component picks between a full-page spinner,
 * an empty or failed notice, and the list, with a spinner row at the foot while another page
 * loads.
 */
import { IonCard, IonCardContent, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudOffline, receipt, time } from 'ionicons/icons';
import { useNavigator } from '../app/navigation';
import { openScreen } from '../app/screens';
import { PullContent } from '../components/PullContent';
import { ScreenHeader } from '../components/ScreenHeader';
import type { JsonRecord } from '../core/json';
import { historyCard, historyDocumentRoute, historyEmptyMessage, historyNextPageDistancePx } from './historyView';
import './inquiries.css';
import { useHistory } from './useHistory';

/** The collector's earlier documents; each opens view-only. */
export function HistoryScreen({ onBack }: { onBack: () => void }) {
  const navigator = useNavigator();
  const history = useHistory();
  const { rows, message } = history;
  // Loading alone is not enough: once rows are there, they stay visible while more are fetched.
  // With no rows, any load shows the full-page spinner in place of the pull area.
  const isFirstLoad = history.isLoading && rows.length === 0;

  // Nothing the history shows can change from a view-only document, so coming back reloads nothing.
  const _openDocument = (row: JsonRecord) => void openScreen(navigator, historyDocumentRoute(row));

  // The message is drawn only when there are no rows, where it replaces the empty text and turns
  // the role from status into alert. With rows present the list takes precedence.
  return (
    <IonPage>
      <ScreenHeader title="History Saya" onBack={onBack} />
      {isFirstLoad ? (
        <IonContent>
          <div className="app-centered" role="progressbar" aria-label="Memuat">
            <IonSpinner name="circular" />
          </div>
        </IonContent>
      ) : (
        <PullContent onRefresh={history.refresh} onNearEnd={history.loadMore} nearEndPx={historyNextPageDistancePx}>
          {rows.length === 0 ? (
            <div className="app-inquiry-empty" role={message !== null ? 'alert' : 'status'}>
              <IonIcon
                icon={message !== null ? cloudOffline : time}
                aria-hidden="true"
                className="app-inquiry-empty-icon"
              />
              <p className="app-inquiry-empty-text">{message ?? historyEmptyMessage}</p>
            </div>
          ) : (
            <ul aria-label="Dokumen" className="app-inquiry-list app-inquiry-page-list">
              {rows.map((row, index) => {
                // The card holds formatted texts for display, while the tap passes on the raw row,
                // from which historyDocumentRoute builds the route.
                const card = historyCard(row);
                return (
                  <li key={index}>
                    <IonCard button onClick={() => _openDocument(row)}>
                      <IonCardContent className="app-inquiry-row">
                        <span aria-hidden="true" className="app-inquiry-badge app-inquiry-badge-receipt">
                          <IonIcon icon={receipt} />
                        </span>
                        <div className="app-inquiry-row-text">
                          <div className="app-inquiry-title">{card.title}</div>
                          <div className="app-inquiry-small">{card.subtitle}</div>
                        </div>
                        <div className="app-inquiry-amount">{card.total}</div>
                      </IonCardContent>
                    </IonCard>
                  </li>
                );
              })}
              {history.loadingMore && (
                <li className="app-inquiry-more" role="progressbar" aria-label="Memuat halaman berikutnya">
                  <IonSpinner name="circular" />
                </li>
              )}
            </ul>
          )}
        </PullContent>
      )}
    </IonPage>
  );
}
