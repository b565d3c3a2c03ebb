/*
 * Draws one outbox entry as a list item: its state and time, member, detail and amount, then any
 * doubt or server message, then the buttons. The texts come from entryView and the choice of
 * buttons from actionsFor, so the card itself only decides what is drawn. It changes nothing in
 * the outbox; a tap is reported through the callbacks.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, cloudUpload, receiptOutline, time } from 'ionicons/icons';
import { FigureText } from '../../components/FigureText';
import { useToday } from '../../kit/today';
import type { OutboxEntry } from '../../core/outbox/entry';
import { RECEIPT_LABEL } from '../receipts/receipts.rules';
import { actionLabels, actionsFor, entryView, type EntryAction } from './outbox.rules';
import './outbox.css';

/**
 * Typed against the entry's states, so a state added there without an icon here does not compile.
 */
const stateIcons = {
  waiting: time,
  sending: cloudUpload,
  needsConfirmation: alertCircle,
  refused: alertCircle,
  needsLogin: alertCircle,
} as const satisfies Record<OutboxEntry['state'], string>;

/**
 * One unsent transaction as the collector recognises it, marked with its
 * state; never drawn like a stored line. Without `onAction` it offers no
 * change (a document opened to look at only); `onReceipt`, given where the
 * entry has a receipt, opens it.
 */
export function OutboxEntryCard({
  entry,
  isBusy = false,
  onAction,
  onReceipt,
}: {
  entry: OutboxEntry;
  /**
   * Disables the action buttons only; the receipt can still be opened meanwhile.
   */
  isBusy?: boolean;
  onAction?: (action: EntryAction) => void;
  onReceipt?: () => void;
}) {
  const view = entryView(entry, useToday());
  // Empty without onAction, and also while the entry is being sent; if there is no receipt either,
  // the row of buttons is left out.
  const actions = onAction ? actionsFor(entry.state) : [];
  // The states that wait for the collector to answer, discard or log in. Waiting and sending
  // entries are drawn without the attention style.
  const needsCollector =
    entry.state === 'needsConfirmation' || entry.state === 'refused' || entry.state === 'needsLogin';
  // A list item, so the parent has to supply the list element. Its label is the member's name, or
  // "-" when the entry has none.
  return (
    <li className={needsCollector ? 'app-unsent app-unsent-attention' : 'app-unsent'} aria-label={view.member}>
      <div className="app-unsent-top">
        <span className="app-unsent-state">
          <IonIcon icon={stateIcons[entry.state]} aria-hidden="true" />
          {view.state}
        </span>
        <span className="app-unsent-time">{view.time}</span>
      </div>
      <div className="app-unsent-line">
        <span className="app-unsent-text">
          <span className="app-unsent-member">{view.member}</span>
          <span className="app-unsent-detail">
            <FigureText>{view.detail}</FigureText>
          </span>
        </span>
        <span className="app-unsent-amount">
          <FigureText>{view.amount}</FigureText>
        </span>
      </div>
      {view.doubt && <div className="app-unsent-doubt">{view.doubt}</div>}
      {view.message && (
        <div className="app-unsent-message">
          <FigureText>{view.message}</FigureText>
        </div>
      )}
      {(actions.length > 0 || onReceipt) && (
        <div className="app-unsent-actions">
          {actions.map((action) => (
            <IonButton
              key={action}
              size="small"
              fill={action === 'confirm' ? 'solid' : 'outline'}
              className="app-touch"
              disabled={isBusy}
              onClick={() => onAction?.(action)}
            >
              {actionLabels[action]}
            </IonButton>
          ))}
          {onReceipt && (
            <IonButton size="small" fill="outline" className="app-touch" onClick={onReceipt}>
              <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
              {RECEIPT_LABEL}
            </IonButton>
          )}
        </div>
      )}
    </li>
  );
}
