import { ApiClient } from '../core/apiClient';
import { PortfolioCache } from '../core/portfolioCache';
import { fetchAsset } from '../platform/assets';
import { indexedDbBoxStore } from '../platform/boxStore';
import { platformConnectivity } from '../platform/connectivity';
import { platformDeepLinks } from '../platform/deepLinks';
import { platformForeground } from '../platform/foreground';
import { indexedDbOutboxStore, indexedDbPendingSaves } from '../platform/outboxStore';
import { capacitorPreferences } from '../platform/preferences';
import { platformSecureStore } from '../platform/secureStore';
import { uuidV4 } from '../platform/uuid';
import { AppState } from './appState';

/** The app state wired to the phone's (or the browser's) real facilities. */
export function createPlatformAppState(): AppState {
  const preferences = capacitorPreferences();
  const boxes = indexedDbBoxStore();
  return new AppState({
    api: new ApiClient({ preferences, secrets: platformSecureStore(), readAsset: fetchAsset, idGenerator: uuidV4 }),
    portfolio: new PortfolioCache(boxes),
    outboxStore: indexedDbOutboxStore(),
    pendingSaves: indexedDbPendingSaves(),
    newKey: uuidV4,
    preferences,
    links: platformDeepLinks(),
    connectivity: platformConnectivity(),
    foreground: platformForeground(),
  });
}
