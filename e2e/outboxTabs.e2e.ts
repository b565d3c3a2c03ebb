/*
 * Plays two pages against each other over the same unsent transactions, to show that what one page
 * saves, sends or answers is seen in the other and that the server stores each transaction once.
 * twoPagesOnOneDocument sets the scene by bringing both pages to one open document. The tests then
 * block or fail the saving request, act in one page, watch the list or dialog in the other, and
 * finally read the rows from the sandbox's database. Each step waits for the other page to show
 * the expected state first, since the outcome depends on which page acts when.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { accountByKode, accountCodesOf, demoLogin } from '../sandbox/src/server.ts';
import { sql } from '../sandbox/src/database.ts';
import { DashboardPage } from './pages/dashboardPage.ts';
import { DocumentsPages } from './pages/documents.ts';
import { OutboxPage, UnsentList } from './pages/outboxPage.ts';
import { expect, landing, sandboxPerFile, test } from './support.ts';

/**
 * The installed app and a browser tab open at once: two pages of one browser context, which share
 * one outbox (IndexedDB), one login and the phone's locks, against the sandbox over real HTTP.
 */

const sandbox = sandboxPerFile();

function account(index: number) {
  const code = accountCodesOf(sandbox.current.db, demoLogin.username, 'tabungan')[index];
  const found = accountByKode(sandbox.current.db, code ?? '');
  if (!found) throw new Error(`no tabungan account ${index} in the seed`);
  return found;
}

/** The remarks of the lines the server holds that begin with `prefix`, in the order it stored them. */
const storedLines = (prefix: string) =>
  (
    sql(sandbox.current.db, 'SELECT keterangan FROM mutasi WHERE keterangan LIKE ? ORDER BY id').all(`${prefix}%`) as {
      keterangan: string;
    }[]
  ).map((row) => row.keterangan);

/**
 * Page A (the installed app) logs in and makes a new "TABUNGAN" document; page B (a tab opened
 * before, on the dashboard) then opens the same document from "Online Collect".
 */
async function twoPagesOnOneDocument(page: Page, context: BrowserContext) {
  const appA = new DocumentsPages(page);
  await appA.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  // A new page in the same context shares its storage, so it reaches the dashboard without logging
  // in.
  const pageB = await context.newPage();
  await pageB.goto(landing(sandbox.current));
  await new DashboardPage(pageB).expectOpen();

  await appA.newDocument('TABUNGAN');
  // The last main heading is that of the screen on top, the new document. Its text is what page B
  // looks for in its list; an empty text would match any button, so it is ruled out next.
  const code = (await page.getByRole('heading', { level: 1 }).last().textContent()) ?? '';
  expect(code).not.toBe('');
  const tabB = new DocumentsPages(pageB);
  await pageB.getByRole('button', { name: 'Online Collect' }).click();
  await pageB.getByRole('button', { name: new RegExp(code) }).click();
  await expect(tabB.saveButton()).toBeVisible();
  return { appA, tabB, pageB };
}

async function save(app: DocumentsPages, amount: number, remark: string, toast: string | RegExp): Promise<void> {
  await app.amount('Nominal (Rp)').fill(String(amount));
  await app.amount('Keterangan').fill(remark);
  await app.saveButton().click();
  await app.toast(toast);
}

test("a tab opened earlier shows the app's unsent transactions and refuses Close meanwhile; each is stored once", async ({
  page,
  context,
}) => {
  const { appA, tabB, pageB } = await twoPagesOnOneDocument(page, context);
  const member = account(2);
  // The server is out of reach for both pages.
  const tries: string[] = [];
  const outOfReach = async (route: Route) => {
    tries.push(route.request().url());
    await route.abort('connectionrefused');
  };
  // Set on the context, the route covers both pages. A route on one page would let the other send
  // the shared entries.
  await context.route('**/kolektor/save.php', outOfReach);

  await appA.pickAccount(member.kode, member.kode);
  await save(appA, 11000, 'dua tab 1', 'Disimpan di HP · dikirim ulang otomatis');
  await save(appA, 12000, 'dua tab 2', /Disimpan di HP/);

  // Page B has saved nothing itself, so both entries can only have come from the shared outbox.
  const unsentInB = new UnsentList(pageB, 'Belum terkirim');
  await expect(unsentInB.entries()).toHaveCount(2);
  await expect(unsentInB.entry('Rp 11.000')).toContainText('Menunggu dikirim');
  await pageB.getByRole('button', { name: 'Close', exact: true }).click();
  await tabB.toast('Masih ada 2 transaksi belum terkirim');
  await expect(pageB.getByRole('alertdialog')).toHaveCount(0);
  await pageB.getByRole('button', { name: 'Kembali' }).last().click();
  await expect(pageB.getByRole('button', { name: /2 transaksi belum terkirim/ }).last()).toBeVisible();
  expect(storedLines('dua tab')).toEqual([]);

  // Lifted before "send now" is pressed in B, so that try can reach the server.
  await context.unroute('**/kolektor/save.php', outOfReach);
  const outboxInB = await OutboxPage.fromBanner(pageB);
  await outboxInB.sendNow();
  await expect(outboxInB.list.entries()).toHaveCount(0);
  // Page A is not touched after its saves, yet its list must empty as well once B has sent the
  // entries.
  await expect(new UnsentList(page, 'Belum terkirim').entries()).toHaveCount(0);
  expect(storedLines('dua tab')).toEqual(['dua tab 1', 'dua tab 2']);
});

test('a balance question answered in one page ends in the other, and the withdrawal is stored once', async ({
  page,
  context,
}) => {
  const { appA, tabB, pageB } = await twoPagesOnOneDocument(page, context);
  const unsentInB = new UnsentList(pageB, 'Belum terkirim');
  const question = /kurang dari penarikan .*Lanjutkan\?/;

  // Answered in A's dialog: B's "Perlu konfirmasi" goes without B doing anything.
  const first = account(3);
  await appA.pickAccount(first.kode, first.kode);
  await appA.choose('Jenis Tran', 'Tarik');
  // The sum lies 100,000 above the account's balance in the database, which is what makes the
  // server ask.
  await appA.amount('Nominal (Rp)').fill(String(first.saldo + 100_000));
  await appA.amount('Keterangan').fill('lebih dari saldo a');
  await appA.saveButton().click();
  const dialogInA = await appA.dialog(question);
  // B has to show the question before A answers it. Otherwise the empty list further down could
  // mean that the entry never reached B.
  await expect(unsentInB.entry(first.kode)).toContainText('Perlu konfirmasi');
  await dialogInA.getByRole('button', { name: 'Lanjut' }).click();
  await appA.toast(/Penarikan .* tersimpan/);
  await expect(unsentInB.entries()).toHaveCount(0);
  expect(storedLines('lebih dari saldo a')).toEqual(['lebih dari saldo a']);

  // Answered in B's list while A's dialog still asks: A's dialog goes, and nothing is sent twice.
  const second = account(4);
  // Another account is used, so the first withdrawal has no bearing on this balance. The
  // transaction type is not chosen again; the message expected in B still speaks of a withdrawal.
  await appA.pickAccount(second.kode, second.kode);
  await appA.amount('Nominal (Rp)').fill(String(second.saldo + 200_000));
  await appA.amount('Keterangan').fill('lebih dari saldo b');
  await appA.saveButton().click();
  // Makes sure that A's dialog is open before B answers, as its closing is what is being tested.
  await appA.dialog(question);
  await unsentInB.act(second.kode, 'Lanjut');
  await tabB.toast(/Penarikan .* tersimpan/);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // A is told that the question has been answered already, so its dialog does not vanish without a
  // word.
  await appA.toast('Konfirmasi ini sudah dijawab');
  await expect(new UnsentList(page, 'Belum terkirim').entries()).toHaveCount(0);
  expect(storedLines('lebih dari saldo b')).toEqual(['lebih dari saldo b']);
});

test("a deposit that met a 503 in one page is stored before the other page's later withdrawal of the account", async ({
  page,
  context,
}) => {
  const { appA, tabB } = await twoPagesOnOneDocument(page, context);
  const member = account(5);
  // This route is on page A and serves once. A's deposit fails the first time, while B's requests
  // and A's retry reach the sandbox.
  await page.route('**/kolektor/save.php', (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }), {
    times: 1,
  });
  await appA.pickAccount(member.kode, member.kode);
  await save(appA, 40000, 'urutan setor', 'Disimpan di HP · dikirim ulang otomatis');

  await tabB.pickAccount(member.kode, member.kode);
  await tabB.choose('Jenis Tran', 'Tarik');
  // Either message is right: the withdrawal may have to wait behind the deposit, or go straight
  // through if the deposit has been sent by then.
  await save(tabB, 15000, 'urutan tarik', /Disimpan di HP|tersimpan/);
  // Polled because the retry runs on the app's own timing. Rows come by id, so the deposit must
  // have been stored first although B could reach the server all along.
  await expect.poll(() => storedLines('urutan ')).toEqual(['urutan setor', 'urutan tarik']);
});
