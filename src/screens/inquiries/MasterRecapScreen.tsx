/*
 * Shows accounts of one type as read-only cards below a search field. useMasterRecap holds the
 * search text, the rows, the paging and the failure messages; the screen passes typing, pulls,
 * scrolling and retries to it and draws what it returns. Below the field exactly one of four views
 * appears: loading, failure, empty or the list. The rules module turns each record into display
 * texts, which the small functions at the end lay out as a card.
 */
import { IonCard, IonCardContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { calendarOutline, cloudOffline, fileTrayOutline, idCardOutline, search, swapHorizontal } from 'ionicons/icons';
import type { AccountType } from '../../core/domain';
import { MessageView } from '../../components/MessageView';
import { PullContent } from '../../components/PullContent';
import { ScreenHeader } from '../../components/ScreenHeader';
import { FigureText } from '../../components/FigureText';
import type { JsonRecord } from '../../core/json';
import './inquiries.css';
import { InquiryFirstLoad, InquiryLoadingMore } from '../../components/InquiryList';
import {
  masterCaption,
  masterCard,
  masterEmptyMessage,
  masterNextPageDistancePx,
  masterSearchLabel,
  type MasterLine,
} from './masterRecap.rules';
import { useMasterRecap } from './useMasterRecap';

/**
 * Keyed by the icon names of MasterLine, so adding a name there without an icon here fails the
 * type check.
 */
const lineIcons: Record<MasterLine['icon'], string> = {
  id: idCardOutline,
  start: calendarOutline,
  last: swapHorizontal,
};

/** The cooperative's active master accounts of one type, with a search by ID or name. */
export function MasterRecapScreen({ type, title, onBack }: { type: AccountType; title: string; onBack: () => void }) {
  // The hook gets the account type, which the card texts and the empty message below depend on as
  // well.
  const recap = useMasterRecap(type);
  // A failed later page replaces the whole list too: what is shown is either complete or a message.
  const failure = recap.message ?? recap.moreMessage;

  // The order of the views matters. Failure is tested before the row count, so a failed page 2
  // shows its message although 20 rows may still be held. The search field stands outside the
  // choice and stays mounted throughout, so typing is not interrupted when a search switches the
  // view to loading.
  return (
    <IonPage>
      <ScreenHeader title={title} onBack={onBack} />
      <div className="app-master-search" role="search" aria-label={masterSearchLabel}>
        <IonInput
          className="app-input"
          fill="outline"
          label={masterSearchLabel}
          labelPlacement="floating"
          enterkeyhint="search"
          autocomplete="off"
          value={recap.searchText}
          onIonInput={(event) => recap.changeSearch(event.detail.value ?? '')}
        >
          <IonIcon slot="start" icon={search} aria-hidden="true" className="app-master-search-icon" />
        </IonInput>
        <p className="app-inquiry-caption">{masterCaption}</p>
      </div>
      {recap.isLoading ? (
        <InquiryFirstLoad />
      ) : failure !== null ? (
        <PullContent>
          <MessageView icon={cloudOffline} text={failure} onRetry={() => void recap.reload()} />
        </PullContent>
      ) : recap.rows.length === 0 ? (
        <PullContent>
          <MessageView icon={fileTrayOutline} text={masterEmptyMessage(type)} onRetry={() => void recap.reload()} />
        </PullContent>
      ) : (
        <PullContent onRefresh={recap.reload} onNearEnd={recap.loadMore} nearEndPx={masterNextPageDistancePx}>
          {/* The cards hold nothing to tap, so the list itself takes the focus that lets a keyboard scroll it. */}
          <ul aria-label={title} tabIndex={0} className="app-inquiry-list app-inquiry-page-list">
            {recap.rows.map((row, index) => (
              <li key={index}>{_rowCard(type, row)}</li>
            ))}
            {recap.loadingMore && <InquiryLoadingMore />}
          </ul>
        </PullContent>
      )}
    </IonPage>
  );
}

/**
 * The divider and the balances appear only when the rules return balances; null leaves out both,
 * so no line is drawn above nothing. An empty array would still draw the divider.
 */
function _rowCard(type: AccountType, record: JsonRecord) {
  const card = masterCard(type, record);
  return (
    <IonCard>
      <IonCardContent>
        <div className="app-master-top">
          <div className="app-master-name">{card.name}</div>
          <div className="app-master-saldo">{card.saldo}</div>
        </div>
        <div className="app-master-lines">{card.lines.map(_line)}</div>
        {card.balances !== null && (
          <>
            <hr className="app-master-divider" />
            {card.balances.map((balance) => _balanceLine(balance.label, balance.value))}
          </>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The label is also the React key, so labels must differ within one card. The colon and space are
 * added here, which gives "ID: SIM000001" from the label "ID" and its value.
 */
function _line(line: MasterLine) {
  return (
    <div key={line.label} className="app-master-line">
      <IonIcon icon={lineIcons[line.icon]} aria-hidden="true" className="app-master-line-icon" />
      <span className="app-master-line-label">{line.label}: </span>
      <span className="app-master-line-value">
        <FigureText>{line.value}</FigureText>
      </span>
    </div>
  );
}

/**
 * Called as a plain function inside map, not used as a component, so the key on the returned
 * element is the one React sees. Labels must therefore be unique among a card's balances.
 */
function _balanceLine(label: string, value: string) {
  return (
    <div key={label} className="app-master-balance">
      <span className="app-master-balance-label">{label}</span>
      <span className="app-master-balance-value">{value}</span>
    </div>
  );
}
