import { alertCircle } from 'ionicons/icons';
import { Icon } from '../../components/Icon';
import { useRootShown } from '../../components/rootShown';
import { useLeftOpen } from './useLeftOpen';
import './leftOpen.css';

const isSameDay = (one: Date, other: Date) => one.toDateString() === other.toDateString();

/**
 * "N dokumen tanggal 3 Jan belum ditutup" while the last working day left
 * documents open; tapping it opens that day. Not drawn on that day itself,
 * where the list shows them.
 */
export function LeftOpenHint({ onOpenDay, dayOnView }: { onOpenDay: (day: Date) => void; dayOnView?: Date }) {
  const notice = useLeftOpen(useRootShown());
  if (!notice || (dayOnView && isSameDay(dayOnView, notice.day))) return null;
  return (
    <button type="button" className="app-left-open app-touch" onClick={() => onOpenDay(notice.day)}>
      <Icon icon={alertCircle} />
      <span className="app-left-open-text">{notice.text}</span>
    </button>
  );
}
