import { ASPECTS, type Aspect } from '../../core/domain';
import { IonButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, calendar, cloudDownload, create, logOut, receiptOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLogout } from '../../kit/logout';
import { useMounted, useNavigator } from '../../kit/navigation';
import { openSheet } from '../../kit/overlays';
import { useBottomBar, useSnackbar } from '../../components/Snackbar';
import { useOneAtATime } from '../../kit/oneAtATime';
import { useServerAction } from '../../kit/serverAction';
import { useKeptServerRead } from '../../kit/keptRead';
import { useAppOperations, useAppValue } from '../../kit/useAppState';
import { PullContent } from '../../components/PullContent';
import { FigureText } from '../../components/FigureText';
import { ScreenHeader } from '../../components/ScreenHeader';
import type { FailureTexts } from '../../core/answers';
import { formatRp } from '../../core/money';
import { ALL, createDocument, dayYmd, keptDocumentsList, listDocuments, zeroRekap } from '../../core/api/documents';
import { Choice } from '../../components/Choice';
import { ConnectionBar } from '../../components/ConnectionBar';
import { DayPicker } from './DayPicker';
import { OutboxBanner } from '../../features/outbox/OutboxBanner';
import '../../components/rowButton.css';
import './DocumentsScreen.css';
import {
  aspekOptions,
  countLine,
  dayLabel,
  documentCard,
  isSameDay,
  keptCopyNote,
  localMidnight,
  openArguments,
  statusBarText,
  statusOptions,
} from './documents.rules';

export const documentsMessages = {
  loadFailed: 'Gagal memuat dokumen',
  notToday: 'Dokumen baru hanya untuk hari ini',
  offline: 'Butuh koneksi untuk membuat dokumen',
  createFailed: 'Gagal membuat dokumen',
  nothingOnPhone: 'Belum ada data di HP untuk tanggal ini',
} as const;

/** A total the screen has not been told. */
const unknownFigure = '-';

const createFailureTexts: FailureTexts = {
  unreachable: documentsMessages.createFailed,
  invalid: documentsMessages.createFailed,
};

/**
 * "Online Collect": one day's collection documents with the day's totals,
 * and where today's document of an aspect is opened.
 */
export function DocumentsScreen({ onBack }: { onBack: () => void }) {
  const state = useAppOperations();
  const online = useAppValue((s) => s.online);
  const generatedAt = useAppValue((s) => s.portfolioGeneratedAt);
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [statusFilter, setStatusFilter] = useState(ALL);
  const [aspekFilter, setAspekFilter] = useState(ALL);
  const [day, setDay] = useState(() => localMidnight(new Date()));
  const [isPulling, setPulling] = useState(false);

  const showMessage = useSnackbar();
  const bottomBar = useBottomBar();

  const key = ['documents', dayYmd(day), statusFilter, aspekFilter] as const;
  const currentKey = useRef<string>('');
  useLayoutEffect(() => {
    currentKey.current = key.join('|');
  });
  // Only today's list is kept on the phone: a collector without signal works today.
  const kept = isSameDay(day, new Date()) ? keptDocumentsList(day, statusFilter, aspekFilter) : null;
  const list = useKeptServerRead(
    key,
    async () => {
      const mine = key.join('|');
      try {
        return await listDocuments(state.api, { day, statusFilter, aspekFilter });
      } catch (error) {
        // A load that a newer filter or day has replaced says nothing about what is shown.
        if (isMounted() && currentKey.current === mine) showMessage(documentsMessages.loadFailed);
        throw error;
      }
    },
    kept,
    // What the last successful load gave stays on view, whatever the filters were; a failed load keeps it.
    { messageOf: () => documentsMessages.loadFailed, keepPreviousKey: true },
  );
  const { reload } = list;

  useEffect(() => {
    const frame = requestAnimationFrame(() => void state.refreshPortfolio());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  const _openDocument = async (documentId: number, aspect: Aspect | null) => {
    await navigator.openScreen({ name: 'documentDetail', documentId, aspect, viewOnly: false });
    if (isMounted()) void reload();
  };

  const _pickDay = async () => {
    const picked = await navigator.open<Date>((close) => <DayPicker day={day} onClose={close} />, { overlay: true });
    if (!picked || !isMounted()) return;
    setDay(picked);
  };

  // A refusal changes nothing and says nothing; the new document is listed before it opens.
  const creating = useServerAction(
    async (aspect: Aspect) => {
      const created = await createDocument(state.api, { aspect });
      if (created.kind === 'refused') return null;
      await reload();
      return created.id;
    },
    { texts: createFailureTexts, needsOnline: documentsMessages.offline },
  );

  const _create = useOneAtATime(async () => {
    if (!isSameDay(day, new Date())) {
      showMessage(documentsMessages.notToday);
      return;
    }
    const aspect = await openSheet<Aspect>(navigator, (close) => <_AspectSheet onPick={close} />, {
      breakpoints: [0, 0.45],
      initialBreakpoint: 0.45,
    });
    if (!aspect || !isMounted()) return;
    const outcome = await creating.start(aspect);
    // Busy only until the creation has ended; the new document's screen then lives on its own.
    if (outcome.status === 'done' && outcome.value !== null) void _openDocument(outcome.value, aspect);
  });

  const _refresh = async () => {
    setPulling(true);
    try {
      await reload();
    } finally {
      if (isMounted()) setPulling(false);
    }
  };

  const _openOutbox = async () => {
    await navigator.openScreen({ name: 'outbox' });
    if (isMounted()) void reload();
  };

  const logout = useLogout();
  // Screens opened on top stay when the root changes, so this one steps aside for the login screen.
  const _logout = async () => {
    if ((await logout()) && isMounted()) onBack();
  };

  const isToday = isSameDay(day, new Date());
  // Without a list of its own, the screen knows nothing of the day: an empty list and zero totals would be
  // the server's word that there is nothing, which it never said.
  const known = list.data ?? null;
  const rekap = known?.rekap ?? zeroRekap();
  const figure = (value: unknown) => (known ? formatRp(value) : unknownFigure);

  return (
    <IonPage className="app-documents">
      <ScreenHeader
        title="Online Collect"
        onBack={onBack}
        background="#1a1209"
        actions={
          <>
            <IonButton
              className="app-touch"
              aria-label="Refresh cache"
              title="Refresh cache"
              onClick={() => void state.refreshPortfolio({ force: true })}
            >
              <IonIcon slot="icon-only" icon={cloudDownload} aria-hidden="true" />
            </IonButton>
            <IonButton className="app-touch" aria-label="Keluar" title="Keluar" onClick={() => void _logout()}>
              <IonIcon slot="icon-only" icon={logOut} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
      {/* The day's totals and what they stand on: the connection, a kept copy, what is not sent yet. */}
      <section aria-label="Rekap">
        <div className="app-documents-rekap">
          <div className="app-documents-day-row">
            <button type="button" className="app-documents-day app-touch" onClick={() => void _pickDay()}>
              <IonIcon icon={calendar} aria-hidden="true" />
              <span className="app-documents-day-text">{dayLabel(day)}</span>
              <IonIcon icon={create} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="app-documents-rekap-setoran app-touch"
              onClick={() => void navigator.openScreen({ name: 'receipt', content: { kind: 'day', day } })}
            >
              <IonIcon icon={receiptOutline} aria-hidden="true" />
              Rekap Setoran
            </button>
          </div>
          <div className="app-documents-cells">
            <_RekapCell label="Penerimaan" value={figure(rekap.penerimaan)} />
            <_RekapCell label="Pembayaran" value={figure(rekap.pembayaran)} />
            <_RekapCell label="Saldo" value={figure(rekap.saldo)} highlight />
          </div>
          <div className="app-documents-count">{countLine(known?.rekap ?? null, day)}</div>
        </div>
        <ConnectionBar online={online} text={statusBarText(online, generatedAt, new Date())} />
        {list.keptAt && (
          <p className="app-kept-note" role="note">
            {keptCopyNote(list.keptAt)}
          </p>
        )}
        <OutboxBanner onOpen={() => void _openOutbox()} />
      </section>
      <div className="app-documents-filters" role="search" aria-label="Saring dokumen">
        <Choice label="Status" value={statusFilter} options={statusOptions} onChange={setStatusFilter} />
        <Choice label="Aspek" value={aspekFilter} options={aspekOptions} onChange={setAspekFilter} />
      </div>
      {list.isLoading && !isPulling ? (
        <div className="app-documents-list app-centered" role="progressbar" aria-label="Memuat dokumen">
          <IonSpinner name="circular" />
        </div>
      ) : (
        <PullContent onRefresh={_refresh} className="app-documents-list">
          {!known ? (
            <p className="app-documents-empty">{documentsMessages.nothingOnPhone}</p>
          ) : known.documents.length === 0 ? (
            <p className="app-documents-empty">Belum ada dokumen pada tanggal ini.</p>
          ) : (
            <ul className="app-documents-cards" aria-label="Dokumen">
              {known.documents.map((row, index) => {
                const card = documentCard(row);
                const target = openArguments(row);
                return (
                  <li key={index}>
                    <button
                      type="button"
                      className="app-document-card app-row-button app-touch"
                      onClick={() => void _openDocument(target.documentId, target.aspect)}
                    >
                      <span className="app-row-button-text">
                        <span className="app-document-card-title app-row-button-title">{card.title}</span>
                        <span className="app-document-card-subtitle app-row-button-subtitle">
                          <FigureText>{card.subtitle[0]}</FigureText>
                        </span>
                        <span className="app-document-card-subtitle app-row-button-subtitle">
                          <FigureText>{card.subtitle[1]}</FigureText>
                        </span>
                      </span>
                      <span className="app-row-button-saldo">{card.saldo}</span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </PullContent>
      )}
      <button
        ref={bottomBar}
        type="button"
        className={isToday ? 'app-fab app-fab-on app-touch' : 'app-fab app-fab-off app-touch'}
        disabled={!isToday || _create.busy}
        aria-busy={_create.busy}
        onClick={() => void _create.run()}
      >
        <IonIcon icon={add} aria-hidden="true" />
        Baru
      </button>
    </IonPage>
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

function _AspectSheet({ onPick }: { onPick: (aspect: Aspect) => void }) {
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
