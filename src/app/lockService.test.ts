/*
 * Runs the app lock inside a whole app state: a stored login and lock record are started against a
 * local test server, then a test clock, PINs, visibility changes and biometric checks drive it.
 * Results are read from the lock's getters, from the maps behind the secure store and preferences,
 * and from the requests the server received. A restart is played by copying those maps into a
 * second app state and bootstrapping it, so only what was really stored carries over. The server
 * is shared and reset before each test, while app states are made afresh. Following a login change
 * runs in the background, so checks after one often have to poll.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { IdleMinutes } from '../core/appLock/lockRules';
import { lockKey, readLockRecord } from '../core/appLock/lockStore';
import {
  makeTestAppState,
  startedTestAppState,
  storedLock,
  testPinIterations,
  type TestAppState,
  type TestAppStateOptions,
} from '../testing/testAppState';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { Services } from './services';

/**
 * Filled only in `beforeAll`, after vitest has already read the `it.each` tables. A table row that
 * needs the address therefore has to wrap it in a function.
 */
let tenant: TestServer;
beforeAll(async () => {
  tenant = await startTestServer();
});
afterAll(() => tenant.stop());
// Several tests compare the full list of requests, so one test's logout must not show up in the
// next one's list.
beforeEach(() => tenant.reset());

const pin = '246810';
const minute = 60_000;

const loginAnswer = (nama: string) => ({
  json: {
    success: true,
    tokens: { access_token: `token-${nama}`, refresh_token: 'r' },
    user: { nama, role: 'Kolektor' },
  },
});

/** Sari's stored login on the test tenant, with her lock set up (plus whatever the case adds). */
async function sariWithLock(more: TestAppStateOptions = {}, record = {}) {
  // `more` is spread last and replaces whole options: a `secrets` or `preferences` object passed
  // there drops the one built here instead of merging with it. Changes to the lock record itself
  // go through `record`.
  return startedTestAppState({
    serverUrl: tenant.url,
    accessToken: 'token-sari',
    preferences: { login_username: 'sari', nama: 'Sari' },
    secrets: await storedLock(tenant.url, 'sari', pin, record),
    ...more,
  });
}

/**
 * The default `server` is evaluated at each call, when the test server is already running. A key
 * that is absent becomes null, which the tests below read as "no record".
 */
const storedRecord = (secrets: { values: Map<string, string> }, user = 'sari', server = tenant.url) =>
  readLockRecord(secrets.values.get(lockKey({ server, user })) ?? null);

describe('the lock belongs to the login on this phone', () => {
  // Only the first row matches the stored record in both server and user. The other two differ in
  // one part each, so a key built from just one of them would fail here.
  it.each([
    ['her own stored login', 'sari', () => tenant.url, true],
    ['another collector logged in on the same phone', 'budi', () => tenant.url, false],
    ['the same user name on another server', 'sari', () => 'https://ksp-lain.example.id', false],
  ])('a start with %s', async (_case, user, server, expected) => {
    const { state } = await startedTestAppState({
      serverUrl: tenant.url,
      accessToken: 'tok',
      preferences: { login_username: user },
      secrets: await storedLock(server(), 'sari', pin),
    });
    // The two values move together at a start: a lock that is found is closed at once, and a
    // record belonging to someone else must not even count as set up.
    expect([state.lock.isLocked, state.lock.isSetUp]).toEqual([expected, expected]);
  });

  it('a start without a login shows the login screen, lock or no lock', async () => {
    const { state } = await startedTestAppState({
      serverUrl: tenant.url,
      preferences: { login_username: 'sari' },
      secrets: await storedLock(tenant.url, 'sari', pin),
    });
    // With no owner and no engine loaded, the service returns before it looks for a record, and
    // `isLocked` falls back to false.
    expect([state.session.api.isLoggedIn, state.lock.isLocked]).toEqual([false, false]);
  });

  it('a logout keeps it; the next collector finds none; its owner finds it again after a password login', async () => {
    const { state, secrets } = await sariWithLock();
    expect(await state.lock.unlockWithPin(pin)).toEqual({ kind: 'right' });
    await state.session.logout();
    expect(storedRecord(secrets)).not.toBeNull();

    tenant.on('POST', '/auth/login.php', loginAnswer('Budi'));
    expect(await state.session.login('budi', 'x')).toEqual({ ok: true });
    // The login does not wait for the lock to follow it. Until that has happened the lock may
    // still answer for the login before, so the test polls before setting up a new one.
    await expect.poll(() => state.lock.isSetUp).toBe(false);
    await state.lock.setUp('135790');
    await state.session.logout();

    tenant.on('POST', '/auth/login.php', loginAnswer('Sari'));
    expect(await state.session.login('sari', 'x')).toEqual({ ok: true });
    await expect.poll(() => state.lock.isSetUp).toBe(true);
    // The password has just been typed: the lock is set up, not closed.
    expect(state.lock.isLocked).toBe(false);
    // The second collector's record has to outlast both their own logout and the first collector's
    // return, since each record sits under its own key.
    expect(storedRecord(secrets, 'budi')).not.toBeNull();
  });

  // The third column runs after the start. The first row has a token, so the start itself must
  // find the old record; the second has none, so the record can only be found at the login.
  it.each([
    ['at a start', { accessToken: 'tok' }, async () => {}],
    [
      'at a login the server names in lower case',
      {},
      async (state: Services) => {
        tenant.on('POST', '/auth/login.php', {
          json: { success: true, tokens: { access_token: 't', refresh_token: 'r' }, user: { username: 'sari' } },
        });
        // Three spellings meet here: the record is kept under "Sari", "SARI" is typed, and the
        // server answers "sari". The record must end up under the key for "sari".
        expect(await state.session.login('SARI', 'x')).toEqual({ ok: true });
      },
    ],
  ])(
    'a lock kept under the name as it was once typed is found %s, and kept under one key after',
    async (_c, more, then) => {
      const typedKey = `app_lock:${encodeURIComponent(tenant.url)}:Sari`;
      // Takes the record out from under the key `storedLock` files it by, so that the same valid
      // record can be stored under the older key alone.
      const { [lockKey({ server: tenant.url, user: 'sari' })]: record = '' } = await storedLock(
        tenant.url,
        'sari',
        pin,
      );
      const { state, secrets } = await startedTestAppState({
        serverUrl: tenant.url,
        preferences: { login_username: 'Sari' },
        secrets: { [typedKey]: record },
        ...more,
      });
      await then(state);
      await expect.poll(() => state.lock.isSetUp).toBe(true);
      // `expect.anything()` matches neither null nor undefined, so this fails if the old key was
      // removed without the record arriving under the new one.
      expect([secrets.values.has(typedKey), storedRecord(secrets)?.pin]).toEqual([false, expect.anything()]);
    },
  );

  it('keeps the PIN only as a salted hash in the secure store, nothing in the preferences', async () => {
    const { state, secrets, preferences } = await startedTestAppState({
      serverUrl: tenant.url,
      accessToken: 'tok',
      preferences: { login_username: 'sari' },
    });
    await state.lock.setUp('975310');
    // Joins the values of the whole store, so the PIN would be noticed under whatever key it had
    // slipped into.
    const stored = [...secrets.values.values()].join(' ');
    expect(stored).not.toContain('975310');
    expect(storedRecord(secrets)?.pin).toMatchObject({ algorithm: 'PBKDF2-SHA256', iterations: testPinIterations });
    // Entries hold keys as well as values, so a preference merely named after the lock would fail
    // this too.
    expect([...preferences.values.entries()].join(' ')).not.toMatch(/975310|PBKDF2|app_lock/);
  });

  it('set up while the secure store holds a login another tab renewed, is not kept at all, nor shown as on', async () => {
    const { state, secrets } = await startedTestAppState({
      serverUrl: tenant.url,
      accessToken: 'tok',
      preferences: { login_username: 'sari' },
    });
    // Written straight into the map, behind the running session's back: the session still works
    // with "tok" while the store holds another token, noted as having no lock. Setting up must
    // notice the difference and reject.
    secrets.values.set('access_token', JSON.stringify({ token: 'renewed-in-the-tab', lock: null }));
    await expect(state.lock.setUp('975310')).rejects.toThrow();
    // A record the next start would not look for would be a PIN that guards nothing.
    expect([state.lock.isSetUp, storedRecord(secrets)]).toEqual([false, null]);
  });
});

describe('wrong PINs', () => {
  it('counts each, waits after the third, and ends the login at the fifth', async () => {
    const { state, clock, secrets } = await sariWithLock();
    const steps: unknown[] = [];
    const attempt = async () => steps.push(await state.lock.unlockWithPin('000000'));
    // The clock moves only when the test advances it, so the expected `retryAt` values can be
    // exact sums from this moment.
    const now = clock.now();

    await attempt();
    await attempt();
    await attempt();
    // Straight away after the third: the wait runs, and the attempt is not taken.
    await attempt();
    // Lands exactly on `retryAt`, and the next attempt is taken: the wait is over at that
    // millisecond, not one later.
    clock.advance(5_000);
    await attempt();
    // One millisecond short of the 30,000 set by the fourth wrong PIN, so this attempt is still
    // refused. The single millisecond after it lets the fifth through.
    clock.advance(29_999);
    await attempt();
    clock.advance(1);
    await attempt();

    // Seven calls but only five counted attempts. The two answered with `wait` leave the remaining
    // count alone: it goes 4, 3, 2, then 1 after the first wait.
    expect(steps).toEqual([
      { kind: 'wrong', message: 'PIN salah (sisa 4 kali)', retryAt: null },
      { kind: 'wrong', message: 'PIN salah (sisa 3 kali)', retryAt: null },
      { kind: 'wrong', message: 'PIN salah (sisa 2 kali)', retryAt: now + 5_000 },
      { kind: 'wait', retryAt: now + 5_000 },
      { kind: 'wrong', message: 'PIN salah (sisa 1 kali)', retryAt: now + 5_000 + 30_000 },
      { kind: 'wait', retryAt: now + 5_000 + 30_000 },
      { kind: 'ended' },
    ]);
    expect(state.session.api.isLoggedIn).toBe(false);
    expect(tenant.requests().map((r) => r.path)).toEqual(['/auth/logout.php']);
    // The next password login starts without a PIN.
    expect(storedRecord(secrets)).toBeNull();
    expect([state.lock.isLocked, state.lock.isSetUp]).toEqual([false, false]);
  });

  it('a restart neither forgets the count nor cuts a wait short', async () => {
    const first = await sariWithLock();
    for (let i = 0; i < 3; i += 1) await first.state.lock.unlockWithPin('000000');

    // Only the secure store and the user name carry over, so the count and the wait must come from
    // the stored record and the login from the stored token.
    const again = makeTestAppState({
      serverUrl: tenant.url,
      preferences: { login_username: 'sari' },
      secrets: Object.fromEntries(first.secrets.values),
    });
    // Each app state has its own clock. This sets the second to two seconds after the first,
    // leaving 3,000 of the 5,000 ms wait.
    again.clock.advance(first.clock.now() + 2_000 - again.clock.now());
    await again.state.startup.bootstrap();
    expect(again.state.lock.isLocked).toBe(true);
    expect(again.state.lock.retryAt).toBe(first.clock.now() + 5_000);
    // Even the right PIN is not checked during the wait. Once the remaining 3,000 ms have passed
    // the same PIN opens the lock, and the stored count returns to 0.
    expect(await again.state.lock.unlockWithPin(pin)).toMatchObject({ kind: 'wait' });
    again.clock.advance(3_000);
    expect(await again.state.lock.unlockWithPin(pin)).toEqual({ kind: 'right' });
    expect(storedRecord(again.secrets)?.wrongPins).toBe(0);
  });

  it('counts an attempt before checking it, so closing the app during the check does not give it back', async () => {
    const made = await sariWithLock();
    const writes: number[] = [];
    const set = made.secrets.set;
    // Wraps the store's `set` to note the wrong-PIN count in each write, in order; a value that is
    // no lock record would show as -1.
    made.secrets.set = async (key, value) => {
      writes.push(readLockRecord(value)?.wrongPins ?? -1);
      await set(key, value);
    };
    await made.state.lock.unlockWithPin(pin);
    // The attempt is stored as wrong first (1) and cleared once the PIN proves right (0). An app
    // closed between the two writes leaves the 1 behind, so the attempt stays spent.
    expect(writes).toEqual([1, 0]);
  });

  it('a login whose attempts ran out while the app was closed ends at the next start', async () => {
    const { state, secrets } = await sariWithLock({}, { wrongPins: 5, lastWrongAt: 0 });
    // Five stored wrong PINs mean no attempt is left, so no PIN is asked for. The login ends by
    // itself after the start, hence the polling.
    await expect.poll(() => state.session.api.isLoggedIn).toBe(false);
    // The phone forgets the login before the server hears of it.
    await expect.poll(() => tenant.requests().map((r) => r.path)).toEqual(['/auth/logout.php']);
    expect(storedRecord(secrets)).toBeNull();
  });

  it('"Lupa PIN?" ends the login the same way', async () => {
    const { state, secrets } = await sariWithLock();
    await state.lock.forgotPin();
    expect([state.session.api.isLoggedIn, state.lock.isLocked, storedRecord(secrets)]).toEqual([false, false, null]);
    expect(tenant.requests().map((r) => r.path)).toEqual(['/auth/logout.php']);
  });

  it('turning the lock off takes its PIN, counted like any other', async () => {
    const { state, secrets } = await sariWithLock();
    await state.lock.unlockWithPin(pin);
    // The right PIN just before set the count back to 0, so this is the first wrong one of five
    // and leaves 4.
    expect(await state.lock.turnOff('111111')).toMatchObject({ message: 'PIN salah (sisa 4 kali)' });
    expect(await state.lock.turnOff(pin)).toEqual({ kind: 'right' });
    expect([state.lock.isSetUp, storedRecord(secrets)]).toEqual([false, null]);
  });
});

describe('a login ended on the phone while the server has not yet heard of it', () => {
  const wrongPinsToTheEnd = async ({ state, clock }: TestAppState) => {
    for (let i = 0; i < 5; i += 1) {
      // A minute is longer than either wait (5 and 30 seconds), so each of the five PINs is really
      // checked and none is answered with `wait`.
      clock.advance(minute);
      await state.lock.unlockWithPin('000000');
    }
  };

  it.each([
    ['"Lupa PIN?"', ({ state }: TestAppState) => state.lock.forgotPin()],
    ['the fifth wrong PIN', wrongPinsToTheEnd],
  ])('after %s, a start with the logout still held finds neither the tokens nor the lock', async (_case, end) => {
    const first = await sariWithLock();
    const held = tenant.hold('POST', '/auth/logout.php');
    // Not awaited here: the ending cannot finish until the held logout request is released, so
    // waiting now would hang the test.
    const ending = end(first);
    await held.arrived();

    // Copies the stores while the server's answer is still held, as if the app were closed at that
    // moment. Whatever the phone had not yet removed would come back in this second start.
    const again = makeTestAppState({
      serverUrl: tenant.url,
      preferences: Object.fromEntries(first.preferences.values),
      secrets: Object.fromEntries(first.secrets.values),
    });
    await again.state.startup.bootstrap();
    expect([again.state.session.api.isLoggedIn, again.state.lock.isLocked, storedRecord(again.secrets)]).toEqual([
      false,
      false,
      null,
    ]);
    await held.release();
    await ending;
  });

  it('"Keluar" forgets the tokens before it tells the server, and keeps the lock', async () => {
    const { state, secrets } = await sariWithLock();
    await state.lock.unlockWithPin(pin);
    const held = tenant.hold('POST', '/auth/logout.php');
    const ending = state.session.logout();
    // The request still carries the token although the store no longer has it, so the token must
    // be picked up before it is removed.
    expect((await held.arrived()).headers.authorization).toBe('Bearer token-sari');
    expect([secrets.values.has('access_token'), storedRecord(secrets)]).toEqual([false, expect.anything()]);
    await held.release();
    await ending;
  });
});

describe('a lock meddled with while the app was closed', () => {
  const sariKey = () => lockKey({ server: tenant.url, user: 'sari' });
  // Each row changes the stores only after the first app has run and been unlocked, so the stored
  // login already belongs to a guarded session when its name, server or record stops matching.
  it.each<[string, (made: TestAppState) => void]>([
    ['the stored user name changed', ({ preferences }) => preferences.values.set('login_username', 'budi')],
    ['the stored user name removed', ({ preferences }) => preferences.values.delete('login_username')],
    [
      '"server_url" pointed at another name of the same server',
      ({ preferences }) => preferences.values.set('server_url', tenant.url.replace('127.0.0.1', 'localhost')),
    ],
    ["the lock's record deleted", ({ secrets }) => secrets.values.delete(sariKey())],
    ["the lock's record damaged", ({ secrets }) => secrets.values.set(sariKey(), '{"pin": ')],
  ])(
    '%s: the next start ends the login rather than open, and keeps the unsent entries and other locks',
    async (_case, meddle) => {
      const first = await sariWithLock({ connection: ['none'] });
      await first.state.lock.unlockWithPin(pin);
      // Budi set up a lock of his own on this phone earlier.
      const budiKey = lockKey({ server: tenant.url, user: 'budi' });
      // Gives the other user a valid record of their own. In the first row the renamed login would
      // find this one, and it must still end rather than accept another collector's lock.
      first.secrets.values.set(budiKey, first.secrets.values.get(sariKey()) ?? '');
      await first.state.outbox.record({
        documentId: 4,
        body: { setor: 5000, kd_tabungan: 'T-01' },
        member: 'Siti',
      });
      meddle(first);

      // The server address comes from the copied preferences, where the third row changed it. The
      // outbox store is handed over as it is, so the unsent entry can be looked for afterwards.
      const again = makeTestAppState({
        connection: ['none'],
        preferences: Object.fromEntries(first.preferences.values),
        secrets: Object.fromEntries(first.secrets.values),
        outboxStore: first.outboxStore,
      });
      await again.state.startup.bootstrap();
      const { state } = again;
      // Checked straight after the start, before any polling: the login may still be ending, but
      // at no point here may it be logged in with the lock open.
      expect(state.session.api.isLoggedIn && !state.lock.isLocked).toBe(false);
      await expect
        .poll(() => [state.session.api.isLoggedIn, state.lock.isEnding, state.lock.isLocked])
        .toEqual([false, false, false]);
      expect(state.outbox.box?.entries()).toHaveLength(1);
      expect(again.secrets.values.has(budiKey)).toBe(true);
    },
  );
});

describe('when the lock closes', () => {
  // The limit itself still counts as in time: 120,000 ms away leaves the lock open, 120,001 closes
  // it.
  it.each([
    ['away for two minutes exactly', 2 * minute, false],
    ['away for a little more than two minutes', 2 * minute + 1, true],
  ])('%s: locked %s', async (_case, away, expected) => {
    const { state, activity, clock, privacy } = await sariWithLock();
    await state.lock.unlockWithPin(pin);
    activity.setVisible(false);
    // Nothing of the app shows in the picture the phone takes of it now.
    expect(privacy.isCovered).toBe(true);
    clock.advance(away);
    activity.setVisible(true);
    expect(state.lock.isLocked).toBe(expected);
    // Back without a lock, the page shows again; behind a new lock it waits for the lock screen.
    expect(privacy.isCovered).toBe(expected);
    // After a return behind a new lock, this call is what uncovers the page, so the app's contents
    // do not flash up before the lock screen is drawn. In the unlocked case it changes nothing.
    state.lock.lockDrawn();
    expect(privacy.isCovered).toBe(false);
  });

  it('untouched for five minutes, and only then', async () => {
    const { state, activity, clock } = await sariWithLock();
    await state.lock.unlockWithPin(pin);
    clock.advance(4 * minute);
    // The touch at minute 4 restarts the count. At minute 8 only four minutes have passed since,
    // so the lock is open; at minute 9 it is five, and it closes.
    activity.touch();
    clock.advance(4 * minute);
    expect(state.lock.isLocked).toBe(false);
    clock.advance(minute);
    expect(state.lock.isLocked).toBe(true);
  });

  // Stored values that are not among the choices fall back to five minutes, including the text
  // "15", which is not converted to a number.
  it.each<[string, unknown, number]>([
    ['two minutes chosen', 2, 2],
    ['fifteen minutes chosen', 15, 15],
    ['five minutes chosen', 5, 5],
    ['nothing chosen yet (a lock from before the choice)', undefined, 5],
    ['a number that is no choice', 7, 5],
    ['the choice as text', '15', 5],
    ['a fraction', 2.5, 5],
    ['a negative', -2, 5],
    ['none', null, 5],
  ])(
    '"Kunci setelah tidak dipakai" with %s (kept as %j): locks once untouched for %i minutes, not before',
    async (_case, stored, minutes) => {
      const { state, clock } = await sariWithLock({}, { idleMinutes: stored });
      await state.lock.unlockWithPin(pin);
      expect(state.lock.idleMinutes).toBe(minutes);
      // One millisecond before the limit. For fifteen minutes that is 899,999 ms, still open, and
      // the next millisecond closes the lock.
      clock.advance(minutes * minute - 1);
      expect(state.lock.isLocked).toBe(false);
      clock.advance(1);
      expect(state.lock.isLocked).toBe(true);
    },
  );

  it.each<[string, IdleMinutes, IdleMinutes, number]>([
    ['shorter: the new limit counts from the last touch', 15, 2, 2],
    ['longer: the old limit no longer closes it', 2, 15, 15],
  ])('a changed choice applies at once, %s', async (_case, from, to, locksAfter) => {
    const { state, clock, activity, secrets } = await sariWithLock({}, { idleMinutes: from });
    await state.lock.unlockWithPin(pin);
    clock.advance(minute);
    activity.touch();
    await state.lock.setIdleMinutes(to);
    expect(storedRecord(secrets)?.idleMinutes).toBe(to);
    // Counted from the touch, not from the start. Going from 2 to 15 minutes, this stands at
    // 899,999 ms, far past the old limit of 120,000, so a timer left over from the old choice
    // would show.
    clock.advance(locksAfter * minute - 1);
    expect(state.lock.isLocked).toBe(false);
    clock.advance(1);
    expect(state.lock.isLocked).toBe(true);
  });

  it('without a lock set up nothing watches the app', async () => {
    const { state, activity, clock, privacy } = await startedTestAppState({
      serverUrl: tenant.url,
      accessToken: 'tok',
    });
    activity.setVisible(false);
    // Ten minutes is past both the two-minute limit for being away and the five-minute default for
    // being untouched, so either one would show if it were running.
    clock.advance(10 * minute);
    activity.setVisible(true);
    expect([state.lock.isLocked, privacy.isCovered, privacy.isProtected]).toEqual([false, false, false]);
  });

  it('a tenant link that arrives while locked is applied once the lock opens', async () => {
    const { state, links } = await sariWithLock();
    const other = 'https://ksp-lain.example.id';
    links.emit(`dupalo://${new URL(other).host}`);
    // Gives pending promise callbacks a turn, so a link that was wrongly applied at once has a
    // chance to show before the check that it was not.
    await Promise.resolve();
    expect([state.session.linkedServer, state.session.api.serverUrl]).toEqual([null, tenant.url]);
    await state.lock.unlockWithPin(pin);
    await expect.poll(() => state.session.linkedServer).toBe(other);
  });
});

describe('fingerprint or face', () => {
  it('opens the lock when the check passes; a failed one leaves it closed, with the PIN as the way in', async () => {
    // Starts with two wrong PINs on record so that the reset can be seen: without it the wrong PIN
    // at the end would be the third and leave 2, with it the PIN is the first and leaves 4.
    const { state, biometrics } = await sariWithLock(
      { biometricsAvailable: true },
      { biometric: { kind: 'native' }, wrongPins: 2, lastWrongAt: 0 },
    );
    expect([state.lock.isLocked, state.lock.hasBiometric]).toEqual([true, true]);
    biometrics.passes = false;
    expect(await state.lock.unlockWithBiometric()).toBe(false);
    expect(state.lock.isLocked).toBe(true);
    biometrics.passes = true;
    expect(await state.lock.unlockWithBiometric()).toBe(true);
    expect(state.lock.isLocked).toBe(false);
    // The collector proved who they are: the wrong PINs before do not count against the next.
    state.lock.lockDrawn();
    expect(await state.lock.turnOff('000000')).toMatchObject({ message: 'PIN salah (sisa 4 kali)' });
  });

  it("is added only when the phone's first check passes", async () => {
    const { state, biometrics, secrets } = await sariWithLock({ biometricsAvailable: true });
    await state.lock.unlockWithPin(pin);
    biometrics.passes = false;
    // A failed check resolves to false rather than rejecting, and the lock must not claim a
    // biometric afterwards. Only the later passing check writes one to the record.
    expect(await state.lock.enableBiometric()).toBe(false);
    expect(state.lock.hasBiometric).toBe(false);
    biometrics.passes = true;
    expect(await state.lock.enableBiometric()).toBe(true);
    expect(storedRecord(secrets)?.biometric).toEqual({ kind: 'native' });
  });
});
