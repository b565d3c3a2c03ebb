import { IonButton } from '@ionic/react';
import { FigureText } from '../../components/FigureText';
import type { PhoneDocument } from '../../core/phoneDocs/phoneDocument';
import type { OutboxEntry } from '../../core/outbox/entry';
import { phoneCard } from './phoneDocument.rules';

/**
 * A document of the day's list that is the phone's own: its kind, its state
 * and day, and what waits in it. A refused one shows the server's words and
 * offers "Buang"; it opens for entry no more.
 */
export function PhoneDocumentCard({
  document,
  unsent,
  isBusy,
  onOpen,
  onDiscard,
}: {
  document: PhoneDocument;
  unsent: readonly OutboxEntry[];
  isBusy: boolean;
  onOpen: (document: PhoneDocument) => void;
  onDiscard: (document: PhoneDocument) => void;
}) {
  const card = phoneCard(document, unsent);
  return (
    <li className="app-phone-document">
      <button type="button" className="app-document-card app-row-button app-touch" onClick={() => onOpen(document)}>
        <span className="app-row-button-text">
          <span className="app-document-card-title app-row-button-title">{card.title}</span>
          <span className="app-document-card-subtitle app-row-button-subtitle">{card.subtitle}</span>
          {card.figures && (
            <span className="app-document-card-subtitle app-row-button-subtitle">
              <FigureText>{card.figures}</FigureText>
            </span>
          )}
          {card.message && (
            <span className="app-document-card-subtitle app-row-button-subtitle" role="alert">
              {card.message}
            </span>
          )}
        </span>
      </button>
      {document.state === 'refused' && (
        <IonButton fill="outline" className="app-touch" disabled={isBusy} onClick={() => onDiscard(document)}>
          Buang
        </IonButton>
      )}
    </li>
  );
}
