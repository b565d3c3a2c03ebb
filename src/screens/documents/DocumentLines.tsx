import { IonSpinner } from '@ionic/react';
import { memo, useEffect, useRef, useState } from 'react';
import { receiptOutline, trash } from 'ionicons/icons';
import { FigureText } from '../../components/FigureText';
import { Icon } from '../../components/Icon';
import type { Aspect } from '../../core/domain';
import { rowKey } from '../../core/documentRows';
import { asInt, type JsonRecord } from '../../core/json';
import { lineBlocks, rowEntry, sameLine } from './documentDetail.rules';
import './DocumentLines.css';

/** A row's height until the first block has been drawn; a block keeps its own once it has been. */
const ROW_HEIGHT_GUESS = 72;

/**
 * The height of a row as the first block draws them, for the blocks not
 * drawn yet: a new line is scrolled to past those, smoothly, and a guess
 * far off would end the scroll short of it. A document's rows are much
 * alike, so the first block's are a fair measure of the rest.
 */
function useRowHeight() {
  const list = useRef<HTMLDivElement>(null);
  const [rowHeight, setRowHeight] = useState(ROW_HEIGHT_GUESS);
  useEffect(() => {
    const first = list.current?.firstElementChild;
    if (!first) return;
    const observer = new ResizeObserver(() => {
      const count = first.childElementCount;
      const height = first.getBoundingClientRect().height;
      if (count > 0 && height > 0) setRowHeight(Math.round(height / count));
    });
    observer.observe(first);
    return () => observer.disconnect();
  }, []);
  return { list, rowHeight };
}

type LinesProps = {
  aspect: Aspect | null;
  rows: readonly JsonRecord[];
  /** The keys of the rows that arrived with the last reload, while the collector watched. */
  arrived: ReadonlySet<string>;
  first: string | null;
  scrollHere: (element: HTMLElement | null) => void;
  editable: boolean;
  deletingId: number | null;
  onReceipt: (row: JsonRecord) => void;
  onDelete: (row: JsonRecord) => void;
};

/**
 * The document's stored lines. A long document holds hundreds of them by
 * the afternoon, so the list is drawn again only when its own props change
 * (not at each keystroke or step of a save), and its rows are laid out in
 * blocks that the browser skips while they are out of view: the checks of
 * what is in view, and the work of a tap, then count blocks, not rows.
 */
export const DocumentLines = memo(function DocumentLines({ rows, arrived, first, scrollHere, ...row }: LinesProps) {
  const { list, rowHeight } = useRowHeight();
  return (
    <div className="app-detail-rows" role="list" aria-label="Transaksi" ref={list}>
      {lineBlocks(rows).map((block, n) => {
        const keys = block.map(rowKey);
        return (
          <LineBlock
            key={n}
            {...row}
            rows={block}
            newKeys={keys.filter((key) => key !== null && arrived.has(key)).join(' ')}
            scrollKey={first !== null && keys.includes(first) ? first : null}
            scrollHere={scrollHere}
            rowHeight={rowHeight}
          />
        );
      })}
    </div>
  );
});

type BlockProps = Omit<LinesProps, 'arrived' | 'first'> & {
  /** The block's rows that arrived, as their keys joined, so that a block without any reads the same each time. */
  newKeys: string;
  scrollKey: string | null;
  /** What a row is taken to be high while the block has not been drawn. */
  rowHeight: number;
};

/** A block reads as before when each of its lines does: a reload brings every line as a new record. */
const LineBlock = memo(
  function LineBlock({ rows, newKeys, scrollKey, scrollHere, rowHeight, ...row }: BlockProps) {
    const marked = new Set(newKeys.split(' '));
    return (
      <div className="app-detail-block" style={{ containIntrinsicSize: `auto ${rows.length * rowHeight}px` }}>
        {rows.map((line, index) => {
          const key = rowKey(line);
          return (
            <LineRow
              key={index}
              {...row}
              row={line}
              isNew={key !== null && marked.has(key)}
              scrollHere={key !== null && key === scrollKey ? scrollHere : undefined}
            />
          );
        })}
      </div>
    );
  },
  (before, after) =>
    before.rows.length === after.rows.length &&
    before.rows.every((line, i) => sameLine(line, after.rows[i])) &&
    (Object.keys(after) as (keyof BlockProps)[]).every((key) => key === 'rows' || before[key] === after[key]),
);

type LineRowProps = {
  aspect: Aspect | null;
  row: JsonRecord;
  /** Arrived with the last reload, while the collector watched. */
  isNew: boolean;
  scrollHere: ((element: HTMLElement | null) => void) | undefined;
  editable: boolean;
  deletingId: number | null;
  onReceipt: (row: JsonRecord) => void;
  onDelete: (row: JsonRecord) => void;
};

/** A row is drawn again only when it reads differently or its state changes; the handlers stay the same. */
const LineRow = memo(
  LineRowView,
  (before, after) =>
    sameLine(before.row, after.row) &&
    (Object.keys(after) as (keyof LineRowProps)[]).every((key) => key === 'row' || before[key] === after[key]),
);

/**
 * One stored line of the document, with its receipt and, while the document is open, its delete. Its two
 * buttons are the page's own, drawn as the toolkit's clear icon buttons: hundreds of the toolkit's, each
 * with its shadow tree, would make every tap on the screen restyle them all.
 */
function LineRowView({ aspect, row, isNew, scrollHere, editable, deletingId, onReceipt, onDelete }: LineRowProps) {
  const entry = rowEntry(aspect, row);
  const id = asInt(row.id);
  return (
    <div role="listitem" className={isNew ? 'app-detail-row app-detail-row-new' : 'app-detail-row'} ref={scrollHere}>
      <div className="app-detail-row-text">
        <div className="app-detail-row-title">{entry.title}</div>
        {entry.subtitle.map((line, i) => (
          <div key={i} className={i === 0 ? 'app-detail-row-subtitle' : 'app-detail-row-small'}>
            <FigureText>{line}</FigureText>
          </div>
        ))}
      </div>
      {/* Kept together: on a phone too narrow for the text beside them, they go below it. */}
      <div className="app-detail-row-end">
        <div className="app-detail-row-amount">{entry.amount}</div>
        {aspect && (
          <button
            type="button"
            className="app-line-button app-detail-receipt"
            aria-label="Bukti transaksi"
            title="Bukti transaksi"
            onClick={() => onReceipt(row)}
          >
            <Icon icon={receiptOutline} />
          </button>
        )}
        {editable &&
          (deletingId !== null && deletingId === id ? (
            <IonSpinner name="crescent" className="app-detail-row-busy" role="progressbar" aria-label="Menghapus" />
          ) : (
            <button
              type="button"
              className="app-line-button app-detail-delete"
              aria-label="Hapus transaksi"
              title="Hapus transaksi"
              disabled={deletingId !== null}
              onClick={() => onDelete(row)}
            >
              <Icon icon={trash} />
            </button>
          ))}
      </div>
    </div>
  );
}
