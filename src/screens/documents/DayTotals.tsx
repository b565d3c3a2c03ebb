/*
 * Prints one day's recap from the same nullable record in two places: the balance on the fold
 * button, and three cells with a count line in the panel under it. Nothing here holds state; the
 * fold, the number of active filters and the three taps come from the parent as props. A null
 * recap is passed down unchanged, so the code that prints a figure can tell an unknown day from a
 * day of zeros.
 */
import { IonIcon } from '@ionic/react';
import { calendar, chevronDown, chevronUp, create, receiptOutline } from 'ionicons/icons';
import { formatRp } from '../../core/money';
import { zeroRekap } from '../../core/api/documents';
import type { JsonRecord } from '../../core/json';
import { countLine, dayLabel, daySaldo, unknownFigure } from './documents.rules';

/**
 * The dark band at the top of the documents screen: the day (which opens the
 * day picker), "Rekap Setoran", and the day's totals. Where the panels fold,
 * the day's balance stands on the button that unfolds the rest.
 */
export function DayBand({
  day,
  rekap,
  isUnfolded,
  activeFilters,
  onToggle,
  onPickDay,
  onSetoran,
}: {
  day: Date;
  rekap: JsonRecord | null;
  isUnfolded: boolean;
  /**
   * Tested only for being above 0: one filter and five give the same dot and the same words in the
   * button's label.
   */
  activeFilters: number;
  onToggle: () => void;
  onPickDay: () => void;
  onSetoran: () => void;
}) {
  // The totals panel stays mounted whatever isUnfolded says; here the flag changes only
  // aria-expanded and the chevron. The ids in aria-controls must match the panels they name, and
  // app-documents-filters is not drawn by this component.
  return (
    <div className="app-documents-rekap">
      <div className="app-documents-day-row">
        <button type="button" className="app-documents-day app-touch" onClick={onPickDay}>
          <IonIcon icon={calendar} aria-hidden="true" />
          <span className="app-documents-day-text">{dayLabel(day)}</span>
          <IonIcon icon={create} aria-hidden="true" className="app-documents-day-edit" />
        </button>
        <button
          type="button"
          className="app-documents-fold app-touch"
          aria-expanded={isUnfolded}
          aria-controls="app-documents-totals app-documents-filters"
          aria-label={`Rekap hari ini ${daySaldo(rekap)}${activeFilters > 0 ? ' · saringan aktif' : ''}`}
          onClick={onToggle}
        >
          <span className="app-documents-fold-saldo">{daySaldo(rekap)}</span>
          {activeFilters > 0 && <span className="app-documents-fold-dot" aria-hidden="true" />}
          <IonIcon icon={isUnfolded ? chevronUp : chevronDown} aria-hidden="true" />
        </button>
        <button type="button" className="app-documents-rekap-setoran app-touch" onClick={onSetoran}>
          <IonIcon icon={receiptOutline} aria-hidden="true" />
          Rekap Setoran
        </button>
      </div>
      <div id="app-documents-totals" className="app-documents-foldable">
        <DayTotals rekap={rekap} day={day} />
      </div>
    </div>
  );
}

/** The day's three totals and its count; without a list of the day, none is known. */
export function DayTotals({ rekap: known, day }: { rekap: JsonRecord | null; day: Date }) {
  // The zeros only keep the three property reads below valid when nothing is known.
  const rekap = known ?? zeroRekap();
  // It tests known, not rekap: a null recap prints unknownFigure three times, while a real 0 in a
  // known recap is still formatted as an amount.
  const figure = (value: unknown) => (known ? formatRp(value) : unknownFigure);
  return (
    <>
      <div className="app-documents-cells">
        <_RekapCell label="Penerimaan" value={figure(rekap.penerimaan)} />
        <_RekapCell label="Pembayaran" value={figure(rekap.pembayaran)} />
        <_RekapCell label="Saldo" value={figure(rekap.saldo)} highlight />
      </div>
      <div className="app-documents-count">{countLine(known, day)}</div>
    </>
  );
}

function _RekapCell({ label, value, highlight = false }: { label: string; value: string; highlight?: boolean }) {
  return (
    <div className={highlight ? 'app-rekap-cell app-rekap-cell-highlight' : 'app-rekap-cell'}>
      <div className="app-rekap-cell-label">{label.toUpperCase()}</div>
      <div className="app-rekap-cell-value">{value}</div>
    </div>
  );
}
