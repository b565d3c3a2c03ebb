/*
 * Draws the account lookup: a segment for the account type, a field for the number, and below them
 * suggestions, an error, or the account with its movements. All state and loading live in the
 * useCekKartu hook; the component reads its state and hands user input back through the hook's
 * callbacks. Texts come from cekKartuView, so the helpers at the end, which are plain functions
 * called during render, mostly choose layout and colour. Input goes to the hook, the hook's new
 * state comes back, and the blocks below the field appear or vanish with it.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { book, search } from 'ionicons/icons';
import { useAppState } from '../app/useAppState';
import { ScreenHeader } from '../components/ScreenHeader';
import { textOf, type JsonRecord } from '../core/json';
import { cssColor, withAlpha, type ThemeColors } from '../core/theme';
import {
  accountHeader,
  accountTypeLabels,
  accountTypes,
  fieldLabel,
  movementsHeading,
  noMovementsText,
  shownSuggestions,
  subJenisLabels,
  subJenisValues,
  suggestionRow,
  txCard,
  type AccountType,
  type SubJenis,
} from './cekKartuView';
import { useCekKartu } from './useCekKartu';

/**
 * Packed as alpha, red, green, blue: 0xffb42318 is an opaque #b42318. These are numbers, so they
 * must pass through cssColor before they reach a style.
 */
const errorRed = 0xffb42318;
const errorPale = 0xfffff1f0;

/**
 * Ionic types a segment's value more widely than AccountType, so the value is tested against
 * accountTypes at run time. The segment buttons are mapped from the same list, which means a type
 * added there is both drawn and accepted without a change here.
 */
const isAccountType = (value: unknown): value is AccountType => accountTypes.some((type) => type === value);
/**
 * Same test for the simpanan component, against the list that also fills the select's options.
 */
const isSubJenis = (value: unknown): value is SubJenis => subJenisValues.some((sub) => sub === value);

/** Cross-checks a member's passbook: one account's header and its movements, read-only. */
export function CekKartuScreen({ onBack }: { onBack: () => void }) {
  // The theme colours and the API client both come from the shared app state; the client is handed
  // to the hook instead of being created here.
  const appState = useAppState();
  const colors = appState.colors;
  // There are three ways to start a lookup: Enter in the field calls searchAction, the two buttons
  // call _loadKartu without an argument, and a tapped suggestion calls it with that record's kode.
  // The buttons wrap the call in an arrow function so that the click event is not passed as the
  // kode. The leading void drops the returned value, so results and failures have to come back
  // through state.
  const { state, changeInput, chooseType, chooseSubJenis, searchAction, _loadKartu } = useCekKartu(appState.api);
  const muted = cssColor(colors.muted);

  // Suggestions, error and account are three independent conditions, so nothing here stops them
  // from showing together; which combinations occur is up to the hook. The movements heading and
  // list sit inside the account block, so a null account hides them too. An account with zero
  // movements still gets its header and heading, followed by a card with noMovementsText in place
  // of the list.
  return (
    <IonPage>
      <ScreenHeader title="Cek Kartu" onBack={onBack} />
      <IonContent className="ion-padding">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 24 }}>
          <p style={{ color: muted, margin: 0, fontSize: 14 }}>
            Kroscek buku nasabah — masukkan nomor rekening tabungan, simpanan, atau pinjaman.
          </p>
          <IonSegment
            aria-label="Jenis rekening"
            value={state.type}
            onIonChange={(event) => {
              // Two checks before chooseType runs: the value must be a known type, and it must
              // differ from the current one. With 'simpanan' already selected, another event
              // carrying 'simpanan' does nothing, so the hook sees real changes only.
              const value = event.detail.value;
              if (isAccountType(value) && value !== state.type) chooseType(value);
            }}
          >
            {accountTypes.map((type) => (
              <IonSegmentButton key={type} value={type}>
                <IonLabel>{accountTypeLabels[type]}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
          {state.type === 'simpanan' && (
            <IonSelect
              className="app-input"
              fill="outline"
              label="Komponen simpanan"
              labelPlacement="floating"
              interface="popover"
              value={state.subJenis}
              onIonChange={(event) => {
                // The select's value is untyped; declaring it unknown forces it through the guard.
                // Unlike the segment above, an unrecognised value is not ignored but passed on as
                // undefined, which tells the hook that no component is chosen.
                const value: unknown = event.detail.value;
                chooseSubJenis(isSubJenis(value) ? value : undefined);
              }}
            >
              {subJenisValues.map((sub) => (
                <IonSelectOption key={sub} value={sub}>
                  {subJenisLabels[sub]}
                </IonSelectOption>
              ))}
            </IonSelect>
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
              // The phone keyboard's search key, requested by enterkeyhint, arrives here as Enter.
              if (event.key === 'Enter') searchAction();
            }}
          >
            {state.searching ? (
              <IonSpinner slot="end" name="crescent" aria-label="Mencari" style={{ width: 20, height: 20 }} />
            ) : (
              <IonButton
                slot="end"
                fill="clear"
                className="app-touch"
                aria-label="Cari rekening"
                onClick={() => void _loadKartu()}
                style={{ '--color': cssColor(colors.accent) }}
              >
                <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
              </IonButton>
            )}
          </IonInput>
          <IonButton className="app-main-button" disabled={state.loading} onClick={() => void _loadKartu()}>
            <IonIcon slot="start" icon={book} aria-hidden="true" />
            {state.loading ? 'Memuat...' : 'Tampilkan Mutasi'}
          </IonButton>
          {state.suggestions.length > 0 && _suggestionCard(state.suggestions, colors, (kode) => void _loadKartu(kode))}
          {state.error !== null && (
            <IonCard role="alert" style={{ '--background': cssColor(errorPale) }}>
              <IonCardContent style={{ color: cssColor(errorRed), fontSize: 14 }}>{state.error}</IonCardContent>
            </IonCard>
          )}
          {state.account !== null && (
            <>
              {_accountHeader(state.type, state.account, colors)}
              <h2 style={{ color: cssColor(colors.ink), fontWeight: 700, fontSize: 16, margin: '4px 0 0' }}>
                {movementsHeading(state.transactions.length)}
              </h2>
              {state.transactions.length === 0 ? (
                <IonCard>
                  <IonCardContent style={{ color: muted, textAlign: 'center' }}>{noMovementsText}</IonCardContent>
                </IonCard>
              ) : (
                <ul aria-label="Mutasi" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}>
                  {state.transactions.map((movement, index) => (
                    <li key={index}>{_txCard(state.type, movement, colors)}</li>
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
 * Draws at most shownSuggestions records, however many the hook holds. The caller leaves the card
 * out for an empty list, so there is no empty case here.
 */
function _suggestionCard(suggestions: JsonRecord[], colors: ThemeColors, onPick: (kode: string) => void) {
  return (
    <IonCard>
      <IonList aria-label="Saran rekening" lines="inset" style={{ background: 'transparent', padding: 0 }}>
        {suggestions.slice(0, shownSuggestions).map((record, index) => {
          // The row holds display texts; the pick goes back to the raw record and sends
          // textOf(record.kode), so a change to how row.kode is formatted cannot alter what is
          // looked up.
          const row = suggestionRow(record);
          return (
            <IonItem
              key={index}
              button
              detail={false}
              onClick={() => onPick(textOf(record.kode))}
              style={{ '--min-height': '48px' }}
            >
              <div style={{ flex: 1, minWidth: 0, padding: '6px 0' }}>
                <div style={{ color: cssColor(colors.ink), fontWeight: 700, overflowWrap: 'anywhere' }}>{row.kode}</div>
                <div style={{ color: cssColor(colors.muted), fontSize: 12 }}>{row.detail}</div>
              </div>
              <div slot="end" style={{ color: cssColor(colors.ink), fontSize: 13, whiteSpace: 'nowrap' }}>
                {row.saldo}
              </div>
            </IonItem>
          );
        })}
      </IonList>
    </IonCard>
  );
}

/**
 * Summary card of the account found, tinted with the accent colour at 8% opacity. A null
 * detailLine drops its line altogether, so no blank gap is left.
 */
function _accountHeader(type: AccountType, account: JsonRecord, colors: ThemeColors) {
  const header = accountHeader(type, account);
  return (
    <IonCard style={{ '--background': cssColor(withAlpha(colors.accent, 0.08)) }}>
      <IonCardContent style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ color: cssColor(colors.ink), fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>
          {header.name}
        </div>
        <div style={{ color: cssColor(colors.ink), fontSize: 13, overflowWrap: 'anywhere' }}>{header.codeLine}</div>
        <div style={{ color: cssColor(colors.accent), fontWeight: 700, fontSize: 15 }}>{header.balanceLine}</div>
        {header.detailLine !== null && (
          <div style={{ color: cssColor(colors.muted), fontSize: 12 }}>{header.detailLine}</div>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * One movement as a card, with the status kept on one line at the right while the text column
 * shrinks and wraps. A null amountLine or keterangan leaves out its row, and pre-wrap preserves
 * line breaks typed in the keterangan.
 */
function _txCard(type: AccountType, movement: JsonRecord, colors: ThemeColors) {
  // The type goes along because the card's texts are worked out per account type as well as per
  // movement.
  const card = txCard(type, movement);
  const muted = cssColor(colors.muted);
  return (
    <IonCard>
      <IonCardContent style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={{ color: cssColor(colors.ink), fontWeight: 700, overflowWrap: 'anywhere' }}>{card.title}</div>
          <div style={{ color: muted, fontSize: 12 }}>{card.noBukti}</div>
          {card.amountLine !== null && (
            <div style={{ color: cssColor(colors.ink), fontSize: 13 }}>{card.amountLine}</div>
          )}
          {card.keterangan !== null && (
            <div style={{ color: muted, fontSize: 12, whiteSpace: 'pre-wrap' }}>{card.keterangan}</div>
          )}
        </div>
        <div style={{ color: muted, fontSize: 12, whiteSpace: 'nowrap' }}>{card.status}</div>
      </IonCardContent>
    </IonCard>
  );
}
