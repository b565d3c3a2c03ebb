import { formatRp } from '../../core/money';
import { zeroRekap } from '../../core/api/documents';
import type { JsonRecord } from '../../core/json';
import { countLine, unknownFigure } from './documents.rules';

/** The day's three totals and its count; without a list of the day, none is known. */
export function DayTotals({ rekap: known, day }: { rekap: JsonRecord | null; day: Date }) {
  const rekap = known ?? zeroRekap();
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
