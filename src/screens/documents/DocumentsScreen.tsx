/*
 * Keeps the chosen day and two filters as local state and passes them to useDocumentList, whose
 * answer feeds both the totals band and, through useDayRows, the rows. Those rows mix documents
 * kept on the phone with documents the server listed, and DayListView picks a card for each kind.
 * Opening a document or the outbox ends in a reload of the list, because what was done there may
 * have changed it. Work that resumes after an await first asks isMounted before it touches the
 * screen again. Creating is tied to today, whereas viewing works for any picked day.
 */
import type { Aspect } from '../../core/domain';
import { IonButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, cloudDownload, logOut } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useLogout } from '../../kit/logout';
import { useMounted, useNavigator } from '../../kit/navigation';
import { useBottomBar } from '../../components/Snackbar';
import { useReads, useServices, useSession } from '../../kit/useAppState';
import { PullContent } from '../../components/PullContent';
import { ScreenHeader } from '../../components/ScreenHeader';
import { ALL } from '../../core/api/documents';
import { Choice } from '../../components/Choice';
import { ConnectionBar } from '../../components/ConnectionBar';
import { documentsMessages, useCreateDocument, useDocumentList } from './useDocuments';
import { PhoneDocumentCard } from './PhoneDocumentCard';
import { useDayRows } from './useDayRows';
import { DayPicker } from './DayPicker';
import { DayBand } from './DayTotals';
import { DocumentCard } from './DocumentCard';
import { OutboxBanner } from '../../features/outbox/OutboxBanner';
import { LeftOpenHint } from '../../features/leftOpen/LeftOpenHint';
import '../../components/rowButton.css';
import './DocumentsScreen.css';
import { aspekOptions, isSameDay, keptCopyNote, localMidnight, statusBarText, statusOptions } from './documents.rules';

/**
 * "Online Collect": one day's collection documents with the day's totals,
 * and where today's document of an aspect is opened.
 */
export function DocumentsScreen({ day: openedOn, onBack }: { day?: Date; onBack: () => void }) {
  const state = useServices();
  const online = useSession((s) => s.online);
  // Goes only into the status bar text, together with the online flag and the current time; the
  // list's own age is shown separately through list.keptAt.
  const generatedAt = useReads((s) => s.portfolioGeneratedAt);
  const navigator = useNavigator();
  const isMounted = useMounted();
  // ALL means no filter. It is also what the badge count compares against: a chosen status with
  // the aspect left at ALL gives activeFilters 1, and both left at ALL give 0.
  const [statusFilter, setStatusFilter] = useState(ALL);
  const [aspekFilter, setAspekFilter] = useState(ALL);
  // The initialiser runs on the first render only, so a later change of the day prop does not move
  // a screen that is already open. Without a prop the screen starts on today, cut to local
  // midnight.
  const [day, setDay] = useState(() => localMidnight(openedOn ?? new Date()));
  // Tells a reload by pull from any other load. While it is true the list stays on screen in place
  // of the big spinner; swapping in the spinner would unmount PullContent in the middle of its own
  // gesture.
  const [isPulling, setPulling] = useState(false);
  // On a small screen the totals and the filters fold away behind one button, so the list has the room.
  const [isUnfolded, setUnfolded] = useState(false);

  const bottomBar = useBottomBar();

  const list = useDocumentList(day, statusFilter, aspekFilter);
  const { reload } = list;

  // Waits for the next animation frame before refreshing the portfolio, so the request does not
  // compete with the first render. Leaving before that frame cancels it; a refresh already started
  // is not stopped.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void state.reads.refreshPortfolio());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  // The reload waits for the openScreen promise, so the list is read after the detail screen has
  // had its turn. If this screen has gone in the meantime, nothing is reloaded.
  const _openDocument = async (documentId: number, aspect: Aspect | null) => {
    await navigator.openScreen({ name: 'documentDetail', documentId, aspect, viewOnly: false });
    if (isMounted()) void reload();
  };

  // DayPicker's onClose is the navigator's close function, so the value it closes with becomes the
  // result here. Closing without a date leaves the day as it was; a date sets the state, and the
  // next render asks useDocumentList for that day.
  const _pickDay = async () => {
    const picked = await navigator.open<Date>((close) => <DayPicker day={day} onClose={close} />, { overlay: true });
    if (!picked || !isMounted()) return;
    setDay(picked);
  };

  // Null stands for "no list known", which is different from a known list with no documents. The
  // totals band and DayListView both depend on that difference.
  const known = list.data ?? null;
  const dayList = useDayRows({ day, known, statusFilter, aspekFilter, reload, openDocument: _openDocument });
  // The documents are passed as a function, so they are looked up when the hook asks for them and
  // not when it is set up. With no list known it yields an empty array.
  const _create = useCreateDocument(day, () => list.data?.documents ?? [], dayList._openCreated);

  const _refresh = async () => {
    setPulling(true);
    // The finally block ends the pull state even when the reload throws; otherwise isPulling would
    // stay true and later loads would never show the spinner.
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
    // onBack runs only after logout has resolved to a truthy value. A falsy result leaves the user
    // on this screen.
    if ((await logout()) && isMounted()) onBack();
  };

  // Worked out again on each render, not kept in state. A screen left open past midnight turns
  // "Baru" off at its next render, since its day is then yesterday.
  const isToday = isSameDay(day, new Date());
  // Without a list of its own, the screen knows nothing of the day: an empty list and zero totals would be
  // the server's word that there is nothing, which it never said.
  const activeFilters = [statusFilter, aspekFilter].filter((value) => value !== ALL).length;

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
      {/* The day's totals and what they stand on: the connection, a kept copy, what is not sent yet. On a
          small screen the totals, "Rekap Setoran" and the filters fold behind one button (DocumentsScreen.css). */}
      <section aria-label="Rekap" className={isUnfolded ? 'app-documents-panels app-unfolded' : 'app-documents-panels'}>
        <DayBand
          day={day}
          rekap={known?.rekap ?? null}
          isUnfolded={isUnfolded}
          activeFilters={activeFilters}
          onToggle={() => setUnfolded((open) => !open)}
          onPickDay={() => void _pickDay()}
          onSetoran={() => void navigator.openScreen({ name: 'receipt', content: { kind: 'day', day } })}
        />
        <div className="app-documents-status">
          <ConnectionBar online={online} text={statusBarText(online, generatedAt, new Date())} />
          {list.keptAt && (
            <p className="app-kept-note" role="note">
              {keptCopyNote(list.keptAt)}
            </p>
          )}
        </div>
        <OutboxBanner onOpen={() => void _openOutbox()} />
        <LeftOpenHint dayOnView={day} onOpenDay={setDay} />
      </section>
      <div
        id="app-documents-filters"
        className={isUnfolded ? 'app-documents-filters app-unfolded' : 'app-documents-filters'}
        role="search"
        aria-label="Saring dokumen"
      >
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
      {/* A bar of its own rather than a button floating over the list: it never covers a row. */}
      <footer className="app-documents-footer" ref={bottomBar}>
        <button
          type="button"
          className={isToday ? 'app-fab app-fab-on app-touch' : 'app-fab app-fab-off app-touch'}
          disabled={!isToday || _create.busy}
          aria-busy={_create.busy}
          onClick={() => void _create.run()}
        >
          <IonIcon icon={add} aria-hidden="true" />
          Baru
        </button>
      </footer>
    </IonPage>
  );
}

/** The day's rows, or what the phone can say without them. */
function DayListView({
  known,
  dayList,
  onOpen,
}: {
  /**
   * False while no list of the day is known; it selects the message and does not hide rows,
   * because phone documents can be shown without the server.
   */
  known: boolean;
  dayList: ReturnType<typeof useDayRows>;
  onOpen: (documentId: number, aspect: Aspect | null) => void;
}) {
  // The two messages exclude each other, but the first can stand above rows. With known false and
  // one phone document, both nothingOnPhone and that card appear; with known true and no rows,
  // only the "Belum ada dokumen" line does. Server rows prefix their key with "server-" so that it
  // cannot equal a phone document's id.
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
