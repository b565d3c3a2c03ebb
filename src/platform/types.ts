/**
 * The narrow shapes the app needs from the phone. Each capability has its
 * module beside this file, with a web and a native form that the build
 * chooses between (forms.ts), and an in-memory twin for tests in its
 * `.testing.ts` module.
 */

/** Key-value preferences; booleans are kept as the texts "true"/"false". */
export type PreferencesStore = {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
};

/** Obtaining the store may take time (and may fail) on a phone. */
export type PreferencesProvider = () => Promise<PreferencesStore>;

/** Secrets (the tokens): Keychain/Keystore on phones, an encrypted record on the web. */
export type SecureStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/**
 * Runs `task` while no other task under the same name runs, in this page or
 * in any other tab or window of the app's origin; the next waits its turn.
 */
export type Exclusive = <T>(name: string, task: () => Promise<T>) => Promise<T>;

/** One named box, read into memory when opened; reads are synchronous. */
export type Box = {
  get(key: string): unknown;
  /** Completes once the value is durable. */
  put(key: string, value: string | number): Promise<void>;
};

export type BoxStore = {
  openBox(name: string): Promise<Box>;
  isBoxOpen(name: string): boolean;
  box(name: string): Box | null;
};

/** The link that opened the app, and links that arrive while it runs. */
export type DeepLinkSource = {
  initialLink(): Promise<string | null>;
  subscribe(listener: (url: string) => void): Promise<() => void>;
};

/** Connection kinds as the phone reports them; "none" means no network. */
export type ConnectivityMonitor = {
  current(): Promise<string[]>;
  subscribe(listener: (kinds: string[]) => void): Promise<() => void>;
};

export type UuidGenerator = () => string;

/** Reads a text file packaged with the app, by its path under the app's root (e.g. "assets/config/tenant.json"). */
export type AssetReader = (path: string) => Promise<string>;

/** Whether the app is in front of the collector, and the collector's touches. */
export type AppActivity = {
  isVisible(): boolean;
  /** Told each time the app goes out of view (false) and comes back (true). */
  onVisibility(listener: (visible: boolean) => void): () => void;
  /** Told on each touch or key press; often, so the listener must be cheap. */
  onTouch(listener: () => void): () => void;
};

/**
 * Keeps the app's content out of sight when the phone shows it without the
 * collector in front of it: the list of recent apps, a screenshot of a page
 * that is not in front.
 */
export type PrivacyScreen = {
  /** While on, the phone (or the page, while hidden) shows nothing of the app. */
  setProtected(on: boolean): Promise<void>;
  /** Hides or shows the page's content right away; the web build's own cover. */
  coverPage(covered: boolean): void;
};

/** Who a biometric key is made for, as the phone's prompt may name them. */
export type BiometricAccount = { name: string; displayName: string };

/**
 * What unlock checks the fingerprint or face against. In the web app a
 * platform authenticator's credential, whose signatures are checked on the
 * phone against its public key (P-256, base64url coordinates); in the phone
 * shell the operating system's own check, which keeps nothing here.
 */
export type BiometricKey =
  | { kind: 'webauthn'; credentialId: string; publicKey: { x: string; y: string }; signCount: number }
  | { kind: 'native' };

/** A passed check hands back the key to keep (a credential's counter moves on with each use). */
export type BiometricCheck = { ok: true; key: BiometricKey } | { ok: false };

export type Biometrics = {
  /** Whether this phone can check the collector's fingerprint or face here. */
  isAvailable(): Promise<boolean>;
  /** Makes a key after a first check; null when the collector cancelled or the check failed. */
  enrol(account: BiometricAccount): Promise<BiometricKey | null>;
  verify(key: BiometricKey): Promise<BiometricCheck>;
};

/** Tells when the app comes back to the foreground (the collector returns to it from another app). */
export type ForegroundSource = {
  subscribe(listener: () => void): () => void;
  /** Whether the collector has the app on view now; true where the phone cannot tell. */
  isOnView?(): boolean;
};
