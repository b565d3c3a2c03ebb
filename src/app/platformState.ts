import { ApiClient } from '../core/apiClient';
import { PortfolioCache } from '../core/portfolioCache';
import { KeptReads } from '../core/keptReads';
import { fetchAsset } from '../platform/assets';
import { indexedDbBoxStore } from '../platform/boxStore';
import { platformConnectivity } from '../platform/connectivity';
import { platformDeepLinks } from '../platform/deepLinks';
import { platformForeground } from '../platform/foreground';
import { indexedDbOutboxStore, indexedDbPendingSaves } from '../platform/outboxStore';
import { capacitorPreferences } from '../platform/preferences';
import { lazyPrinter } from '../platform/lazyPrinter';
import { platformSecureStore } from '../platform/secureStore';
import { platformSharer } from '../platform/sharer';
import { uuidV4 } from '../platform/uuid';
import { AppState } from './appState';

/** What a lock needs beyond its record; a start without a lock never fetches their code. */
async function lockFacilities() {
  const [activity, biometrics, clock, privacy] = await Promise.all([
    import('../platform/appActivity'),
    import('../platform/biometrics'),
    import('../platform/clock'),
    import('../platform/privacyScreen'),
  ]);
  return {
    activity: activity.platformActivity(),
    biometrics: biometrics.platformBiometrics(),
    clock: clock.systemClock,
    privacy: privacy.platformPrivacyScreen(),
  };
}

/** The app state wired to the phone's (or the browser's) real facilities. */
export function createPlatformAppState(): AppState {
  const preferences = capacitorPreferences();
  // One store for the tokens and the app lock's record, so both sit behind the same key.
  const secrets = platformSecureStore();
  const boxes = indexedDbBoxStore();
  return new AppState({
    api: new ApiClient({ preferences, secrets, readAsset: fetchAsset, idGenerator: uuidV4 }),
    portfolio: new PortfolioCache(boxes),
    kept: new KeptReads(boxes),
    outboxStore: indexedDbOutboxStore(),
    pendingSaves: indexedDbPendingSaves(),
    newKey: uuidV4,
    preferences,
    links: platformDeepLinks(),
    connectivity: platformConnectivity(),
    lock: { secrets, facilities: lockFacilities },
    printer: lazyPrinter(() => import('../platform/printer').then((m) => m.platformPrinter(preferences))),
    sharer: platformSharer(),
    foreground: platformForeground(),
  });
}
