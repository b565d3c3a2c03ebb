import { FitText } from '../../components/FitText';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { documentTextOutline, lockClosed } from 'ionicons/icons';
import { useSession } from '../../kit/useAppState';
import { ConnectionBar } from '../../components/ConnectionBar';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useBottomBar } from '../../components/Snackbar';
import type { Aspect } from '../../core/domain';
import type { JsonRecord } from '../../core/json';
import './DocumentDetailScreen.css';
import { headerSums, screenTitle, viewOnlyBanner } from './documentDetail.rules';
import { keptCopyNote, offlineStatusText } from './documents.rules';
import { OutboxEntryCard } from '../../features/outbox/OutboxEntryCard';
import { DOCUMENT_RECAP_LABEL } from '../../features/receipts/receipts.rules';
import { outboxMessages } from '../../features/outbox/outbox.rules';
import { DocumentLines } from './DocumentLines';
import { TransactionForm } from './TransactionForm';
import { useArrivedRows } from './useArrivedRows';
import { useDocumentDetail } from './useDocumentDetail';

/**
 * The aspect may be null: the lines are still listed through rowEntry, but without their receipt
 * button. It does not decide whether the form shows; that follows entryAspect, which the hook
 * returns. With viewOnly set, the banner appears and the connection bar stays away even while
 * offline.
 */
type DetailProps = { documentId: number; aspect: Aspect | null; viewOnly: boolean; onBack: () => void };

/**
 * One collection document: its totals and lines, and, while it is open for
 * entry, the form that saves a transaction into it.
 */
export function DocumentDetailScreen({ documentId, aspect, viewOnly, onBack }: DetailProps) {
  const {
    docRecord,
    rows,
    isLoading,
    keptAt,
    editable,
    entryAspect,
    form,
    hint,
    amountFocus,
    change,
    unsent,
    unsentBusyId,
    saving,
    deletingId,
    _pickAccount,
    _save,
    _unsentAction,
    _deleteTransaction,
    _close,
    _openReceipt,
    _openRecap,
    _pendingReceipt,
  } = useDocumentDetail({ documentId, aspect, viewOnly });
  const online = useSession((s) => s.online);
  const linesRegion = useRef<HTMLDivElement>(null);
  const arrival = useArrivedRows(docRecord ? rows : null, isLoading, linesRegion);
  const bottomBar = useBottomBar();
  // A long document has hundreds of rows: the same handlers on every drawing let a row that reads as
  // before skip the screen's redraws (each keystroke, each step of a save).
  const lineHandlers = useRef({ _openReceipt, _deleteTransaction });
  useLayoutEffect(() => {
    lineHandlers.current = { _openReceipt, _deleteTransaction };
  });
  const openLineReceipt = useCallback((row: JsonRecord) => lineHandlers.current._openReceipt(row), []);
  const deleteLine = useCallback((row: JsonRecord) => void lineHandlers.current._deleteTransaction(row), []);

  return (
    <IonPage className="app-detail">
      <ScreenHeader
        title={screenTitle(docRecord)}
        fitTitle
        onBack={onBack}
        actions={
          <>
            {/* The hand-over of any document the screen has loaded, closed ones too: it can be printed again. */}
            {!isLoading && docRecord && (
              <IonButton
                fill="clear"
                className="app-touch"
                aria-label={DOCUMENT_RECAP_LABEL}
                title={DOCUMENT_RECAP_LABEL}
                onClick={() => void _openRecap()}
              >
                <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
              </IonButton>
            )}
            {editable && (
              <IonButton className="app-touch app-detail-close" onClick={_close}>
                Close
              </IonButton>
            )}
          </>
        }
      />
      {!online && !viewOnly && <ConnectionBar online={false} text={offlineStatusText} />}
      <IonContent>
        {isLoading ? (
          <div className="app-centered" role="progressbar" aria-label="Memuat dokumen">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div className="app-detail-body">
            {viewOnly && (
              <div className="app-detail-banner" role="note">
                <IonIcon icon={lockClosed} aria-hidden="true" />
                <span>{viewOnlyBanner}</span>
              </div>
            )}
            {keptAt && (
              <p className="app-kept-note" role="note">
                {keptCopyNote(keptAt)}
              </p>
            )}
            <div className="app-detail-sums">
              {headerSums(docRecord).map((sum) => (
                <div key={sum.label} className="app-detail-sum">
                  <div className="app-detail-sum-label">{sum.label}</div>
                  {/* One line whatever the figure: a sum that wrapped would take the room the lines below need. */}
                  <FitText className="app-detail-sum-value">{sum.value}</FitText>
                </div>
              ))}
            </div>
            {entryAspect && (
              <TransactionForm
                aspect={entryAspect}
                form={form}
                hint={hint}
                amountFocus={amountFocus}
                onChange={change}
                onPickAccount={() => void _pickAccount()}
              />
            )}
            {/* The lines scroll on their own under the form, so a new one comes into view while the form,
                the account first, stays where the collector types the next member. */}
            <div className="app-detail-lines" ref={linesRegion}>
              {/* On the phone only: apart from the lines, and never in the server's totals above. */}
              {unsent.length > 0 && (
                <section aria-labelledby="app-detail-unsent">
                  <h2 id="app-detail-unsent" className="app-unsent-heading">
                    {outboxMessages.heading}
                  </h2>
                  <ul className="app-unsent-list" aria-label={outboxMessages.heading}>
                    {unsent.map((entry) => (
                      <OutboxEntryCard
                        key={entry.id}
                        entry={entry}
                        isBusy={unsentBusyId !== null}
                        onAction={_unsentAction && ((action) => _unsentAction(entry, action))}
                        onReceipt={_pendingReceipt(entry)}
                      />
                    ))}
                  </ul>
                </section>
              )}
              <hr className="app-detail-divider" />
              {rows.length === 0 ? (
                <p className="app-detail-empty">Belum ada transaksi</p>
              ) : (
                <DocumentLines
                  aspect={aspect}
                  rows={rows}
                  arrived={arrival.arrived}
                  first={arrival.first}
                  scrollHere={arrival.scrollHere}
                  editable={editable}
                  deletingId={deletingId}
                  onReceipt={openLineReceipt}
                  onDelete={deleteLine}
                />
              )}
            </div>
          </div>
        )}
      </IonContent>
      {entryAspect && (
        <footer className="app-detail-footer" ref={bottomBar}>
          <IonButton className="app-main-button" disabled={saving} aria-label="Simpan Transaksi" onClick={_save}>
            {/* The button's own name says what it does; the spinner only shows that it is under way. */}
            {saving ? (
              <IonSpinner name="crescent" className="app-button-spinner" aria-hidden="true" />
            ) : (
              'Simpan Transaksi'
            )}
          </IonButton>
        </footer>
      )}
    </IonPage>
  );
}
