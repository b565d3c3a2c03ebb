import { ApiClient } from '../core/apiClient';
import { PendingSaves } from '../core/pendingSaves';
import { PortfolioCache } from '../core/portfolioCache';
import { fetchAsset } from '../platform/assets';
import { indexedDbBoxStore } from '../platform/boxStore';
import { platformConnectivity } from '../platform/connectivity';
import { platformDeepLinks } from '../platform/deepLinks';
import { capacitorPreferences } from '../platform/preferences';
import { lazyPrinter } from '../platform/lazyPrinter';
import { platformSecureStore } from '../platform/secureStore';
import { platformSharer } from '../platform/sharer';
import { uuidV4 } from '../platform/uuid';
import { AppState } from './appState';

/** The app state wired to the phone's (or the browser's) real facilities. */
export function createPlatformAppState(): AppState {
  const preferences = capacitorPreferences();
  const boxes = indexedDbBoxStore();
  return new AppState({
    api: new ApiClient({ preferences, secrets: platformSecureStore(), readAsset: fetchAsset, idGenerator: uuidV4 }),
    portfolio: new PortfolioCache(boxes),
    pendingSaves: new PendingSaves(boxes),
    newKey: uuidV4,
    preferences,
    links: platformDeepLinks(),
    connectivity: platformConnectivity(),
    printer: lazyPrinter(() => import('../platform/printer').then((m) => m.platformPrinter(preferences))),
    sharer: platformSharer(),
  });
}
