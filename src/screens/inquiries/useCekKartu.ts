import type { AccountType } from '../../core/domain';
import { useState } from 'react';
import { fetchKartu, type Kartu, type SubJenis } from '../../core/api/inquiries';
import type { ApiGet } from '../../core/api/mobileApi';
import { fetchAccountSearch, isSearchable } from '../../core/api/portfolio';
import { textOf, type JsonRecord } from '../../core/json';
import { accountKeys, inquiryKeys, useLoginScope } from '../../kit/readKeys';
import { useServerRead } from '../../kit/serverRead';
import { emptyCodeMessage, kartuFailureMessage } from './cekKartu.rules';

export type CekKartuState = {
  input: string;
  type: AccountType;
  subJenis: SubJenis;
  loading: boolean;
  searching: boolean;
  error: string | null;
  account: JsonRecord | null;
  transactions: JsonRecord[];
  suggestions: JsonRecord[];
};

/** What the collector has asked for: the field, the filters, the text to suggest for, the card to load. */
type Asked = {
  input: string;
  type: AccountType;
  subJenis: SubJenis;
  /** The text whose suggestions are on view or asked for; null once a card load has taken the field. */
  suggestFor: string | null;
  /** The card load asked last; `round` makes each load of the same code ask afresh. */
  card: { code: string; subJenis: SubJenis; round: number } | null;
  /** The field was empty when a load was asked. */
  isCodeMissing: boolean;
};

const initial: Asked = {
  input: '',
  type: 'tabungan',
  subJenis: 'ALL',
  suggestFor: null,
  card: null,
  isCodeMissing: false,
};
const noRows: JsonRecord[] = [];

/**
 * What a read put on view last, kept while the next one of the same kind
 * loads. It goes with the view it belongs to: when nothing is asked (a card
 * load took the field from the suggestions) or `view` changes (another type).
 */
function useLastShown<T>(answer: T | undefined, isOnView: boolean, none: T, view: string): T {
  const [last, setLast] = useState<{ view: string; shown: T }>({ view, shown: none });
  const before = last.view === view ? last.shown : none;
  const shown = !isOnView ? none : answer === undefined ? before : answer;
  if (shown !== last.shown || view !== last.view) setLast({ view, shown });
  return shown;
}

/**
 * The card check's state and operations. The suggestions and the card are
 * reads under keys of what was asked (the card's with a round for each
 * load), so a newer search or load, a type change or a closed screen leaves
 * an older answer nowhere to land.
 */
export function useCekKartu(api: ApiGet) {
  const scope = useLoginScope();
  const [asked, setAsked] = useState<Asked>(initial);
  const { type, suggestFor, card } = asked;
  const isSuggesting = suggestFor !== null && isSearchable(suggestFor);

  const search = useServerRead(
    accountKeys.search(scope, type, suggestFor ?? ''),
    () => fetchAccountSearch(api, { type, text: suggestFor ?? '' }),
    // A failed or refused suggestion search only means no suggestions.
    { messageOf: () => '', keepOnFailure: false, enabled: isSuggesting },
  );
  // Whatever records the answer lists are worth suggesting, even beside others that are not.
  const answeredRows = search.message !== null ? noRows : search.data?.rows;
  const suggestions = useLastShown(answeredRows, isSuggesting, noRows, type);

  const kartu = useServerRead(
    inquiryKeys.card(scope, type, card?.code ?? '', card?.subJenis ?? 'ALL', card?.round ?? 0),
    () => fetchKartu(api, { type, kode: card?.code ?? '', subJenis: card?.subJenis ?? 'ALL' }),
    { messageOf: kartuFailureMessage, keepOnFailure: false, enabled: card !== null },
  );
  const answeredCard: Kartu | null | undefined = kartu.message !== null ? null : kartu.data;
  const shownCard = useLastShown<Kartu | null>(answeredCard, card !== null, null, type);

  const state: CekKartuState = {
    input: asked.input,
    type,
    subJenis: asked.subJenis,
    loading: card !== null && kartu.isLoading,
    searching: isSuggesting && search.isLoading,
    error: asked.isCodeMissing ? emptyCodeMessage : card !== null ? kartu.message : null,
    account: shownCard?.account ?? null,
    transactions: shownCard?.transactions ?? noRows,
    suggestions,
  };

  const _loadKartu = async (kode?: string) => {
    setAsked((now) => {
      const code = (kode ?? now.input).trim();
      if (code === '') return { ...now, isCodeMissing: true };
      // The list goes, and so does any suggestion answer still on its way.
      const round = (now.card?.round ?? 0) + 1;
      return {
        ...now,
        input: code,
        suggestFor: null,
        card: { code, subJenis: now.subJenis, round },
        isCodeMissing: false,
      };
    });
  };

  /** What the collector types; a card load's own change of the field goes through `_loadKartu` instead. */
  const changeInput = (text: string) => setAsked((now) => ({ ...now, input: text, suggestFor: text }));

  // A card of the former type, or one still loading, would be shown under the wrong header.
  const chooseType = (next: AccountType) =>
    setAsked((now) => ({
      ...now,
      type: next,
      card: null,
      isCodeMissing: false,
      suggestFor: now.input.trim().length >= 2 ? now.input : null,
    }));

  const chooseSubJenis = (subJenis: SubJenis | undefined) =>
    setAsked((now) => ({ ...now, subJenis: subJenis ?? 'ALL' }));

  /** The keyboard's search action prefers the first suggestion over the typed text. */
  const searchAction = () => {
    const first = suggestions[0];
    void _loadKartu(first ? textOf(first.kode) : undefined);
  };

  return { state, changeInput, chooseType, chooseSubJenis, searchAction, _loadKartu };
}
