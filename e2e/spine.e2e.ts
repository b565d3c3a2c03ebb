/*
 * Follows the app's main path from a first start to the dashboard: finding its server, logging in,
 * picking a theme and keeping all of it over a reload. What the screen shows is checked together
 * with the stored preferences, so a reload can be seen to work from storage. One group blocks the
 * service worker in order to delay or cut off the dashboard's code, and the last test looks inside
 * a button's shadow DOM for its ripple.
 */
import { demoLogin } from '../sandbox/src/server.ts';
import { DashboardPage } from './pages/dashboardPage.ts';
import { LoginPage } from './pages/loginPage.ts';
import { ServerSetupPage } from './pages/serverSetupPage.ts';
import { expect, storedPreference, test, sandboxPerFile } from './support.ts';

const sandbox = sandboxPerFile();

/** The colour the visible top bar is painted with. */
const topBarColour = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    // Toolbars without height belong to screens not on view; of the rest, the last is taken as the
    // top one. The colour sits on an element inside the toolbar's shadow root. While that is
    // missing the result is null, and a polling caller tries again.
    const bars = [...document.querySelectorAll('ion-toolbar')].filter((el) => el.getBoundingClientRect().height > 0);
    const bar = bars[bars.length - 1];
    const fill = bar?.shadowRoot?.querySelector('.toolbar-background');
    return fill ? getComputedStyle(fill).backgroundColor : null;
  });

test('a fresh start without any server shows the server setup page', async ({ page }) => {
  await page.goto(`${sandbox.current.url}/`);
  await new ServerSetupPage(page).expectOpen();
  expect(await storedPreference(page, 'server_url')).toBeNull();
});

test('a link carrying the server and lock=1 leads to the login page, stored and locked, across a reload', async ({
  page,
}) => {
  const url = sandbox.current.url;
  await page.goto(`${url}/?server=${encodeURIComponent(url)}&lock=1`);
  await new LoginPage(page).expectOpen();
  expect(await storedPreference(page, 'server_url')).toBe(url);
  expect(await storedPreference(page, 'server_locked')).toBe('true');
  // This address has no query, so the login page can only appear if the server was read from
  // storage.
  await page.goto(`${url}/`);
  await new LoginPage(page).expectOpen();
  expect(await storedPreference(page, 'server_url')).toBe(url);
});

test('picking "Safir" paints the top bar 0xFF0A2744, and the choice survives a reload', async ({ page }) => {
  const url = sandbox.current.url;
  await page.goto(`${url}/lumbara/app/open`);
  const login = await new LoginPage(page).expectOpen();
  const dashboard = await login.loginAs(demoLogin.username, demoLogin.password);
  const picker = await dashboard.openThemePicker();
  await picker.pick('Safir');
  // Computed styles report decimal channels: 0x0A is 10, 0x27 is 39 and 0x44 is 68.
  await expect.poll(() => topBarColour(page)).toBe('rgb(10, 39, 68)');
  // The stored key, `ocean`, differs from the label "Safir" on the screen.
  expect(await storedPreference(page, 'app_theme')).toBe('ocean');
  // The picker drawn in the new palette is checked too.
  await picker.expectOpen();

  await page.goto(`${url}/`);
  await new DashboardPage(page).expectOpen();
  // After the reload the variable on the root element is checked instead of the painted bar; it
  // holds the same colour as a hex string.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--app-header-0')))
    .toBe('#0a2744');
});

test.describe('without a worker to fall back on', () => {
  // A worker could answer for the dashboard's code itself, and the routes below would then not see
  // the request.
  test.use({ serviceWorkers: 'block' });

  test('a first login keeps the login on view, its button busy, until the dashboard can be drawn', async ({ page }) => {
    const url = sandbox.current.url;
    // The resolver is lifted out of the promise so the test decides when the held request goes on.
    // The promise runs its callback at once, so the empty function is replaced before anything can
    // call it.
    let releaseCode: () => void = () => {};
    const codeHeld = new Promise<void>((resolve) => (releaseCode = resolve));
    await page.route('**/assets/DashboardScreen-*.js', async (route) => {
      await codeHeld;
      await route.continue();
    });
    await page.goto(`${url}/?server=${encodeURIComponent(url)}`);
    const login = await new LoginPage(page).expectOpen();
    // Any drawing of the start-up screen from here on is recorded, however short.
    await page.evaluate(() => {
      // The flag lives on the page's window. An unexpected reload would wipe it, and the final
      // check would then fail on undefined instead of passing.
      const seen = window as unknown as { startupSeen: boolean };
      seen.startupSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('.app-startup')) seen.startupSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const startupSeen = () => page.evaluate(() => (window as unknown as { startupSeen: boolean }).startupSeen);

    // Set up before the submit, so a fast answer is not missed.
    const portfolio = page.waitForResponse('**/kolektor/portfolio.php');
    await login.submit(demoLogin.username, demoLogin.password);
    await portfolio;
    // The frames in which the app hands over to the dashboard once the login has ended.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(login.button('Masuk')).toBeDisabled();
    await expect(page.getByText('Masuk Petugas')).toBeVisible();

    releaseCode();
    await new DashboardPage(page).expectOpen();
    expect(await startupSeen()).toBe(false);
  });

  test('a dashboard whose code cannot be fetched says so, and "Coba Lagi" loads the app again', async ({ page }) => {
    const url = sandbox.current.url;
    await page.goto(`${url}/?server=${encodeURIComponent(url)}`);
    await new LoginPage(page).loginAs(demoLogin.username, demoLogin.password);

    // Blocked only after the login, so the first load succeeds and it is the reload that fails to
    // get the code.
    await page.route('**/assets/DashboardScreen-*.js', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.getByText('Layar tidak dapat dimuat. Periksa koneksi, lalu coba lagi.')).toBeVisible();
    // `count()` reads once without retrying, which is enough here because the error message is
    // already on view.
    expect(await page.getByRole('progressbar').count()).toBe(0);

    // The block has to be lifted before the press, or the new load would fail the same way.
    await page.unroute('**/assets/DashboardScreen-*.js');
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    await new DashboardPage(page).expectOpen();
  });
});

test('pressing a button draws its ripple', async ({ page }) => {
  await page.goto(`${sandbox.current.url}/lumbara/app/open`);
  const masuk = (await new LoginPage(page).expectOpen()).button('Masuk');
  const waves = () =>
    masuk.evaluate((button) => {
      // The located button sits inside the component's shadow root, and `getRootNode` leads from
      // it to the ripple element beside it. The waves are in that element's own shadow root; 0 is
      // returned while either is missing.
      const ripple = (button.getRootNode() as ShadowRoot).querySelector('ion-ripple-effect');
      return ripple?.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0;
    });
  await masuk.hover();
  // The button is held down while polling, so the wave is looked for before the release.
  await page.mouse.down();
  await expect.poll(waves).toBeGreaterThan(0);
  await page.mouse.up();
});
