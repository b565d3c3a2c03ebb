import { LoginEndedError } from '../core/clientErrors';
import { dashboardUser, fetchDashboard } from '../core/api/dashboard';
import { fetchPortfolio } from '../core/api/portfolio';
import type { JsonRecord, JsonValue } from '../core/json';
import type { KeptCopy, KeptOwner, KeptReads } from '../core/keptReads';
import type { PortfolioCache } from '../core/portfolioCache';
import { sameUser } from '../core/userName';
import type { SessionService } from './session';
import { Announcer } from './store';

/**
 * What the phone keeps of the server's reads: the collector's portfolio, the
 * last good answers of the reads needed without signal (kept per server and
 * collector), and the dashboard's figures asked for before it is drawn.
 */
export class ReadsService extends Announcer {
  portfolioGeneratedAt: Date | null = null;

  constructor(
    private readonly session: SessionService,
    readonly portfolio: PortfolioCache,
    /** The last good answers of the reads a collector needs without signal, in the same box store. */
    readonly kept: KeptReads,
  ) {
    super();
  }

  /** Start-up: the portfolio's time as the opened cache holds it. */
  restore(): void {
    this.portfolioGeneratedAt = this.portfolio.generatedAt();
    this.announce();
  }

  async refreshPortfolio({ force = false }: { force?: boolean } = {}): Promise<void> {
    const { session } = this;
    if (!session.online) return;
    if (!force && !this.portfolio.isStale) return;
    const loginEpoch = session.loginEpoch;
    try {
      const accounts = await fetchPortfolio(session.api);
      // The accounts of a collector who has since logged out are not the next one's to search.
      if (loginEpoch !== session.loginEpoch) return;
      await this.portfolio.save(accounts);
      this.portfolioGeneratedAt = this.portfolio.generatedAt();
      this.announce();
    } catch {
      // Background refreshes fail silently, a refused or broken answer too; the stored copy keeps serving search.
    }
  }

  /**
   * The server and collector whose kept copies may be shown now: none while
   * nobody is logged in, or when the user name of the login is not known.
   */
  private _keptOwner(): KeptOwner | null {
    const { api, loginName: user } = this.session;
    const server = api.serverUrl;
    if (!api.isLoggedIn || !server || !user) return null;
    return { server, user };
  }

  /** Today's kept copy of a read for the collector logged in now, or none. */
  keptCopy(key: string): KeptCopy | null {
    const owner = this._keptOwner();
    return owner ? this.kept.get(owner, key) : null;
  }

  /**
   * Runs a read and keeps its answer as today's copy for the collector it was
   * asked for; an answer that arrives after that login ended, or after a link
   * moved the app to another server, is returned but kept for nobody. A copy
   * that cannot be written changes nothing for the read.
   */
  async keepFrom<T>(key: string, load: () => Promise<T>, toJson: (data: T) => JsonValue): Promise<T> {
    const owner = this._keptOwner();
    const loginEpoch = this.session.loginEpoch;
    const data = await load();
    const now = this._keptOwner();
    const isSameOwner = owner && now && owner.server === now.server && sameUser(owner.user, now.user);
    if (owner && isSameOwner && loginEpoch === this.session.loginEpoch) {
      // Written once the answer is on view and the page is idle: a long document's copy takes a slow
      // phone a while to write, and nothing needs it before the signal next fails.
      whenIdle(() => void this.kept.put(owner, key, toJson(data)).catch(() => {}));
    }
    return data;
  }

  private earlyDashboard: { loginEpoch: number; answer: Promise<JsonRecord> } | null = null;

  /**
   * Asks for the figures before the dashboard is drawn: the shell does so for
   * a returning collector as soon as the stored server and login are known,
   * while start-up and the dashboard's unseen build go on. The next
   * `loadDashboard` of the same login takes this answer instead of asking again.
   */
  prefetchDashboard(): void {
    const { session } = this;
    if (!session.api.isLoggedIn || this.earlyDashboard?.loginEpoch === session.loginEpoch) return;
    const answer = this._fetchDashboard();
    // Nobody may ever take it (a link moved the app elsewhere): its failure is then nobody's to hear.
    answer.catch(() => {});
    this.earlyDashboard = { loginEpoch: session.loginEpoch, answer };
  }

  /**
   * The day's figures for the dashboard, which keeps them; the collector's
   * name and role it reports are the session's. Fails with the transport
   * failure or the reader's failure, and with `LoginEndedError` when the login
   * it was asked for ended while it was on its way. After `prefetchDashboard`
   * it gets the answer already on its way.
   */
  loadDashboard(): Promise<JsonRecord> {
    const early = this.earlyDashboard;
    this.earlyDashboard = null;
    if (early && early.loginEpoch === this.session.loginEpoch) return early.answer;
    return this._fetchDashboard();
  }

  private async _fetchDashboard(): Promise<JsonRecord> {
    const { session } = this;
    const loginEpoch = session.loginEpoch;
    const data = await fetchDashboard(session.api);
    if (loginEpoch !== session.loginEpoch) throw new LoginEndedError();
    session.noteCollector(dashboardUser(data, { userName: session.userName, role: session.role }));
    return data;
  }
}

/** Once the page has nothing else to do, or within a second at most; at once where it cannot say. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}
