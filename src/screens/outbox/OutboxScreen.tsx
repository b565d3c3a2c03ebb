/*
 * Shows the collector's unsent transactions as cards, with the net total, the time of the next
 * retry and buttons to send now or log in again. Entries and retry time are read from the outbox
 * store, so the list follows sends and removals by itself; taps go to `useOutboxActions`, which
 * changes the outbox, and the screen keeps no copy of its own. Receipts are built here and opened
 * through the navigator.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { logIn, send } from 'ionicons/icons';
import { useNavigator } from '../../kit/navigation';
import { useOutbox, useServices } from '../../kit/useAppState';
import { FigureText } from '../../components/FigureText';
import { keptDocument } from '../../core/api/documents';
import { decodeKept } from '../../core/keptReads';
import type { OutboxEntry } from '../../core/outbox/entry';
import { pendingContent } from '../../features/receipts/receipts.rules';
import { ScreenHeader } from '../../components/ScreenHeader';
import { OutboxEntryCard } from '../../features/outbox/OutboxEntryCard';
import { outboxMessages, retryLine, unsentCountText, unsentSummary } from '../../features/outbox/outbox.rules';
import { useOutboxActions } from '../../features/outbox/useOutboxActions';
import '../../features/outbox/outbox.css';

/**
 * "Belum Terkirim": every transaction of this collector on this server that
 * the server has not stored yet, oldest first, with what each one needs.
 */
export function OutboxScreen({ onBack }: { onBack: () => void }) {
  const state = useServices();
  const navigator = useNavigator();
  const entries = useOutbox((s) => s.unsentEntries());
  const retryAt = useOutbox((s) => s.retryAt);
  // While `busyId` is set, every card is marked busy, not just the one acted on, because one
  // action runs at a time.
  const { act, sendNow, busyId } = useOutboxActions();
  // Also decides the layout: without a summary the toolbar and list give way to the empty text.
  const summary = unsentSummary(entries);
  // One such entry is enough to offer "Masuk lagi"; the login is shared by them all.
  const needsLogin = entries.some((entry) => entry.state === 'needsLogin');
  const retry = retryLine(retryAt);

  // The document's code comes from the copy kept when it was opened today, read at the tap; without one the
  // receipt says "-".
  const receiptOf = (entry: OutboxEntry): (() => void) | undefined => {
    // A trial run without the document, just to learn whether this entry may have a receipt at
    // all. Returning undefined instead of a handler tells the card so.
    if (!pendingContent(entry, null)) return undefined;
    return () => {
      const kind = keptDocument(entry.documentId);
      // Built again at the tap, now with the kept document. A missing copy or one that does not
      // decode ends as null, the same value as in the trial run.
      const content = pendingContent(entry, decodeKept(kind, state.reads.keptCopy(kind.key))?.data.document ?? null);
      if (content) void navigator.openScreen({ name: 'receipt', content });
    };
  };

  return (
    <IonPage>
      <ScreenHeader title="Belum Terkirim" onBack={onBack} />
      <IonContent>
        {summary ? (
          <>
            <div className="app-outbox-toolbar">
              <IonButton className="app-touch" onClick={() => void sendNow()}>
                <IonIcon slot="start" icon={send} aria-hidden="true" />
                Kirim sekarang
              </IonButton>
              {/* A successful login sends this collector's entries at once. */}
              {needsLogin && (
                <IonButton className="app-touch" fill="outline" onClick={() => void state.session.requestRelogin()}>
                  <IonIcon slot="start" icon={logIn} aria-hidden="true" />
                  Masuk lagi
                </IonButton>
              )}
            </div>
            <p className="app-outbox-note">
              <FigureText>{`${unsentCountText(summary.count)} · ${summary.total}`}</FigureText>
            </p>
            {retry && <p className="app-outbox-note">{retry}</p>}
            <ul className="app-unsent-list" aria-label="Belum Terkirim">
              {entries.map((entry) => (
                <OutboxEntryCard
                  key={entry.id}
                  entry={entry}
                  isBusy={busyId !== null}
                  onAction={(action) => void act(entry, action)}
                  onReceipt={receiptOf(entry)}
                />
              ))}
            </ul>
          </>
        ) : (
          <p className="app-outbox-empty">{outboxMessages.empty}</p>
        )}
      </IonContent>
    </IonPage>
  );
}
