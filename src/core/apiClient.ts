import {
  createTransport,
  defaultTimeouts,
  TransportFailure,
  type ApiResponse,
  type HttpTransport,
  type QueryParams,
  type RequestHeaders,
  type TransportTimeouts,
} from '../platform/http.ts';
import type {
  AssetReader,
  PreferencesProvider,
  PreferencesStore,
  SecureStore,
  UuidGenerator,
} from '../platform/types.ts';
import { buildConfig } from './config.ts';
import { asRecord, copyJson, isRecord, isTrue, textOf, type JsonRecord, type JsonValue } from './json.ts';
import { TenantConfig } from './tenantConfig.ts';
import { TenantLink } from './tenantLink.ts';

export const serverLockedClearMessage = 'Alamat server tenan terkunci dari tautan instalasi.';
export const serverLockedOtherMessage = 'Alamat server tenan terkunci. Gunakan tautan tenan yang sama.';
export const notOurServerMessage = 'Server tidak merespons sebagai server Dupalo.';

/** A refusal of `setServerUrl` itself, as opposed to a failure on the way to the server. */
export class ServerAddressError extends Error {
  override readonly name = 'ServerAddressError';
}

export type ApiClientTimeouts = TransportTimeouts & { refreshConnectMs: number };

export type ApiClientDeps = {
  preferences: PreferencesProvider;
  secrets: SecureStore;
  readAsset: AssetReader;
  idGenerator: UuidGenerator;
  timeouts?: Partial<ApiClientTimeouts>;
  tenantParentDomain?: string;
};

const API_PATH = '/api/mobile';
const ACCESS_KEY = 'access_token';
const REFRESH_KEY = 'refresh_token';

/**
 * A typed address becomes scheme and host without trailing "/": a bare word
 * (no "." and no "/") is a tenant code under the parent domain, anything else
 * lacking "http://" or "https://" gets "https://". Only those two exact
 * prefixes count as a scheme, so an address such as "httpkop.id" is not left
 * without one.
 */
export function normalizeServerAddress(address: string, tenantParentDomain: string): string {
  const text = address.trim();
  const isBareWord = text !== '' && !text.includes('.') && !text.includes('/');
  return TenantLink.normalize(isBareWord ? `${text}${tenantParentDomain}` : text);
}

/** Whether a probe answer comes from a server of this kind. */
export function isOurServer(info: JsonRecord): boolean {
  return isTrue(info.success) || (info.tenant_code ?? null) !== null || (info.display_name ?? null) !== null;
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname || null;
  } catch {
    return null;
  }
}

function tokenText(value: JsonValue | undefined): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/** The tokens of an authentication answer, or undefined when they are not usable. */
function tokensOf(answer: JsonRecord): { access: string | null; refresh: string | null } | undefined {
  const tokens = asRecord(answer.tokens);
  if (!tokens) return undefined;
  const access = tokenText(tokens.access_token);
  const refresh = tokenText(tokens.refresh_token);
  if (access === undefined || refresh === undefined) return undefined;
  return { access, refresh };
}

function answerRecord(response: ApiResponse): JsonRecord {
  if (!isRecord(response.body)) throw new TransportFailure('bad_response', response);
  return copyJson(response.body);
}

/**
 * The app's only way to the tenant server: its address, the collector's
 * tokens, login and logout, and the two plain calls the screens use.
 */
export class ApiClient {
  idGenerator: UuidGenerator;
  http: HttpTransport | null = null;
  serverUrl: string | null = null;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  tenantDisplayName: string | null = null;
  serverLocked = false;

  private readonly preferences: PreferencesProvider;
  private readonly secrets: SecureStore;
  private readonly readAsset: AssetReader;
  private readonly timeouts: ApiClientTimeouts;
  private readonly tenantParentDomain: string;
  /**
   * Counts changes of address. Tokens belong to the server that issued them,
   * so anything that was under way when the address changed (a refresh, a
   * login) must not store or send tokens afterwards.
   */
  private addressEpoch = 0;
  private refreshing: Promise<boolean> | null = null;
  private pendingDeviceId: Promise<string> | null = null;

  constructor(deps: ApiClientDeps) {
    this.idGenerator = deps.idGenerator;
    this.preferences = deps.preferences;
    this.secrets = deps.secrets;
    this.readAsset = deps.readAsset;
    this.timeouts = { ...defaultTimeouts, refreshConnectMs: 15_000, ...deps.timeouts };
    this.tenantParentDomain = deps.tenantParentDomain ?? buildConfig.tenantParentDomain;
  }

  get apiBase(): string {
    return `${(this.serverUrl ?? '').replace(/\/+$/, '')}${API_PATH}`;
  }

  get isLoggedIn(): boolean {
    return !!this.accessToken;
  }

  async init(): Promise<void> {
    const store = await this.preferences();
    this.serverUrl = await store.getString('server_url');
    this.accessToken = await this.secrets.get(ACCESS_KEY);
    this.refreshToken = await this.secrets.get(REFRESH_KEY);
    this.tenantDisplayName = await store.getString('tenant_display_name');
    this.serverLocked = (await store.getBool('server_locked')) ?? false;
    await this._applyBakedTenant(store);
    this._rebuildTransport();
  }

  async setServerUrl(address: string, lock: boolean): Promise<void> {
    const store = await this.preferences();
    if (address.trim() === '') {
      if (this.serverLocked) throw new ServerAddressError(serverLockedClearMessage);
      await this._moveTo(null);
      await store.remove('server_url');
      return;
    }

    const s = normalizeServerAddress(address, this.tenantParentDomain);
    if (this.serverLocked && this.serverUrl !== null && this.serverUrl !== s) {
      throw new ServerAddressError(serverLockedOtherMessage);
    }
    await this._moveTo(s);

    const info = await this.bootstrap();
    if (!isOurServer(info)) {
      await this._moveTo(null);
      throw new ServerAddressError(notOurServerMessage);
    }

    this.tenantDisplayName = textOf(info.display_name ?? info.product ?? 'Dupalo');
    await store.setString('server_url', s);
    await store.setString('tenant_display_name', this.tenantDisplayName);
    if (lock || this.serverLocked) {
      this.serverLocked = true;
      await store.setBool('server_locked', true);
    }
  }

  async bootstrap(): Promise<JsonRecord> {
    return answerRecord(await this.get('/bootstrap.php'));
  }

  async login(username: string, password: string): Promise<JsonRecord> {
    const deviceId = await this._deviceId();
    const epoch = this.addressEpoch;
    const answer = answerRecord(
      await this.post('/auth/login.php', { app: 'kolektor', username, password, device_id: deviceId }),
    );
    if (!isTrue(answer.success)) return answer;

    const tokens = tokensOf(answer);
    // Tokens from a server the app has since left are not that server's to keep.
    if (!tokens || epoch !== this.addressEpoch) throw new TransportFailure('bad_response');
    await this._saveTokens(tokens.access, tokens.refresh);

    const user = asRecord(answer.user);
    const store = await this.preferences();
    await store.setString('nama', textOf(user?.nama, ''));
    await store.setString('role', textOf(user?.role, ''));
    return answer;
  }

  async logout(): Promise<void> {
    try {
      await this.post('/auth/logout.php');
    } catch {
      // The server may be out of reach; the phone forgets the login all the same.
    }
    await this._saveTokens(null, null);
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
   * requests that met the 401 meanwhile) and one repeat are tried before the
   * 401 is handed on.
   */
  private async _send(path: string, run: (http: HttpTransport) => Promise<ApiResponse>): Promise<ApiResponse> {
    const http = this.http;
    if (!http) throw new TransportFailure('no_connection');
    const epoch = this.addressEpoch;
    const sentWith = this.accessToken;
    const response = await run(http);
    if (response.status !== 401 || path.startsWith('/auth/') || !this.refreshToken) return response;
    if (epoch !== this.addressEpoch) return response;

    // Another request may already have refreshed while this one was on its way.
    const renewed = this.accessToken !== sentWith && !!this.accessToken;
    if (!renewed && !(await this._sharedRefresh())) return response;
    if (epoch !== this.addressEpoch || !this.http) return response;
    return run(this.http);
  }

  private _sharedRefresh(): Promise<boolean> {
    this.refreshing ??= this.tryRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  _rebuildTransport(): void {
    const epoch = this.addressEpoch;
    this.http = createTransport({
      baseUrl: this.apiBase,
      defaultHeaders: { Accept: 'application/json', 'Content-Type': 'application/json' },
      acceptStatus: (status) => status < 500,
      onRequest: (headers) => {
        // A transport left behind by a change of address never carries the new server's token.
        if (epoch === this.addressEpoch && this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
      },
      timeouts: this.timeouts,
    });
  }

  /**
   * Sets the address; when it differs from the current one the tokens are
   * forgotten first, in memory and in the secure store, so that no request
   * to the new address can carry a token another server issued.
   */
  private async _moveTo(address: string | null): Promise<void> {
    if (address !== this.serverUrl) {
      this.addressEpoch += 1;
      await this._saveTokens(null, null);
    }
    this.serverUrl = address;
    this._rebuildTransport();
  }

  async _applyBakedTenant(store: PreferencesStore): Promise<void> {
    const config = await TenantConfig.load(this.readAsset);
    if (!config.server) return;
    if (config.server !== this.serverUrl) {
      this.addressEpoch += 1;
      await this._saveTokens(null, null);
    }
    this.serverUrl = config.server;
    this.serverLocked = true;
    this.tenantDisplayName = config.appName ?? config.label ?? this.tenantDisplayName ?? hostOf(config.server);
    await store.setString('server_url', this.serverUrl);
    await store.setBool('server_locked', true);
    if (this.tenantDisplayName) await store.setString('tenant_display_name', this.tenantDisplayName);
  }

  async _saveTokens(access: string | null, refresh: string | null): Promise<void> {
    this.accessToken = access;
    this.refreshToken = refresh;
    await (access === null ? this.secrets.remove(ACCESS_KEY) : this.secrets.set(ACCESS_KEY, access));
    await (refresh === null ? this.secrets.remove(REFRESH_KEY) : this.secrets.set(REFRESH_KEY, refresh));
  }

  /** Made once per installation; concurrent first calls share the one identifier. */
  _deviceId(): Promise<string> {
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
      const answer = asRecord(response.body);
      if (!answer || !isTrue(answer.success)) return false;
      const tokens = tokensOf(answer);
      if (!tokens?.access || epoch !== this.addressEpoch) return false;
      await this._saveTokens(tokens.access, tokens.refresh);
      return true;
    } catch {
      return false;
    }
  }
}
