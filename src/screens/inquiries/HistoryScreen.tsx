/*
 * Shows a paged list of documents and opens the one tapped. useHistory holds the rows and the
 * loading state; pulling down calls its refresh, and scrolling near the end calls its loadMore.
 * Titles, amounts and the route of a row come from history.rules.
 */
import { IonPage } from '@ionic/react';
import { receipt, time } from 'ionicons/icons';
import { useNavigator } from '../../kit/navigation';
import { PullContent } from '../../components/PullContent';
import { ScreenHeader } from '../../components/ScreenHeader';
import type { JsonRecord } from '../../core/json';
import { historyCard, historyDocumentRoute, historyEmptyMessage, historyNextPageDistancePx } from './history.rules';
import './inquiries.css';
import { InquiryEmpty, InquiryFirstLoad, InquiryLoadingMore, InquiryRowCard } from '../../components/InquiryList';
import { useHistory } from './useHistory';

/** The collector's earlier documents; each opens view-only. */
export function HistoryScreen({ onBack }: { onBack: () => void }) {
  const navigator = useNavigator();
  const history = useHistory();
  const { rows, message } = history;
  // Loading counts as the first load only while there are no rows, so a refresh keeps the present
  // list on screen.
  const isFirstLoad = history.isLoading && rows.length === 0;

  // Nothing the history shows can change from a view-only document, so coming back reloads nothing.
  const _openDocument = (row: JsonRecord) => void navigator.openScreen(historyDocumentRoute(row));

  // The hook's message is shown only when the list is empty; with rows present, the rows take its
  // place.
  return (
    <IonPage>
      <ScreenHeader title="History Saya" onBack={onBack} />
      {isFirstLoad ? (
        <InquiryFirstLoad />
      ) : (
        <PullContent onRefresh={history.refresh} onNearEnd={history.loadMore} nearEndPx={historyNextPageDistancePx}>
          {rows.length === 0 ? (
            <InquiryEmpty message={message} icon={time} emptyText={historyEmptyMessage} />
          ) : (
            <ul aria-label="Dokumen" className="app-inquiry-list app-inquiry-page-list">
              {rows.map((row, index) => {
                // The card holds display texts only. The tap hands over the raw row, because the
                // route is built from that.
                const card = historyCard(row);
                return (
                  <li key={index}>
                    <InquiryRowCard
                      badgeClass="app-inquiry-badge-receipt"
                      icon={receipt}
                      title={card.title}
                      subtitle={card.subtitle}
                      amount={card.total}
                      onClick={() => _openDocument(row)}
                    />
                  </li>
                );
              })}
              {history.loadingMore && <InquiryLoadingMore />}
            </ul>
          )}
        </PullContent>
      )}
    </IonPage>
  );
}
