/*
 * Renders what usePhoneDocument reports about one document and sends taps back to it; the form
 * values, the saving flag and the waiting entries live in that hook, not here. Two values decide
 * what appears: card fills the title, banner and server message, and entryAspect opens the
 * document for entry. Form and save button depend on the same entryAspect, so one is not shown
 * without the other. Entries already waiting stay visible even when entry is closed.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { Aspect } from '../../core/domain';
import { ConnectionBar } from '../../components/ConnectionBar';
import { FigureText } from '../../components/FigureText';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useBottomBar } from '../../components/Snackbar';
import { OutboxEntryCard } from '../../features/outbox/OutboxEntryCard';
import { outboxMessages } from '../../features/outbox/outbox.rules';
import { useSession } from '../../kit/useAppState';
import { offlineStatusText } from './documents.rules';
import { TransactionForm } from './TransactionForm';
import { usePhoneDocument } from './usePhoneDocument';
import './DocumentDetailScreen.css';

/**
 * A document opened on the phone while the server could not create it: its
 * kind and day, the form that records into it, and what waits in it. Close
 * is not offered: there is nothing on the server to close yet.
 */
export function PhoneDocumentScreen({ id, aspect, onBack }: { id: string; aspect: Aspect; onBack: () => void }) {
  // The aspect from the caller goes in beside the id and also serves as the title while there is
  // no card.
  const view = usePhoneDocument(id, aspect);
  // Only decides whether the offline bar is shown; recording and saving on this screen are not
  // blocked by it.
  const online = useSession((s) => s.online);
  const bottomBar = useBottomBar();
  // Either can be missing, independently of the other. Without card the banner and message are
  // left out and the title falls back to aspect; without entryAspect the form and the footer
  // disappear, while the list of waiting entries remains.
  const { card, entryAspect } = view;
  // The figures line sits inside the branch for waiting entries, so a document with none shows
  // "Belum ada transaksi" alone. A single unsentBusyId marks the whole list busy: while one entry
  // is being handled, the actions of its neighbours are held back too.
  return (
    <IonPage className="app-detail">
      <ScreenHeader title={card?.title ?? aspect} onBack={onBack} />
      {!online && <ConnectionBar online={false} text={offlineStatusText} />}
      <IonContent>
        {card && (
          <div className="app-detail-banner" role="note">
            <span>{card.subtitle}</span>
          </div>
        )}
        {card?.message && (
          <p className="app-kept-note" role="alert">
            {card.message}
          </p>
        )}
        {entryAspect && (
          <TransactionForm
            aspect={entryAspect}
            form={view.form}
            hint={view.hint}
            amountFocus={view.amountFocus}
            onChange={view.change}
            onPickAccount={() => void view._pickAccount()}
          />
        )}
        {view.unsent.length > 0 ? (
          <section aria-labelledby="app-phone-unsent">
            <h2 id="app-phone-unsent" className="app-unsent-heading">
              {outboxMessages.heading}
            </h2>
            {card?.figures && (
              <p className="app-detail-empty">
                <FigureText>{card.figures}</FigureText>
              </p>
            )}
            <ul className="app-unsent-list" aria-label={outboxMessages.heading}>
              {view.unsent.map((entry) => (
                <OutboxEntryCard
                  key={entry.id}
                  entry={entry}
                  isBusy={view.unsentBusyId !== null}
                  onAction={(action) => view._unsentAction(entry, action)}
                  onReceipt={view._pendingReceipt(entry)}
                />
              ))}
            </ul>
          </section>
        ) : (
          <p className="app-detail-empty">Belum ada transaksi</p>
        )}
      </IonContent>
      {entryAspect && (
        <footer className="app-detail-footer" ref={bottomBar}>
          <IonButton
            className="app-main-button"
            disabled={view.saving}
            aria-label="Simpan Transaksi"
            onClick={view._save}
          >
            {view.saving ? (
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
