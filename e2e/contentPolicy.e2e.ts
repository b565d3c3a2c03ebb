/*
 * Checks in a browser that the app's content security policy and its tenant link rule agree. One
 * test logs in through the built app to a second sandbox on another port; the others load a bare
 * page carrying the policy and try a list of servers from it. Those requests are answered by the
 * test's own route, so no listed server has to exist.
 */
import { demoLogin, startSandbox } from '../sandbox/src/server.ts';
import { contentSecurityPolicy } from '../scripts/contentPolicy.ts';
import { TenantLink } from '../src/core/tenantLink.ts';
import { LoginPage } from './pages/loginPage.ts';
import { expect, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();

test('a built app linked to a sandbox on another loopback port logs in there', async ({ page }) => {
  const app = sandbox.current;
  const tenant = await startSandbox({
    port: 0,
    host: '127.0.0.1',
    db: ':memory:',
    corsOrigins: [app.url],
    settings: { tenantName: 'KSP Loopback Lain' },
  });
  try {
    // With equal ports the tenant would share the app's origin, and the login would prove nothing
    // about reaching another one.
    expect(new URL(tenant.url).port).not.toBe(new URL(app.url).port);
    await page.goto(`${app.url}/?server=${encodeURIComponent(tenant.url)}&lock=1`);
    const login = await new LoginPage(page).expectOpen();
    await login.expectTenant('KSP Loopback Lain');
    await login.loginAs(demoLogin.username, demoLogin.password);
  } finally {
    await tenant.close();
  }
});

/** Servers a tenant link may name, on and off this device, over both schemes. */
const servers = [
  'http://127.0.0.1:8787',
  'http://127.1:9000',
  'http://localhost:3000',
  'http://[::1]:8080',
  'http://127.0.0.2:8080',
  'http://192.168.1.20:8787',
  'http://ksp.example.id',
  'https://ksp.example.id',
  'https://10.0.0.5:8443',
];

for (const allowHttpTenants of [false, true]) {
  test(`the policy lets the page reach exactly the servers a link is accepted for (any http host allowed: ${allowHttpTenants})`, async ({
    page,
  }) => {
    const policy = contentSecurityPolicy({ extraConnectSources: '', allowHttpTenants });
    // The page lives on a loopback origin of its own; every request is answered here, so only the
    // policy decides what the page reaches.
    const origin = 'http://127.0.0.1:9';
    // Only the page's own address gets the HTML. The rest get an empty 204 open to any origin, so
    // CORS cannot be why a fetch fails.
    await page.route('**/*', (route) =>
      route.request().url() === `${origin}/`
        ? route.fulfill({
            contentType: 'text/html',
            body: `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}"><p>uji</p>`,
          })
        : route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*' } }),
    );
    await page.goto(`${origin}/`);

    const reached: [string, boolean][] = [];
    for (const server of servers) {
      // A fetch the policy blocks rejects and an answered one resolves; turning both into a
      // boolean lets the loop go on to the next server.
      const ok = await page.evaluate(
        (url) =>
          fetch(`${url}/api/mobile/bootstrap.php`).then(
            () => true,
            () => false,
          ),
        server,
      );
      reached.push([server, ok]);
    }
    // The expected values come from the link rule itself, so the two cannot drift apart unnoticed
    // for these servers.
    expect(reached).toEqual(
      servers.map((server) => [server, !TenantLink.isInsecure(TenantLink.normalize(server), allowHttpTenants)]),
    );
  });
}
