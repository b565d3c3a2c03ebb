/*
 * Checks in the running app that a palette stays chosen even when storing it fails. The test opens
 * the picker, makes the preferences refuse, and then compares the message, the setting and the
 * marked row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createTestServer, type BrowserTestServer } from '../../testing/browserTestServer';
import { makeTestAppState } from '../../testing/testAppState';
import { renderApp } from '../../testing/renderApp';

let tenant: BrowserTestServer;
beforeEach(async () => {
  tenant = createTestServer();
  await tenant.on('GET', '/kolektor/dashboard.php', { json: { success: true, data: {} } });
});

describe('ThemePickerScreen', () => {
  it('shows a chosen palette at once; when it cannot be stored it says so', async () => {
    const made = makeTestAppState({ serverUrl: tenant.url, accessToken: 't' });
    await renderApp(made.state);
    await page.getByRole('button', { name: 'Ganti tema' }).click();
    await expect.element(page.getByRole('heading', { name: 'Tampilan' })).toBeVisible();
    // Set only once the picker is open, so start-up still has working preferences.
    made.preferences.failWith = new Error('penuh');
    const ocean = document.querySelector<HTMLButtonElement>('[data-theme-id="ocean"]');
    ocean?.click();
    await expect.element(page.getByText('Gagal menyimpan tema')).toBeVisible();
    // The failed write does not undo the choice: the setting and the row both stay on ocean.
    expect(made.state.settings.themeId).toBe('ocean');
    expect(ocean?.getAttribute('aria-current')).toBe('true');
  });
});
