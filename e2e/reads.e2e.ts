/*
 * Checks what the document screens show when their reads bring no answer: first with the browser
 * offline and nothing kept, then with requests that hang. `holdReads` makes the second case by
 * parking matching GETs until the test releases them. That test must first visit the list and the
 * document with answers coming, so that there are copies to fall back on.
 */
import type { Page, Route } from '@playwright/test';
import { demoLogin } from '../sandbox/src/server.ts';
import { expectAccessible } from './pages/basePage.ts';
import { DocumentsPages } from './pages/documents.ts';
import { LoginPage } from './pages/loginPage.ts';
import { expect, landing, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();

const keptNote = (page: Page) => page.getByRole('note').filter({ hasText: /^Data dari HP · \d\d:\d\d$/ });

/**
 * GETs of one endpoint get no answer until `release`, as behind a Wi-Fi with
 * no internet; the request is then let through to the sandbox.
 */
async function holdReads(page: Page, path: string): Promise<{ release: () => Promise<void> }> {
  // Shared by the handler, which fills it, and `release`, which empties it.
  const held: Route[] = [];
  // Compares the path alone, so the query string doesn't matter, and "/document.php" doesn't catch
  // "/documents.php".
  const matches = (url: URL) => url.pathname.endsWith(path);
  const handler = async (route: Route) => {
    if (route.request().method() === 'GET') held.push(route);
    else await route.continue();
  };
  await page.route(matches, handler);
  return {
    release: async () => {
      // The route goes first: a GET arriving after the list was emptied would otherwise be parked
      // with nobody left to continue it.
      await page.unroute(matches, handler);
      // A request the page has given up on meanwhile (a newer load replaced it) is gone already.
      await Promise.all(held.splice(0).map((route) => route.continue().catch(() => {})));
    },
  };
}

test('offline with nothing kept for the day, "Online Collect" says the phone has nothing, never that the day is empty', async ({
  page,
  context,
}) => {
  await page.goto(landing(sandbox.current));
  await new LoginPage(page).loginAs(demoLogin.username, demoLogin.password);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Online Collect' }).click();
  await expect(page.getByText('Offline · pencarian dari cache · simpan ke HP')).toBeVisible();
  // Waiting for this text first gives the absence check below its worth, since a count of 0 also
  // holds on a screen not yet drawn.
  await expect(page.getByText('Belum ada data di HP untuk tanggal ini', { exact: true })).toBeVisible();
  await expect(page.getByText('Belum ada dokumen pada tanggal ini.')).toHaveCount(0);
  // Dashes, not zeros: a zero would claim a known sum. The array also fixes the number of cells at
  // three.
  await expect(page.locator('.app-rekap-cell-value')).toHaveText(['-', '-', '-']);
  await expectAccessible(page);
});

test('with answers that never come, the day list and a document show their kept copies after 8 s, until the answers replace them', async ({
  page,
}) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('SIMPANAN');
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  const card = page.getByRole('button', { name: /SIMPANAN · ACTIVE/ }).first();
  const title = (await card.locator('.app-document-card-title').textContent()) ?? '';
  // The title identifies the document later on; a blank one would make those heading checks prove
  // nothing.
  expect(title).not.toBe('');
  await page.getByRole('button', { name: 'Kembali' }).last().click();

  // Set before the tap, so that the list's very first request is already held.
  const list = await holdReads(page, '/kolektor/documents.php');
  await page.getByRole('button', { name: 'Online Collect' }).click();
  await expect(page.getByRole('progressbar', { name: 'Memuat dokumen' })).toBeVisible();
  // 12 s leaves 4 s of room over the 8 s wait.
  await expect(keptNote(page)).toBeVisible({ timeout: 12_000 });
  await expect(card).toBeVisible();
  await expectAccessible(page);

  const detail = await holdReads(page, '/kolektor/document.php');
  await card.click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible({ timeout: 12_000 });
  // The list beneath may still carry its own note, hence the last one.
  await expect(keptNote(page).last()).toBeVisible();
  await expect(app.saveButton()).toBeVisible();

  // Both holds must be released before the count below, which takes in the notes of both screens.
  await detail.release();
  await list.release();
  // Both answers in, nothing is marked as the phone's any more.
  await expect(keptNote(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
});
