/**
 * The narrow shapes the app needs from the phone. Each capability has a real
 * implementation (Capacitor or the browser) and an in-memory one for tests,
 * in the module of the same name beside this file.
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

/** Tells when the app comes back to the foreground (the collector returns to it from another app). */
export type ForegroundSource = {
  subscribe(listener: () => void): () => void;
};
