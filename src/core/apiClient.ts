import {
  defaultTimeouts,
  TransportFailure,
  type ApiResponse,
  type HttpTransport,
  type QueryParams,
  type RequestHeaders,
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
import { readLogin, readProbe } from './api/session.ts';
import { TenantConfig } from './tenantConfig.ts';
import { TenantLink } from './tenantLink.ts';
import { ServerAddressError } from './clientErrors.ts';
import { clientTransport, deviceIdSource, requestRefresh, type ApiClientTimeouts } from './clientTransport.ts';
import { LoginTokens } from './loginTokens.ts';
import type { LockGuard } from './sessionRecord.ts';

export type { LockGuard } from './sessionRecord.ts';
export type { ApiClientTimeouts } from './clientTransport.ts';

/** A login the server accepted gives the collector; one it refused, the server's message. */
export type LoginResult =
  | { ok: true; data: { nama: string; role: string; username?: string } }
  | { ok: false; failure: Extract<ReadFailure, { kind: 'refused' }> };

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
  private http: HttpTransport | null = null;
  private _serverUrl: string | null = null;
  private readonly tokens: LoginTokens;
  private _tenantDisplayName: string | null = null;
  private _serverLocked = false;

  private readonly preferences: PreferencesProvider;
  private readonly readAsset: AssetReader;
  private readonly deviceId: () => Promise<string>;
  private readonly timeouts: ApiClientTimeouts;
  private readonly allowHttpTenants: boolean;
  /**
   * Counts changes of address. Tokens belong to the server that issued them,
   * so anything that was under way when the address changed (a refresh, a
   * login) must not store or send tokens afterwards.
   */
  private addressEpoch = 0;
  private refreshing: { loginEpoch: number; renewed: Promise<boolean> } | null = null;

  constructor(deps: ApiClientDeps) {
    this.preferences = deps.preferences;
    this.tokens = new LoginTokens(deps.secrets);
    this.readAsset = deps.readAsset;
    this.deviceId = deviceIdSource(deps.preferences, deps.idGenerator);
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
    return !!this.tokens.access;
  }

  /** Whether an app lock guards the login in use, as the secure store keeps it with the token. */
  get lockGuard(): LockGuard {
    return this.tokens.guard;
  }

  /**
   * Notes with the token whether a lock guards this login (the key of its
   * record) or none does; fails when the secure store no longer holds this
   * login, or will not take the note.
   */
  setLockGuard(guard: string | null): Promise<void> {
    return this.tokens.setGuard(guard);
  }

  /** The login now in use; compare it after a wait to know whether an answer is still this login's. */
  get loginEpoch(): number {
    return this.tokens.epoch;
  }

  async init(): Promise<void> {
    // The reads do not depend on one another: they travel together, which on a
    // slow phone is most of what start-up waits for.
    const packaged = TenantConfig.load(this.readAsset);
    const store = await this.preferences();
    const [serverUrl, tokens, displayName, locked] = await Promise.all([
      store.getString('server_url'),
      this.tokens.read(),
      store.getString('tenant_display_name'),
      store.getBool('server_locked'),
    ]);
    this._serverUrl = serverUrl;
    this.tokens.adopt(tokens);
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
    const deviceId = await this.deviceId();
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
    await this.tokens.store(tokens, { isNewLogin: true });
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
    const ending = this.tokens.access;
    const http = this.http;
    await this.tokens.forget();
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
    const loginEpoch = this.tokens.epoch;
    const sentWith = this.tokens.access;
    const response = await run(http);
    const isSameLogin = () => epoch === this.addressEpoch && loginEpoch === this.tokens.epoch;
    if (response.status !== 401 || path.startsWith('/auth/') || !this.tokens.refresh || !isSameLogin()) return response;

    // Another request of this login may already have refreshed while this one was on its way.
    const renewed = this.tokens.access !== sentWith && !!this.tokens.access;
    if (!renewed && !(await this._sharedRefresh())) return response;
    // Checked right before the repeat is sent: the request hook adds the token held at that moment.
    if (!isSameLogin() || !this.http) return response;
    return run(this.http);
  }

  private _sharedRefresh(): Promise<boolean> {
    const loginEpoch = this.tokens.epoch;
    if (this.refreshing?.loginEpoch === loginEpoch) return this.refreshing.renewed;
    const renewed = this.tryRefresh().finally(() => {
      if (this.refreshing?.renewed === renewed) this.refreshing = null;
    });
    this.refreshing = { loginEpoch, renewed };
    return renewed;
  }

  private _rebuildTransport(): void {
    const epoch = this.addressEpoch;
    // A transport left behind by a change of address never carries the new server's token.
    this.http = clientTransport(this.apiBase, this.timeouts, () =>
      epoch === this.addressEpoch ? this.tokens.access : null,
    );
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
      await this.tokens.forget();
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

  /** Trades the refresh token for new tokens; any failure or refusal gives false. */
  async tryRefresh(): Promise<boolean> {
    const refreshToken = this.tokens.refresh;
    if (!refreshToken) return false;
    const epoch = this.addressEpoch;
    const loginEpoch = this.tokens.epoch;
    try {
      const renewed = await requestRefresh(this.apiBase, this.timeouts, refreshToken, this.deviceId);
      // Tokens renewed for a login that has since ended would replace the next collector's.
      if (!renewed || epoch !== this.addressEpoch || loginEpoch !== this.tokens.epoch) return false;
      await this.tokens.store(renewed);
      return true;
    } catch {
      return false;
    }
  }
}
