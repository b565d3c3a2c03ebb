/*
 * Takes one collector's document through a spell without signal and checks it against the sandbox
 * database. Two deposits are saved offline into a document that exists on the phone alone; once
 * the signal is back, the database must hold one new document with both lines. The queries read
 * the server's side directly, while the page objects drive the screen. The document ids noted
 * beforehand are what tells the new document from the older ones.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { accountByKode, accountCodesOf, demoLogin } from '../sandbox/src/server.ts';
import { sql } from '../sandbox/src/database.ts';
import { expectAccessible } from './pages/basePage.ts';
import { DocumentsPages } from './pages/documents.ts';
import { expect, sandboxPerFile, test } from './support.ts';

const sandbox = sandboxPerFile();

/**
 * Built from the local clock's parts, because `toISOString` gives the UTC day, which differs from
 * the local one for some hours around midnight. Months count from 0, so March is 2 + 1, padded to
 * "03".
 */
const todayYmd = () => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

/** The day's TABUNGAN documents on the server, whoever made them. */
const tabunganToday = () =>
  (
    sql(sandbox.current.db, "SELECT id, kode_dokumen, status FROM documents WHERE aspek = 'TABUNGAN' AND tgl = ?").all(
      todayYmd(),
    ) as { id: number; kode_dokumen: string; status: string }[]
  ).map((row) => row.id);

/** The lines the server holds whose remark begins with `prefix`, with their document, in the order it stored them. */
const storedLines = (prefix: string) =>
  sql(sandbox.current.db, 'SELECT document_id, keterangan FROM mutasi WHERE keterangan LIKE ? ORDER BY id').all(
    `${prefix}%`,
  ) as { document_id: number; keterangan: string }[];

/**
 * Returns once the app's own indicator has changed, so the next step doesn't run while the page
 * still believes in the old signal.
 */
async function setSignal(page: Page, context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
  await expect(page.getByRole('img', { name: online ? 'Online' : 'Offline' })).toBeAttached();
}

const keptOffline = /Disimpan di HP · .+ · dikirim saat online/;
const phoneLabel = 'Dokumen di HP · belum dibuat di server';

test('a document opened without signal is created once when the signal comes, with its entries in order', async ({
  page,
  context,
}) => {
  // The day has no open TABUNGAN round: "Baru" offline then opens one on the phone.
  sql(sandbox.current.db, "UPDATE documents SET status = 'Close' WHERE aspek = 'TABUNGAN' AND tgl = ?").run(todayYmd());
  // Closing a document changes its status, not its id, so the rounds just closed are in this list
  // too and drop out of the comparison later.
  const before = tabunganToday();
  const code = accountCodesOf(sandbox.current.db, demoLogin.username, 'tabungan')[2] ?? '';
  const saver = accountByKode(sandbox.current.db, code);
  if (!saver) throw new Error('no tabungan account in the seed');

  const app = new DocumentsPages(page);
  await app.loginAndOpen(sandbox.current.url, demoLogin.username, demoLogin.password);
  // The portfolio is on the phone before the signal goes.
  await expect(page.getByRole('status').filter({ hasText: /^Online · cache \d+m lalu$/ })).toBeVisible();
  await setSignal(page, context, false);

  await app.newDocument('TABUNGAN');
  await expect(page.getByRole('note').filter({ hasText: `${phoneLabel} · TABUNGAN · ${todayYmd()}` })).toBeVisible();
  await app.pickAccount(saver.kode, saver.kode);
  await app.amount('Nominal (Rp)').fill('15000');
  await app.amount('Keterangan').fill('phone doc 1');
  await app.saveButton().click();
  await app.toast(keptOffline);
  await app.amount('Nominal (Rp)').fill('25000');
  await app.amount('Keterangan').fill('phone doc 2');
  await app.saveButton().click();
  await app.toast(keptOffline);
  await page.getByRole('button', { name: 'Kembali' }).last().click();

  // A locator looks its element up anew at each use, so this one serves both to find the row now
  // and to prove it gone after sending.
  const phoneRow = page.getByRole('button', { name: /^TABUNGAN/ });
  await expect(phoneRow).toContainText(`${phoneLabel} · TABUNGAN · ${todayYmd()}`);
  // 15000 + 25000, with the dot as thousands separator.
  await expect(phoneRow).toContainText('Di HP: 2 belum terkirim · Rp 40.000');
  await expectAccessible(page);
  // The row on the phone must not have a counterpart on the server yet.
  expect(tabunganToday()).toEqual(before);

  await setSignal(page, context, true);
  // Sending starts by itself after the signal returns, so the database is polled rather than read
  // once.
  await expect.poll(() => storedLines('phone doc ').length).toBe(2);
  // With ids 4 and 5 before and 4, 5 and 6 now, 6 is left; two ids here would mean that each entry
  // made its own document.
  const made = tabunganToday().filter((id) => !before.includes(id));
  expect(made).toHaveLength(1);
  expect(storedLines('phone doc ')).toEqual([
    { document_id: made[0], keterangan: 'phone doc 1' },
    { document_id: made[0], keterangan: 'phone doc 2' },
  ]);
  // The server's document takes the phone's row's place.
  const kode = (
    sql(sandbox.current.db, 'SELECT kode_dokumen FROM documents WHERE id = ?').get(made[0]) as { kode_dokumen: string }
  ).kode_dokumen;
  await expect(page.getByRole('button', { name: new RegExp(`^${kode}`) })).toContainText('TABUNGAN · ACTIVE');
  await expect(phoneRow).toHaveCount(0);
  await expect(page.getByText(phoneLabel)).toHaveCount(0);
  await expectAccessible(page);
});
