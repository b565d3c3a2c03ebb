/*
 * Checks the probe that is sent before the app runs, using the real `sendEarlyProbe` against a
 * local test server, so that what counts is the requests that arrive there. The first group starts
 * the app from a link with and without an early start and compares the outcomes. The second calls
 * `beginEarlyStart` alone and looks at when it sends nothing and how often its results can be
 * taken. All tests share one server, whose replies and recorded requests are cleared between them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { linkRefusalMessage } from '../core/linkMessage';
import { makeTestAppState } from '../testing/testAppState';
import { startTestServer, type Reply, type TestServer } from '../testing/testServer';
import { beginEarlyStart, sendEarlyProbe, type EarlyStart } from './earlyProbe';

let tenant: TestServer;

beforeAll(async () => {
  tenant = await startTestServer();
});
// The tests assert exact numbers of probes, so requests left over from an earlier test would spoil
// the count.
afterEach(() => tenant.reset());
afterAll(() => tenant.stop());

const linkTo = (server: string) => `https://app.example/?server=${encodeURIComponent(server)}&lock=1`;
const probes = () => tenant.requests('/bootstrap.php');

/** What the page's first script starts on a phone with `stored` as its server and `tenantFile` packaged. */
function early(link: string, { stored = null, tenantFile }: { stored?: string | null; tenantFile?: string } = {}) {
  return beginEarlyStart({
    link,
    // A rejected read is how a build without a packaged file looks; the link's server is still
    // probed then.
    readTenantFile: () =>
      tenantFile === undefined ? Promise.reject(new Error('no packaged file')) : Promise.resolve(tenantFile),
    // Answers null, not undefined, for a phone without a server: only an exact null lets the early
    // probe go out.
    peek: (key) => (key === 'server_url' ? stored : null),
    sendProbe: sendEarlyProbe,
  });
}

/** How a start from the link to the test tenant ends: what the client holds, and what the setup screen would say. */
async function startFromLink(start?: EarlyStart) {
  // Without a `start` the app gets no early probe and has to send its own, which gives the outcome
  // to compare with.
  const made = makeTestAppState({ initialLink: linkTo(tenant.url), earlyProbe: start?.probe });
  await made.state.startup.bootstrap();
  const { api, linkRefusal } = made.state.session;
  const store = await made.preferences();
  return {
    server: api.serverUrl,
    tenantName: api.tenantDisplayName,
    locked: api.serverLocked,
    stored: await store.getString('server_url'),
    refusal: linkRefusal,
    message: linkRefusal ? linkRefusalMessage(linkRefusal.reason) : null,
  };
}

describe('the probe the first script sends ends as the app’s own probe would', () => {
  const answers: [string, Reply][] = [
    ['a tenant of ours', { json: { success: true, display_name: 'KSP Awal' } }],
    ['a tenant that names itself without success', { json: { success: false, tenant_code: 'KSPA' } }],
    ['a server that is not ours', { json: { success: false, message: 'bukan' } }],
    ['a page that is not JSON', { status: 200, text: '<html>masuk</html>', type: 'text/html' }],
    ['a JSON list', { json: [1, 2] }],
    ['a server error', { status: 503, json: { success: false } }],
    ['a refusal of the probe', { status: 401, json: { success: false, message: 'Unauthorized' } }],
    ['a connection closed without a word', 'drop'],
  ];

  it.each(answers)('%s', async (_, reply) => {
    tenant.on('GET', '/bootstrap.php', reply);
    const own = await startFromLink();
    expect(probes()).toHaveLength(1);
    // Clears the first run's request and reply, so the count at the end covers the second run
    // alone and the reply must be set again.
    tenant.reset();

    tenant.on('GET', '/bootstrap.php', reply);
    // Where the request fails, `beginEarlyStart` only keeps the rejection from being reported as
    // unhandled; the app still receives the same rejected promise and must judge it like its own.
    const start = early(linkTo(tenant.url));
    const handedOver = await startFromLink(start);
    expect(handedOver).toEqual(own);
    // The app took the early answer instead of asking again.
    expect(probes()).toHaveLength(1);
  });

  it('is waited for while it is in flight, and asked for only once', async () => {
    const held = tenant.hold('GET', '/bootstrap.php');
    const start = early(linkTo(tenant.url));
    await held.arrived();
    // Not awaited yet: start-up is waiting for the held answer, which the next line releases.
    const ended = startFromLink(start);
    await held.release({ json: { success: true, display_name: 'KSP Tertahan' } });
    expect(await ended).toMatchObject({ server: tenant.url, tenantName: 'KSP Tertahan', locked: true, refusal: null });
    expect(probes()).toHaveLength(1);
  });
});

describe('the first script probes only a server the app will surely probe without a token', () => {
  it.each([
    ['a phone that holds a server', { stored: 'https://ksp-lama.example.id' }],
    ['a build that packages a server', { tenantFile: '{"server":"https://ksp-paket.example.id"}' }],
  ])('not on %s', async (_, phone) => {
    const start = early(linkTo(tenant.url), phone);
    // `take` first waits for the decision whether to probe, so the count below is read after that
    // decision and not merely too soon.
    expect(await start.probe.take(tenant.url)).toBeNull();
    expect(probes()).toHaveLength(0);
  });

  it.each([
    ['a link that names no server', 'https://app.example/'],
    ['a plain-http link to another machine', linkTo('http://ksp.example.id')],
  ])('not for %s', async (_, link) => {
    const start = early(link);
    // Asks for the very address in the plain-http link, so null there means that no probe was
    // started, not that the addresses differ.
    expect(await start.probe.take('http://ksp.example.id')).toBeNull();
    expect(probes()).toHaveLength(0);
  });

  it('a packaged file without a server leaves the link to be probed', async () => {
    const start = early(linkTo(tenant.url), { tenantFile: '{"app_name":"KSP Tanpa Server"}' });
    const taken = await start.probe.take(tenant.url);
    // `take` wraps the answer's promise in an object, because an async function returning it bare
    // would wait for it; hence the two awaits.
    expect((await taken?.answer)?.status).toBe(200);
    expect(probes()).toHaveLength(1);
  });

  it('hands its answer over once, to the probe of its own address', async () => {
    const start = early(linkTo(tenant.url));
    // Asking for another address does not use the answer up: it is marked as taken only once the
    // address matches, so the next call still gets it.
    expect(await start.probe.take('https://ksp-lain.example.id')).toBeNull();
    const taken = await start.probe.take(tenant.url);
    expect((await taken?.answer)?.status).toBe(200);
    expect(await start.probe.take(tenant.url)).toBeNull();
    expect(probes()).toHaveLength(1);
  });

  it('hands the packaged file it read over once', async () => {
    const start = early(linkTo(tenant.url), { tenantFile: '{"server":"kspmaju"}' });
    expect(await start.takeTenantFile()).toBe('{"server":"kspmaju"}');
    // The second call returns a plain null at once, not a promise, which lets a caller fall back
    // to its own read with `??`.
    expect(start.takeTenantFile()).toBeNull();
  });
});
