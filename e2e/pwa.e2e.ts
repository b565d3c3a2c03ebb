/*
 * Checks what the browser itself enforces or keeps for the app: the service worker's cache, the
 * content policy and the install manifest. The tests open the app as the file's sandbox serves it
 * and then ask the browser for the evidence, through the cache storage, the policy violation
 * events and the DevTools protocol.
 */
import { demoLogin } from '../sandbox/src/server.ts';
import { DashboardPage } from './pages/dashboardPage.ts';
import { LoginPage } from './pages/loginPage.ts';
import { expect, landing, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();

test('once the worker controls the page, an offline reload opens the app from the shell with the stored login', async ({
  page,
  context,
}) => {
  await page.goto(landing(sandbox.current));
  await new LoginPage(page).loginAs(demoLogin.username, demoLogin.password);
  // Until a worker controls the page, a reload goes to the network, so cutting it any earlier
  // would leave nothing to answer the reload.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.reload();
  await new DashboardPage(page).expectOpen();

  // The worker keeps the shell and nothing the server answered.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
  expect(cached.filter((url) => url.includes('/api/'))).toEqual([]);
});

test('the content policy lets the app through login and dashboard and blocks inline script', async ({ page }) => {
  // Init scripts run ahead of the page's own, so violations during start-up are recorded too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { __violations?: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  await page.goto(landing(sandbox.current));
  const logo = page.getByRole('img', { name: 'Logo' });
  // `naturalWidth` stays 0 while an image is loading or when it is blocked, so a positive width
  // shows the policy let the logo in.
  await expect.poll(() => logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await new LoginPage(page).loginAs(demoLogin.username, demoLogin.password);

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  // An inline script that is allowed runs during `append`, so the flag can be read on the next
  // line.
  const ranInline = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.head.append(script);
    return (window as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ranInline).toBe(false);
  const violations = await page.evaluate(() => (window as { __violations?: string[] }).__violations ?? []);
  // The one entry is the script planted above; anything login or dashboard had tripped would make
  // the list longer.
  expect(violations).toEqual(['script-src-elem inline']);
});

test('the manifest installs a standalone app that starts at the tenant link it was opened with', async ({
  page,
  context,
}) => {
  const link = `${sandbox.current.url}/?server=${encodeURIComponent(sandbox.current.url)}&lock=1`;
  await page.goto(link);
  await new LoginPage(page).expectOpen();
  await expect.poll(() => page.locator('link[rel="manifest"]').getAttribute('href')).toMatch(/^blob:/);

  const cdp = await context.newCDPSession(page);
  const { errors, data } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
  // `start_url` keeps the whole link, query included, while `id` is the bare root.
  expect(manifest).toMatchObject({
    name: 'Dupalo',
    display: 'standalone',
    start_url: link,
    id: `${sandbox.current.url}/`,
    launch_handler: { client_mode: ['focus-existing', 'auto'] },
  });
  expect(manifest.icons).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ sizes: '192x192' }),
      expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
    ]),
  );
});
