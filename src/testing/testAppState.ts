import { createServices, type Services, type ServicesDeps } from '../app/services';
import type { StartupLimits } from '../app/startup';
import { ApiClient } from '../core/apiClient';
import { systemClock, type Clock } from '../core/clock';
import { lockKey, type LockRecord } from '../core/appLock/lockStore';
import { hashPin } from '../core/appLock/pin';
import { PortfolioCache } from '../core/portfolioCache';
import { KeptReads } from '../core/keptReads';
import { memoryActivity, type MemoryActivity } from '../platform/appActivity.testing';
import { memoryBiometrics, type MemoryBiometrics } from '../platform/biometrics.testing';
import { memoryBoxStore, type MemoryBoxStore } from '../platform/boxStore.testing';
import { memoryConnectivity, type MemoryConnectivity } from '../platform/connectivity.testing';
import { memoryDeepLinks, type MemoryDeepLinks } from '../platform/deepLinks.testing';
import { memoryForeground, type MemoryForeground } from '../platform/foreground.testing';
import { memoryOutboxStore, memoryPendingSaves, type MemoryOutboxStore } from '../platform/outboxStore.testing';
import { memoryPreferences, type MemoryPreferences } from '../platform/preferences.testing';
import { memoryPrivacyScreen, type MemoryPrivacyScreen } from '../platform/privacyScreen.testing';
import { blePrinter, platformPrinter } from '../platform/printer';
import { memoryBleLink, type MemoryBleLink } from '../platform/printer.testing';
import { memorySecureStore, type MemorySecureStore } from '../platform/secureStore.testing';
import { secureSection } from '../platform/secureSection';
import { memorySharer, type MemorySharer } from '../platform/sharer.testing';
import type { PageShare } from '../platform/tabs';
import type { AssetReader, Biometrics } from '../platform/types';
import { manualClock, type ManualClock } from './manualClock';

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
  /** Further secure-store values (an app lock's record, …). */
  secrets?: Record<string, string>;
  /** The app lock's time stands still until the test moves it; the phone's own clock when false. */
  manualTime?: boolean;
  /** Whether the phone offers a fingerprint or face check. */
  biometricsAvailable?: boolean;
  /** A real fingerprint or face check (the browser's platform authenticator) instead of the in-memory one. */
  biometrics?: Biometrics;
  /** The outbox's storage; a fresh one when absent (pass one to start again on what an earlier run stored). */
  outboxStore?: MemoryOutboxStore;
  /** Or what a fresh store holds at start, as an earlier run stored it. */
  outboxRecords?: unknown[];
  /** And the documents opened on the phone it holds at start. */
  outboxDocuments?: unknown[];
  /** The outbox's store will not open, as in a private window: the outbox then lives in memory. */
  outboxUnopenable?: boolean;
  /** What an earlier version left in the box "pending_saves", as the box held it. */
  pendingSaves?: Record<string, unknown>;
  /** A page of a phone (`memoryPhone().page()`), for two apps over one `outboxStore`; alone when absent. */
  outboxShare?: PageShare;
  /** The outbox's time; the phone's clock when absent. */
  outboxClock?: Clock;
  /** "Cetak" goes through the browser's Bluetooth (to an emulated printer) rather than the in-memory one. */
  browserBluetooth?: boolean;
  /** A probe sent before the app ran (the page's first script's), for the app to take. */
  earlyProbe?: ServicesDeps['earlyProbe'];
  /** The outbox of a phone without a login waits for this (the first screen on view). */
  deferOutbox?: Promise<void>;
};

export type TestAppState = {
  /** The app's services, assembled as on the phone. */
  state: Services;
  preferences: MemoryPreferences;
  secrets: MemorySecureStore;
  links: MemoryDeepLinks;
  connectivity: MemoryConnectivity;
  boxes: MemoryBoxStore;
  activity: MemoryActivity;
  biometrics: MemoryBiometrics;
  privacy: MemoryPrivacyScreen;
  /** The app lock's clock; it moves only when the test says so, unless `manualTime` was false. */
  clock: ManualClock;
  /** The phone's Bluetooth, with no printer near until a test adds one; the printer rules run over it. */
  bluetooth: MemoryBleLink;
  sharer: MemorySharer;
  outboxStore: MemoryOutboxStore;
  foreground: MemoryForeground;
};

/** The PIN's work factor in tests: the same hash, at a cost a test run can pay many times. */
export const testPinIterations = 1_000;

let uuidCounter = 0;
const testUuid = () => `00000000-0000-4000-8000-${String(++uuidCounter).padStart(12, '0')}`;

/** The app's services on in-memory phone facilities, with its client aimed at a test server. */
export function makeTestAppState(options: TestAppStateOptions = {}): TestAppState {
  const stored: Record<string, string | boolean> = { ...options.preferences };
  if (options.serverUrl) stored.server_url = options.serverUrl;
  const preferences = memoryPreferences(stored);
  const secretValues: Record<string, string> = { ...options.secrets };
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
  const activity = memoryActivity();
  const biometrics = memoryBiometrics({ available: options.biometricsAvailable ?? false });
  const privacy = memoryPrivacyScreen();
  const clock = manualClock(Date.UTC(2026, 0, 5, 8));
  const bluetooth = memoryBleLink();
  const sharer = memorySharer(options.canSharePictures ?? true);
  const outboxStore =
    options.outboxStore ?? memoryOutboxStore({ records: options.outboxRecords, documents: options.outboxDocuments });
  if (options.outboxUnopenable) outboxStore.load = () => Promise.reject(new Error('storage refused'));
  const foreground = memoryForeground();
  const { outboxClock } = options;
  const share = options.outboxShare;
  const state = createServices({
    api: new ApiClient({ preferences, secrets, readAsset, idGenerator: testUuid }),
    portfolio: new PortfolioCache(boxes),
    // A test that moves the app's time moves the day the kept copies belong to with it.
    kept: new KeptReads(boxes, outboxClock ? () => new Date(outboxClock.now()) : undefined),
    outboxStore,
    pendingSaves: memoryPendingSaves(options.pendingSaves ?? {}),
    outboxShare: share && (() => Promise.resolve(share)),
    newKey: testUuid,
    preferences,
    links,
    connectivity,
    printer: options.browserBluetooth ? platformPrinter(preferences) : blePrinter(bluetooth, preferences),
    sharer,
    foreground,
    outboxClock,
    limits: options.limits,
    earlyProbe: options.earlyProbe,
    deferOutbox: options.deferOutbox,
    lock: {
      secrets,
      facilities: async () => ({
        biometrics: options.biometrics ?? biometrics,
        activity,
        privacy,
        clock: options.manualTime === false ? systemClock : clock,
        pinIterations: testPinIterations,
        exclusive: secureSection,
      }),
    },
  });
  return {
    state,
    preferences,
    secrets,
    links,
    connectivity,
    boxes,
    activity,
    biometrics,
    privacy,
    clock,
    bluetooth,
    sharer,
    outboxStore,
    foreground,
  };
}

/** Runs start-up and waits until it is done. */
export async function startedTestAppState(options: TestAppStateOptions = {}): Promise<TestAppState> {
  const made = makeTestAppState(options);
  await made.state.startup.bootstrap();
  return made;
}

/**
 * A lock set up earlier for `user` on `server` with `pin`, as the secure store
 * keeps it: pass it as `secrets`.
 */
export async function storedLock(
  server: string,
  user: string,
  pin: string,
  more: Partial<LockRecord> = {},
): Promise<Record<string, string>> {
  const record: LockRecord = {
    pin: await hashPin(pin, testPinIterations),
    wrongPins: 0,
    lastWrongAt: null,
    biometric: null,
    idleMinutes: 5,
    ...more,
  };
  return { [lockKey({ server, user })]: JSON.stringify(record) };
}
