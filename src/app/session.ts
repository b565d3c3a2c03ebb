import { ReadError } from '../core/answers';
import type { EarlyProbe } from './services';
import type { ApiClient } from '../core/apiClient';
import { ServerAddressError, SessionNotSavedError } from '../core/clientErrors';
import { connectFailedMessage, linkRefusalMessage, type LinkRefusalReason } from '../core/linkMessage';
import { loginFailureMessage } from '../core/loginMessage';
import { TenantLink } from '../core/tenantLink';
import { sameUser } from '../core/userName';
import type { ConnectivityMonitor, DeepLinkSource, PreferencesProvider } from '../platform/types';
import { SendingContextStore, type SendingContext } from './sendingContext';
import { Announcer } from './store';
import { withTimeout } from './withTimeout';

export type LinkRefusal = { readonly server: string; readonly reason: LinkRefusalReason };

/** How an action the collector started ended: done, or the message to show. */
export type Outcome = { ok: true } | { ok: false; message: string };

/**
 * A write met an expired login and waits for the collector to log in again
 * (the re-login dialog of shell/relogin.tsx). `failure` is what the attempt
 * before said, shown as the dialog asks again; each new request is a new object.
 */
export type ReloginRequest = { readonly failure: string | null };

export type TypedLogin = { username: string; password: string };

/** How long the session waits for its slow steps. */
export type SessionLimits = {
  connectivityMs: number;
  /** Applying the link that opened the app; a probe still under way goes on after start-up. */
  initialLinkMs: number;
  /** The second probe of a linked server, once its address has been accepted. */
  linkProbeMs: number;
};

export type SessionDeps = {
  api: ApiClient;
  preferences: PreferencesProvider;
  links: DeepLinkSource;
  connectivity: ConnectivityMonitor;
  limits: SessionLimits;
  /** A probe the page sent before the app ran, taken by the first probe of its address. */
  earlyProbe?: EarlyProbe;
};

function refusalReason(failure: unknown): LinkRefusalReason {
  return failure instanceof ServerAddressError ? failure.reason : 'unreachable';
}

/**
 * The session: the server in use and the tenant link that chose it, the
 * login, the re-login a write may ask for, the logout, and the phone's signal,
 * all over the one `ApiClient`. Screens read its fields and call its
 * operations; they never write its fields.
 */
export class SessionService extends Announcer {
  readonly api: ApiClient;
  readonly links: DeepLinkSource;
  /** Who may send where; see `SendingContextStore`. */
  readonly context = new SendingContextStore();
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
  reloginRequest: ReloginRequest | null = null;

  private readonly preferences: PreferencesProvider;
  private readonly connectivity: ConnectivityMonitor;
  private readonly limits: SessionLimits;
  /**
   * The other spellings of `loginName` this phone has met (typed, or stored
   * by an earlier version), under which a lock may have been kept before.
   */
  private spellings: string[] = [];
  /** From the first moment of a logout: nothing more goes out under the login that is ending. */
  private isLoggingOut = false;
  private logins = 0;
  /** Whether a tenant link is held back for now (the lock is closed); none holds one unless set. */
  private isLinkHeld: (uri: URL) => boolean = () => false;
  /** What a login does once it stands and before its listeners hear of it. */
  private loginStep: () => Promise<void> = async () => {};
  private readonly earlyProbe: EarlyProbe | undefined;

  constructor(deps: SessionDeps) {
    super();
    this.api = deps.api;
    this.links = deps.links;
    this.preferences = deps.preferences;
    this.connectivity = deps.connectivity;
    this.limits = deps.limits;
    this.earlyProbe = deps.earlyProbe;
  }

  /** Tells the session's listeners; the sending context is brought up to date first. */
  protected override announce(): void {
    this._noteContext();
    super.announce();
  }

  private _noteContext(): void {
    this.context.set(this.sendingContext());
  }

  /** Who may send where right now, whether or not the listeners have heard of it yet. */
  sendingContext(): SendingContext {
    const isLoggedIn = this.api.isLoggedIn && !this.isLoggingOut;
    return {
      server: this.api.serverUrl,
      user: (isLoggedIn && this.loginName) || null,
      online: this.online,
      logins: this.logins,
    };
  }

  /** Counts logins in the client: a new one, even of the same collector, is looked at afresh. */
  get loginEpoch(): number {
    return this.api.loginEpoch;
  }

  /** Every spelling of the login's user name this phone has met. */
  get loginSpellings(): readonly string[] {
    return this.spellings;
  }

  /**
   * Whether the phone knows the user name of the login in use, which every
   * transaction is recorded under. A login kept from a version that did not
   * store it is renewed once (the re-login request) before the first save.
   */
  get knowsCollector(): boolean {
    return this.api.isLoggedIn && !!this.loginName;
  }

  /**
   * Whether a body recorded for `owner` may go now: only to its own server,
   * under its own collector's login, and not while that login is ending.
   */
  mayPostFor(owner: { server: string; user: string }): boolean {
    return (
      owner.server === this.api.serverUrl &&
      this.api.isLoggedIn &&
      sameUser(owner.user, this.loginName) &&
      !this.isLoggingOut
    );
  }

  /** Sets what holds a tenant link back (the closed lock); the link is then neither applied nor forgotten here. */
  holdLinksWith(isHeld: (uri: URL) => boolean): void {
    this.isLinkHeld = isHeld;
  }

  /**
   * Sets what each login does before its listeners hear of it: the portfolio
   * is fetched then, so the dashboard opens with it already on the phone.
   */
  beforeTellingLogin(step: () => Promise<void>): void {
    this.loginStep = step;
  }

  /** Start-up: what the phone stored of the last login. Figures asked for early may have brought newer names. */
  restore(stored: { userName: string | null; role: string | null; loginName: string | null }): void {
    this.userName ??= stored.userName;
    this.role ??= stored.role;
    // An empty name is no name: it could not log anyone in again.
    this.loginName = stored.loginName || null;
    this.spellings = stored.loginName ? [stored.loginName] : [];
  }

  /** The collector's name and role as the day's figures report them. */
  noteCollector(user: { userName: string | null; role: string | null }): void {
    if (user.userName === this.userName && user.role === this.role) return;
    this.userName = user.userName;
    this.role = user.role;
    this.announce();
  }

  /** Tells the listeners of changes made without an operation of the session's own (start-up's restore). */
  tell(): void {
    this.announce();
  }

  private initialLinkAsked: Promise<string | null> | null = null;

  /** The link that opened the app, asked of the source once however often it is needed. */
  initialLink(): Promise<string | null> {
    this.initialLinkAsked ??= this.links.initialLink();
    return this.initialLinkAsked;
  }

  /** Start-up: applies the link that opened the app, then each one that comes while it runs. */
  async followLinks(): Promise<void> {
    const apply = async () => {
      const link = await this.initialLink();
      if (link) await this.applyTenantUri(link);
    };
    try {
      await withTimeout(apply(), this.limits.initialLinkMs);
    } catch {
      // A link that cannot be applied leaves the app as it was; one still being probed goes on.
    }
    await this.links.subscribe((url) => {
      void this.applyTenantUri(url);
    });
  }

  /** Start-up: follows the phone's signal; `onBack` runs each time it returns. */
  async watchConnectivity(onBack: () => void): Promise<void> {
    const apply = (kinds: string[]) => {
      this.online = !kinds.includes('none');
    };
    try {
      await withTimeout(
        this.connectivity.subscribe((kinds) => {
          const wasOnline = this.online;
          apply(kinds);
          this.announce();
          if (!wasOnline && this.online) onBack();
        }),
        this.limits.connectivityMs,
      );
      apply(await withTimeout(this.connectivity.current(), this.limits.connectivityMs));
    } catch {
      this.online = true;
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
    if (!server || this.isLinkHeld(parsed)) return;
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
      await this.api.setServerUrl(server, lock, (await this.earlyProbe?.take(server))?.answer);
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
      this.spellings = [...new Set([named, username, former ?? ''])].filter((s) => sameUser(s, named));
      // This collector's entries go on at once, whatever is still to be done for the dashboard.
      this.logins += 1;
      this._noteContext();
      try {
        await (await this.preferences()).setString('login_username', named);
      } catch {
        // Only a convenience for the next re-login; the login itself stands.
      }
      this.role = result.data.role;
      await this.loginStep();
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
   * Ends the login; the outbox keeps every entry, and each goes after its own
   * collector's next login. `beforeTellingServer` runs once the tokens are
   * forgotten and before the server hears of it (the lock's record goes then).
   */
  async logout(beforeTellingServer?: () => Promise<void>): Promise<void> {
    this.isLoggingOut = true;
    this._noteContext();
    try {
      await this.api.logout(beforeTellingServer);
    } finally {
      this.isLoggingOut = false;
    }
    this.announce();
  }
}
