/*
 * Runs the whole app in a browser against a scripted server and checks when the hint about
 * documents left open is shown, on the dashboard and in Online Collect. A test sets the server's
 * replies first, either standing ones through answer or single held requests through hold, then
 * openApp renders the app, and the checks read both the screen and the requests the server
 * received. Days are counted from the real current date, so expected days are written as so many
 * days ago, not as fixed dates.
 */
import { addDays, format, startOfToday } from 'date-fns';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { dayYmd } from '../../core/api/documents';
import { dayMonthText } from '../../core/moment';
import { createTestServer, type BrowserTestServer, type Reply } from '../../testing/browserTestServer';
import { collectorCalls } from '../../testing/collectorApi';
import { renderApp } from '../../testing/renderApp';
import { makeTestAppState, type TestAppStateOptions } from '../../testing/testAppState';

/**
 * Made anew before each test, so that neither scripted replies nor the log of requests carries
 * over: the tests count requests exactly.
 */
let tenant: BrowserTestServer;
beforeEach(() => {
  tenant = createTestServer();
});

/**
 * Handed over as a function because this line runs when the module loads, before beforeEach has
 * assigned a server.
 */
const { answer, sent } = collectorCalls(() => tenant);
/**
 * The hold calls take the path with its /kolektor prefix, while answer and sent are called here
 * without it.
 */
const documentsPath = '/kolektor/documents.php';
const today = () => startOfToday();
const daysAgo = (count: number) => addDays(today(), -count);
/** Online Collect's day bar, as it names the day on view. */
const dayLabel = (day: Date) => format(day, 'EEE, d MMM yyyy');

/** A document of the scripted lists, its id read off its code so that each code has its own. */
const doc = (kode: string, status: string) => ({
  id: [...kode].reduce((id, char) => id * 31 + char.charCodeAt(0), 0) % 1_000_000,
  kode_dokumen: kode,
  aspek: 'TABUNGAN',
  status,
});
/** Every day's list as the scripted server gives it: it answers each day alike. */
const yesterdaysList = {
  json: { data: [doc('OC-TAB-1', 'ACTIVE'), doc('OC-PIN-1', 'Close'), doc('OC-SIM-1', 'Active')] },
};
/**
 * The count is of open documents, not of listed ones: yesterdaysList has three rows, of which
 * "ACTIVE" and "Active" count and "Close" does not, hence the 2 in the tests below.
 */
const hintOf = (day: Date, count: number) => `${count} dokumen tanggal ${dayMonthText(day)} belum ditutup`;
/**
 * Matches any count and any day, so that a check for no hint also fails on a hint with the wrong
 * day or number.
 */
const hintName = / dokumen tanggal .* belum ditutup$/;
const hint = () => page.getByRole('button', { name: hintName });
/** Online Collect's top panels; the dashboard stays under the screen, out of reach but drawn. */
const rekap = () => page.getByLabelText('Rekap', { exact: true });
/**
 * The days of the list requests before today, in the order they were sent; today's own list is
 * left out. A request without tgl would count as well, since the empty text sorts before any day.
 */
const earlierAsks = async () =>
  (await sent('GET', '/documents.php')).map((r) => r.query.tgl ?? '').filter((tgl) => tgl < dayYmd(today()));

/**
 * The app opens on the dashboard, so its reply is set before rendering; a test must likewise have
 * set its documents reply before calling this. The options are spread last and so replace the
 * defaults, as the offline test does with its connection.
 */
async function openApp(options: TestAppStateOptions = {}) {
  await answer('GET', '/dashboard.php', { json: { success: true, data: {} } });
  const made = makeTestAppState({
    serverUrl: tenant.url,
    accessToken: 'token-1',
    preferences: { login_username: 'sari' },
    ...options,
  });
  await renderApp(made.state);
  return made;
}

describe('the dashboard', () => {
  it('says what yesterday left open and opens that day in Online Collect', async () => {
    await answer('GET', '/documents.php', yesterdaysList);
    await openApp();
    await expect.element(page.getByRole('button', { name: hintOf(daysAgo(1), 2) })).toBeVisible();
    // Yesterday lists documents, so the look back stops after one request. This is checked before
    // the tap, because opening yesterday asks for that day's list too and would add a second
    // entry.
    expect(await earlierAsks()).toEqual([dayYmd(daysAgo(1))]);
    await hint().click();
    await expect.element(page.getByRole('heading', { name: 'Online Collect' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: dayLabel(daysAgo(1)) })).toBeVisible();
    await expect.element(page.getByRole('button', { name: /^OC-TAB-1/ })).toBeVisible();
    // The day on view lists them; the hint is not said over its own day.
    expect(rekap().getByRole('button', { name: hintName }).elements()).toHaveLength(0);
    expect(page.getByRole('button', { name: 'Baru' }).element()).toBeDisabled();
  });

  it('passes over days without documents, one ask at a time, to the newest day that has any', async () => {
    const first = await tenant.hold('GET', documentsPath);
    await openApp();
    expect((await first.arrived()).query.tgl).toBe(dayYmd(daysAgo(1)));
    // The next hold is in place before the first reply goes out, as that empty reply at once sets
    // off the request for the day before.
    const second = await tenant.hold('GET', documentsPath);
    await first.release({ json: { data: [] } });
    expect((await second.arrived()).query.tgl).toBe(dayYmd(daysAgo(2)));
    // Nothing is said while the look back is still running: its result exists only once a day with
    // documents is found or the days run out.
    expect(hint().elements()).toHaveLength(0);
    await second.release(yesterdaysList);
    await expect.element(page.getByRole('button', { name: hintOf(daysAgo(2), 2) })).toBeVisible();
  });

  it('looks back seven days at most, and says nothing when they listed no document', async () => {
    await answer('GET', '/documents.php', { json: { data: [] } });
    const made = await openApp();
    await expect.poll(earlierAsks).toEqual([1, 2, 3, 4, 5, 6, 7].map((count) => dayYmd(daysAgo(count))));
    // Finding no day is an answer too and is kept, with a null day and 0 open. Waiting for the
    // copy also makes sure that the look back has ended before the hint's absence is checked.
    await expect.poll(() => made.state.reads.keptCopy('documents/left-open')).not.toBeNull();
    expect(hint().elements()).toHaveLength(0);
  });

  it.each<[string, Reply]>([
    ['a server error', { status: 500, json: {} }],
    ['a refusal', { json: { success: false, message: 'Sesi habis' } }],
    ['a list that is not one', { json: { data: 'none' } }],
  ])('says nothing, and no error, after %s', async (_, reply) => {
    const held = await tenant.hold('GET', documentsPath);
    const made = await openApp();
    await held.arrived();
    await held.release(reply);
    await expect.poll(async () => (await earlierAsks()).length).toBe(1);
    await expect.element(page.getByText('Aktivitas Hari Ini')).toBeVisible();
    expect(hint().elements()).toHaveLength(0);
    expect(page.getByRole('alert').elements()).toHaveLength(0);
    // A failure leaves no copy, so a later opening asks again instead of taking the failure for a
    // day with nothing open.
    expect(made.state.reads.keptCopy('documents/left-open')).toBeNull();
  });

  it('offline with nothing kept asks nothing and says nothing, then asks once the signal comes', async () => {
    await answer('GET', '/documents.php', yesterdaysList);
    const made = await openApp({ connection: ['none'] });
    await expect.element(page.getByRole('img', { name: 'Offline' })).toBeVisible();
    expect(hint().elements()).toHaveLength(0);
    expect(await earlierAsks()).toEqual([]);
    // The offline read has already ended, with null as its data, so it takes the change from
    // offline to online to start another one.
    made.connectivity.emit(['wifi']);
    await expect.element(page.getByRole('button', { name: hintOf(daysAgo(1), 2) })).toBeVisible();
    expect(await earlierAsks()).toEqual([dayYmd(daysAgo(1))]);
  });
});

describe('Online Collect', () => {
  it('says it too, and asks nothing more that day: the answer is kept, also for offline', async () => {
    await answer('GET', '/documents.php', yesterdaysList);
    const made = await openApp();
    await expect.element(page.getByRole('button', { name: hintOf(daysAgo(1), 2) })).toBeVisible();
    // The copy must be written before the signal goes, since the offline read has only that to
    // take its answer from.
    await expect.poll(() => made.state.reads.keptCopy('documents/left-open')).not.toBeNull();
    made.connectivity.emit(['none']);
    await page.getByRole('button', { name: 'Online Collect' }).click();
    await expect.element(page.getByRole('button', { name: dayLabel(today()) })).toBeVisible();
    // Searched within the top panels, as the dashboard's own hint is still drawn underneath and
    // would match as well.
    await expect.element(rekap().getByRole('button', { name: hintOf(daysAgo(1), 2) })).toBeVisible();
    // The returning signal reloads the hint's read, but the kept copy is not marked changed and is
    // used again, so no request is added to the two counted at the end.
    made.connectivity.emit(['wifi']);
    await rekap()
      .getByRole('button', { name: hintOf(daysAgo(1), 2) })
      .click();
    await expect.element(page.getByRole('button', { name: dayLabel(daysAgo(1)) })).toBeVisible();
    await expect.element(page.getByRole('button', { name: /^OC-SIM-1/ })).toBeVisible();
    expect(rekap().getByRole('button', { name: hintName }).elements()).toHaveLength(0);
    // Yesterday's own list was asked for once, by the day's choice; the look back went once, from the dashboard.
    await expect.poll(earlierAsks).toEqual([dayYmd(daysAgo(1)), dayYmd(daysAgo(1))]);
  });

  it('says nothing after a failed read, beside the list that did load', async () => {
    await answer('GET', '/documents.php', { json: { success: false, message: 'Sesi habis' } });
    await openApp();
    // The dashboard's request must be over before the holds below are set, or one of them could
    // catch it.
    await expect.poll(async () => (await earlierAsks()).length).toBe(1);
    // Opening the screen asks for today's list and, as the dashboard's read failed, the look back again.
    const asks = [await tenant.hold('GET', documentsPath), await tenant.hold('GET', documentsPath)];
    await page.getByRole('button', { name: 'Online Collect' }).click();
    // The two requests may arrive in either order, so each is answered by the day it asks for:
    // today gets a list, the look back a 503.
    for (const ask of asks) {
      const isToday = (await ask.arrived()).query.tgl === dayYmd(today());
      await ask.release(isToday ? { json: { data: [doc('OC-TAB-9', 'ACTIVE')] } } : { status: 503, json: {} });
    }
    await expect.element(page.getByRole('button', { name: /^OC-TAB-9/ })).toBeVisible();
    // One failed request from the dashboard and one from this screen; waiting for the second keeps
    // the checks below from running before the look back was tried again.
    await expect.poll(async () => (await earlierAsks()).length).toBe(2);
    expect(rekap().getByRole('button', { name: hintName }).elements()).toHaveLength(0);
    expect(page.getByText('Gagal memuat dokumen').elements()).toHaveLength(0);
  });

  it("asks again when one of that day's documents is closed, and says what is still open", async () => {
    await answer('GET', '/documents.php', yesterdaysList);
    await answer('GET', '/document.php', {
      json: { data: { document: { ...doc('OC-TAB-1', 'ACTIVE'), tgl: dayYmd(daysAgo(1)) }, details: [] } },
    });
    await openApp();
    await page.getByRole('button', { name: hintOf(daysAgo(1), 2) }).click();
    await page.getByRole('button', { name: /^OC-TAB-1/ }).click();
    await expect.element(page.getByRole('heading', { name: 'OC-TAB-1' })).toBeVisible();
    await answer('POST', '/document.php', { json: { success: true, message: 'Dokumen ditutup' } });
    // Set before the tap on Close, because closing marks the hint's read as changed and the server
    // is asked again despite the kept copy. One of the two rows is still ACTIVE, so the count goes
    // from 2 to 1.
    await answer('GET', '/documents.php', { json: { data: [doc('OC-TAB-1', 'Close'), doc('OC-SIM-1', 'ACTIVE')] } });
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Close' }).click();
    await expect.element(page.getByText('Dokumen ditutup', { exact: true })).toBeVisible();
    // Two steps back, from the document to the list and from there to the dashboard; the last
    // match is taken because covered screens can still be drawn.
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await expect.element(page.getByRole('button', { name: hintOf(daysAgo(1), 1) })).toBeVisible();
  });
});
