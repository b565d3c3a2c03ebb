import type { Aspect } from '../../core/domain';
import type { JsonRecord } from '../../core/json';
import { FigureText } from '../../components/FigureText';
import type { OutboxEntry } from '../../core/outbox/entry';
import { documentCard, openArguments } from './documents.rules';
import { unsentFigures } from './phoneDocument.rules';

/**
 * One document of the day's list; opening it opens its detail. Its code
 * stays on one line: on a phone too narrow for it beside the balance, the
 * balance goes under it, and a code longer than the card ends in an
 * ellipsis while the button's name keeps it whole.
 */
export function DocumentCard({
  row,
  unsent,
  onOpen,
}: {
  row: JsonRecord;
  /** What the phone still holds for it: named apart, never in its figures. */
  unsent: readonly OutboxEntry[];
  onOpen: (documentId: number, aspect: Aspect | null) => void;
}) {
  const card = documentCard(row);
  const waiting = unsentFigures(unsent);
  const target = openArguments(row);
  return (
    <li>
      <button
        type="button"
        className="app-document-card app-row-button app-touch"
        onClick={() => void onOpen(target.documentId, target.aspect)}
      >
        <span className="app-row-button-text app-document-card-text">
          <span className="app-document-card-title app-row-button-title">{card.title}</span>
          <span className="app-document-card-subtitle app-row-button-subtitle">
            <FigureText>{card.subtitle[0]}</FigureText>
          </span>
          <span className="app-document-card-subtitle app-row-button-subtitle">
            <FigureText>{card.subtitle[1]}</FigureText>
          </span>
          {waiting && (
            <span className="app-document-card-subtitle app-row-button-subtitle">
              <FigureText>{waiting}</FigureText>
            </span>
          )}
        </span>
        <span className="app-row-button-saldo app-document-card-saldo">{card.saldo}</span>
      </button>
    </li>
  );
}
