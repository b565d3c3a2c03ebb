import { ApiClient } from '../core/apiClient';
import { systemClock } from '../core/clock';
import { PortfolioCache } from '../core/portfolioCache';
import { KeptReads } from '../core/keptReads';
import { fetchAsset } from '../platform/assets';
import { indexedDbBoxStore } from '../platform/boxStore';
import { platformConnectivity } from '../platform/connectivity';
import { platformDeepLinks } from '../platform/deepLinks';
import { platformForeground } from '../platform/foreground';
import type { OutboxStore, PendingSavesSource } from '../platform/outboxTypes';
import { capacitorPreferences, peekPreference } from '../platform/preferences';
import { lazyPrinter } from '../platform/lazyPrinter';
import { platformSecureStore } from '../platform/secureStore';
import { canSharePicturesHere } from '../platform/shareSupport';
import type { Sharer } from '../platform/sharer';
import { uuidV4 } from '../platform/uuid';
import { createServices, type Services } from '../app/services';
import { earlyStart, tenantFilePath } from './earlyProbe';

/** What a lock needs beyond its record; a start without a lock never fetches their code. */
async function lockFacilities() {
  const [activity, biometrics, privacy, section] = await Promise.all([
    import('../platform/appActivity'),
    import('../platform/biometrics'),
    import('../platform/privacyScreen'),
    import('../platform/secureSection'),
  ]);
  return {
    activity: activity.platformActivity(),
    biometrics: biometrics.platformBiometrics(),
    clock: systemClock,
    privacy: privacy.platformPrivacyScreen(),
    exclusive: section.secureSection,
  };
}

/**
 * The outbox's stores, their code fetched on first use: start-up asks for
 * them beside its other reads, and the first script stays without them.
 */
let outboxStores: Promise<{ store: OutboxStore; pending: PendingSavesSource }> | null = null;
const outboxStoresOnce = () =>
  (outboxStores ??= import('../platform/outboxStore').then((m) => ({
    store: m.indexedDbOutboxStore(),
    pending: m.indexedDbPendingSaves(),
  })));

/**
 * Start-up opens the outbox first thing and reads it once: on a phone that
 * holds a tenant (`isReadAtOnce`) that read starts as the services are made,
 * beside the outbox's own code, and the outbox's opening takes it; on a
 * first visit it waits for the opening. Nothing writes to the store before then.
 */
const lazyOutboxStore = (isReadAtOnce: boolean): OutboxStore => {
  let firstLoad: ReturnType<OutboxStore['load']> | null = isReadAtOnce
    ? outboxStoresOnce().then(({ store }) => store.load())
    : null;
  firstLoad?.catch(() => {});
  return {
    load: async () => {
      const early = firstLoad;
      firstLoad = null;
      return early ?? (await outboxStoresOnce()).store.load();
    },
    write: async (change) => (await outboxStoresOnce()).store.write(change),
  };
};

const lazyPendingSaves = (): PendingSavesSource => ({
  entries: async () => (await outboxStoresOnce()).pending.entries(),
});

/** The sharer, its code fetched on the first share: a receipt only needs to know which word its button says. */
const lazySharer = (): Sharer => ({
  canSharePictures: canSharePicturesHere,
  share: async (content) => (await import('../platform/sharer')).platformSharer().share(content),
});

/**
 * Whether the phone holds a tenant's address, where that can be told at once
 * (the web); undefined in the phone shell. A hint for start-up only.
 */
export function peekStoredServer(): boolean | undefined {
  const server = peekPreference('server_url');
  return server === undefined ? undefined : !!server;
}

/** The packaged tenant file as the page's first script asked for it, once; read again after that. */
const readAsset: typeof fetchAsset = (path) =>
  (path === tenantFilePath ? earlyStart().takeTenantFile() : null) ?? fetchAsset(path);

/**
 * The app's services wired to the phone's (or the browser's) real facilities.
 * `firstScreenShown` resolves once the first screen is on view and the page
 * idle: on a phone that holds no tenant yet, and so no login, the outbox
 * waits for it.
 */
export function createPlatformServices(firstScreenShown?: Promise<void>): Services {
  const isFirstVisit = peekStoredServer() === false;
  const preferences = capacitorPreferences();
  // One store for the tokens and the app lock's record, so both sit behind the same key. A phone
  // that holds a tenant has most likely logged in there, which made the store: start-up reads it at once.
  const secrets = platformSecureStore({ isLikelyMade: () => peekStoredServer() === true });
  const boxes = indexedDbBoxStore();
  return createServices({
    api: new ApiClient({ preferences, secrets, readAsset, idGenerator: uuidV4 }),
    earlyProbe: earlyStart().probe,
    deferOutbox: isFirstVisit ? firstScreenShown : undefined,
    portfolio: new PortfolioCache(boxes),
    kept: new KeptReads(boxes),
    outboxStore: lazyOutboxStore(!isFirstVisit),
    pendingSaves: lazyPendingSaves(),
    // The database's name: the pages that share it share its locks and news.
    outboxShare: async () => (await import('../platform/tabs')).webPageShare('dupalo_outbox'),
    newKey: uuidV4,
    preferences,
    links: platformDeepLinks(),
    connectivity: platformConnectivity(),
    lock: { secrets, facilities: lockFacilities },
    printer: lazyPrinter(() => import('../platform/printer').then((m) => m.platformPrinter(preferences))),
    sharer: lazySharer(),
    foreground: platformForeground(),
  });
}
