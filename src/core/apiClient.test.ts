/*
 * Exercises ApiClient over real HTTP against two local test servers, with in-memory stores in
 * place of the preferences and the secure store. The servers run for the whole file and are reset
 * before each test. Most tests call `setup`, which builds a client over given stored values, runs
 * `init` and hands back the maps behind the stores, so that what the client says can be compared
 * with what is stored and with what the servers received. Where the order of events matters,
 * `hold` keeps a request at the server until the test releases it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TransportFailure } from './http.ts';
import { closedPort, startTestServer, type TestServer } from '../testing/testServer.ts';
import { memoryPreferences } from '../platform/preferences.testing.ts';
import { memorySecureStore } from '../platform/secureStore.testing.ts';
import type { SecureStore } from '../platform/types.ts';
import { ApiClient, type ApiClientTimeouts } from './apiClient.ts';
import {
  notOurServerMessage,
  plainHttpRefusedMessage,
  ServerAddressError,
  serverLockedClearMessage,
  serverLockedOtherMessage,
  SessionNotSavedError,
  sessionNotSavedMessage,
} from './clientErrors.ts';
import { TenantLink } from './tenantLink.ts';

/**
 * Two servers let a test watch a move between addresses from both sides: which requests each one
 * received, and with which headers.
 */
let a: TestServer;
let b: TestServer;
/**
 * Filled in by beforeAll, as are `a` and `b`. The tables of `it.each` are built earlier, while the
 * tests are collected, so rows that need an address hold a function such as `() => a.url` instead
 * of the text itself.
 */
let closedUrl = '';

beforeAll(async () => {
  a = await startTestServer();
  b = await startTestServer();
  closedUrl = `http://127.0.0.1:${await closedPort()}`;
});
afterAll(async () => {
  await a.stop();
  await b.stop();
});
// Tests count requests from zero and some rely on the servers' default replies, so replies and
// requests left over from an earlier test would change their results.
beforeEach(() => {
  a.reset();
  b.reset();
});

/**
 * What the client finds at start-up. `prefs` and `secrets` are the values stored before `init`;
 * `tenantFile` is the content of the packaged tenant file before it is turned into JSON, and
 * leaving it undefined means that there is no such asset.
 */
type Setup = {
  prefs?: Record<string, string | boolean>;
  secrets?: Record<string, string>;
  tenantFile?: unknown;
  timeouts?: Partial<ApiClientTimeouts>;
  allowHttpTenants?: boolean;
  /** Wraps the in-memory secure store, e.g. to make some of its calls fail. */
  secretsVia?: (store: SecureStore) => SecureStore;
};

/**
 * Runs on through the whole file and is not set back between tests, so a test that counts ids
 * compares the value before and after.
 */
let madeIds = 0;

/**
 * Builds a client over fresh stores and starts it. The returned `secrets` is the map of the store
 * made here: when `secretsVia` wraps that store, the map still shows what was written, but when it
 * returns a different store, the map is not the one in use and the test has to look at its own
 * store.
 */
async function setup(options: Setup = {}) {
  const prefs = memoryPreferences(options.prefs);
  const secrets = memorySecureStore(options.secrets);
  const client = new ApiClient({
    preferences: prefs,
    secrets: options.secretsVia ? options.secretsVia(secrets) : secrets,
    readAsset: async (path) => {
      // Undefined is the one value that means a missing file. A list or any other odd content is
      // still served as JSON, so a test can tell an absent tenant file from one that names no
      // server.
      if (path !== 'assets/config/tenant.json' || options.tenantFile === undefined) throw new Error('no such asset');
      return JSON.stringify(options.tenantFile);
    },
    // The eighth id begins with "00000008-": the counter is padded to eight digits, so each call
    // gives a new id in the shape of a UUID.
    idGenerator: () => `${String(++madeIds).padStart(8, '0')}-aaaa-4bbb-8ccc-dddddddddddd`,
    timeouts: options.timeouts,
    allowHttpTenants: options.allowHttpTenants,
  });
  // The client has no transport before this, and a request would fail with "no_connection". A
  // rejected `init` also fails the calling test right here.
  await client.init();
  return { client, prefs: prefs.values, secrets: secrets.values };
}

/**
 * A login as it is found at start-up: both tokens in the secure store, which is why later tests
 * read a `secrets.size` of 2 as "kept" and 0 as "forgotten". The access token is plain text here,
 * without a lock guard.
 */
const loggedInAt = (url: string): Setup => ({
  prefs: { server_url: url },
  secrets: { access_token: 'old-access', refresh_token: 'old-refresh' },
});

/**
 * Turns a rejection into a value, so that a test can check the class, kind and message of one and
 * the same error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands after the `try` block on purpose. Thrown inside it, the error would be caught and
  // returned as if it were the failure the test was waiting for.
  throw new Error('expected a failure');
}

describe('addresses', () => {
  it('apiBase is "/api/mobile" without a server and follows the stored address', async () => {
    expect((await setup()).client.apiBase).toBe('/api/mobile');
    expect((await setup({ prefs: { server_url: 'https://kop.id' } })).client.apiBase).toBe('https://kop.id/api/mobile');
  });

  it('probes a typed address under /api/mobile and stores it without trailing "/"', async () => {
    const { client, prefs } = await setup();
    // Typed text goes through `normalize` before it reaches the client, here and in the tests
    // below, so these cases cover the two steps together.
    await client.setServerUrl(TenantLink.normalize(`${a.url}///`), false);
    expect(a.requests('/bootstrap.php')).toHaveLength(1);
    expect(prefs.get('server_url')).toBe(a.url);
    expect(client.apiBase).toBe(`${a.url}/api/mobile`);
  });

  it.each([
    ['an address with "." and no scheme', (port: string) => `127.0.0.1:${port}`, () => '.kop.test'],
    // The parent domain is chosen so that the bare word lands on the test server's port.
    ['a bare word', () => '127', (port: string) => `.0.0.1:${port}`],
  ])('probes %s over https', async (_, typed, parent) => {
    const port = new URL(a.url).port;
    const { client, prefs } = await setup();
    // The test server speaks plain http, so the https probe cannot succeed.
    const failure = await failureOf(client.setServerUrl(TenantLink.normalize(typed(port), parent(port)), false));
    expect(failure).toBeInstanceOf(TransportFailure);
    // The failed probe leaves the new address in memory, where it can be read back, but nothing is
    // stored.
    expect(client.serverUrl).toBe(`https://127.0.0.1:${port}`);
    expect(prefs.has('server_url')).toBe(false);
  });
});

describe('refreshTenantName', () => {
  // The `prefs` given here replace those of `loggedInAt` as a whole, they are not merged, so the
  // address has to be repeated.
  const stored = (url: string): Setup => ({
    ...loggedInAt(url),
    prefs: { server_url: url, tenant_display_name: 'KSP Lama', server_locked: true },
  });

  it('keeps a name asked of a server the app has left meanwhile out of the new one', async () => {
    const { client, prefs } = await setup({ prefs: { server_url: a.url, tenant_display_name: 'KSP Lama' } });
    // Holding the answer opens a gap between the question and its reply. The move to `b` runs to
    // its end inside that gap, so the name of `b` is already stored when the late answer from `a`
    // comes in.
    const probe = a.hold('GET', '/bootstrap.php');
    const refreshed = client.refreshTenantName();
    await probe.arrived();
    await client.setServerUrl(b.url, false);
    await probe.release({ json: { success: true, display_name: 'KSP Lama Baru' } });
    // False tells the caller that the answer was not used. Had it been used, the new server would
    // now carry the name "KSP Lama Baru" in memory and in the preferences.
    expect(await refreshed).toBe(false);
    expect([client.serverUrl, client.tenantDisplayName, prefs.get('tenant_display_name')]).toEqual([
      b.url,
      'KSP Uji',
      'KSP Uji',
    ]);
  });

  it('without an answer fails and changes nothing', async () => {
    const { client, prefs, secrets } = await setup(stored(closedUrl));
    // A copy, because `prefs` is the live map: compared with itself later, it would be equal
    // whatever had been written meanwhile.
    const before = Object.fromEntries(prefs);
    await expect(client.refreshTenantName()).rejects.toBeInstanceOf(TransportFailure);
    expect([client.serverUrl, client.tenantDisplayName, client.isLoggedIn]).toEqual([closedUrl, 'KSP Lama', true]);
    expect([Object.fromEntries(prefs), secrets.size]).toEqual([before, 2]);
  });
});

describe('probe', () => {
  // A server counts as ours by a true "success", a tenant code or a display name, so "success"
  // false with the code "X" passes. The text "true" and the number 1 are not true, and null fields
  // count as absent. The name is the first one that shows something: a display name of two spaces
  // is skipped in favour of "Produk", and with both blank the built-in name remains.
  it.each([
    [{ success: true }, 'Dupalo'],
    [{ success: false, tenant_code: 'X' }, 'Dupalo'],
    [{ display_name: 'KSP Maju', product: 'Produk' }, 'KSP Maju'],
    [{ success: true, product: 'Produk' }, 'Produk'],
    [{ success: true, display_name: null, product: 'Produk' }, 'Produk'],
    [{ success: true, display_name: 42 }, '42'],
    [{ success: true, display_name: '  ', product: 'Produk' }, 'Produk'],
    [{ tenant_code: 'X', display_name: '', product: ' ' }, 'Dupalo'],
    [{ success: false }, null],
    [{ success: 'true' }, null],
    [{ success: 1, tenant_code: null, display_name: null }, null],
  ])('answer %j gives display name %j (null: refused)', async (answer, name) => {
    a.on('GET', '/bootstrap.php', { json: answer });
    const { client, prefs } = await setup();
    // Not awaited yet, because the rows end differently: a null name expects a rejection, and the
    // others expect the call to finish.
    const attempt = client.setServerUrl(a.url, false);
    if (name === null) {
      const failure = await failureOf(attempt);
      expect(failure).toBeInstanceOf(ServerAddressError);
      expect((failure as Error).message).toBe(notOurServerMessage);
      expect(client.serverUrl).toBeNull();
      // Even the address is absent, in memory and in the preferences. An answer that is not ours
      // is handled differently from a failed connection, which keeps a new address in memory.
      expect([...prefs.keys()]).toEqual([]);
    } else {
      await attempt;
      expect(client.tenantDisplayName).toBe(name);
      // The whole content is compared, so this also shows that no "server_locked" is written for
      // an address set without a lock.
      expect(Object.fromEntries(prefs)).toEqual({ server_url: a.url, tenant_display_name: name });
    }
  });

  it.each([
    [
      'a 500',
      () => a.on('GET', '/bootstrap.php', { status: 500, json: { message: 'rusak' } }),
      'server_error',
      () => a.url,
    ],
    ['a text answer', () => a.on('GET', '/bootstrap.php', { text: 'OK' }), 'bad_response', () => a.url],
    ['a JSON list', () => a.on('GET', '/bootstrap.php', { json: [1] }), 'bad_response', () => a.url],
    ['no server', () => {}, 'no_connection', () => closedUrl],
  ])('after %s the failure passes on and the address stays in memory only', async (_, arrange, kind, url) => {
    arrange();
    const { client, prefs } = await setup();
    // The call asks for a lock, but the lock is taken only with a probe that succeeds. Otherwise
    // the app would be tied to an address that has not yet proved to be a usable server.
    const failure = await failureOf(client.setServerUrl(url(), true));
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).kind).toBe(kind);
    expect(client.serverUrl).toBe(url());
    expect(client.serverLocked).toBe(false);
    expect([...prefs.keys()]).toEqual([]);
  });

  it('a locked address may be probed again but not changed or cleared', async () => {
    const { client, prefs } = await setup();
    await client.setServerUrl(a.url, true);
    expect(prefs.get('server_locked')).toBe('true');

    // The lock compares addresses, not calls: the trailing "/" is gone after `normalize`, so this
    // is the address already in use and it is probed a second time. Passing false does not lift
    // the lock, as the refusals below show.
    await client.setServerUrl(TenantLink.normalize(`${a.url}/`), false);
    expect(a.requests('/bootstrap.php')).toHaveLength(2);

    const other = await failureOf(client.setServerUrl(b.url, false));
    expect(other).toBeInstanceOf(ServerAddressError);
    expect((other as Error).message).toBe(serverLockedOtherMessage);
    const clearing = await failureOf(client.setServerUrl('   ', false));
    expect((clearing as Error).message).toBe(serverLockedClearMessage);

    // No request at `b` means that the lock is checked before the probe, so a refused address is
    // not even contacted.
    expect(b.requests()).toHaveLength(0);
    expect(client.serverUrl).toBe(a.url);
    expect(prefs.get('server_url')).toBe(a.url);
  });

  it.each([
    ['not ours', () => a.on('GET', '/bootstrap.php', { json: { success: false } }), () => a.url],
    [
      'a refusal',
      () => a.on('GET', '/bootstrap.php', { status: 503, json: { success: false, message: 'Pemeliharaan' } }),
      () => a.url,
    ],
    [
      'a refusal below 500',
      () => a.on('GET', '/bootstrap.php', { status: 403, json: { success: false } }),
      () => a.url,
    ],
    ['a page that is not JSON', () => a.on('GET', '/bootstrap.php', { text: '<html>Maintenance</html>' }), () => a.url],
    ['no answer', () => {}, () => closedUrl],
  ])('a probe of the server in use that meets %s changes nothing', async (_, arrange, url) => {
    arrange();
    // The client starts locked and logged in, so that each part of its state has something to
    // lose. The address probed below is the stored one with a "/" added, which the lock lets
    // through.
    const stored = { server_url: url(), tenant_display_name: 'KSP Lama', server_locked: true };
    const { client, prefs, secrets } = await setup({ ...loggedInAt(url()), prefs: stored });
    const before = Object.fromEntries(prefs);

    // The class of the error differs between the rows: an answer that is not ours gives a
    // ServerAddressError, a 503 or a missing answer a TransportFailure. Here it matters only that
    // the call rejects.
    await expect(client.setServerUrl(TenantLink.normalize(`${url()}/`), true)).rejects.toThrow();

    expect([client.serverUrl, client.tenantDisplayName, client.serverLocked, client.isLoggedIn]).toEqual([
      url(),
      'KSP Lama',
      true,
      true,
    ]);
    // A new address stays in memory after a failed probe, but for the server in use a failed probe
    // must leave the name, the lock and the login as they were. A server that is down for a while
    // would otherwise log its collectors out.
    expect(Object.fromEntries(prefs)).toEqual(before);
    expect(Object.fromEntries(secrets)).toEqual({ access_token: 'old-access', refresh_token: 'old-refresh' });
  });

  it('refuses plain http to another machine before any request, unless the build allows it', async () => {
    // 0.0.0.0 reaches this machine's own servers but is not a loopback address.
    const address = a.url.replace('127.0.0.1', '0.0.0.0');
    // The client is logged in at `b` while the refused address leads to `a`. The refusal has to
    // come before the step that forgets the tokens of the old server, or the collector would lose
    // a login for an address that was never taken.
    const { client, prefs, secrets } = await setup(loggedInAt(b.url));
    const failure = await failureOf(client.setServerUrl(address, true));
    expect(failure).toMatchObject({ reason: 'plain_http', message: plainHttpRefusedMessage });
    expect([client.serverUrl, client.isLoggedIn, client.serverLocked]).toEqual([b.url, true, false]);
    expect([prefs.get('server_url'), secrets.size]).toEqual([b.url, 2]);
    expect(a.requests()).toHaveLength(0);

    // A second client with the same address but the other build setting. The single probe counted
    // at `a` is its own, since the refused client sent none.
    const allowed = (await setup({ allowHttpTenants: true })).client;
    await allowed.setServerUrl(address, false);
    expect(allowed.serverUrl).toBe(address);
    expect(a.requests('/bootstrap.php')).toHaveLength(1);
  });

  it('clearing an unlocked address removes it', async () => {
    const { client, prefs } = await setup({ prefs: { server_url: a.url, tenant_display_name: 'KSP' } });
    await client.setServerUrl('', false);
    expect(client.serverUrl).toBeNull();
    expect(client.apiBase).toBe('/api/mobile');
    expect(prefs.has('server_url')).toBe(false);
  });
});

describe('packaged tenant', () => {
  const named = { tenant_display_name: 'Tersimpan' };
  it.each([
    [{ server: 'kop.example.id', app_name: ' Aplikasi ', label: 'Label' }, {}, 'Aplikasi'],
    [{ server: 'kop.example.id', label: 'Label' }, named, 'Label'],
    // The stored name is the stored server's: another server is named by its host.
    [{ server: 'kop.example.id' }, named, 'kop.example.id'],
    [{ server: 'kop.example.id' }, { ...named, server_url: 'https://kop.example.id' }, 'Tersimpan'],
    [{ server: 'kop.example.id:8443' }, {}, 'kop.example.id'],
  ])('%j with stored %j is locked and named %j', async (file, stored, name) => {
    const { client, prefs } = await setup({ tenantFile: file, prefs: { server_url: 'https://lama.id', ...stored } });
    const server = TenantLink.normalize(file.server, '');
    expect(client.serverUrl).toBe(server);
    expect(client.serverLocked).toBe(true);
    expect(client.tenantDisplayName).toBe(name);
    expect(Object.fromEntries(prefs)).toEqual({ server_url: server, server_locked: 'true', tenant_display_name: name });
  });

  // Each row is a list of arguments, hence the double brackets: the second row passes the list
  // ["kop.example.id"] itself as the file. The last row passes undefined, for which `readAsset`
  // fails as it does for a missing file.
  it.each([[{ server: ' ', app_name: 'Aplikasi' }], [['kop.example.id']], [undefined]])(
    'a tenant file %j without a server changes nothing',
    async (file) => {
      const { client, prefs } = await setup({ tenantFile: file, prefs: { server_url: 'https://lama.id' } });
      expect(client.serverUrl).toBe('https://lama.id');
      expect(client.serverLocked).toBe(false);
      expect(Object.fromEntries(prefs)).toEqual({ server_url: 'https://lama.id' });
    },
  );
});

describe('login and logout', () => {
  const tokens = { access_token: 'akses-1', refresh_token: 'segar-1' };

  it('keeps the tokens in the secure store and the collector in preferences', async () => {
    a.on('POST', '/auth/login.php', { json: { success: true, tokens, user: { nama: 'Sari', role: 'Kolektor' } } });
    const { client, prefs, secrets } = await setup({ prefs: { server_url: a.url } });
    const answer = await client.login('sari', ' rahasia ');

    // The caller gets the name and the role, while the tokens stay inside the client.
    expect(answer).toEqual({ ok: true, data: { nama: 'Sari', role: 'Kolektor' } });
    const [request] = a.requests('/auth/login.php');
    expect(request?.method).toBe('POST');
    // Comparing the JSON text instead of the objects also fixes the order of the fields. The
    // spaces around the password have to arrive unchanged, since they may be part of it. The
    // device id is read from the preferences after the login, because the login is what creates
    // it.
    expect(JSON.stringify(request?.body)).toBe(
      JSON.stringify({ app: 'kolektor', username: 'sari', password: ' rahasia ', device_id: prefs.get('device_id') }),
    );
    expect(Object.fromEntries(secrets)).toEqual(tokens);
    expect(client.isLoggedIn).toBe(true);
    expect(prefs.get('nama')).toBe('Sari');
    expect(prefs.get('role')).toBe('Kolektor');
    // All stored values are joined into one text, so a token would be found under whatever key it
    // had been written.
    expect([...prefs.values()].join()).not.toMatch(/akses-1|segar-1/);
  });

  it.each([[{ success: true, tokens }], [{ success: true, tokens, user: { nama: null } }]])(
    'stores "" as name and role for %j',
    async (answer) => {
      a.on('POST', '/auth/login.php', { json: answer });
      const { client, prefs } = await setup({ prefs: { server_url: a.url } });
      await client.login('sari', 'x');
      // Both answers are valid logins, one without a user and one with a null name. The empty text
      // is stored, not the word "null" and not a missing key.
      expect([prefs.get('nama'), prefs.get('role')]).toEqual(['', '']);
    },
  );

  it.each([
    ['a refusal', { status: 401, json: { success: false, message: 'Password salah' } }],
    ['success without tokens', { json: { success: true, user: { nama: 'Sari' } } }],
    ['empty tokens', { json: { success: true, message: 'Login berhasil', tokens: {}, user: { nama: 'Sari' } } }],
    ['null tokens', { json: { success: true, tokens: null, user: { nama: 'Sari' } } }],
    ['an empty access token', { json: { success: true, tokens: { access_token: '', refresh_token: 'r' } } }],
    ['an access token that is not text', { json: { success: true, tokens: { access_token: 5, refresh_token: 'r' } } }],
    ['a refresh token that is not text', { json: { success: true, tokens: { access_token: 'a', refresh_token: 5 } } }],
    ['a text body', { text: 'Login OK' }],
    ['a JSON label on a body that is not JSON', { type: 'application/json', text: '{"success": true' }],
  ])('%s stores nothing', async (name, reply) => {
    a.on('POST', '/auth/login.php', reply);
    // A refresh would succeed if it were tried. The list of paths at the end holds the login
    // alone, which shows that a 401 from a login is taken as its answer and not as an expired
    // token.
    a.on('POST', '/auth/refresh.php', { json: { success: true, tokens } });
    const { client, prefs, secrets } = await setup({ prefs: { server_url: a.url } });
    const attempt = client.login('sari', 'x');
    // A readable refusal is an ordinary result that the login screen can show, so it is returned.
    // The remaining rows claim success without usable tokens or cannot be read as an answer, and
    // these reject.
    if (name === 'a refusal') {
      expect(await attempt).toEqual({ ok: false, failure: { kind: 'refused', message: 'Password salah' } });
    } else {
      // Without the answer attached, no "message" of a would-be success is shown as the reason.
      const failure = await failureOf(attempt);
      expect(failure).toBeInstanceOf(TransportFailure);
      expect(failure).toMatchObject({ kind: 'bad_response', response: undefined });
    }
    expect([client.isLoggedIn, secrets.size]).toEqual([false, 0]);
    // The device id has to exist before the login request is sent, so it remains after a failure.
    // The name and the role are written only for a login that succeeded.
    expect([...prefs.keys()]).toEqual(['server_url', 'device_id']);
    expect(a.requests().map((request) => request.path)).toEqual(['/auth/login.php']);
  });

  /** A secure store whose writes fail; `onlyKey` limits the failure to that key. */
  const unwritable =
    (onlyKey?: string) =>
    (store: SecureStore): SecureStore => ({
      ...store,
      // Reading and removing still go to the real store, so the client is able to clear away what
      // it has already written.
      set: (key, value) =>
        onlyKey === undefined || key === onlyKey ? Promise.reject(new Error('Keystore')) : store.set(key, value),
    });

  it.each([
    ['no write', unwritable()],
    ['the refresh token', unwritable('refresh_token')],
  ])('a login whose tokens cannot be kept (%s) fails and leaves nothing behind', async (_, secretsVia) => {
    a.on('POST', '/auth/login.php', { json: { success: true, tokens, user: { nama: 'Sari', role: 'Kolektor' } } });
    const { client, prefs, secrets } = await setup({ prefs: { server_url: a.url }, secretsVia });
    const failure = await failureOf(client.login('sari', 'x'));
    expect(failure).toBeInstanceOf(SessionNotSavedError);
    expect((failure as Error).message).toBe(sessionNotSavedMessage);
    // In the second row the store does accept the access token. An empty store therefore means
    // that no half of a login remains, whichever of the two tokens is written first.
    expect([client.isLoggedIn, secrets.size]).toEqual([false, 0]);
    expect([...prefs.keys()]).toEqual(['server_url', 'device_id']);
  });

  it('makes the device id once and sends it on every login', async () => {
    // A refusal is enough here, since the id travels with the request and does not depend on how
    // the login ends.
    a.on('POST', '/auth/login.php', { json: { success: false } });
    const { client, prefs } = await setup({ prefs: { server_url: a.url } });
    const before = madeIds;
    // Neither of these two logins finds a stored id when it starts. If each made its own, the
    // counter would rise by two and one login would be sent under an id that is not the stored
    // one. The third login then has to take the id from the preferences.
    await Promise.all([client.login('a', 'b'), client.login('a', 'b')]);
    await client.login('a', 'b');
    expect(madeIds - before).toBe(1);
    const ids = a.requests('/auth/login.php').map((request) => (request.body as { device_id: string }).device_id);
    expect(ids).toEqual([prefs.get('device_id'), prefs.get('device_id'), prefs.get('device_id')]);
  });

  it('logout forgets both tokens, then tells the server with the token that ended', async () => {
    a.on('POST', '/auth/logout.php', { json: { success: true } });
    const { client, secrets } = await setup(loggedInAt(a.url));
    await client.logout();
    const [request] = a.requests('/auth/logout.php');
    // The token is already forgotten on the device when this request goes out, so `logout` has to
    // hold on to it for the header. Without it the server could not tell which login has ended.
    expect(request?.headers.authorization).toBe('Bearer old-access');
    expect(request?.body).toBeUndefined();
    expect([client.isLoggedIn, secrets.size]).toEqual([false, 0]);

    // The refresh token is gone from memory too: a 401 now reaches the caller as it is.
    a.on('GET', '/kolektor/dashboard.php', { status: 401, json: { success: false } });
    expect((await client.get('/kolektor/dashboard.php')).status).toBe(401);
    expect(a.requests('/auth/refresh.php')).toHaveLength(0);
  });

  it('logout forgets the tokens when the server is out of reach', async () => {
    const { client, secrets } = await setup(loggedInAt(closedUrl));
    // The call has to finish normally although nobody answers: a rejection would fail the test on
    // this line. Logging out on the device does not depend on the server.
    await client.logout();
    expect([client.isLoggedIn, secrets.size]).toEqual([false, 0]);
  });
});

describe('what guards the login', () => {
  it('is sealed with the access token: kept across a restart and a refresh, gone with a logout', async () => {
    a.on('POST', '/auth/refresh.php', {
      json: { success: true, tokens: { access_token: 'baru', refresh_token: 'r2' } },
    });
    const { client, secrets } = await setup(loggedInAt(a.url));
    // A plain token says nothing about a lock, which reads as undefined. That is a different state
    // from null, which other tests set to record that there is no lock.
    expect(client.lockGuard).toBeUndefined();
    await client.setLockGuard('app_lock:x:sari');
    // Still two entries: the guard shares the entry of the access token and has no key of its own,
    // so neither can be removed or overwritten without the other.
    expect(secrets.size).toBe(2);

    // A new client over a copy of the stored values plays the restart; nothing is carried over in
    // memory.
    const again = await setup({ prefs: { server_url: a.url }, secrets: Object.fromEntries(secrets) });
    expect([again.client.isLoggedIn, again.client.lockGuard]).toEqual([true, 'app_lock:x:sari']);
    expect(await again.client.tryRefresh()).toBe(true);
    // Started once more from what the refresh has written. Looking at the refreshed client alone
    // would not show whether the guard was stored along with the new token.
    const renewed = await setup({ prefs: { server_url: a.url }, secrets: Object.fromEntries(again.secrets) });
    expect(renewed.client.lockGuard).toBe('app_lock:x:sari');

    await renewed.client.logout();
    expect([renewed.client.lockGuard, renewed.secrets.size]).toEqual([undefined, 0]);
  });

  it('is never written back once another tab of the app has ended the login', async () => {
    a.on('POST', '/auth/logout.php', { json: { success: true } });
    // One store for two clients: `secretsVia` ignores the store that `setup` makes and returns
    // this one, so its own map has to be checked at the end.
    const shared = memorySecureStore({ access_token: 'old-access', refresh_token: 'old-refresh' });
    const tab = () => setup({ prefs: { server_url: a.url }, secretsVia: () => shared });
    // Both clients finish `init` before either one acts, so each holds the login in its own memory
    // and cannot know of later changes in the store without reading it again.
    const [app, browser] = [await tab(), await tab()];
    await browser.client.logout();
    // This client still has the old token in memory. Writing the guard means writing the token
    // entry, which would bring the ended login back into the store, so the call has to reject
    // instead.
    await expect(app.client.setLockGuard(null)).rejects.toThrow();
    expect(shared.values.size).toBe(0);
  });

  it('is kept as the secure store holds it when a tab that looked before the lock was set up renews the login', async () => {
    a.on('POST', '/auth/refresh.php', {
      json: { success: true, tokens: { access_token: 'baru', refresh_token: 'r2' } },
    });
    // Two clients share this store as in the test above, this time to follow what each of them
    // writes into the entry of the access token.
    const shared = memorySecureStore({ access_token: 'old-access', refresh_token: 'old-refresh' });
    const tab = () => setup({ prefs: { server_url: a.url }, secretsVia: () => shared });
    const [app, browser] = [await tab(), await tab()];
    // The browser tab found no lock at its start; the PIN is then set up in the installed app.
    await browser.client.setLockGuard(null);
    // From here on the store knows the lock, while the memory of the browser tab still says null.
    await app.client.setLockGuard('app_lock:x:sari');

    // The refresh writes the entry of the access token anew. If the guard came from this tab's
    // memory, null would replace "app_lock:x:sari" and the PIN would no longer protect the login.
    // The guard has to be read from the store at this moment.
    expect(await browser.client.tryRefresh()).toBe(true);
    const restarted = await setup({ prefs: { server_url: a.url }, secrets: Object.fromEntries(shared.values) });
    expect([restarted.client.isLoggedIn, restarted.client.lockGuard]).toEqual([true, 'app_lock:x:sari']);
    // The tab that renewed the login has also taken over the guard it found, so its memory and the
    // store agree again.
    expect(browser.client.lockGuard).toBe('app_lock:x:sari');
  });

  // The three texts look like a record but fail in different ways: a lock that is a number, JSON
  // that breaks off, and a record without a token. None may be taken for a plain token and sent as
  // a bearer header, and the refresh token "r" beside them does not make a login by itself.
  it.each(['{"token": "a", "lock": 5}', '{"token": ', '{}'])(
    'an access record %s that does not read is no login',
    async (text) => {
      const { client } = await setup({
        prefs: { server_url: a.url },
        secrets: { access_token: text, refresh_token: 'r' },
      });
      expect(client.isLoggedIn).toBe(false);
    },
  );
});

describe('requests', () => {
  it('sends the default and bearer headers, query values as text, and the idempotency key only when given', async () => {
    a.on('POST', '/kolektor/save.php', { json: { success: true } });
    a.on('GET', '/kolektor/search.php', { json: { success: true } });
    const { client } = await setup(loggedInAt(a.url));
    // The number 1 and the value false are passed on purpose: false must arrive as the text
    // "false" and not be dropped as if it were empty.
    await client.get('/kolektor/search.php', { type: 'tabungan', q: 'sari dewi', page: 1, exact: false });
    await client.post('/kolektor/save.php', { kode: 'T-1' }, 'kunci-1');
    await client.post('/kolektor/save.php', { kode: 'T-1' });

    const [search] = a.requests('/kolektor/search.php');
    expect(search?.query).toEqual({
      type: 'tabungan',
      q: 'sari dewi',
      page: '1',
      exact: 'false',
    });
    expect(search?.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer old-access' });
    const saves = a.requests('/kolektor/save.php');
    // The second save expects undefined, so the header has to be missing altogether and the key of
    // the first save must not stick to later requests.
    expect(saves.map((request) => request.headers['x-idempotency-key'])).toEqual(['kunci-1', undefined]);
    expect(saves[0]?.body).toEqual({ kode: 'T-1' });
  });

  it('labels a request as JSON only when it carries a body', async () => {
    a.on('GET', '/kolektor/search.php', { json: { success: true } });
    a.on('POST', '/kolektor/document.php', { json: { success: true } });
    a.on('POST', '/auth/logout.php', { json: { success: true } });
    const { client } = await setup(loggedInAt(a.url));
    await client.get('/kolektor/search.php', { q: 'sari' });
    await client.post('/kolektor/document.php', { action: 'close' });
    await client.logout();
    // The complete list is compared, in order, so it also shows that the three calls caused
    // exactly three requests. The logout is the case of interest: a POST without a body, and
    // therefore without a label.
    expect(a.requests().map((request) => [request.method, request.headers['content-type']])).toEqual([
      ['GET', undefined],
      ['POST', 'application/json'],
      ['POST', undefined],
    ]);
  });

  it('sends no bearer header without a token', async () => {
    const { client } = await setup({ prefs: { server_url: a.url } });
    await client.bootstrap();
    expect(a.requests('/bootstrap.php')[0]?.headers.authorization).toBeUndefined();
  });

  // The rows cover decoding as well as the status. A body labelled "application/problem+json"
  // arrives as an object, plain text stays text, and text that is labelled JSON but does not parse
  // is passed on unchanged instead of causing a failure.
  it.each([
    [
      { status: 401, json: { success: false, message: 'Sesi habis' } },
      { success: false, message: 'Sesi habis' },
    ],
    [{ status: 404, text: 'Not Found' }, 'Not Found'],
    [{ status: 422, type: 'application/problem+json', json: { title: 'x' } }, { title: 'x' }],
    // A body that does not decode is for the endpoint's reader to judge, whatever its label.
    [{ status: 200, type: 'application/json', text: '<html>' }, '<html>'],
    [{ status: 404, type: 'application/json; charset=utf-8', text: '{"success":' }, '{"success":'],
  ])('a status below 500 is an answer: %j', async (reply, body) => {
    a.on('GET', '/kolektor/dashboard.php', reply);
    // No refresh token is stored, so the 401 of the first row cannot set off a refresh and comes
    // back as the server sent it.
    const { client } = await setup({ prefs: { server_url: a.url }, secrets: { access_token: 'akses' } });
    expect(await client.get('/kolektor/dashboard.php')).toEqual({ status: reply.status, body });
  });

  it.each([
    ['a 500 with a JSON body', { status: 500, json: { message: 'DB mati' } }, 'server_error', { message: 'DB mati' }],
    ['a 503 with a text body', { status: 503, text: 'Maintenance' }, 'server_error', 'Maintenance'],
    [
      'a 502 labelled JSON that is not',
      { status: 502, type: 'application/json', text: '<html>' },
      'server_error',
      '<html>',
    ],
  ])('%s is a failure carrying the response', async (_, reply, kind, body) => {
    a.on('GET', '/kolektor/dashboard.php', reply);
    const { client } = await setup({ prefs: { server_url: a.url } });
    const failure = await failureOf(client.get('/kolektor/dashboard.php'));
    expect(failure).toBeInstanceOf(TransportFailure);
    // The answer travels with the error, decoded where it was JSON, so a caller can still look at
    // the status and at what the server said.
    expect(failure).toMatchObject({ kind, response: { status: reply.status, body } });
    // The message has to be a sentence of its own that ends with the status, as in "(HTTP 503).",
    // and not the text from the server's body.
    expect((failure as Error).message).toMatch(/^[A-Z][a-z]+ .*\(HTTP \d{3}\)\.$/);
  });

  // The `as const` keeps the two words as literal types; widened to string they would no longer
  // name particular replies for `on`.
  it.each([['hang' as const], ['stall' as const]])(
    'a server that does not finish (%s) is a time-out',
    async (reply) => {
      a.on('GET', '/kolektor/dashboard.php', reply);
      // Both limits are cut to 30 milliseconds, so the test does not have to wait for the usual
      // ones.
      const { client } = await setup({ prefs: { server_url: a.url }, timeouts: { connectMs: 30, receiveMs: 30 } });
      expect(await failureOf(client.get('/kolektor/dashboard.php'))).toMatchObject({ kind: 'timeout' });
    },
  );

  it('fails with no_connection before init has built a transport', async () => {
    // Built by hand because `setup` runs `init`, and the state before it is what is tested here.
    // The request must reject with a failure that callers already handle, not with an error about
    // a missing object.
    const client = new ApiClient({
      preferences: memoryPreferences(),
      secrets: memorySecureStore(),
      readAsset: () => Promise.reject(new Error('none')),
      idGenerator: () => 'id',
    });
    expect(await failureOf(client.get('/kolektor/dashboard.php'))).toMatchObject({ kind: 'no_connection' });
  });
});

describe('token refresh', () => {
  const renewed = { success: true, tokens: { access_token: 'new-access', refresh_token: 'new-refresh' } };
  /** Answers 401 to the old token and the figures to the renewed one. */
  function expiringDashboard() {
    // The reply depends on the token of each single request. A repeat that still carried the old
    // token would get a 401 again, so a 200 proves that the new one was used.
    a.on('GET', '/kolektor/dashboard.php', (request) =>
      request.headers.authorization === 'Bearer new-access'
        ? { json: { success: true, data: 'segar' } }
        : { status: 401, json: { success: false, message: 'Token kedaluwarsa' } },
    );
  }

  it('concurrent 401s share one refresh and are repeated with the new token', async () => {
    expiringDashboard();
    a.on('POST', '/auth/refresh.php', { json: renewed });
    const { client, prefs, secrets } = await setup(loggedInAt(a.url));

    // All three are at the server before the first 401 goes back.
    const first = [1, 2, 3].map(() => a.hold('GET', '/kolektor/dashboard.php'));
    // The promise is kept and not awaited here: the answers are held back, so waiting at this
    // point would never end.
    const pending = Promise.all([1, 2, 3].map(() => client.get('/kolektor/dashboard.php')));
    await Promise.all(first.map((held) => held.arrived()));
    // If one 401 were released before the others had arrived, its refresh might finish first and a
    // later request would go out with the new token. The test would then pass without any refresh
    // being shared.
    await Promise.all(first.map((held) => held.release()));
    const answers = await pending;

    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    const refreshes = a.requests('/auth/refresh.php');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]?.body).toEqual({ refresh_token: 'old-refresh', device_id: prefs.get('device_id') });
    // The expired access token is not sent along: the refresh token in the body is what identifies
    // the login.
    expect(refreshes[0]?.headers.authorization).toBeUndefined();
    // The first three recorded requests are the held ones, so the rest are the repeats. Comparing
    // with a list of three also rules out a second repeat of any of them.
    const repeats = a.requests('/kolektor/dashboard.php').slice(3);
    expect(repeats.map((request) => request.headers.authorization)).toEqual(Array(3).fill('Bearer new-access'));
    expect(Object.fromEntries(secrets)).toEqual({ access_token: 'new-access', refresh_token: 'new-refresh' });
  });

  it.each([
    ['a refusal', { status: 401, json: { success: false } }],
    ['"success" not true', { json: { success: 'true', tokens: renewed.tokens } }],
    ['no access token', { json: { success: true, tokens: { refresh_token: 'r' } } }],
    ['a server error', { status: 500, json: {} }],
    ['an answer that is not JSON', { text: 'OK' }],
  ])('when the refresh meets %s the original 401 reaches the caller', async (_, reply) => {
    expiringDashboard();
    // The second row is the subtle one: its tokens are complete, but "success" is the text "true",
    // so they must not be used.
    a.on('POST', '/auth/refresh.php', reply);
    const { client, secrets } = await setup(loggedInAt(a.url));
    const answer = await client.get('/kolektor/dashboard.php');
    expect(answer).toEqual({ status: 401, body: { success: false, message: 'Token kedaluwarsa' } });
    // One request means no repeat. Sending it again with the same token would only bring the same
    // 401.
    expect(a.requests('/kolektor/dashboard.php')).toHaveLength(1);
    // A refresh that fails does not end the login. The old tokens stay, so a later request can try
    // again, for instance once a server error has passed.
    expect(secrets.get('access_token')).toBe('old-access');
  });

  it('does not refresh without a refresh token', async () => {
    expiringDashboard();
    const { client } = await setup({ prefs: { server_url: a.url }, secrets: { access_token: 'old-access' } });
    expect((await client.get('/kolektor/dashboard.php')).status).toBe(401);
    expect(a.requests('/auth/refresh.php')).toHaveLength(0);
  });

  it('stores no refreshed tokens when the address changed while the refresh was under way', async () => {
    expiringDashboard();
    // Held so that the address can change while the client is waiting for its new tokens.
    const refresh = a.hold('POST', '/auth/refresh.php');
    const { client, secrets } = await setup(loggedInAt(a.url));

    const pending = client.get('/kolektor/dashboard.php');
    await refresh.arrived();
    await client.setServerUrl(b.url, false);
    // These tokens are valid, but they belong to `a`, which the client has left by now. Storing
    // them would log the app in at `b` with the tokens of another server.
    await refresh.release({ json: renewed });

    expect((await pending).status).toBe(401);
    expect([client.isLoggedIn, secrets.size]).toEqual([false, 0]);
    // The one request that `b` received is the probe, and it carries no token. The dashboard
    // request was therefore not repeated at the new server either.
    expect(b.requests().map((request) => request.headers.authorization)).toEqual([undefined]);
  });
});

describe('a request belongs to the login it was sent under', () => {
  const budi = { success: true, tokens: { access_token: 'budi-access', refresh_token: 'budi-refresh' } };

  /** Logged in as the first collector; `switchLogin` logs out and the second collector in. */
  async function twoCollectors() {
    a.on('POST', '/auth/login.php', { json: budi });
    const made = await setup(loggedInAt(a.url));
    const switchLogin = async () => {
      await made.client.logout();
      // Checked here because the tests below depend on a second login being in place. If it failed
      // unnoticed, they would show no more than what happens after a logout.
      expect((await made.client.login('budi', 'x')).ok).toBe(true);
    };
    return { ...made, switchLogin };
  }

  it.each([
    ['a read', 'GET', '/kolektor/dashboard.php', (client: ApiClient) => client.get('/kolektor/dashboard.php')],
    [
      'a save',
      'POST',
      '/kolektor/save.php',
      (client: ApiClient) => client.post('/kolektor/save.php', { nominal: 5000 }, 'kunci-1'),
    ],
  ])('%s whose 401 arrives after another login is handed back, never sent again', async (_, method, path, send) => {
    const { client, switchLogin } = await twoCollectors();
    // The hold comes before the request, so the answer stays open while the collectors change. The
    // request itself has already left with the token of the first one.
    const held = a.hold(method, path);
    const pending = send(client);
    await held.arrived();
    await switchLogin();
    await held.release({ status: 401, json: { success: false, message: 'Token kedaluwarsa' } });

    expect(await pending).toEqual({ status: 401, body: { success: false, message: 'Token kedaluwarsa' } });
    // One entry, under the old token. A repeat would carry "budi-access" and so hand the first
    // collector's request to the server in the name of the second.
    expect(a.requests(path).map((request) => request.headers.authorization)).toEqual(['Bearer old-access']);
    // The refresh token in memory is now that of the second login. Using it here would renew a
    // login that this 401 says nothing about.
    expect(a.requests('/auth/refresh.php')).toHaveLength(0);
  });

  it("a refresh of the ended login neither replaces the next login's tokens nor repeats the request", async () => {
    // The reply is a 401 for any token, so the first request starts a refresh, and a repeat would
    // show up in the count at the end.
    a.on('GET', '/kolektor/dashboard.php', { status: 401, json: { success: false } });
    const { client, secrets, switchLogin } = await twoCollectors();
    const refresh = a.hold('POST', '/auth/refresh.php');
    const pending = client.get('/kolektor/dashboard.php');
    // The refresh has to be under way before the collectors change. If the switch came first, the
    // client would see that the 401 belongs to an ended login and would not ask for new tokens at
    // all.
    await refresh.arrived();
    await switchLogin();
    await refresh.release({
      json: { success: true, tokens: { access_token: 'new-access', refresh_token: 'new-refresh' } },
    });

    expect((await pending).status).toBe(401);
    // The late answer carries "new-access" and "new-refresh". The whole store is compared, so
    // neither of them may have replaced its counterpart.
    expect(Object.fromEntries(secrets)).toEqual({ access_token: 'budi-access', refresh_token: 'budi-refresh' });
    expect(a.requests('/kolektor/dashboard.php')).toHaveLength(1);
  });
});

describe('tokens belong to their server', () => {
  it('a different address forgets both tokens before the probe reaches it', async () => {
    const { client, secrets } = await setup(loggedInAt(a.url));
    await client.setServerUrl(b.url, false);
    // The header of the probe proves the order. An empty store afterwards would look the same if
    // the tokens had been forgotten only after the new server had seen them.
    expect(b.requests('/bootstrap.php')[0]?.headers.authorization).toBeUndefined();
    expect([client.isLoggedIn, secrets.size]).toEqual([false, 0]);
  });

  it("a different address that does not answer is not shown under the old server's name", async () => {
    const { client, prefs } = await setup({ prefs: { server_url: a.url, tenant_display_name: 'KSP Lama' } });
    await expect(client.setServerUrl(closedUrl, false)).rejects.toBeInstanceOf(TransportFailure);
    // Memory and storage part ways here. In memory the new address stands without a name, while
    // the preferences keep the old address together with its own name, so a restart begins again
    // at the server that last worked.
    expect([client.serverUrl, client.tenantDisplayName]).toEqual([closedUrl, null]);
    expect([prefs.get('server_url'), prefs.get('tenant_display_name')]).toEqual([a.url, 'KSP Lama']);
  });

  it('the same address keeps them', async () => {
    const { client, secrets } = await setup(loggedInAt(a.url));
    await client.setServerUrl(TenantLink.normalize(`${a.url}/`), true);
    // Reaching the server in use, the probe may carry the token, unlike the probe of a different
    // address above.
    expect(a.requests('/bootstrap.php')[0]?.headers.authorization).toBe('Bearer old-access');
    expect(Object.fromEntries(secrets)).toEqual({ access_token: 'old-access', refresh_token: 'old-refresh' });
  });

  it('clearing the address forgets them', async () => {
    const { client, secrets } = await setup(loggedInAt(a.url));
    // A single blank counts as empty, so this clears the address and does not try to probe it.
    await client.setServerUrl(' ', false);
    expect([client.isLoggedIn, secrets.size]).toEqual([false, 0]);
  });

  it.each([
    ['differs from', 'https://baru.example.id', 0],
    ['equals', 'https://lama.example.id', 2],
  ])('a packaged server that %s the stored one', async (_, server, kept) => {
    // The comparison happens inside `init`, before the test gets hold of the client. `kept` is the
    // number of secrets left: both tokens for the same server, none for another.
    const { client, secrets } = await setup({ ...loggedInAt('https://lama.example.id'), tenantFile: { server } });
    expect(secrets.size).toBe(kept);
    expect(client.isLoggedIn).toBe(kept > 0);
  });
});

describe('a secure store that cannot be read', () => {
  // Takes the place of the in-memory store entirely, and removing fails too, so the client cannot
  // even clear away what it is unable to read.
  const unreadable = (): SecureStore => ({
    get: () => Promise.reject(new Error('Keystore')),
    set: () => Promise.reject(new Error('Keystore')),
    remove: () => Promise.reject(new Error('Keystore')),
  });

  it('counts as no login: start-up builds the transport and applies the packaged tenant', async () => {
    // If `init` passed the error of the store on, `setup` would reject here and the app would not
    // start at all.
    const { client, prefs } = await setup({
      prefs: { server_url: 'https://lama.example.id' },
      tenantFile: { server: a.url, app_name: 'KSP Paket' },
      secretsVia: unreadable,
    });
    expect([client.serverUrl, client.serverLocked, client.tenantDisplayName, client.isLoggedIn]).toEqual([
      a.url,
      true,
      'KSP Paket',
      false,
    ]);
    expect(prefs.get('server_url')).toBe(a.url);
    // The request arriving at `a` shows that a transport exists and points to the packaged server,
    // not to the stored one.
    await client.bootstrap();
    expect(a.requests('/bootstrap.php')).toHaveLength(1);
  });

  it('still lets a link move the app to another server, and logout finish', async () => {
    const { client } = await setup({ prefs: { server_url: a.url }, secretsVia: unreadable });
    // Moving to another server forgets the tokens, and here every removal rejects. The move has to
    // go on regardless, or a broken store would hold the app at its old address.
    await client.setServerUrl(b.url, false);
    expect(client.serverUrl).toBe(b.url);
    await client.logout();
    expect(client.isLoggedIn).toBe(false);
  });
});
