/*
 * Checks that a transaction entered on the phone reaches the server's table once, whatever happens
 * to the signal, the answer, the page or the login in between. Each test opens a document, takes a
 * transaction while something is cut or refused, looks at the unsent list, then lets the sending
 * go through or throws the entry away. The screens show what the collector is told, while
 * storedLines reads the sandbox's database directly to show what was really stored. The tests
 * share one sandbox, so each uses remarks of its own, by which its rows are found again.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { accountByKode, accountCodesOf, demoLogin, demoLogins } from '../sandbox/src/server.ts';
import { sql } from '../sandbox/src/database.ts';
import { expectAccessible } from './pages/basePage.ts';
import { DashboardPage } from './pages/dashboardPage.ts';
import { DocumentsPages } from './pages/documents.ts';
import { LoginPage } from './pages/loginPage.ts';
import { OutboxPage, UnsentList } from './pages/outboxPage.ts';
import { ReceiptPage } from './pages/receiptPage.ts';
import { expect, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();

/**
 * Picks by position, counted from 0, among the codes the sandbox's database lists for that
 * collector, so no account code is fixed here. A position past the end stops the test with a
 * message naming the type and index.
 */
function account(type: 'tabungan' | 'pinjaman', index: number, username: string = demoLogin.username) {
  const code = accountCodesOf(sandbox.current.db, username, type)[index];
  const found = accountByKode(sandbox.current.db, code ?? '');
  if (!found) throw new Error(`no ${type} account ${index} in the seed`);
  return found;
}

/** The remarks of the lines the server holds that begin with `prefix`, in the order it stored them. */
const storedLines = (prefix: string) =>
  (
    sql(sandbox.current.db, 'SELECT keterangan FROM mutasi WHERE keterangan LIKE ? ORDER BY id').all(`${prefix}%`) as {
      keterangan: string;
    }[]
  ).map((row) => row.keterangan);

/** The day's money in as the dashboard shows it, in whole Rupiah. */
async function danaMasuk(page: Page): Promise<number> {
  const card = page.locator('.app-money-card').filter({ hasText: 'Dana Masuk' });
  const text = (await card.locator('.app-money-amount').textContent()) ?? '';
  // Drops everything but digits, so "Rp 1.250.000" becomes 1250000. A minus sign would be lost
  // too, which is no matter for money in.
  return Number(text.replace(/[^0-9]/g, ''));
}

/**
 * Fills the fields by label in the order given, saves, and waits for the message. Waiting for it
 * keeps a following save from starting before this one has been answered on screen.
 */
async function save(app: DocumentsPages, fill: Record<string, string>, toast: string | RegExp): Promise<void> {
  for (const [label, value] of Object.entries(fill)) await app.amount(label).fill(value);
  await app.saveButton().click();
  await app.toast(toast);
}

/** The offline save's word names what was kept and for whom; these flows check only that it stayed on the phone. */
const keptOffline = /Disimpan di HP · .+ · dikirim saat online/;
/**
 * Screens lie over one another and several can have this button; the last in the page belongs to
 * the one on top.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Kembali' }).last().click();

/** Cuts or restores the network, and waits until the app has seen it (the dashboard's icon, under any screen). */
async function setSignal(page: Page, context: BrowserContext, online: boolean): Promise<void> {
  // Playwright's flag means offline, the parameter means online, so it is turned round.
  await context.setOffline(!online);
  await expect(page.getByRole('img', { name: online ? 'Online' : 'Offline' })).toBeAttached();
}

test('three transactions taken offline wait apart from the totals, then are each stored once, in order', async ({
  page,
  context,
}) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await back(page);
  const dashboard = await new DashboardPage(page).expectOpen();
  // Read before anything is saved, as the base for the sum checked at the end of the test.
  const before = await danaMasuk(page);
  await dashboard.button('Online Collect').click();
  const saver = account('tabungan', 3);
  const loan = account('pinjaman', 1);
  // A document is opened only with signal; between the two, the server is out of reach.
  const tries: string[] = [];
  // Kept in a constant so that unroute can later take away exactly this handler. Aborting gives
  // the app a failed connection and not an answer, which leaves the transactions unsent, and the
  // list of tries shows that sending was attempted.
  const outOfReach = async (route: Route) => {
    tries.push(route.request().url());
    await route.abort('connectionrefused');
  };
  await page.route('**/kolektor/save.php', outOfReach);

  await app.newDocument('TABUNGAN');
  // The document's figures and row count from before the offline saves; both must read the same
  // while the entries are waiting.
  const sums = await page.locator('.app-detail-sum-value').allTextContents();
  const lines = await app.rows().count();
  await setSignal(page, context, false);
  await app.pickAccount(saver.kode, saver.kode);
  await save(app, { 'Nominal (Rp)': '30000', Keterangan: 'offline 1 setor' }, keptOffline);
  await app.choose('Jenis Tran', 'Tarik');
  await save(app, { 'Nominal (Rp)': '10000', Keterangan: 'offline 2 tarik' }, keptOffline);
  const unsent = new UnsentList(page, 'Belum terkirim');
  await expect(unsent.entries()).toHaveCount(2);
  await expect(unsent.entry('Setor')).toContainText('Menunggu dikirim');
  // A withdrawal is listed with a minus sign, which is also how it enters the total of the outbox
  // further on.
  await expect(unsent.entry('Tarik')).toContainText('-Rp 10.000');
  // The entries and the offline bar, with the message of the last save still on show over the save bar.
  await app.expectTappable(app.saveButton());
  await expectAccessible(page);
  // Never counted into the server's figures, never shown as stored lines.
  await expect(page.locator('.app-detail-sum-value')).toHaveText(sums);
  await expect(app.rows()).toHaveCount(lines);
  await back(page);
  await expect(page.getByRole('button', { name: /2 transaksi belum terkirim/ }).last()).toBeVisible();
  await expectAccessible(page);

  await setSignal(page, context, true);
  // Without this wait the signal could be cut again before the app had tried to send, and the test
  // would not show that a failed try keeps the entries.
  await expect.poll(() => tries.length).toBeGreaterThan(0);
  await app.newDocument('PINJAMAN');
  await setSignal(page, context, false);
  await app.pickAccount(loan.kode, loan.kode);
  await save(app, { Pokok: '20000', Keterangan: 'offline 3 angsuran' }, keptOffline);
  await back(page);
  const outbox = await OutboxPage.fromBanner(page);
  await expect(outbox.list.entries()).toHaveCount(3);
  // The total is net: 30,000 deposited, less 10,000 withdrawn, plus the 20,000 instalment gives
  // 40,000.
  await expect(page.getByText('3 transaksi belum terkirim · Rp 40.000')).toBeVisible();
  // Looked at before the route is opened, so a row stored too early could not hide behind the
  // later check.
  expect(storedLines('offline ')).toEqual([]);
  // The member at the door gets paper at once, stamped as not confirmed yet.
  await outbox.list.entry('Angsuran').getByRole('button', { name: 'Bukti' }).click();
  const receipt = await new ReceiptPage(page).expectOpen();
  await expect(receipt.sheet().getByRole('note').first()).toHaveText('BELUM TERKONFIRMASI');
  await expect(receipt.line('Rekening')).toContainText(loan.kode);
  await receipt.back();

  // The route goes first and the signal comes second; the other way round the first try after the
  // signal returns could still be refused.
  await page.unroute('**/kolektor/save.php', outOfReach);
  await setSignal(page, context, true);
  await expect(outbox.list.entries()).toHaveCount(0);
  // Rows are read by id, so this one comparison shows that nothing is missing, nothing is doubled
  // and the order of entry was kept across two documents.
  expect(storedLines('offline ')).toEqual(['offline 1 setor', 'offline 2 tarik', 'offline 3 angsuran']);
  await expect(page.getByText('Semua transaksi sudah terkirim')).toBeVisible();
  await expectAccessible(page);
  await outbox.back();
  await page.getByRole('button', { name: /PINJAMAN · ACTIVE/ }).click();
  await expect(app.rows().filter({ hasText: loan.kode })).toHaveCount(1);
  await back(page);
  await back(page);
  await dashboard.expectOpen();
  // The deposit and the instalment count as money in, 50,000 together; the 10,000 withdrawn is not
  // taken off. Polled because the dashboard may fetch its figures again after it opens.
  await expect.poll(() => danaMasuk(page)).toBe(before + 30000 + 20000);
  await expect(dashboard.unsentBanner()).toHaveCount(0);
});

test('a withdrawal beyond the balance taken offline asks first, then needs the confirmation, and is stored once', async ({
  page,
  context,
}) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('TABUNGAN');
  const member = account('tabungan', 4);

  await setSignal(page, context, false);
  await app.pickAccount(member.kode, member.kode);
  await app.choose('Jenis Tran', 'Tarik');
  // Built from the account's balance in the database, so the amount is too high by 500,000
  // whatever the seed holds.
  await app.amount('Nominal (Rp)').fill(String(member.saldo + 500_000));
  await app.amount('Keterangan').fill('tarik lebih');
  await app.saveButton().click();
  const guard = page.getByRole('alertdialog');
  await expect(guard.getByText(/^Saldo di HP Rp [\d.]+, kurang dari penarikan\. Tetap simpan\?$/)).toBeVisible();
  await expectAccessible(page);
  // This answers the phone's own question and no more. Once there is signal the entry comes back
  // as "Perlu konfirmasi", so the collector has to agree a second time.
  await guard.getByRole('button', { name: 'Tetap simpan' }).click();
  await app.toast(keptOffline);

  await setSignal(page, context, true);
  const unsent = new UnsentList(page, 'Belum terkirim');
  await expect(unsent.entry(member.kode)).toContainText('Perlu konfirmasi');
  await expect(unsent.entry(member.kode)).toContainText(/kurang dari penarikan .*Lanjutkan\?/);
  await expectAccessible(page);
  // The entry has reached the point of being questioned, yet no row may exist until "Lanjut" is
  // pressed.
  expect(storedLines('tarik lebih')).toEqual([]);
  await unsent.act(member.kode, 'Lanjut');
  await app.toast(/Penarikan .* tersimpan/);
  await expect(unsent.entries()).toHaveCount(0);
  expect(storedLines('tarik lebih')).toEqual(['tarik lebih']);
  // The new row must also show up in the document that stayed open, without leaving it.
  await expect(app.rows().filter({ hasText: member.kode })).toHaveCount(1);
});

test('a refusal is shown and kept until thrown away, and the document cannot be closed meanwhile', async ({ page }) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('TABUNGAN');
  const member = account('tabungan', 5);

  await app.pickAccount(member.kode, member.kode);
  // An amount the phone lets through and the server will not take.
  await save(app, { 'Nominal (Rp)': '2000000000000', Keterangan: 'terlalu besar' }, /terlalu besar\./);
  const unsent = new UnsentList(page, 'Belum terkirim');
  await expect(unsent.entry(member.kode)).toContainText('Ditolak server');
  await expect(unsent.entry(member.kode)).toContainText(/"setor" terlalu besar\./);
  await expectAccessible(page);

  // One unsent transaction is enough to hold the document open: the app answers with a message and
  // does not get as far as a closing dialog.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await app.toast('Masih ada 1 transaksi belum terkirim');
  // Checked after the message has appeared, since a count of zero would hold at once even if a
  // dialog were about to open.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await unsent.act(member.kode, 'Buang');
  await expect(unsent.entries()).toHaveCount(0);
  // Throwing the entry away must not send it, so the table still has no such row.
  expect(storedLines('terlalu besar')).toEqual([]);
});

test('a reload in the middle of a send stores the transaction once', async ({ page, context }) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('TABUNGAN');
  const member = account('tabungan', 6);

  await setSignal(page, context, false);
  await app.pickAccount(member.kode, member.kode);
  await save(app, { 'Nominal (Rp)': '12000', Keterangan: 'di tengah kirim' }, keptOffline);

  const keys: string[] = [];
  // Starts as a function that does nothing so that it has a value before use. The promise's
  // callback runs at once, so the real resolve is in place before the route can call it.
  let reachedServer: () => void = () => {};
  const stored = new Promise<void>((resolve) => (reachedServer = resolve));
  await page.route('**/kolektor/save.php', async (route) => {
    keys.push((await route.request().headerValue('x-idempotency-key')) ?? '');
    // The second and later requests go to the server untouched; the first alone is held back.
    if (keys.length > 1) return route.continue();
    // The server stores it; its answer is still on the way when the page goes.
    await route.fetch();
    // The handler ends without fulfilling or aborting the route, so the page's request stays open
    // until the reload breaks it off. The signal to the test comes after the fetch, when the
    // server has answered.
    reachedServer();
  });
  await setSignal(page, context, true);
  await stored;
  // Confirms that the row exists before the reload; otherwise the second send could be the one
  // that stores it and the test would prove nothing.
  expect(storedLines('di tengah kirim')).toEqual(['di tengah kirim']);

  // Set up before the reload, because the app sends again by itself on start and the answer could
  // arrive before a later listener. The first request got no answer, so it cannot be the one
  // caught here.
  const resent = page.waitForResponse('**/kolektor/save.php');
  await page.reload();
  expect((await resent).status()).toBe(200);
  const dashboard = await new DashboardPage(page).expectOpen();
  await expect(dashboard.unsentBanner()).toHaveCount(0);
  expect(keys).toHaveLength(2);
  // The same key on both requests marks them as one transaction. The second gets a 200 and the
  // table still holds one row.
  expect(keys[1]).toBe(keys[0]);
  expect(storedLines('di tengah kirim')).toEqual(['di tengah kirim']);
});

test("another collector on the phone neither sees nor sends the first one's transactions; the first one's next login does", async ({
  page,
  context,
}) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('TABUNGAN');
  const member = account('tabungan', 7);

  await setSignal(page, context, false);
  await app.pickAccount(member.kode, member.kode);
  await save(app, { 'Nominal (Rp)': '5000', Keterangan: 'milik kolektor1 a' }, keptOffline);
  await save(app, { 'Nominal (Rp)': '6000', Keterangan: 'milik kolektor1 b' }, keptOffline);
  await back(page);
  await back(page);

  // Signal back, but the server out of reach: they stay unsent, and every try is seen here.
  const tries: string[] = [];
  await page.route('**/kolektor/save.php', async (route) => {
    tries.push((await route.request().headerValue('authorization')) ?? '');
    await route.abort('connectionrefused');
  });
  await setSignal(page, context, true);
  // At least one try has failed by now, so the two entries are unsent because of the refused
  // connection and not because sending had yet to begin.
  await expect.poll(() => tries.length).toBeGreaterThan(0);
  const dashboard = await new DashboardPage(page).expectOpen();
  await expect(dashboard.unsentBanner()).toContainText('2 transaksi belum terkirim');
  // The number passed is that of the unsent transactions at logout: 2 here, and 0 for the second
  // collector, who has none.
  await dashboard.logout(2);
  const login = await new LoginPage(page).expectOpen();

  // Counted after the first collector has logged out, so any increase would come from the second
  // one's session.
  const sentBefore = tries.length;
  const second = await login.loginAs(demoLogins.kolektor2.username, demoLogins.kolektor2.password);
  await expect(second.unsentBanner()).toHaveCount(0);
  await page.getByRole('button', { name: 'Online Collect' }).click();
  await expect(page.getByRole('button', { name: /transaksi belum terkirim/ })).toHaveCount(0);
  await back(page);
  // The route is still in place, so a try made during the second login would have been counted
  // even though it could not succeed.
  expect(tries.length).toBe(sentBefore);
  await (await second.expectOpen()).logout(0);

  await page.unroute('**/kolektor/save.php');
  // Listening starts before the login, as the entries are sent without any button being pressed.
  const stored = page.waitForResponse('**/kolektor/save.php');
  const first = await new LoginPage(page).loginAs(demoLogin.username, demoLogin.password);
  await stored;
  // The response awaited above is for one transaction; the banner goes when both are sent, so the
  // table is read after this.
  await expect(first.unsentBanner()).toHaveCount(0);
  expect(storedLines('milik kolektor1')).toEqual(['milik kolektor1 a', 'milik kolektor1 b']);
});

test('a save that meets an ended login asks for the password over the document alone, then goes once', async ({
  page,
}) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('TABUNGAN');
  const member = account('tabungan', 8);
  await app.pickAccount(member.kode, member.kode);

  // The server no longer takes this login, nor renews it: once each.
  await page.route('**/kolektor/save.php', (route) => route.fulfill({ status: 401, json: { success: false } }), {
    times: 1,
  });
  // Both answers have to be 401. If the renewal worked, the app could get a new login unseen and
  // the question would not come up. With times set to 1 each route serves once, so later requests
  // reach the sandbox.
  await page.route('**/auth/refresh.php', (route) => route.fulfill({ status: 401, json: { success: false } }), {
    times: 1,
  });
  await app.amount('Nominal (Rp)').fill('21000');
  await app.amount('Keterangan').fill('setelah masuk lagi');
  await app.saveButton().click();
  const question = page.getByRole('alertdialog', { name: 'Sesi berakhir' });
  await expect(
    question.getByText(`Masuk lagi sebagai Budi Santoso untuk mengirim transaksi ini.`, { exact: false }),
  ).toBeVisible();
  // Over the document: the dashboard and the day list under it are out of reach, the dialog is not.
  await expect(page.locator('.app-root-layer')).toHaveAttribute('inert', '');
  await expect(page.locator('.app-overlay-screen').first()).toHaveAttribute('inert', '');
  // An inert element disables everything inside it, so the dialog must have no such ancestor and
  // not be inert itself. The path looks at both.
  await expect(question.locator('xpath=ancestor-or-self::*[@inert]')).toHaveCount(0);
  await expectAccessible(page);
  expect(storedLines('setelah masuk lagi')).toEqual([]);

  await question.getByRole('textbox', { name: 'Password' }).fill(demoLogin.password);
  // Save is not pressed again: logging in within the dialog is enough to send the waiting
  // transaction.
  await question.getByRole('button', { name: 'Masuk' }).click();
  await app.toast(/tersimpan/);
  await expect(app.rows().filter({ hasText: member.kode })).toHaveCount(1);
  expect(storedLines('setelah masuk lagi')).toEqual(['setelah masuk lagi']);
});

test('a save whose answer was lost may be stored: "Hapus" sends it again with its key and finds it stored', async ({
  page,
}) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('TABUNGAN');
  const member = account('tabungan', 7);

  const keys: string[] = [];
  // Requests are told apart by their count: the first is stored but its answer is lost, the second
  // is told to wait, and the third goes through. Each one's key is noted for the comparison at the
  // end.
  await page.route('**/kolektor/save.php', async (route) => {
    keys.push((await route.request().headerValue('x-idempotency-key')) ?? '');
    if (keys.length === 1) {
      // The server stores it; its answer never reaches the phone.
      await route.fetch();
      return route.abort('connectionreset');
    }
    // The retry meets a gateway that asks to come back in five minutes: a wait, not a refusal.
    if (keys.length === 2) {
      // The 300 seconds outlast the test, so the app should not retry on its own and the third
      // request comes from "Hapus".
      return route.fulfill({
        status: 429,
        headers: { 'Retry-After': '300' },
        json: { success: false, message: 'Terlalu banyak permintaan.' },
      });
    }
    return route.continue();
  });
  await app.pickAccount(member.kode, member.kode);
  await save(app, { 'Nominal (Rp)': '5500', Keterangan: 'jawaban hilang' }, 'Disimpan di HP · dikirim ulang otomatis');
  // The row is already there although the phone lists the transaction as unsent. That is the state
  // "Hapus" has to cope with.
  expect(storedLines('jawaban hilang')).toEqual(['jawaban hilang']);
  // The second try comes on the app's own schedule, so the poll is given up to 15 seconds.
  await expect.poll(() => keys.length, { timeout: 15_000 }).toBe(2);

  const unsent = new UnsentList(page, 'Belum terkirim');
  await expect(unsent.entry(member.kode)).toContainText(/Menunggu dikirim.*Mungkin sudah tersimpan/);
  await expectAccessible(page);
  // Simply dropping the entry would leave the collector believing that nothing was stored. Asking
  // the server first brings up the notice that it was.
  await unsent.entry(member.kode).getByRole('button', { name: 'Hapus' }).click();
  const notice = page.getByRole('alertdialog');
  await expect(notice).toContainText('Transaksi sudah terkirim dan tersimpan di server');
  await expect(notice).toContainText('Rp 5.500');
  await expectAccessible(page);
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(unsent.entries()).toHaveCount(0);
  // Comparing with three copies of the first key checks two things at once: there were exactly
  // three requests, and all of them carried the same key.
  expect(keys).toEqual([keys[0], keys[0], keys[0]]);
  expect(storedLines('jawaban hilang')).toEqual(['jawaban hilang']);
});
