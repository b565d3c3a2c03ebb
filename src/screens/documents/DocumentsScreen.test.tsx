/*
 * Runs the whole app in a browser against a test server and checks the document list from the
 * dashboard onwards: loading, filters, the day, creating a document, the copy kept on the phone,
 * and leaving with unsent transactions. A test sets the server's replies first, because opening
 * the list already asks for it, then acts on the screen and reads both what is shown and which
 * requests arrived. Replies can be changed midway or held back, which makes failures and slow
 * loads repeatable. The server is new for each test, so neither replies nor recorded requests
 * carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createTestServer, type BrowserTestServer, type Reply } from '../../testing/browserTestServer';
import { collectorApi, collectorCalls } from '../../testing/collectorApi';
import { makeTestAppState, type TestAppStateOptions } from '../../testing/testAppState';
import { addDays, startOfToday } from 'date-fns';
import { dayYmd } from '../../core/api/documents';
import { dayLabel } from './documents.rules';
import { renderApp } from '../../testing/renderApp';
import { manualClock } from '../../testing/manualClock';
import { KeptReads } from '../../core/keptReads';
import { standInAfterMs } from '../../kit/keptRead';

/**
 * The path prefix of the collector's endpoints. `answer` and `sent` are given paths without it,
 * while `tenant.hold` and the recorded requests work with the full path, so there it is added or
 * stripped by hand.
 */
const api = collectorApi;
/**
 * The two totals differ in type on purpose of the check: one is a number, the other a string, and
 * both must come out as rupiah. The row's saldo is worked out from them: 150000 - 200000 = -50000,
 * shown as "-Rp 50.000".
 */
const row = {
  id: '12',
  kode_dokumen: 'DOC-12',
  aspek: 'TABUNGAN',
  status: 'ACTIVE',
  tgl: '2025-06-02',
  total_debet: 150000,
  total_kredit: '200000',
};

let tenant: BrowserTestServer;
beforeEach(() => {
  tenant = createTestServer();
});

/**
 * Takes a function, not the server itself: `tenant` is still unset when this line runs and is
 * replaced before every test.
 */
const { answer, sent } = collectorCalls(() => tenant);
/**
 * The list's own asks. The dashboard and this screen also look back at the
 * days before today for documents left open; those ask for earlier days.
 */
const listSent = async () =>
  (await sent('GET', '/documents.php')).filter((request) => (request.query.tgl ?? '') >= dayYmd(new Date()));
/**
 * Ionic keeps the pages underneath in the document, so a text can be there more than once; the
 * last match belongs to what was added latest.
 */
const message = (text: string) => expect.element(page.getByText(text, { exact: true }).last()).toBeVisible();

/**
 * Starts signed in on the dashboard and goes to the list by its button, as a collector would. The
 * options are spread last, so a test can override the address or the token. The returned object
 * gives the test the app's state and its connectivity, to change the connection later on.
 */
async function openDocuments(options: TestAppStateOptions = {}) {
  const made = makeTestAppState({ serverUrl: tenant.url, accessToken: 'token-1', ...options });
  await renderApp(made.state);
  await page.getByRole('button', { name: 'Online Collect' }).click();
  await expect.element(page.getByRole('heading', { name: 'Online Collect' })).toBeVisible();
  return made;
}

/** Pulls the list down as Ionic reports it, and waits for the refresh to complete. */
function pull(): Promise<void> {
  // The last refresher is taken because pages below the list may hold one of their own. The
  // event's `complete` is this promise's `resolve`, so the wait ends when the screen reports its
  // refresh as done, whether the load succeeded or not; a screen that never calls it leaves the
  // test to time out.
  const refreshers = document.querySelectorAll('ion-refresher');
  const refresher = refreshers[refreshers.length - 1];
  if (!refresher) throw new Error('no refresher');
  return new Promise((resolve) =>
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: resolve } })),
  );
}

describe('the day list', () => {
  it('asks for today, shows the rows with their saldo, and the totals and count as the server sent them', async () => {
    // One row comes with a count of 9, so "9 dokumen" can only be the server's figure and not a
    // count of the rows. The reply also says `success: false`, yet its list is shown: a reply that
    // carries a list is taken as one. Compare the refusal without a list further down, which
    // counts as a failure.
    await answer('GET', '/documents.php', {
      json: { success: false, data: [row], rekap: { penerimaan: 150000, pembayaran: 200000, saldo: -50000, count: 9 } },
    });
    await openDocuments();
    const card = page.getByRole('button', { name: /^DOC-12/ });
    await expect.element(card).toHaveTextContent('TABUNGAN · ACTIVE · 2025-06-02');
    await expect.element(card).toHaveTextContent('Terima Rp 150.000 · Bayar Rp 200.000 · Saldo -Rp 50.000');
    await expect.element(page.getByText(`9 dokumen · ${dayYmd(new Date())}`)).toBeVisible();
    // The whole query is compared, so this also proves that no filter is sent while none has been
    // chosen.
    const [request] = await listSent();
    expect(request?.query).toEqual({ tgl: dayYmd(new Date()) });
  });

  it.each<[string, TestAppStateOptions, string, string]>([
    ['online', {}, 'Online · cache kosong', 'plain'],
    ['offline', { connection: ['none'] }, 'Offline · pencarian dari cache · simpan ke HP', 'crossed'],
  ])('the connection bar %s shows the Wi-Fi mark, crossed out only offline', async (_, options, text, mark) => {
    // The address is given a reply in the offline case too, so the two cases differ in their
    // connection alone.
    await answer('GET', '/documents.php', { json: { data: [] } });
    await openDocuments(options);
    const bar = page.getByRole('status').filter({ hasText: text });
    await expect.element(bar).toBeVisible();
    expect(bar.element().querySelector('[data-wifi]')?.getAttribute('data-wifi')).toBe(mark);
  });

  it('stands in zeros for missing totals while the rows show', async () => {
    // The reply has no `rekap` at all. The count then reads 0 although one row is on screen, since
    // it is not made up from the rows; the three money cells read "Rp 0". This differs from a day
    // the phone knows nothing about, where the cells show "-".
    await answer('GET', '/documents.php', { json: { data: [row] } });
    await openDocuments();
    await expect.element(page.getByRole('button', { name: /^DOC-12/ })).toBeVisible();
    const cells = [...document.querySelectorAll('.app-rekap-cell-value')].map((cell) => cell.textContent);
    expect(cells).toEqual(['Rp 0', 'Rp 0', 'Rp 0']);
    await expect.element(page.getByText(`0 dokumen · ${dayYmd(new Date())}`)).toBeVisible();
  });

  // Four ways for a load to fail, each after one that worked. In the last, a single bad item fails
  // the whole list: the good row beside it is not shown as a shorter list, which would hide that
  // something is missing.
  it.each<[string, Reply]>([
    ['a server error', { status: 500, json: { data: [] } }],
    ['a body that is not a record', { text: '<html>' }],
    ['a refusal without a list', { json: { success: false, message: 'Sesi habis' } }],
    ['an item that is not a record', { json: { data: [row, 'x'] } }],
  ])('after %s shows "Gagal memuat dokumen" and keeps the rows it had', async (_, rule) => {
    await answer('GET', '/documents.php', { json: { data: [row], rekap: { count: 1 } } });
    await openDocuments();
    await expect.element(page.getByRole('button', { name: /^DOC-12/ })).toBeVisible();
    // Replaces the reply for the requests that follow. It has to come after the first row has been
    // seen, or the opening load could meet the failing reply and there would be no rows to keep.
    await answer('GET', '/documents.php', rule);
    await pull();
    await message('Gagal memuat dokumen');
    await expect.element(page.getByRole('button', { name: /^DOC-12/ })).toBeVisible();
    await expect.element(page.getByText(`1 dokumen · ${dayYmd(new Date())}`)).toBeVisible();
  });

  it('keeps the rows and totals shown before while a new filter loads, and after its load fails', async () => {
    await answer('GET', '/documents.php', { json: { data: [row], rekap: { count: 1 } } });
    await openDocuments();
    await expect.element(page.getByRole('button', { name: /^DOC-12/ })).toBeVisible();
    const held = await tenant.hold('GET', `${api}/documents.php`);
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Aspek' }), 'Pinjaman');
    // Waits until the request for the new filter has reached the server. Without this the next
    // check could pass before the load had even begun, and would prove nothing about what shows
    // during it.
    await held.arrived();
    await expect.element(page.getByText(`1 dokumen · ${dayYmd(new Date())}`)).toBeVisible();
    await held.release({ status: 500, json: {} });
    await message('Gagal memuat dokumen');
    await expect.element(page.getByRole('button', { name: /^DOC-12/ })).toBeVisible();
    await expect.element(page.getByText(`1 dokumen · ${dayYmd(new Date())}`)).toBeVisible();
  });

  it('sends the chosen filters and keeps the day', async () => {
    await answer('GET', '/documents.php', { json: { data: [] } });
    await openDocuments();
    // Waiting for the empty day's text makes sure the first load has ended, so that the second
    // request counted below comes from the filter.
    await expect.element(page.getByText('Belum ada dokumen pada tanggal ini.')).toBeVisible();
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Aspek' }), 'Pinjaman');
    await expect.poll(async () => (await listSent()).length).toBe(2);
    const requests = await listSent();
    // The option is labelled "Pinjaman" but is sent as "PINJAMAN", and the day goes along
    // unchanged.
    expect(requests[1]?.query).toEqual({ tgl: dayYmd(new Date()), aspek: 'PINJAMAN' });
  });
});

describe('the day', () => {
  it('is picked from 1 January 2020 to tomorrow in a dialog: "Pilih" lists that day, "Batal" keeps the day', async () => {
    await answer('GET', '/documents.php', { json: { data: [] } });
    await openDocuments();
    const today = startOfToday();
    const dayBar = page.getByRole('button', { name: dayLabel(today) });
    const dialog = page.getByRole('dialog', { name: 'Pilih tanggal rekap' });
    const field = dialog.getByLabelText('Tanggal');

    await dayBar.click();
    await expect.element(field).toHaveValue(dayYmd(today));
    expect(field.element().getAttribute('min')).toBe('2020-01-01');
    expect(field.element().getAttribute('max')).toBe(dayYmd(addDays(today, 1)));
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect.element(dialog).not.toBeInTheDocument();

    await dayBar.click();
    // A day past the field's maximum: "Pilih" must refuse it and leave the dialog open. If today
    // is the 10th, the 12th is refused here and the 11th is accepted just after.
    await field.fill(dayYmd(addDays(today, 2)));
    await dialog.getByRole('button', { name: 'Pilih' }).click();
    await expect.element(dialog).toBeVisible();
    await field.fill(dayYmd(addDays(today, 1)));
    await dialog.getByRole('button', { name: 'Pilih' }).click();
    await expect.element(page.getByRole('button', { name: dayLabel(addDays(today, 1)) })).toBeVisible();
    // The day's list is asked for once the day is drawn, and reaches the server after that.
    const days = async () => (await listSent()).map((request) => request.query.tgl);
    // Exactly two days reach the server, so neither "Batal" nor the refused day led to a request.
    // `listSent` lets tomorrow through because it drops earlier days only.
    await expect.poll(days).toEqual([dayYmd(today), dayYmd(addDays(today, 1))]);
  });
});

describe('a new document', () => {
  it('while offline with an outbox in memory only says so and sends nothing', async () => {
    await answer('GET', '/documents.php', { json: { data: [] } });
    await openDocuments({ connection: ['none'], outboxUnopenable: true });
    // The offline bar is awaited first, so that the tap on "Baru" happens when the screen already
    // knows it has no connection.
    await expect.element(page.getByText('Offline · pencarian dari cache · simpan ke HP')).toBeVisible();
    await page.getByRole('button', { name: 'Baru' }).click();
    await message('Butuh koneksi untuk membuat dokumen');
    expect(await sent('POST', '/documents.php')).toHaveLength(0);
  });

  // The third column is the message to look for. It is null for the refusal, where this table
  // checks no text and only the request and the unchanged list are tested.
  it.each<[string, Reply, string | null]>([
    ['not a record', { text: 'OK' }, 'Gagal membuat dokumen'],
    ['a server error', { status: 502, json: {} }, 'Gagal membuat dokumen'],
    ['a refusal', { json: { success: false, message: 'Tidak boleh' } }, null],
  ])('answered with %s leaves the list as it was', async (_, rule, text) => {
    await answer('GET', '/documents.php', { json: { data: [] } });
    await openDocuments();
    await answer('POST', '/documents.php', rule);
    await page.getByRole('button', { name: 'Baru' }).click();
    await page.getByRole('button', { name: 'SIMPANAN', exact: true }).click();
    await expect.poll(async () => (await sent('POST', '/documents.php')).length).toBe(1);
    const [request] = await sent('POST', '/documents.php');
    expect(request?.body).toEqual({ aspek: 'SIMPANAN' });
    // Creating a document goes out without an idempotency key, so nothing in the request would let
    // a server recognise a repeat. That is why the tests below insist on one creation at a time.
    expect(request?.headers['x-idempotency-key']).toBeUndefined();
    if (text) await message(text);
    expect(page.getByRole('heading', { name: 'Online Collect' }).elements()).toHaveLength(1);
  });

  it('is one creation at a time: "Baru" stays busy until the first has ended', async () => {
    await answer('GET', '/documents.php', { json: { data: [] } });
    await answer('GET', '/document.php', {
      json: { data: { document: { kode_dokumen: 'DOC-78', status: 'ACTIVE' }, details: [] } },
    });
    await openDocuments();
    const held = await tenant.hold('POST', `${api}/documents.php`);
    await page.getByRole('button', { name: 'Baru' }).click();
    await page.getByRole('button', { name: 'TABUNGAN', exact: true }).click();
    await held.arrived();
    // The first creation is still held at the server here, so the button has to be disabled for as
    // long as the answer is outstanding, not just while the kind is being picked.
    await expect.element(page.getByRole('button', { name: 'Baru' })).toBeDisabled();
    await held.release({ json: { success: true, id: '78' } });
    await expect.element(page.getByRole('heading', { name: 'DOC-78' })).toBeVisible();
    expect(await sent('POST', '/documents.php')).toHaveLength(1);
    // A second page for the same document would carry the same heading, so one heading means it
    // was opened once.
    expect(page.getByRole('heading', { name: 'DOC-78' }).elements()).toHaveLength(1);
  });

  it('opens one kind sheet for a double tap on "Baru" within one frame', async () => {
    await answer('GET', '/documents.php', { json: { data: [] } });
    await openDocuments();
    const baru = page.getByRole('button', { name: 'Baru' }).element() as HTMLElement;
    // These are the element's own clicks, run one straight after the other with no drawing between
    // them. The locator's click is asynchronous and would give the screen time to disable the
    // button, so the double tap would not be tested.
    baru.click();
    baru.click();
    await expect.element(page.getByRole('button', { name: 'TABUNGAN', exact: true })).toBeVisible();
    expect(page.getByRole('button', { name: 'TABUNGAN', exact: true }).elements()).toHaveLength(1);
  });

  it('reloads the list before the new document opens', async () => {
    await answer('GET', '/documents.php', { json: { data: [] } });
    await answer('GET', '/document.php', {
      json: { data: { document: { kode_dokumen: 'DOC-77', status: 'ACTIVE' }, details: [] } },
    });
    await openDocuments();
    await answer('POST', '/documents.php', { json: { success: true, id: '77' } });
    await page.getByRole('button', { name: 'Baru' }).click();
    await page.getByRole('button', { name: 'TABUNGAN', exact: true }).click();
    await expect.element(page.getByRole('heading', { name: 'DOC-77' })).toBeVisible();
    // Leaves out the look back at earlier days, which may arrive at any moment and would upset the
    // order below. A request without a day gets '9', which sorts after any date starting with '2',
    // so the POST and the GET of the single document stay in.
    const earlier = (r: { query: Record<string, string> }) => (r.query.tgl ?? '9') < dayYmd(new Date());
    const paths = (await tenant.requests())
      .filter((r) => !earlier(r))
      .map((r) => `${r.method} ${r.path.replace(api, '')}`);
    // Only the last three are compared, because the list's opening load comes before them. The
    // order matters: the list is asked for again after the creation and before the new document,
    // so going back finds it listed.
    expect(paths.filter((p) => p.includes('document')).slice(-3)).toEqual([
      'POST /documents.php',
      'GET /documents.php',
      'GET /document.php',
    ]);
    expect((await sent('GET', '/document.php'))[0]?.query).toEqual({ id: '77' });
  });
});

describe("today's list kept on the phone", () => {
  const sari = { preferences: { login_username: 'sari' } };
  const keptNote = () => page.getByRole('note').filter({ hasText: /^Data dari HP · \d\d:\d\d$/ });
  // The key under which the list is kept when it is opened with no filter chosen. It must match
  // the app's own key exactly: `keptOnce` waits for a copy under it, and a later test plants one
  // there.
  const todayKey = () => `documents/${dayYmd(new Date())}/Semua/Semua`;
  const nothingOnPhone = 'Belum ada data di HP untuk tanggal ini';

  /** Opens the list once online, so that the phone keeps it, and goes back to the dashboard. */
  async function keptOnce(options: TestAppStateOptions = sari) {
    await answer('GET', '/documents.php', { json: { data: [row], rekap: { count: 1 } } });
    const made = await openDocuments(options);
    await expect.element(page.getByRole('button', { name: /^DOC-12/ })).toBeVisible();
    expect(keptNote().elements()).toHaveLength(0);
    // The copy is written apart from the drawing, so a visible row does not yet mean that it is
    // kept. Going offline before it is there would make the tests that follow fail by chance.
    await expect.poll(() => made.state.reads.keptCopy(todayKey())).not.toBeNull();
    await page.getByRole('button', { name: 'Kembali' }).click();
    return made;
  }

  const reopen = () => page.getByRole('button', { name: 'Online Collect' }).click();

  it('offline, shows the kept list with the time it was loaded, without asking the server', async () => {
    const { connectivity } = await keptOnce();
    connectivity.emit(['none']);
    await reopen();
    await expect.element(keptNote()).toBeVisible();
    await expect.element(page.getByRole('button', { name: /^DOC-12/ })).toBeVisible();
    await expect.element(page.getByText(`1 dokumen · ${dayYmd(new Date())}`)).toBeVisible();
    await expect.element(page.getByText('Offline · pencarian dari cache · simpan ke HP')).toBeVisible();
    // The one request is the online load in `keptOnce`; reopening offline added none.
    expect(await listSent()).toHaveLength(1);
  });

  it('loads again once the phone is back online, and the note goes with the answer', async () => {
    const { connectivity } = await keptOnce();
    connectivity.emit(['none']);
    await reopen();
    await expect.element(keptNote()).toBeVisible();
    // The new reply has another code, DOC-13, so seeing it proves a fresh load and not the kept
    // row. It is set before the connection returns, because that alone starts the load, without a
    // tap.
    await answer('GET', '/documents.php', { json: { data: [{ ...row, kode_dokumen: 'DOC-13' }] } });
    connectivity.emit(['wifi']);
    await expect.element(page.getByRole('button', { name: /^DOC-13/ })).toBeVisible();
    expect(keptNote().elements()).toHaveLength(0);
  });

  // What decides is whether the server gave its word. A 503 counts as no answer, so the kept list
  // stands in. A refusal, or a reply whose `data` is not a list, is an answer, and showing old
  // rows over it would contradict the server.
  it.each<[string, Reply, boolean]>([
    ['a server error, which never answered, shows the kept list', { status: 503, json: {} }, true],
    [
      "a refusal, which is the server's word, shows no kept list",
      { json: { success: false, message: 'Sesi habis' } },
      false,
    ],
    ['an answer without a list shows no kept list', { json: { data: 'none' } }, false],
  ])('online, %s', async (_, rule, isKeptShown) => {
    await keptOnce();
    await answer('GET', '/documents.php', rule);
    await reopen();
    await message('Gagal memuat dokumen');
    if (isKeptShown) {
      await expect.element(keptNote()).toBeVisible();
      await expect.element(page.getByRole('button', { name: /^DOC-12/ })).toBeVisible();
    } else {
      // The server listed nothing: not its empty day.
      await expect.element(page.getByText(nothingOnPhone, { exact: true })).toBeVisible();
      expect(keptNote().elements()).toHaveLength(0);
    }
  });

  it("never shows another collector's kept list", async () => {
    const made = await keptOnce({ preferences: { login_username: 'budi' } });
    await made.state.session.logout();
    await tenant.on('POST', '/auth/login.php', {
      json: { success: true, tokens: { access_token: 'token-2', refresh_token: 'r' }, user: { nama: 'Sari' } },
    });
    expect(await made.state.session.login('sari', 'x')).toEqual({ ok: true });
    made.connectivity.emit(['none']);
    // A failing load is the very case in which a kept list would stand in, as the table above
    // shows. Both collectors use the same phone and server, so the user name is all that separates
    // the copy kept for "budi" from what "sari" may see.
    await answer('GET', '/documents.php', { status: 503, json: {} });
    await reopen();
    await message('Gagal memuat dokumen');
    await expect.element(page.getByText(nothingOnPhone, { exact: true })).toBeVisible();
    expect(keptNote().elements()).toHaveLength(0);
  });

  it.each<[string, boolean]>([
    ['nothing was ever kept', false],
    ["the phone holds only yesterday's copy of the list, loaded at 23:56", true],
  ])(
    'offline, with nothing kept for the day, says the phone has nothing, not that the day is empty: %s',
    async (_, hasYesterday) => {
      // The app is started here without `openDocuments`, so that yesterday's copy can be put on
      // the phone before the list is opened.
      const made = makeTestAppState({ serverUrl: tenant.url, accessToken: 'token-1', connection: ['none'], ...sari });
      await renderApp(made.state);
      if (hasYesterday) {
        const lateYesterday = addDays(startOfToday(), -1);
        lateYesterday.setHours(23, 56);
        // Writes into the app's own boxes, but with a clock standing at 23:56 yesterday. The copy
        // goes under today's key, so its load time is what marks it as old.
        const yesterday = new KeptReads(made.boxes, () => lateYesterday);
        await yesterday.init();
        // Server and user are those of the signed-in collector; otherwise the copy could be passed
        // over for having another owner, and its age would not be tested.
        const owner = { server: made.state.session.api.serverUrl ?? '', user: 'sari' };
        await yesterday.put(owner, todayKey(), { data: [row], rekap: { count: 1, penerimaan: 150000 } });
      }
      await answer('GET', '/documents.php', { status: 503, json: {} });
      await reopen();
      await expect.element(page.getByText(nothingOnPhone, { exact: true })).toBeVisible();
      await expect.element(page.getByText('Offline · pencarian dari cache · simpan ke HP')).toBeVisible();
      expect(page.getByText('Belum ada dokumen pada tanggal ini.').elements()).toHaveLength(0);
      expect(page.getByRole('button', { name: /^DOC-12/ }).elements()).toHaveLength(0);
      const cells = [...document.querySelectorAll('.app-rekap-cell-value')].map((cell) => cell.textContent);
      // A dash and not "Rp 0": zeros would claim that nothing was collected, when the phone simply
      // does not know. The old copy's 150000 must not appear either.
      expect(cells).toEqual(['-', '-', '-']);
      expect(keptNote().elements()).toHaveLength(0);
    },
  );

  it('online, a load with no answer for 8 s shows the kept list, marked, until the answer replaces it', async () => {
    const clock = manualClock();
    await keptOnce({ ...sari, outboxClock: clock });
    const held = await tenant.hold('GET', `${api}/documents.php`);
    await reopen();
    // The clock may be moved only once the request is on its way; advanced earlier, the time could
    // pass before the wait had begun.
    await held.arrived();
    await expect.element(page.getByRole('progressbar', { name: 'Memuat dokumen' })).toBeVisible();
    // One millisecond short of the limit the spinner must still be there; the single millisecond
    // added next reaches the limit and brings up the kept list.
    clock.advance(standInAfterMs - 1);
    await expect.element(page.getByRole('progressbar', { name: 'Memuat dokumen' })).toBeVisible();
    expect(keptNote().elements()).toHaveLength(0);
    clock.advance(1);
    await expect.element(keptNote()).toBeVisible();
    await expect.element(page.getByRole('button', { name: /^DOC-12/ })).toBeVisible();
    await expect.element(page.getByText(`1 dokumen · ${dayYmd(new Date())}`)).toBeVisible();
    // The kept list does not end the load: the late answer is still taken. Its other code and its
    // count of 2 show that rows and totals are both replaced, and the note goes with them.
    await held.release({ json: { data: [{ ...row, kode_dokumen: 'DOC-13' }], rekap: { count: 2 } } });
    await expect.element(page.getByRole('button', { name: /^DOC-13/ })).toBeVisible();
    await expect.element(page.getByText(`2 dokumen · ${dayYmd(new Date())}`)).toBeVisible();
    expect(keptNote().elements()).toHaveLength(0);
  });
});

describe('unsent transactions and "Keluar"', () => {
  // An outbox record as it lies on the phone. The deposit of 12500 is the "Rp 12.500" on the
  // banner, and `user` equals the signed-in name. The server's address is added inside the test,
  // since it is known only once the test server exists.
  const waiting = {
    id: 'entry-1',
    key: 'key-1',
    body: { aspek: 'TABUNGAN', document_id: 12, kd_tabungan: 'TAB-01', jenis_tran: 'SETOR', setor: 12500, tarik: 0 },
    member: 'Siti',
    state: 'waiting',
    user: 'sari',
    seq: 1,
  };

  it('the banner opens "Belum Terkirim"; "Keluar" asks with their count and, once answered, leaves for the login', async () => {
    await answer('GET', '/documents.php', { json: { data: [row] } });
    await tenant.on('POST', '/auth/logout.php', { json: { success: true } });
    await openDocuments({
      connection: ['none'],
      preferences: { login_username: 'sari' },
      outboxRecords: [{ ...waiting, server: tenant.url }],
    });
    // The dashboard below has its own.
    const banner = page.getByRole('button', { name: /1 transaksi belum terkirim/ }).last();
    await expect.element(banner).toHaveTextContent('Rp 12.500');
    await banner.click();
    await expect.element(page.getByRole('heading', { name: 'Belum Terkirim' })).toBeVisible();
    // The list under this page has a "Kembali" of its own, hence the last one.
    await page.getByRole('button', { name: 'Kembali' }).last().click();

    await page.getByRole('button', { name: 'Keluar' }).last().click();
    const question = page.getByRole('alertdialog');
    await expect.element(question.getByText(/^Ada 1 transaksi belum terkirim\./)).toBeVisible();
    // "Batal" must leave the collector signed in and on the list, so the question is asked a
    // second time before it is really answered.
    await question.getByRole('button', { name: 'Batal' }).click();
    await expect.element(question).not.toBeInTheDocument();
    await expect.element(page.getByRole('heading', { name: 'Online Collect' })).toBeVisible();
    await page.getByRole('button', { name: 'Keluar' }).last().click();
    // Looked up inside the question, because the page behind it has a "Keluar" button too. The
    // phone is still offline at this point, so leaving must work without a connection.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Keluar' }).click();
    await expect.element(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Online Collect' })).not.toBeInTheDocument();
  });
});
