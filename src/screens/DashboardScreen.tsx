/*
 * Draws the collector's home page from the shared app state and opens the other screens from it.
 * The first load is started one frame after mounting; later loads come from a pull, the retry
 * button, or the return from a tile's screen. Each render derives the summary, the latest
 * activities, the tiles and the money figures anew from state.dashboard through the functions of
 * dashboardView. The helpers below the component are plain functions that turn those values into
 * markup, and the callbacks they receive lead back to the app state or the navigator.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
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
  refresh,
  time,
  wallet,
} from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import type { AppState } from '../app/appState';
import { useMounted, useNavigator } from '../app/navigation';
import { useAppState } from '../app/useAppState';
import { FitText } from '../components/FitText';
import type { JsonRecord } from '../core/json';
import { cssColor, greetingForNow, withAlpha, type ThemeColors } from '../core/theme';
import {
  collectorName,
  dashboardLatest,
  dashboardSummary,
  latestRow,
  moneyFigures,
  serviceMenu,
  todayLine,
  type MenuIconName,
  type MenuItem,
  type MenuTarget,
} from './dashboardView';
import { PlaceholderScreen } from './PlaceholderScreen';
import { SetupScreen } from './SetupScreen';

/**
 * Translates the icon names used by the view data into Ionicons, which keeps dashboardView free of
 * the icon library. Typed as a Record over MenuIconName, the table must cover every name: adding
 * one to the type without an entry here fails the type check.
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
 * Ready CSS strings, used in styles as they are, unlike the numeric theme colours that go through
 * cssColor. The two connection colours are light because they sit on the header's gradient; the
 * three below are for icons on surface-coloured cards.
 */
const onlineColor = '#9ef0c9';
const offlineColor = '#ffb4ab';
const errorRed = '#b42318';
const moneyInGreen = '#16825d';
const moneyOutRed = '#c4473a';

/** A tile's screen, opened on top of the dashboard. */
function screenFor(target: MenuTarget, close: () => void): ReactNode {
  // Each tile's own screen takes this place as it lands; until then a titled stand-in.
  return <PlaceholderScreen title={target.title} onBack={close} />;
}

/**
 * A tile's data joined with its tap handler. The handler is attached in the component, where the
 * navigator is at hand, so the grid only has to draw and call it.
 */
type _Menu = MenuItem & { onTap: () => void };

/**
 * The home screen. It keeps no state of its own: everything it draws comes
 * from the app state, so a failed reload can never wipe what was shown.
 */
export function DashboardScreen() {
  // One object serves as data source and as command target: the render reads its fields, and the
  // handlers call its load, refresh and logout methods.
  const state = useAppState();
  const navigator = useNavigator();
  const isMounted = useMounted();

  // After the first frame, without waiting for either. Cancelling on cleanup keeps a
  // strict-mode remount from loading twice.
  useEffect(() => {
    // Both requests start in the same frame and neither waits for the other, so a slow portfolio
    // does not hold back the dashboard. The effect depends on the state object itself, not on its
    // contents; were it to depend on the dashboard data, each finished load could start the next.
    const frame = requestAnimationFrame(() => {
      void state.loadDashboard();
      void state.refreshPortfolio();
    });
    return () => cancelAnimationFrame(frame);
  }, [state]);

  // Opens a tile's screen and stays suspended until the navigator's promise settles. The close
  // callback is handed to the screen as its onBack, so leaving the screen is what lets this
  // function go on.
  const _open = async (target: MenuTarget) => {
    await navigator.open((close) => screenFor(target, close));
    // Work done on the tile's screen may have changed today's figures, so they are fetched again.
    // The dashboard itself can be gone by the time the wait ends, and in that case nothing is
    // loaded.
    if (isMounted()) await state.loadDashboard();
  };

  // The theme picker changes nothing the server reports, so coming back reloads nothing.
  const _openTheme = () => void navigator.open((close) => <SetupScreen onBack={close} />);

  // Handles the pull gesture with the same load as the retry button.
  const _refresh = async (event: RefresherCustomEvent) => {
    await state.loadDashboard();
    // Ionic keeps the pull indicator open until complete() is called, so it has to come after the
    // await; called earlier, the indicator would close while the load is still running.
    event.detail.complete();
  };

  // From here on everything is recomputed per render and nothing is cached, so the screen cannot
  // drift from the app state.
  const colors = state.colors;
  // The summary comes first because the tiles, the money figures and the header's activity line
  // are all built from it.
  const summary = dashboardSummary(state.dashboard);
  const latest = dashboardLatest(state.dashboard);
  // Copies each item and adds onTap, leaving the objects returned by serviceMenu untouched. The
  // void discards the promise, as a click handler has no use for it.
  const menus: _Menu[] = serviceMenu(summary).map((item) => ({ ...item, onTap: () => void _open(item.target) }));
  const money = moneyFigures(summary);

  return (
    <IonPage>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void _refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {/* As tall as the page at least, so that the pull can start anywhere on a short dashboard. */}
        <div style={{ minHeight: '100%', paddingBottom: 24 }}>
          {_header(state, colors, summary, _openTheme)}
          <div style={{ padding: '16px 16px 0', display: 'flex', flexDirection: 'column', gap: 14 }}>
            {/* A server may refuse with an empty "message"; the failure still shows, with its retry. */}
            {state.dashboardMessage !== null && _errorCard(state, colors, state.dashboardMessage)}
            {_heading('Layanan Kolektor', colors)}
            {_serviceGrid(menus, colors)}
            {_heading('Rekap Hari Ini', colors)}
            <div style={{ display: 'flex', gap: 12 }}>
              {_moneyCard('Dana Masuk', money.danaMasuk, arrowBack, moneyInGreen, colors)}
              {_moneyCard('Dana Keluar', money.danaKeluar, arrowForward, moneyOutRed, colors)}
            </div>
            {_heading('Aktivitas Terakhir', colors)}
            {_latestCard(latest, colors)}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Section title shared by the three blocks of the page, kept as an h2 so that screen readers can
 * jump between them.
 */
function _heading(text: string, colors: ThemeColors) {
  return <h2 style={{ color: cssColor(colors.ink), fontWeight: 700, fontSize: 16, margin: '6px 0 0' }}>{text}</h2>;
}

/**
 * Takes the whole app state because it needs the name, the role, the connection flag and logout.
 * The top padding adds the notch area to a fixed 16px: an inset of 24px gives 40px, and a device
 * without one gets 16px. An empty role is falsy, so its line is left out instead of taking up
 * space.
 */
function _header(state: AppState, colors: ThemeColors, summary: JsonRecord, onTheme: () => void) {
  // Exactly three colours are read. Without explicit stops CSS spaces them evenly, at 0%, 50% and
  // 100% of the diagonal.
  const [g0, g1, g2] = colors.headerGradient;
  // White at 14% opacity lets the gradient shine through the activity strip, so the strip suits
  // whatever theme is chosen.
  const translucentWhite = cssColor(withAlpha(0xffffffff, 0.14));
  return (
    <header
      style={{
        background: `linear-gradient(to bottom right, ${cssColor(g0)}, ${cssColor(g1)}, ${cssColor(g2)})`,
        borderRadius: '0 0 24px 24px',
        padding: 'calc(env(safe-area-inset-top, 0px) + 16px) 16px 18px',
        color: '#fff',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 13, opacity: 0.85 }}>{greetingForNow()}</div>
          <div style={{ fontSize: 20, fontWeight: 800, overflowWrap: 'anywhere' }}>{collectorName(state.userName)}</div>
          {state.role && <div style={{ fontSize: 13, opacity: 0.75 }}>{state.role}</div>}
        </div>
        {_headerButton(colorPalette, 'Ganti tema', onTheme)}
        {_headerButton(logOut, 'Keluar', () => void state.logout())}
      </div>
      <div
        style={{
          marginTop: 16,
          padding: '12px 14px',
          borderRadius: 16,
          background: translucentWhite,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <IonIcon icon={navigate} aria-hidden="true" style={{ fontSize: 24, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 12, opacity: 0.85 }}>Aktivitas Hari Ini</div>
          <div style={{ fontSize: 15, fontWeight: 700 }}>{todayLine(summary)}</div>
        </div>
        {state.online ? (
          <IonIcon icon={cloudDone} role="img" aria-label="Online" style={{ color: onlineColor, fontSize: 26 }} />
        ) : (
          <IonIcon icon={cloudOffline} role="img" aria-label="Offline" style={{ color: offlineColor, fontSize: 26 }} />
        )}
      </div>
    </header>
  );
}

/**
 * The icon is hidden from screen readers, which makes the label the button's sole accessible name;
 * it must not be empty.
 */
function _headerButton(icon: string, label: string, onClick: () => void) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className="app-touch"
      style={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        border: 'none',
        background: cssColor(withAlpha(0xffffffff, 0.16)),
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 22 }} />
    </button>
  );
}

/**
 * The message is a separate parameter because the caller has already ruled out null, so the type
 * here is a plain string. It may still be empty, and then the icon and the retry button carry the
 * card alone. The alert role has the card announced when it appears.
 */
function _errorCard(state: AppState, colors: ThemeColors, message: string) {
  return (
    <IonCard role="alert" style={{ '--background': cssColor(colors.surface) }}>
      <IonCardContent style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <IonIcon icon={cloudOffline} aria-hidden="true" style={{ color: errorRed, fontSize: 28, flex: 'none' }} />
        <div style={{ flex: 1, color: cssColor(colors.muted), fontSize: 14 }}>{message}</div>
        <IonButton
          fill="clear"
          className="app-touch"
          aria-label="Muat ulang"
          onClick={() => void state.loadDashboard()}
          style={{ '--color': cssColor(colors.ink) }}
        >
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Three equal columns; minmax(0, 1fr) lets a column shrink below its content, so a long word
 * cannot push the grid wider than the screen. The label is also the React key, so labels must be
 * unique. A label such as "A\nB" shows on two lines through pre-line and is read out as "A B";
 * replace with a string pattern swaps the first break only, so keep to one break per label. The
 * badge is 20px wide at least, with 5px padding on both sides: up to 10px of text keeps it round,
 * and longer counts stretch it into a pill.
 */
function _serviceGrid(menus: _Menu[], colors: ThemeColors) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 12 }}>
      {menus.map((menu) => (
        <button
          key={menu.label}
          type="button"
          aria-label={menu.label.replace('\n', ' ')}
          data-menu-badge={menu.badge}
          onClick={menu.onTap}
          className="app-touch"
          style={{
            background: cssColor(colors.surface),
            border: 'none',
            borderRadius: 16,
            padding: '14px 6px 12px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 8,
            cursor: 'pointer',
            font: 'inherit',
          }}
        >
          <span
            style={{
              position: 'relative',
              width: 50,
              height: 50,
              borderRadius: '50%',
              background: cssColor(withAlpha(menu.color, 0.14)),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IonIcon
              icon={menuIcons[menu.icon]}
              aria-hidden="true"
              style={{ color: cssColor(menu.color), fontSize: 26 }}
            />
            <span
              data-badge=""
              style={{
                position: 'absolute',
                top: -4,
                right: -8,
                minWidth: 20,
                height: 20,
                padding: '0 5px',
                boxSizing: 'border-box',
                borderRadius: 10,
                background: cssColor(menu.color),
                color: '#fff',
                fontSize: 11,
                fontWeight: 700,
                lineHeight: '20px',
                textAlign: 'center',
              }}
            >
              {menu.badge}
            </span>
          </span>
          <span
            style={{
              color: cssColor(colors.ink),
              fontSize: 12,
              fontWeight: 600,
              lineHeight: 1.25,
              textAlign: 'center',
              whiteSpace: 'pre-line',
            }}
          >
            {menu.label}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * One rotation serves both directions. CSS turns by -45deg counter-clockwise, so an arrow pointing
 * left ends up pointing down-left and one pointing right ends up pointing up-right; the caller
 * therefore passes arrowBack for income and arrowForward for spending. With flex 1 and minWidth 0
 * the two cards share the row equally even when one amount is much longer.
 */
function _moneyCard(label: string, amount: string, arrow: string, arrowColor: string, colors: ThemeColors) {
  return (
    <IonCard style={{ '--background': cssColor(colors.surface), flex: 1, minWidth: 0 }}>
      <IonCardContent style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {/* The arrows point south-west for money coming in and north-east for money going out. */}
        <IonIcon
          icon={arrow}
          aria-hidden="true"
          style={{ color: arrowColor, fontSize: 22, transform: 'rotate(-45deg)' }}
        />
        <div style={{ color: cssColor(colors.muted), fontSize: 13 }}>{label}</div>
        <FitText style={{ color: cssColor(colors.ink), fontWeight: 700, fontSize: 17 }}>{amount}</FitText>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * An empty list shows a sentence in the same card, so the section keeps its place before the first
 * load and on a day without activity. The explicit list role looks redundant on a ul, but some
 * browsers stop announcing a list once its markers are removed by listStyle none.
 */
function _latestCard(latest: JsonRecord[], colors: ThemeColors) {
  return (
    <IonCard style={{ '--background': cssColor(colors.surface) }}>
      <IonCardContent>
        {latest.length === 0 ? (
          <p style={{ color: cssColor(colors.muted), textAlign: 'center', margin: '8px 0' }}>
            Belum ada aktivitas kolektor
          </p>
        ) : (
          <ul role="list" aria-label="Aktivitas Terakhir" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {latest.map((item, index) => {
              // Rows have no identifier that this code relies on, so the index is the key. That
              // works because a row keeps no state of its own and is drawn entirely from
              // latestRow's texts.
              const row = latestRow(item);
              return (
                <li key={index} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
                  <span
                    aria-hidden="true"
                    style={{
                      width: 40,
                      height: 40,
                      borderRadius: '50%',
                      flex: 'none',
                      background: cssColor(withAlpha(colors.gold, 0.16)),
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <IonIcon icon={receipt} style={{ color: cssColor(colors.accent), fontSize: 20 }} />
                  </span>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ color: cssColor(colors.ink), fontWeight: 600, overflowWrap: 'anywhere' }}>
                      {row.title}
                    </div>
                    <div style={{ color: cssColor(colors.muted), fontSize: 12 }}>{row.subtitle}</div>
                  </div>
                  <div style={{ color: cssColor(colors.ink), fontWeight: 700, whiteSpace: 'nowrap' }}>{row.amount}</div>
                </li>
              );
            })}
          </ul>
        )}
      </IonCardContent>
    </IonCard>
  );
}
