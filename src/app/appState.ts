import type { ApiClient } from '../core/apiClient';
import { asRecord, copyJson, isTrue, textOf, type JsonRecord } from '../core/json';
import type { PortfolioCache } from '../core/portfolioCache';
import { TenantLink } from '../core/tenantLink';
import { ThemeColors, themeIdFromName, type AppThemeId } from '../core/theme';
import type { ConnectivityMonitor, DeepLinkSource, PreferencesProvider } from '../platform/types';
import { withTimeout } from './withTimeout';

/** How long start-up waits for each slow platform step before it gives up on it. */
export type StartupLimits = {
  cacheOpenMs: number;
  apiInitMs: number;
  preferencesMs: number;
  connectivityMs: number;
};

export const defaultStartupLimits: StartupLimits = {
  cacheOpenMs: 5_000,
  apiInitMs: 15_000,
  preferencesMs: 5_000,
  connectivityMs: 3_000,
};

export type AppStateDeps = {
  api: ApiClient;
  portfolio: PortfolioCache;
  preferences: PreferencesProvider;
  links: DeepLinkSource;
  connectivity: ConnectivityMonitor;
  limits?: Partial<StartupLimits>;
};

export const dashboardInvalidMessage = 'Respons dashboard tidak valid.';
export const dashboardUnreachableMessage = 'Tidak dapat memuat dashboard. Periksa koneksi server.';

/**
 * The one state of the app. Screens read its fields and call its operations;
 * every change is announced to subscribers, and the whole app redraws.
 */
export class AppState {
  readonly api: ApiClient;
  readonly links: DeepLinkSource;
  readonly portfolio: PortfolioCache;
  ready = false;
  online = true;
  userName: string | null = null;
  role: string | null = null;
  linkedServer: string | null = null;
  dashboard: JsonRecord | null = null;
  dashboardMessage: string | null = null;
  portfolioGeneratedAt: Date | null = null;
  themeId: AppThemeId = 'cream';

  private readonly preferences: PreferencesProvider;
  private readonly connectivity: ConnectivityMonitor;
  private readonly limits: StartupLimits;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(deps: AppStateDeps) {
    this.api = deps.api;
    this.portfolio = deps.portfolio;
    this.preferences = deps.preferences;
    this.links = deps.links;
    this.connectivity = deps.connectivity;
    this.limits = { ...defaultStartupLimits, ...deps.limits };
  }

  get colors(): ThemeColors {
    return ThemeColors.of(this.themeId);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every announcement; what useSyncExternalStore compares. */
  getVersion = (): number => this.version;

  announce(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private started = false;

  /** Starts `bootstrap` the first time only, however often the root is mounted. */
  startOnce(): void {
    if (this.started) return;
    this.started = true;
    void this.bootstrap();
  }

  async bootstrap(): Promise<void> {
    try {
      await withTimeout(this.portfolio.init(), this.limits.cacheOpenMs);
    } catch {
      // The app runs without an offline copy; search then finds nothing.
    }
    try {
      await withTimeout(this.api.init(), this.limits.apiInitMs);
      const store = await withTimeout(this.preferences(), this.limits.preferencesMs);
      this.userName = await store.getString('nama');
      this.role = await store.getString('role');
      this.themeId = themeIdFromName(await store.getString('app_theme'));
      this.portfolioGeneratedAt = this.portfolio.generatedAt();
      await this._consumeInitialLink();
      await this.links.subscribe((url) => {
        void this.applyTenantUri(url);
      });
      await this._watchConnectivity();
    } catch {
      // Whatever failed above leaves the defaults in place; the app still starts.
    }
    this.ready = true;
    this.announce();
  }

  private async _watchConnectivity(): Promise<void> {
    const apply = (kinds: string[]) => {
      this.online = !kinds.includes('none');
    };
    try {
      await withTimeout(
        this.connectivity.subscribe((kinds) => {
          apply(kinds);
          this.announce();
        }),
        this.limits.connectivityMs,
      );
      apply(await withTimeout(this.connectivity.current(), this.limits.connectivityMs));
    } catch {
      this.online = true;
    }
  }

  async _consumeInitialLink(): Promise<void> {
    try {
      const link = await this.links.initialLink();
      if (link) await this.applyTenantUri(link);
    } catch {
      // A link that cannot be applied leaves the app as it was.
    }
  }

  /** Takes the server of a tenant link and hands it to the client; rejections are silent. */
  async applyTenantUri(uri: URL | string): Promise<void> {
    let parsed: URL;
    try {
      parsed = typeof uri === 'string' ? new URL(uri) : uri;
    } catch {
      return;
    }
    const server = TenantLink.extractServer(parsed);
    if (!server) return;
    this.linkedServer = server;
    const lock = TenantLink.shouldLock(parsed);
    const current = (this.api.serverUrl ?? '').replace(/\/+$/, '');
    try {
      if (current !== server || lock) await this.api.setServerUrl(server, lock);
    } catch {
      // Locked elsewhere, not a tenant server, or unreachable: the screens show the outcome.
    }
    this.announce();
  }

  async setTheme(id: AppThemeId): Promise<void> {
    this.themeId = id;
    const store = await this.preferences();
    await store.setString('app_theme', id);
    this.announce();
  }

  async logout(): Promise<void> {
    await this.api.logout();
    this.dashboard = null;
    this.dashboardMessage = null;
    this.announce();
  }

  async refreshPortfolio({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.online) return;
    if (!force && !this.portfolio.isStale) return;
    try {
      const response = await this.api.get('/kolektor/portfolio.php');
      const body = asRecord(response.body);
      if (!body) return;
      if (!isTrue(body.success)) return;
      const data = asRecord(body.data);
      if (!data) return;
      await this.portfolio.save(copyJson(data));
      this.portfolioGeneratedAt = this.portfolio.generatedAt();
      this.announce();
    } catch {
      // Background refreshes fail silently; the stored copy keeps serving search.
    }
  }

  async loadDashboard(): Promise<void> {
    try {
      const response = await this.api.get('/kolektor/dashboard.php');
      const body = asRecord(response.body);
      const data = body ? asRecord(body.data) : null;
      if (body && isTrue(body.success) && data) {
        this.dashboard = copyJson(data);
        const user = asRecord(data.user);
        if (user) {
          this.userName = user.nama_user != null ? textOf(user.nama_user) : (this.userName ?? '');
          this.role = user.role != null ? textOf(user.role) : (this.role ?? '');
        }
        this.dashboardMessage = null;
      } else if (body) {
        this.dashboardMessage = body.message != null ? textOf(body.message) : dashboardInvalidMessage;
      } else {
        this.dashboardMessage = dashboardInvalidMessage;
      }
    } catch {
      this.dashboardMessage = dashboardUnreachableMessage;
    }
    this.announce();
  }
}
