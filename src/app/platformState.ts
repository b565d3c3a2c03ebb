import { ApiClient } from '../core/apiClient';
import { PortfolioCache } from '../core/portfolioCache';
import { fetchAsset } from '../platform/assets';
import { indexedDbBoxStore } from '../platform/boxStore';
import { platformConnectivity } from '../platform/connectivity';
import { platformDeepLinks } from '../platform/deepLinks';
import { capacitorPreferences } from '../platform/preferences';
import { platformSecureStore } from '../platform/secureStore';
import { uuidV4 } from '../platform/uuid';
import { platformActivity } from '../platform/appActivity';
import { platformBiometrics } from '../platform/biometrics';
import { systemClock } from '../platform/clock';
import { platformPrivacyScreen } from '../platform/privacyScreen';
import { AppState } from './appState';

/** The app state wired to the phone's (or the browser's) real facilities. */
export function createPlatformAppState(): AppState {
  const preferences = capacitorPreferences();
  // One store for the tokens and the app lock's record, so both sit behind the same key.
  const secrets = platformSecureStore();
  return new AppState({
    api: new ApiClient({ preferences, secrets, readAsset: fetchAsset, idGenerator: uuidV4 }),
    portfolio: new PortfolioCache(indexedDbBoxStore()),
    preferences,
    links: platformDeepLinks(),
    connectivity: platformConnectivity(),
    lock: {
      secrets,
      biometrics: platformBiometrics(),
      activity: platformActivity(),
      privacy: platformPrivacyScreen(),
      clock: systemClock,
    },
  });
}
