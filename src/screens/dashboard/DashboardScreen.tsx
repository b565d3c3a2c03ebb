/*
 * Draws the collector's home screen and decides when its figures are asked for again.
 * DashboardScreen gathers services, navigation, connection and day and boils them down to a few
 * props; the memoized DashboardView runs the data through dashboardContent and hands the pieces to
 * the header, tiles, money cards and latest rows. One reload function serves the pull gesture, the
 * error card's retry, the return from an opened screen, an entry leaving the outbox and the change
 * of day. Taps travel back up as callbacks, so the drawing parts never touch the navigator
 * themselves.
 */
import { IonPage } from '@ionic/react';
import {
  arrowBack,
  arrowForward,
  book,
  calculator,
  cash,
  cloudDone,
  cloudOffline,
  colorPalette,
  logOut,
  megaphone,
  navigate,
  people,
  receipt,
  time,
  wallet,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef } from 'react';
import { useLogout } from '../../kit/logout';
import { useMounted, useNavigator } from '../../kit/navigation';
import { useServices, useSession } from '../../kit/useAppState';
import { ConnectionBar } from '../../components/ConnectionBar';
import { ErrorCard } from '../../components/ErrorCard';
import { FitText } from '../../components/FitText';
import { FigureText } from '../../components/FigureText';
import { Icon } from '../../components/Icon';
import { PullContent } from '../../components/PullContent';
import type { JsonRecord } from '../../core/json';
import { cssColor, greetingForNow } from '../../core/theme';
import { wholeDigits } from '../../core/money';
import {
  collectorName,
  dashboardContent,
  figuresNote,
  latestRow,
  offlineBarText,
  shownFailure,
  todayLine,
  type MenuIconName,
  type MenuItem,
  type MenuTarget,
} from './dashboard.rules';
import { dashboardUnreachableMessage, useDashboard } from './useDashboard';
import { useRootShown } from '../../components/rootShown';
import { useToday } from '../../kit/today';
import './DashboardScreen.css';
import { noFiguresLine } from './dayLine.rules';
import { OutboxBanner } from '../../features/outbox/OutboxBanner';
import { LeftOpenHint } from '../../features/leftOpen/LeftOpenHint';
import { useEntriesGone } from '../../features/outbox/useEntriesGone';

/**
 * Hands back exactly what it is given, so no entry is left out of the watch in DashboardScreen.
 * Kept at module level, it is the same function on every draw.
 */
const everyEntry = <T,>(entries: T) => entries;

/**
 * Ties the icon names used by the rules to the drawings, which keeps dashboard.rules free of icon
 * imports. The Record type makes the compiler ask for an entry here as soon as a name is added to
 * MenuIconName.
 */
const menuIcons: Record<MenuIconName, string> = {
  menu_book: book,
  account_balance_wallet: wallet,
  handshake: people,
  savings: cash,
  campaign: megaphone,
  point_of_sale: calculator,
  history: time,
};

/**
 * The home screen. Its figures come from its own read of the server, which
 * keeps what was shown when a reload fails; the collector's name, role and
 * palette are app-wide.
 */
export function DashboardScreen() {
  const state = useServices();
  const navigator = useNavigator();
  const isMounted = useMounted();
  // Gates the dashboard's own load, the portfolio refresh and the midnight reload, since the
  // screen can be built before it is on view.
  const shown = useRootShown();
  const dashboard = useDashboard(shown);
  // Taken out by itself so the callbacks and effects below depend on this function and not on the
  // whole dashboard object, which also carries data and messages.
  const { reload } = dashboard;
  const { prefetchScreens } = navigator;
  const isOnline = useSession((s) => s.online);

  // After the first frame on view, without waiting; the dashboard's own load starts then too.
  useEffect(() => {
    // Nothing happens while unseen; `shown` is among the dependencies, so the effect runs again
    // once the screen comes on view.
    if (!shown) return;
    const frame = requestAnimationFrame(() => {
      void state.reads.refreshPortfolio();
      prefetchScreens();
    });
    // Drops a frame that has not run yet when the screen goes away or a dependency changes. Work
    // already started in the frame is not stopped by this.
    return () => cancelAnimationFrame(frame);
  }, [state, prefetchScreens, shown]);

  // Opens a screen and asks for the figures again once openScreen's promise settles, because what
  // was done there may have changed the counts.
  const _open = useCallback(
    async (target: MenuTarget | { name: 'outbox' }) => {
      await navigator.openScreen(target);
      // The dashboard itself may be gone when the wait ends; then there is nothing left to reload.
      if (isMounted()) await reload();
    },
    [navigator, isMounted, reload],
  );

  // The day's figures follow each transaction the outbox gets stored by itself; coming back
  // from a screen on top reloads them anyway.
  useEntriesGone(everyEntry, () => {
    // Depth 0 means that no screen lies on top. With one opened through `_open`, the reload on
    // return already covers the change, and reloading here too would ask twice.
    if (navigator.depth === 0) void reload();
  });

  // At midnight the figures on view become yesterday's: with signal, today's are asked for.
  const today = useToday();
  // Kept as milliseconds because two Date objects for the same day are never equal under ===. A
  // ref is enough, as changing it needs no new draw.
  const dayOnView = useRef(today.getTime());
  useEffect(() => {
    // The effect also runs on mount and when `shown`, `state` or `reload` change; the day is the
    // same then, and this line ends the run without a request.
    if (dayOnView.current === today.getTime()) return;
    // Noted before the signal is checked, so one change of day leads to at most one reload from
    // here. The signal is read from the session at that moment and is not a dependency, so its
    // return does not rerun the effect.
    dayOnView.current = today.getTime();
    if (state.session.online && shown) void reload();
  }, [today, state, shown, reload]);

  // The theme picker changes nothing the server reports, so coming back reloads nothing.
  const _openTheme = useCallback(() => void navigator.openScreen({ name: 'theme' }), [navigator]);

  // `today` and `shown` stay out of the props: the day goes down only as finished text, which memo
  // can compare by value. Offline with figures on view, an unreachable server gives a null message
  // and the bar "Offline · data dari HP"; without figures the bar reads "Offline · data dimuat
  // saat online".
  return (
    <DashboardView
      data={dashboard.data ?? null}
      note={figuresNote(dashboard.keptAt, dashboard.loadedAt, today)}
      message={shownFailure(dashboard.message, isOnline, dashboardUnreachableMessage)}
      offlineBar={isOnline ? null : offlineBarText(dashboard.data != null)}
      reload={reload}
      open={_open}
      openTheme={_openTheme}
    />
  );
}

/**
 * What the dashboard draws, from its figures alone: coming on view (built
 * unseen during start-up) changes none of them, so it draws nothing again.
 */
const DashboardView = memo(function DashboardView({
  data,
  note,
  message,
  offlineBar,
  reload,
  open,
  openTheme,
}: {
  /**
   * Null while there are no figures at all, which is not the same as an answer with nothing in it.
   */
  data: JsonRecord | null;
  /** What marks figures that are not today's answer from the server. */
  note: string | null;
  message: string | null;
  /** The offline bar's text; null with signal. */
  offlineBar: string | null;
  reload: () => Promise<unknown>;
  /**
   * The outbox is named beside MenuTarget because no tile leads to it; the banner does.
   */
  open: (target: MenuTarget | { name: 'outbox' }) => Promise<void>;
  openTheme: () => void;
}) {
  const { summary: drawn, latest, money, menus } = dashboardContent(data);
  // dashboardContent turns null data into an empty summary, which suits the tiles and cards with
  // their zeros. The header has to tell the two apart: offline, null reads "belum ada data hari
  // ini", while an empty summary from a real answer reads "0 dokumen · 0 aktif".
  const summary = data ? drawn : null;
  return (
    <IonPage>
      <PullContent onRefresh={reload}>
        <div className="app-dashboard">
          <DashboardHeader summary={summary} note={note} onTheme={openTheme} />
          {offlineBar !== null && <ConnectionBar online={false} text={offlineBar} />}
          <div className="app-dashboard-body">
            {/* A server may refuse with an empty "message"; the failure still shows, with its retry. */}
            {message !== null && <ErrorCard message={message} onRetry={() => void reload()} />}
            <OutboxBanner onOpen={() => void open({ name: 'outbox' })} />
            <LeftOpenHint onOpenDay={(day) => void open({ name: 'documents', day })} />
            <h2 className="app-section-heading">Layanan Kolektor</h2>
            <ServiceGrid menus={menus} onTap={(item) => void open(item.target)} />
            <h2 className="app-section-heading">Rekap Hari Ini</h2>
            <div className="app-money-row">
              <MoneyCard label="Dana Masuk" amount={money.danaMasuk} arrow={arrowBack} isIncoming />
              <MoneyCard label="Dana Keluar" amount={money.danaKeluar} arrow={arrowForward} isIncoming={false} />
            </div>
            <h2 className="app-section-heading">Aktivitas Terakhir</h2>
            <LatestCard latest={latest} />
          </div>
        </div>
      </PullContent>
    </IonPage>
  );
});

/**
 * Name, role and connection are read from the session here, so DashboardView needs no props for
 * them and a new name or role redraws only what reads it.
 */
function DashboardHeader({
  summary,
  note,
  onTheme,
}: {
  /** None while no figures are on view. */
  summary: JsonRecord | null;
  note: string | null;
  onTheme: () => void;
}) {
  const logout = useLogout();
  const userName = useSession((s) => s.userName);
  const role = useSession((s) => s.role);
  const isOnline = useSession((s) => s.online);
  // The greeting is worked out while drawing, so it moves on only when the header draws again. In
  // the day line noFiguresLine goes first and the counts fill in when it returns null; online
  // before the first answer the summary is null, and the empty record in its place gives "0
  // dokumen · 0 aktif".
  return (
    // Not a header element: inside the scrolling body it would be a banner within the main landmark.
    <div className="app-dashboard-header">
      <div className="app-dashboard-header-top">
        <div className="app-dashboard-who">
          <div className="app-dashboard-greeting">{greetingForNow()}</div>
          <div className="app-dashboard-name">{collectorName(userName)}</div>
          {role && <div className="app-dashboard-role">{role}</div>}
        </div>
        <HeaderButton icon={colorPalette} label="Ganti tema" onClick={onTheme} />
        <HeaderButton icon={logOut} label="Keluar" onClick={() => void logout()} />
      </div>
      <div className="app-dashboard-today">
        <Icon icon={navigate} className="app-dashboard-today-icon" />
        <div className="app-dashboard-today-text">
          <div className="app-dashboard-today-label">Aktivitas Hari Ini</div>
          <div className="app-dashboard-today-line">{noFiguresLine(summary, isOnline) ?? todayLine(summary ?? {})}</div>
          {note && <div className="app-dashboard-today-kept">{note}</div>}
        </div>
        {isOnline ? (
          <Icon icon={cloudDone} label="Online" className="app-connectivity app-connectivity-on" />
        ) : (
          <Icon icon={cloudOffline} label="Offline" className="app-connectivity app-connectivity-off" />
        )}
      </div>
    </div>
  );
}

/**
 * The button shows only an icon, so `label` is the one name a screen reader has for it.
 */
function HeaderButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" aria-label={label} onClick={onClick} className="app-touch app-header-button">
      <Icon icon={icon} />
    </button>
  );
}

/**
 * Hands the whole tapped item back; DashboardView picks the target out of it. Labels serve as
 * keys, so no two tiles may share one.
 */
function ServiceGrid({ menus, onTap }: { menus: MenuItem[]; onTap: (item: MenuItem) => void }) {
  // A label such as "Cek\nKartu" breaks over two lines on the tile but is announced as "Cek
  // Kartu". The replace changes only the first line break, which is enough while labels hold at
  // most one. The aria-label stands in for the button's content, so the badge count is not part of
  // its name.
  return (
    <div className="app-service-grid">
      {menus.map((menu) => (
        <button
          key={menu.label}
          type="button"
          aria-label={menu.label.replace('\n', ' ')}
          data-menu-badge={menu.badge}
          onClick={() => onTap(menu)}
          className="app-touch app-service-tile"
          style={{ '--app-tile-color': cssColor(menu.color) }}
        >
          <span className="app-service-tile-icon">
            <Icon icon={menuIcons[menu.icon]} />
            <span data-badge="" className="app-service-tile-badge">
              {wholeDigits(menu.badge)}
            </span>
          </span>
          <span className="app-service-tile-label">{menu.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * `amount` arrives as finished text from moneyFigures, such as "Rp 1.500.000". `isIncoming` picks
 * only the arrow's class and not the arrow itself, so a caller must pass two that agree.
 */
function MoneyCard({
  label,
  amount,
  arrow,
  isIncoming,
}: {
  label: string;
  amount: string;
  arrow: string;
  isIncoming: boolean;
}) {
  return (
    <div className="app-card app-money-card">
      <div className="app-card-content app-money-card-content">
        {/* The arrows point south-west for money coming in and north-east for money going out. */}
        <Icon icon={arrow} className={`app-money-arrow ${isIncoming ? 'app-money-in' : 'app-money-out'}`} />
        <div className="app-money-label">{label}</div>
        <FitText className="app-money-amount app-ink-strong">{amount}</FitText>
      </div>
    </div>
  );
}

function LatestCard({ latest }: { latest: JsonRecord[] }) {
  // An empty list stands both for no data yet and for an answer without activity, and both draw
  // the same line. The explicit list role keeps the rows announced as a list even where a browser
  // drops that role from a list styled without markers.
  return (
    <div className="app-card">
      <div className="app-card-content">
        {latest.length === 0 ? (
          <p className="app-latest-empty">Belum ada aktivitas kolektor</p>
        ) : (
          <ul role="list" aria-label="Aktivitas Terakhir" className="app-latest-list">
            {latest.map((item, index) => {
              // The index is the key because codes cannot be relied on to differ: two rows without
              // a code would both be titled "-".
              const row = latestRow(item);
              return (
                <li key={index} className="app-latest-row">
                  <span aria-hidden="true" className="app-latest-icon">
                    <Icon icon={receipt} />
                  </span>
                  <div className="app-latest-text">
                    <div className="app-latest-title">{row.title}</div>
                    <div className="app-latest-subtitle">
                      <FigureText>{row.subtitle}</FigureText>
                    </div>
                  </div>
                  <div className="app-latest-amount app-ink-strong">{row.amount}</div>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
