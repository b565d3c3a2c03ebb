/*
 * Drives the app in a browser against a test server to check how a collector's unsent transactions
 * are shown, sent, confirmed and taken out. Tests build outbox records with `stored`, set the
 * server's replies with `answer`, start the app through `openOutbox` and reach the list with
 * `fromBanner`; they then judge by the cards, the messages and the requests the server received.
 * The server and the counter behind ids, keys and member names start anew before each test. A
 * reply meant for the start-up send has to be set before `openOutbox`, because waiting entries go
 * out by themselves when the app starts online.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonRecord } from '../../core/json';
import { createTestServer, type BrowserTestServer, type Reply } from '../../testing/browserTestServer';
import { collectorApi, collectorCalls } from '../../testing/collectorApi';
import { manualClock } from '../../testing/manualClock';
import { renderApp } from '../../testing/renderApp';
import { makeTestAppState } from '../../testing/testAppState';
import { addDays, format, startOfToday } from 'date-fns';

let tenant: BrowserTestServer;
beforeEach(() => {
  tenant = createTestServer();
  // Starting from zero keeps the names predictable: a test's first `stored` call gives entry-1,
  // key-1, "Anggota 1" and TAB-01, and the assertions spell these out.
  seq = 0;
});

/**
 * Takes a function rather than the server itself, since `tenant` is still unset here and is
 * replaced before each test.
 */
const { answer, sent } = collectorCalls(() => tenant);

/**
 * Months count from zero, so this is 2 June 2025, 09:05 in local time; the card shows it as
 * "09:05" and the receipt as "02/06/2025 09:05".
 */
const recordedAt = new Date(2025, 5, 2, 9, 5).getTime();
let seq: number;

/** An entry as an earlier run of the app stored it. */
function stored(state: string, setor: number, fields: JsonRecord = {}) {
  // Raised before use, so the numbers follow the order of the calls and the first record gets 1.
  // `fields` is spread last in the result and can replace any default, including the whole `body`,
  // in which case `setor` no longer counts.
  seq += 1;
  const body = { aspek: 'TABUNGAN', document_id: 5, kd_tabungan: `TAB-0${seq}`, jenis_tran: 'SETOR', setor, tarik: 0 };
  return {
    id: `entry-${seq}`,
    key: `key-${seq}`,
    body,
    documentId: 5,
    member: `Anggota ${seq}`,
    recordedAt,
    server: tenant.url,
    user: 'sari',
    state,
    message: null,
    seq,
    ...fields,
  };
}

/** The app on the dashboard of "sari", with the outbox holding `records`; then "Belum Terkirim" from its banner. */
async function openOutbox(records: unknown[], options: { connection?: string[] } = {}) {
  // The app opens on the dashboard, so this reply must be in place before rendering.
  await answer('GET', '/dashboard.php', { json: { success: true, data: {} } });
  // Retries wait on this clock, not on real time, so a scheduled one runs when a test advances it.
  const clock = manualClock();
  // The login name and server address match the defaults in `stored`, which is what makes those
  // records this collector's own. Without `connection` in `options` the app starts online and
  // tries the waiting entries at once.
  const made = makeTestAppState({
    serverUrl: tenant.url,
    accessToken: 'token-1',
    preferences: { login_username: 'sari', nama: 'Sari Dewi' },
    outboxRecords: records,
    outboxClock: clock,
    ...options,
  });
  await renderApp(made.state);
  return { made, clock };
}

/**
 * Finds the list by its accessible name. The screen drops the list when nothing is unsent, so an
 * empty outbox also counts as zero cards.
 */
const cards = () => page.getByRole('list', { name: 'Belum Terkirim' }).getByRole('listitem');
/**
 * `hasText` matches part of the text: "Anggota" alone finds a card whatever its number, which
 * suits tests holding a single entry.
 */
const card = (member: string) => cards().filter({ hasText: member });
const dialog = () => page.getByRole('alertdialog');
/**
 * The same words may be on the page more than once; the last match is the one checked.
 */
const message = (text: string) => expect.element(page.getByText(text, { exact: true }).last()).toBeVisible();
const banner = () => page.getByRole('button', { name: /transaksi belum terkirim/ });

async function fromBanner() {
  // Waiting for the heading afterwards lets tests read `elements()` directly, which takes the page
  // as it is and does not retry.
  await banner().click();
  await expect.element(page.getByRole('heading', { name: 'Belum Terkirim' })).toBeVisible();
}

describe('the banner and the list', () => {
  it("show this collector's unsent transactions on this server, with what the collector recognises them by", async () => {
    // The banner's total is net: 7,000 deposited less 2,000 withdrawn gives Rp 5.000. The two
    // entries of 1,000,000 belong to another user and another server, so counting either by
    // mistake would change both the number and the sum.
    const refused = stored('refused', 7000, { message: 'Dokumen sudah ditutup.' });
    const withdrawal = stored('needsConfirmation', 0, {
      body: { aspek: 'TABUNGAN', document_id: 5, kd_tabungan: 'TAB-09', jenis_tran: 'TARIK', setor: 0, tarik: 2000 },
    });
    const others = stored('waiting', 1_000_000, { user: 'budi' });
    const elsewhere = stored('waiting', 1_000_000, { server: 'https://ksp-lain.example.id' });
    // Offline, so that nothing goes while the test looks.
    await openOutbox([refused, withdrawal, others, elsewhere], { connection: ['none'] });
    await expect.element(banner()).toHaveTextContent('2 transaksi belum terkirim');
    await expect.element(banner()).toHaveTextContent('Rp 5.000');
    await fromBanner();
    // The same filter must hold in the list: two cards out of four stored records.
    expect(cards().elements()).toHaveLength(2);
    await expect
      .element(card('Anggota 1'))
      .toHaveTextContent(/Ditolak server.*09:05.*Anggota 1.*TAB-01 · Setor.*Rp 7\.000.*Dokumen sudah ditutup\./);
    await expect.element(card('Anggota 2')).toHaveTextContent(/Perlu konfirmasi.*TAB-09 · Tarik.*-Rp 2\.000/);
  });

  it('keeps money, account codes and receipt numbers whole in the banner, the count line and the entries', async () => {
    const refused = stored('refused', 1_250_000, { message: 'No bukti BKT-20250602-000123 sudah dipakai.' });
    await openOutbox([refused], { connection: ['none'] });
    // Collects the text of the pieces marked as figures. A number split over two pieces, or left
    // unmarked, would change the array.
    const figures = (element: Element) => [...element.querySelectorAll('.app-figure')].map((f) => f.textContent);
    await expect.element(banner()).toHaveTextContent('Rp 1.250.000');
    expect(figures(banner().element())).toEqual(['Rp 1.250.000']);
    await fromBanner();
    expect(figures(page.getByText(/^1 transaksi belum terkirim · /).element())).toEqual(['Rp 1.250.000']);
    // The receipt number comes out of the server's free text, so figures are picked out of
    // messages as well as out of the entry's own values.
    expect(figures(card('Anggota 1').element())).toEqual(['TAB-01', 'Rp 1.250.000', 'BKT-20250602-000123']);
  });

  it('dates an entry taken on another day, and gives the time alone to one of today', async () => {
    // Both moments are derived from today, so the test holds on whatever day it runs. Run on 2
    // June, the first entry is dated "1 Jun 16:20" and the second, one minute past midnight, reads
    // just "00:01".
    const lastNight = addDays(startOfToday(), -1);
    lastNight.setHours(16, 20);
    const earlyToday = startOfToday();
    earlyToday.setMinutes(1);
    await openOutbox(
      [
        stored('waiting', 1000, { recordedAt: lastNight.getTime() }),
        stored('waiting', 2000, { recordedAt: earlyToday.getTime() }),
      ],
      { connection: ['none'] },
    );
    await fromBanner();
    const time = (member: string) => card(member).element().querySelector('.app-unsent-time')?.textContent;
    // `time` reads the DOM once without retrying, so the card has to be on view first.
    await expect.element(card('Anggota 1')).toBeVisible();
    expect(time('Anggota 1')).toBe(`${format(lastNight, 'd MMM')} 16:20`);
    expect(time('Anggota 2')).toBe('00:01');
  });

  it('shows no banner when everything is sent', async () => {
    await openOutbox([]);
    // Waits for the dashboard to be drawn; otherwise the missing banner could just mean that
    // nothing had rendered yet.
    await expect.element(page.getByText('Layanan Kolektor')).toBeVisible();
    expect(banner().elements()).toHaveLength(0);
  });
});

describe('the actions', () => {
  it('"Kirim sekarang" sends what waits at once, in recording order, with their keys', async () => {
    const first = stored('waiting', 1000);
    const second = stored('waiting', 2000);
    // The start-up send fails, so both wait for a retry's time.
    await answer('POST', '/save.php', { status: 503, json: {} });
    await openOutbox([first, second]);
    await fromBanner();
    // The start-up send has to reach the server before the reply changes below, or it would
    // succeed and leave nothing to retry. One request for two entries also shows that the second
    // is held back when the first fails.
    await expect.poll(async () => (await sent('POST', '/save.php')).length).toBe(1);
    await expect.element(page.getByText(/^Dicoba lagi otomatis pukul \d\d:\d\d$/)).toBeVisible();

    await answer('POST', '/save.php', { json: { success: true, message: 'Tersimpan.' } });
    await page.getByRole('button', { name: 'Kirim sekarang' }).click();
    await expect.poll(() => cards().elements().length).toBe(0);
    await expect.element(page.getByText('Semua transaksi sudah terkirim')).toBeVisible();
    const keys = (await sent('POST', '/save.php')).map((request) => request.headers['x-idempotency-key']);
    // key-1 appears twice because the retry repeats the key of the failed try, which lets the
    // server recognise the same transaction. key-2 goes once, after it.
    expect(keys).toEqual(['key-1', 'key-1', 'key-2']);
  });

  it('"Kirim sekarang" offline says that it needs the network', async () => {
    await openOutbox([stored('waiting', 1000)], { connection: ['none'] });
    await fromBanner();
    await page.getByRole('button', { name: 'Kirim sekarang' }).click();
    await message('Butuh koneksi untuk mengirim transaksi');
  });

  it('"Lanjut" sends the forced body with a new key; "Batal" asks, then takes the transaction out', async () => {
    const asked = stored('needsConfirmation', 0, { message: 'Saldo kurang. Lanjutkan?' });
    const other = stored('needsConfirmation', 0);
    await openOutbox([asked, other]);
    await fromBanner();
    // Can be set after opening, because entries waiting for confirmation are not sent by
    // themselves.
    await answer('POST', '/save.php', { json: { success: true, message: 'Penarikan tersimpan.' } });
    await card('Anggota 1').getByRole('button', { name: 'Lanjut' }).click();
    await message('Penarikan tersimpan.');
    const [forced] = await sent('POST', '/save.php');
    // The body is the stored one with `force_saldo` added as the string '1', nothing else changed.
    expect(forced?.body).toEqual({ ...asked.body, force_saldo: '1' });
    // The forced body is a different request from the one the old key stood for, so it has to go
    // under a key of its own.
    expect(forced?.headers['x-idempotency-key']).not.toBe(asked.key);

    await card('Anggota 2').getByRole('button', { name: 'Batal' }).click();
    await expect.element(dialog().getByText('Transaksi ini tidak dikirim dan dihapus dari HP.')).toBeVisible();
    await dialog().getByRole('button', { name: 'Hapus' }).click();
    await expect.poll(() => cards().elements().length).toBe(0);
    // Still the one forced request: taking out the second entry told the server nothing.
    expect(await sent('POST', '/save.php')).toHaveLength(1);
  });

  it('"Lanjut" on a question another page of the phone answered a moment ago sends nothing and says so', async () => {
    const asked = stored('needsConfirmation', 0, { message: 'Saldo kurang. Lanjutkan?' });
    const { made } = await openOutbox([asked]);
    await fromBanner();
    // The other page's "Batal" is stored; its word to this page is still on the way.
    await made.outboxStore.write({ remove: [asked.id] });
    // The card is still on view although its record is gone from storage. "Lanjut" therefore has
    // to check the stored state, not what this page last showed, before it sends a withdrawal that
    // was cancelled elsewhere.
    await card('Anggota 1').getByRole('button', { name: 'Lanjut' }).click();
    await message('Tidak dikirim: transaksi ini sudah tidak menunggu konfirmasi');
    await expect.poll(() => cards().elements().length).toBe(0);
    expect(await sent('POST', '/save.php')).toHaveLength(0);
  });

  it('offers the receipt, stamped as unconfirmed, only of a transaction that will go as it is', async () => {
    await openOutbox(
      [stored('waiting', 25000), stored('needsLogin', 3000), stored('refused', 7000), stored('needsConfirmation', 0)],
      { connection: ['none'] },
    );
    await fromBanner();
    // One boolean per card in list order, which is the order in which the records were made:
    // waiting, needsLogin, refused, needsConfirmation.
    const offers = cards()
      .elements()
      .map((item) => [...item.querySelectorAll('ion-button')].some((button) => button.textContent === 'Bukti'));
    // The first two will be sent unchanged. A refused entry will not go, and one with an open
    // question goes only after an answer that changes its body, so neither gets a receipt.
    expect(offers).toEqual([true, true, false, false]);

    await card('Anggota 1').getByRole('button', { name: 'Bukti' }).click();
    const receipt = page.getByRole('article', { name: /Bukti transaksi Anggota 1/ });
    await expect.element(receipt).toBeVisible();
    await expect.element(receipt.getByRole('note').first()).toHaveTextContent('BELUM TERKONFIRMASI');
    await expect.element(receipt).toHaveTextContent(/Sari Dewi.*Anggota 1.*TAB-01.*Setor Tabungan.*Rp 25\.000/);
    // The receipt carries the time of recording, not the time it was opened.
    await expect.element(receipt).toHaveTextContent(/02\/06\/2025 09:05/);
  });

  it.each([
    ['refused', 'Buang', 'Server menolak transaksi ini. Buang dari HP?'],
    ['waiting', 'Hapus', 'Transaksi ini belum terkirim. Hapus dari HP? Transaksi tidak akan dikirim.'],
  ])('a %s transaction is taken out by "%s" only once the collector says so', async (state, action, question) => {
    // Offline, so that the waiting entry cannot be sent and vanish from the list for another
    // reason than the collector's choice.
    await openOutbox([stored(state, 1000)], { connection: ['none'] });
    await fromBanner();
    await card('Anggota').getByRole('button', { name: action }).click();
    await expect.element(dialog().getByText(question)).toBeVisible();
    await dialog().getByRole('button', { name: 'Batal' }).click();
    // The first dialog must be gone before the action is tried again, or the next lookup could
    // find the closing one.
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(cards().elements()).toHaveLength(1);
    await card('Anggota').getByRole('button', { name: action }).click();
    // The confirming button has the same label as the card's button, hence the search inside the
    // dialog.
    await dialog().getByRole('button', { name: action }).click();
    await expect.poll(() => cards().elements().length).toBe(0);
  });

  it('a transaction on its way offers nothing to delete', async () => {
    // Set before the app starts, so that the start-up send is caught and its answer withheld,
    // which keeps the entry in its sending state for as long as the test needs.
    const held = await tenant.hold('POST', `${collectorApi}/save.php`);
    await openOutbox([stored('waiting', 1000)]);
    await fromBanner();
    await held.arrived();
    await expect.element(card('Anggota')).toHaveTextContent(/Mengirim…/);
    // Deleting now could drop the phone's record of a transaction the server is just storing.
    expect(card('Anggota').getByRole('button').elements()).toHaveLength(0);
    await held.release({ json: { success: true, message: 'Tersimpan.' } });
    await expect.poll(() => cards().elements().length).toBe(0);
  });

  it('"Masuk lagi" renews the login, and the transactions that needed it go at once', async () => {
    await openOutbox([stored('needsLogin', 1000), stored('needsLogin', 2000)]);
    await fromBanner();
    await expect.element(card('Anggota 1')).toHaveTextContent(/Perlu login ulang/);
    await tenant.on('POST', '/auth/login.php', {
      json: { success: true, tokens: { access_token: 'token-2', refresh_token: 'r2' }, user: { nama: 'Sari Dewi' } },
    });
    // Must be ready before the login is submitted, as its success sends the entries without
    // another tap.
    await answer('POST', '/save.php', { json: { success: true, message: 'Tersimpan.' } });
    await page.getByRole('button', { name: 'Masuk lagi' }).click();
    await dialog().getByRole('textbox', { name: 'Password' }).fill('rahasia');
    await dialog().getByRole('button', { name: 'Masuk' }).click();
    await expect.poll(() => cards().elements().length).toBe(0);
    const saves = await sent('POST', '/save.php');
    // Exactly two saves, both with the renewed token: neither entry was tried with the old token-1
    // at start-up.
    expect(saves.map((request) => request.headers.authorization)).toEqual(['Bearer token-2', 'Bearer token-2']);
  });
});

describe('"Hapus" of a transaction the server may hold', () => {
  // Turned away unread at start-up, so nothing goes by itself while the test acts: the retry waits on the clock.
  const busy = { status: 429, json: { success: false, message: 'Terlalu banyak permintaan.' } };
  // The question and this notice are both alert dialogs, so the text tells them apart.
  const storedNotice = () => dialog().filter({ hasText: 'Transaksi sudah terkirim dan tersimpan di server' });

  it('an entry the retry stores while the question is open is said to be stored, with its line', async () => {
    await answer('POST', '/save.php', busy);
    const { clock } = await openOutbox([stored('waiting', 5500)]);
    await fromBanner();
    await expect.poll(async () => (await sent('POST', '/save.php')).length).toBe(1);
    // Back to waiting after the 429; while an entry is being sent its card has no "Hapus" to tap.
    await expect.element(card('Anggota 1')).toHaveTextContent(/Menunggu dikirim/);
    await card('Anggota 1').getByRole('button', { name: 'Hapus' }).click();
    await expect.element(dialog().getByText(/^Transaksi ini belum terkirim\./)).toBeVisible();

    await answer('POST', '/save.php', { json: { success: true, message: 'Tersimpan.', no_bukti: 'BKT-9' } });
    // Brings the retry due while the question is still open. It stores the entry, so the
    // collector's "Hapus" below answers a question that no longer holds.
    clock.advance(5_000);
    await expect.poll(() => cards().elements().length).toBe(0);
    await dialog().getByRole('button', { name: 'Hapus' }).click();
    await expect.element(storedNotice()).toHaveTextContent(/Anggota 1 · TAB-01 · Setor · Rp 5\.500 · No\. bukti BKT-9/);
    // The start-up try and the retry; confirming "Hapus" added no request.
    expect(await sent('POST', '/save.php')).toHaveLength(2);
  });

  // Columns: case name, connection, the reply to the send that "Hapus" makes (null offline, where
  // none is made), the dialog text expected, and how it ends. A stored answer gives a notice, a
  // refusal settles that the server does not hold it and gives the plain question, and no answer
  // leaves the doubt standing.
  it.each<[string, string[], Reply | null, RegExp, 'notice' | 'question' | 'doubt']>([
    [
      'online, its key answered as stored',
      ['wifi'],
      { json: { success: true, message: 'Tersimpan.' } },
      /Anggota 1 · TAB-01 · Setor · Rp 5\.500$/,
      'notice',
    ],
    [
      'online, its key refused',
      ['wifi'],
      { status: 422, json: { success: false, message: 'Dokumen sudah ditutup.' } },
      /^Transaksi ini belum terkirim\. Hapus dari HP\? Transaksi tidak akan dikirim\.$/,
      'question',
    ],
    [
      'online, no answer again',
      ['wifi'],
      { status: 503, json: {} },
      /^Transaksi ini mungkin sudah tersimpan di server\./,
      'doubt',
    ],
    ['offline', ['none'], null, /^Transaksi ini mungkin sudah tersimpan di server\./, 'doubt'],
  ])('%s: the card says it may be stored, and "Hapus" acts on its own key', async (_, connection, reply, text, end) => {
    await answer('POST', '/save.php', busy);
    await openOutbox([stored('waiting', 5500, { mayBeStored: true })], { connection });
    await fromBanner();
    await expect.element(card('Anggota 1')).toHaveTextContent(/Menunggu dikirim.*Mungkin sudah tersimpan/);
    // Counts what went before the tap, so that the slice below holds just the requests caused by
    // "Hapus".
    const before = (await sent('POST', '/save.php')).length;
    if (reply) await answer('POST', '/save.php', reply);
    await card('Anggota 1').getByRole('button', { name: 'Hapus' }).click();

    await expect.element(dialog().getByText(text)).toBeVisible();
    const saves = await sent('POST', '/save.php');
    // Asking under the entry's own key-1 is what lets the server answer for that very transaction;
    // a new key could record it a second time.
    expect(saves.slice(before).map((request) => request.headers['x-idempotency-key'])).toEqual(reply ? ['key-1'] : []);
    // With a notice the entry has already left the list and "OK" merely closes the dialog. The
    // question and the doubt both leave it in place until "Hapus" is confirmed.
    if (end === 'notice') {
      await dialog().getByRole('button', { name: 'OK' }).click();
      expect(cards().elements()).toHaveLength(0);
    } else {
      await dialog().getByRole('button', { name: 'Hapus' }).click();
      await expect.poll(() => cards().elements().length).toBe(0);
    }
  });
});

describe('what the outbox says about a send', () => {
  it('an answer that says nothing after storing leaves the entry waiting, marked as maybe stored, never refused', async () => {
    // A 200 with an empty object neither confirms nor refuses, so the app cannot know whether the
    // transaction was stored.
    await answer('POST', '/save.php', { json: {} });
    await openOutbox([stored('waiting', 5500)]);
    await fromBanner();
    await expect.poll(async () => (await sent('POST', '/save.php')).length).toBe(1);
    await expect.element(card('Anggota 1')).toHaveTextContent(/Menunggu dikirim.*Mungkin sudah tersimpan/);
    await expect.element(page.getByText(/^Dicoba lagi otomatis pukul \d\d:\d\d$/)).toBeVisible();
    // "Buang" belongs to refused entries; offering it here would present an unknown outcome as a
    // refusal.
    expect(card('Anggota 1').getByRole('button', { name: 'Buang' }).elements()).toHaveLength(0);
  });

  it.each<[string, Reply, string]>([
    ['stored', { json: { success: true, message: 'Tersimpan.' } }, '2 transaksi terkirim'],
    ['met no answer', { status: 503, json: {} }, 'Server sedang mengalami gangguan'],
    ['met a gateway time-out', { status: 408, json: {} }, 'Server terlalu lama merespons'],
  ])('"Kirim sekarang" says what happened when the transactions %s', async (_, reply, said) => {
    // The 429 keeps both entries waiting after start-up, so the message checked at the end comes
    // from the tap.
    await answer('POST', '/save.php', { status: 429, json: { success: false, message: 'Sibuk.' } });
    await openOutbox([stored('waiting', 1000), stored('waiting', 2000)]);
    await fromBanner();
    await expect.poll(async () => (await sent('POST', '/save.php')).length).toBe(1);
    await answer('POST', '/save.php', reply);
    await page.getByRole('button', { name: 'Kirim sekarang' }).click();
    // One message covers the whole run: two stored entries are summed up as "2 transaksi
    // terkirim", and a failure is told by its cause.
    await message(said);
  });
});
