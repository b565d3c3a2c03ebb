/*
 * Runs the outbox through a whole started app state against two test servers and judges it by the
 * requests they receive and the entries left in the box. A test records deposits while the
 * connection is reported as gone or the server answers badly, then changes one thing (login,
 * signal, foreground, clock or server) and looks at what was sent. The servers are shared by all
 * tests and reset before each one, so request counts start from zero in every test. Sends run in
 * the background: an expected request is polled for, while an expected absence is checked after
 * `idle()`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../core/json';
import { memoryOutboxStore } from '../platform/outboxStore.testing';
import { dayYmd } from '../core/api/documents';
import { documentsDesk } from '../testing/documentsDesk';
import { manualClock } from '../testing/manualClock';
import { startedTestAppState, type TestAppStateOptions } from '../testing/testAppState';
import { startTestServer, type RecordedRequest, type TestServer } from '../testing/testServer';

/**
 * `tenant` is the server Ani starts on; `other` matters only to the test that moves the app to a
 * second server.
 */
let tenant: TestServer;
let other: TestServer;
beforeAll(async () => {
  [tenant, other] = await Promise.all([startTestServer(), startTestServer()]);
});
afterAll(() => Promise.all([tenant.stop(), other.stop()]));
// The standard answers are set after the reset and on `tenant` alone, so a test that logs in on
// `other` has to give that server its own login and portfolio answers.
beforeEach(() => {
  tenant.reset();
  other.reset();
  tenant.on('POST', '/kolektor/save.php', { json: { success: true, message: 'Tersimpan.' } });
  tenant.on('POST', '/auth/logout.php', { json: { success: true } });
  // A login waits for the portfolio before it completes, so this needs an answer even in tests
  // that never look at accounts.
  tenant.on('GET', '/kolektor/portfolio.php', { json: { success: true, data: { accounts: [] } } });
});

/**
 * `kode` doubles as the label by which a test recognises a request on the server. The
 * `document_id` of 4 matches the `documentId: 4` passed to `record`.
 */
const deposit = (kode: string, setor: number): JsonRecord => ({
  aspek: 'TABUNGAN',
  document_id: 4,
  kd_tabungan: kode,
  jenis_tran: 'SETOR',
  setor,
  tarik: 0,
  keterangan: '',
});

/**
 * The answer carries a display name but no `username`, so the name typed into `login` decides
 * whose entries are seen and sent. The token differs per login, which lets a test tell from the
 * authorization header which login sent a body.
 */
const loginAs = (server: TestServer, username: string, token: string) =>
  server.on('POST', '/auth/login.php', {
    json: { success: true, tokens: { access_token: token, refresh_token: `r-${token}` }, user: { nama: username } },
  });

const saves = (server: TestServer = tenant): RecordedRequest[] => server.requests('/kolektor/save.php');

/** Ani, logged in on the tenant, as a returning collector's phone starts. */
const ani = (options: TestAppStateOptions = {}) =>
  startedTestAppState({
    serverUrl: tenant.url,
    accessToken: 'token-ani',
    ...options,
    preferences: { login_username: 'ani', ...options.preferences },
  });

describe('one collector under any spelling of the user name', () => {
  // With "Ani" typed, the first server answers `username: 'ani'`, while the second gives no user
  // name and leaves "Ani" as typed. Both must lead back to what was recorded under "ani", so the
  // match cannot depend on the server's spelling.
  it.each([
    ['names the collector in its answer', (typed: string) => ({ nama: 'Ani', username: typed.toLowerCase() })],
    ['names nobody, so the typed name stands', () => ({ nama: 'Ani' })],
  ])(
    'a login as "Ani" after recording as "ani", on a server that %s, sees and sends the entries, the kept reads and the lock',
    async (_case, user) => {
      const answerLogin = (typed: string) =>
        tenant.on('POST', '/auth/login.php', {
          json: { success: true, tokens: { access_token: `t-${typed}`, refresh_token: 'r' }, user: user(typed) },
        });
      // `none` is only what the phone reports about its signal: the login request still reaches
      // the test server, but the outbox holds its entries back until `wifi` is emitted.
      const { state, connectivity } = await startedTestAppState({ serverUrl: tenant.url, connection: ['none'] });
      answerLogin('ani');
      expect(await state.session.login('ani', 'rahasia')).toEqual({ ok: true });
      await state.outbox.record({ documentId: 4, body: deposit('T-01', 5000), member: 'Siti' });
      // Leaves one trace in each store that is kept per collector, the outbox, the kept reads and
      // the lock, before the logout, so the second login has all three to find again.
      await state.reads.keepFrom(
        'dashboard',
        async () => ({ n: 1 }),
        (data) => data,
      );
      await state.lock.setUp('246810');
      await state.session.logout();

      answerLogin('Ani');
      expect(await state.session.login('Ani', 'rahasia')).toEqual({ ok: true });
      // The entries are visible as soon as the login completes, so this is checked directly; the
      // kept read and the lock come back a little later and are polled for.
      expect(state.outbox.unsentEntries()).toHaveLength(1);
      await expect.poll(() => state.reads.keptCopy('dashboard')?.data).toEqual({ n: 1 });
      await expect.poll(() => state.lock.isSetUp).toBe(true);
      connectivity.emit(['wifi']);
      await expect.poll(() => saves().length).toBe(1);
      // The entry leaves the box after the server's answer has been handled, which is later than
      // the request's arrival, so it gets its own poll.
      await expect.poll(() => state.outbox.box?.entries().length).toBe(0);
    },
  );
});

describe('the outbox under the app state', () => {
  it("goes only under its own collector's login: another collector neither sees nor sends it, the first one's next login does", async () => {
    const { state, connectivity } = await ani({ connection: ['none'] });
    await state.outbox.record({ documentId: 4, body: deposit('T-01', 5000), member: 'Siti' });
    await state.session.logout();
    // `box.entries()` holds the entries of every collector, unlike `unsentEntries()`, which shows
    // those of the current login. The entry must survive the logout here although Budi will not
    // see it below.
    expect(state.outbox.box?.entries()).toHaveLength(1);

    loginAs(tenant, 'Budi', 'token-budi');
    await state.session.login('budi', 'rahasia');
    expect(state.outbox.unsentEntries()).toEqual([]);
    connectivity.emit(['wifi']);
    // Without this wait the zero below could be read before a wrongly started send had reached the
    // server.
    await state.outbox.box?.idle();
    expect(saves()).toHaveLength(0);
    await state.session.logout();

    loginAs(tenant, 'Ani', 'token-ani-2');
    // The login itself sends it, with Ani's new token.
    await state.session.login('ani', 'rahasia');
    await expect.poll(() => saves().length).toBe(1);
    // The entry was recorded under `token-ani`; the new token shows that a body goes with the
    // login current at sending, not the one it was recorded under.
    expect(saves()[0]?.headers.authorization).toBe('Bearer token-ani-2');
    await expect.poll(() => state.outbox.box?.entries().length).toBe(0);
  });

  it("creates a document opened on the phone only under its own collector's login, then sends its entries into it", async () => {
    // Taken once and given to both the desk and the phone's document, so the two agree on the day.
    const day = dayYmd(new Date());
    const desk = documentsDesk(tenant, { today: day });
    const { state, connectivity } = await ani({ connection: ['none'] });
    const document = await state.outbox.openPhoneDocument('TABUNGAN', day);
    expect(state.outbox.phoneDocuments()).toEqual([document]);
    // The server's id is not known yet, so the body carries 0 and `phoneDocumentId` ties the entry
    // to its document. The saved line must arrive with the id the desk gave out.
    const body = { ...deposit('T-01', 5000), document_id: 0 };
    await state.outbox.record({ documentId: 0, phoneDocumentId: document.id, body, member: 'Siti' });
    await state.session.logout();

    loginAs(tenant, 'Budi', 'token-budi');
    await state.session.login('budi', 'rahasia');
    expect(state.outbox.phoneDocuments()).toEqual([]);
    connectivity.emit(['wifi']);
    await state.outbox.box?.idle();
    expect(desk.made()).toEqual([]);
    await state.session.logout();

    loginAs(tenant, 'Ani', 'token-ani-2');
    await state.session.login('ani', 'rahasia');
    await expect.poll(() => desk.lines().length).toBe(1);
    expect(desk.made()).toHaveLength(1);
    expect(desk.lines()[0]?.documentId).toBe(desk.made()[0]?.id);
    expect(state.outbox.phoneDocument(document.id)).toMatchObject({ state: 'created', documentId: desk.made()[0]?.id });
  });

  it("a login's entries go while its portfolio is still on its way; the session's listeners hear of the login only after it", async () => {
    // The explicit `undefined` overrides the token `ani` sets by default, because the options are
    // spread after it; the app starts logged out but with a known user name.
    const { state } = await ani({ connection: ['wifi'], accessToken: undefined });
    const heard: boolean[] = [];
    state.session.subscribe(() => heard.push(state.session.api.isLoggedIn));
    const portfolio = tenant.hold('GET', '/kolektor/portfolio.php');
    loginAs(tenant, 'Ani', 'token-ani-2');
    // Not awaited here: the login cannot finish while the portfolio is held, so awaiting it would
    // block the test.
    const loggedIn = state.session.login('ani', 'rahasia');
    await portfolio.arrived();
    // Nothing was waiting yet; recorded now, the entry goes at once under the new login.
    await state.outbox.record({ documentId: 4, body: deposit('T-01', 5000), member: 'Siti' });
    await expect.poll(() => saves().length).toBe(1);
    expect(heard).toEqual([]);
    await portfolio.release({ json: { success: true, data: { accounts: [] } } });
    expect(await loggedIn).toEqual({ ok: true });
    // One announcement, made when the client was already logged in; a second one or an early
    // `false` would fail this.
    expect(heard).toEqual([true]);
  });

  it('sends what waits at start, when the signal returns and when the app comes back to the front', async () => {
    const clock = manualClock();
    const store = memoryOutboxStore();
    // The clock is never advanced in this test, so no send below can be owed to a retry's time
    // having come.
    const first = await ani({ outboxStore: store, outboxClock: clock, connection: ['none'] });
    await first.state.outbox.record({ documentId: 4, body: deposit('T-01', 5000), member: 'Siti' });
    expect(saves()).toHaveLength(0);

    // Started again on what the first run stored, online: it goes during start-up.
    const again = await ani({ outboxStore: store, outboxClock: clock });
    await expect.poll(() => saves().length).toBe(1);
    await expect.poll(() => again.state.outbox.unsentEntries().length).toBe(0);

    // The next one meets a server that does not answer well, and waits for a retry's time.
    tenant.on('POST', '/kolektor/save.php', { status: 503, json: {} });
    await again.state.outbox.record({ documentId: 4, body: deposit('T-02', 6000), member: 'Budi' });
    await expect.poll(() => saves().length).toBe(2);
    // Lets the failed attempt finish before the answer is changed, so that the third request comes
    // from the return to the foreground.
    await again.state.outbox.box?.idle();
    tenant.on('POST', '/kolektor/save.php', { json: { success: true, message: 'Tersimpan.' } });
    again.foreground.emit();
    await expect.poll(() => saves().length).toBe(3);
    await expect.poll(() => again.state.outbox.unsentEntries().length).toBe(0);

    again.connectivity.emit(['none']);
    await again.state.outbox.record({ documentId: 4, body: deposit('T-03', 7000), member: 'Citra' });
    again.connectivity.emit(['wifi']);
    await expect.poll(() => saves().length).toBe(4);
    // T-02 appears twice: once for the 503 and once for the successful repeat.
    expect(saves().map((request) => (request.body as JsonRecord).kd_tabungan)).toEqual([
      'T-01',
      'T-02',
      'T-02',
      'T-03',
    ]);
  });

  it('tries at least every minute while the app is on view, and at once when it comes back on view', async () => {
    tenant.on('POST', '/kolektor/save.php', { status: 503, json: {} });
    const clock = manualClock();
    const { state, foreground } = await ani({ outboxClock: clock });
    const outbox = state.outbox.box;
    if (!outbox) throw new Error('no outbox');
    // Off view the wait may double past a minute, which the fifth value, 80 seconds, shows.
    foreground.setOnView(false);
    await state.outbox.record({ documentId: 4, body: deposit('T-01', 5000), member: 'Siti' });
    await outbox.idle();
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      // `Infinity` stands in when no retry is planned, so a missing one fails the comparison of
      // waits below.
      const wait = (outbox.retryAt ?? Infinity) - clock.now();
      waits.push(wait);
      clock.advance(wait);
      await outbox.idle();
    }
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000]);

    foreground.setOnView(true);
    // Recording made one request and the five advances five more; the seventh comes from the
    // return to view, as the clock has not moved since. The next wait is then held to 60 seconds
    // instead of growing beyond 80.
    await expect.poll(() => saves().length).toBe(7);
    await outbox.idle();
    expect((outbox.retryAt ?? Infinity) - clock.now()).toBe(60_000);
  });

  it('takes over the saves an earlier version left waiting, once, for the last login, with their keys', async () => {
    const store = memoryOutboxStore();
    const oldBox = {
      document_4: JSON.stringify([{ key: 'old-key', body: deposit('T-01', 5000), member: 'Siti', account: 'T-01' }]),
    };
    await ani({ outboxStore: store, pendingSaves: oldBox });
    await expect.poll(() => saves().length).toBe(1);
    expect(saves()[0]?.headers['x-idempotency-key']).toBe('old-key');

    // Sent and gone, it is not taken over a second time.
    const again = await ani({ outboxStore: store, pendingSaves: oldBox });
    // The same old box is offered again with the same store, so it is the outbox that must know it
    // has already taken these saves.
    expect(again.state.outbox.box?.entries()).toEqual([]);
    await again.state.outbox.box?.idle();
    expect(saves()).toHaveLength(1);
  });

  it('keeps entries for their own server when a link moves the app to another one', async () => {
    const { state, connectivity } = await ani({ connection: ['none'] });
    await state.outbox.record({ documentId: 4, body: deposit('T-01', 5000), member: 'Siti' });
    await state.session.applyTenantUri(`${other.url}/lumbara/app/open`);
    expect(state.session.api.serverUrl).toBe(other.url);
    // The same user name on both servers leaves the server address as the only thing that keeps
    // the entry apart.
    loginAs(other, 'Ani', 'token-other');
    other.on('GET', '/kolektor/portfolio.php', { json: { success: true, data: { accounts: [] } } });
    await state.session.login('ani', 'rahasia');
    connectivity.emit(['wifi']);
    await state.outbox.box?.idle();
    expect(state.outbox.unsentEntries()).toEqual([]);
    expect(state.outbox.box?.entries().map((entry) => entry.server)).toEqual([tenant.url]);
    expect(saves(other)).toHaveLength(0);
  });

  it('an outbox the phone cannot open lives in memory for the run, and then records only while online', async () => {
    const store = memoryOutboxStore();
    // The failing load makes the opening fall back to an outbox in memory, where `canRecord`
    // depends on the signal: true while online, false once `none` is emitted.
    store.load = () => Promise.reject(new Error('storage refused'));
    const { state, connectivity } = await ani({ outboxStore: store });
    expect(state.outbox.isKept).toBe(false);
    expect(state.outbox.canRecord).toBe(true);
    connectivity.emit(['none']);
    expect(state.outbox.canRecord).toBe(false);
  });
});
