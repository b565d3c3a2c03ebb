import type { Aspect } from '../../core/domain';
import { IonButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, calendar, cloudDownload, create, logOut, receiptOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useLogout } from '../../kit/logout';
import { useMounted, useNavigator } from '../../kit/navigation';
import { useBottomBar } from '../../components/Snackbar';
import { useReads, useServices, useSession } from '../../kit/useAppState';
import { PullContent } from '../../components/PullContent';
import { FigureText } from '../../components/FigureText';
import { ScreenHeader } from '../../components/ScreenHeader';
import { formatRp } from '../../core/money';
import { ALL, zeroRekap } from '../../core/api/documents';
import type { OutboxEntry } from '../../core/outbox/entry';
import { Choice } from '../../components/Choice';
import { ConnectionBar } from '../../components/ConnectionBar';
import type { JsonRecord } from '../../core/json';
import { documentsMessages, useCreateDocument, useDocumentList } from './useDocuments';
import { PhoneDocumentCard } from './PhoneDocumentCard';
import { useDayRows } from './useDayRows';
import { unsentFigures } from './phoneDocument.rules';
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

/** A total the screen has not been told. */
const unknownFigure = '-';

/**
 * "Online Collect": one day's collection documents with the day's totals,
 * and where today's document of an aspect is opened.
 */
export function DocumentsScreen({ onBack }: { onBack: () => void }) {
  const state = useServices();
  const online = useSession((s) => s.online);
  const generatedAt = useReads((s) => s.portfolioGeneratedAt);
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [statusFilter, setStatusFilter] = useState(ALL);
  const [aspekFilter, setAspekFilter] = useState(ALL);
  const [day, setDay] = useState(() => localMidnight(new Date()));
  const [isPulling, setPulling] = useState(false);

  const bottomBar = useBottomBar();

  const list = useDocumentList(day, statusFilter, aspekFilter);
  const { reload } = list;

  useEffect(() => {
    const frame = requestAnimationFrame(() => void state.reads.refreshPortfolio());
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

  const known = list.data ?? null;
  const dayList = useDayRows({ day, known, statusFilter, aspekFilter, reload, openDocument: _openDocument });
  const _create = useCreateDocument(day, () => list.data?.documents ?? [], dayList._openCreated);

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
              onClick={() => void state.reads.refreshPortfolio({ force: true })}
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
          <DayTotals rekap={known?.rekap ?? null} day={day} />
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
          <DayListView
            known={known !== null}
            dayList={dayList}
            onOpen={(id, aspect) => void _openDocument(id, aspect)}
          />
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

/** The day's rows, or what the phone can say without them. */
function DayListView({
  known,
  dayList,
  onOpen,
}: {
  known: boolean;
  dayList: ReturnType<typeof useDayRows>;
  onOpen: (documentId: number, aspect: Aspect | null) => void;
}) {
  return (
    <>
      {!known && <p className="app-documents-empty">{documentsMessages.nothingOnPhone}</p>}
      {known && dayList.rows.length === 0 && <p className="app-documents-empty">Belum ada dokumen pada tanggal ini.</p>}
      {dayList.rows.length > 0 && (
        <ul className="app-documents-cards" aria-label="Dokumen">
          {dayList.rows.map((row) =>
            row.kind === 'phone' ? (
              <PhoneDocumentCard
                key={row.document.id}
                document={row.document}
                unsent={row.unsent}
                isBusy={dayList.busyId !== null}
                onOpen={(document) => void dayList._openPhoneDocument(document)}
                onDiscard={(document) => void dayList._discard(document)}
              />
            ) : (
              <DocumentCard key={`server-${row.documentId}`} row={row.document} unsent={row.unsent} onOpen={onOpen} />
            ),
          )}
        </ul>
      )}
    </>
  );
}

/** The day's totals; without a list of the day, none is known. */
function DayTotals({ rekap: known, day }: { rekap: JsonRecord | null; day: Date }) {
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

/** One document of the day's list; opening it opens its detail. */
function DocumentCard({
  row,
  unsent,
  onOpen,
}: {
  row: JsonRecord;
  /** What the phone still holds for it: named apart, never in its figures. */
  unsent: readonly OutboxEntry[];
  onOpen: (documentId: number, aspect: Aspect | null) => void;
}) {
  const card = documentCard(row);
  const waiting = unsentFigures(unsent);
  const target = openArguments(row);
  return (
    <li>
      <button
        type="button"
        className="app-document-card app-row-button app-touch"
        onClick={() => void onOpen(target.documentId, target.aspect)}
      >
        <span className="app-row-button-text">
          <span className="app-document-card-title app-row-button-title">{card.title}</span>
          <span className="app-document-card-subtitle app-row-button-subtitle">
            <FigureText>{card.subtitle[0]}</FigureText>
          </span>
          <span className="app-document-card-subtitle app-row-button-subtitle">
            <FigureText>{card.subtitle[1]}</FigureText>
          </span>
          {waiting && (
            <span className="app-document-card-subtitle app-row-button-subtitle">
              <FigureText>{waiting}</FigureText>
            </span>
          )}
        </span>
        <span className="app-row-button-saldo">{card.saldo}</span>
      </button>
    </li>
  );
}
