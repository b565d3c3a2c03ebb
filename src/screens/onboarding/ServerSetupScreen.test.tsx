import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { KolektorApp } from '../../app/KolektorApp';
import { buildConfig } from '../../core/config';
import { closedPort, createTestServer, type BrowserTestServer } from '../../testing/browserTestServer';
import { makeTestAppState } from '../../testing/testAppState';
import { renderApp } from '../../testing/renderApp';

const bootstrapPath = '/bootstrap.php';
const failureText = `Gagal terhubung ke koperasi. Unduh ulang dari ${buildConfig.vendorPortal}`;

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
    expect(made.state.linkedServer).toBeNull();
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
    expect(await tenant.requests()).toEqual([]);
    expect(page.getByRole('button').elements()).toHaveLength(0);
    expect(page.getByRole('textbox').elements()).toHaveLength(0);
  });

  it('connects to the linked server, stores it locked, and gives way to the login', async () => {
    const made = makeTestAppState();
    made.state.linkedServer = tenant.url;
    await tenant.on('GET', bootstrapPath, { json: { success: true, display_name: 'KSP Sejahtera' } });
    const probe = await tenant.hold('GET', bootstrapPath);
    await renderApp(made.state);
    await probe.arrived();
    await expect.element(page.getByRole('progressbar', { name: 'Menghubungkan ke koperasi' })).toBeVisible();
    await probe.release();
    await expect.element(page.getByRole('heading', { name: 'KSP Sejahtera' })).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
    const store = await made.preferences();
    expect(await store.getString('server_url')).toBe(tenant.url);
    expect(await store.getBool('server_locked')).toBe(true);
    // Probed once to accept the address and once more before handing over.
    expect((await tenant.requests()).map((r) => r.path)).toEqual([bootstrapPath, bootstrapPath]);
  });

  it('a linked server that answers {"success": false} shows the message and leaves no address', async () => {
    const made = makeTestAppState();
    made.state.linkedServer = tenant.url;
    await tenant.on('GET', bootstrapPath, { json: { success: false } });
    await renderApp(made.state);
    await expect.element(page.getByRole('alert')).toHaveTextContent(failureText);
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
    expect(made.state.api.serverUrl).toBeNull();
    expect(await (await made.preferences()).getString('server_url')).toBeNull();
  });

  it('a redraw while the linked server is still being probed leaves the setup screen in place', async () => {
    const made = makeTestAppState();
    made.state.linkedServer = tenant.url;
    const probe = await tenant.hold('GET', bootstrapPath);
    const screen = await renderApp(made.state);
    await probe.arrived();
    // The client holds the new address while it asks; nothing was announced, so the root stays.
    await screen.rerender(<KolektorApp createState={() => made.state} />);
    expect(page.getByRole('textbox', { name: 'Username' }).elements()).toHaveLength(0);

    await probe.release({ json: { success: false } });
    await expect.element(page.getByRole('alert')).toHaveTextContent(failureText);
    expect(page.getByRole('textbox', { name: 'Username' }).elements()).toHaveLength(0);
  });

  it('a linked server that cannot be reached shows the same message, not the failure itself', async () => {
    const made = makeTestAppState();
    made.state.linkedServer = `http://127.0.0.1:${await closedPort()}`;
    await renderApp(made.state);
    await expect.element(page.getByRole('alert')).toHaveTextContent(failureText);
    expect(page.getByRole('alert').element().textContent).toBe(failureText);
  });
});
