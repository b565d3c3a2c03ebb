import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { search as searchIcon } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { Services } from '../../app/services';
import { useServices } from '../../kit/useAppState';
import { accountRowText } from '../../core/accountRow';
import { textOf, type JsonRecord } from '../../core/json';
import { balanceOf } from '../../core/seenBalances';
import { FigureText } from '../../components/FigureText';
import { TodayMark } from '../../features/today/TodayMark';
import { useTodayMarks } from '../../features/today/useTodayMarks';
import '../../components/rowButton.css';
import './AccountPickerSheet.css';
import type { SearchView } from './accountSearch.rules';
import { useAccountSearch } from './useAccountSearch';
import { PortfolioAgeLine } from './PortfolioAgeLine';

/**
 * Finds a member account by name, code or member number and hands it back.
 * The phone's copy answers at once; the server's rows replace them when they
 * come, unless a newer text has been typed meanwhile.
 */
export function AccountPickerSheet({
  accountType,
  onPick,
}: {
  accountType: string;
  onPick: (account: JsonRecord) => void;
}) {
  const state = useServices();
  const input = useRef<HTMLInputElement>(null);
  const results = useRef<((text: string) => void) | null>(null);

  useEffect(() => {
    // A sheet takes the focus for itself once it has slid in; the field takes it back then.
    const focus = () => input.current?.focus();
    const sheet = input.current?.closest('ion-modal');
    if (sheet) {
      sheet.addEventListener('ionModalDidPresent', focus, { once: true });
      return () => sheet.removeEventListener('ionModalDidPresent', focus);
    }
    const frame = requestAnimationFrame(focus);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <IonContent className="app-picker">
      {/* The sheet's name for a screen reader; the field says what to do to anyone who sees it. */}
      <h2 className="app-visually-hidden">Pilih rekening</h2>
      {/* The field keeps its own text and is never redrawn while typing: only the results are. */}
      <PickerField inputRef={input} onText={(text) => results.current?.(text)} />
      <PortfolioAgeLine />
      <PickerResults state={state} accountType={accountType} onPick={onPick} searchRef={results} />
    </IonContent>
  );
}

/**
 * A plain field rather than Ionic's: it is typed into at every keystroke of a
 * search, and the web component's own redraw on each input costs a cheap
 * phone a large share of the time to the results.
 */
const PickerField = memo(
  function PickerField({
    inputRef,
    onText,
  }: {
    inputRef: RefObject<HTMLInputElement | null>;
    onText: (text: string) => void;
  }) {
    return (
      <label className="app-picker-field">
        <span className="app-field-label app-picker-field-label">Cari nama / kode</span>
        <input
          ref={inputRef}
          className="app-field-outline app-picker-field-input"
          type="text"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          onInput={(event) => onText(event.currentTarget.value)}
        />
      </label>
    );
  },
  () => true,
);

function PickerResults({
  state,
  accountType,
  onPick,
  searchRef,
}: {
  state: Services;
  accountType: string;
  onPick: (account: JsonRecord) => void;
  searchRef: RefObject<((text: string) => void) | null>;
}) {
  const marks = useTodayMarks();
  const { text: queryInput, view, search } = useAccountSearch(accountType);
  const rows = useRef<JsonRecord[]>([]);
  const source = useRef<SearchView['resultSource']>(null);
  useLayoutEffect(() => {
    rows.current = view.results;
    source.current = view.resultSource;
  }, [view.results, view.resultSource]);
  useLayoutEffect(() => {
    searchRef.current = search;
  });
  useEffect(
    () => () => {
      searchRef.current = null;
    },
    [searchRef],
  );

  const pickAt = useCallback(
    (index: number) => {
      const row = rows.current[index];
      if (!row) return;
      // The row's balance held when the server answered the search, or when the phone's copy was made.
      const saldo = balanceOf(row.saldo);
      if (saldo !== null) {
        const at = source.current === 'online' ? Date.now() : (state.reads.portfolio.generatedAt()?.getTime() ?? 0);
        state.outbox.noteBalance(textOf(row.kode), saldo, at);
      }
      onPick(row);
    },
    [onPick, state],
  );

  return (
    <>
      <div className="app-picker-status">
        <span className="app-picker-indicator">
          {view.searching ? (
            <IonSpinner name="crescent" role="progressbar" aria-label="Mencari" style={{ width: 20, height: 20 }} />
          ) : (
            <IonIcon icon={searchIcon} aria-hidden="true" />
          )}
        </span>
        {view.resultSource && (
          <span className="app-picker-source" data-source={view.resultSource}>
            Sumber: {view.resultSource}
          </span>
        )}
      </div>
      <ul className="app-picker-results" aria-label="Hasil pencarian" data-query={queryInput}>
        {rowKeys(view.results).map((key, index) => (
          <PickerRow
            key={key}
            index={index}
            onPick={pickAt}
            {...accountRowText(view.results[index] as JsonRecord, 'nama')}
            today={marks.get(textOf((view.results[index] as JsonRecord).kode).trim())}
          />
        ))}
      </ul>
    </>
  );
}

/**
 * Keyed by account code, so a row that stays from one keystroke to the next
 * keeps its element and is not redrawn; a code seen twice gets its position too.
 */
function rowKeys(results: JsonRecord[]): string[] {
  const seen = new Set<string>();
  return results.map((row, index) => {
    let key = textOf(row.kode);
    if (seen.has(key)) key = `${key}\u0000${index}`;
    seen.add(key);
    return key;
  });
}

const PickerRow = memo(function PickerRow({
  index,
  title,
  subtitle,
  saldo,
  today,
  onPick,
}: {
  index: number;
  title: string;
  subtitle: string;
  saldo: string;
  /** The account's "Hari ini" mark, where it has a transaction today. */
  today: string | undefined;
  onPick: (index: number) => void;
}) {
  return (
    <li>
      <button type="button" className="app-picker-row app-row-button app-touch" onClick={() => onPick(index)}>
        <span className="app-row-button-text">
          <span className="app-picker-row-title app-row-button-title">{title}</span>
          <span className="app-picker-row-subtitle app-row-button-subtitle">
            <FigureText>{subtitle}</FigureText>
          </span>
          <TodayMark text={today} />
        </span>
        <span className="app-row-button-saldo">{saldo}</span>
      </button>
    </li>
  );
});
