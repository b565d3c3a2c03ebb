/*
 * Checks the way into the app and how the dashboard behaves afterwards: login, reloads, logout,
 * loss of signal and a stopped server. The expected figures come from `sandboxDashboard`, which
 * asks the same server directly over HTTP, while `dashboardRequests` counts the reloads the
 * browser makes. The tests share one sandbox, except the last, which starts its own because it
 * shuts it down.
 */
import type { Page } from '@playwright/test';
import { demoLogin, startSandbox } from '../sandbox/src/server.ts';
import { DashboardPage } from './pages/dashboardPage.ts';
import { LoginPage } from './pages/loginPage.ts';
import { expect, landing, storedPreference, test, sandboxPerFile } from './support.ts';

const sandbox = sandboxPerFile();

/** Today's dashboard as the sandbox reports it to the demo collector. */
async function sandboxDashboard(url: string) {
  // A login of its own, apart from the browser's, so the comparison does not depend on the tokens
  // the app holds.
  const login = await fetch(`${url}/api/mobile/auth/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      app: 'kolektor',
      username: demoLogin.username,
      password: demoLogin.password,
      device_id: 'e2e',
    }),
  });
  const { tokens } = (await login.json()) as { tokens: { access_token: string } };
  const answer = await fetch(`${url}/api/mobile/kolektor/dashboard.php`, {
    headers: { authorization: `Bearer ${tokens.access_token}` },
  });
  return ((await answer.json()) as { data: { summary: Record<string, number>; user: { nama_user: string } } }).data;
}

const dashboardRequests = (page: Page) => {
  // An object rather than a number, so the caller sees increments made after this function has
  // returned.
  const seen = { count: 0 };
  page.on('request', (request) => {
    // Matches the end of the URL, so a request with a query string would not be counted.
    if (request.url().endsWith('/kolektor/dashboard.php')) seen.count += 1;
  });
  return seen;
};

async function openLoggedIn(page: Page, url: string): Promise<DashboardPage> {
  await page.goto(`${url}/lumbara/app/open`);
  const login = await new LoginPage(page).expectOpen();
  return login.loginAs(demoLogin.username, demoLogin.password);
}

test('the landing link connects the app; a wrong password shows the server message, the right one the dashboard', async ({
  page,
}) => {
  const url = sandbox.current.url;
  await page.goto(landing(sandbox.current));
  const login = await new LoginPage(page).expectOpen();
  await login.expectTenant(sandbox.current.settings.tenantName);

  await login.submit(demoLogin.username, 'salah-sekali');
  await login.expectRefused('Username atau password salah.');
  // The refusal must leave the username in place; the second attempt below fills in only the
  // password.
  await expect(login.username).toHaveValue(demoLogin.username);

  await login.password.fill(demoLogin.password);
  await login.button('Masuk').click();
  const dashboard = await new DashboardPage(page).expectOpen();

  const { summary, user } = await sandboxDashboard(url);
  await dashboard.expectFigures(summary, user.nama_user);
});

test('a tile opens its screen on top, back closes it and the dashboard reloads; pull-to-refresh reloads too', async ({
  page,
}) => {
  const dashboard = await openLoggedIn(page, sandbox.current.url);
  // Attached after the login has shown the dashboard, so that the counts below are about reloads.
  const loads = dashboardRequests(page);

  const tile = await dashboard.openTile('Online Collect');
  await page.goBack();
  await tile.expectClosed();
  await expect.poll(() => loads.count).toBe(1);

  // The theme picker is the one screen whose return does not reload.
  const picker = await dashboard.openThemePicker();
  await picker.back();

  await dashboard.pullToRefresh();
  // One for the tile and one for the pull; the return from the picker adds none.
  await expect.poll(() => loads.count).toBe(2);
});

test('logout shows the login screen and keeps the collector name and the tenant', async ({ page }) => {
  const dashboard = await openLoggedIn(page, sandbox.current.url);
  await dashboard.logout();
  const login = await new LoginPage(page).expectOpen();
  await login.expectTenant(sandbox.current.settings.tenantName);
  expect(await storedPreference(page, 'nama')).not.toBe('');
  // A missing value read as null would pass the check against the empty string, so both are
  // needed.
  expect(await storedPreference(page, 'nama')).not.toBeNull();
});

test('offline flips the header icon', async ({ page, context }) => {
  const dashboard = await openLoggedIn(page, sandbox.current.url);
  await expect(dashboard.connectivity('Online')).toBeVisible();
  await context.setOffline(true);
  await expect(dashboard.connectivity('Offline')).toBeVisible();
  await dashboard.expectOpen();
  await context.setOffline(false);
  await expect(dashboard.connectivity('Online')).toBeVisible();
});

test('with the server stopped a reload says so and the earlier figures stay', async ({ page }) => {
  // Port 0 lets the system pick a free port, and the in-memory database belongs to this server
  // alone, so stopping it leaves the shared sandbox running.
  const own = await startSandbox({ port: 0, host: '127.0.0.1', db: ':memory:', serveApp: 'dist' });
  let closed = false;
  try {
    const dashboard = await openLoggedIn(page, own.url);
    // Read before the server stops, as there is nobody to ask afterwards.
    const { summary } = await sandboxDashboard(own.url);
    const moneyIn = dashboard.money(summary.total_debet_hari_ini ?? 0);
    await expect(moneyIn).toBeVisible();

    await own.close();
    closed = true;
    // Opening a tile and going back is what makes the dashboard reload, this time without a
    // server.
    const history = await dashboard.openTile('History');
    await page.goBack();
    await history.expectClosed();
    await dashboard.expectReloadFailed('Tidak dapat memuat dashboard. Periksa koneksi server.');
    await expect(moneyIn).toBeVisible();
  } finally {
    // Closes the server when the test failed before its own `close` finished, and avoids a second
    // close otherwise.
    if (!closed) await own.close();
  }
});
