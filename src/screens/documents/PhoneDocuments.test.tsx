/*
 * Drives the whole app in a browser against a test server, then checks both what the screen shows
 * and what the outbox holds. A test first sets the server's answers, then starts the app through
 * openDocuments with a connection and stored records, and only then taps. The order matters,
 * because opening the screen already asks for the list. The builders phoneDocument and entryOf
 * share ids, server and user by default, so an entry belongs to the document unless a test
 * overrides that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { addDays, startOfToday } from 'date-fns';
import { dayYmd } from '../../core/api/documents';
import { dayLabel } from './documents.rules';
import { createTestServer, type BrowserTestServer } from '../../testing/browserTestServer';
import { collectorCalls } from '../../testing/collectorApi';
import { renderApp } from '../../testing/renderApp';
import { makeTestAppState, type TestAppStateOptions } from '../../testing/testAppState';

/** Documents opened on the phone, as the documents screen shows them and the collector answers about them. */

let tenant: BrowserTestServer;
// A fresh server for each test keeps the answers and recorded calls of one test out of the next.
beforeEach(() => {
  tenant = createTestServer();
});
/**
 * Takes a function rather than the server itself: tenant is still unassigned when this line runs
 * and is replaced before each test.
 */
const { answer, sent } = collectorCalls(() => tenant);

/**
 * Functions rather than constants, so the date is taken when a test asks for it and not when the
 * module loads.
 */
const today = () => dayYmd(new Date());
const yesterday = () => dayYmd(addDays(startOfToday(), -1));
const label = 'Dokumen di HP · belum dibuat di server';
/**
 * The same user name as in the stored documents and entries below, so that the records count as
 * this user's own.
 */
const sari = { preferences: { login_username: 'sari' } };

/**
 * The options are spread last, so a test can replace any default, including the server or the
 * user. It returns what makeTestAppState made, which gives tests access to the outbox and the
 * connectivity.
 */
async function openDocuments(options: TestAppStateOptions = {}) {
  const made = makeTestAppState({ serverUrl: tenant.url, accessToken: 'token-1', ...sari, ...options });
  await renderApp(made.state);
  await page.getByRole('button', { name: 'Online Collect' }).click();
  await expect.element(page.getByRole('heading', { name: 'Online Collect' })).toBeVisible();
  return made;
}

/**
 * The aspect is matched exactly because a phone document's card also starts with its aspect; a
 * loose match on "TABUNGAN" could find that card as well as the line in the sheet.
 */
async function baru(aspect: string) {
  await page.getByRole('button', { name: 'Baru' }).click();
  await page.getByRole('button', { name: aspect, exact: true }).click();
}

/**
 * Opened a minute ago, while entryOf records half a minute ago, so by default the entry is younger
 * than its document.
 */
const phoneDocument = (fields: Record<string, unknown>) => ({
  id: 'phone-1',
  aspect: 'TABUNGAN',
  day: today(),
  openedAt: Date.now() - 60_000,
  server: tenant.url,
  user: 'sari',
  state: 'waiting',
  ...fields,
});

/**
 * phoneDocumentId ties the entry to the document built above. The setor of 12500 is the amount
 * that the cards are later expected to show as "Rp 12.500".
 */
const entryOf = (fields: Record<string, unknown>) => ({
  id: 'entry-1',
  key: 'key-1',
  body: { aspek: 'TABUNGAN', document_id: 0, kd_tabungan: 'TAB-01', jenis_tran: 'SETOR', setor: 12500, tarik: 0 },
  documentId: 0,
  phoneDocumentId: 'phone-1',
  member: 'Siti',
  state: 'waiting',
  server: tenant.url,
  user: 'sari',
  seq: 1,
  recordedAt: Date.now() - 30_000,
  ...fields,
});

describe('"Baru" without the server', () => {
  it('offline, opens a document on the phone for entry, lists it with its kind and day, and sends nothing', async () => {
    await answer('GET', '/documents.php', { json: { data: [] } });
    const made = await openDocuments({ connection: ['none'] });
    await baru('TABUNGAN');
    await expect.element(page.getByRole('heading', { name: 'TABUNGAN' })).toBeVisible();
    await expect.element(page.getByRole('note').filter({ hasText: `${label} · TABUNGAN · ${today()}` })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Simpan Transaksi' })).toBeVisible();
    expect(page.getByRole('button', { name: 'Close' }).elements()).toHaveLength(0);
    // The documents screen stays mounted beneath and has a back button of its own, so last() takes
    // the one of the screen on top.
    await page.getByRole('button', { name: 'Kembali' }).last().click();

    const card = page.getByRole('button', { name: /^TABUNGAN/ });
    await expect.element(card).toHaveTextContent(`${label} · TABUNGAN · ${today()}`);
    // A second "Baru" of the kind opens the same one.
    await baru('TABUNGAN');
    await expect.element(page.getByRole('heading', { name: 'TABUNGAN' })).toBeVisible();
    // Matching against an array also compares its length, so this proves that the second "Baru"
    // added no second document.
    expect(made.state.outbox.phoneDocuments()).toMatchObject([{ aspect: 'TABUNGAN', day: today(), state: 'waiting' }]);
    expect(await sent('POST', '/documents.php')).toHaveLength(0);
  });

  it("offline, opens the day's ACTIVE document of the kind the kept list holds, as online", async () => {
    const active = { id: '31', kode_dokumen: 'DOC-31', aspek: 'TABUNGAN', status: 'ACTIVE', tgl: today() };
    await answer('GET', '/documents.php', { json: { data: [active] } });
    await answer('GET', '/document.php', { json: { data: { document: active, details: [] } } });
    const made = await openDocuments();
    // The copy has to be stored before the connection drops, or there would be nothing to find the
    // ACTIVE document in. The key holds the day and the two filters as the screen starts with
    // them.
    await expect.poll(() => made.state.reads.keptCopy(`documents/${today()}/Semua/Semua`)).not.toBeNull();
    made.connectivity.emit(['none']);
    await baru('TABUNGAN');
    await expect.element(page.getByRole('heading', { name: 'DOC-31' })).toBeVisible();
    expect(made.state.outbox.phoneDocuments()).toEqual([]);
  });

  // Unlike the offline case, the request did go out, so the server may have made a document. That
  // is why the state is "creating" and not "waiting", and why the ids known beforehand are kept:
  // here listedBefore is [30], from the listed id '30'.
  it('online, a create that gets no answer opens it on the phone, to look for what that create made', async () => {
    const known = { id: '30', kode_dokumen: 'DOC-30', aspek: 'SIMPANAN', status: 'ACTIVE', tgl: today() };
    await answer('GET', '/documents.php', { json: { data: [known] } });
    await answer('POST', '/documents.php', 'drop');
    const made = await openDocuments();
    // Waits for the list before "Baru" is tapped; pressed earlier, the create could not know that
    // document 30 was there already.
    await expect.element(page.getByRole('button', { name: /^DOC-30/ })).toBeVisible();
    await baru('TABUNGAN');
    await expect.element(page.getByRole('heading', { name: 'TABUNGAN' })).toBeVisible();
    // The browser itself may send a dropped request again: whatever those made, the sender adopts one.
    expect(made.state.outbox.phoneDocuments()).toMatchObject([{ state: 'creating', listedBefore: [30] }]);
  });
});

describe("the day's list", () => {
  it("shows a phone document with what waits in it beside the server's, whose totals count the server's lines only", async () => {
    const server = { id: '12', kode_dokumen: 'DOC-12', aspek: 'SIMPANAN', status: 'ACTIVE', tgl: today() };
    await answer('GET', '/documents.php', {
      json: { data: [server], rekap: { penerimaan: 5000, pembayaran: 0, saldo: 5000, count: 1 } },
    });
    // The second entry points at phone-9, which is not this document. The card must therefore say
    // 1 entry and Rp 12.500, not 2 entries and Rp 25.000.
    await openDocuments({
      connection: ['none'],
      outboxDocuments: [phoneDocument({})],
      outboxRecords: [entryOf({}), entryOf({ id: 'entry-2', key: 'key-2', seq: 2, phoneDocumentId: 'phone-9' })],
    });
    const card = page.getByRole('button', { name: /^TABUNGAN/ });
    await expect.element(card).toHaveTextContent(`${label} · TABUNGAN · ${today()}`);
    await expect.element(card).toHaveTextContent('Di HP: 1 belum terkirim · Rp 12.500');
    await expect.element(page.getByRole('button', { name: /^DOC-12/ })).toBeVisible();
    // The count covers the server's document alone: two cards are on screen, yet the text says 1.
    await expect.element(page.getByText(`1 dokumen · ${today()}`)).toBeVisible();
    // querySelectorAll reads the page once and does not retry, so it comes after the awaited
    // checks that the server's row and count have arrived. The 12.500 waiting on the phone must
    // not raise the 5.000 here.
    const cells = [...document.querySelectorAll('.app-rekap-cell-value')].map((cell) => cell.textContent);
    expect(cells).toEqual(['Rp 5.000', 'Rp 0', 'Rp 5.000']);
  });

  it('gives the row of a created phone document up once the server lists its document', async () => {
    const made = { id: '44', kode_dokumen: 'DOC-44', aspek: 'TABUNGAN', status: 'ACTIVE', tgl: today() };
    await answer('GET', '/documents.php', { json: { data: [made] } });
    // The stored documentId 44 is what links this phone document to the listed one with id '44';
    // without the link both rows would remain.
    await openDocuments({
      outboxDocuments: [phoneDocument({ state: 'created', documentId: 44, listedBefore: [] })],
    });
    await expect.element(page.getByRole('button', { name: /^DOC-44/ })).toBeVisible();
    // Not seeing the phone row means something only once DOC-44 is visible, since before that the
    // list might simply not be there yet.
    expect(page.getByRole('button', { name: /^TABUNGAN/ }).elements()).toHaveLength(0);
  });
});

describe('a phone document of an earlier day', () => {
  it('asks once whether to make it today\'s; "Buat" sends it as today\'s, "Batal" keeps it held', async () => {
    await answer('GET', '/documents.php', { json: { data: [] } });
    // The document is dated yesterday and already held, with one entry recorded 16 hours after
    // yesterday's midnight.
    const store = {
      outboxDocuments: [phoneDocument({ day: yesterday(), state: 'held' })],
      outboxRecords: [entryOf({ recordedAt: addDays(startOfToday(), -1).getTime() + 16 * 3600_000 })],
    };
    const made = await openDocuments({ connection: ['none'], ...store });
    const question = page.getByRole('alertdialog');
    // Some versions of the locale data shorten September to "Sept" in British English; the
    // replacement brings that to the "Sep" the app is expected to show.
    const shortYesterday = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' })
      .format(addDays(startOfToday(), -1))
      .replace('Sept', 'Sep');
    await expect
      .element(
        question.getByText(
          `Dokumen HP tanggal ${shortYesterday} belum dibuat di server. Buat sebagai dokumen hari ini?`,
        ),
      )
      .toBeVisible();
    await question.getByRole('button', { name: 'Batal' }).click();
    await expect.element(question).not.toBeInTheDocument();
    expect(made.state.outbox.phoneDocument('phone-1')).toMatchObject({ state: 'held' });
    // Not asked again by itself on the next opening.
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await page.getByRole('button', { name: 'Online Collect' }).click();
    await expect.element(page.getByRole('heading', { name: 'Online Collect' })).toBeVisible();
    // Checked once the heading is visible, so the screen has opened again and had its chance to
    // ask.
    expect(page.getByRole('alertdialog').elements()).toHaveLength(0);

    // Its own day's list shows it; a tap asks again.
    await page.getByRole('button', { name: dayLabel(startOfToday()) }).click();
    const picker = page.getByRole('dialog', { name: 'Pilih tanggal rekap' });
    await picker.getByLabelText('Tanggal').fill(yesterday());
    await picker.getByRole('button', { name: 'Pilih' }).click();
    await page.getByRole('button', { name: /^TABUNGAN/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Buat' }).click();
    // Polled because the outbox changes some time after the tap. The same phone-1 goes from held
    // to waiting, and its day moves from yesterday to today.
    await expect
      .poll(() => made.state.outbox.phoneDocument('phone-1'))
      .toMatchObject({ state: 'waiting', day: today() });
  });

  it('shows its entries with their date', async () => {
    await answer('GET', '/documents.php', { json: { data: [] } });
    // Becomes 16:20 local time yesterday. The document itself keeps today's date, so the date
    // expected on the entry can only come from its own recordedAt.
    const at = addDays(startOfToday(), -1);
    at.setHours(16, 20);
    const store = { outboxDocuments: [phoneDocument({})], outboxRecords: [entryOf({ recordedAt: at.getTime() })] };
    await openDocuments({ connection: ['none'], ...store });
    await page.getByRole('button', { name: /^TABUNGAN/ }).click();
    // Built by hand with a fixed month list, so the expected text does not depend on the browser's
    // locale data; the 4th of September gives "4 Sep 16:20".
    const shortDate = `${at.getDate()} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][at.getMonth()]} 16:20`;
    await expect.element(page.getByRole('listitem', { name: 'Siti' })).toHaveTextContent(shortDate);
  });
});

describe('a phone document the server refused', () => {
  it('shows the server\'s words and its figures, and "Buang" throws it away with its entries after asking', async () => {
    await answer('GET', '/documents.php', { json: { data: [] } });
    const words = 'Hari ini sudah ditutup oleh kantor.';
    // Document and entry are both refused with the same words. A refused entry still counts as
    // unsent, hence the "1 belum terkirim" and Rp 12.500 expected on the card.
    const store = {
      outboxDocuments: [phoneDocument({ state: 'refused', message: words })],
      outboxRecords: [entryOf({ state: 'refused', message: words })],
    };
    const made = await openDocuments({ ...store });
    const card = page.getByRole('button', { name: /^TABUNGAN/ });
    await expect.element(card).toHaveTextContent(`Ditolak server · TABUNGAN · ${today()}`);
    await expect.element(card).toHaveTextContent(words);
    await expect.element(card).toHaveTextContent('Di HP: 1 belum terkirim · Rp 12.500');
    await page.getByRole('button', { name: 'Buang', exact: true }).click();
    const question = page.getByRole('alertdialog');
    await expect.element(question.getByText(/Buang dokumen ini dan 1 transaksinya dari HP\?/)).toBeVisible();
    // Looked up inside the dialog, because the card behind it has a "Buang" button too.
    await question.getByRole('button', { name: 'Buang' }).click();
    await expect.element(page.getByText('Belum ada dokumen pada tanggal ini.')).toBeVisible();
    // Both stores are checked, since an entry left behind would wait for a document that no longer
    // exists.
    expect(made.state.outbox.phoneDocuments()).toEqual([]);
    expect(made.state.outbox.unsentEntries()).toEqual([]);
  });
});
