/*
 * Shows how many transactions are still unsent and their net total, as one button that hands the
 * tap to its parent.
 */
import { cloudUpload } from 'ionicons/icons';
import { useOutbox } from '../../kit/useAppState';
import { FigureText } from '../../components/FigureText';
import { Icon } from '../../components/Icon';
import { unsentCountText, unsentSummary } from './outbox.rules';
import './outbox.css';

/** "N transaksi belum terkirim" with their total, opening "Belum Terkirim"; nothing while all is sent. */
export function OutboxBanner({ onOpen }: { onOpen: () => void }) {
  const entries = useOutbox((s) => s.unsentEntries());
  // Amounts are signed, so a deposit of 75.000 and a withdrawal of 25.000 show as 50.000; an empty
  // outbox gives null and draws nothing.
  const summary = unsentSummary(entries);
  if (!summary) return null;
  return (
    <button type="button" className="app-unsent-banner app-touch" onClick={onOpen}>
      <Icon icon={cloudUpload} />
      <span className="app-unsent-banner-text">{unsentCountText(summary.count)}</span>
      <span className="app-unsent-banner-total">
        <FigureText>{summary.total}</FigureText>
      </span>
    </button>
  );
}
