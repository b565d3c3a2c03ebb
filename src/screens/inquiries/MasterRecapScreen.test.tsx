/*
 * These tests open the master account screens from their home tiles in the full app and check the
 * cards, the delayed search, the paging and the retry after a failure. Each test sets the server's
 * reply before the action that sends a request, then compares the cards and the recorded queries.
 * The search test swaps in a fake clock for the typing pauses only; the paging test with a held
 * request controls the answer's timing from the server side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonRecord } from '../../core/json';
import { createTestServer, type BrowserTestServer, type Reply } from '../../testing/browserTestServer';
import { flickToEnd, overlayContent } from '../../testing/overlayScroll';
import { makeTestAppState } from '../../testing/testAppState';
import { renderApp } from '../../testing/renderApp';

const mastersPath = '/kolektor/masters.php';

let tenant: BrowserTestServer;
beforeEach(() => {
  tenant = createTestServer();
});
// The search test switches to fake timers halfway. Restoring them here as well keeps a failure in
// that stretch from leaving the next test with a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

async function answer(reply: Reply) {
  await tenant.on('GET', mastersPath, reply);
}

/**
 * Name and balance follow from the number: accounts(21, 2) gives "Anggota 21" and "Anggota 22"
 * with 21000 and 22000. The four partial balances are the same for each account, and different
 * from one another, so a mix-up between them shows.
 */
const accounts = (from: number, count: number): JsonRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `SIM${String(from + i).padStart(6, '0')}`,
    nama: `Anggota ${from + i}`,
    saldo: 1000 * (from + i),
    tgl_mulai: '2023-01-02',
    tran_terakhir: '2024-05-01',
    pokok: 100,
    wajib: 200,
    shu: 300,
    khusus: 400,
  }));

async function openMaster(tile: string) {
  await renderApp(makeTestAppState({ serverUrl: tenant.url, accessToken: 'token-1' }).state);
  await page.getByRole('button', { name: tile, exact: true }).click();
  await expect.element(page.getByRole('heading', { name: tile })).toBeVisible();
}

const searchField = () => page.getByRole('textbox', { name: 'Cari ID atau nama' });
/**
 * Copies each recorded query as it was sent. The values are text, hence page '1' and not 1 in the
 * expectations.
 */
const asked = async () => (await tenant.requests()).filter((r) => r.path === mastersPath).map((r) => ({ ...r.query }));
/**
 * Gives [] when the list has been replaced by a message, which the failure test relies on.
 */
const names = () =>
  [...document.querySelectorAll('.app-overlay-screen .app-master-name')].map((name) => name.textContent);

describe('MasterRecapScreen', () => {
  it('a simpanan card shows its lines and the four balances', async () => {
    // One ordinary account with its last transaction set to null, which must show as "-" on the
    // card.
    await answer({ json: { success: true, data: { rows: [{ ...accounts(1, 1)[0], tran_terakhir: null }] } } });
    await openMaster('Master Simpanan');
    await expect.element(page.getByText('Anggota 1')).toBeVisible();
    const card = page.getByRole('listitem').first().element();
    expect([...card.querySelectorAll('.app-master-line')].map((line) => line.textContent)).toEqual([
      'ID: SIM000001',
      'Mulai: 2023-01-02',
      'Transaksi terakhir: -',
    ]);
    expect([...card.querySelectorAll('.app-master-balance')].map((line) => line.textContent)).toEqual([
      'Simpanan PokokRp 100',
      'Simpanan WajibRp 200',
      'SHURp 300',
      'Simpanan KhususRp 400',
    ]);
    expect(await asked()).toEqual([{ type: 'simpanan', q: '', page: '1' }]);
    await expect.element(page.getByText('Menampilkan seluruh rekening master berstatus aktif.')).toBeVisible();
  });

  it('three letters typed within 400 ms ask once, with the whole text; clearing asks for "" after 400 ms', async () => {
    await answer({ json: { success: true, data: { rows: accounts(1, 2) } } });
    await openMaster('Master Tabungan');
    await expect.element(page.getByText('Anggota 2')).toBeVisible();

    // Only the two timeout functions are faked, and only after the first list is on screen, so
    // that load runs on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The leading space is deliberate input: the query below is expected as 'ani', trimmed.
    await userEvent.type(searchField(), ' an');
    vi.advanceTimersByTime(200);
    await userEvent.type(searchField(), 'i');
    // The last letter restarts the wait. 200 + 399 = 599 ms have passed since the first letters,
    // but only 399 since the "i", so the opening request must still be the only one.
    vi.advanceTimersByTime(399);
    expect(await asked()).toHaveLength(1);
    // Completes the 400 ms after the last letter, and the single search request goes out.
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await expect.poll(asked).toEqual([
      { type: 'tabungan', q: '', page: '1' },
      { type: 'tabungan', q: 'ani', page: '1' },
    ]);
    await expect.element(page.getByText('Anggota 2')).toBeVisible();

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Clearing waits like typing does: nothing new at 399 ms, then a third request with an empty
    // q.
    await searchField().clear();
    vi.advanceTimersByTime(399);
    expect(await asked()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await expect.poll(async () => (await asked())[2]).toEqual({ type: 'tabungan', q: '', page: '1' });
  });

  it('pages on near the end until "has_more" is not true', async () => {
    await answer({ json: { success: true, data: { rows: accounts(1, 20), has_more: true } } });
    await openMaster('Master Pinjaman');
    await expect.element(page.getByText('Anggota 20')).toBeInTheDocument();
    // The number 1 counts as true in a plain condition, but paging goes on only for the value true
    // itself. Scrolling up and down again below must therefore not ask for page 3.
    await answer({ json: { success: true, data: { rows: accounts(21, 2), has_more: 1 } } });
    await overlayContent().scrollToBottom(0);
    await expect.poll(names).toHaveLength(22);
    await overlayContent().scrollToTop(0);
    await overlayContent().scrollToBottom(0);
    await expect.element(page.getByText('Anggota 22')).toBeVisible();
    expect((await asked()).map((query) => query.page)).toEqual(['1', '2']);
  });

  it('asks for page 2 once while it is on its way, however much the collector scrolls', async () => {
    await answer({ json: { success: true, data: { rows: accounts(1, 20), has_more: true } } });
    await openMaster('Master Tabungan');
    await expect.element(page.getByText('Anggota 20')).toBeInTheDocument();
    // Held before the scroll, so page 2 is still unanswered during all the flicks that follow.
    const second = await tenant.hold('GET', mastersPath);
    await overlayContent().scrollToBottom(0);
    await second.arrived();
    await expect.element(page.getByRole('progressbar', { name: 'Memuat halaman berikutnya' })).toBeVisible();
    await flickToEnd(3);
    await second.release({ json: { success: true, data: { rows: accounts(21, 2), has_more: false } } });
    await expect.poll(names).toHaveLength(22);
    expect((await asked()).map((query) => query.page)).toEqual(['1', '2']);
  });

  it('a failed page 2 replaces the list by the message; "Coba Lagi" shows page 1 only', async () => {
    await answer({ json: { success: true, data: { rows: accounts(1, 20), has_more: true } } });
    await openMaster('Master Pinjaman');
    await expect.element(page.getByText('Anggota 20')).toBeInTheDocument();
    await answer({ status: 500, json: { success: false } });
    await overlayContent().scrollToBottom(0);
    await expect.element(page.getByText('Gagal memuat rekap pinjaman.')).toBeVisible();
    // The 20 accounts of page 1 were loaded correctly, yet they leave the screen too.
    expect(names()).toEqual([]);

    await answer({ json: { success: true, data: { rows: accounts(101, 1), has_more: false } } });
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect.poll(names).toEqual(['Anggota 101']);
    // The retry starts over at page 1 instead of repeating page 2, and the list holds only what
    // that answer brought.
    expect((await asked()).map((query) => query.page)).toEqual(['1', '2', '1']);
  });

  // An empty list and a failure differ in their text but both offer the retry button. "data" as a
  // list counts as a failure even though it is empty, because the rows are expected inside a
  // record.
  it.each<[string, Reply, string]>([
    ['an empty first page', { json: { success: true, data: { rows: [] } } }, 'Belum ada data simpanan aktif.'],
    ['"data" as a list', { json: { success: true, data: [] } }, 'Gagal memuat rekap simpanan.'],
    ['a refusal', { json: { success: false, message: 'Ditolak' } }, 'Gagal memuat rekap simpanan.'],
  ])('%s shows its message view with "Coba Lagi"', async (_name, rule, text) => {
    await answer(rule);
    await openMaster('Master Simpanan');
    await expect.element(page.getByText(text)).toBeVisible();
    await answer({ json: { success: true, data: { rows: accounts(1, 1) } } });
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect.element(page.getByText('Anggota 1')).toBeVisible();
  });
});
