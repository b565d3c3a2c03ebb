import { TenantLink } from '../core/tenantLink';
import type { PreferencesProvider } from '../platform/types';
import type { LockService } from './lockService';
import type { OutboxService } from './outboxService';
import type { ReadsService } from './reads';
import type { SessionService } from './session';
import type { SettingsService } from './settings';
import { Announcer } from './store';
import { withTimeout } from './withTimeout';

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

/** A root screen worth building before start-up ends (see `Startup.expectedRoot`). */
export type ExpectedRoot = 'login' | 'dashboard' | null;

export type StartupParts = {
  session: SessionService;
  settings: SettingsService;
  reads: ReadsService;
  outbox: OutboxService;
  lock: LockService;
  preferences: PreferencesProvider;
  limits: StartupLimits;
  /** On a phone most likely without a login, the outbox opens once this resolves, unless a login is found. */
  deferOutbox?: Promise<void>;
};

/**
 * Start-up: opens the stores, restores the session, the palette and the lock,
 * applies the link that opened the app and follows the signal, in that order,
 * and then tells that the app is `ready`. Each slow step has its time limit;
 * whatever fails leaves the defaults, and the app still starts.
 */
export class Startup extends Announcer {
  ready = false;
  private started = false;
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
    this.settleExpectedRoot = (root) => {
      this.knownExpectedRoot ??= root;
      resolve(root);
    };
  });
  private knownExpectedRoot: ExpectedRoot | undefined = undefined;

  /** `expectedRoot` once it is known, for a drawing that can take it at once; undefined before. */
  get expectedRootNow(): ExpectedRoot | undefined {
    return this.knownExpectedRoot;
  }

  constructor(private readonly parts: StartupParts) {
    super();
  }

  private async _expectRoot(): Promise<ExpectedRoot> {
    const { session, lock } = this.parts;
    // Nothing is built behind a lock: the dashboard waits until it opens.
    if (session.api.isLoggedIn) return (await lock.restored) ? null : 'dashboard';
    if (session.api.serverUrl) return 'login';
    try {
      const link = await session.initialLink();
      return link && TenantLink.extractServer(new URL(link)) ? 'login' : null;
    } catch {
      return null;
    }
  }

  /** Whether the phone holds a tenant's address: a start that mostly ends on the dashboard. */
  async hasStoredServer(): Promise<boolean> {
    return !!(await (await this.parts.preferences()).getString('server_url'));
  }

  /** Starts `bootstrap` the first time only, however often the root is mounted. */
  startOnce(): void {
    if (this.started) return;
    this.started = true;
    void this.bootstrap();
  }

  async bootstrap(): Promise<void> {
    const { session, settings, reads, outbox, lock, limits } = this.parts;
    // The cache and the client keep their data in different stores, so the client
    // does not wait for the cache to open; only the steps that read the cache do.
    const cacheOpened = withTimeout(reads.portfolio.init(), limits.cacheOpenMs).catch(() => {
      // The app runs without an offline copy; search then finds nothing.
    });
    // Opened beside the cache, so that a returning collector's dashboard has its kept figures when it is drawn.
    const keptOpened = withTimeout(reads.kept.init(), limits.cacheOpenMs).catch(() => {
      // Without kept copies every read waits for the server's answer, with nothing from the phone to show.
    });
    // Its own database, so it opens beside the others; it never fails. A phone without a login opens it later.
    const deferred = this.parts.deferOutbox;
    let outboxOpened = deferred ? null : outbox.open();
    // Shown with the end of start-up: a redraw of the root in the middle would restart a screen built unseen.
    let theme: string | null = null;
    try {
      await withTimeout(session.api.init(), limits.apiInitMs).finally(() => {
        void this._expectRoot().then(this.settleExpectedRoot);
      });
      if (session.api.isLoggedIn) outboxOpened ??= outbox.open();
      const store = await withTimeout(this.parts.preferences(), limits.preferencesMs);
      const [userName, role, loginName, storedTheme] = await Promise.all(
        ['nama', 'role', 'login_username', 'app_theme'].map((key) => store.getString(key)),
      );
      session.restore({ userName: userName ?? null, role: role ?? null, loginName: loginName ?? null });
      theme = storedTheme ?? null;
      // Before the link that opened the app, which then waits for the lock to open.
      await lock.restore();
      await cacheOpened;
      reads.restore();
      await session.followLinks();
      await session.watchConnectivity(() => outbox.kick());
    } catch {
      // Whatever failed above leaves the defaults in place; the app still starts.
    }
    await Promise.all([cacheOpened, keptOpened]);
    if (outboxOpened) {
      await outboxOpened;
      // Only until it has been done once: then the outbox answers at once, without reading the old box.
      await outbox.importPendingSaves();
    }
    // Done above unless the block ended before it; a stored login is never shown unlocked.
    await lock.restore();
    this.settleExpectedRoot(null);
    this.ready = true;
    settings.restore({ theme });
    session.tell();
    this.announce();
    outbox.startSending();
    if (!outboxOpened) void deferred?.then(() => outbox.openAfterStart()).catch(() => {});
  }
}
