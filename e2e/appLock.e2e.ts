/*
 * Drives the app's PIN lock in a browser against a sandbox server. Most tests begin with a helper
 * that logs in, sets a PIN through the theme picker and ends on the dashboard, with the page on a
 * clock the tests can move. They then bring the lock up by hiding the page, letting it idle or
 * reloading it, and check what a right or wrong PIN does. Other helpers go straight to the
 * browser's databases, to plant an unsent entry, read it back, or remove the lock's record.
 */
import type { Page } from '@playwright/test';
import { demoLogin } from '../sandbox/src/server.ts';
import { DashboardPage } from './pages/dashboardPage.ts';
import { holdClock, LockScreenPage, setPageHidden, turnLockOn } from './pages/lockPage.ts';
import { LoginPage } from './pages/loginPage.ts';
import { expect, landing, test, sandboxPerFile } from './support.ts';

const sandbox = sandboxPerFile();
/**
 * The wrong PINs typed in the tests must differ from this one. The first test also searches web
 * storage and the page's text for it.
 */
const pin = '284619';

/**
 * The clock is installed before the first navigation so that the app's timers start on it; that is
 * what lets a test jump minutes ahead. The page is left on the dashboard, unlocked, with the lock
 * already set.
 */
async function loggedInWithLock(page: Page): Promise<DashboardPage> {
  await page.clock.install();
  await page.goto(landing(sandbox.current));
  const dashboard = await new LoginPage(page)
    .expectOpen()
    .then((login) => login.loginAs(demoLogin.username, demoLogin.password));
  const picker = await dashboard.openThemePicker();
  await turnLockOn(picker, pin);
  await picker.back();
  return dashboard;
}

/** Everything the page keeps in web storage (the preferences store included) and shows as text. */
const pageKeeps = (page: Page) =>
  page.evaluate(() => {
    // Keys and values are joined alike, so a trace in a key's name is found too: an entry `a`
    // holding `1` becomes "a 1".
    const all = (storage: Storage) => Object.entries(storage).flat().join(' ');
    return { storage: `${all(localStorage)} ${all(sessionStorage)}`, text: document.body.innerText };
  });

/** An unsent entry, put in the outbox's database the way the outbox keeps one. */
const outboxEntry = { id: 'e2e-unsent-1', kode: 'TAB-0001', amount: 50_000 };

/**
 * Runs in the page, so the entry is passed as an argument; the function sent there cannot reach
 * this module's variables.
 */
function putInOutbox(page: Page) {
  return page.evaluate(
    (entry) =>
      new Promise<void>((resolve, reject) => {
        // No version is given: a database the app has already made opens as it is, and a missing
        // one is created.
        const opening = indexedDB.open('dupalo_outbox');
        // Fires here only when the database did not exist yet. `entries` takes its key from each
        // entry's `id`, so the `put` below passes none; `flags` has no key path, so its keys are
        // given separately.
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore('entries', { keyPath: 'id' });
          opening.result.createObjectStore('flags');
        };
        opening.onsuccess = () => {
          const tx = opening.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').put(entry);
          // Waits for the transaction, not just the `put`, because only then is the entry
          // committed and sure to be there after a reload. Closing the connection keeps it from
          // blocking a later upgrade or deletion of the database.
          tx.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        opening.onerror = () => reject(opening.error);
      }),
    outboxEntry,
  );
}

/**
 * Gives every stored entry, in key order. The `entries` store must already exist, as it does once
 * `putInOutbox` has run.
 */
function outboxEntries(page: Page) {
  return page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const opening = indexedDB.open('dupalo_outbox');
        opening.onsuccess = () => {
          const request = opening.result.transaction('entries').objectStore('entries').getAll();
          request.onsuccess = () => {
            opening.result.close();
            resolve(request.result);
          };
        };
        opening.onerror = () => reject(opening.error);
      }),
  );
}

test('away for more than two minutes, the lock covers the dashboard: a wrong PIN, then the right one', async ({
  page,
}) => {
  await loggedInWithLock(page);
  const dashboard = new DashboardPage(page);
  // A screen and a sheet are open when the phone goes out of view.
  await dashboard.button('Online Collect').click();
  await page.getByRole('button', { name: 'Baru' }).click();
  await expect(page.getByRole('dialog', { name: 'Aspek dokumen baru' })).toBeVisible();

  await setPageHidden(page, true);
  // While hidden, nothing of the app is drawn for the picture the phone takes of it.
  await expect(page.locator('body')).toBeHidden();
  // 121 seconds, one past the two minutes. The jump is made while the page is hidden, so the time
  // counts as time away.
  await page.clock.fastForward('02:01');
  await setPageHidden(page, false);

  // The lock alone is on the page, for the eye and for a screen reader: what was open has gone.
  await expect(page.locator('ion-modal, .app-overlay-screen, .app-root-layer')).toHaveCount(0);
  const lock = await new LockScreenPage(page).expectOpen();
  await expect(page.getByText('Layanan Kolektor')).toHaveCount(0);
  await lock.expectWhose('KSP Sejahtera Bersama', 'Budi Santoso');
  // One wrong try of five leaves four. The right PIN below must still open the lock after it, and
  // after the forgotten-PIN question has been cancelled.
  await lock.typePin('135790');
  await lock.expectWrong('PIN salah (sisa 4 kali)');
  await lock.askForgottenAndCancel();
  await lock.typePin(pin);
  await dashboard.expectOpen();

  const kept = await pageKeeps(page);
  // Besides the PIN, this looks for the name of a key derivation function and for the prefix of
  // the lock's record keys. Neither the record nor its parameters may show up in web storage or on
  // screen.
  for (const trace of [pin, 'PBKDF2', 'app_lock']) {
    expect(kept.storage).not.toContain(trace);
    expect(kept.text).not.toContain(trace);
  }
});

test('"Kunci setelah tidak dipakai" at 2 minutes locks the dashboard left that long untouched, and stays chosen', async ({
  page,
}) => {
  const dashboard = await loggedInWithLock(page);
  const idleChoice = (minutes: number) => page.getByRole('radio', { name: `${minutes} menit`, exact: true });
  const picker = await dashboard.openThemePicker();
  // Five minutes is what stands before any choice is made. The lock that appears after about two
  // minutes below therefore comes from the new choice.
  await expect(idleChoice(5)).toBeChecked();
  await page.getByText('2 menit', { exact: true }).click();
  await expect(idleChoice(2)).toBeChecked();
  await picker.back();

  // 110 seconds idle must not lock. The 11 more make 121, just over the chosen 120 and far under
  // the earlier 300.
  await page.clock.fastForward('01:50');
  await dashboard.expectOpen();
  await page.clock.fastForward('00:11');
  const lock = await new LockScreenPage(page).expectOpen();
  await lock.typePin(pin);

  // A fresh start drops whatever the page held in memory, so the choice can only come back from
  // what was stored. The start is locked as well, hence the second PIN.
  await page.reload();
  await new LockScreenPage(page).expectOpen().then((again) => again.typePin(pin));
  await dashboard.openThemePicker();
  await expect(idleChoice(2)).toBeChecked();
});

test('a start with the stored login is locked; five wrong PINs end the login and leave the outbox as it was', async ({
  page,
}) => {
  await loggedInWithLock(page);
  await putInOutbox(page);
  await page.reload();
  const lock = await new LockScreenPage(page).expectOpen();

  // The tries left must run 4, 3, 2, 1 without a reset. The third and fourth wrong PINs go through
  // the helper that also sits out a wait, 5 and then 30, before the next try.
  await lock.typePin('000001');
  await lock.expectWrong('PIN salah (sisa 4 kali)');
  await lock.typePin('000002');
  await lock.expectWrong('PIN salah (sisa 3 kali)');
  await lock.typeWrongAndWaitOut('000003', 'PIN salah (sisa 2 kali)', 5);
  await lock.typeWrongAndWaitOut('000004', 'PIN salah (sisa 1 kali)', 30);
  // The message lasts a few seconds on the page's clock: held, it is there whenever the check looks.
  await holdClock(page);
  await lock.typePin('000005');

  await expect(page.getByText('PIN salah 5 kali. Masuk lagi dengan password.')).toBeVisible();
  await page.clock.resume();
  const login = await new LoginPage(page).expectOpen();
  // Compares the whole list, so a lost, altered or added entry fails the test.
  expect(await outboxEntries(page)).toEqual([outboxEntry]);

  // The password opens the app again, without a PIN until the collector sets a new one.
  await login.loginAs(demoLogin.username, demoLogin.password);
  await page.reload();
  await new DashboardPage(page).expectOpen();
});

// Both pages belong to one browser context and so share its storage. The tries left must go 4, 3,
// 2 as the pages take turns; with a count kept by each page, the tab's first wrong PIN would show
// 4 again.
test('the installed app and a browser tab on one phone count wrong PINs together', async ({ page, context }) => {
  await loggedInWithLock(page);
  await page.reload();
  const app = await new LockScreenPage(page).expectOpen();
  const tabPage = await context.newPage();
  await tabPage.goto(landing(sandbox.current));
  const tab = await new LockScreenPage(tabPage).expectOpen();

  await app.typePin('000001');
  await app.expectWrong('PIN salah (sisa 4 kali)');
  await tab.typePin('000002');
  await tab.expectWrong('PIN salah (sisa 3 kali)');
  await app.typePin('000003');
  await app.expectWrong('PIN salah (sisa 2 kali)');
  await tabPage.close();
});

/** Removes the lock's record from the secure store's database, as someone at the browser's tools could. */
function deleteLockRecord(page: Page) {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('dupalo_secure');
        opening.onsuccess = () => {
          const records = opening.result.transaction('records', 'readwrite').objectStore('records');
          const listing = records.getAllKeys();
          listing.onsuccess = () => {
            // Keys in IndexedDB need not be strings, hence the `String`. Records under other
            // prefixes stay, so only the lock's own is gone at the next start.
            for (const key of listing.result) if (String(key).startsWith('app_lock:')) records.delete(key);
            // Set while the listing's callback still runs, before the transaction can finish.
            // Resolving on completion makes sure the deletion is committed before the test
            // reloads.
            records.transaction.oncomplete = () => {
              opening.result.close();
              resolve();
            };
          };
        };
        opening.onerror = () => reject(opening.error);
      }),
  );
}

test.describe('a lock meddled with in the browser', () => {
  for (const [what, meddle] of [
    [
      'the stored user name changed',
      (page: Page) => page.evaluate(() => localStorage.setItem('CapacitorStorage.login_username', 'kolektor9')),
    ],
    ["the lock's record deleted", deleteLockRecord],
  ] as const) {
    // The change is made while the app is open and unlocked, and the reload makes it start from
    // the altered data. Falling back to the login page is the point: a missing or mismatched lock
    // must not count as no lock.
    test(`${what}: the next start ends the login instead of opening the dashboard`, async ({ page }) => {
      await loggedInWithLock(page);
      await meddle(page);
      await page.reload();
      await new LoginPage(page).expectOpen();
      await expect(page.getByRole('heading', { name: 'Masukkan PIN' })).toBeHidden();
    });
  }
});
