import { ReadError } from '../core/answers';
import { connectFailedMessage, linkRefusalMessage, type LinkRefusalReason } from '../core/linkMessage';
import type { ApiClient } from '../core/apiClient';
import { LoginEndedError, ServerAddressError, SessionNotSavedError } from '../core/clientErrors';
import type { JsonRecord, JsonValue } from '../core/json';
import { loginFailureMessage } from '../core/loginMessage';
import { sameUser } from '../core/userName';
import { systemClock, type Clock } from '../core/clock';
import type { OutboxEntry } from '../core/outbox/entry';
import type { AttemptResult, Outbox, OutboxChange, SendReport, StoredEntry } from '../core/outbox/outbox';
import type { OpenedOutbox } from './outboxOpening';
import type { OutboxContext } from '../core/outbox/rules';
import type { OutboxSend } from '../core/outbox/send';
import type { PortfolioCache } from '../core/portfolioCache';
import type { KeptCopy, KeptOwner, KeptReads } from '../core/keptReads';
import { dashboardUser, fetchDashboard } from '../core/api/dashboard';
import { fetchPortfolio } from '../core/api/portfolio';
import { TenantLink } from '../core/tenantLink';
import { ThemeColors, themeIdFromName, type AppThemeId } from '../core/theme';
import type { ReceiptPrinter } from '../platform/printer';
import type { Sharer } from '../platform/sharer';
import type { OutboxStore, PendingSavesSource } from '../platform/outboxTypes';
import type { PageShare } from '../platform/tabs';
import type {
  ConnectivityMonitor,
  DeepLinkSource,
  ForegroundSource,
  PreferencesProvider,
  UuidGenerator,
} from '../platform/types';
import { withTimeout } from './withTimeout';
import { AppLock, type AppLockPlatform } from './appLock';
import type { SeenBalance } from '../core/seenBalances';
import type { ApiResponse } from '../core/http';

/** How long start-up waits for each slow platform step before it gives up on it. */
export type StartupLimits = {
  cacheOpenMs: number;
  apiInitMs: number;
  preferencesMs: number;
  connectivityMs: number;
  /**
   * Applying the link that opened the app. A probe still under way then goes
   * on after start-up, and its outcome is applied when it comes.
   */
  initialLinkMs: number;
  /** The second probe of a linked server, once its address has been accepted. */
  linkProbeMs: number;
};

export const defaultStartupLimits: StartupLimits = {
  cacheOpenMs: 5_000,
  apiInitMs: 15_000,
  preferencesMs: 5_000,
  connectivityMs: 3_000,
  initialLinkMs: 5_000,
  linkProbeMs: 15_000,
};

export type AppStateDeps = {
  api: ApiClient;
  portfolio: PortfolioCache;
  /** The last good answers of the reads a collector needs without signal, in the same box store. */
  kept: KeptReads;
  /** Where the outbox keeps the transactions not yet stored by the server: its own database on the phone. */
  outboxStore: OutboxStore;
  /** The saves an earlier version left waiting in the box store; the outbox takes them over once. */
  pendingSaves: PendingSavesSource;
  /**
   * The locks and the channel the outbox shares with the phone's other pages
   * (the installed app and a browser tab), fetched with the outbox's code;
   * this page alone when absent.
   */
  outboxShare?: () => Promise<PageShare | undefined>;
  /** Makes each transaction's idempotency key. */
  newKey: UuidGenerator;
  preferences: PreferencesProvider;
  links: DeepLinkSource;
  connectivity: ConnectivityMonitor;
  /** The collector's Bluetooth receipt printer. */
  printer: ReceiptPrinter;
  /** Hands a receipt's picture and text to a chat app, or saves the picture. */
  sharer: Sharer;
  foreground: ForegroundSource;
  /** The outbox's time (tests move it by hand); the phone's clock otherwise. */
  outboxClock?: Clock;
  limits?: Partial<StartupLimits>;
  /** The app lock's phone facilities; without them no lock can be set up. */
  lock?: AppLockPlatform;
  /** A probe the page sent before the app ran: the first probe of its address takes its answer. */
  earlyProbe?: { take(server: string): Promise<{ answer: Promise<ApiResponse> } | null> };
  /**
   * Given on a phone that most likely holds no login: unless start-up finds
   * one after all, the outbox is opened only once this resolves (the first
   * screen on view), or at the first login if that comes sooner.
   */
  deferOutbox?: Promise<void>;
};

export type LinkRefusal = { readonly server: string; readonly reason: LinkRefusalReason };

function refusalReason(failure: unknown): LinkRefusalReason {
  return failure instanceof ServerAddressError ? failure.reason : 'unreachable';
}

/** How an action the collector started ended: done, or the message to show. */
export type Outcome = { ok: true } | { ok: false; message: string };

/**
 * A write met an expired login and waits for the collector to log in again
 * (the re-login dialog of shell/relogin.tsx). `failure` is what the attempt
 * before said, shown as the dialog asks again; each new request is a new object.
 */
export type ReloginRequest = { readonly failure: string | null };

export type TypedLogin = { username: string; password: string };

/**
 * A transaction just recorded, and how its first send ended when that send
 * is a request away; null when it waits its turn (entries recorded before
 * it, a retry's time, no signal) and the screen should not wait for it.
 */
export type Recorded = { entry: OutboxEntry; attempted: Promise<AttemptResult> | null };

const noEntries: readonly OutboxEntry[] = [];
const notOpen: OutboxChange = { ok: false, reason: 'not_found' };

/** A root screen worth building before start-up ends (see `AppState.expectedRoot`). */
export type ExpectedRoot = 'login' | 'dashboard' | null;

/**
 * The one state of the app, and only what is app-wide: start-up, connectivity,
 * palette, server, the collector and the portfolio. Screens read it and call
 * its operations; they never write its fields. Every change is announced to
 * subscribers; a screen redraws for what it selects (useAppValue).
 */
export class AppState {
  readonly api: ApiClient;
  readonly links: DeepLinkSource;
  readonly portfolio: PortfolioCache;
  readonly kept: KeptReads;
  readonly printer: ReceiptPrinter;
  readonly sharer: Sharer;
  /**
   * The one record of the transactions the server has not stored yet, and the
   * app's one save path; opened during start-up (null before). Screens read
   * it (`retryAt`, `get`, and `unsentEntries()` here) and change it only
   * through the operations of this state.
   */
  outbox: Outbox | null = null;
  /**
   * False when the phone's storage would not open the outbox: it then lives
   * in memory for this run only, so a transaction is recorded only while
   * online, the collector waits for its send, and one the server did not
   * store is taken out again ("Gagal menyimpan"; the form still holds it).
   */
  isOutboxKept = true;
  /** The outbox's time, which its "stored at" times are in. */
  readonly outboxClock: Clock;
  /** What the offline withdrawal question weighs a withdrawal against (`lastBalance`). */
  ready = false;
  online = true;
  userName: string | null = null;
  role: string | null = null;
  linkedServer: string | null = null;
  /** Why the client refused the server of the last tenant link; null once one was taken. */
  linkRefusal: LinkRefusal | null = null;
  /**
   * The user name of the last successful login on this phone, as the server
   * named the collector in its answer, so that a session that expires in the
   * middle of a save asks only for the password. Everything the phone keeps
   * for a collector is filed under it without regard to case.
   */
  loginName: string | null = null;
  /**
   * The other spellings of `loginName` this phone has met (typed, or stored
   * by an earlier version), under which a lock may have been kept before.
   */
  private loginSpellings: string[] = [];
  portfolioGeneratedAt: Date | null = null;
  themeId: AppThemeId = 'cream';
  reloginRequest: ReloginRequest | null = null;
  /** The app lock of the login in use: PIN, fingerprint or face, and when it closes. */
  readonly lock: AppLock;

  private readonly preferences: PreferencesProvider;
  private readonly connectivity: ConnectivityMonitor;
  private readonly foreground: ForegroundSource;
  private readonly outboxStore: OutboxStore;
  private readonly pendingSaves: PendingSavesSource;
  private readonly outboxShare: (() => Promise<PageShare | undefined>) | null;
  private readonly newKey: UuidGenerator;
  private readonly limits: StartupLimits;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  /** While true the outbox's own announcement is part of one of this state's. */
  private isSyncingOutbox = false;
  /** Made with the outbox's code (see `openOutbox`). */
  private opened: OpenedOutbox | null = null;
  /** From the first moment of a logout: nothing more goes out under the login that is ending. */
  private isLoggingOut = false;
  private readonly earlyProbe: AppStateDeps['earlyProbe'];
  private readonly deferOutbox: Promise<void> | undefined;
  private outboxOpening: Promise<void> | null = null;

  constructor(deps: AppStateDeps) {
    this.api = deps.api;
    this.portfolio = deps.portfolio;
    this.kept = deps.kept;
    this.outboxStore = deps.outboxStore;
    this.pendingSaves = deps.pendingSaves;
    this.outboxShare = deps.outboxShare ?? null;
    this.newKey = deps.newKey;
    this.preferences = deps.preferences;
    this.links = deps.links;
    this.connectivity = deps.connectivity;
    this.printer = deps.printer;
    this.sharer = deps.sharer;
    this.foreground = deps.foreground;
    this.outboxClock = deps.outboxClock ?? systemClock;
    this.limits = { ...defaultStartupLimits, ...deps.limits };
    this.earlyProbe = deps.earlyProbe;
    this.deferOutbox = deps.deferOutbox;
    this.lock = new AppLock(deps.lock ?? null, {
      owner: () =>
        this.api.isLoggedIn && this.api.serverUrl
          ? { server: this.api.serverUrl, user: this.loginName ?? '', spellings: this.loginSpellings }
          : null,
      collector: () => ({
        name: this.loginName || this.userName || 'kolektor',
        displayName: this.userName || this.loginName || 'Kolektor',
      }),
      loginId: () => this.api.loginEpoch,
      guard: () => this.api.lockGuard,
      setGuard: (key) => this.api.setLockGuard(key),
      announce: () => this.announce(),
      subscribe: this.subscribe,
      endLogin: (forgetLock) => this.logout(forgetLock),
      applyLink: (uri) => this.applyTenantUri(uri),
    });
  }

  get colors(): ThemeColors {
    return ThemeColors.of(this.themeId);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every announcement; what a redraw on any announcement compares. */
  getVersion = (): number => this.version;

  /** Tells every subscriber; the outbox first learns who is logged in where, as that may just have changed. */
  announce(): void {
    this._syncOutboxQuietly();
    this._tell();
  }

  /** The outbox learns the context without its announcement reaching the screens: whoever calls this tells them. */
  private _syncOutboxQuietly(): void {
    this.isSyncingOutbox = true;
    try {
      this._syncOutbox();
    } finally {
      this.isSyncingOutbox = false;
    }
  }

  private _tell(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private settleExpectedRoot: (root: ExpectedRoot) => void = () => {};
  /**
   * The root screen start-up is heading for, known once the client has read
   * the stored address and login (or failed to), well before start-up ends:
   * the shell may fetch and build that screen unseen while start-up goes on.
   * A guess only, since a link may still change the server; what is shown is
   * still chosen once `ready`. None when the setup screen is likely, as that
   * screen acts as soon as it exists.
   */
  readonly expectedRoot = new Promise<ExpectedRoot>((resolve) => {
    this.settleExpectedRoot = resolve;
  });

  private async _expectRoot(): Promise<ExpectedRoot> {
    // Nothing is built behind a lock: the dashboard waits until it opens.
    if (this.api.isLoggedIn) return (await this.lock.restored) ? null : 'dashboard';
    if (this.api.serverUrl) return 'login';
    try {
      const link = await this._initialLink();
      return link && TenantLink.extractServer(new URL(link)) ? 'login' : null;
    } catch {
      return null;
    }
  }

  private initialLinkAsked: Promise<string | null> | null = null;

  /** The link that opened the app, asked of the source once however often it is needed. */
  private _initialLink(): Promise<string | null> {
    this.initialLinkAsked ??= this.links.initialLink();
    return this.initialLinkAsked;
  }

  /** Whether the phone holds a tenant's address: a start that mostly ends on the dashboard. */
  async hasStoredServer(): Promise<boolean> {
    return !!(await (await this.preferences()).getString('server_url'));
  }

  private started = false;

  /** Starts `bootstrap` the first time only, however often the root is mounted. */
  startOnce(): void {
    if (this.started) return;
    this.started = true;
    void this.bootstrap();
  }

  async bootstrap(): Promise<void> {
    // The cache and the client keep their data in different stores, so the client
    // does not wait for the cache to open; only the steps that read the cache do.
    const cacheOpened = withTimeout(this.portfolio.init(), this.limits.cacheOpenMs).catch(() => {
      // The app runs without an offline copy; search then finds nothing.
    });
    // Opened beside the cache, so that a returning collector's dashboard has its kept figures when it is drawn.
    const keptOpened = withTimeout(this.kept.init(), this.limits.cacheOpenMs).catch(() => {
      // Without kept copies every read waits for the server's answer, with nothing from the phone to show.
    });
    // Its own database, so it opens beside the others; it never fails. A phone without a login opens it later.
    let outboxOpened = this.deferOutbox ? null : this._openOutboxOnce();
    try {
      await withTimeout(this.api.init(), this.limits.apiInitMs).finally(() => {
        void this._expectRoot().then(this.settleExpectedRoot);
      });
      if (this.api.isLoggedIn) outboxOpened ??= this._openOutboxOnce();
      const store = await withTimeout(this.preferences(), this.limits.preferencesMs);
      const [userName, role, loginName, theme] = await Promise.all(
        ['nama', 'role', 'login_username', 'app_theme'].map((key) => store.getString(key)),
      );
      // Figures asked for early may have brought a name already; it is newer than the stored one.
      this.userName ??= userName ?? null;
      this.role ??= role ?? null;
      // An empty name is no name: it could not log anyone in again.
      this.loginName = loginName || null;
      this.loginSpellings = loginName ? [loginName] : [];
      this.themeId = themeIdFromName(theme ?? null);
      // Before the link that opened the app, which then waits for the lock to open.
      await this.lock.restore();
      await cacheOpened;
      this.portfolioGeneratedAt = this.portfolio.generatedAt();
      await this._consumeInitialLink();
      await this.links.subscribe((url) => {
        void this.applyTenantUri(url);
      });
      await this._watchConnectivity();
    } catch {
      // Whatever failed above leaves the defaults in place; the app still starts.
    }
    await Promise.all([cacheOpened, keptOpened]);
    await outboxOpened;
    // Only until it has been done once: then the outbox answers at once, without reading the old box.
    await this._importPendingSaves();
    // Done above unless the block ended before it; a stored login is never shown unlocked.
    await this.lock.restore();
    this.settleExpectedRoot(null);
    this.ready = true;
    this.announce();
    this._startSending();
    if (!outboxOpened) void this.deferOutbox?.then(() => this._openOutboxAfterStart()).catch(() => {});
  }

  private _openOutboxOnce(): Promise<void> {
    this.outboxOpening ??= this._openOutbox().catch((failure: unknown) => {
      // Its code could not be fetched: the next need of it asks again.
      this.outboxOpening = null;
      throw failure;
    });
    return this.outboxOpening;
  }

  /** A phone without a login has nothing to send before its first screen: its outbox is opened, read and pumped after it. */
  private async _openOutboxAfterStart(): Promise<void> {
    await this._openOutboxOnce();
    this.announce();
    await this._importPendingSaves();
    this.outbox?.kick();
  }

  /** Every transaction the server never stored goes with the key it was recorded with. */
  // The send's code comes with the outbox (opened during start-up), not with the first script.

  /**
   * The outbox's context can trail the client by a step (a link that moves to
   * another server, a login that ends): a body goes only to its own server
   * under its own collector's login, or not at all this time.
   */
  private readonly _send: OutboxSend = (entry) => {
    const isItsLogin =
      entry.server === this.api.serverUrl &&
      this.api.isLoggedIn &&
      sameUser(entry.user, this.loginName) &&
      !this.isLoggingOut;
    return isItsLogin && this.opened ? this.opened.post(entry) : Promise.resolve({ kind: 'failed', isUnsent: true });
  };

  private async _openOutbox(): Promise<void> {
    // The outbox's code comes in beside start-up's other reads rather than with the first script.
    const [{ openOutbox }, share] = await Promise.all([
      import('./outboxOpening'),
      this.outboxShare?.().catch(() => undefined),
    ]);
    const opened = await openOutbox({
      api: this.api,
      store: this.outboxStore,
      share,
      newKey: this.newKey,
      send: this._send,
      clock: this.outboxClock,
      isOnView: () => this.foreground.isOnView?.() ?? true,
      openMs: this.limits.cacheOpenMs,
      tell: () => this._tell(),
      subscribe: (listener) => this.subscribe(listener),
      isSyncing: () => this.isSyncingOutbox,
    });
    this.opened = opened;
    ({ outbox: this.outbox, isKept: this.isOutboxKept } = opened);
  }

  /** Once, at the end of start-up: from now on the outbox sends when it can. */
  private _startSending(): void {
    this.outbox?.kick();
    this.foreground.subscribe(() => this.outbox?.kick());
  }

  private _outboxContext(): OutboxContext {
    const isLoggedIn = this.api.isLoggedIn && !this.isLoggingOut;
    return { server: this.api.serverUrl, user: (isLoggedIn && this.loginName) || null, online: this.online };
  }

  private _syncOutbox(): void {
    this.outbox?.setContext(this._outboxContext());
  }

  /**
   * The saves of an earlier version were made under the login of their time,
   * which is the last login on this phone: they are taken over for it as soon
   * as its user name is known (at start, or at the first login of a phone
   * that never stored one). The outbox takes them only once.
   */
  private async _importPendingSaves(): Promise<void> {
    const outbox = this.outbox;
    const server = this.api.serverUrl;
    const user = this.loginName;
    // Taken over into memory they would be lost at the next start; they stay in the old box for one that keeps them.
    if (!outbox || !this.isOutboxKept || !server || !user) return;
    try {
      if ((await outbox.importPendingSaves(this.pendingSaves, { server, user })) > 0) outbox.kick();
    } catch {
      // Still in the old box; the next start tries again.
    }
  }

  private async _watchConnectivity(): Promise<void> {
    const apply = (kinds: string[]) => {
      this.online = !kinds.includes('none');
    };
    try {
      await withTimeout(
        this.connectivity.subscribe((kinds) => {
          const wasOnline = this.online;
          apply(kinds);
          this.announce();
          if (!wasOnline && this.online) this.outbox?.kick();
        }),
        this.limits.connectivityMs,
      );
      apply(await withTimeout(this.connectivity.current(), this.limits.connectivityMs));
    } catch {
      this.online = true;
    }
  }

  private async _consumeInitialLink(): Promise<void> {
    const apply = async () => {
      const link = await this._initialLink();
      if (link) await this.applyTenantUri(link);
    };
    try {
      await withTimeout(apply(), this.limits.initialLinkMs);
    } catch {
      // A link that cannot be applied leaves the app as it was; one still being probed goes on.
    }
  }

  /** Counts tenant links, so that only the outcome of the latest is recorded. */
  private linkTurn = 0;

  /**
   * Takes the server of a tenant link and hands it to the client. A refusal
   * shows no message here: it is recorded in `linkRefusal` for the setup
   * screen. A link naming the server in use, which needs no change, is not
   * waited for: the tenant's name is asked again in the background.
   */
  async applyTenantUri(uri: URL | string): Promise<void> {
    let parsed: URL;
    try {
      parsed = typeof uri === 'string' ? new URL(uri) : uri;
    } catch {
      return;
    }
    const server = TenantLink.extractServer(parsed);
    if (!server || this.lock.holdLink(parsed)) return;
    const turn = ++this.linkTurn;
    this.linkedServer = server;
    this.linkRefusal = null;
    const lock = TenantLink.shouldLock(parsed);
    if (server === this.api.serverUrl && (!lock || this.api.serverLocked)) {
      this.announce();
      if (lock) void this._refreshTenantName();
      return;
    }
    let refusal: LinkRefusal | null = null;
    try {
      const early = await this.earlyProbe?.take(server);
      await this.api.setServerUrl(server, lock, early?.answer);
    } catch (failure) {
      refusal = { server, reason: refusalReason(failure) };
    }
    if (turn === this.linkTurn) this.linkRefusal = refusal;
    this.announce();
  }

  /** The server in use stays whatever the answer; only a new name is announced. */
  private async _refreshTenantName(): Promise<void> {
    try {
      if (await this.api.refreshTenantName()) this.announce();
    } catch {
      // Background refreshes fail silently.
    }
  }

  /**
   * What is shown follows the choice at once; a store that cannot be written
   * fails the returned promise (the picker says so) and the next start shows
   * the palette last stored.
   */
  async setTheme(id: AppThemeId): Promise<void> {
    this.themeId = id;
    this.announce();
    const store = await this.preferences();
    await store.setString('app_theme', id);
  }

  private loggingIn: Promise<Outcome> | null = null;

  /**
   * Logs the collector in; one login at a time, however it was started (a
   * second call while one runs shares its outcome). Blanks around a user name
   * are a typing slip; in a password they may be part of it.
   */
  login(username: string, password: string): Promise<Outcome> {
    this.loggingIn ??= this._login(username.trim(), password).finally(() => {
      this.loggingIn = null;
    });
    return this.loggingIn;
  }

  private async _login(username: string, password: string): Promise<Outcome> {
    try {
      const result = await this.api.login(username, password);
      if (!result.ok) return { ok: false, message: loginFailureMessage(new ReadError(result.failure)) };
      this.userName = result.data.nama;
      // The server's own spelling of the collector, when it gives one, is what everything is filed under.
      const named = result.data.username ?? username;
      const former = this.loginName;
      this.loginName = named;
      this.loginSpellings = [...new Set([named, username, former ?? ''])].filter((s) => sameUser(s, named));
      // This collector's entries go on at once, whatever is still to be done for the dashboard; the screens
      // hear of the login at its end, once the portfolio is on the phone, not from the outbox before then.
      await this._openOutboxOnce().catch(() => {});
      this._syncOutboxQuietly();
      void this._importPendingSaves();
      this.outbox?.kick({ afterLogin: true });
      try {
        await (await this.preferences()).setString('login_username', named);
      } catch {
        // Only a convenience for the next re-login; the login itself stands.
      }
      this.role = result.data.role;
      // The dashboard should open with the portfolio already on the phone.
      await this.refreshPortfolio({ force: true });
      this.announce();
      return { ok: true };
    } catch (failure) {
      if (failure instanceof SessionNotSavedError) return { ok: false, message: failure.message };
      return { ok: false, message: loginFailureMessage(failure) };
    }
  }

  private reloginAsked: Promise<boolean> | null = null;
  private settleRelogin: (isLoggedIn: boolean) => void = () => {};

  /**
   * Asks the collector to log in again, keeping whatever they typed: true
   * once a login has succeeded, false when they cancelled. A write that meets
   * the expiry while the question is open waits for the same answer.
   */
  requestRelogin(): Promise<boolean> {
    if (this.reloginAsked) return this.reloginAsked;
    this.reloginAsked = new Promise<boolean>((resolve) => {
      this.settleRelogin = resolve;
    });
    this.reloginRequest = { failure: null };
    this.announce();
    return this.reloginAsked;
  }

  /** What the re-login dialog closed with: the typed login, or none for "Batal". A failed login asks again. */
  async answerRelogin(typed: TypedLogin | null): Promise<void> {
    const request = this.reloginRequest;
    if (!request) return;
    const outcome = typed ? await this.login(typed.username, typed.password) : null;
    if (this.reloginRequest !== request) return;
    if (outcome && !outcome.ok) {
      this.reloginRequest = { failure: outcome.message };
      this.announce();
      return;
    }
    const settle = this.settleRelogin;
    this.reloginRequest = null;
    this.reloginAsked = null;
    this.announce();
    settle(outcome !== null);
  }

  /**
   * Connects to the server of the last tenant link and locks the app to it.
   * Once the address is accepted and stored the app moves on to the login,
   * even when the second look at the server fails or is slow: the reinstall
   * message is only for a server that could not be reached or is not ours.
   */
  async connectLinkedServer(): Promise<Outcome> {
    const linked = this.linkedServer;
    if (!linked?.trim()) return { ok: false, message: connectFailedMessage };
    try {
      await this.api.setServerUrl(linked, true);
    } catch (failure) {
      return { ok: false, message: linkRefusalMessage(refusalReason(failure)) };
    }
    try {
      await withTimeout(this.api.bootstrap(), this.limits.linkProbeMs);
    } catch {
      // The address stands; the login screen will meet the server again.
    }
    if (this.linkRefusal?.server === linked) this.linkRefusal = null;
    this.announce();
    return { ok: true };
  }

  /**
   * Ends the login; the outbox keeps every entry, and each goes after its own
   * collector's next login. `beforeTellingServer` runs once the tokens are
   * forgotten and before the server hears of it (the lock's record goes then).
   */
  async logout(beforeTellingServer?: () => Promise<void>): Promise<void> {
    this.isLoggingOut = true;
    this._syncOutbox();
    try {
      await this.api.logout(beforeTellingServer);
    } finally {
      this.isLoggingOut = false;
    }
    this.announce();
  }

  // -------------------------------------------------------------------------
  // The outbox, as screens use it

  /** The entries of this server and this collector, in recording order: all a screen may show. */
  unsentEntries(): readonly OutboxEntry[] {
    return this.outbox?.visible() ?? noEntries;
  }

  /**
   * Whether the phone knows the user name of the login in use, which every
   * transaction is recorded under. A login kept from a version that did not
   * store it is renewed once (the re-login request) before the first save.
   */
  get knowsCollector(): boolean {
    return this.api.isLoggedIn && !!this.loginName;
  }

  /** Whether a transaction can be recorded now: offline only when the outbox is on the phone's storage. */
  get canRecord(): boolean {
    return this.outbox !== null && (this.online || this.isOutboxKept);
  }

  /**
   * Puts a transaction into the outbox under this server and this collector,
   * durable before it goes. Fails when nobody is logged in with a known user
   * name, or the phone's storage refuses the write: nothing was recorded then.
   */
  async recordTransaction(input: { documentId: number; body: JsonRecord; member: string }): Promise<Recorded> {
    const { server, user } = this._outboxContext();
    if (!this.opened || !server || !user) throw new Error('no login to record the transaction under');
    return this.opened.record({ ...input, server, user });
  }

  /**
   * Takes a transaction the server did not store out of an outbox that lives
   * in memory only: it could not outlive the app, so it is not left to be
   * sent behind the collector's back, while the form still holds it to be
   * saved again. An outbox on the phone's storage keeps it. One sent without
   * an answer may be stored all the same: saved again unchanged, the body
   * that went (the forced one after "Lanjut") goes again with its key.
   */
  async dropUnkept(id: string): Promise<void> {
    if (!this.isOutboxKept) await this.opened?.dropUnkept(id);
  }

  /** "Kirim sekarang": sends what can go, without waiting for a retry's time, and tells what that came to. */
  sendOutboxNow(): Promise<SendReport> {
    return this.outbox?.sendNow() ?? Promise.resolve({ sent: 0, failure: null, needsLogin: false });
  }

  /** Sends the entry now with its key, before "Hapus" of one that may be stored (see `Outbox.sendAlone`). */
  resendOutboxEntry(id: string): Promise<AttemptResult> {
    return this.outbox?.sendAlone(id) ?? Promise.resolve({ kind: 'removed' });
  }

  /** The entry as the server stored it, when it left the outbox so a little while ago. */
  storedOutboxEntry(id: string): StoredEntry | null {
    return this.outbox?.storedRecently(id) ?? null;
  }

  /**
   * Reads the stored outbox again, for a step that must not miss an entry
   * another page recorded a moment ago (closing a document).
   */
  async rereadOutbox(): Promise<void> {
    try {
      await this.outbox?.reread();
    } catch {
      // The entries shown are the last ones read.
    }
  }

  /**
   * Resolves once the entry no longer waits for the balance question's
   * answer, given here or in another page of the phone: that page's answer
   * ends the question in this one too.
   */
  whenQuestionEnds(id: string): Promise<void> {
    // Without an outbox there is no question, and nothing ends one.
    return this.outbox?.whenAnswered(id) ?? new Promise<void>(() => {});
  }

  /** "Lanjut" on a balance question; `attempted` as for `recordTransaction`. */
  async confirmOutboxEntry(id: string): Promise<{ change: OutboxChange; attempted: Promise<AttemptResult> | null }> {
    return (await this.opened?.confirm(id)) ?? { change: notOpen, attempted: null };
  }

  /** "Batal" on a balance question (after asking). */
  cancelOutboxEntry(id: string): Promise<OutboxChange> {
    return this.outbox?.cancel(id) ?? Promise.resolve(notOpen);
  }

  /** "Buang" on a refusal (after asking). */
  discardOutboxEntry(id: string): Promise<OutboxChange> {
    return this.outbox?.discard(id) ?? Promise.resolve(notOpen);
  }

  /** "Hapus" of an entry not being sent (after asking). */
  removeOutboxEntry(id: string): Promise<OutboxChange> {
    return this.outbox?.remove(id) ?? Promise.resolve(notOpen);
  }

  /** What the outbox still holds to be paid out of an account of this server, whoever recorded it. */
  waitingWithdrawals(account: string): number {
    return this.opened?.waitingWithdrawals(account) ?? 0;
  }

  /** A balance of an account of this server that held at `at` (the phone's clock); an older one than known is dropped. */
  noteBalance(account: string, saldo: number, at: number): void {
    this.opened?.noteBalance(account, saldo, at);
  }

  /** The newest balance of an account of this server that the phone has seen this run, or null. */
  lastBalance(account: string): SeenBalance | null {
    return this.opened?.lastBalance(account) ?? null;
  }

  /** How the next send of the entry ends. */
  whenAttempted(id: string): Promise<AttemptResult> {
    return this.outbox?.whenAttempted(id) ?? Promise.resolve({ kind: 'removed' });
  }

  /** When the server stored a transaction like this body in the last ten minutes (see `Outbox.recentlyConfirmed`). */
  recentlyConfirmed(body: JsonRecord): { at: number } | null {
    return this.outbox?.recentlyConfirmed(body) ?? null;
  }

  async refreshPortfolio({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.online) return;
    if (!force && !this.portfolio.isStale) return;
    const loginEpoch = this.api.loginEpoch;
    try {
      const accounts = await fetchPortfolio(this.api);
      // The accounts of a collector who has since logged out are not the next one's to search.
      if (loginEpoch !== this.api.loginEpoch) return;
      await this.portfolio.save(accounts);
      this.portfolioGeneratedAt = this.portfolio.generatedAt();
      this.announce();
    } catch {
      // Background refreshes fail silently, a refused or broken answer too; the stored copy keeps serving search.
    }
  }

  /**
   * The server and collector whose kept copies may be shown now: none while
   * nobody is logged in, or when the user name of the login is not known.
   */
  private _keptOwner(): KeptOwner | null {
    const server = this.api.serverUrl;
    const user = this.loginName;
    if (!this.api.isLoggedIn || !server || !user) return null;
    return { server, user };
  }

  /** Today's kept copy of a read for the collector logged in now, or none. */
  keptCopy(key: string): KeptCopy | null {
    const owner = this._keptOwner();
    return owner ? this.kept.get(owner, key) : null;
  }

  /**
   * Runs a read and keeps its answer as today's copy for the collector it was
   * asked for; an answer that arrives after that login ended, or after a link
   * moved the app to another server, is returned but kept for nobody. A copy
   * that cannot be written changes nothing for the read.
   */
  async keepFrom<T>(key: string, load: () => Promise<T>, toJson: (data: T) => JsonValue): Promise<T> {
    const owner = this._keptOwner();
    const loginEpoch = this.api.loginEpoch;
    const data = await load();
    const now = this._keptOwner();
    const isSameOwner = owner && now && owner.server === now.server && sameUser(owner.user, now.user);
    if (owner && isSameOwner && loginEpoch === this.api.loginEpoch) {
      void this.kept.put(owner, key, toJson(data)).catch(() => {});
    }
    return data;
  }

  private earlyDashboard: { loginEpoch: number; answer: Promise<JsonRecord> } | null = null;

  /**
   * Asks for the figures before the dashboard is drawn: the shell does so for
   * a returning collector as soon as the stored server and login are known,
   * while start-up and the dashboard's unseen build go on. The next
   * `loadDashboard` of the same login takes this answer instead of asking again.
   */
  prefetchDashboard(): void {
    if (!this.api.isLoggedIn || this.earlyDashboard?.loginEpoch === this.api.loginEpoch) return;
    const answer = this._fetchDashboard();
    // Nobody may ever take it (a link moved the app elsewhere): its failure is then nobody's to hear.
    answer.catch(() => {});
    this.earlyDashboard = { loginEpoch: this.api.loginEpoch, answer };
  }

  /**
   * The day's figures for the dashboard, which keeps them; the collector's
   * name and role it reports are app-wide and kept here. Fails with the
   * transport failure or the reader's failure, and with `LoginEndedError` when
   * the login it was asked for ended while it was on its way. After
   * `prefetchDashboard` it gets the answer already on its way.
   */
  loadDashboard(): Promise<JsonRecord> {
    const early = this.earlyDashboard;
    this.earlyDashboard = null;
    if (early && early.loginEpoch === this.api.loginEpoch) return early.answer;
    return this._fetchDashboard();
  }

  private async _fetchDashboard(): Promise<JsonRecord> {
    const loginEpoch = this.api.loginEpoch;
    const data = await fetchDashboard(this.api);
    if (loginEpoch !== this.api.loginEpoch) throw new LoginEndedError();
    const user = dashboardUser(data, { userName: this.userName, role: this.role });
    if (user.userName !== this.userName || user.role !== this.role) {
      this.userName = user.userName;
      this.role = user.role;
      this.announce();
    }
    return data;
  }
}
