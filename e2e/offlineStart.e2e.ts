/*
 * Starts the app with the network cut, once later on the same day and once on the next morning. On
 * the same day the kept figures, list and document must be enough to open a document and pick an
 * account; on the next morning yesterday's figures must stay hidden. Both tests first log in with
 * signal and wait for two things, a service worker in control of the page and the expected reads
 * in IndexedDB, before they go offline and reload. The second wait looks straight into the
 * browser's database, so it depends on the store's names and entry format as well as on the
 * screens.
 */
import type { Page } from '@playwright/test';
import { accountByKode, accountCodesOf, demoLogin } from '../sandbox/src/server.ts';
import { expectAccessible } from './pages/basePage.ts';
import { DashboardPage } from './pages/dashboardPage.ts';
import { DocumentsPages } from './pages/documents.ts';
import { LoginPage } from './pages/loginPage.ts';
import { expect, landing, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();

/**
 * The reads the phone keeps for the day, by their keys, as its box store holds them; the look back at what the
 * last working day left open keeps an answer of its own, which says nothing of the day's figures.
 */
function keptKeys(page: Page): Promise<string[]> {
  // The callback runs inside the page, where nothing of this module exists, so the names it needs
  // are written out in it and it hands back plain strings. The promise turns IndexedDB's events
  // into something evaluate can wait for.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('dupalo');
        opening.onsuccess = () => {
          const db = opening.result;
          const request = db.transaction('box_entries').objectStore('box_entries').getAll();
          request.onsuccess = () => {
            db.close();
            // Other boxes share this object store, so the box is checked as well as the key. The
            // pattern takes a key such as slot_12 whole and leaves out slot_a or slot_1x.
            const headers = (request.result as { box: string; key: string; value: unknown }[]).filter(
              (entry) => entry.box === 'kept_reads' && /^slot_\d+$/.test(entry.key) && entry.value !== '',
            );
            // The entry's key names a slot and not the read, so the read's name comes from the
            // JSON text in its value.
            resolve(
              headers
                .map((entry) => (JSON.parse(String(entry.value)) as { key: string }).key)
                .filter((key) => key !== 'documents/left-open'),
            );
          };
          request.onerror = () => reject(request.error);
        };
        opening.onerror = () => reject(opening.error);
      }),
  );
}

test('a returning collector who opens the app without signal sees the kept dashboard, opens Online Collect and can start', async ({
  page,
  context,
}) => {
  const app = new DocumentsPages(page);
  const member = accountByKode(
    sandbox.current.db,
    accountCodesOf(sandbox.current.db, demoLogin.username, 'tabungan')[0] ?? '',
  );
  if (!member) throw new Error('no tabungan account in the seed');

  // With signal, as on the day before the village: the dashboard, the day's list and a document, kept.
  await page.goto(landing(sandbox.current));
  await new LoginPage(page).loginAs(demoLogin.username, demoLogin.password);
  const dayLine = page.locator('.app-dashboard-today-line');
  // The sandbox's day is under way: until the answer comes the line reads "0 dokumen".
  await expect(dayLine).toHaveText(/^[1-9]\d* dokumen · \d+ aktif$/);
  // The line is remembered as shown, so the offline start is compared with this run's own figures
  // and not with numbers tied to the seed.
  const figures = (await dayLine.textContent()) ?? '';
  await page.getByRole('button', { name: 'Online Collect' }).click();
  const card = page.getByRole('button', { name: /TABUNGAN · ACTIVE/ }).first();
  await card.click();
  await expect(app.saveButton()).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  await new DashboardPage(page).expectOpen();
  // The offline reload needs a service worker to answer for the page. Cutting the network before
  // one has control could leave the browser with nothing to load.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Writing to the store may end after the screen is drawn, hence the poll. The part before the
  // first slash is compared, and sorting makes the order of slots irrelevant; a second kept
  // document would show up as another 'document' and fail.
  await expect
    .poll(async () => (await keptKeys(page)).map((key) => key.split('/')[0]).sort())
    .toEqual(['dashboard', 'document', 'documents']);

  // No signal, and the app opened again.
  await context.setOffline(true);
  await page.reload();
  await new DashboardPage(page).expectOpen();
  await expect(dayLine).toHaveText(figures);
  await expect(page.getByText(/^Data HP · \d\d:\d\d$/)).toBeVisible();

  await page.getByRole('button', { name: 'Online Collect' }).click();
  await expect(page.getByRole('heading', { name: 'Online Collect' })).toBeVisible();
  await expect(
    page.getByRole('status').filter({ hasText: 'Offline · pencarian dari cache · simpan ke HP' }),
  ).toBeVisible();
  await expectAccessible(page);

  // A locator is looked up afresh at each use, so the one made before the reload finds the card in
  // the new page.
  await card.click();
  await expect(app.saveButton()).toBeVisible();
  await expect(
    page
      .locator('.app-detail')
      .getByRole('status')
      .filter({ hasText: /^Offline · pencarian dari cache · simpan ke HP$/ }),
  ).toBeVisible();
  // The source line shows that the phone answered the search.
  expect(await app.pickAccount(member.kode, member.kode)).toBe('Sumber: cache');
  await expectAccessible(page);
});

test('opened without signal on a new day, the dashboard says it has nothing of today and Online Collect still opens', async ({
  page,
  context,
}) => {
  await page.goto(landing(sandbox.current));
  await new LoginPage(page).loginAs(demoLogin.username, demoLogin.password);
  const dayLine = page.locator('.app-dashboard-today-line');
  await expect(dayLine).toHaveText(/^[1-9]\d* dokumen · \d+ aktif$/);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Nothing but the dashboard may be kept here, as the list was not opened with signal. The empty
  // list at the end depends on that.
  await expect.poll(() => keptKeys(page)).toEqual(['dashboard']);

  // The next morning, in the village.
  const now = new Date();
  // The clock is set before the reload, so the app starts under the new date. Date carries a day
  // past the month's end over: 31 January plus one becomes 1 February, at 07:00 local time.
  await context.clock.install({ time: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 7, 0) });
  await context.setOffline(true);
  await page.reload();
  await new DashboardPage(page).expectOpen();
  await expect(dayLine).toHaveText('belum ada data hari ini');
  // A count of zero also holds on a page still being drawn, so this comes after the day line has
  // settled.
  await expect(page.getByText(/^Data HP · /)).toHaveCount(0);

  await page.getByRole('button', { name: 'Online Collect' }).click();
  await expect(page.getByRole('heading', { name: 'Online Collect' })).toBeVisible();
  await expect(
    page.getByRole('status').filter({ hasText: 'Offline · pencarian dari cache · simpan ke HP' }),
  ).toBeVisible();
  await expect(page.getByText('Belum ada data di HP untuk tanggal ini', { exact: true })).toBeVisible();
  await expectAccessible(page);
});
