import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { accountByKode, accountCodesOf, demoLogin, startSandbox } from '../sandbox/src/server.ts';
import { sql } from '../sandbox/src/database.ts';
import { DashboardPage } from './pages/dashboardPage.ts';
import { DocumentsPages } from './pages/documents.ts';
import { LoginPage } from './pages/loginPage.ts';
import { expect, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();

/** The app's own modules a script was built from, read from its source map in the build. */
function sourcesOf(url: string): string[] {
  const path = new URL(url).pathname;
  try {
    const map = JSON.parse(readFileSync(`dist${path}.map`, 'utf8')) as { sources: string[] };
    return map.sources;
  } catch {
    return [];
  }
}

/**
 * The outbox's code and stores, and the lock's code (its engine, rules, record, PIN and screen); the
 * lock's state, which only names a login's record, starts with the app.
 */
const outboxOrLock =
  /src\/(core\/outbox\/|app\/outboxOpening|platform\/outboxStore|platform\/tabs|app\/lockEngine|core\/appLock\/(lockRules|lockStore|pin)|screens\/lock\/)/;
const dashboardCode = /src\/screens\/dashboard\//;

type Fetched = { url: string; startTime: number };

declare global {
  interface Window {
    /** When the page first drew the button or text it was told to look for. */
    __shownAt?: number;
  }
}

/**
 * Notes, in the page's own time, the first frame that shows `text` on a
 * drawn element, so that what was fetched before it is told from what came
 * after without any race against the test. Runs in the page.
 */
function noteWhenShown(text: string): void {
  const shown = () =>
    [...document.querySelectorAll('ion-button.hydrated, .app-root')].some(
      (element) =>
        element.textContent?.includes(text) &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        element.getBoundingClientRect().height > 0,
    );
  const check = () => {
    if (shown()) window.__shownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function shownAt(page: Page): Promise<number> {
  await expect.poll(() => page.evaluate(() => window.__shownAt ?? null)).not.toBeNull();
  return page.evaluate(() => window.__shownAt ?? 0);
}

const fetchedScripts = (page: Page): Promise<Fetched[]> =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\.js(\?|$)/.test(entry.name))
      .map((entry) => ({ url: entry.name, startTime: entry.startTime })),
  );

const fetchedFrom = (scripts: Fetched[], pattern: RegExp) =>
  scripts.filter((script) => sourcesOf(script.url).some((source) => pattern.test(source)));

const watchShown = (page: Page, text: string) =>
  page.addInitScript({ content: `(${noteWhenShown.toString()})(${JSON.stringify(text)});` });

test('a first visit from a link fetches no outbox or lock script before the login is on view, and the outbox and the dashboard after it', async ({
  page,
}) => {
  const app = sandbox.current;
  const tenant = await startSandbox({ port: 0, host: '127.0.0.1', db: ':memory:', corsOrigins: [app.url] });
  try {
    await watchShown(page, 'Masuk');
    // A village link: every request takes its round trip, so what starts early shows as early.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    await page.goto(`${app.url}/?server=${encodeURIComponent(tenant.url)}&lock=1`);
    const login = await new LoginPage(page).expectOpen();
    const loginShownAt = await shownAt(page);

    // The outbox opens once the login is on view, before any login: its code comes then.
    await expect.poll(async () => fetchedFrom(await fetchedScripts(page), /src\/app\/outboxOpening/).length).toBe(1);
    await expect.poll(async () => fetchedFrom(await fetchedScripts(page), dashboardCode).length).toBeGreaterThan(0);
    const scripts = await fetchedScripts(page);
    expect(fetchedFrom(scripts, outboxOrLock).filter((script) => script.startTime < loginShownAt)).toEqual([]);
    expect(fetchedFrom(scripts, dashboardCode).filter((script) => script.startTime < loginShownAt)).toEqual([]);
    expect(fetchedFrom(scripts, /src\/(app\/lockEngine|screens\/lock\/)/)).toEqual([]);
    // Nor does the dashboard's code share the link with the login's own picture.
    const logoArrived = await page.evaluate(() =>
      Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/assets/images/'))
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
      ),
    );
    expect(logoArrived).toBeGreaterThan(0);
    for (const script of fetchedFrom(scripts, dashboardCode)) expect(script.startTime).toBeGreaterThan(logoArrived);

    await login.loginAs(demoLogin.username, demoLogin.password);
  } finally {
    await tenant.close();
  }
});

/** The remarks of the lines the server holds that begin with `prefix`, in the order it stored them. */
const storedLines = (prefix: string) =>
  (
    sql(sandbox.current.db, 'SELECT keterangan FROM mutasi WHERE keterangan LIKE ? ORDER BY id').all(`${prefix}%`) as {
      keterangan: string;
    }[]
  ).map((row) => row.keterangan);

test('a returning collector with unsent entries sees them sent after start-up', async ({ page, context }) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('TABUNGAN');
  const code = accountCodesOf(sandbox.current.db, demoLogin.username, 'tabungan')[4] ?? '';
  const member = accountByKode(sandbox.current.db, code);
  if (!member) throw new Error('no savings account in the seed');

  await context.setOffline(true);
  await expect(page.getByRole('img', { name: 'Offline' })).toBeAttached();
  await app.pickAccount(member.kode, member.kode);
  await app.amount('Nominal (Rp)').fill('15000');
  await app.amount('Keterangan').fill('kembali esok');
  await app.saveButton().click();
  await app.toast(/Disimpan di HP · .+ · dikirim saat online/);
  await page.close();
  expect(storedLines('kembali esok')).toEqual([]);

  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto(`${sandbox.current.url}/`);
  const dashboard = await new DashboardPage(again).expectOpen();
  await expect.poll(() => storedLines('kembali esok')).toEqual(['kembali esok']);
  await expect(dashboard.unsentBanner()).toHaveCount(0);
  // A phone that holds a login opens its outbox during start-up, as before, beside the dashboard's code.
  const scripts = await fetchedScripts(again);
  expect(fetchedFrom(scripts, /src\/app\/outboxOpening/)).toHaveLength(1);
});
