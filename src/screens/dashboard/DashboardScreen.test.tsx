/*
 * Drives the app in a browser and checks the collector's dashboard from the outside: what is
 * drawn, which requests go out, and what survives a failure, a logout or midnight. A test
 * registers a reply on the test server, builds an app state that points to it, renders the app and
 * reads the page. Replies can be held back, which lets a test look at the screen while a load is
 * under way. The server sits in one shared variable that is replaced before each test, and the
 * helpers act on the current one.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonRecord } from '../../core/json';
import { createTestServer, type BrowserTestServer, type Reply } from '../../testing/browserTestServer';
import { makeTestAppState } from '../../testing/testAppState';
import { renderApp } from '../../testing/renderApp';
import { manualClock } from '../../testing/manualClock';

const dashboardPath = '/kolektor/dashboard.php';
/**
 * badges() maps over this list, so the arrays of badge texts expected further down line up with it
 * by position.
 */
const tiles = [
  'Cek Kartu',
  'Master Tabungan',
  'Master Pinjaman',
  'Master Simpanan',
  'Info KSP',
  'Online Collect',
  'History',
];

/**
 * Mixes amounts sent as text and as numbers, and puts entries that are no records among the latest
 * rows. cek_kartu is 99 although the Cek Kartu tile is expected to show 0, and Online Collect is
 * expected to show dokumen_active, 2, so a badge wired to the wrong field fails the comparison.
 */
const goodData: JsonRecord = {
  user: { nama_user: 'Sari Dewi', role: 'Kolektor' },
  summary: {
    total_debet_hari_ini: '1500000',
    total_kredit_hari_ini: 250000,
    dokumen_hari_ini: 3,
    dokumen_active: '2',
    master_tabungan: 41,
    master_pinjaman: 17,
    master_simpanan: 29,
    info_ksp: 4,
    history: 12,
    cek_kartu: 99,
  },
  latest: [
    { kode_dokumen: 'KOL-0007', aspek: 'TABUNGAN', tgl: '2024-05-02', total_debet: 125000 },
    'not a record',
    null,
    {},
    { kode_dokumen: 'KOL-0006', aspek: 'PINJAMAN', tgl: '2024-05-01', total_debet: '98000' },
  ],
};

let tenant: BrowserTestServer;
beforeEach(() => {
  tenant = createTestServer();
});

async function answerDashboard(reply: Reply) {
  await tenant.on('GET', dashboardPath, reply);
}

/**
 * A function and not a constant, since tenant is set only in beforeEach. The stored name Sari
 * differs from Sari Dewi in goodData, which lets a test tell whether a name came from the phone or
 * from the answer.
 */
function loggedInState() {
  return makeTestAppState({
    serverUrl: tenant.url,
    accessToken: 'token-1',
    preferences: { nama: 'Sari', role: 'Kolektor' },
  });
}

/**
 * Counts what has reached the server up to now. A request still on its way is not in it, so tests
 * poll this until the expected number is there.
 */
async function dashboardRequests() {
  return (await tenant.requests()).filter((r) => r.path === dashboardPath).length;
}

/** The title in the top bar of a screen opened on top of the dashboard. */
const screenTitle = (title: string) => page.getByRole('banner').getByText(title, { exact: true });
const tile = (label: string) => page.getByRole('button', { name: label, exact: true });
/**
 * Reads the DOM at once, without waiting, and gives undefined when the tile has no badge. Callers
 * first await text from the same answer, so the badges are compared after it has been drawn.
 */
const badgeOf = (label: string) => tile(label).element().querySelector('[data-badge]')?.textContent;
const badges = () => tiles.map(badgeOf);

/** Pulls the body down as far as the app can tell: Ionic's refresh event, with its completion watched. */
function pull(): Promise<void> {
  const refresher = document.querySelector('ion-refresher');
  if (!refresher) throw new Error('no refresher');
  // The app receives resolve as the refresher's complete function, so the promise settles when the
  // app reports the reload as done. If that call never came, an awaiting test would run into its
  // timeout.
  return new Promise((resolve) =>
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: resolve } })),
  );
}

async function expectEmptyFigures() {
  await expect.element(page.getByText('0 dokumen · 0 aktif')).toBeVisible();
  await expect.element(page.getByText('Belum ada aktivitas kolektor')).toBeVisible();
  // The two matches are the debit and credit totals; exact keeps longer texts that contain Rp 0
  // out of the count.
  expect(page.getByText('Rp 0', { exact: true }).elements()).toHaveLength(2);
  expect(badges()).toEqual(['0', '0', '0', '0', '0', '0', '0']);
}

/**
 * Says nothing about an error card or a note, so it also serves after a failed reload, where
 * goodData must still be on view. The text 1500000 and the number 250000 both come out grouped by
 * thousands.
 */
async function expectGoodFigures() {
  await expect.element(page.getByText('3 dokumen · 2 aktif')).toBeVisible();
  await expect.element(page.getByText('Rp 1.500.000')).toBeVisible();
  await expect.element(page.getByText('Rp 250.000')).toBeVisible();
  expect(badges()).toEqual(['0', '41', '17', '29', '4', '2', '12']);
}

describe('DashboardScreen', () => {
  it('draws the day from the answer: header, tiles, money and latest rows', async () => {
    await answerDashboard({ json: { success: true, data: goodData } });
    await renderApp(loggedInState().state);
    await expectGoodFigures();
    await expect.element(page.getByText('Sari Dewi')).toBeVisible();
    await expect.element(page.getByText('Kolektor', { exact: true })).toBeVisible();
    await expect.element(page.getByText(/^Selamat (Pagi|Siang|Sore|Malam)$/)).toBeVisible();
    const rows = page.getByRole('list', { name: 'Aktivitas Terakhir' }).getByRole('listitem');
    // Of the five entries in latest, the text and the null are dropped, while the empty record
    // stays as a row with a dash for its code and Rp 0 for its amount. That leaves three rows, in
    // the order the server sent them.
    await expect
      .poll(() => rows.elements().map((row) => row.textContent))
      .toEqual(['KOL-0007TABUNGAN · 2024-05-02Rp 125.000', '- · Rp 0', 'KOL-0006PINJAMAN · 2024-05-01Rp 98.000']);
    expect(page.getByRole('alert').elements()).toHaveLength(0);
  });

  it('asks for the dashboard and, unforced and without waiting for it, the portfolio when first shown', async () => {
    // With the dashboard's reply held back, a portfolio request that still arrives proves that the
    // one load is not chained to the other.
    const dashboard = await tenant.hold('GET', dashboardPath);
    await renderApp(loggedInState().state);
    await dashboard.arrived();
    // The two go out in the same frame; which one the server sees first is the network's choice.
    await expect.poll(async () => (await tenant.requests('/kolektor/portfolio.php')).length).toBe(1);
    await dashboard.release({ json: { success: true, data: goodData } });
    await expectGoodFigures();
    // Besides, the look back at earlier days' documents left open, which the hint's own tests cover.
    const paths = (await tenant.requests()).map((r) => r.path).filter((path) => path !== '/kolektor/documents.php');
    expect(paths.sort()).toEqual([dashboardPath, '/kolektor/portfolio.php']);
  });

  // A null message means that no error text is looked for. The last row is a successful answer
  // whose summary is a list and whose latest is a record: these wrong shapes must come out as
  // zeros and an empty activity list.
  it.each<[string, Reply | 'in flight', string | null]>([
    ['before the first answer', 'in flight', null],
    [
      'after a failed first load',
      { status: 500, json: { success: false } },
      'Tidak dapat memuat dashboard. Periksa koneksi server.',
    ],
    [
      'with a summary that is not a record',
      { json: { success: true, data: { summary: [1, 2, 3], latest: {} } } },
      null,
    ],
  ])('%s shows zeros everywhere', async (_case, reply, message) => {
    // For the case in flight the good answer is registered too but held, so the zeros are seen
    // while goodData is still to come. The release at the end lets that request finish.
    await answerDashboard(reply === 'in flight' ? { json: { success: true, data: goodData } } : reply);
    const first = reply === 'in flight' ? await tenant.hold('GET', dashboardPath) : null;
    await renderApp(loggedInState().state);
    await first?.arrived();
    if (message) await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    await expectEmptyFigures();
    await first?.release();
  });

  // An answer that is no valid success shows its own message, or the general one for invalid
  // responses when that message is missing or empty; the 502 shows the connection message instead.
  // Just the boolean true counts as success: the text "true" and the number 1 are refused.
  it.each<[string, Reply, string]>([
    ['"success" as the text "true"', { json: { success: 'true', data: {}, message: 'Sesi habis' } }, 'Sesi habis'],
    ['"success" as 1', { json: { success: 1, data: {} } }, 'Respons dashboard tidak valid.'],
    ['a refusal without message', { status: 403, json: { success: false } }, 'Respons dashboard tidak valid.'],
    ['a refusal with an empty message', { json: { success: false, message: '' } }, 'Respons dashboard tidak valid.'],
    ['success without a "data" record', { json: { success: true, data: [1] } }, 'Respons dashboard tidak valid.'],
    ['a body that is not a record', { text: 'maintenance' }, 'Respons dashboard tidak valid.'],
    ['a server error', { status: 502, text: 'Bad Gateway' }, 'Tidak dapat memuat dashboard. Periksa koneksi server.'],
  ])('a failed reload (%s) puts the error card above the kept figures', async (_case, rule, message) => {
    await answerDashboard({ json: { success: true, data: goodData } });
    const made = loggedInState();
    await renderApp(made.state);
    await expectGoodFigures();
    await answerDashboard(rule);
    await pull();
    await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    await expectGoodFigures();
    expect(made.state.session.userName).toBe('Sari Dewi');
    // The card sits above the rest of the screen.
    const card = page.getByRole('alert').element();
    const grid = page.getByText('Layanan Kolektor').element();
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &; it is
    // set when the heading of the grid comes after the card in the document.
    expect(card.compareDocumentPosition(grid) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // Its refresh button tries again; a good answer takes the card away.
    await answerDashboard({ json: { success: true, data: { ...goodData, summary: { dokumen_hari_ini: 5 } } } });
    await page.getByRole('button', { name: 'Muat ulang' }).click();
    // The new summary replaces the old one as a whole: it names no dokumen_active, so the active
    // count is 0 and not the 2 from before.
    await expect.element(page.getByText('5 dokumen · 0 aktif')).toBeVisible();
    expect(page.getByRole('alert').elements()).toHaveLength(0);
  });

  it('pull-to-refresh completes only when the new figures are in', async () => {
    await answerDashboard({ json: { success: true, data: goodData } });
    const made = loggedInState();
    await renderApp(made.state);
    await expectGoodFigures();
    await answerDashboard({ json: { success: true, data: { summary: { dokumen_hari_ini: 8 } } } });
    const reload = await tenant.hold('GET', dashboardPath);
    let isComplete = false;
    // The pull is started without await: its promise is not to resolve while the reply is held, so
    // waiting here would block the release further down. The flag shows whether completion came
    // too early.
    const pulled = pull().then(() => {
      isComplete = true;
    });
    await reload.arrived();
    expect(isComplete).toBe(false);
    await reload.release();
    await pulled;
    await expect.element(page.getByText('8 dokumen · 0 aktif')).toBeVisible();
  });

  it('a pull gesture on a body shorter than the page reloads the dashboard', async () => {
    await answerDashboard({ json: { success: true, data: {} } });
    // A tall phone: the empty dashboard does not fill it.
    await page.viewport(390, 1600);
    // Puts the size back even when the test fails, since the viewport outlives the test.
    onTestFinished(() => page.viewport(390, 844));
    await renderApp(loggedInState().state);
    await expectEmptyFigures();
    await expect.poll(dashboardRequests).toBe(1);
    const refresher = document.querySelector('ion-refresher');
    await expect.poll(() => refresher?.classList.contains('refresher-native')).toBe(true);
    // The refresher draws itself as native before it has fetched its gesture code, and a pull
    // starts nothing until the gesture is made (the element carries it once it is).
    await expect
      .poll(() => (refresher as (HTMLIonRefresherElement & { gesture?: unknown }) | null)?.gesture)
      .toBeTruthy();
    const body = await document.querySelector('ion-content')?.getScrollElement();
    if (!body) throw new Error('no scrolling body');
    expect(body.scrollHeight).toBeLessThanOrEqual(body.clientHeight);
    const mouse = (type: string, y: number, target: EventTarget) =>
      target.dispatchEvent(
        new MouseEvent(type, { bubbles: true, cancelable: true, clientX: 200, clientY: y, buttons: 1 }),
      );
    // The press lands on the body, the moves and the release on the document. The moves go from y
    // 200 to 600 in steps of 20, 400 px in total, with a frame between them so that the gesture
    // code sees a drag over time and not one jump.
    mouse('mousedown', 200, body);
    for (let y = 200; y <= 600; y += 20) {
      mouse('mousemove', y, document);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    mouse('mouseup', 600, document);
    await expect.poll(dashboardRequests).toBe(2);
  });

  // A missing nama_user and an empty one are different cases: the missing one leaves the stored
  // Sari in place, while the empty text replaces it and the header falls back to its general
  // title.
  it('keeps the name when "user" has no "nama_user", and shows "Petugas Kolektor" for ""', async () => {
    await answerDashboard({ json: { success: true, data: { user: { role: 'Admin' } } } });
    const made = loggedInState();
    await renderApp(made.state);
    await expect.element(page.getByText('Admin', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Sari', { exact: true })).toBeVisible();
    await answerDashboard({ json: { success: true, data: { user: { nama_user: '' } } } });
    await pull();
    await expect.element(page.getByText('Petugas Kolektor')).toBeVisible();
  });

  // Label and title are separate columns because the History tile opens a screen titled History
  // Saya.
  it.each([
    ['Cek Kartu', 'Cek Kartu'],
    ['Master Tabungan', 'Master Tabungan'],
    ['Master Pinjaman', 'Master Pinjaman'],
    ['Master Simpanan', 'Master Simpanan'],
    ['Info KSP', 'Info KSP'],
    ['Online Collect', 'Online Collect'],
    ['History', 'History Saya'],
  ])('the "%s" tile opens "%s" on top; closing it reloads the dashboard', async (label, title) => {
    await answerDashboard({ json: { success: true, data: goodData } });
    await renderApp(loggedInState().state);
    await expectGoodFigures();
    // Waiting for exactly 1 fixes the starting point, so the second request counted after closing
    // is the reload and not a late first load.
    await expect.poll(dashboardRequests).toBe(1);
    await tile(label).click();
    await expect.element(screenTitle(title)).toBeVisible();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect.element(screenTitle(title)).not.toBeInTheDocument();
    await expect.poll(dashboardRequests).toBe(2);
  });

  it('the system back action closes a tile screen, not the app, and the dashboard reloads', async () => {
    await answerDashboard({ json: { success: true, data: goodData } });
    await renderApp(loggedInState().state);
    await expectGoodFigures();
    await tile('Info KSP').click();
    await expect.element(screenTitle('Info KSP')).toBeVisible();
    window.history.back();
    await expect.element(screenTitle('Info KSP')).not.toBeInTheDocument();
    await expect.poll(dashboardRequests).toBe(2);
    await expectGoodFigures();
  });

  it('the theme button opens the theme picker; coming back reloads nothing', async () => {
    await answerDashboard({ json: { success: true, data: goodData } });
    await renderApp(loggedInState().state);
    await expectGoodFigures();
    await expect.poll(dashboardRequests).toBe(1);
    await page.getByRole('button', { name: 'Ganti tema' }).click();
    await expect.element(page.getByText('Pilihan Tema')).toBeVisible();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect.element(page.getByText('Pilihan Tema')).not.toBeInTheDocument();
    // A tile's return is the next reload; had the picker reloaded, there would be one more.
    await tile('History').click();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect.poll(dashboardRequests).toBe(2);
    // The poll ends as soon as it sees 2, so the count is read once more. The first load and the
    // return from History make 2; a reload by the picker would make 3.
    expect(await dashboardRequests()).toBe(2);
  });

  it('the connectivity icon follows the phone', async () => {
    await answerDashboard({ json: { success: true, data: goodData } });
    const made = loggedInState();
    await renderApp(made.state);
    await expect.element(page.getByRole('img', { name: 'Online' })).toBeVisible();
    made.connectivity.emit(['none']);
    await expect.element(page.getByRole('img', { name: 'Offline' })).toBeVisible();
    made.connectivity.emit(['cellular']);
    await expect.element(page.getByRole('img', { name: 'Online' })).toBeVisible();
  });

  it('logout asks first, then returns to the login screen and keeps the name', async () => {
    await answerDashboard({ json: { success: true, data: goodData } });
    await tenant.on('POST', '/auth/logout.php', { json: { success: true } });
    const made = loggedInState();
    await renderApp(made.state);
    await expectGoodFigures();
    await page.getByRole('button', { name: 'Keluar' }).click();
    // The header's button and the dialog's confirm button are both called Keluar, so the
    // confirming click is looked up inside the dialog.
    const question = page.getByRole('alertdialog');
    await expect.element(question.getByText('Keluar dari akun ini?')).toBeVisible();
    await question.getByRole('button', { name: 'Batal' }).click();
    await expect.element(question).not.toBeInTheDocument();
    expect(made.state.session.api.isLoggedIn).toBe(true);

    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Keluar' }).click();
    await expect.element(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
    expect(made.state.session.userName).toBe('Sari Dewi');
  });

  it("logout with unsent transactions says they stay on the phone, and keeps them for this collector's next login", async () => {
    await answerDashboard({ json: { success: true, data: goodData } });
    await tenant.on('POST', '/auth/logout.php', { json: { success: true } });
    // A stored transaction of the same server and user that the state below is logged in with. seq
    // also gives id and key their numbers, so the check at the end can tell the two records apart.
    const waiting = (seq: number) => ({
      id: `entry-${seq}`,
      key: `key-${seq}`,
      body: { aspek: 'TABUNGAN', document_id: 5, kd_tabungan: 'TAB-01', jenis_tran: 'SETOR', setor: 1000, tarik: 0 },
      server: tenant.url,
      user: 'sari',
      state: 'waiting',
      seq,
    });
    // The connection is just what the phone reports. The test server can still be reached, so the
    // figures load although the app counts as offline.
    const made = makeTestAppState({
      serverUrl: tenant.url,
      accessToken: 'token-1',
      preferences: { nama: 'Sari', login_username: 'sari' },
      connection: ['none'],
      outboxRecords: [waiting(1), waiting(2)],
    });
    await renderApp(made.state);
    await expectGoodFigures();
    await page.getByRole('button', { name: 'Keluar' }).click();
    const question = page.getByRole('alertdialog');
    await expect
      .element(
        question.getByText(
          'Ada 2 transaksi belum terkirim. Transaksi tetap tersimpan di HP dan dikirim setelah Anda masuk lagi.',
        ),
      )
      .toBeVisible();
    await question.getByRole('button', { name: 'Keluar' }).click();
    await expect.element(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
    expect(made.outboxStore.stored().records.map((record) => (record as { key: string }).key)).toEqual([
      'key-1',
      'key-2',
    ]);
  });

  it("the next collector's dashboard starts empty while the previous one's reload is still on its way", async () => {
    await answerDashboard({ json: { success: true, data: goodData } });
    await tenant.on('POST', '/auth/logout.php', { json: { success: true } });
    await tenant.on('POST', '/auth/login.php', {
      json: { success: true, tokens: { access_token: 'token-2', refresh_token: 'r2' }, user: { nama: 'Budi' } },
    });
    const made = loggedInState();
    await renderApp(made.state);
    await expectGoodFigures();
    // Held from here on, so the reload started by the return from History has no answer while one
    // collector logs out and the next logs in.
    const reload = await tenant.hold('GET', dashboardPath);
    await tile('History').click();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await reload.arrived();

    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Keluar' }).click();
    await page.getByRole('textbox', { name: 'Username' }).fill('budi');
    await page.getByRole('textbox', { name: 'Password' }).fill('rahasia');
    await page.getByRole('button', { name: 'Masuk' }).click();
    await expect.element(page.getByText('Layanan Kolektor')).toBeVisible();
    await expectEmptyFigures();
    await expect.element(page.getByText('Budi', { exact: true })).toBeVisible();

    await answerDashboard({
      json: { success: true, data: { user: { nama_user: 'Budi Santoso' }, summary: { dokumen_hari_ini: 5 } } },
    });
    // The late reply brings the previous collector's figures. Were it applied, the screen would
    // show 3 dokumen · 2 aktif and the session the name Sari Dewi; expected are the new
    // collector's 5 documents and his own full name.
    await reload.release({ json: { success: true, data: goodData } });
    await expect.element(page.getByText('5 dokumen · 0 aktif')).toBeVisible();
    await expect.element(page.getByText('Budi Santoso')).toBeVisible();
    expect(made.state.session.userName).toBe('Budi Santoso');
  });

  it('every icon-only control has a name and a 44 px target', async () => {
    await answerDashboard({ status: 500, json: {} });
    await renderApp(loggedInState().state);
    await expect.element(page.getByRole('alert')).toBeVisible();
    for (const name of ['Ganti tema', 'Keluar', 'Muat ulang', ...tiles]) {
      const box = page.getByRole('button', { name, exact: true }).element().getBoundingClientRect();
      // The name is compared along with the result so that a failure tells which control is too
      // small.
      expect([name, box.width >= 44 && box.height >= 44]).toEqual([name, true]);
    }
  });
});

describe("today's figures kept on the phone", () => {
  const keptNote = () => page.getByText(/^Data HP · \d\d:\d\d$/);
  // Figures unlike those in goodData, 6 documents against 3, so the page itself tells which source
  // was drawn.
  const keptData: JsonRecord = { summary: { dokumen_hari_ini: 6, dokumen_active: 1, total_debet_hari_ini: 70000 } };
  const yesterday = () => new Date(Date.now() - 86_400_000);

  /** A returning collector whose phone holds a copy of the figures, written as the phone keeps it. */
  async function returning(copy: { user?: string; server?: string; savedAt?: Date } = {}) {
    const made = makeTestAppState({
      serverUrl: tenant.url,
      accessToken: 'token-1',
      preferences: { nama: 'Sari', login_username: 'sari' },
    });
    // The copy is split in two: slot_0_data has the answer, slot_0 says whose it is. Key and time
    // are the same in both, and both are written before the caller renders the app.
    const box = await made.boxes.openBox('kept_reads');
    const savedAt = (copy.savedAt ?? new Date()).getTime();
    await box.put(
      'slot_0_data',
      JSON.stringify({ key: 'dashboard', saved_at: savedAt, data: { success: true, data: keptData } }),
    );
    // Without overrides the copy belongs to the very server and user the state is logged in with;
    // a single override is enough to make it foreign.
    const [server, user] = [copy.server ?? tenant.url, copy.user ?? 'sari'];
    await box.put('slot_0', JSON.stringify({ key: 'dashboard', server, user, saved_at: savedAt }));
    return made;
  }

  it('shows them at once, marked, until the answer replaces them', async () => {
    const made = await returning();
    const first = await tenant.hold('GET', dashboardPath);
    await renderApp(made.state);
    await first.arrived();
    await expect.element(page.getByText('6 dokumen · 1 aktif')).toBeVisible();
    await expect.element(page.getByText('Rp 70.000')).toBeVisible();
    await expect.element(keptNote()).toBeVisible();

    await first.release({ json: { success: true, data: goodData } });
    await expectGoodFigures();
    expect(keptNote().elements()).toHaveLength(0);
    // Showing the kept copy neither replaces the load nor adds another: one request in total.
    expect(await dashboardRequests()).toBe(1);
  });

  // Each row changes one property and leaves the others matching, so day, user and server are
  // shown to count separately.
  it.each<[string, Parameters<typeof returning>[0]]>([
    ['kept on an earlier day', { savedAt: yesterday() }],
    ['of another collector', { user: 'budi' }],
    ['of another server', { server: 'https://ksp-lain.example.id' }],
  ])('never shows figures %s', async (_, copy) => {
    const made = await returning(copy);
    const first = await tenant.hold('GET', dashboardPath);
    await renderApp(made.state);
    await first.arrived();
    await expectEmptyFigures();
    expect(keptNote().elements()).toHaveLength(0);
    await first.release({ json: { success: true, data: goodData } });
    await expectGoodFigures();
  });

  // The two failures differ in what they mean for the copy: a 502 says nothing about the
  // collector's figures, whereas a refusal is the server's own answer and overrules what the phone
  // has kept.
  it.each<[string, Reply, string, boolean]>([
    [
      'a load that gets no answer keeps them on view, marked, below the error card',
      { status: 502, text: 'Bad Gateway' },
      'Tidak dapat memuat dashboard. Periksa koneksi server.',
      true,
    ],
    ['a refusal takes them away', { json: { success: false, message: 'Akun nonaktif' } }, 'Akun nonaktif', false],
  ])('%s', async (_, rule, message, isKeptShown) => {
    await answerDashboard(rule);
    await renderApp((await returning()).state);
    await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    if (isKeptShown) {
      await expect.element(page.getByText('6 dokumen · 1 aktif')).toBeVisible();
      await expect.element(keptNote()).toBeVisible();
    } else {
      await expectEmptyFigures();
      expect(keptNote().elements()).toHaveLength(0);
    }
  });

  it.each<[string, boolean]>([
    ['the kept figures', true],
    ['no figures', false],
  ])('offline, shows the offline bar over %s rather than the failure of the load', async (_, isKept) => {
    await answerDashboard({ status: 502, text: 'Bad Gateway' });
    const made = isKept ? await returning() : loggedInState();
    // Emitted before rendering, so the app is offline from its start. The test server still gets
    // the load and answers 502, and that is the failure whose message must stay out of sight.
    made.connectivity.emit(['none']);
    await renderApp(made.state);
    const bar = isKept ? 'Offline · data dari HP' : 'Offline · data dimuat saat online';
    await expect.element(page.getByRole('status').filter({ hasText: bar })).toBeVisible();
    // The absence checked further down would mean little before the load has gone out.
    await expect.poll(dashboardRequests).toBeGreaterThan(0);
    if (isKept) {
      await expect.element(page.getByText('6 dokumen · 1 aktif')).toBeVisible();
      await expect.element(keptNote()).toBeVisible();
    }
    expect(page.getByText('Tidak dapat memuat dashboard. Periksa koneksi server.').elements()).toHaveLength(0);

    // With the signal back the bar goes, and a failure of the server is the server's again.
    made.connectivity.emit(['wifi']);
    await pull();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Tidak dapat memuat dashboard.');
    expect(page.getByText(bar).elements()).toHaveLength(0);
  });

  it('keeps the answer for the next start', async () => {
    await answerDashboard({ json: { success: true, data: goodData } });
    const made = makeTestAppState({
      serverUrl: tenant.url,
      accessToken: 'token-1',
      preferences: { login_username: 'sari' },
    });
    await renderApp(made.state);
    await expectGoodFigures();
    // Polled, as saving may end after the figures are drawn. The whole answer is kept, success
    // flag included, which is the shape that returning() writes by hand.
    await expect.poll(() => made.state.reads.keptCopy('dashboard')?.data).toEqual({ success: true, data: goodData });
  });
});

describe("figures at the day's change", () => {
  // Months count from 0, so this is 3 January 2027, 23:56 local time; advancing five minutes gives
  // 00:01 on 4 January.
  const lateEvening = new Date(2027, 0, 3, 23, 56).getTime();
  const anyNote = () => page.getByText(/^Data HP · /);

  /** The dashboard loaded from the server at 23:56, by a clock the test moves. */
  async function loadedLate() {
    const clock = manualClock(lateEvening);
    await answerDashboard({ json: { success: true, data: goodData } });
    const made = makeTestAppState({
      serverUrl: tenant.url,
      accessToken: 'token-1',
      preferences: { nama: 'Sari', login_username: 'sari' },
      outboxClock: clock,
    });
    await renderApp(made.state);
    await expectGoodFigures();
    expect(anyNote().elements()).toHaveLength(0);
    // The copy must be stored before a test goes on, since one case falls back to it after a
    // failed reload.
    await expect.poll(() => made.state.reads.keptCopy('dashboard')).not.toBeNull();
    return { made, clock };
  }

  // Both cases end with the same note but start apart: before midnight the server's answer has no
  // mark, while the kept copy already has one with the time alone. After midnight a bare 23:56
  // would read as today's, hence the 3 Jan in front.
  it.each<[string, boolean]>([
    ["the server's answer", false],
    ['the copy kept on the phone, shown after a reload that got no answer', true],
  ])("offline past midnight, %s is marked with its day, not passed off as today's", async (_, isKept) => {
    const { made, clock } = await loadedLate();
    made.connectivity.emit(['none']);
    if (isKept) {
      await answerDashboard({ status: 502, text: 'Bad Gateway' });
      await pull();
      await expect.element(page.getByText('Data HP · 23:56', { exact: true })).toBeVisible();
    }
    // Taken before the clock moves; the same number afterwards shows that midnight sends no
    // request while offline.
    const asked = await dashboardRequests();
    clock.advance(5 * 60_000);
    await expect.element(page.getByText('Data HP · 3 Jan 23:56', { exact: true })).toBeVisible();
    await expect.element(page.getByText('3 dokumen · 2 aktif')).toBeVisible();
    expect(await dashboardRequests()).toBe(asked);
  });

  it("online at midnight, asks for the new day's figures, which carry no mark", async () => {
    const { clock } = await loadedLate();
    // Registered before the clock moves, since passing midnight is what sends the request. The
    // total of 2 is the first load plus that one.
    await answerDashboard({ json: { success: true, data: { summary: { dokumen_hari_ini: 0, dokumen_active: 0 } } } });
    clock.advance(5 * 60_000);
    await expect.element(page.getByText('0 dokumen · 0 aktif')).toBeVisible();
    expect(await dashboardRequests()).toBe(2);
    expect(anyNote().elements()).toHaveLength(0);
  });
});
