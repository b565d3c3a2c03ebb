/*
 * Lists the entries of ASPECTS as buttons and hands the tapped one to onPick; it keeps no state
 * and does not close itself, so what follows a pick is up to the caller.
 */
import { ASPECTS, type Aspect } from '../../core/domain';

/** The sheet where a new document's aspect is picked. */
export function NewDocumentSheet({ onPick }: { onPick: (aspect: Aspect) => void }) {
  return (
    <div className="app-aspect-sheet">
      <h2 className="app-section-heading">Aspek dokumen baru</h2>
      <ul aria-label="Aspek" className="app-aspect-list">
        {ASPECTS.map((aspect) => (
          <li key={aspect}>
            <button type="button" className="app-aspect-line app-touch" onClick={() => onPick(aspect)}>
              {aspect}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
