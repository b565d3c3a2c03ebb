/*
 * Drives the sandbox's login, token and session rules over real HTTP, and the password hashing
 * limiter directly. Most tests share one sandbox, so failed logins counted by the throttle and
 * every move of its clock carry over from one test to the next. Time passes through `advance`,
 * never by waiting, and several tests step past a throttle window to clear their own failures. The
 * throttling tests tell clients apart by loopback address, through a small HTTP helper used in
 * place of the usual test client. Tests that need other settings or a store of their own start a
 * separate sandbox and close it in `finally`.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from './settings.ts';
import { createLimiter, loginLimits } from './throttle.ts';
import type { TestSandbox } from './testClient.ts';
import { startTestSandbox } from './testClient.ts';

/**
 * One sandbox for the whole file. Its clock is only moved forward here, so a token issued in one
 * test may have expired by the next: each test logs in for itself.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());

/**
 * Method and path of the endpoints that must refuse a call without a valid token. A new protected
 * endpoint is covered once it has a line here; a path that takes both GET and POST needs one for
 * each. `as const` keeps the pairs as literal tuples, so that `it.each` hands the test typed
 * arguments.
 */
const kolektorEndpoints = [
  ['GET', '/kolektor/portfolio.php'],
  ['GET', '/kolektor/dashboard.php'],
  ['GET', '/kolektor/documents.php'],
  ['POST', '/kolektor/documents.php'],
  ['GET', '/kolektor/document.php'],
  ['POST', '/kolektor/document.php'],
  ['POST', '/kolektor/save.php'],
  ['POST', '/kolektor/loan_calc.php'],
  ['GET', '/kolektor/search.php'],
  ['GET', '/kolektor/cek_kartu.php'],
  ['GET', '/kolektor/masters.php'],
  ['GET', '/kolektor/history.php'],
  ['GET', '/kolektor/informasi.php'],
] as const;

describe('login', () => {
  it('issues tokens and the user on success', async () => {
    const reply = await t.call('POST', '/auth/login.php', {
      body: { app: 'kolektor', username: 'kolektor1', password: 'kolektor123', device_id: 'd' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true, user: { nama: 'Budi Santoso', role: 'Petugas Kolektor' } });
    // 256 bits at 6 bits a character take 43 characters (42 would hold only 252), and base64url
    // without padding adds no `=`, hence the exact length in the pattern.
    const tokens = reply.body.tokens as Record<string, string>;
    // 256 random bits in base64url.
    expect(tokens.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tokens.refresh_token).not.toBe(tokens.access_token);
  });

  it('keeps only hashes of the tokens', async () => {
    const { access, refresh } = await t.login();
    // Whole rows are turned into one string, so a raw token would be found in whichever column it
    // was stored.
    const stored = JSON.stringify(t.sandbox.db.prepare('SELECT * FROM sessions').all());
    expect(stored).not.toContain(access);
    expect(stored).not.toContain(refresh);
  });

  // The statuses keep three cases apart: 401 for a name and password that do not match, the same
  // whether or not the name exists; 403 for a user whose role does not belong in this app; 422 for
  // a body of the wrong shape, such as a password that is an object.
  it.each([
    ['a wrong password', { app: 'kolektor', username: 'kolektor1', password: 'salah' }, 401],
    ['an unknown user', { app: 'kolektor', username: 'siapa', password: 'kolektor123' }, 401],
    ['a cashier in the collector app', { app: 'kolektor', username: 'kasir1', password: 'kasir123' }, 403],
    ['another app', { app: 'kasir', username: 'kolektor1', password: 'kolektor123' }, 422],
    ['a missing password', { app: 'kolektor', username: 'kolektor1' }, 422],
    ['a numeric password field of an object', { app: 'kolektor', username: 'kolektor1', password: { x: 1 } }, 422],
  ])('refuses %s with a message', async (_label, body, status) => {
    const reply = await t.call('POST', '/auth/login.php', { body });
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(reply.body.message).toEqual(expect.any(String));
    expect(reply.body).not.toHaveProperty('tokens');
  });

  it('refuses a name for five minutes after five failures, even with the right password', async () => {
    // The capital K is deliberate input: the last attempt must log in under this spelling, while
    // other tests log in as `kolektor2`, so the case of the name must not matter.
    const attempt = (password: string) =>
      t.call('POST', '/auth/login.php', { body: { app: 'kolektor', username: 'Kolektor2', password } });
    // The fifth failure is still answered 401; the limit shows only on the sixth attempt. The
    // attempts run one after another, so each failure is counted before the next is sent.
    for (let i = 0; i < 5; i += 1) expect((await attempt('salah')).status).toBe(401);
    const blocked = await attempt('kolektor123');
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(/Coba lagi dalam \d+ menit/);
    // The wait in the header, as any client reads it, is the body's own.
    expect(blocked.headers.get('retry-after')).toBe(String(blocked.body.retry_after_seconds));
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another name is not affected.
    expect((await t.login('kolektor1')).access).toBeTruthy();
    // One second past the five minutes, 301,000 ms in all, so that the check does not sit on the
    // exact boundary.
    t.advance(5 * 60_000 + 1000);
    expect((await attempt('kolektor123')).status).toBe(200);
  });
});

/**
 * A login sent from another loopback address, so that the server sees
 * another client; fetch cannot choose the address it connects from.
 */
function loginFrom(
  address: string,
  username: string,
  password: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return loginFromTo(t.sandbox.url, address, username, password);
}

function loginFromTo(
  server: string,
  address: string,
  username: string,
  password: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The device id follows the address, so logins of one collector from two addresses also come
  // from two devices.
  const body = JSON.stringify({ app: 'kolektor', username, password, device_id: `d-${address}` });
  return new Promise((resolve, reject) => {
    const url = new URL(`${server}/api/mobile/auth/login.php`);
    const outgoing = request(
      url,
      {
        method: 'POST',
        localAddress: address,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
          }),
        );
      },
    );
    // Without this listener a failed connection would be thrown as an uncaught error and the
    // promise would never settle.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

// Each test here takes loopback addresses of its own, so that one test's failures do not count
// against the addresses of another.
describe('login throttling by client address', () => {
  it('locks a name only for the address its failures came from', async () => {
    for (let i = 0; i < loginLimits.perNameAndAddress; i += 1) {
      expect((await loginFrom('127.0.0.2', 'kolektor2', 'salah')).status).toBe(401);
    }
    // The right password is refused as well: once the limit is reached the answer no longer
    // depends on the password.
    expect((await loginFrom('127.0.0.2', 'kolektor2', 'kolektor123')).status).toBe(429);
    // The collector on their own phone is not locked out by a stranger.
    expect((await loginFrom('127.0.0.3', 'kolektor2', 'kolektor123')).status).toBe(200);
    t.advance(loginLimits.windowMs + 1000);
    expect((await loginFrom('127.0.0.2', 'kolektor2', 'kolektor123')).status).toBe(200);
  });

  it('throttles an address that tries a fresh name each time', async () => {
    // No name is tried twice, so neither limit that counts by name can be reached, and the refusal
    // that follows can come only from the address's own count.
    for (let i = 0; i < loginLimits.perAddress; i += 1) {
      expect((await loginFrom('127.0.0.4', `tamu${i}`, 'salah')).status).toBe(401);
    }
    const blocked = await loginFrom('127.0.0.4', 'tamu-baru', 'salah');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ success: false, retry_after_seconds: expect.any(Number) });
    expect((await loginFrom('127.0.0.5', 'kolektor1', 'kolektor123')).status).toBe(200);
    // Nothing is checked after this step; it moves the failures above out of the window for the
    // tests that follow.
    t.advance(loginLimits.windowMs + 1000);
  });

  it('slows a guess at one name spread over many addresses', async () => {
    // One failure fewer than would lock a name for an address, so that only the limit on the name
    // itself can be reached. With limits of 5 and 50, for example, that is 4 failures from each of
    // ceil(50 / 4) = 13 addresses, 52 in all. The answers in the loop go unchecked because the
    // rounding up can take the last few past the limit.
    const perAddress = loginLimits.perNameAndAddress - 1;
    const addresses = Math.ceil(loginLimits.perName / perAddress);
    for (let a = 0; a < addresses; a += 1) {
      for (let i = 0; i < perAddress; i += 1) await loginFrom(`127.0.1.${a + 1}`, 'kasir1', 'salah');
    }
    // This address has no failures yet, so the 429 comes from the name's count over all addresses.
    // After the window the same wrong password is judged again and gets 401.
    expect((await loginFrom('127.0.2.1', 'kasir1', 'salah')).status).toBe(429);
    t.advance(loginLimits.windowMs + 1000);
    expect((await loginFrom('127.0.2.1', 'kasir1', 'salah')).status).toBe(401);
    // Some fifty password checks one after another: seconds of hashing on a busy machine, never a wait.
  }, 30_000);
});

describe('logins from one address, whatever their outcome', () => {
  it('are let through at a bounded rate, successful ones included, without holding up another address', async () => {
    // A rate of three makes the fourth login the first to be refused; the window keeps its default
    // length.
    const limited = await startTestSandbox({ accounts: 20, settings: { loginRatePerAddress: 3 } });
    const from = (address: string, password = 'kolektor123') =>
      loginFromTo(limited.sandbox.url, address, 'kolektor1', password);
    try {
      const answers: number[] = [];
      // The failure in the middle uses up a place like the two successes: 200, 401 and 200 fill
      // the rate of three, and the next login is refused though its password is right.
      for (const password of ['kolektor123', 'salah', 'kolektor123'])
        answers.push((await from('127.0.3.1', password)).status);
      expect(answers).toEqual([200, 401, 200]);
      const refused = await from('127.0.3.1');
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({
        success: false,
        message: expect.stringMatching(/^Terlalu banyak login dari alamat ini\. Coba lagi dalam \d+ detik\.$/),
        retry_after_seconds: expect.any(Number),
      });
      expect(refused.body.retry_after_seconds).toBeLessThanOrEqual(defaultSettings.loginRateWindowSeconds);
      expect((await from('127.0.3.2')).status).toBe(200);
      limited.advance(defaultSettings.loginRateWindowSeconds * 1000 + 1000);
      expect((await from('127.0.3.1')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it("cannot make another address's logins fail by logging one collector in over and over", async () => {
    let isFlooding = true;
    let answered = 0;
    // Each loop sends its next login as soon as the last is answered, whatever the answer, so 64
    // loops keep up to 64 logins open at once.
    const flood = async () => {
      while (isFlooding) {
        await loginFrom('127.0.4.1', 'kolektor1', 'kolektor123');
        answered += 1;
      }
    };
    const flooders = Array.from({ length: 64 }, flood);
    try {
      // The flood is in full swing, four answers a connection on average, before the other collector begins.
      while (answered < 256) await new Promise((resolve) => setImmediate(resolve));
      const others: number[] = [];
      for (let i = 0; i < 10; i += 1) others.push((await loginFrom('127.0.4.2', 'kolektor2', 'kolektor123')).status);
      expect(others).toEqual(Array.from({ length: 10 }, () => 200));
    } finally {
      // The flag goes down first, then every loop is awaited, so no login of the flood is still
      // under way when the next test uses the shared sandbox. This also happens when an
      // expectation fails.
      isFlooding = false;
      await Promise.all(flooders);
    }
    // Sixty-four connections at full speed keep the event loop busy: the other collector's logins take seconds.
  }, 30_000);
});

describe('wrong logins from many addresses', () => {
  it('leave a right login from an address that is not flooding its place in the password checks', async () => {
    const own = await startTestSandbox({ accounts: 20 });
    let isFlooding = true;
    let fresh = 0;
    const refusedAt = new Set<string>();
    // Sixty-four connections over fifty addresses, each trying a fresh name with a wrong password.
    const flood = async (connection: number) => {
      const address = `127.0.8.${(connection % 50) + 1}`;
      while (isFlooding) {
        // The counter is shared by all loops and raised before the await, so no two requests try
        // the same name and no limit by name comes into play.
        fresh += 1;
        const answer = await loginFromTo(own.sandbox.url, address, `tamu-${fresh}`, 'salah');
        // Only a 401 shows that the password was judged; a login turned away by a limit does not
        // count its address as ready.
        if (answer.status === 401) refusedAt.add(address);
      }
    };
    const flooders = Array.from({ length: 64 }, (_, connection) => flood(connection));
    try {
      // In full swing: every address has had a wrong password judged.
      while (refusedAt.size < 50) await new Promise((resolve) => setImmediate(resolve));
      const probe: number[] = [];
      for (let i = 0; i < 14; i += 1) {
        probe.push((await loginFromTo(own.sandbox.url, '127.0.9.1', 'kolektor1', 'kolektor123')).status);
      }
      expect(probe).toEqual(Array.from({ length: 14 }, () => 200));
    } finally {
      // The order matters: stop the loops, let their open requests finish, then close the server.
      // Closing first would break connections that the loops still use.
      isFlooding = false;
      await Promise.all(flooders);
      await own.close();
    }
  }, 60_000);
});

describe('sessions', () => {
  it('are removed once they have ended, by expiry or by logout, while the live ones stay', async () => {
    const own = await startTestSandbox({ accounts: 20 });
    try {
      await own.login('kolektor1', 'phone-old');
      // This ends the first session by expiry, before the other logins are made. Of the two that
      // follow, one is logged out and one stays live.
      own.advance(defaultSettings.refreshTtlSeconds * 1000 + 1000);
      const live = await own.login('kolektor1', 'phone-live');
      const out = await own.login('kolektor1', 'phone-out');
      await own.call('POST', '/auth/logout.php', { token: out.access });
      // The rows are read only after this further login, so the test asks that ended sessions be
      // gone by then, not at the moment they end.
      await own.login('kolektor2', 'phone-next');
      // `pluck` gives the bare device ids instead of row objects, and the order by id makes the
      // list comparable.
      const devices = own.sandbox.db.prepare('SELECT device_id FROM sessions ORDER BY id').pluck().all();
      expect(devices).toEqual(['phone-live', 'phone-next']);
      expect((await own.call('GET', '/kolektor/informasi.php', { token: live.access })).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('the password hashing queue', () => {
  /** A task that runs until the test lets it end. */
  const held = () => {
    // `finish` does nothing until the task has started and put its own function here. The returned
    // object therefore wraps it in a call: handing out `finish` itself would fix the empty one.
    // `started` is an object for the same reason, so that the test sees the later change.
    let finish = (): void => undefined;
    const started = { value: false };
    const task = () =>
      new Promise<string>((resolve) => {
        started.value = true;
        finish = () => resolve('selesai');
      });
    return { task, started, finish: () => finish() };
  };

  it('runs a bounded number at once, queues a bounded number more and refuses the rest', async () => {
    // Two may run and one may wait. The first two tasks start, the third queues, and the fourth
    // gets null at once instead of a place.
    const limiter = createLimiter(2, 1);
    const [a, b, c] = [held(), held(), held()];
    const running = [limiter.run(a.task), limiter.run(b.task)];
    const waiting = limiter.run(c.task);
    expect(await limiter.run(held().task)).toBeNull();
    expect([a.started.value, b.started.value, c.started.value]).toEqual([true, true, false]);
    a.finish();
    expect(await running[0]).toBe('selesai');
    // The end of the first task frees the place that the waiting one takes. It must have started
    // before `c.finish()` below, which would otherwise do nothing and leave the last await
    // hanging.
    expect(c.started.value).toBe(true);
    b.finish();
    c.finish();
    expect(await Promise.all([running[1], waiting])).toEqual(['selesai', 'selesai']);
  });

  it('keeps one client to its share of the places, running and waiting, and gives it back as each ends', async () => {
    const limiter = createLimiter(1, 4, 2);
    const [a, b, c, d] = [held(), held(), held(), held()];
    const first = limiter.run(a.task, '10.0.0.1');
    const second = limiter.run(b.task, '10.0.0.1');
    expect(await limiter.run(held().task, '10.0.0.1')).toBeNull();
    const other = limiter.run(c.task, '10.0.0.2');
    a.finish();
    expect(await first).toBe('selesai');
    // The first task has ended, so the client holds one place again and this one is accepted.
    const third = limiter.run(d.task, '10.0.0.1');
    b.finish();
    expect(await second).toBe('selesai');
    // The waiting tasks start in the order they came: the other client's was queued before this
    // client's third.
    expect([c.started.value, d.started.value]).toEqual([true, false]);
    c.finish();
    expect(await other).toBe('selesai');
    d.finish();
    expect(await third).toBe('selesai');
  });
});

describe('bearer tokens', () => {
  it.each(kolektorEndpoints)('%s %s answers 401 with a message without a valid token', async (method, path) => {
    // A missing token and an unknown one must be answered alike. A GET endpoint gets two requests,
    // a POST endpoint four, as each token goes with both a whole and a cut-off body.
    for (const token of [undefined, 'not-a-token']) {
      // A broken body does not get ahead of the missing token.
      for (const rawBody of method === 'POST' ? ['{}', '{"aspek": '] : [undefined]) {
        const reply = await t.call(method, path, { token, rawBody });
        expect(reply.status).toBe(401);
        expect(reply.body).toMatchObject({ success: false, message: expect.any(String) });
      }
    }
  });

  it('expires the access token after an hour', async () => {
    const { access } = await t.login();
    // 3,599 seconds are one short of the hour; the 2 seconds added below make 3,601, just past it.
    t.advance(3599_000);
    expect((await t.call('GET', '/kolektor/informasi.php', { token: access })).status).toBe(200);
    t.advance(2000);
    expect((await t.call('GET', '/kolektor/informasi.php', { token: access })).status).toBe(401);
  });

  it('rotates on refresh: the new pair works, the old refresh and access tokens do not', async () => {
    const first = await t.login('kolektor1', 'phone-a');
    const refreshed = await t.call('POST', '/auth/refresh.php', {
      body: { refresh_token: first.refresh, device_id: 'phone-a' },
    });
    expect(refreshed.body.success).toBe(true);
    const next = refreshed.body.tokens as { access_token: string; refresh_token: string };
    expect(next.refresh_token).not.toBe(first.refresh);
    expect((await t.call('GET', '/kolektor/informasi.php', { token: next.access_token })).status).toBe(200);
    expect((await t.call('GET', '/kolektor/informasi.php', { token: first.access })).status).toBe(401);
    // The old refresh token is tried last on purpose: its reuse ends the whole session, so the new
    // access token has to be checked before this.
    const reused = await t.call('POST', '/auth/refresh.php', {
      body: { refresh_token: first.refresh, device_id: 'phone-a' },
    });
    expect(reused.status).toBe(401);
    expect(reused.body.success).toBe(false);
  });

  it('ends the whole session when a refresh token that was already traded comes back', async () => {
    const first = await t.login('kolektor1', 'phone-d');
    const traded = await t.call('POST', '/auth/refresh.php', {
      body: { refresh_token: first.refresh, device_id: 'phone-d' },
    });
    const next = traded.body.tokens as { access_token: string; refresh_token: string };
    const replay = await t.call('POST', '/auth/refresh.php', {
      body: { refresh_token: first.refresh, device_id: 'phone-d' },
    });
    expect(replay.status).toBe(401);
    expect((await t.call('GET', '/kolektor/informasi.php', { token: next.access_token })).status).toBe(401);
    // The replay must also stop the pair it did not contain: the newer refresh token cannot be
    // used to carry the session on.
    const after = await t.call('POST', '/auth/refresh.php', {
      body: { refresh_token: next.refresh_token, device_id: 'phone-d' },
    });
    expect(after.status).toBe(401);
  });

  it('refuses a refresh from another device and after thirty days', async () => {
    const { refresh } = await t.login('kolektor1', 'phone-b');
    expect(
      (await t.call('POST', '/auth/refresh.php', { body: { refresh_token: refresh, device_id: 'other' } })).status,
    ).toBe(401);
    t.advance(30 * 24 * 3600_000 + 1000);
    expect(
      (await t.call('POST', '/auth/refresh.php', { body: { refresh_token: refresh, device_id: 'phone-b' } })).status,
    ).toBe(401);
  });

  it('revokes the session on logout, refresh token included, also when the logout has no body', async () => {
    const { access, refresh } = await t.login('kolektor1', 'phone-c');
    // The bearer token alone tells the server which session to end, and the refresh token issued
    // with it goes too.
    const out = await t.call('POST', '/auth/logout.php', { token: access });
    expect(out.status).toBe(200);
    expect((await t.call('GET', '/kolektor/dashboard.php', { token: access })).status).toBe(401);
    expect(
      (await t.call('POST', '/auth/refresh.php', { body: { refresh_token: refresh, device_id: 'phone-c' } })).status,
    ).toBe(401);
  });
});

describe('bootstrap', () => {
  it('answers as a server of this kind', async () => {
    // Called without a token, since a client asks this before anyone has logged in.
    const reply = await t.call('GET', '/bootstrap.php');
    expect(reply.body).toMatchObject({
      success: true,
      tenant_code: 'ksp-sejahtera',
      display_name: 'KSP Sejahtera Bersama',
    });
  });
});
