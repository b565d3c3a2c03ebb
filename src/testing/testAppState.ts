import { AppState, type StartupLimits } from '../app/appState';
import type { OutboxClock } from '../core/outbox';
import { ApiClient } from '../core/apiClient';
import { PortfolioCache } from '../core/portfolioCache';
import { memoryBoxStore, type MemoryBoxStore } from '../platform/boxStore';
import { memoryConnectivity, type MemoryConnectivity } from '../platform/connectivity';
import { memoryDeepLinks, type MemoryDeepLinks } from '../platform/deepLinks';
import { memoryForeground, type MemoryForeground } from '../platform/foreground';
import { memoryOutboxStore, memoryPendingSaves, type MemoryOutboxStore } from '../platform/outboxStore';
import { memoryPreferences, type MemoryPreferences } from '../platform/preferences';
import { memorySecureStore, type MemorySecureStore } from '../platform/secureStore';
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
  limits?: Partial<StartupLimits>;
  /** The outbox's storage; a fresh one when absent (pass one to start again on what an earlier run stored). */
  outboxStore?: MemoryOutboxStore;
  /** Or what a fresh store holds at start, as an earlier run stored it. */
  outboxRecords?: unknown[];
  /** What an earlier version left in the box "pending_saves", as the box held it. */
  pendingSaves?: Record<string, unknown>;
  /** The outbox's time; the phone's clock when absent. */
  outboxClock?: OutboxClock;
};

export type TestAppState = {
  state: AppState;
  preferences: MemoryPreferences;
  secrets: MemorySecureStore;
  links: MemoryDeepLinks;
  connectivity: MemoryConnectivity;
  boxes: MemoryBoxStore;
  outboxStore: MemoryOutboxStore;
  foreground: MemoryForeground;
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
  const outboxStore = options.outboxStore ?? memoryOutboxStore({ records: options.outboxRecords });
  const foreground = memoryForeground();
  const state = new AppState({
    api: new ApiClient({ preferences, secrets, readAsset, idGenerator: testUuid }),
    portfolio: new PortfolioCache(boxes),
    outboxStore,
    pendingSaves: memoryPendingSaves(options.pendingSaves ?? {}),
    newKey: testUuid,
    preferences,
    links,
    connectivity,
    foreground,
    outboxClock: options.outboxClock,
    limits: options.limits,
  });
  return { state, preferences, secrets, links, connectivity, boxes, outboxStore, foreground };
}

/** Runs start-up and waits until it is done. */
export async function startedTestAppState(options: TestAppStateOptions = {}): Promise<TestAppState> {
  const made = makeTestAppState(options);
  await made.state.bootstrap();
  return made;
}
