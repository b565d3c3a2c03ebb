/*
 * Mounts the app with no tenant server known and checks what the setup screen does with a tenant
 * link and without one. A fresh stub server is made before each test; a test puts its address into
 * `linkedServer` and sets the bootstrap reply before rendering, because the screen reads the link
 * in its first animation frame. The outcome is then read from the page, the stored preferences and
 * the stub's request log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { buildConfig } from '../core/config';
import { createStub, type Stub } from '../testing/stub';
import { makeTestAppState } from '../testing/testAppState';
import { renderApp } from './renderApp';

const bootstrapPath = '/api/mobile/bootstrap.php';
/**
 * Written out again rather than imported from the screen, so a change to the wording there fails
 * here.
 */
const failureText = `Gagal terhubung ke koperasi. Unduh ulang dari ${buildConfig.vendorPortal}`;

let stub: Stub;
beforeEach(async () => {
  stub = await createStub();
});

/**
 * Lets `n` animation frames pass, one after another. The screen starts connecting from a frame
 * callback, so a check for "nothing happened" means little before that frame has run.
 */
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

describe('ServerSetupScreen', () => {
  it('without a tenant link shows only the instructions and asks no server', async () => {
    await renderApp(makeTestAppState().state);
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
    await frames(3);
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
    expect(await stub.requests()).toEqual([]);
    expect(page.getByRole('button').elements()).toHaveLength(0);
    expect(page.getByRole('textbox').elements()).toHaveLength(0);
  });

  it('connects to the linked server, stores it locked, and gives way to the login', async () => {
    const made = makeTestAppState();
    made.state.linkedServer = stub.serverUrl;
    await stub.set({
      method: 'GET',
      path: bootstrapPath,
      delayMs: 600,
      body: { success: true, display_name: 'KSP Sejahtera' },
    });
    await renderApp(made.state);
    await expect.element(page.getByRole('progressbar', { name: 'Menghubungkan ke koperasi' })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'KSP Sejahtera' })).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
    const store = await made.preferences();
    expect(await store.getString('server_url')).toBe(stub.serverUrl);
    expect(await store.getBool('server_locked')).toBe(true);
    // Probed once to accept the address and once more before handing over.
    expect((await stub.requests()).map((r) => r.path)).toEqual([bootstrapPath, bootstrapPath]);
  });

  it('a linked server that answers {"success": false} shows the message and leaves no address', async () => {
    const made = makeTestAppState();
    made.state.linkedServer = stub.serverUrl;
    await stub.set({ method: 'GET', path: bootstrapPath, body: { success: false } });
    await renderApp(made.state);
    await expect.element(page.getByRole('alert')).toHaveTextContent(failureText);
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
    expect(made.state.api.serverUrl).toBeNull();
    expect(await (await made.preferences()).getString('server_url')).toBeNull();
  });

  it('a linked server that cannot be reached shows the same message, not the failure itself', async () => {
    const made = makeTestAppState();
    made.state.linkedServer = stub.serverUrl.replace(/:\d+\/.*$/, ':9');
    await renderApp(made.state);
    await expect.element(page.getByRole('alert')).toHaveTextContent(failureText);
    // `toHaveTextContent` with a string accepts a partial match, so this exact comparison is what
    // rules out error details appended to the message.
    expect(page.getByRole('alert').element().textContent).toBe(failureText);
  });
});
