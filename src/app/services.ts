import type { ApiClient } from '../core/apiClient';
import type { ApiResponse } from '../core/http';
import { systemClock, type Clock } from '../core/clock';
import type { KeptReads } from '../core/keptReads';
import type { PortfolioCache } from '../core/portfolioCache';
import type { OutboxStore, PendingSavesSource } from '../platform/outboxTypes';
import type { ReceiptPrinter } from '../platform/printer';
import type { Sharer } from '../platform/sharer';
import type { PageShare } from '../platform/tabs';
import type {
  ConnectivityMonitor,
  DeepLinkSource,
  ForegroundSource,
  PreferencesProvider,
  UuidGenerator,
} from '../platform/types';
import { LockService, type AppLockPlatform, type LockHost } from './lockService';
import { OutboxService } from './outboxService';
import { ReadsService } from './reads';
import { SessionService } from './session';
import { SettingsService } from './settings';
import { defaultStartupLimits, Startup, type StartupLimits } from './startup';

export type ServicesDeps = {
  api: ApiClient;
  portfolio: PortfolioCache;
  /** The last good answers of the reads a collector needs without signal, in the same box store. */
  kept: KeptReads;
  /** Where the outbox keeps the transactions not yet stored by the server: its own database on the phone. */
  outboxStore: OutboxStore;
  /** The saves an earlier version left waiting in the box store; the outbox takes them over once. */
  pendingSaves: PendingSavesSource;
  /** The locks and the channel the outbox shares with the phone's other pages; this page alone when absent. */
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
  earlyProbe?: EarlyProbe;
  /**
   * Given on a phone that most likely holds no login: unless start-up finds
   * one after all, the outbox is opened only once this resolves (the first
   * screen on view), or at the first login if that comes sooner.
   */
  deferOutbox?: Promise<void>;
};

export type EarlyProbe = { take(server: string): Promise<{ answer: Promise<ApiResponse> } | null> };

/**
 * The app's services, each with one concern and its own listeners; screens
 * reach them through the kit's hooks and listen to the one they read.
 */
export type Services = {
  startup: Startup;
  session: SessionService;
  settings: SettingsService;
  reads: ReadsService;
  outbox: OutboxService;
  lock: LockService;
  printer: ReceiptPrinter;
  sharer: Sharer;
  /** The app's time: the outbox's "stored at" times, today's date, the kept copies' day. */
  clock: Clock;
};

/** What the lock asks of the session: the login in use, its guard noted with the tokens, and its end. */
function lockHostOf(session: SessionService): LockHost {
  const { api } = session;
  return {
    owner: () =>
      api.isLoggedIn && api.serverUrl
        ? { server: api.serverUrl, user: session.loginName ?? '', spellings: session.loginSpellings }
        : null,
    collector: () => ({
      name: session.loginName || session.userName || 'kolektor',
      displayName: session.userName || session.loginName || 'Kolektor',
    }),
    loginId: () => session.loginEpoch,
    guard: () => api.lockGuard,
    setGuard: (key) => api.setLockGuard(key),
    subscribe: session.subscribe,
    endLogin: (forgetLock) => session.logout(forgetLock),
    applyLink: (uri) => session.applyTenantUri(uri),
  };
}

/** Assembles the services once, on the phone's facilities or on their in-memory twins alike. */
export function createServices(deps: ServicesDeps): Services {
  const limits = { ...defaultStartupLimits, ...deps.limits };
  const clock = deps.outboxClock ?? systemClock;
  const session = new SessionService({
    api: deps.api,
    preferences: deps.preferences,
    links: deps.links,
    connectivity: deps.connectivity,
    limits,
    earlyProbe: deps.earlyProbe,
  });
  const settings = new SettingsService(deps.preferences);
  const reads = new ReadsService(session, deps.portfolio, deps.kept);
  const outbox = new OutboxService({
    session,
    store: deps.outboxStore,
    pendingSaves: deps.pendingSaves,
    share: deps.outboxShare,
    newKey: deps.newKey,
    clock,
    foreground: deps.foreground,
    openMs: limits.cacheOpenMs,
  });
  const lock = new LockService(deps.lock ?? null, lockHostOf(session));
  // A link that comes while the lock is closed waits for it to open.
  session.holdLinksWith((uri) => lock.holdLink(uri));
  session.beforeTellingLogin(async () => {
    // An outbox that waited for the first screen opens now: the collector may record at once.
    if (!outbox.box) await outbox.openAfterStart().catch(() => {});
    // The dashboard should open with the portfolio already on the phone.
    await reads.refreshPortfolio({ force: true });
  });
  const startup = new Startup({
    session,
    settings,
    reads,
    outbox,
    lock,
    preferences: deps.preferences,
    limits,
    deferOutbox: deps.deferOutbox,
  });
  return { startup, session, settings, reads, outbox, lock, printer: deps.printer, sharer: deps.sharer, clock };
}
