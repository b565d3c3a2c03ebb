/*
 * Exercises the scripted server over real HTTP, first directly through one instance shared by the
 * tests and reset before each, then through a shared server steered by control requests. The hold
 * tests follow a fixed order: place the hold, send the request, await its arrival, then release or
 * reset. Without that wait, a release or a second request could overtake the one meant to be held.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPort, startSharedTestServer, startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

const get = (path: string, base = server.url) => fetch(`${base}/api/mobile${path}`);

describe('the scripted server', () => {
  it('answers per method and path, the newest rule winning, and records what arrived', async () => {
    server.on('GET', '/kolektor/dashboard.php', { json: { success: true, data: 1 } });
    server.on('GET', '/kolektor/dashboard.php', { status: 401, json: { success: false } });
    server.on('POST', '/kolektor/dashboard.php', { text: 'post' });
    const answer = await get('/kolektor/dashboard.php?page=2');
    expect([answer.status, await answer.json()]).toEqual([401, { success: false }]);
    await fetch(`${server.url}/api/mobile/kolektor/dashboard.php`, { method: 'POST', body: '{"a":1}' });
    // This test sets no rule for the bootstrap path, so the 200 comes from an answer the server
    // has by default.
    expect((await get('/bootstrap.php')).status).toBe(200);
    expect((await get('/elsewhere.php')).status).toBe(404);
    // Paths are recorded without `/api/mobile`, requests that got a 404 are included, and the body
    // is parsed as JSON although `fetch` labels a plain string as text.
    expect(server.requests().map((r) => [r.method, r.path, r.query, r.body])).toEqual([
      ['GET', '/kolektor/dashboard.php', { page: '2' }, undefined],
      ['POST', '/kolektor/dashboard.php', {}, { a: 1 }],
      ['GET', '/bootstrap.php', {}, undefined],
      ['GET', '/elsewhere.php', {}, undefined],
    ]);
  });

  it('holds only the next matching request, until released with the rule then in force', async () => {
    server.on('GET', '/a.php', { json: 'early' });
    const held = server.hold('GET', '/a.php');
    let isAnswered = false;
    // The flag is set only when a response comes back, which lets the test see that the first
    // request is still waiting after the second was answered.
    const first = get('/a.php').then(async (r) => {
      isAnswered = true;
      return r.json();
    });
    expect((await held.arrived()).path).toBe('/a.php');
    // A second request passes the spent hold.
    expect(await (await get('/a.php')).json()).toBe('early');
    expect(isAnswered).toBe(false);
    // Changed while the first request waits: getting 'late' shows that the rule is looked up at
    // release, not on arrival.
    server.on('GET', '/a.php', { json: 'late' });
    await held.release();
    expect(await first).toBe('late');
  });

  it('a release may carry its own reply, and a reset lets waiting requests go', async () => {
    const given = server.hold('GET', '/a.php');
    const answered = get('/a.php');
    await given.arrived();
    await given.release({ status: 409, json: 'own' });
    expect((await answered).status).toBe(409);

    const never = server.hold('GET', '/b.php');
    const forgotten = get('/b.php');
    await never.arrived();
    // The reset lets the waiting request go with no rule left for its path, hence the 404.
    server.reset();
    expect((await forgotten).status).toBe(404);
  });

  it('keeps the namespaces of the shared server apart and steers them over HTTP', async () => {
    const shared = await startSharedTestServer();
    try {
      const steer = (ns: string, control: string, body?: unknown) =>
        fetch(`${shared.url}/ns/${ns}/__test/${control}`, {
          method: body === undefined ? 'GET' : 'POST',
          body: body === undefined ? undefined : JSON.stringify(body),
        }).then((r) => r.json());
      await steer('one', 'on', { method: 'GET', path: '/x.php', reply: { json: 'one' } });
      const { id } = (await steer('one', 'hold', { method: 'GET', path: '/x.php' })) as { id: string };
      const held = get('/x.php', `${shared.url}/ns/one`);
      expect(await steer('one', `hold/${id}/arrived`)).toMatchObject({ path: '/x.php' });
      expect((await get('/x.php', `${shared.url}/ns/two`)).status).toBe(404);
      // An empty body names no reply, so the rule set before the hold answers with 'one'.
      await steer('one', `hold/${id}/release`, {});
      expect(await (await held).json()).toBe('one');
      // Counts just the request that got a 404 in 'two'; neither the traffic in 'one' nor the
      // control call itself is recorded there.
      expect(((await steer('two', 'requests')) as unknown[]).length).toBe(1);
    } finally {
      await shared.close();
    }
  });

  it('closedPort gives a port where connecting is refused', async () => {
    const port = await closedPort();
    // Node's `fetch` rejects with a general error and keeps the socket's error code in `cause`.
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toMatchObject({
      cause: { code: 'ECONNREFUSED' },
    });
  });
});
