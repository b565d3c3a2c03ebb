/*
 * Runs the app's services (start-up, session, reads, settings) against test servers whose answers
 * a test can script, hold back and count, while fakes stand in for storage, links and
 * connectivity. A test takes a state from `startedTestAppState`, or from `makeTestAppState` when
 * something must be replaced before it calls `bootstrap` itself. It then drives one service and
 * compares the state in memory, what was stored, the requests that arrived and how often listeners
 * were told. The servers are shared by the tests, so a request must not outlive the test that
 * caused it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestAppState, startedTestAppState } from '../testing/testAppState';
import { closedPort, startTestServer, type TestServer } from '../testing/testServer';
import { dashboardFailureMessage } from '../screens/dashboard/useDashboard';
import type { Services } from './services';

/**
 * Assigned in `beforeAll`, after the `it.each` tables have been built; that is why tables hold
 * functions such as `() => tenant.url` instead of the address itself.
 */
let tenant: TestServer;
/** A second tenant, for a link that moves the app to another server. */
let other: TestServer;

beforeAll(async () => {
  tenant = await startTestServer();
  other = await startTestServer();
});
afterAll(async () => {
  await Promise.all([tenant.stop(), other.stop()]);
});
// Tests count requests from zero, so what an earlier test scripted or sent must be gone before the
// next one starts.
beforeEach(() => {
  tenant.reset();
});

/**
 * A call that hangs for good: its executor settles nothing, so whatever waits on it gets on only
 * through a time limit of its own.
 */
const never = new Promise<never>(() => {});
/**
 * Counts announcements from the moment of the call, so it belongs after the set-up and right
 * before the action under test. It returns a box because a plain number would be copied at 0 and
 * not follow later announcements.
 */
const count = (state: { subscribe(l: () => void): () => void }) => {
  const box = { n: 0 };
  state.subscribe(() => box.n++);
  return box;
};

describe('start-up', () => {
  // `online` being false shows that the first connectivity answer was used, since no later report
  // is emitted here.
  it('with nothing stored ends ready, without server, following the connectivity query', async () => {
    const { state } = await startedTestAppState({ connection: ['none'] });
    expect(state.startup.ready).toBe(true);
    expect(state.session.api.serverUrl).toBeNull();
    expect(state.session.online).toBe(false);
  });

  // The stored token alone makes the collector logged in; no request at all means a returning
  // collector can start without signal.
  it('restores server, login, name, role and palette without a request', async () => {
    const { state } = await startedTestAppState({
      serverUrl: tenant.url,
      accessToken: 'tok',
      preferences: { nama: 'Sari', role: 'Kolektor', app_theme: 'ocean' },
    });
    expect(state.session.api.isLoggedIn).toBe(true);
    expect([state.session.userName, state.session.role, state.settings.themeId]).toEqual(['Sari', 'Kolektor', 'ocean']);
    expect(tenant.requests()).toHaveLength(0);
  });

  it.each([
    ['an unknown name', { app_theme: 'neon' }],
    ['nothing stored', {}],
  ])('falls back to cream for %s', async (_label, preferences) => {
    const { state } = await startedTestAppState({ preferences });
    expect(state.settings.themeId).toBe('cream');
  });

  // The state is made but not started, because the methods must be replaced on their instances
  // before `bootstrap` calls them.
  it('runs its steps in order: cache, client, store, link, later links, connectivity', async () => {
    const made = makeTestAppState({ initialLink: 'https://example.invalid/nothing' });
    const log: string[] = [];
    // Logs the name when the call starts, not when it ends, so the log shows the order in which
    // steps begin. The functions passed in are bound first; taken off their objects they would
    // lose `this`.
    const wrap =
      <A extends unknown[], R>(name: string, fn: (...a: A) => R) =>
      (...a: A) => {
        log.push(name);
        return fn(...a);
      };
    const { state, links, connectivity, preferences } = made;
    const portfolio = state.reads.portfolio;
    portfolio.init = wrap('cache', portfolio.init.bind(portfolio));
    state.session.api.init = wrap('client', state.session.api.init.bind(state.session.api));
    links.initialLink = wrap('link', links.initialLink.bind(links));
    links.subscribe = wrap('later links', links.subscribe.bind(links));
    connectivity.subscribe = wrap('watch', connectivity.subscribe.bind(connectivity));
    connectivity.current = wrap('query', connectivity.current.bind(connectivity));
    const announced = count(state.startup);
    preferences.delayMs = 0;
    await state.startup.bootstrap();
    // The watch on connectivity begins before the query, so a change reported while the query is
    // under way already has a listener.
    expect(log).toEqual(['cache', 'client', 'link', 'later links', 'watch', 'query']);
    // However many steps run, listeners of `startup` hear of it once, when all is done.
    expect(announced.n).toBe(1);
  });

  // Holds the cache shut by hand to show which steps depend on it: the client may start without
  // it, while the cache's time and `ready` may not.
  it('starts the client while the cache is still opening; the cache time and ready wait for the cache', async () => {
    const made = makeTestAppState();
    const { state } = made;
    // Does nothing until the replaced `init` has been called, which puts the real resolver here.
    // Calling it earlier would open nothing and leave start-up waiting.
    let openCache: () => void = () => {};
    const realInit = state.reads.portfolio.init.bind(state.reads.portfolio);
    state.reads.portfolio.init = () =>
      new Promise<void>((resolve) => (openCache = () => void realInit().then(resolve)));
    // Resolves at the moment the client's `init` is entered, which gives the test a fixed point to
    // look at the state without guessing a delay.
    const clientStarted = new Promise<void>((resolve) => {
      const realClientInit = state.session.api.init.bind(state.session.api);
      state.session.api.init = () => {
        resolve();
        return realClientInit();
      };
    });
    // Used as a counter: its length is the number of times the cache's time was read, 0 while the
    // cache is shut and 1 once it has opened.
    const generatedAtRead: boolean[] = [];
    const realGeneratedAt = state.reads.portfolio.generatedAt.bind(state.reads.portfolio);
    state.reads.portfolio.generatedAt = () => {
      generatedAtRead.push(true);
      return realGeneratedAt();
    };

    const started = state.startup.bootstrap();
    await clientStarted;
    expect([state.startup.ready, generatedAtRead.length]).toEqual([false, 0]);
    openCache();
    await started;
    expect([state.startup.ready, generatedAtRead.length]).toEqual([true, 1]);
  });

  // The last column only selects which fault is set up below; the expectations are the same for
  // the three of them.
  it.each([
    ['the client never finishes', 'api'],
    ['the preferences store is slow', 'prefs'],
    ['the preferences store fails', 'prefsFail'],
  ])('when %s: ready anyway, nothing restored, links and connectivity not watched', async (_label, fault) => {
    // The name and palette are stored on purpose: `null` and `cream` further down then prove that
    // nothing was restored, not that there was nothing to restore. The limits of 30 ms lie well
    // under the 200 ms delay of the slow store.
    const made = makeTestAppState({
      preferences: { nama: 'Sari', app_theme: 'midnight' },
      limits: { apiInitMs: 30, preferencesMs: 30 },
    });
    if (fault === 'api') made.state.session.api.init = () => never;
    // The client obtains the store too, so a slow store is felt there first; both paths end the same way.
    if (fault === 'prefs') made.preferences.delayMs = 200;
    if (fault === 'prefsFail') made.preferences.failWith = new Error('store unavailable');
    await made.state.startup.bootstrap();
    expect(made.state.startup.ready).toBe(true);
    expect(made.state.session.userName).toBeNull();
    expect(made.state.settings.themeId).toBe('cream');
    // Had connectivity been watched, this report would turn `online` to false; it stays at its
    // starting value, true.
    made.connectivity.emit(['none']);
    expect(made.state.session.online).toBe(true);
  });

  // A cache that fails to open costs only the offline search, which answers with an empty list
  // instead of throwing; the name still comes from the preferences.
  it('goes on without an offline copy when the cache cannot open', async () => {
    const made = makeTestAppState({ preferences: { nama: 'Sari' } });
    made.boxes.failOpens(true);
    await made.state.startup.bootstrap();
    expect(made.state.session.userName).toBe('Sari');
    expect(made.state.reads.portfolio.search('tabungan', 'sari')).toEqual([]);
  });

  // The query would say `none`, but only after 200 ms, and start-up stops waiting at 30 ms. Until
  // a report says otherwise the phone counts as online, so requests are tried.
  it('counts a slow connectivity query as online, and follows later reports', async () => {
    const made = makeTestAppState({ connection: ['none'], limits: { connectivityMs: 30 } });
    made.connectivity.delayMs = 200;
    await made.state.startup.bootstrap();
    expect(made.state.session.online).toBe(true);

    // Counted after start-up: wifi to none and none to cellular are two changes of `online`, hence
    // two announcements.
    const quick = await startedTestAppState({ connection: ['wifi'] });
    const announced = count(quick.state.session);
    quick.connectivity.emit(['none']);
    expect(quick.state.session.online).toBe(false);
    quick.connectivity.emit(['cellular']);
    expect(quick.state.session.online).toBe(true);
    expect(announced.n).toBe(2);
  });
});

describe('tenant links', () => {
  // The link's path is dropped and only its origin becomes the server address. The lock is stored
  // as the text `true`, not as a boolean.
  it('applies the opening link: probes, stores and locks the address', async () => {
    const { state, preferences } = await startedTestAppState({ initialLink: `${tenant.url}/lumbara/app/open` });
    expect(state.session.api.serverUrl).toBe(tenant.url);
    expect(state.session.linkedServer).toBe(tenant.url);
    expect(preferences.values.get('server_url')).toBe(tenant.url);
    expect(preferences.values.get('server_locked')).toBe('true');
  });

  // The address is already in use, so there is nothing to check with the server, but
  // `linkedServer` goes from null to the address, and that is what is announced.
  it('with the stored server and no lock request: no probe, but linked and announced', async () => {
    const { state } = await startedTestAppState({ serverUrl: tenant.url });
    const announced = count(state.session);
    await state.session.applyTenantUri(`dupalo://open?server=${encodeURIComponent(tenant.url)}`);
    expect(tenant.requests()).toHaveLength(0);
    expect(state.session.linkedServer).toBe(tenant.url);
    expect(announced.n).toBe(1);

    // The request to lock is read without regard to case, and it does cost a probe of
    // `/bootstrap.php` even though the address is the same as before.
    await state.session.applyTenantUri(`dupalo://open?server=${encodeURIComponent(tenant.url)}&lock=TRUE`);
    expect(tenant.requests().map((r) => r.path)).toEqual(['/bootstrap.php']);
    expect(state.session.api.serverLocked).toBe(true);
  });

  // Even text that is no URL must not make `applyTenantUri` reject: it is awaited here without a
  // catch.
  it.each(['https://example.invalid/elsewhere', 'not a url', 'venaro://plainword'])(
    'ignores %s: nothing changes, nothing announced',
    async (link) => {
      const { state } = await startedTestAppState();
      const announced = count(state.session);
      await state.session.applyTenantUri(link);
      expect([state.session.linkedServer, announced.n]).toEqual([null, 0]);
    },
  );

  // The two addresses part here: `serverUrl` stays null because nothing was accepted, while
  // `linkedServer` remembers what the link asked for, which is the address `connectLinkedServer`
  // tries.
  it('keeps the linked address when the server is not a tenant server, and announces', async () => {
    tenant.on('GET', '/bootstrap.php', { json: { success: false } });
    const { state } = await startedTestAppState();
    const announced = count(state.session);
    await state.session.applyTenantUri(`${tenant.url}/landing.php`);
    expect(state.session.api.serverUrl).toBeNull();
    expect(state.session.linkedServer).toBe(tenant.url);
    expect(announced.n).toBe(1);
  });

  it('applies links that arrive while the app runs', async () => {
    const { state, links, preferences } = await startedTestAppState();
    links.emit(`${tenant.url}/lumbara/app/install`);
    // Stored only once the probe has been answered, so no request of this test outlives it.
    await expect.poll(() => preferences.values.get('server_url')).toBe(tenant.url);
    expect(state.session.api.serverUrl).toBe(tenant.url);
  });
});

describe('a refused tenant link', () => {
  // The address must be encoded to travel as one query value: its `:` and `/` become `%3A` and
  // `%2F`.
  const linkTo = (server: string) => `dupalo://open?server=${encodeURIComponent(server)}`;
  // Within this block the name means an address that is merely stored, and hides the second test
  // server declared at the top.
  const other = 'https://lama.example.invalid';
  let closed = '';
  beforeAll(async () => {
    closed = `http://127.0.0.1:${await closedPort()}`;
  });

  // In order: the title, the server in the link, what is stored beforehand, the expected reason,
  // and the expected `serverUrl` afterwards. Both addresses are functions since the servers and
  // the closed port are not known yet when the table is built.
  type Row = [string, () => string, { serverUrl?: string; server_locked?: boolean }, string, () => string | null];
  it.each<Row>([
    ['not our server', () => tenant.url, {}, 'not_our_server', () => null],
    ['plain http off this device', () => 'http://kop.example.invalid', {}, 'plain_http', () => null],
    [
      'locked to another server',
      () => tenant.url,
      { serverUrl: other, server_locked: true },
      'locked_other',
      () => other,
    ],
    // The address stays in memory, as after any probe that failed on the way.
    ['unreachable', () => closed, {}, 'unreachable', () => closed],
  ])('%s is recorded with its reason and announced', async (_, server, stored, reason, serverAfter) => {
    // This reply is what makes the first row fail; the unreachable row goes to the closed port and
    // does not get it.
    tenant.on('GET', '/bootstrap.php', { json: { success: false } });
    // Splits a row's stored values: `serverUrl` is an option of its own, the rest are preferences.
    // The locked row gives the other address and `{ server_locked: true }`; a row with `{}` gives
    // undefined and no preferences.
    const { serverUrl, ...preferences } = { serverUrl: undefined, ...stored };
    const { state } = await startedTestAppState({ serverUrl, preferences });
    const announced = count(state.session);
    await state.session.applyTenantUri(linkTo(server()));
    expect(state.session.linkRefusal).toEqual({ server: server(), reason });
    // A refused link still leaves its address in `linkedServer`, and address and reason reach the
    // listeners in a single announcement.
    expect([state.session.linkedServer, announced.n]).toEqual([server(), 1]);
    expect(state.session.api.serverUrl).toBe(serverAfter());
  });

  // A refusal left standing would go on explaining a problem that the later link has already
  // solved.
  it('is forgotten once a link is taken', async () => {
    const { state } = await startedTestAppState();
    await state.session.applyTenantUri(linkTo('http://kop.example.invalid'));
    expect(state.session.linkRefusal?.reason).toBe('plain_http');
    await state.session.applyTenantUri(linkTo(tenant.url));
    expect([state.session.api.serverUrl, state.session.linkRefusal]).toEqual([tenant.url, null]);
  });
});

describe('start-up opened at a tenant link', () => {
  // The collector whose link names the very server already stored and locked, the one case in
  // which start-up has nothing to learn from the probe. The stored name differs from the one the
  // server gives, so a refresh can be told from none.
  const returning = () => ({
    serverUrl: tenant.url,
    accessToken: 'tok',
    refreshToken: 'ref',
    preferences: { server_locked: true, tenant_display_name: 'KSP Lama' },
    initialLink: `${tenant.url}/lumbara/app/open`,
    // Far beyond the test's own time-out: start-up must not wait for the probe at all.
    limits: { initialLinkMs: 60_000 },
  });

  // The held probe stays unanswered during `bootstrap`, so the test gets past that line only if
  // start-up does not wait for it.
  it('at the locked link of the server in use ends without waiting for the server', async () => {
    const probe = tenant.hold('GET', '/bootstrap.php');
    const { state, preferences } = makeTestAppState(returning());
    await state.startup.bootstrap();
    expect([state.startup.ready, state.session.api.serverUrl, state.session.api.isLoggedIn]).toEqual([
      true,
      tenant.url,
      true,
    ]);
    expect([state.session.linkedServer, state.session.linkRefusal]).toEqual([tenant.url, null]);
    // The request is sent all the same, to renew the tenant's name in the background.
    await probe.arrived();
    // Answered as "KSP Uji", the name is the last thing the background refresh stores.
    await probe.release();
    await expect.poll(() => preferences.values.get('tenant_display_name')).toBe('KSP Uji');
  });

  // Only a valid answer may replace the stored name. The three bad ones, a 401 among them, must
  // not cost the collector the login or the server.
  it.each([
    ['a new name', { json: { success: true, display_name: 'KSP Baru' } }, 'KSP Baru'],
    ['an answer that is not ours', { json: { success: false } }, 'KSP Lama'],
    ['a server error', { status: 500, json: {} }, 'KSP Lama'],
    ['a 401', { status: 401, json: { success: false } }, 'KSP Lama'],
  ])('asks the name again in the background; after %s the server and the login stay', async (_, reply, name) => {
    const probe = tenant.hold('GET', '/bootstrap.php');
    const { state, preferences } = makeTestAppState(returning());
    // Start-up does not hand out the promise of its background refresh, so it is caught here.
    // Without it the rows that expect the old name could pass before the refresh had dealt with
    // the reply.
    let refreshed: Promise<boolean> = Promise.resolve(false);
    const refreshTenantName = state.session.api.refreshTenantName.bind(state.session.api);
    state.session.api.refreshTenantName = () => (refreshed = refreshTenantName());
    await state.startup.bootstrap();
    const announced = count(state.session);
    await probe.arrived();
    await probe.release(reply);
    // A bad reply may make the refresh reject; only its end matters here, not its outcome.
    await refreshed.catch(() => false);

    expect(state.session.api.tenantDisplayName).toBe(name);
    expect(preferences.values.get('tenant_display_name')).toBe(name);
    // The screens are told when the name has changed, so the three rows that keep "KSP Lama"
    // expect no announcement.
    expect(announced.n).toBe(name === 'KSP Lama' ? 0 : 1);
    expect([state.session.api.serverUrl, state.session.api.serverLocked, state.session.api.isLoggedIn]).toEqual([
      tenant.url,
      true,
      true,
    ]);
    expect(state.session.linkRefusal).toBeNull();
    // One request in all: the 401 leads neither to a renewal with the stored refresh token nor to
    // a second try.
    expect(tenant.requests().map((r) => r.path)).toEqual(['/bootstrap.php']);
  });

  // The cases in which the link may change something, so start-up does wait for the probe, but no
  // longer than `initialLinkMs`, here 50 ms.
  it.each([
    ['nothing stored', () => undefined],
    ['another server stored', () => 'https://lama.example.invalid'],
    ['the same server stored but not locked', () => tenant.url],
  ])('with %s, a server that does not answer holds start-up only within its limit', async (_, stored) => {
    // Still held when `bootstrap` ends, which shows that the limit ended the wait and not an
    // answer.
    const probe = tenant.hold('GET', '/bootstrap.php');
    const { state, preferences } = makeTestAppState({
      serverUrl: stored(),
      initialLink: `${tenant.url}/lumbara/app/open`,
      limits: { initialLinkMs: 50 },
    });
    await state.startup.bootstrap();
    expect(state.startup.ready).toBe(true);

    // The probe goes on after start-up, and its outcome is applied when it comes.
    await probe.arrived();
    await probe.release();
    await expect.poll(() => preferences.values.get('server_locked')).toBe('true');
    expect([state.session.api.serverUrl, state.session.linkRefusal]).toEqual([tenant.url, null]);
  });
});

describe('logout, palette, portfolio, dashboard', () => {
  // The token leaves the secure store and the server is told, but the name, the role and the
  // address stay for the next login on this phone.
  it('logout clears the login but keeps name, role and server', async () => {
    const { state, secrets } = await startedTestAppState({
      serverUrl: tenant.url,
      accessToken: 'tok',
      preferences: { nama: 'Sari', role: 'Kolektor' },
    });
    await state.session.logout();
    expect(state.session.api.isLoggedIn).toBe(false);
    expect(secrets.values.has('access_token')).toBe(false);
    expect([state.session.userName, state.session.role]).toEqual(['Sari', 'Kolektor']);
    expect(state.session.api.serverUrl).toBe(tenant.url);
    expect(tenant.requests().map((r) => r.path)).toEqual(['/auth/logout.php']);
  });

  // The palette changes in memory and is announced whether or not the write succeeds. A failed
  // write is not rolled back, only reported to the caller by the rejection.
  it('setTheme shows the palette at once and stores it; a failed write still shows it and rejects', async () => {
    const { state, preferences } = await startedTestAppState();
    await state.settings.setTheme('rose');
    expect(preferences.values.get('app_theme')).toBe('rose');
    preferences.failWith = new Error('full');
    const announced = count(state.settings);
    await expect(state.settings.setTheme('ocean')).rejects.toThrow();
    // What is drawn follows what is in memory; the next start reads the stored "rose".
    expect([state.settings.themeId, announced.n, preferences.values.get('app_theme')]).toEqual(['ocean', 1, 'rose']);
  });

  const portfolioAnswer = {
    success: true,
    data: {
      accounts: [{ type: 'tabungan', nama: 'Sari', kode: 'T01', id_anggota: 1 }],
      generated_at: '',
      ttl_seconds: 600,
    },
  };

  // `force` skips the check for staleness, not the one for signal, which `refreshPortfolio` makes
  // first.
  it('refreshPortfolio: nothing offline even when forced; fetches when stale or forced', async () => {
    const offline = await startedTestAppState({ serverUrl: tenant.url, accessToken: 't', connection: ['none'] });
    await offline.state.reads.refreshPortfolio({ force: true });
    expect(tenant.requests()).toHaveLength(0);

    // Given the present time and a `ttl_seconds` of 600, the saved copy counts as fresh, so the
    // second call below returns before it asks the server.
    tenant.on('GET', '/kolektor/portfolio.php', {
      json: { ...portfolioAnswer, data: { ...portfolioAnswer.data, generated_at: new Date().toISOString() } },
    });
    const { state } = await startedTestAppState({ serverUrl: tenant.url, accessToken: 't' });
    const announced = count(state.reads);
    await state.reads.refreshPortfolio();
    expect(state.reads.portfolio.search('tabungan', 'sa')).toHaveLength(1);
    expect(state.reads.portfolioGeneratedAt).not.toBeNull();
    expect(announced.n).toBe(1);
    await state.reads.refreshPortfolio(); // fresh now: no second fetch
    // The count runs on through the test: 0 after the offline attempt, 1 after the first refresh,
    // still 1 after the unforced second, 2 after the forced third.
    expect(tenant.requests()).toHaveLength(1);
    await state.reads.refreshPortfolio({ force: true });
    expect(tenant.requests()).toHaveLength(2);
  });

  // The refreshes are forced so that a fresh copy cannot hide the failure by skipping the request;
  // `refreshPortfolio` swallows the errors, so none of these awaits rejects.
  it('refreshPortfolio leaves the copy alone on a refusal or a failure', async () => {
    const { state } = await startedTestAppState({ serverUrl: tenant.url, accessToken: 't' });
    tenant.on('GET', '/kolektor/portfolio.php', { json: portfolioAnswer });
    await state.reads.refreshPortfolio({ force: true });
    const before = state.reads.portfolioGeneratedAt;
    // The refusal carries an empty list of accounts on purpose: saved by mistake, it would wipe
    // the one account that the length check below expects.
    for (const reply of [
      { json: { success: false, data: { accounts: [] } } },
      { status: 500, json: {} },
      { text: 'oops' },
    ]) {
      tenant.on('GET', '/kolektor/portfolio.php', reply);
      await state.reads.refreshPortfolio({ force: true });
      // `toBe` compares dates by identity, so even a new `Date` of the same moment would fail
      // here.
      expect(state.reads.portfolioGeneratedAt).toBe(before);
      expect(state.reads.portfolio.accounts()).toHaveLength(1);
    }
  });

  // Only a boolean `true` counts as success; the text `true` and the number 1 make the answer
  // invalid. A refusal's own message is shown if it has any text, while the 502's "down" is not
  // passed on to the collector.
  it.each([
    ['a refusal with a message', { json: { success: false, message: 'Sesi habis' } }, 'Sesi habis'],
    ['a refusal with an empty message', { json: { success: false, message: '' } }, 'Respons dashboard tidak valid.'],
    ['"success" as text', { json: { success: 'true', data: {} } }, 'Respons dashboard tidak valid.'],
    ['"success" as 1', { json: { success: 1, data: {} } }, 'Respons dashboard tidak valid.'],
    ['a body that is not a record', { json: [1, 2] }, 'Respons dashboard tidak valid.'],
    [
      'a server error',
      { status: 502, json: { message: 'down' } },
      'Tidak dapat memuat dashboard. Periksa koneksi server.',
    ],
  ])('loadDashboard fails with its message on %s and changes nothing app-wide', async (_label, reply, message) => {
    const { state } = await startedTestAppState({
      serverUrl: tenant.url,
      accessToken: 't',
      preferences: { nama: 'Sari' },
    });
    // This good answer reports a role but no name: the role is taken over and the name stays
    // "Sari", because the session's own values fill what the answer leaves out.
    tenant.on('GET', '/kolektor/dashboard.php', {
      json: { success: true, data: { summary: { dokumen_hari_ini: 3 }, user: { role: 'Kolektor' } } },
    });
    expect(await state.reads.loadDashboard()).toEqual({ summary: { dokumen_hari_ini: 3 }, user: { role: 'Kolektor' } });
    expect([state.session.userName, state.session.role]).toEqual(['Sari', 'Kolektor']);
    tenant.on('GET', '/kolektor/dashboard.php', reply);
    // Counted from after the good load, whose role may itself be announced, so 0 speaks for the
    // failed load alone.
    const announced = count(state.session);
    // Turns the rejection into a value, since the text the collector sees is made from the error
    // by `dashboardFailureMessage`.
    const failure: unknown = await state.reads.loadDashboard().then(
      () => null,
      (error: unknown) => error,
    );
    expect(dashboardFailureMessage(failure)).toBe(message);
    expect([state.session.userName, state.session.role]).toEqual(['Sari', 'Kolektor']);
    expect(announced.n).toBe(0);
  });
});

describe('login and the linked server', () => {
  const loginAnswer = {
    json: {
      success: true,
      tokens: { access_token: 'a1', refresh_token: 'r1' },
      user: { nama: 'Sari', role: 'Kolektor' },
    },
  };

  // The held answer keeps the first login under way while the second is started. The second then
  // joins it: both get the same outcome from one request. The spaces around the first name are
  // gone in the body, so the name is trimmed before it is sent.
  it('runs one login at a time, however often it is started', async () => {
    const { state } = await startedTestAppState({ serverUrl: tenant.url });
    tenant.on('POST', '/auth/login.php', loginAnswer);
    // A login also fetches the portfolio before it ends, so that request needs an answer too.
    tenant.on('GET', '/kolektor/portfolio.php', { json: { success: true, data: { accounts: [] } } });
    const held = tenant.hold('POST', '/auth/login.php');
    const first = state.session.login(' sari ', 'rahasia');
    const second = state.session.login('sari', 'rahasia');
    await held.arrived();
    await held.release();
    expect(await first).toEqual({ ok: true });
    expect(await second).toEqual({ ok: true });
    expect(tenant.requests('/auth/login.php')).toHaveLength(1);
    expect(tenant.requests('/auth/login.php')[0]?.body).toMatchObject({ username: 'sari', password: 'rahasia' });
    expect([state.session.api.isLoggedIn, state.session.userName]).toEqual([true, 'Sari']);
  });

  // A refused password is an outcome, not an exception: `login` resolves with the server's own
  // message.
  it('a refused login says why and leaves the collector logged out', async () => {
    const { state } = await startedTestAppState({ serverUrl: tenant.url });
    tenant.on('POST', '/auth/login.php', { status: 401, json: { success: false, message: 'Password salah' } });
    expect(await state.session.login('sari', 'x')).toEqual({ ok: false, message: 'Password salah' });
    expect(state.session.api.isLoggedIn).toBe(false);
  });

  it('once the linked address is accepted, a second probe that fails or hangs still moves on', async () => {
    const { state } = await startedTestAppState({ limits: { linkProbeMs: 50 } });
    // The first probe is accepted and every later one hangs; with `linkProbeMs` at 50 a hanging
    // probe cannot hold up the collector, whose address has been accepted already.
    let probes = 0;
    tenant.on('GET', '/bootstrap.php', () =>
      ++probes === 1 ? { json: { success: true, display_name: 'KSP Uji' } } : 'hang',
    );
    // Set directly, because `applyTenantUri` would probe the server itself and use up the one good
    // reply.
    state.session.linkedServer = tenant.url;
    const announced = count(state.session);
    expect(await state.session.connectLinkedServer()).toEqual({ ok: true });
    expect([state.session.api.serverUrl, state.session.api.serverLocked, announced.n]).toEqual([tenant.url, true, 1]);
  });

  it('a linked server that does not answer as ours gives the reinstall message', async () => {
    const { state } = await startedTestAppState();
    tenant.on('GET', '/bootstrap.php', { json: { hello: 'world' } });
    state.session.linkedServer = tenant.url;
    const outcome = await state.session.connectLinkedServer();
    // Only the start of the message is pinned down; what follows may vary.
    expect(outcome).toEqual({
      ok: false,
      message: expect.stringMatching(/^Gagal terhubung ke koperasi\. Unduh ulang dari /),
    });
    expect(state.session.api.serverUrl).toBeNull();
  });
});

describe('an answer asked for under a login that has since ended', () => {
  // The code tells whose list was saved: `A01` stands for the late answer of the previous
  // collector, `B01` for Budi's own.
  const accountsOf = (kode: string) => ({
    success: true,
    data: { accounts: [{ type: 'tabungan', nama: `Anggota ${kode}`, kode, id_anggota: 1 }], ttl_seconds: 600 },
  });

  it("changes nothing for the next collector: neither the name nor the portfolio is the previous one's", async () => {
    const { state } = await startedTestAppState({
      serverUrl: tenant.url,
      accessToken: 'token-sari',
      preferences: { nama: 'Sari' },
    });
    const dashboard = tenant.hold('GET', '/kolektor/dashboard.php');
    const portfolio = tenant.hold('GET', '/kolektor/portfolio.php');
    // The handler is attached at once, so the rejection is already caught when it comes, well
    // before the result is looked at.
    const lateDashboard = state.reads.loadDashboard().then(
      () => null,
      (error: unknown) => error,
    );
    const latePortfolio = state.reads.refreshPortfolio({ force: true });
    // Both requests must have reached the server before the logout; otherwise their answers would
    // not be those of an ended login.
    await Promise.all([dashboard.arrived(), portfolio.arrived()]);

    await state.session.logout();
    tenant.on('POST', '/auth/login.php', {
      json: { success: true, tokens: { access_token: 'token-budi', refresh_token: 'r' }, user: { nama: 'Budi' } },
    });
    tenant.on('GET', '/kolektor/portfolio.php', { json: accountsOf('B01') });
    expect(await state.session.login('budi', 'x')).toEqual({ ok: true });

    // Sari's answers arrive only now, with Budi logged in. Each read compares the `loginEpoch` it
    // noted at its start with the present one: `loadDashboard` then throws, while
    // `refreshPortfolio` returns without saving.
    await dashboard.release({ json: { success: true, data: { user: { nama_user: 'Sari Dewi', role: 'Kolektor' } } } });
    await portfolio.release({ json: accountsOf('A01') });
    const [dashboardFailure] = await Promise.all([lateDashboard, latePortfolio]);
    // Budi's login answer names no role, so the role is empty; "Kolektor" here would mean that the
    // late dashboard had been applied.
    expect([state.session.userName, state.session.role]).toEqual(['Budi', '']);
    expect(state.reads.portfolio.accounts().map((account) => account.kode)).toEqual(['B01']);
    // Its caller is told too, so a read still waiting for it shows nothing of it.
    expect(dashboardFailure).toMatchObject({ name: 'LoginEndedError' });
  });
});

describe('a login that expired under a write', () => {
  const renewed = {
    json: { success: true, tokens: { access_token: 'a2', refresh_token: 'r2' }, user: { nama: 'Sari' } },
  };

  // Writes that meet the expired login together wait on one question. A wrong password does not
  // settle them: they stay pending until a login succeeds or the collector cancels.
  it('is one open request however many writes meet it; a refused login asks again with its message', async () => {
    const { state } = await startedTestAppState({ serverUrl: tenant.url, accessToken: 'a1' });
    tenant.on('GET', '/kolektor/portfolio.php', { json: { success: true, data: { accounts: [] } } });
    const first = state.session.requestRelogin();
    const second = state.session.requestRelogin();
    const asked = state.session.reloginRequest;
    expect(asked).toEqual({ failure: null });

    tenant.on('POST', '/auth/login.php', { status: 401, json: { success: false, message: 'Password salah' } });
    await state.session.answerRelogin({ username: 'sari', password: 'x' });
    expect(state.session.reloginRequest).toEqual({ failure: 'Password salah' });
    // A new object and not the old one changed in place, so that a listener comparing by identity
    // notices the new message.
    expect(state.session.reloginRequest).not.toBe(asked);

    tenant.on('POST', '/auth/login.php', renewed);
    await state.session.answerRelogin({ username: 'sari', password: 'rahasia' });
    expect(state.session.reloginRequest).toBeNull();
    // The one accepted login releases both waiting writes.
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(state.session.api.isLoggedIn).toBe(true);
  });

  // Cancelling is passed as `null`. The waiting write gets false, so it can end instead of
  // hanging, and the request is cleared so that a later expiry starts without an old message.
  it('"Batal" answers false without a login, and the next expiry asks afresh', async () => {
    const { state } = await startedTestAppState({ serverUrl: tenant.url, accessToken: 'a1' });
    const cancelled = state.session.requestRelogin();
    await state.session.answerRelogin(null);
    expect(await cancelled).toBe(false);
    expect(state.session.reloginRequest).toBeNull();
    expect(tenant.requests('/auth/login.php')).toHaveLength(0);
    // Left unanswered on purpose; only the request it opens is looked at, hence the `void`.
    void state.session.requestRelogin();
    expect(state.session.reloginRequest).toEqual({ failure: null });
  });
});

describe('a link to plain http off this device', () => {
  // `linkedServer` is set directly, as if a link had been opened earlier, to reach the refusal
  // through `connectLinkedServer`, the way the setup screen does.
  it('is refused before any request and the setup screen says why', async () => {
    const { state } = await startedTestAppState();
    state.session.linkedServer = 'http://kop.example.invalid';
    expect(await state.session.connectLinkedServer()).toEqual({
      ok: false,
      message: 'Tautan ini memakai http tanpa enkripsi; minta tautan https dari koperasi.',
    });
    expect(state.session.api.serverUrl).toBeNull();
  });
});

describe('a login the phone cannot keep', () => {
  it('fails with its own message instead of a login lost at the next start', async () => {
    const { state, secrets } = await startedTestAppState({ serverUrl: tenant.url });
    tenant.on('POST', '/auth/login.php', {
      json: { success: true, tokens: { access_token: 'a1', refresh_token: 'r1' }, user: { nama: 'Sari' } },
    });
    // Replaced after start-up, so the server accepts the login and only the storing of its tokens
    // fails.
    secrets.set = () => Promise.reject(new Error('Keystore'));
    expect(await state.session.login('sari', 'x')).toEqual({
      ok: false,
      message: 'Gagal menyimpan sesi login di perangkat ini.',
    });
    // The tokens did arrive, but they must not be used from memory alone: the login would seem to
    // work and be gone at the next start.
    expect(state.session.api.isLoggedIn).toBe(false);
  });
});

describe('expectedRoot', () => {
  // Another form of link: the host is the app's own, and the tenant's address comes in the query.
  const link = (server: string) => `https://app.example/?server=${encodeURIComponent(server)}`;
  // The last two rows resolve with `null` when no root can be foretold, so whoever waits on
  // `expectedRoot` is not left hanging.
  it.each([
    ['a stored login', () => ({ serverUrl: tenant.url, accessToken: 'tok' }), 'dashboard'],
    ['a stored server', () => ({ serverUrl: tenant.url }), 'login'],
    ['a tenant link', () => ({ initialLink: link(tenant.url) }), 'login'],
    ['nothing stored and no link', () => ({}), null],
    ['a link without a server', () => ({ initialLink: 'https://app.example/' }), null],
  ] as const)('with %s it is known before start-up has finished', async (_, options, expected) => {
    const { state, connectivity } = makeTestAppState(options());
    // Keeps the last step of start-up waiting, so that `ready` is still false when `expectedRoot`
    // has resolved.
    connectivity.delayMs = 10_000;
    void state.startup.bootstrap();
    expect(await state.startup.expectedRoot).toBe(expected);
    expect(state.startup.ready).toBe(false);
  });
});

describe('kept copies and the figures asked for early', () => {
  // `login_username` is stored besides `nama` because copies are kept under the login's user name;
  // with none known, `_keptOwner` gives null and nothing would be kept.
  const loggedIn = () =>
    startedTestAppState({
      serverUrl: tenant.url,
      accessToken: 'tok',
      preferences: { login_username: 'sari', nama: 'Sari' },
    });
  const figures = (n: number) => ({ json: { success: true, data: { summary: { dokumen_hari_ini: n } } } });
  // A promise settled from outside. The executor runs at once, so `resolve` already holds the real
  // function when it is returned.
  const deferred = <T>() => {
    let resolve: (value: T) => void = () => {};
    const promise = new Promise<T>((settle) => (resolve = settle));
    return { promise, resolve };
  };

  it('keeps an answer for the collector who asked, and shows it to nobody else', async () => {
    const { state } = await loggedIn();
    await state.reads.keepFrom(
      'dashboard',
      async () => ({ n: 1 }),
      (data) => data,
    );
    // Polled because `keepFrom` returns the answer first and leaves the writing of the copy to an
    // idle moment.
    await expect.poll(() => state.reads.keptCopy('dashboard')?.data).toEqual({ n: 1 });

    await state.session.logout();
    expect(state.reads.keptCopy('dashboard')).toBeNull();
    tenant.on('POST', '/auth/login.php', {
      json: { success: true, tokens: { access_token: 'token-budi', refresh_token: 'r' }, user: { nama: 'Budi' } },
    });
    tenant.on('GET', '/kolektor/portfolio.php', { json: { success: true, data: { accounts: [] } } });
    expect(await state.session.login('budi', 'x')).toEqual({ ok: true });
    expect(state.reads.keptCopy('dashboard')).toBeNull();
    // The copy is read under its owner directly: the logout and Budi's login only hide it, they do
    // not delete it.
    expect(state.reads.kept.get({ server: tenant.url, user: 'sari' }, 'dashboard')?.data).toEqual({ n: 1 });
  });

  // The two events that end an owner's claim: a logout ends the login, and a link changes the
  // server that the copy would be filed under.
  it.each<[string, (state: Services) => Promise<unknown>]>([
    ['a logout', (state) => state.session.logout()],
    [
      'a link to another server',
      (state) => state.session.applyTenantUri(`dupalo://open?server=${encodeURIComponent(other.url)}`),
    ],
  ])('keeps nothing of an answer that arrives after %s', async (_, event) => {
    const { state } = await loggedIn();
    const answer = deferred<{ n: number }>();
    const read = state.reads.keepFrom(
      'dashboard',
      () => answer.promise,
      (data) => data,
    );
    // Awaited before the answer is let go, so the read began under the old owner and ends under
    // another, or under none.
    await event(state);
    answer.resolve({ n: 1 });
    expect(await read).toEqual({ n: 1 });
    // Given a moment to be written, were it kept at all.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Asked of the store by owner and not through `keptCopy`, which gives null after a logout in
    // any case and so would prove nothing.
    expect(state.reads.kept.get({ server: tenant.url, user: 'sari' }, 'dashboard')).toBeNull();
  });

  // The second `prefetchDashboard` finds an answer under way for the same login and does nothing.
  // `loadDashboard` takes that answer and clears it, so the count is 1 after the first load and 2
  // after the next, which shows the new figure 4 instead of the old 3.
  it('asks for the figures once: the next load takes the answer asked for early, later loads ask again', async () => {
    const { state } = await loggedIn();
    tenant.on('GET', '/kolektor/dashboard.php', figures(3));
    state.reads.prefetchDashboard();
    state.reads.prefetchDashboard();
    expect(await state.reads.loadDashboard()).toEqual({ summary: { dokumen_hari_ini: 3 } });
    expect(tenant.requests('/kolektor/dashboard.php')).toHaveLength(1);
    tenant.on('GET', '/kolektor/dashboard.php', figures(4));
    expect(await state.reads.loadDashboard()).toEqual({ summary: { dokumen_hari_ini: 4 } });
    expect(tenant.requests('/kolektor/dashboard.php')).toHaveLength(2);
  });

  // The early answer is tied to the `loginEpoch` it was asked under. After Budi's login the epochs
  // differ, so `loadDashboard` drops it and sends a request of its own.
  it('drops the early answer when the login ends before it arrives; the next login asks for its own', async () => {
    const { state } = await loggedIn();
    const early = tenant.hold('GET', '/kolektor/dashboard.php');
    state.reads.prefetchDashboard();
    await early.arrived();
    await state.session.logout();
    tenant.on('POST', '/auth/login.php', {
      json: { success: true, tokens: { access_token: 'token-budi', refresh_token: 'r' }, user: { nama: 'Budi' } },
    });
    tenant.on('GET', '/kolektor/portfolio.php', { json: { success: true, data: { accounts: [] } } });
    expect(await state.session.login('budi', 'x')).toEqual({ ok: true });
    tenant.on('GET', '/kolektor/dashboard.php', figures(7));
    // Started but not awaited yet, so that Sari's late answer is released while Budi's load may
    // still be under way.
    const budis = state.reads.loadDashboard();
    await early.release({
      json: { success: true, data: { summary: { dokumen_hari_ini: 3 }, user: { nama_user: 'Sari Dewi' } } },
    });
    expect(await budis).toEqual({ summary: { dokumen_hari_ini: 7 } });
    // The late answer names "Sari Dewi", but its epoch check fails before the session is given the
    // name; the resulting error is swallowed by the catch in `prefetchDashboard`.
    expect(state.session.userName).toBe('Budi');
  });
});
