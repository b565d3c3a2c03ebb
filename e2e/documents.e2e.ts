/*
 * Plays a collector's work with savings, loan and deposit documents in a real browser, and
 * compares the screen with the rows in the sandbox's database. A test logs in through the page
 * objects, picks an account looked up straight from that database, saves, and then reads both the
 * rows on screen and the lines in `mutasi`. Network trouble is staged by taking the browser
 * context offline or by intercepting `save.php`, and such a route must be in place before the save
 * is tapped. The tests that save take different seed accounts, and the counted remarks differ too,
 * so one test's lines do not enter another's counts.
 */
import { accountByKode, accountCodesOf, demoLogin, demoLogins } from '../sandbox/src/server.ts';
import { sql } from '../sandbox/src/database.ts';
import { formatRp } from '../src/core/money.ts';
import { expectAccessible } from './pages/basePage.ts';
import { DashboardPage } from './pages/dashboardPage.ts';
import { DocumentsPages } from './pages/documents.ts';
import { UnsentList } from './pages/outboxPage.ts';
import { expect, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();

/**
 * Finds the account by its position among the codes the seed gives this collector for the type. It
 * throws when nothing is found, so callers can use the result without a null check. The username
 * must be the one the test logs in with, because the codes are listed per collector.
 */
function account(type: 'tabungan' | 'pinjaman' | 'simpanan', index: number, username: string = demoLogin.username) {
  const code = accountCodesOf(sandbox.current.db, username, type)[index];
  const found = accountByKode(sandbox.current.db, code ?? '');
  if (!found) throw new Error(`no ${type} account ${index} in the seed`);
  return found;
}

/** Lines the server holds with this remark: what was really stored, whatever the screen said. */
const storedWith = (keterangan: string) =>
  (sql(sandbox.current.db, 'SELECT count(*) AS n FROM mutasi WHERE keterangan = ?').get(keterangan) as { n: number }).n;

test('a deposit found offline in the cache and a withdrawal beyond the balance, confirmed, are stored', async ({
  page,
  context,
}) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('TABUNGAN');
  const member = account('tabungan', 0);

  // Looked up inside the document screen only, and by how the text begins, so a status elsewhere
  // on the page does not count.
  const offlineBar = page
    .locator('.app-detail')
    .getByRole('status')
    .filter({ hasText: /^Offline · / });
  // Absent before the connection is cut, which ties the bar's appearance below to going offline.
  await expect(offlineBar).toHaveCount(0);
  await context.setOffline(true);
  await expect(offlineBar).toBeVisible();
  expect(await app.pickAccount(member.kode, member.kode)).toBe('Sumber: cache');
  await expect(page.getByRole('button', { name: /Rekening \/ Anggota/ })).toHaveAccessibleDescription(
    `Saldo ${formatRp(member.saldo)}`,
  );
  await expectAccessible(page);
  await context.setOffline(false);
  await expect(offlineBar).toHaveCount(0);
  // Plain digits go in, and the accessible description gives them back grouped: 25000 is announced
  // as "Rp 25.000".
  await app.amount('Nominal (Rp)').fill('25000');
  await expect(app.amount('Nominal (Rp)')).toHaveAccessibleDescription('Rp 25.000');
  await expectAccessible(page);
  // The save is held on its way, so the screen is checked as it is meanwhile.
  let release = () => {};
  // The promise's executor runs at once, so `release` is already the real resolver by the time the
  // route below can wait on `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  // With `times: 1` only the deposit is held. The withdrawal later in this test goes to the server
  // without passing through this handler.
  await page.route(
    '**/kolektor/save.php',
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  await app.saveButton().click();
  // On the phone already: the button is free for the next member while the send is on its way.
  await expect(new UnsentList(page, 'Belum terkirim').entry(member.kode)).toContainText('Mengirim…');
  await expect(app.saveButton()).toBeEnabled();
  await expectAccessible(page);
  // Has to come after the checks of the sending state and before the wait for the "tersimpan"
  // message, which cannot appear while the request is held.
  release();
  await app.toast(/tersimpan/);
  const saved = app.rows().filter({ hasText: member.kode });
  await expect(saved).toHaveCount(1);
  await expect(saved).toBeInViewport();
  // The next save is tapped while the message is still on show.
  await app.expectTappable(app.saveButton());
  await expectAccessible(page);
  await expect(app.amount('Nominal (Rp)')).toHaveValue('');

  // Searches by the first six characters of the name this time, not by the code. The connection
  // has just returned, so either source is accepted.
  expect(await app.pickAccount(member.nama.slice(0, 6), member.kode)).toMatch(/^Sumber: (cache|online)$/);
  await app.choose('Jenis Tran', 'Tarik');
  // `member` was read before the deposit, so the margin has to outweigh it: with 25,000 added to
  // the balance, a withdrawal of the old balance plus 1,000,000 is still 975,000 too much.
  await app.amount('Nominal (Rp)').fill(String(member.saldo + 1_000_000));
  await app.saveButton().click();
  const question = await app.dialog(/kurang dari penarikan/);
  // The question is open on the phone meanwhile, with its own "Lanjut" under "Belum terkirim".
  await question.getByRole('button', { name: 'Lanjut' }).click();
  await app.toast(/Penarikan .* tersimpan/);
  const lines = app.rows().filter({ hasText: member.kode });
  // The deposit and the withdrawal of the same member stay two separate rows.
  await expect(lines).toHaveCount(2);
  await expect(lines.filter({ hasText: 'TARIK' })).toContainText('-Rp');
});

test('a loan instalment is pre-filled, shown as one row, and deleted whole', async ({ page }) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogins.kolektor2.username, demoLogins.kolektor2.password);
  await app.newDocument('PINJAMAN');
  // Looked up under the same login as above, since the default would give the first collector's
  // loan.
  const loan = account('pinjaman', 0, demoLogins.kolektor2.username);

  await app.pickAccount(loan.kode, loan.kode);
  // Either wording passes: the pre-filled amounts may come with one explanation or the other, but
  // one of them has to be on view.
  await expect(page.getByText(/^(Dari .*kolektibilitas|Estimasi skema)/)).toBeVisible();
  await expect(app.amount('Pokok')).not.toHaveValue('');
  await expect(page.getByRole('button', { name: /Rekening \/ Anggota/ })).toHaveAccessibleDescription(
    new RegExp(`^Saldo ${formatRp(loan.saldo)} · Sisa pokok Rp [0-9.]+`),
  );
  await app.amount('Denda').fill('2500');
  await expect(page.getByText(/^Total angsuran Rp [0-9.]+$/)).toBeVisible();
  await expectAccessible(page);
  // The remark is what `storedWith` counts by, so it marks the lines of this instalment in the
  // database.
  await app.amount('Keterangan').fill('angsuran e2e');
  await app.saveButton().click();
  await app.toast(/Angsuran .* tersimpan/);
  // One instalment is stored as two or more lines with the same remark, while the screen groups
  // them into the single row expected below. That is why deletion is checked in both places.
  expect(storedWith('angsuran e2e')).toBeGreaterThanOrEqual(2);

  const row = app.rows().filter({ hasText: loan.kode });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Denda: Rp 2.500');
  await row.getByRole('button', { name: 'Hapus transaksi' }).click();
  await app.dialog(/Hapus seluruh angsuran/);
  // `exact` keeps this from also matching the row's "Hapus transaksi" button, whose name contains
  // the same word.
  await page.getByRole('button', { name: 'Hapus', exact: true }).click();
  await app.toast(/dihapus/);
  await app.expectTappable(app.saveButton());
  await expect(row).toHaveCount(0);
  // Zero, not merely fewer: a deletion that removed only one of the instalment's lines would leave
  // the row's other parts behind in the database.
  expect(storedWith('angsuran e2e')).toBe(0);
});

test('a save whose answer is lost after the server stored it goes again by itself with its key, and is stored once', async ({
  page,
}) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('TABUNGAN');
  const member = account('tabungan', 1);

  // One entry for each request that reaches the route, in order, so its length is also the number
  // of attempts.
  const keys: string[] = [];
  await page.route('**/kolektor/save.php', async (route) => {
    keys.push((await route.request().headerValue('x-idempotency-key')) ?? '');
    // The key is pushed before this test, so the length is 1 on the first attempt, which goes on
    // to lose its answer, and 2 on the retry, which passes normally.
    if (keys.length > 1) return route.continue();
    // The request reaches the server and is stored; the phone never hears back.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await app.pickAccount(member.kode, member.kode);
  await app.amount('Nominal (Rp)').fill('40000');
  await app.amount('Keterangan').fill('jawaban hilang');
  await app.saveButton().click();
  await app.toast('Disimpan di HP · dikirim ulang otomatis');
  // Stored already, although the phone has just said that it will send again. The retry therefore
  // meets a line that exists.
  expect(storedWith('jawaban hilang')).toBe(1);
  await expect(app.amount('Nominal (Rp)')).toHaveValue('');
  const unsent = new UnsentList(page, 'Belum terkirim');
  await expect(unsent.entry(member.kode)).toContainText('Menunggu dikirim');
  await expectAccessible(page);

  // The outbox's first retry comes five seconds after the failure.
  await expect(unsent.entries()).toHaveCount(0, { timeout: 20_000 });
  // Two attempts with one key and still one stored line: the retry must reuse the key of the first
  // send, or the server could not tell it from a second deposit of 40,000.
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(storedWith('jawaban hilang')).toBe(1);
  await expect(app.rows().filter({ hasText: member.kode })).toHaveCount(1);
});

test('a save left unanswered when the app was closed goes by itself after a restart, once', async ({ page }) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('TABUNGAN');
  const member = account('tabungan', 2);

  // Every save is stored and then cut off for as long as this route stands, so an early retry
  // would stay unanswered too.
  await page.route('**/kolektor/save.php', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await app.pickAccount(member.kode, member.kode);
  await app.amount('Nominal (Rp)').fill('15000');
  await app.amount('Keterangan').fill('sebelum tutup');
  await app.saveButton().click();
  await app.toast('Disimpan di HP · dikirim ulang otomatis');
  expect(storedWith('sebelum tutup')).toBe(1);
  // Removed before the restart, so that the resend gets its answer from the server.
  await page.unroute('**/kolektor/save.php');

  // Listening starts before the page loads, since the resend may go out during start-up and would
  // be missed by a later wait.
  const resent = page.waitForResponse('**/kolektor/save.php');
  // Loading the page anew drops everything held in memory, so the entry can be resent only from
  // what the phone had stored.
  await page.goto(`${sandbox.current.url}/`);
  expect((await resent).status()).toBe(200);
  const dashboard = await new DashboardPage(page).expectOpen();
  await expect(dashboard.unsentBanner()).toHaveCount(0);
  expect(storedWith('sebelum tutup')).toBe(1);
});

test('closing the document makes it view-only, and the dashboard follows the day', async ({ page }) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('SIMPANAN');
  const member = account('simpanan', 0);
  await app.pickAccount(member.kode, member.kode);
  await app.amount('Nominal (Rp)').fill('10000');
  await app.saveButton().click();
  await app.toast(/tersimpan/);

  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await app.dialog(/Setelah Close, dokumen terkunci/);
  // Searched within the dialog, because the document's own "Close" button has the same name.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Close' }).click();
  await app.toast(/ditutup/);
  // View-only is shown by absence: the buttons to save, to close and to delete a line are all
  // gone.
  await expect(app.saveButton()).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Hapus transaksi' })).toHaveCount(0);
  await expectAccessible(page);

  // Screens underneath stay in the page with their own back buttons, so the last one belongs to
  // the screen on top.
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  await expect(page.getByRole('button', { name: /SIMPANAN · Close/ })).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  await expect(page.getByRole('list', { name: 'Aktivitas Terakhir' })).toContainText('SIMPANAN');
});

test('offline, the day list and a document opened today open from the phone, marked with the time they were loaded', async ({
  page,
  context,
}) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await app.newDocument('TABUNGAN');
  const member = account('tabungan', 3);
  await app.pickAccount(member.kode, member.kode);
  await app.amount('Nominal (Rp)').fill('12000');
  await app.saveButton().click();
  await app.toast(/tersimpan/);
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  const card = page.getByRole('button', { name: /TABUNGAN · ACTIVE/ }).first();
  // Read while online, to be compared with the heading that the kept copy shows offline.
  const title = (await card.locator('.app-document-card-title').textContent()) ?? '';
  expect(title).not.toBe('');

  const keptNote = page.getByRole('note').filter({ hasText: /^Data dari HP · \d\d:\d\d$/ });
  await context.setOffline(true);
  // Goes back to the dashboard and in again, so the list has to be opened anew without a
  // connection.
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  await page.getByRole('button', { name: 'Online Collect' }).click();
  await expect(page.getByText('Offline · pencarian dari cache · simpan ke HP')).toBeVisible();
  await expect(keptNote).toBeVisible();
  await expectAccessible(page);
  await card.click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  // The list's note stays on the screen underneath.
  await expect(keptNote).toHaveCount(2);
  await expect(keptNote.last()).toBeVisible();
  await expectAccessible(page);
  await expect(app.rows().filter({ hasText: member.kode })).toHaveCount(1);
  await expect(app.saveButton()).toBeVisible();
  // Closing is not queued like a save. Offline it is refused with a message, and the document
  // stays open.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await app.toast('Butuh koneksi untuk menutup dokumen');

  // Back online, the document is loaded again and the note goes.
  await context.setOffline(false);
  await expect(keptNote).toHaveCount(0);
  await expect(app.rows().filter({ hasText: member.kode })).toHaveCount(1);
});

test('picking tomorrow in the date picker lists that day, with "Baru" disabled', async ({ page }) => {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  const now = new Date();
  // `Date` carries a day past the month's end over: January 32 becomes February 1, and December 32
  // becomes January 1 of the next year.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  // Built from the local date parts. `toISOString` would give the UTC day, which at 06:00 in UTC+7
  // is still yesterday.
  const ymd = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

  // Set up before the picker is used and awaited after "Pilih", so a fast request is not missed.
  const listed = page.waitForRequest((r) => r.url().includes(`documents.php?tgl=${ymd(tomorrow)}`));
  await page.getByRole('button', { name: /^\w{3}, \d{1,2} \w{3} \d{4}$/ }).click();
  await expect(page.getByRole('dialog', { name: 'Pilih tanggal rekap' })).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('Tanggal', { exact: true }).fill(ymd(tomorrow));
  await page.getByRole('button', { name: 'Pilih' }).click();
  await listed;
  await expect(page.getByText('Belum ada dokumen pada tanggal ini.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Baru' })).toBeDisabled();
  await expect(page.getByText(`0 dokumen · ${ymd(tomorrow)}`)).toBeVisible();
  await expectAccessible(page);
});

test('the documents screens, their sheets and dialogs pass the checks in the midnight palette too', async ({
  page,
}) => {
  // Runs before the app's own scripts on each page load, so the palette is already stored at the
  // first start.
  await page.addInitScript(() => window.localStorage.setItem('CapacitorStorage.app_theme', 'midnight'));
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  await page.getByRole('button', { name: /^\w{3}, \d{1,2} \w{3} \d{4}$/ }).click();
  await expect(page.getByRole('dialog', { name: 'Pilih tanggal rekap' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Batal' }).click();
  // Waits for the sheet to leave the page, so that it cannot cover the buttons tapped next.
  await expect(page.getByRole('dialog', { name: 'Pilih tanggal rekap' })).toHaveCount(0);

  await app.newDocument('SIMPANAN');
  const member = account('simpanan', 1);
  await app.pickAccount(member.kode, member.kode);
  await app.amount('Nominal (Rp)').fill('12000');
  await app.saveButton().click();
  await app.toast(/tersimpan/);
  await expectAccessible(page);
  await app.rows().filter({ hasText: member.kode }).getByRole('button', { name: 'Hapus transaksi' }).click();
  await app.dialog(/Hapus transaksi ini/);
  // Cancelled, as only the dialog's look is under test here. The transaction stays stored.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Batal' }).click();
});
