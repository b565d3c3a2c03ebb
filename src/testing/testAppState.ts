import { AppState, type StartupLimits } from '../app/appState';
import { ApiClient } from '../core/apiClient';
import { PendingSaves } from '../core/pendingSaves';
import { PortfolioCache } from '../core/portfolioCache';
import { memoryBoxStore, type MemoryBoxStore } from '../platform/boxStore';
import { memoryConnectivity, type MemoryConnectivity } from '../platform/connectivity';
import { memoryDeepLinks, type MemoryDeepLinks } from '../platform/deepLinks';
import { memoryPreferences, type MemoryPreferences } from '../platform/preferences';
import { blePrinter, memoryBleLink, type MemoryBleLink } from '../platform/printer';
import { memorySecureStore, type MemorySecureStore } from '../platform/secureStore';
import { memorySharer, type MemorySharer } from '../platform/sharer';
import type { AssetReader } from '../platform/types';

export type TestAppStateOptions = {
  /** Stored tenant server address ("server_url"). */
  serverUrl?: string;
  /** Stored access token: the collector counts as logged in. */
  accessToken?: string;
  refreshToken?: string;
  /** Further stored preferences ("nama", "role", "app_theme", "server_locked", …). */
  preferences?: Record<string, string | boolean>;
  /** The link that opened the app. */
  initialLink?: string | null;
  /** Connection kinds reported at start; ["none"] is offline. */
  connection?: string[];
  /** The packaged tenant file's text; absent means no file. */
  tenantFile?: string;
  /** Whether the phone passes pictures on to other apps (else the sharer saves them). */
  canSharePictures?: boolean;
  limits?: Partial<StartupLimits>;
};

export type TestAppState = {
  state: AppState;
  preferences: MemoryPreferences;
  secrets: MemorySecureStore;
  links: MemoryDeepLinks;
  connectivity: MemoryConnectivity;
  boxes: MemoryBoxStore;
  /** The phone's Bluetooth, with no printer near until a test adds one; the printer rules run over it. */
  bluetooth: MemoryBleLink;
  sharer: MemorySharer;
};

let uuidCounter = 0;
const testUuid = () => `00000000-0000-4000-8000-${String(++uuidCounter).padStart(12, '0')}`;

/** An AppState on in-memory phone facilities, with its client aimed at a test server. */
export function makeTestAppState(options: TestAppStateOptions = {}): TestAppState {
  const stored: Record<string, string | boolean> = { ...options.preferences };
  if (options.serverUrl) stored.server_url = options.serverUrl;
  const preferences = memoryPreferences(stored);
  const secretValues: Record<string, string> = {};
  if (options.accessToken) secretValues.access_token = options.accessToken;
  if (options.refreshToken) secretValues.refresh_token = options.refreshToken;
  const secrets = memorySecureStore(secretValues);
  const readAsset: AssetReader = async (path) => {
    if (path === 'assets/config/tenant.json' && options.tenantFile !== undefined) return options.tenantFile;
    throw new Error(`no packaged file ${path}`);
  };
  const links = memoryDeepLinks(options.initialLink ?? null);
  const connectivity = memoryConnectivity(options.connection ?? ['wifi']);
  const boxes = memoryBoxStore();
  const bluetooth = memoryBleLink();
  const sharer = memorySharer(options.canSharePictures ?? true);
  const state = new AppState({
    api: new ApiClient({ preferences, secrets, readAsset, idGenerator: testUuid }),
    portfolio: new PortfolioCache(boxes),
    pendingSaves: new PendingSaves(boxes),
    newKey: testUuid,
    preferences,
    links,
    connectivity,
    printer: blePrinter(bluetooth, preferences),
    sharer,
    limits: options.limits,
  });
  return { state, preferences, secrets, links, connectivity, boxes, bluetooth, sharer };
}

/** Runs start-up and waits until it is done. */
export async function startedTestAppState(options: TestAppStateOptions = {}): Promise<TestAppState> {
  const made = makeTestAppState(options);
  await made.state.bootstrap();
  return made;
}
