import {
  createTransport,
  defaultTimeouts,
  TransportFailure,
  type ApiResponse,
  type HttpTransport,
  type QueryParams,
  type RequestHeaders,
  type TransportTimeouts,
} from './http.ts';
import type {
  AssetReader,
  PreferencesProvider,
  PreferencesStore,
  SecureStore,
  UuidGenerator,
} from '../platform/types.ts';
import type { ReadFailure } from './answers.ts';
import { buildConfig } from './config.ts';
import { isRecord, type JsonRecord } from './json.ts';
import { readLogin, readProbe, readRefresh, type SessionTokens } from './api/session.ts';
import { TenantConfig } from './tenantConfig.ts';
import { TenantLink } from './tenantLink.ts';
import { ServerAddressError, SessionNotSavedError } from './clientErrors.ts';
import {
  ACCESS_KEY,
  accessRecord,
  readAccessRecord,
  readTokenPair,
  removeTokenPair,
  writeTokenPair,
  type LockGuard,
} from './sessionRecord.ts';

export type { LockGuard } from './sessionRecord.ts';

/** A login the server accepted gives the collector; one it refused, the server's message. */
export type LoginResult =
  | { ok: true; data: { nama: string; role: string; username?: string } }
  | { ok: false; failure: Extract<ReadFailure, { kind: 'refused' }> };

export type ApiClientTimeouts = TransportTimeouts & { refreshConnectMs: number };

export type ApiClientDeps = {
  preferences: PreferencesProvider;
  secrets: SecureStore;
  readAsset: AssetReader;
  idGenerator: UuidGenerator;
  timeouts?: Partial<ApiClientTimeouts>;
  /** Plain http to hosts other than this device; the build setting unless a test says otherwise. */
  allowHttpTenants?: boolean;
};

const API_PATH = '/api/mobile';

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname || null;
  } catch {
    return null;
  }
}

/**
 * The app's only way to the tenant server: its address, the collector's
 * tokens, login and logout, and the two plain calls the screens use. Its
 * state changes only through these operations.
 */
export class ApiClient {
  private readonly idGenerator: UuidGenerator;
  private http: HttpTransport | null = null;
  private _serverUrl: string | null = null;
  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  private _lockGuard: LockGuard = undefined;
  private _tenantDisplayName: string | null = null;
  private _serverLocked = false;

  private readonly preferences: PreferencesProvider;
  private readonly secrets: SecureStore;
  private readonly readAsset: AssetReader;
  private readonly timeouts: ApiClientTimeouts;
  private readonly allowHttpTenants: boolean;
  /**
   * Counts changes of address. Tokens belong to the server that issued them,
   * so anything that was under way when the address changed (a refresh, a
   * login) must not store or send tokens afterwards.
   */
  private addressEpoch = 0;
  /**
   * Counts logins and their ends (a logout, a change of address). A request
   * belongs to the login it was sent under: only under that same login may it
   * be repeated after a refresh, and only that login's refresh may store tokens.
   */
  private _loginEpoch = 0;
  private refreshing: { loginEpoch: number; renewed: Promise<boolean> } | null = null;
  private pendingDeviceId: Promise<string> | null = null;

  constructor(deps: ApiClientDeps) {
    this.idGenerator = deps.idGenerator;
    this.preferences = deps.preferences;
    this.secrets = deps.secrets;
    this.readAsset = deps.readAsset;
    this.timeouts = { ...defaultTimeouts, refreshConnectMs: 15_000, ...deps.timeouts };
    this.allowHttpTenants = deps.allowHttpTenants ?? buildConfig.allowHttpTenants;
  }

  /** Scheme and host (and port) of the tenant server, never ending in "/"; null while none is known. */
  get serverUrl(): string | null {
    return this._serverUrl;
  }

  get tenantDisplayName(): string | null {
    return this._tenantDisplayName;
  }

  /** Once true, the address may be set again only to the same one and never cleared. */
  get serverLocked(): boolean {
    return this._serverLocked;
  }

  get apiBase(): string {
    return `${(this._serverUrl ?? '').replace(/\/+$/, '')}${API_PATH}`;
  }

  get isLoggedIn(): boolean {
    return !!this.accessToken;
  }

  /** Whether an app lock guards the login in use, as the secure store keeps it with the token. */
  get lockGuard(): LockGuard {
    return this.accessToken ? this._lockGuard : undefined;
  }

  /**
   * Notes with the token whether a lock guards this login (the key of its
   * record) or none does. Fails when the secure store will not take it, or
   * no longer holds this token (another tab of the app ended or renewed the
   * login meanwhile): a token that has gone is never written back.
   */
  async setLockGuard(guard: string | null): Promise<void> {
    const token = this.accessToken;
    if (!token) return;
    if (readAccessRecord(await this.secrets.get(ACCESS_KEY)).token !== token) {
      throw new Error('the secure store holds another login now');
    }
    await this.secrets.set(ACCESS_KEY, accessRecord(token, guard));
    if (this.accessToken === token) this._lockGuard = guard;
  }

  /** The login now in use; compare it after a wait to know whether an answer is still this login's. */
  get loginEpoch(): number {
    return this._loginEpoch;
  }

  async init(): Promise<void> {
    // The reads do not depend on one another: they travel together, which on a
    // slow phone is most of what start-up waits for.
    const packaged = TenantConfig.load(this.readAsset);
    const store = await this.preferences();
    const [serverUrl, tokens, displayName, locked] = await Promise.all([
      store.getString('server_url'),
      this._readTokens(),
      store.getString('tenant_display_name'),
      store.getBool('server_locked'),
    ]);
    this._serverUrl = serverUrl;
    this.accessToken = tokens.access;
    this.refreshToken = tokens.refresh;
    this._lockGuard = tokens.guard;
    this._tenantDisplayName = displayName;
    this._serverLocked = locked ?? false;
    await this._applyBakedTenant(store, await packaged);
    this._rebuildTransport();
  }

  /**
   * Sets, or clears (a blank address), the server address after probing it.
   * The address is used as given: it comes from TenantLink, which alone
   * normalises addresses. A probe of the address already in use that fails
   * or is refused changes nothing: a server down for maintenance must not
   * log the collector out. `probed` is the answer to a probe of this
   * address sent before the client existed (without a token, as a new
   * address is probed); it stands for the probe, and is read by the same rules.
   */
  async setServerUrl(address: string, lock: boolean, probed?: Promise<ApiResponse>): Promise<void> {
    const store = await this.preferences();
    if (!address.trim()) {
      if (this._serverLocked) throw new ServerAddressError('locked_clear');
      await this._moveTo(null);
      await store.remove('server_url');
      return;
    }

    if (this._serverLocked && this._serverUrl !== null && this._serverUrl !== address) {
      throw new ServerAddressError('locked_other');
    }
    if (TenantLink.isInsecure(address, this.allowHttpTenants)) throw new ServerAddressError('plain_http');
    const isSame = address === this._serverUrl;
    await this._moveTo(address);

    const response = await (probed && !isSame ? probed : this.get('/bootstrap.php'));
    const probe = readProbe(response);
    if (!probe.ok) {
      if (probe.failure.kind === 'invalid') throw new TransportFailure('bad_response', response);
      if (!isSame) await this._moveTo(null);
      throw new ServerAddressError('not_our_server');
    }

    this._tenantDisplayName = probe.data.displayName;
    await store.setString('server_url', address);
    await store.setString('tenant_display_name', this._tenantDisplayName);
    if (lock || this._serverLocked) {
      this._serverLocked = true;
      await store.setBool('server_locked', true);
    }
  }

  /** Probes the current server; fails unless it answers with a JSON object. */
  async bootstrap(): Promise<void> {
    const response = await this.get('/bootstrap.php');
    if (!isRecord(response.body)) throw new TransportFailure('bad_response', response);
  }

  /**
   * Asks the server in use for its name again, and changes nothing but the
   * name: an answer that is not ours, a failure or a change of address
   * meanwhile leave everything as it was. It goes straight to the transport,
   * so a 401 answer leads to no token refresh and cannot end the login.
   * Resolves with whether the name changed.
   */
  async refreshTenantName(): Promise<boolean> {
    const http = this.http;
    if (!http || this._serverUrl === null) return false;
    const epoch = this.addressEpoch;
    const probe = readProbe(await http.get('/bootstrap.php'));
    if (!probe.ok || epoch !== this.addressEpoch) return false;
    const name = probe.data.displayName;
    if (name === this._tenantDisplayName) return false;
    this._tenantDisplayName = name;
    await (await this.preferences()).setString('tenant_display_name', name);
    return true;
  }

  /**
   * Resolves with the collector, or with the server's refusal. Any other
   * answer fails as a bad response that carries no body: a "message" in an
   * answer that claimed success must not be shown as the reason it failed.
   * Tokens the phone cannot keep fail the login with `SessionNotSavedError`.
   */
  async login(username: string, password: string): Promise<LoginResult> {
    const deviceId = await this._deviceId();
    const epoch = this.addressEpoch;
    const response = await this.post('/auth/login.php', { app: 'kolektor', username, password, device_id: deviceId });
    const answer = readLogin(response);
    if (!answer.ok) {
      if (answer.failure.kind === 'refused') return { ok: false, failure: answer.failure };
      throw new TransportFailure('bad_response');
    }
    // Tokens from a server the app has since left are not that server's to keep.
    if (epoch !== this.addressEpoch) throw new TransportFailure('bad_response');

    const { tokens, nama, role, username: named } = answer.data;
    await this._storeTokens(tokens, { isNewLogin: true });
    const store = await this.preferences();
    await store.setString('nama', nama);
    await store.setString('role', role);
    return { ok: true, data: { nama, role, username: named ?? undefined } };
  }

  /**
   * Ends the login on the phone first, then runs `beforeTellingServer` (the
   * lock's record goes there), and only then tells the server, with the
   * token that ended: a logout that never gets its answer (the app closed,
   * a network that swallows requests) has already forgotten the tokens, so
   * no start finds them without the lock that guarded them.
   */
  async logout(beforeTellingServer?: () => Promise<void>): Promise<void> {
    const ending = this.accessToken;
    const http = this.http;
    await this._forgetTokens();
    try {
      await beforeTellingServer?.();
    } catch {
      // The login has ended all the same; the server is still told.
    }
    if (!ending || !http) return;
    try {
      await http.post('/auth/logout.php', undefined, { Authorization: `Bearer ${ending}` });
    } catch {
      // The server may be out of reach; the phone has forgotten the login all the same.
    }
  }

  get(path: string, query?: QueryParams): Promise<ApiResponse> {
    return this._send(path, (http) => http.get(path, query));
  }

  post(path: string, body?: JsonRecord, idempotencyKey?: string): Promise<ApiResponse> {
    const headers: RequestHeaders | undefined =
      idempotencyKey === undefined ? undefined : { 'X-Idempotency-Key': idempotencyKey };
    return this._send(path, (http) => http.post(path, body, headers));
  }

  /**
   * Every status below 500 is an answer, so an expired access token shows up
   * as a 401 answer. With a refresh token held, one refresh (shared by all
   * requests of the same login that met the 401 meanwhile) and one repeat are
   * tried before the 401 is handed on. A request whose login has ended gets
   * its 401 back as it is: repeated, it would go out under the next
   * collector's token, and a save would be recorded under that collector.
   */
  private async _send(path: string, run: (http: HttpTransport) => Promise<ApiResponse>): Promise<ApiResponse> {
    const http = this.http;
    if (!http) throw new TransportFailure('no_connection');
    const epoch = this.addressEpoch;
    const loginEpoch = this._loginEpoch;
    const sentWith = this.accessToken;
    const response = await run(http);
    const isSameLogin = () => epoch === this.addressEpoch && loginEpoch === this._loginEpoch;
    if (response.status !== 401 || path.startsWith('/auth/') || !this.refreshToken || !isSameLogin()) return response;

    // Another request of this login may already have refreshed while this one was on its way.
    const renewed = this.accessToken !== sentWith && !!this.accessToken;
    if (!renewed && !(await this._sharedRefresh())) return response;
    // Checked right before the repeat is sent: the request hook adds the token held at that moment.
    if (!isSameLogin() || !this.http) return response;
    return run(this.http);
  }

  private _sharedRefresh(): Promise<boolean> {
    const loginEpoch = this._loginEpoch;
    if (this.refreshing?.loginEpoch === loginEpoch) return this.refreshing.renewed;
    const renewed = this.tryRefresh().finally(() => {
      if (this.refreshing?.renewed === renewed) this.refreshing = null;
    });
    this.refreshing = { loginEpoch, renewed };
    return renewed;
  }

  private _rebuildTransport(): void {
    const epoch = this.addressEpoch;
    this.http = createTransport({
      baseUrl: this.apiBase,
      // The transport labels a body as JSON itself, and only when there is one.
      defaultHeaders: { Accept: 'application/json' },
      acceptStatus: (status) => status < 500,
      onRequest: (headers) => {
        // A transport left behind by a change of address never carries the new server's token;
        // a logout names the token it ends itself, whoever has logged in since.
        if (epoch === this.addressEpoch && this.accessToken && !headers.Authorization) {
          headers.Authorization = `Bearer ${this.accessToken}`;
        }
      },
      timeouts: this.timeouts,
    });
  }

  /**
   * Sets the address; when it differs from the current one the tokens are
   * forgotten first, in memory and in the secure store, so that no request
   * to the new address can carry a token another server issued. The old
   * server's name goes with it, until the new one's probe names it.
   */
  private async _moveTo(address: string | null): Promise<void> {
    if (address !== this._serverUrl) {
      this.addressEpoch += 1;
      this._tenantDisplayName = null;
      await this._forgetTokens();
    }
    this._serverUrl = address;
    this._rebuildTransport();
  }

  private async _applyBakedTenant(store: PreferencesStore, config: TenantConfig): Promise<void> {
    if (!config.server) return;
    // Another server than the stored one takes the tokens and the stored name with it; it is named
    // by its own file or host.
    await this._moveTo(config.server);
    this._serverLocked = true;
    this._tenantDisplayName = config.appName ?? config.label ?? this._tenantDisplayName ?? hostOf(config.server);
    await store.setString('server_url', config.server);
    await store.setBool('server_locked', true);
    if (this._tenantDisplayName) await store.setString('tenant_display_name', this._tenantDisplayName);
  }

  /**
   * A secure store that cannot be read (a Keystore fault on a phone, a page
   * outside a secure context) holds no usable login: the collector logs in
   * again, and everything else starts as usual.
   */
  private async _readTokens(): Promise<{ access: string | null; refresh: string | null; guard: LockGuard }> {
    return readTokenPair(this.secrets);
  }

  /**
   * Keeps new tokens only once both are in the secure store: a login that
   * would be lost at the next start fails now, and leaves neither token behind.
   * A refresh keeps the login it renews; a login starts a new one.
   */
  private async _storeTokens(tokens: SessionTokens, { isNewLogin = false } = {}): Promise<void> {
    // A renewed login keeps what guards it; a new one is not known to have a lock until the lock has looked.
    const guard = isNewLogin ? undefined : await this._guardAsStored();
    try {
      await writeTokenPair(this.secrets, tokens, guard);
    } catch (error) {
      await this._forgetTokens();
      throw new SessionNotSavedError({ cause: error });
    }
    if (isNewLogin) this._loginEpoch += 1;
    this.accessToken = tokens.access;
    this.refreshToken = tokens.refresh;
    this._lockGuard = guard;
  }

  /**
   * What guards the login as the secure store holds it now: another tab of
   * the app may have set a lock up or turned it off since this one looked,
   * and a renewal must not write back this tab's older word. This tab's own
   * word where the store notes none, or cannot be read.
   */
  private async _guardAsStored(): Promise<LockGuard> {
    try {
      const { guard } = readAccessRecord(await this.secrets.get(ACCESS_KEY));
      return guard !== undefined ? guard : this._lockGuard;
    } catch {
      return this._lockGuard;
    }
  }

  /**
   * Forgets both tokens. Memory is what every request reads, so it is cleared
   * first and for certain; a secure store that cannot be written to is left
   * as it is, since it could not be read back either.
   */
  private async _forgetTokens(): Promise<void> {
    this._loginEpoch += 1;
    this.accessToken = null;
    this.refreshToken = null;
    this._lockGuard = undefined;
    await removeTokenPair(this.secrets);
  }

  /** Made once per installation; concurrent first calls share the one identifier. */
  private _deviceId(): Promise<string> {
    this.pendingDeviceId ??= (async () => {
      const store = await this.preferences();
      const stored = await store.getString('device_id');
      if (stored) return stored;
      const made = this.idGenerator();
      await store.setString('device_id', made);
      return made;
    })().finally(() => {
      this.pendingDeviceId = null;
    });
    return this.pendingDeviceId;
  }

  /** Trades the refresh token for new tokens; any failure or refusal gives false. */
  async tryRefresh(): Promise<boolean> {
    const refreshToken = this.refreshToken;
    if (!refreshToken) return false;
    const epoch = this.addressEpoch;
    const loginEpoch = this._loginEpoch;
    try {
      const transport = createTransport({
        baseUrl: this.apiBase,
        acceptStatus: (status) => status >= 200 && status < 300,
        timeouts: { connectMs: this.timeouts.refreshConnectMs, receiveMs: this.timeouts.receiveMs },
      });
      const response = await transport.post('/auth/refresh.php', {
        refresh_token: refreshToken,
        device_id: await this._deviceId(),
      });
      const answer = readRefresh(response);
      // Tokens renewed for a login that has since ended would replace the next collector's.
      if (!answer.ok || epoch !== this.addressEpoch || loginEpoch !== this._loginEpoch) return false;
      await this._storeTokens(answer.data);
      return true;
    } catch {
      return false;
    }
  }
}
