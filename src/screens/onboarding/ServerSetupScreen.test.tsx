/*
 * Checks what the app does with a tenant address while it has none stored: one already known to
 * the session, one from the link it was started with, and one arriving later. The screen tries a
 * known address one frame after it is drawn, so much here is about timing. A held probe lets a
 * test look at the state in between, and waiting two frames gives an unwanted second attempt the
 * chance to show itself. Refusals are read from the alert, and from what the client, the
 * preferences and the server have recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { KolektorApp } from '../../shell/KolektorApp';
import { buildConfig } from '../../core/config';
import { closedPort, createTestServer, type BrowserTestServer } from '../../testing/browserTestServer';
import { makeTestAppState } from '../../testing/testAppState';
import { renderApp } from '../../testing/renderApp';

const bootstrapPath = '/bootstrap.php';
/**
 * Built from the same setting as the screen's own text, so a different portal does not break the
 * comparison.
 */
const failureText = `Gagal terhubung ke koperasi. Unduh ulang dari ${buildConfig.vendorPortal}`;
const plainHttpText = 'Tautan ini memakai http tanpa enkripsi; minta tautan https dari koperasi.';
/**
 * Encoding keeps the address a single query value: its "://" travels as "%3A%2F%2F".
 */
const linkTo = (server: string) => `dupalo://open?server=${encodeURIComponent(server)}`;
/**
 * Frame callbacks run in the order they were asked for, so this resolves after one the screen had
 * already requested for the same frame.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Counts the client's attempts to take an address, whoever makes them. */
function countAttempts(made: ReturnType<typeof makeTestAppState>) {
  // An object and not a bare number, because the caller has to see counts added after this
  // function has returned.
  const box = { n: 0 };
  const api = made.state.session.api;
  // Taken before the method is replaced, or the wrapper would call itself; bound so that it still
  // runs on its own client.
  const setServerUrl = api.setServerUrl.bind(api);
  api.setServerUrl = (address, lock) => {
    // Counted before the call, so an address turned down without any request counts as well.
    box.n += 1;
    return setServerUrl(address, lock);
  };
  return box;
}

let tenant: BrowserTestServer;
beforeEach(() => {
  tenant = createTestServer();
});

describe('ServerSetupScreen', () => {
  it('without a tenant link shows only the instructions and asks no server', async () => {
    const made = makeTestAppState();
    await renderApp(made.state);
    await expect
      .element(page.getByRole('heading', { name: 'Unduh ulang aplikasi dari tautan koperasi Anda' }))
      .toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Dupalo' })).toBeVisible();
    await expect
      .element(
        page.getByText(
          `Buka ${buildConfig.vendorPortal} lalu pilih koperasi. Setelah instal, aplikasi langsung meminta username dan password.`,
        ),
      )
      .toBeVisible();
    // With no link and nothing stored the app knows no address, so the screen's first frame
    // (where a linked server would be tried) cannot have started anything.
    expect(made.state.session.linkedServer).toBeNull();
    // These lookups do not wait: they read the page as it is now, which works because the heading
    // has already been seen.
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
    expect(await tenant.requests()).toEqual([]);
    // Neither a button nor a field: the collector can only go back to the cooperative's link.
    expect(page.getByRole('button').elements()).toHaveLength(0);
    expect(page.getByRole('textbox').elements()).toHaveLength(0);
  });

  it('connects to the linked server, stores it locked, and gives way to the login', async () => {
    const made = makeTestAppState();
    // Set directly on the session, so no refusal is on record and the screen makes the attempt
    // itself.
    made.state.session.linkedServer = tenant.url;
    await tenant.on('GET', bootstrapPath, { json: { success: true, display_name: 'KSP Sejahtera' } });
    // Held so that the progress indicator can be seen before the answer takes it away.
    const probe = await tenant.hold('GET', bootstrapPath);
    await renderApp(made.state);
    await probe.arrived();
    await expect.element(page.getByRole('progressbar', { name: 'Menghubungkan ke koperasi' })).toBeVisible();
    await probe.release();
    await expect.element(page.getByRole('heading', { name: 'KSP Sejahtera' })).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
    const store = await made.preferences();
    expect(await store.getString('server_url')).toBe(tenant.url);
    // The address is stored together with its lock; the two are checked separately because they
    // are separate keys.
    expect(await store.getBool('server_locked')).toBe(true);
    // Probed once to accept the address and once more before handing over.
    expect((await tenant.requests()).map((r) => r.path)).toEqual([bootstrapPath, bootstrapPath]);
  });

  it('a linked server that answers {"success": false} shows the message and leaves no address', async () => {
    const made = makeTestAppState();
    made.state.session.linkedServer = tenant.url;
    await tenant.on('GET', bootstrapPath, { json: { success: false } });
    await renderApp(made.state);
    await expect.element(page.getByRole('alert')).toHaveTextContent(failureText);
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
    // The client holds the address while it probes, so a refusal has to take it back there as well
    // as keep it out of the preferences.
    expect(made.state.session.api.serverUrl).toBeNull();
    expect(await (await made.preferences()).getString('server_url')).toBeNull();
  });

  it('a redraw while the linked server is still being probed leaves the setup screen in place', async () => {
    const made = makeTestAppState();
    made.state.session.linkedServer = tenant.url;
    // No answer is scripted beforehand, because the release below supplies it.
    const probe = await tenant.hold('GET', bootstrapPath);
    const screen = await renderApp(made.state);
    await probe.arrived();
    // The client holds the new address while it asks; nothing was announced, so the root stays.
    await screen.rerender(<KolektorApp createState={() => made.state} />);
    // A login field here would mean that the redraw took the address under probe for an accepted
    // one.
    expect(page.getByRole('textbox', { name: 'Username' }).elements()).toHaveLength(0);

    await probe.release({ json: { success: false } });
    await expect.element(page.getByRole('alert')).toHaveTextContent(failureText);
    // The refusal must not bring up the login either.
    expect(page.getByRole('textbox', { name: 'Username' }).elements()).toHaveLength(0);
  });

  // The server is given as a function because the table is built before beforeEach has made one.
  // The last column holds the requests expected: one probe for the server that answers with a
  // refusal, none for plain http, which is turned down before anything is sent.
  it.each([
    ['a server that is not ours', () => tenant.url, failureText, [bootstrapPath]],
    ['plain http off this device', () => 'http://kop.example.invalid', plainHttpText, []],
  ])('a link refused at start for %s shows that refusal without asking again', async (_, server, message, paths) => {
    await tenant.on('GET', bootstrapPath, { json: { success: false } });
    const made = makeTestAppState({ initialLink: linkTo(server()) });
    // Has to be in place before rendering, since the start link is tried as the app comes up.
    const attempts = countAttempts(made);
    await renderApp(made.state);
    await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    // The screen tries a link after its first frame; two frames on, it has not.
    await nextFrame();
    await nextFrame();
    // The one attempt is the app's own at start; a second would be the screen trying the refused
    // link again.
    expect(attempts.n).toBe(1);
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
    expect((await tenant.requests()).map((r) => r.path)).toEqual(paths);
  });

  it('a later link refused while the screen is shown is shown there', async () => {
    const made = makeTestAppState();
    await renderApp(made.state);
    await expect
      .element(page.getByRole('heading', { name: 'Unduh ulang aplikasi dari tautan koperasi Anda' }))
      .toBeVisible();
    // Past the frame where the screen tries a link it already knows.
    await nextFrame();
    await nextFrame();
    // Counting begins only after those frames, so the number covers the link emitted below and
    // nothing earlier.
    const attempts = countAttempts(made);
    made.links.emit(linkTo('http://kop.example.invalid'));
    await expect.element(page.getByRole('alert')).toHaveTextContent(plainHttpText);
    await nextFrame();
    // One attempt for the new link: showing its refusal does not make the screen try it again.
    expect(attempts.n).toBe(1);
  });

  it('a linked server that cannot be reached shows the same message, not the failure itself', async () => {
    const made = makeTestAppState();
    made.state.session.linkedServer = `http://127.0.0.1:${await closedPort()}`;
    await renderApp(made.state);
    await expect.element(page.getByRole('alert')).toHaveTextContent(failureText);
    // The check above accepts text that merely contains the message. Comparing the whole content
    // makes sure that no detail of the failure is added to it.
    expect(page.getByRole('alert').element().textContent).toBe(failureText);
  });
});
