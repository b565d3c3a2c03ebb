/*
 * Lets the user choose an account type, enter a code or name, pick a suggestion and read the
 * account with its movements. The state lives in useCekKartu; the component passes events to that
 * hook and draws what the state holds, with the wording taken from cekKartu.rules. Marks for
 * today's entries come from a second hook and are joined to the server's records by trimmed
 * account code. A card load starts either from the typed text or from a picked suggestion's code,
 * and both end in the same state. The functions below the component each draw one kind of card
 * from a raw record.
 */
import { accountTypes, type AccountType } from '../../core/domain';
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { book, search } from 'ionicons/icons';
import { useServices } from '../../kit/useAppState';
import { subJenisValues, type SubJenis } from '../../core/api/inquiries';
import { ScreenHeader } from '../../components/ScreenHeader';
import { FigureText } from '../../components/FigureText';
import { TodayMark } from '../../features/today/TodayMark';
import { useTodayMarks } from '../../features/today/useTodayMarks';
import { accountRowText } from '../../core/accountRow';
import { textOf, type JsonRecord } from '../../core/json';
import {
  accountHeader,
  accountTypeLabels,
  fieldLabel,
  movementsHeading,
  noMovementsText,
  shownSuggestions,
  subJenisLabels,
  txCard,
} from './cekKartu.rules';
import './inquiries.css';
import { useCekKartu } from './useCekKartu';

/**
 * A select hands back a plain string; this narrows it to SubJenis by comparing it with the known
 * values, so no cast is needed.
 */
const isSubJenis = (value: unknown): value is SubJenis => subJenisValues.some((sub) => sub === value);

/** Cross-checks a member's passbook: one account's header and its movements, read-only. */
export function CekKartuScreen({ onBack }: { onBack: () => void }) {
  const { api } = useServices().session;
  // Called without an argument, _loadKartu uses the typed text. Called with a code it uses that
  // code, even an empty one, which then gives the blank-code message.
  const { state, changeInput, chooseType, chooseSubJenis, searchAction, _loadKartu } = useCekKartu(api);
  // Maps an account code to the text of its mark. An account without an entry today has no key,
  // and get then returns undefined.
  const marks = useTodayMarks();

  // Suggestions, error and card are drawn independently of each other. That is why the blank-code
  // message can stand above a card loaded earlier, while a failed load shows its error alone
  // because the state no longer holds an account.
  return (
    <IonPage>
      <ScreenHeader title="Cek Kartu" onBack={onBack} />
      <IonContent>
        <div className="app-inquiry-body">
          <p className="app-inquiry-intro">
            Kroscek buku nasabah — masukkan nomor rekening tabungan, simpanan, atau pinjaman.
          </p>
          {/*
            A plain tab row and the phone's own drop-down rather than Ionic's segment and select:
            those two would put some 65 KB (gzipped) into the script every start-up loads, since
            Ionic's React bindings are one module that the first screens already bring in.
          */}
          <div role="tablist" aria-label="Jenis rekening" className="app-kartu-types">
            {accountTypes.map((type) => (
              <button
                key={type}
                type="button"
                role="tab"
                aria-selected={state.type === type}
                className="app-kartu-type"
                onClick={() => {
                  // Changing the type drops the shown card and searches again with the text in the
                  // field, so a tap on the tab already chosen must do nothing.
                  if (type !== state.type) chooseType(type);
                }}
              >
                {accountTypeLabels[type]}
              </button>
            ))}
          </div>
          {state.type === 'simpanan' && (
            <label className="app-kartu-select">
              <span className="app-field-label app-kartu-select-label">Komponen simpanan</span>
              <select
                value={state.subJenis}
                onChange={(event) => {
                  const value = event.target.value;
                  // The options are built from subJenisValues, so each choice offered passes the
                  // guard; undefined covers a value outside that list.
                  chooseSubJenis(isSubJenis(value) ? value : undefined);
                }}
              >
                {subJenisValues.map((sub) => (
                  <option key={sub} value={sub}>
                    {subJenisLabels[sub]}
                  </option>
                ))}
              </select>
            </label>
          )}
          <IonInput
            className="app-input"
            fill="outline"
            label={fieldLabel(state.type)}
            labelPlacement="floating"
            enterkeyhint="search"
            autocomplete="off"
            value={state.input}
            onIonInput={(event) => changeInput(event.detail.value ?? '')}
            onKeyDown={(event) => {
              // Enter differs from the two buttons: with suggestions listed it loads the first of
              // them. With "an" typed and TAB0000010 on top, Enter loads TAB0000010, while a
              // button would send "an" as the code.
              if (event.key === 'Enter') searchAction();
            }}
          >
            {state.searching ? (
              <IonSpinner
                slot="end"
                name="crescent"
                role="progressbar"
                aria-label="Mencari"
                className="app-kartu-spinner"
              />
            ) : (
              <IonButton
                slot="end"
                fill="clear"
                className="app-touch app-kartu-field-end"
                aria-label="Cari rekening"
                onClick={() => void _loadKartu()}
              >
                <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
              </IonButton>
            )}
          </IonInput>
          <IonButton className="app-main-button" disabled={state.loading} onClick={() => void _loadKartu()}>
            <IonIcon slot="start" icon={book} aria-hidden="true" />
            {state.loading ? 'Memuat...' : 'Tampilkan Mutasi'}
          </IonButton>
          {state.suggestions.length > 0 && _suggestionCard(state.suggestions, marks, (kode) => void _loadKartu(kode))}
          {state.error !== null && (
            <IonCard role="alert" className="app-kartu-error">
              <IonCardContent className="app-kartu-error-text">{state.error}</IonCardContent>
            </IonCard>
          )}
          {state.account !== null && (
            <>
              {_accountHeader(state.type, state.account, marks.get(textOf(state.account.kode).trim()))}
              <h2 className="app-section-heading">{movementsHeading(state.transactions.length)}</h2>
              {state.transactions.length === 0 ? (
                <IonCard>
                  <IonCardContent className="app-kartu-none">{noMovementsText}</IonCardContent>
                </IonCard>
              ) : (
                <ul aria-label="Mutasi" className="app-inquiry-list">
                  {state.transactions.map((movement, index) => (
                    <li key={index}>{_txCard(state.type, movement)}</li>
                  ))}
                </ul>
              )}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Draws the first shownSuggestions records: of 12 in state, 8 become buttons. Rows are keyed by
 * position because a record may come without a code. The caller's onPick decides what a tap does,
 * so this function needs no access to the hook.
 */
function _suggestionCard(
  suggestions: JsonRecord[],
  marks: ReadonlyMap<string, string>,
  onPick: (kode: string) => void,
) {
  return (
    <IonCard>
      <ul aria-label="Saran rekening" className="app-kartu-suggestions">
        {suggestions.slice(0, shownSuggestions).map((record, index) => {
          // The code is trimmed for the mark lookup, to match the keys of the map, but goes to
          // onPick as it came. A record without a code passes an empty string.
          const row = accountRowText(record, 'kode');
          return (
            <li key={index}>
              <button type="button" className="app-kartu-suggestion" onClick={() => onPick(textOf(record.kode))}>
                <span className="app-kartu-suggestion-text">
                  <span className="app-inquiry-title">{row.title}</span>
                  <span className="app-inquiry-small">
                    <FigureText>{row.subtitle}</FigureText>
                  </span>
                  <TodayMark text={marks.get(textOf(record.kode).trim())} />
                </span>
                <span className="app-inquiry-line app-figure">{row.saldo}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </IonCard>
  );
}

/**
 * Expects the type the account was loaded with, since the type selects the detail line. The screen
 * can pass state.type because a type change drops the account; otherwise a savings record would be
 * worded with loan terms.
 */
function _accountHeader(type: AccountType, account: JsonRecord, todayMark: string | undefined) {
  // For pinjaman the detail line reads like "Realisasi Rp 5.000.000 · Bunga 1.5% · JK 12 bln". For
  // tabungan it is null and its row is left out below.
  const header = accountHeader(type, account);
  return (
    <IonCard className="app-kartu-header">
      <IonCardContent className="app-kartu-header-content">
        <div className="app-kartu-name">{header.name}</div>
        <div className="app-inquiry-line">
          <FigureText>{header.codeLine}</FigureText>
        </div>
        <div className="app-kartu-balance">
          <FigureText>{header.balanceLine}</FigureText>
        </div>
        <TodayMark text={todayMark} />
        {header.detailLine !== null && (
          <div className="app-inquiry-small">
            <FigureText>{header.detailLine}</FigureText>
          </div>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Draws one movement. Amount line and remark are null when there is nothing to say, and their rows
 * are then left out rather than drawn empty; the receipt number falls back to a dash and so keeps
 * its row.
 */
function _txCard(type: AccountType, movement: JsonRecord) {
  // A simpanan movement with jenis_simpanan WAJIB and setor 10000 gives the amount line "WAJIB ·
  // Setor Rp 10.000".
  const card = txCard(type, movement);
  return (
    <IonCard>
      <IonCardContent className="app-kartu-tx">
        <div className="app-kartu-tx-text">
          <div className="app-inquiry-title">{card.title}</div>
          <div className="app-inquiry-small">
            <FigureText>{card.noBukti}</FigureText>
          </div>
          {card.amountLine !== null && (
            <div className="app-inquiry-line">
              <FigureText>{card.amountLine}</FigureText>
            </div>
          )}
          {card.keterangan !== null && <div className="app-inquiry-small app-kartu-remark">{card.keterangan}</div>}
        </div>
        <div className="app-kartu-status">{card.status}</div>
      </IonCardContent>
    </IonCard>
  );
}
