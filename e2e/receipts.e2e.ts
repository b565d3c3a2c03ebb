/*
 * Compares receipts and hand-over summaries on screen, and what they share, with the lines stored
 * in the sandbox database. Each test signs in, opens or makes documents through the page objects,
 * then works out the expected figures from the stored rows rather than from what was typed.
 * `linesOf` and `cashOf` supply those figures, and `ReceiptPage` reads the sheet. Where sharing is
 * tested, the share stub has to be in place before the app loads.
 */
import type { Page } from '@playwright/test';
import { sql } from '../sandbox/src/database.ts';
import { accountByKode, accountCodesOf, demoLogin, demoLogins, documentsOf } from '../sandbox/src/server.ts';
import { formatRp } from '../src/core/money.ts';
import { expectAccessible, expectTappable } from './pages/basePage.ts';
import { DocumentsPages } from './pages/documents.ts';
import { HistoryPage, openInquiry } from './pages/inquiries.ts';
import { LoginPage } from './pages/loginPage.ts';
import { ReceiptPage } from './pages/receiptPage.ts';
import { expect, landing, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();
const cooperative = 'KSP Sejahtera Bersama';

/**
 * Picks by position, counted from 0, in the collector's list of that type. It throws when there is
 * none, so a seed that is too small fails here by name and not later as a timeout on the screen.
 */
function account(type: 'tabungan' | 'pinjaman' | 'simpanan', index: number, username: string) {
  const code = accountCodesOf(sandbox.current.db, username, type)[index];
  const found = accountByKode(sandbox.current.db, code ?? '');
  if (!found) throw new Error(`no ${type} account ${index} in the seed`);
  return found;
}

/**
 * The columns the sums and receipts need. The query selects every column, so a row carries more
 * than this; a test that wants another one widens the type itself.
 */
type StoredLine = {
  id: number;
  document_id: number;
  no_bukti: string;
  jenis_tran: string;
  setor: number;
  tarik: number;
  pokok: number;
  bunga: number;
  denda: number;
};

/** The lines the server holds for a document, in its own order. */
const linesOf = (documentId: number) =>
  sql(sandbox.current.db, 'SELECT * FROM mutasi WHERE document_id = ? ORDER BY id').all(documentId) as StoredLine[];

/**
 * Money in less money out: a deposit of 40000 and a withdrawal of 15000 leave 25000, and an
 * instalment of 60000 + 4000 + 500 adds 64500. No lines give 0.
 */
const cashOf = (lines: StoredLine[]) =>
  lines.reduce((sum, l) => sum + l.setor + l.pokok + l.bunga + l.denda - l.tarik, 0);

/** Today's document of an aspect for a collector, as the server has it. */
function todaysDocument(username: string, aspek: string) {
  // The first match wins, so this suits an aspect with one document in the collector's list.
  const found = documentsOf(sandbox.current.db, username).find((d) => d.aspek === aspek);
  if (!found) throw new Error(`no ${aspek} document today for ${username}`);
  return found;
}

/**
 * Needs a deposit document open on its form. It waits for the toast that reports the save, so
 * callers can query the stored line straight afterwards.
 */
async function saveDeposit(app: DocumentsPages, code: string, amount: number, remark: string) {
  await app.pickAccount(code, code);
  await app.amount('Nominal (Rp)').fill(String(amount));
  await app.amount('Keterangan').fill(remark);
  await app.saveButton().click();
  await app.toast(/tersimpan/);
}

async function openOnlineCollect(page: Page, login: { username: string; password: string }) {
  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, login.username, login.password);
  return app;
}

test('after a save "Bukti" shows the stored receipt, shares its picture and text, and says the printer is missing', async ({
  page,
}) => {
  // The stub is an init script, which runs only in pages loaded after it is added; it must
  // therefore come before the login opens the app.
  await ReceiptPage.stubShare(page);
  const app = await openOnlineCollect(page, demoLogin);
  await app.newDocument('TABUNGAN');
  const member = account('tabungan', 3, demoLogin.username);
  await saveDeposit(app, member.kode, 32500, 'bukti e2e');
  // Looked up inside the snackbar and by exact name, as rows of stored lines have a "Bukti
  // transaksi" button that a loose match would also find.
  const offer = page.locator('.app-snackbar').getByRole('button', { name: 'Bukti', exact: true });
  // The offer stays a while: meanwhile the next save is in reach, and the offer is a whole target of its own.
  await expect(offer).toBeVisible();
  await expectTappable(app.saveButton());
  await expectAccessible(page);
  await offer.click();

  const receipt = await new ReceiptPage(page).expectOpen();
  // Found by its remark, so other lines in the same document don't matter.
  const stored = linesOf(todaysDocument(demoLogin.username, 'TABUNGAN').id).find(
    (l) => (l as StoredLine & { keterangan: string }).keterangan === 'bukti e2e',
  );
  if (!stored) throw new Error('the deposit was not stored');
  await expect(receipt.line('No bukti')).toContainText(stored.no_bukti);
  await expect(receipt.line('JUMLAH')).toContainText(formatRp(stored.setor));
  await expect(receipt.sheet()).toContainText(member.nama);
  // The sandbox's answer carries the balance after the deposit: the member keeps it on paper.
  const balanceAfter = accountByKode(sandbox.current.db, member.kode)?.saldo ?? NaN;
  // The balance is looked up again after the save; `member` was fetched before the deposit.
  await expect(receipt.line('Saldo akhir')).toContainText(formatRp(balanceAfter));

  await receipt.share();
  // The stub records a share only after it has read the files' bytes, which is later than the tap,
  // so the count is polled.
  await expect.poll(async () => (await receipt.shared()).length).toBe(1);
  const [shared] = await receipt.shared();
  const text = shared?.text.split('\n') ?? [];
  // Each line must occur whole, spaces included, while order and further lines are left open. The
  // text is 32 characters wide: "JUMLAH" takes 6 and the amount is padded to 26, and the 15
  // letters of the heading are centred by 8 spaces.
  expect(text).toEqual(
    expect.arrayContaining([
      '        BUKTI TRANSAKSI',
      `No bukti : ${stored.no_bukti}`,
      'Petugas  : Budi Santoso',
      `Rekening : ${member.kode}`,
      'Jenis    : Setor Tabungan',
      `JUMLAH${formatRp(stored.setor).padStart(26)}`,
      'Ket: bukti e2e',
      '          Terima kasih',
    ]),
  );
  // Trimmed, so only the name's presence counts and not its indent.
  expect(text.map((line) => line.trim())).toContain(cooperative);
  expect(shared?.files).toHaveLength(1);
  const file = shared!.files[0]!;
  expect([file.name, file.type]).toEqual([`bukti-${stored.no_bukti}.png`, 'image/png']);
  // The eight bytes that open every PNG. The header chunk follows with 4 bytes of length and 4 of
  // type, so the width begins at 8 + 4 + 4 = 16, big-endian as `getUint32` reads by default. The
  // stub's 24 bytes reach far enough for it.
  expect(file.head.slice(0, 8)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The picture's width, from its header: the printer's 384 dots.
  expect(new DataView(Uint8Array.from(file.head).buffer).getUint32(16)).toBe(384);

  // Headless Chromium has no Bluetooth: choosing a printer fails, and the collector is told so.
  await receipt.print();
  await expect(receipt.toast('Printer tidak terhubung')).toBeVisible();
  for (const action of ['Bagikan', 'Cetak', 'Pilih printer']) await expectTappable(receipt.button(action));
  await expectAccessible(page);
  await receipt.back();
  // Closing the receipt must lead back to the document's form, ready for the next entry.
  await expect(app.saveButton()).toBeVisible();
});

test('a stored line of a view-only document from the history opens its receipt', async ({ page }) => {
  await page.goto(landing(sandbox.current));
  const dashboard = await new LoginPage(page).loginAs(demoLogin.username, demoLogin.password);
  const history = await openInquiry(dashboard, 'History', new HistoryPage(page));
  // Starts listening before the tap and is awaited later; a listener set up after the tap could
  // miss the answer.
  const documentRequest = page.waitForResponse('**/kolektor/document.php?**');
  await history.cards().first().click();
  await expect(page.getByText('Mode hanya lihat — dokumen History tidak dapat diubah.')).toBeVisible();
  // The id in the app's own request ties the card on screen to its rows in the database, so the
  // test needn't know which document comes first.
  const documentId = Number(new URL((await documentRequest).url()).searchParams.get('id'));
  const [first] = linesOf(documentId);
  if (!first) throw new Error('the first history document has no lines');
  // Pairs the first row on screen with the lowest line id, so the test relies on the list
  // following the stored order.
  const row = page.getByRole('list', { name: 'Transaksi' }).getByRole('listitem').first();
  // A view-only document still offers the receipt but no deletion.
  await expect(row.getByRole('button', { name: 'Hapus transaksi' })).toHaveCount(0);
  await row.getByRole('button', { name: 'Bukti transaksi' }).click();

  const receipt = await new ReceiptPage(page).expectOpen();
  // An instalment is one receipt over the lines that share its number.
  const group = first.no_bukti ? linesOf(documentId).filter((l) => l.no_bukti === first.no_bukti) : [first];
  // An instalment adds up its group: lines of 60000 principal and 4000 interest under one number
  // make 64000. A withdrawal takes `tarik` itself, since `cashOf` would turn it negative. A line
  // without a number stands alone, or it would be lumped with all the others that have none.
  const amount =
    first.jenis_tran === 'ANGSURAN' ? cashOf(group) : first.jenis_tran === 'TARIK' ? first.tarik : first.setor;
  await expect(receipt.line('No bukti')).toContainText(first.no_bukti);
  await expect(receipt.line('JUMLAH')).toContainText(formatRp(amount));
  await receipt.back();
  await expect(page.getByText('Mode hanya lihat — dokumen History tidak dapat diubah.')).toBeVisible();
});

test("the Close dialog shows the document's sums as the server stored its lines, and hands them over from there and from the header", async ({
  page,
}) => {
  await ReceiptPage.stubShare(page);
  const app = await openOnlineCollect(page, demoLogins.kolektor2);
  await app.newDocument('SIMPANAN');
  const member = account('simpanan', 1, demoLogins.kolektor2.username);
  await saveDeposit(app, member.kode, 40000, 'close e2e 1');
  await saveDeposit(app, member.kode, 15000, 'close e2e 2');
  // Read after both saves and without assuming that the document was empty. If it holds just these
  // two deposits, the dialog must say 2 setor, 0 tarik and a total of 55000.
  const lines = linesOf(todaysDocument(demoLogins.kolektor2.username, 'SIMPANAN').id);
  const setor = lines.filter((l) => l.jenis_tran === 'SETOR');
  const tarik = lines.filter((l) => l.jenis_tran === 'TARIK');

  await page.getByRole('button', { name: 'Close', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: 'Tutup dokumen?' })).toBeVisible();
  await expectAccessible(page);
  const message = dialog.locator('.alert-message');
  await expect(message).toContainText(`Transaksi: ${setor.length} setor · ${tarik.length} tarik`);
  await expect(message).toContainText(`Total setor: ${formatRp(setor.reduce((sum, l) => sum + l.setor, 0))}`);
  await expect(message).toContainText(`Total tarik: ${formatRp(tarik.reduce((sum, l) => sum + l.tarik, 0))}`);
  await expect(message).toContainText(`Kas diserahkan ${formatRp(cashOf(lines))}`);
  // Only the form of the time is checked, as the minute depends on the run.
  await expect(message).toContainText(/Dimuat \d{2}:\d{2}/);
  await expect(message).toContainText('Setelah Close, dokumen terkunci. Serahkan ke kasir untuk STORED.');
  // Each figure on a line of its own, as the collector reads it out to the cashier.
  expect(await message.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(100);

  // The same sums on paper: "Rekap Dokumen" from the question, shared, and back to the question.
  await dialog.getByRole('button', { name: 'Rekap Dokumen' }).click();
  const recap = await new ReceiptPage(page, 'Rekap Dokumen').expectOpen();
  await expect(recap.line('KAS DISERAHKAN')).toContainText(formatRp(cashOf(lines)));
  await recap.share();
  await expect.poll(async () => (await recap.shared()).length).toBe(1);
  const [shared] = await recap.shared();
  // 13 letters centred in 32 characters: 9.5 rounded down to 9 spaces.
  expect(shared?.text.split('\n')).toEqual(expect.arrayContaining(['         REKAP DOKUMEN']));
  for (const action of ['Bagikan', 'Cetak', 'Pilih printer']) await expectTappable(recap.button(action));
  // The summary lies over the question, so going back must show the same question again, still
  // unanswered.
  await recap.back();
  await expect(dialog.getByRole('heading', { name: 'Tutup dokumen?' })).toBeVisible();
  // Declining keeps the document open: the save button must still be there, and the header is used
  // next.
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(app.saveButton()).toBeVisible();

  // And from the document's header, without the question.
  await page.getByRole('banner').getByRole('button', { name: 'Rekap Dokumen' }).click();
  await new ReceiptPage(page, 'Rekap Dokumen').expectOpen();
});

test('"Rekap Setoran" sums every one of the day\'s documents as the server holds them', async ({ page }) => {
  await ReceiptPage.stubShare(page);
  const login = demoLogins.kolektor2;
  const app = await openOnlineCollect(page, login);
  await app.newDocument('TABUNGAN');
  await saveDeposit(app, account('tabungan', 2, login.username).kode, 27500, 'rekap e2e');
  // Screens stack, so several back buttons can exist at once; the last belongs to the one on top.
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  await app.newDocument('PINJAMAN');
  const loan = account('pinjaman', 1, login.username);
  await app.pickAccount(loan.kode, loan.kode);
  // The three parts make 64500; with the deposit of 27500, this test adds 92000 to the day's cash.
  await app.amount('Pokok').fill('60000');
  await app.amount('Bunga').fill('4000');
  await app.amount('Denda').fill('500');
  await app.saveButton().click();
  await app.toast(/Angsuran .* tersimpan/);
  await page.getByRole('button', { name: 'Kembali' }).last().click();

  await expectAccessible(page);
  await page.getByRole('button', { name: 'Rekap Setoran', exact: true }).click();
  const summary = await new ReceiptPage(page, 'Rekap Setoran').expectOpen();
  const documents = documentsOf(sandbox.current.db, login.username);
  // Guards the loop below from passing over too little: the savings and the loan document must
  // both be there.
  expect(documents.length).toBeGreaterThanOrEqual(2);
  // Gathers the lines of every document of the day, including any that were there before this
  // test, because the summary covers them too.
  const lines = documents.flatMap((d) => linesOf(d.id));
  await expect(summary.line('KAS DISERAHKAN')).toContainText(formatRp(cashOf(lines)));
  const sum = (key: 'setor' | 'tarik' | 'pokok' | 'bunga' | 'denda') => lines.reduce((s, l) => s + l[key], 0);
  await expect(summary.line('Pokok')).toContainText(formatRp(sum('pokok')));
  await expect(summary.line('Bunga')).toContainText(formatRp(sum('bunga')));
  await expect(summary.line('Denda')).toContainText(formatRp(sum('denda')));
  // This label carries a count, so it is matched by pattern. `line` anchors plain strings itself
  // but uses a pattern as given, which is why this one has its own anchors.
  await expect(summary.line(/^Setor \(\d+\)$/)).toContainText(formatRp(sum('setor')));
  // Each document's own cash stands under its code. The whole label is compared, so a code that
  // begins another one can't match both lines.
  for (const document of documents) {
    await expect(summary.line(document.kode_dokumen)).toContainText(formatRp(cashOf(linesOf(document.id))));
  }
  await expect(summary.line('Dimuat')).toContainText(/\d{2}:\d{2}$/);

  await summary.share();
  await expect.poll(async () => (await summary.shared()).length).toBe(1);
  const [shared] = await summary.shared();
  // The same 32 characters: 14 for the label and 18 for the padded amount.
  expect(shared?.text).toContain(`KAS DISERAHKAN${formatRp(cashOf(lines)).padStart(18)}`);
  // Day, month and year by their number of digits only; the date itself isn't compared.
  expect(shared?.files[0]?.name).toMatch(/^rekap-setoran-\d{2}-\d{2}-\d{4}\.png$/);
});
