/*
 * Drives the document screen through the whole app in a browser, from the dashboard to an opened
 * document, against a test server whose answers each test sets. openDocument seeds the phone's
 * copy of the accounts, renders the app and stops at the loaded document; chooseAccount and
 * typeDeposit then fill the form by its visible labels. The tests check both ends: what the screen
 * shows, and which requests arrived, with their bodies and idempotency keys. An answer has to be
 * set before the step that asks for it, and a later answer for the same route replaces the earlier
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonRecord } from '../../core/json';
import { hasUnsavedInput } from '../../pwa/unsavedInput';
import { createTestServer, type BrowserTestServer, type Reply } from '../../testing/browserTestServer';
import { collectorApi, collectorCalls } from '../../testing/collectorApi';
import { manualClock } from '../../testing/manualClock';
import { makeTestAppState, type TestAppStateOptions } from '../../testing/testAppState';
import { renderApp } from '../../testing/renderApp';
import { standInAfterMs } from '../../kit/keptRead';

/**
 * The path prefix of the collector's endpoints. answer and sent are given the short path, while
 * tenant.hold and tenant.on are given the full one, so a held save is written with this in front.
 */
const api = collectorApi;
/**
 * The balance of 90000 is what the withdrawal tests are built on: 95000 goes beyond it and 50000
 * does not.
 */
const account = { type: 'tabungan', nama: 'Siti Aminah', kode: 'TAB-01', id_anggota: 'A1', saldo: 90000 };
/**
 * This line belongs to another member and another account than the one the tests pick, so a row or
 * a balance for the picked account comes from what a test adds itself.
 */
const line = { id: 7, no_bukti: 'B7', nama_anggota: 'Budi', kd_tabungan: 'TAB-09', jenis_tran: 'SETOR', setor: 5000 };
/**
 * The totals are fixed and do not follow details: a document given two lines still says 5000 in
 * and 0 out. A test that adds lines should count rows, not expect the sums to move.
 */
const activeDoc = (details: JsonRecord[] = [line]) => ({
  success: true,
  data: {
    document: { id: 5, kode_dokumen: 'DOC-5', status: 'ACTIVE', total_debet: 5000, total_kredit: 0 },
    details,
  },
});

let tenant: BrowserTestServer;
beforeEach(() => {
  tenant = createTestServer();
});

/**
 * It takes a function rather than the server itself, because tenant has no value yet when this
 * line runs and gets a new one before each test.
 */
const { answer, sent } = collectorCalls(() => tenant);

/** The app on the dashboard, then "Online Collect", then the one TABUNGAN document of the day. */
async function openDocument(options: TestAppStateOptions = {}, document: JsonRecord = activeDoc()) {
  // Both answers are in place before the app is rendered, since the list and the document are
  // asked for on the way in. The row's aspek also matters: with a kind the app does not know, the
  // entry form would not be drawn.
  await answer('GET', '/documents.php', {
    json: { data: [{ id: 5, kode_dokumen: 'DOC-5', aspek: 'TABUNGAN', status: 'ACTIVE', tgl: '2025-06-02' }] },
  });
  await answer('GET', '/document.php', { json: document });
  // The merged preferences come after the spread of options and so win over options.preferences as
  // a whole. A test that passes only some preferences keeps the default login name, and one that
  // passes its own login_username replaces it.
  const made = makeTestAppState({
    serverUrl: tenant.url,
    accessToken: 'token-1',
    ...options,
    // The user name of the login in use, which each transaction is recorded under.
    preferences: { login_username: 'sari', ...options.preferences },
  });
  // The portfolio is filled before rendering because the account picker answers from this copy,
  // also offline. Its generated_at dates the balance of an account picked from the phone, which
  // decides later whether another known balance is newer.
  await made.state.reads.portfolio.init();
  await made.state.reads.portfolio.save({ accounts: [account], generated_at: new Date().toISOString() });
  await renderApp(made.state);
  await page.getByRole('button', { name: 'Online Collect' }).click();
  await page.getByRole('button', { name: /^DOC-5/ }).click();
  // The heading shows the code only once the document has loaded; after a failed load it reads
  // "Dokumen". Waiting for it keeps a test from acting on a form that is not there yet.
  await expect.element(page.getByRole('heading', { name: 'DOC-5' })).toBeVisible();
  return made;
}

/**
 * Matches enabled fields only, so an action on a field that is still locked waits for it to open
 * instead of typing into it.
 */
const field = (name: string) => page.getByRole('textbox', { name, disabled: false });
const saveButton = () => page.getByRole('button', { name: 'Simpan Transaksi' });
/**
 * The same words can stand on the page twice, for example a refusal in the message and on the
 * transaction's card, so the last match is taken. It cannot tell a new message from an older one
 * with the same text; tests that save twice use different words.
 */
const message = (text: string) => expect.element(page.getByText(text, { exact: true }).last()).toBeVisible();
/** The document's transactions that only the phone holds. */
const unsent = () => page.getByRole('list', { name: 'Belum terkirim' }).getByRole('listitem');
/**
 * Reads the cells once, without retrying, so something must have been awaited before it that
 * proves the screen is up to date. lines and unsent give locators instead, which can be waited on.
 */
const sums = () => [...document.querySelectorAll('.app-detail-sum-value')].map((cell) => cell.textContent);
const lines = () => page.getByRole('list', { name: 'Transaksi' }).getByRole('listitem');

/**
 * Leaves the transaction type as the form sets it at first, which is a deposit: the body sent for
 * it has jenis_tran SETOR, with the amount in setor and 0 in tarik.
 */
async function typeDeposit(amount: string) {
  await chooseAccount();
  await field('Nominal (Rp)').fill(amount);
}

async function chooseAccount() {
  await page.getByRole('button', { name: /Rekening \/ Anggota/ }).click();
  await userEvent.type(field('Cari nama / kode'), 'siti');
  await page
    .getByRole('list', { name: 'Hasil pencarian' })
    .getByRole('button', { name: /Siti Aminah/ })
    .click();
  // The form holds the account only once its button carries the name and code. A save tapped
  // before that would be answered with "Pilih rekening dulu".
  await expect.element(page.getByRole('button', { name: /Siti Aminah · TAB-01/ })).toBeVisible();
}

describe('loading the document', () => {
  // Three different failures must end alike: an error status, a body that is no JSON record, and a
  // record whose document is a plain string. In each case the list itself still loads, because the
  // document is opened from there.
  it.each<[string, Reply]>([
    ['a server error', { status: 500, json: {} }],
    ['a body that is not a record', { text: 'maintenance' }],
    ['no "document" record', { json: { success: true, data: { document: 'DOC-5' } } }],
  ])('after %s shows an empty, locked document and no message', async (_, rule) => {
    await answer('GET', '/documents.php', {
      json: { data: [{ id: 5, kode_dokumen: 'DOC-5', aspek: 'TABUNGAN' }] },
    });
    await answer('GET', '/document.php', rule);
    await renderApp(makeTestAppState({ serverUrl: tenant.url, accessToken: 'token-1' }).state);
    await page.getByRole('button', { name: 'Online Collect' }).click();
    await page.getByRole('button', { name: /^DOC-5/ }).click();
    await expect.element(page.getByRole('heading', { name: 'Dokumen' })).toBeVisible();
    await expect.element(page.getByText('Belum ada transaksi')).toBeVisible();
    const sums = [...document.querySelectorAll('.app-detail-sum-value')].map((cell) => cell.textContent);
    expect(sums).toEqual(['Rp 0', 'Rp 0', 'Rp 0']);
    // elements() looks at the page once and does not wait, so this absence means something only
    // after the awaited heading and empty list above.
    expect(saveButton().elements()).toHaveLength(0);
  });
});

describe('saving', () => {
  it('without an account says so and sends nothing', async () => {
    await openDocument();
    await saveButton().click();
    await message('Pilih rekening dulu');
    expect(await sent('POST', '/save.php')).toHaveLength(0);
  });

  it('offline keeps the transaction on the phone, apart from the totals and lines, and sends it when the signal returns', async () => {
    // With the connection at none from the start, the document still loads from the test server,
    // but the save takes the offline path. The returned connectivity is used further down to bring
    // the signal back.
    const made = await openDocument({ connection: ['none'] });
    await typeDeposit('25000');
    await saveButton().click();
    await message('Disimpan di HP · Setor Rp 25.000 · Siti Aminah · dikirim saat online');
    await expect.element(field('Nominal (Rp)')).toHaveValue('');
    await expect.element(page.getByRole('button', { name: /Siti Aminah · TAB-01/ })).toBeVisible();
    await expect
      .element(unsent().first())
      .toHaveTextContent(/Menunggu dikirim.*Siti Aminah.*TAB-01 · Setor.*Rp 25\.000/);
    // The three figures are money in, money out and the difference. Had the waiting 25.000 been
    // counted, the first and last would read Rp 30.000; it must stay out of them until the server
    // has stored it.
    expect(sums()).toEqual(['Rp 5.000', 'Rp 0', 'Rp 5.000']);
    expect(lines().elements()).toHaveLength(1);
    expect(await sent('POST', '/save.php')).toHaveLength(0);

    // This is what the reload after the send will get: the old line plus the new one under its own
    // id. It has to be set before the signal returns, because sending and reloading then start by
    // themselves.
    await answer('GET', '/document.php', {
      json: activeDoc([line, { ...line, id: 8, nama_anggota: 'Siti Aminah', kd_tabungan: 'TAB-01', setor: 25000 }]),
    });
    // Holding the save lets the test look at the request before any answer exists. The hold is
    // placed before the signal returns, or the send could reach the server first.
    const held = await tenant.hold('POST', `${api}/save.php`);
    made.connectivity.emit(['wifi']);
    const request = await held.arrived();
    expect(request.body).toMatchObject({ kd_tabungan: 'TAB-01', setor: 25000, tarik: 0 });
    await held.release({ json: { success: true, message: 'Setoran tersimpan.' } });
    // The card leaving and the line arriving come from two different requests, the save and the
    // reload, so each is polled for on its own.
    await expect.poll(() => unsent().elements().length).toBe(0);
    await expect.poll(() => lines().elements().length).toBe(2);
  });

  it('offline offers the receipt of the kept transaction, stamped as unconfirmed, from the message and its card', async () => {
    await openDocument({ connection: ['none'] });
    await typeDeposit('25000');
    await saveButton().click();
    // The exact name keeps out the "Bukti transaksi" buttons on the document's lines. Two buttons
    // named "Bukti" can be on show, one with the message and one on the card; the first is tapped
    // here and the card's own further down.
    await page.getByRole('button', { name: 'Bukti', exact: true }).first().click();
    const receipt = page.getByRole('article', { name: /Bukti transaksi Siti Aminah/ });
    await expect.element(receipt.getByRole('note').first()).toHaveTextContent('BELUM TERKONFIRMASI');
    await expect.element(receipt).toHaveTextContent(/DOC-5.*Siti Aminah.*TAB-01.*Rp 25\.000/);
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await unsent().first().getByRole('button', { name: 'Bukti' }).click();
    await expect.element(page.getByRole('article', { name: /Bukti transaksi Siti Aminah/ })).toBeVisible();
  });

  // A 422 is a final answer, unlike a 5xx: the entry is marked as refused and does not go again by
  // itself. It leaves the phone only when the collector throws it away, which takes one tap on the
  // card and one in the dialog.
  it('after a refusal shows the message and keeps the transaction as refused, to be thrown away after asking', async () => {
    await openDocument();
    await typeDeposit('25000');
    await answer('POST', '/save.php', {
      status: 422,
      json: { success: false, message: 'Nominal setoran harus lebih dari 0.' },
    });
    await saveButton().click();
    await message('Nominal setoran harus lebih dari 0.');
    const refused = unsent().first();
    await expect.element(refused).toHaveTextContent(/Ditolak server.*Rp 25\.000.*Nominal setoran harus lebih dari 0\./);
    await refused.getByRole('button', { name: 'Buang' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Buang' }).click();
    await expect.poll(() => unsent().elements().length).toBe(0);
    // Still one request at the end: neither the refusal nor throwing the entry away sent anything
    // more.
    expect(await sent('POST', '/save.php')).toHaveLength(1);
  });

  it('frees the button for the next member once the entry is on the phone, while its send is held, and sends the body in its order with a key', async () => {
    await openDocument();
    await chooseAccount();
    // The letter is dropped while the digits around it stay, so "12a5" becomes 125, the number
    // expected in the body below.
    await field('Nominal (Rp)').fill('12a5');
    await expect.element(field('Nominal (Rp)')).toHaveValue('125');
    const held = await tenant.hold('POST', `${api}/save.php`);
    await saveButton().click();
    const request = await held.arrived();
    // The server has not answered at this point. The button is free because the entry is already
    // stored on the phone, so the form no longer has to keep it.
    await expect.element(saveButton()).toBeEnabled();
    await expect.element(field('Nominal (Rp)')).toHaveValue('');
    await expect.element(unsent().first()).toHaveTextContent(/Mengirim….*Rp 125/);
    // Comparing the text rather than the object also fixes the order of the fields, which toEqual
    // would ignore. Both setor and tarik are sent, the unused one as 0.
    expect(JSON.stringify(request.body)).toBe(
      '{"aspek":"TABUNGAN","document_id":5,"kd_tabungan":"TAB-01","jenis_tran":"SETOR","setor":125,"tarik":0,"keterangan":""}',
    );
    // The key has the length and characters of a UUID in text form: 36 characters, hex digits and
    // dashes.
    expect(request.headers['x-idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);

    // The server still has not answered the first: the next member is recorded all the same.
    await field('Nominal (Rp)').fill('300');
    await saveButton().click();
    await message('Disimpan di HP · dikirim ulang otomatis');
    await expect.poll(() => unsent().elements().length).toBe(2);
    await expect.element(saveButton()).toBeEnabled();

    // The late answer still reaches the first entry's card, and holds back the account's next one.
    await held.release({ json: { success: false, message: 'Ditolak.' } });
    await message('Ditolak.');
    await expect.element(unsent().first()).toHaveTextContent(/Ditolak server.*Rp 125.*Ditolak\./);
    await expect.element(unsent().last()).toHaveTextContent(/Menunggu dikirim.*Rp 300/);
    // Both entries are for the same account, and those go one after the other. With the first
    // refused, the 300 stays on the phone, so the server has seen a single save.
    expect(await sent('POST', '/save.php')).toHaveLength(1);
  });

  it('sends one request for a double tap on "Simpan Transaksi" within one frame', async () => {
    await openDocument();
    await chooseAccount();
    await field('Nominal (Rp)').fill('5000');
    const held = await tenant.hold('POST', `${api}/save.php`);
    // The two clicks run on the element itself, straight after each other, with no render in
    // between. Disabling the button at the next render would come too late for the second one, so
    // the first click has to claim the save at once.
    const button = saveButton().element() as HTMLElement;
    button.click();
    button.click();
    await held.arrived();
    await held.release({ json: { success: true, message: 'Tersimpan' } });
    await message('Tersimpan');
    expect(await sent('POST', '/save.php')).toHaveLength(1);
  });

  it('opens one account sheet for a double tap on the account field within one frame', async () => {
    await openDocument();
    const accountField = page.getByRole('button', { name: /Rekening \/ Anggota/ }).element() as HTMLElement;
    accountField.click();
    accountField.click();
    await expect.element(field('Cari nama / kode')).toBeVisible();
    expect(document.querySelectorAll('ion-modal .app-picker')).toHaveLength(1);
    // Picking an account afterwards shows that the one sheet left still works: the ignored second
    // tap must not block the search or the way back to the form.
    await userEvent.type(field('Cari nama / kode'), 'siti');
    await page
      .getByRole('list', { name: 'Hasil pencarian' })
      .getByRole('button', { name: /Siti Aminah/ })
      .click();
    await expect.element(page.getByRole('button', { name: /Siti Aminah · TAB-01/ })).toBeVisible();
  });

  it('holds off a new version of the app from the first account picked until the screen closes', async () => {
    await openDocument();
    expect(hasUnsavedInput()).toBe(false);
    await chooseAccount();
    // The flag is polled because it is set some time after the pick. Picking an account is enough
    // to raise it; no amount has been typed here.
    await expect.poll(hasUnsavedInput).toBe(true);
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await expect.element(page.getByRole('heading', { name: 'DOC-5' })).not.toBeInTheDocument();
    // hasUnsavedInput takes no argument and answers for the page as a whole, so the screen has to
    // withdraw its claim when it closes. Waiting for the heading to go makes sure that it has
    // closed.
    expect(hasUnsavedInput()).toBe(false);
  });

  it('after a success clears the amounts, keeps the account, and reloads the document', async () => {
    await openDocument();
    await chooseAccount();
    await field('Nominal (Rp)').fill('25000');
    await answer('POST', '/save.php', { json: { success: true, message: 'Setoran tersimpan.' } });
    await saveButton().click();
    await message('Setoran tersimpan.');
    await expect.element(field('Nominal (Rp)')).toHaveValue('');
    await expect.element(page.getByRole('button', { name: /Siti Aminah · TAB-01/ })).toBeVisible();
    // The first request came from opening the document, the second is the reload after the save.
    await expect.poll(async () => (await sent('GET', '/document.php')).length).toBe(2);
  });
});

describe('what the form shows while typing', () => {
  it('puts the cursor in the amount, on the number pad, once an account is picked', async () => {
    await openDocument();
    await chooseAccount();
    const amount = field('Nominal (Rp)');
    // The focus has to move from the closing sheet into the amount without a tap. The keystrokes
    // further down go to whatever has the focus, so they would miss the field if this did not
    // hold.
    await expect.element(amount).toHaveFocus();
    await expect.element(amount).toHaveAttribute('inputmode', 'numeric');
    // Typed straight away, without a tap on the field.
    await userEvent.keyboard('25000');
    await expect.element(amount).toHaveValue('25000');
    await expect.element(amount).toHaveAccessibleDescription('Rp 25.000');
  });

  it("shows each amount in Rupiah under its input as it is typed, as the input's description", async () => {
    await openDocument();
    await expect.element(field('Nominal (Rp)')).toHaveAccessibleDescription('Rp 0');
    await userEvent.type(field('Nominal (Rp)'), '7500000');
    await expect.element(field('Nominal (Rp)')).toHaveAccessibleDescription('Rp 7.500.000');
    // Two digits go from the end: 7500000 becomes 75000, and the description follows to Rp 75.000
    // while the input itself keeps plain digits.
    await userEvent.keyboard('{Backspace}{Backspace}');
    await expect.element(field('Nominal (Rp)')).toHaveAccessibleDescription('Rp 75.000');
  });

  it("shows the picked account's balance as the picker had it, until a save makes it old", async () => {
    await openDocument();
    await chooseAccount();
    const accountField = page.getByRole('button', { name: /Rekening \/ Anggota/ });
    await expect.element(accountField).toHaveAccessibleDescription('Saldo Rp 90.000');
    await field('Nominal (Rp)').fill('25000');
    await answer('POST', '/save.php', { json: { success: true, message: 'Setoran tersimpan.' } });
    await saveButton().click();
    await message('Setoran tersimpan.');
    // The save moved the balance and its answer carries no saldo, so the 90.000 from the picker is
    // out of date and nothing newer is known. The description goes empty rather than showing an
    // old figure.
    await expect.element(accountField).toHaveAccessibleDescription('');
    expect(page.getByText('Saldo Rp 90.000').elements()).toHaveLength(0);
  });

  it("for a loan shows the remainder, the instalment number and the instalment's total", async () => {
    // The loan case builds its own app instead of using openDocument, which seeds a savings
    // account and a TABUNGAN document. Nothing is saved in it, so no login name is set either.
    const loan = { type: 'pinjaman', nama: 'Budi Santoso', kode: 'KR-07', id_anggota: 'A7', saldo: 3000000 };
    await answer('GET', '/documents.php', {
      json: { data: [{ id: 6, kode_dokumen: 'DOC-6', aspek: 'PINJAMAN', status: 'ACTIVE', tgl: '2025-06-02' }] },
    });
    await answer('GET', '/document.php', {
      json: { data: { document: { id: 6, kode_dokumen: 'DOC-6', status: 'ACTIVE' }, details: [] } },
    });
    // The instalment's parts come from this answer, not from the phone: 250000 + 12500 + 0 gives
    // the total of 262.500 expected below. Saldo in the account's description is the picked row's
    // figure, while Sisa pokok and Angsuran ke come from here.
    await answer('POST', '/loan_calc.php', {
      json: {
        success: true,
        data: { pokok: 250000, bunga: 12500, denda: 0, source: 'skema', sisa_pokok: 2750000, angsuran_ke: 4 },
      },
    });
    const made = makeTestAppState({ serverUrl: tenant.url, accessToken: 'token-1' });
    await made.state.reads.portfolio.init();
    await made.state.reads.portfolio.save({ accounts: [loan], generated_at: new Date().toISOString() });
    await renderApp(made.state);
    await page.getByRole('button', { name: 'Online Collect' }).click();
    await page.getByRole('button', { name: /^DOC-6/ }).click();
    await expect.element(page.getByText('Total angsuran Rp 0')).toBeVisible();

    await page.getByRole('button', { name: /Rekening \/ Anggota/ }).click();
    await userEvent.type(field('Cari nama / kode'), 'budi');
    await page
      .getByRole('list', { name: 'Hasil pencarian' })
      .getByRole('button', { name: /Budi Santoso/ })
      .click();
    const accountField = page.getByRole('button', { name: /Budi Santoso · KR-07/ });
    // A loan's first amount takes the cursor.
    await expect.element(field('Pokok')).toHaveFocus();
    await expect
      .element(accountField)
      .toHaveAccessibleDescription('Saldo Rp 3.000.000 · Sisa pokok Rp 2.750.000 · Angsuran ke-4');
    await expect.element(field('Pokok')).toHaveAccessibleDescription('Rp 250.000');
    await expect.element(page.getByText('Total angsuran Rp 262.500')).toBeVisible();
    // The total follows what is typed over the calculated parts: 250000 + 12500 + 2500 makes
    // 265.000.
    await field('Denda').fill('2500');
    await expect.element(page.getByText('Total angsuran Rp 265.000')).toBeVisible();
  });
});

describe('after a save', () => {
  // Ids run upward from 100, so 75 lines end at 174 and stay clear of 200, the id of the added
  // line. A clash would keep the screen from telling the new line from the old ones.
  const linesOf = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ ...line, id: 100 + i, no_bukti: `B${100 + i}` }));
  const lines = linesOf(20);
  const added = { ...line, id: 200, no_bukti: 'B200', nama_anggota: 'Siti Aminah', kd_tabungan: 'TAB-01' };

  // A long document's lines far below the form are not drawn until they come into view.
  it.each([20, 75])('scrolls the new line into view in a document of %i and marks it for a moment', async (count) => {
    const lines = linesOf(count);
    await openDocument({}, activeDoc(lines));
    await chooseAccount();
    const rows = page.getByRole('list', { name: 'Transaksi' }).getByRole('listitem');
    // Checks the starting position: if the end of the list were already in view, finding the new
    // line there later would prove nothing about scrolling.
    await expect.element(rows.last()).not.toBeInViewport();
    await field('Nominal (Rp)').fill('25000');
    await answer('POST', '/save.php', { json: { success: true, message: 'Setoran tersimpan.' } });
    // Replaces the document before the save, so the reload that follows brings the old lines plus
    // the added one. The new line can be recognised only by comparing that answer with the rows
    // already shown.
    await answer('GET', '/document.php', { json: activeDoc([...lines, added]) });
    await saveButton().click();
    await message('Setoran tersimpan.');

    const fresh = rows.filter({ hasText: 'B200' });
    await expect.element(fresh).toBeInViewport();
    // Counting first makes sure that no old row is marked along with the new one; the next check
    // then ties the single mark to that row.
    expect(document.querySelectorAll('.app-detail-row-new')).toHaveLength(1);
    expect(fresh.element().classList.contains('app-detail-row-new')).toBe(true);
    // The mark goes by itself in real time, as no manual clock is passed here, so the poll gets a
    // longer limit than usual.
    await expect.poll(() => document.querySelectorAll('.app-detail-row-new').length, { timeout: 5000 }).toBe(0);
  });

  it('marks nothing when the reload brings no new line', async () => {
    await openDocument({}, activeDoc(lines));
    await chooseAccount();
    await field('Nominal (Rp)').fill('25000');
    await answer('POST', '/save.php', { json: { success: true, message: 'Setoran tersimpan.' } });
    await saveButton().click();
    await message('Setoran tersimpan.');
    // An absent mark means nothing until the reload has been asked for, so the second request is
    // awaited before looking. The document answer was left as it was, so the same 20 lines come
    // back.
    await expect.poll(async () => (await sent('GET', '/document.php')).length).toBe(2);
    await expect.element(page.getByRole('list', { name: 'Transaksi' })).toBeVisible();
    expect(document.querySelectorAll('.app-detail-row-new')).toHaveLength(0);
  });
});

describe('the connection', () => {
  it("shows the documents screen's offline bar while offline, and nothing while online", async () => {
    const { connectivity } = await openDocument();
    // The search is limited to the detail screen because the documents screen behind it can show
    // the same bar. Comparing whole arrays also makes sure that there is exactly one bar, or none.
    const bar = () =>
      [...document.querySelectorAll('.app-detail [role="status"]')].map((element) => element.textContent);
    expect(bar()).toEqual([]);
    connectivity.emit(['none']);
    await expect.poll(bar).toEqual(['Offline · pencarian dari cache · simpan ke HP']);
    connectivity.emit(['wifi']);
    await expect.poll(bar).toEqual([]);
  });
});

describe('a save whose answer did not come', () => {
  // The 503 carries a readable success: false, yet it is not taken as a refusal: the status leaves
  // open whether the save was stored. An answer that cannot be read leaves the same doubt, so both
  // keep the transaction and send it again.
  it.each<[string, Reply]>([
    ['a server error', { status: 503, json: { success: false, message: 'down' } }],
    ['an unreadable answer', { text: 'OK' }],
  ])('after %s waits on the phone and goes again by itself, with the same body and key', async (_, reply) => {
    // The outbox takes its time from this clock, so the wait before the next attempt ends when the
    // test moves it and not while the checks before it run.
    const clock = manualClock();
    await openDocument({ outboxClock: clock });
    await typeDeposit('40000');
    await answer('POST', '/save.php', reply);
    await saveButton().click();
    await message('Disimpan di HP · dikirim ulang otomatis');
    await expect.element(field('Nominal (Rp)')).toHaveValue('');
    await expect.element(unsent().first()).toHaveTextContent(/Menunggu dikirim.*Rp 40\.000/);

    // The hold is set only after the first attempt has failed and before the clock moves, so it
    // catches the second attempt and not the first.
    const again = await tenant.hold('POST', `${api}/save.php`);
    clock.advance(5_000);
    await again.arrived();
    await again.release({ json: { success: true, message: 'Tersimpan.' } });
    await expect.poll(() => unsent().elements().length).toBe(0);
    // The same body under the same key lets a server that did store the first attempt recognise
    // the second as a repeat and not record the deposit twice.
    const [first, resent] = await sent('POST', '/save.php');
    expect(resent?.body).toEqual(first?.body);
    expect(resent?.headers['x-idempotency-key']).toBe(first?.headers['x-idempotency-key']);
  });

  it('is removed by "Hapus" once confirmed, and is never sent again', async () => {
    const clock = manualClock();
    await openDocument({ outboxClock: clock });
    await typeDeposit('1000');
    await answer('POST', '/save.php', { status: 500, json: {} });
    await saveButton().click();
    await expect.element(unsent().first()).toHaveTextContent(/Mungkin sudah tersimpan/);
    await unsent().first().getByRole('button', { name: 'Hapus' }).click();
    // It may be stored: "Hapus" asks the server with its key first, and with no answer says so.
    const question = page.getByRole('alertdialog');
    await expect.element(question.getByText(/^Transaksi ini mungkin sudah tersimpan di server\./)).toBeVisible();
    await question.getByRole('button', { name: 'Hapus' }).click();
    await expect.poll(() => unsent().elements().length).toBe(0);
    // A minute is far more than the 5 seconds that bring a new attempt in the test before this
    // one, so an entry still in line would show up in the count.
    clock.advance(60_000);
    const saves = await sent('POST', '/save.php');
    // One request is the save itself and the other is the question asked by "Hapus". The 500 set
    // above still stands for that question, which is why the dialog says that the transaction may
    // be stored.
    expect(saves).toHaveLength(2);
    expect(saves[1]?.headers['x-idempotency-key']).toBe(saves[0]?.headers['x-idempotency-key']);
  });
});

describe('the balance question', () => {
  // A third kind of answer beside stored and refused: success is false, but need_confirm asks the
  // collector to decide, in the server's own words.
  const question = { json: { success: false, need_confirm: true, message: 'Saldo Siti Rp 90.000. Lanjutkan?' } };

  it('"Lanjut" sends the forced body with a new key and shows what the server says', async () => {
    await openDocument();
    await chooseAccount();
    await page.getByRole('combobox', { name: 'Jenis Tran' }).selectOptions('Tarik');
    await field('Nominal (Rp)').fill('95000');
    await answer('POST', '/save.php', question);
    await saveButton().click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Saldo Siti Rp 90.000. Lanjutkan?')).toBeVisible();
    // Set while the dialog is open: the first save has already had its question, and this answer
    // is for the one that "Lanjut" sends.
    await answer('POST', '/save.php', { json: { success: true, message: 'Penarikan tersimpan.' } });
    await dialog.getByRole('button', { name: 'Lanjut' }).click();
    await message('Penarikan tersimpan.');
    const [asked, forced] = await sent('POST', '/save.php');
    // The forced body is the first one plus force_saldo as the text "1". It is a different
    // request, so it goes under a new key; under the old one it could be taken for a repeat of the
    // save that was only asked about.
    expect(forced?.body).toEqual({ ...(asked?.body as JsonRecord), force_saldo: '1' });
    expect(forced?.headers['x-idempotency-key']).not.toBe(asked?.headers['x-idempotency-key']);
    await expect.poll(async () => (await sent('GET', '/document.php')).length).toBe(2);
    expect(unsent().elements()).toHaveLength(0);
  });

  it('"Batal" sends nothing more and leaves the question open on the phone', async () => {
    await openDocument();
    await chooseAccount();
    await page.getByRole('combobox', { name: 'Jenis Tran' }).selectOptions('Tarik');
    await field('Nominal (Rp)').fill('95000');
    await answer('POST', '/save.php', question);
    await saveButton().click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Batal' }).click();
    const open = unsent().first();
    // The amount is shown as negative because money leaves the account. The entry keeps the
    // server's question, so it can still be answered from the card after the dialog is gone.
    await expect.element(open).toHaveTextContent(/Perlu konfirmasi.*-Rp 95\.000.*Saldo Siti Rp 90\.000\. Lanjutkan\?/);
    await expect.element(open.getByRole('button', { name: 'Lanjut' })).toBeVisible();
    await expect.element(saveButton()).toBeEnabled();
    expect(await sent('POST', '/save.php')).toHaveLength(1);
  });
});

describe('before saving', () => {
  it('a transaction the server stored minutes ago asks before it is recorded again', async () => {
    await openDocument();
    await typeDeposit('25000');
    await answer('POST', '/save.php', { json: { success: true, message: 'Setoran tersimpan.' } });
    await saveButton().click();
    await message('Setoran tersimpan.');
    // The time is read right after the message and padded to two digits, as in 09:05, to match the
    // way the question below writes it.
    const at = new Date();
    const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;

    await field('Nominal (Rp)').fill('25000');
    await saveButton().click();
    const dialog = page.getByRole('alertdialog');
    await expect
      .element(
        dialog.getByText(
          /^Transaksi yang sama \(Rp 25\.000 untuk Siti Aminah\) sudah tersimpan pukul \d\d:\d\d\. Simpan lagi\?$/,
        ),
      )
      .toBeVisible();
    expect(dialog.element().textContent).toContain(`pukul ${hhmm}`);
    await dialog.getByRole('button', { name: 'Batal' }).click();
    // The next tap on save must wait until the dialog has gone, because the current save is still
    // being asked about until then.
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(field('Nominal (Rp)')).toHaveValue('25000');
    expect(await sent('POST', '/save.php')).toHaveLength(1);

    // The first message may still be on show, clear of the save bar: the second answer says another word.
    await answer('POST', '/save.php', { json: { success: true, message: 'Setoran kedua tersimpan.' } });
    await saveButton().click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Simpan lagi' }).click();
    await message('Setoran kedua tersimpan.');
    expect(await sent('POST', '/save.php')).toHaveLength(2);
  });

  it('a transaction still waiting to be sent asks before it is recorded again', async () => {
    // The clock starts at 09:41 local time and moves three minutes on before the second save. The
    // question must name the time at which the first one was recorded, not 09:44.
    const clock = manualClock(new Date(2026, 0, 5, 9, 41).getTime());
    await openDocument({ connection: ['none'], outboxClock: clock });
    await typeDeposit('25000');
    await saveButton().click();
    await message('Disimpan di HP · Setor Rp 25.000 · Siti Aminah · dikirim saat online');
    clock.advance(3 * 60_000);

    await field('Nominal (Rp)').fill('25000');
    await saveButton().click();
    const dialog = page.getByRole('alertdialog');
    await expect
      .element(
        dialog.getByText(
          'Transaksi yang sama (Rp 25.000 untuk Siti Aminah) sudah menunggu dikirim sejak 09:41. Simpan lagi?',
        ),
      )
      .toBeVisible();
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(field('Nominal (Rp)')).toHaveValue('25000');
    // Declining adds nothing: the first transaction is still the only one on the phone, and the
    // typed amount stays ready for another try.
    expect(unsent().elements()).toHaveLength(1);

    await saveButton().click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Simpan lagi' }).click();
    await expect.poll(() => unsent().elements().length).toBe(2);
  });

  it('offline, a withdrawal beyond the balance on the phone, less what waits to be paid out, asks first', async () => {
    await openDocument({ connection: ['none'] });
    await chooseAccount();
    await page.getByRole('combobox', { name: 'Jenis Tran' }).selectOptions('Tarik');
    await field('Nominal (Rp)').fill('95000');
    await saveButton().click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Saldo di HP Rp 90.000, kurang dari penarikan. Tetap simpan?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Batal' }).click();
    // The save is asked about until the question has gone: a tap on "Simpan" before that finds it taken.
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(field('Nominal (Rp)')).toHaveValue('95000');
    expect(unsent().elements()).toHaveLength(0);

    // 50.000 is within 90.000, so it is kept without a question. From then on it counts against
    // the balance: 90.000 - 50.000 leaves 40.000, and the 45.000 typed next goes beyond that
    // although it is below the phone's own figure.
    await field('Nominal (Rp)').fill('50000');
    await saveButton().click();
    await message('Disimpan di HP · Tarik Rp 50.000 · Siti Aminah · dikirim saat online');
    await field('Nominal (Rp)').fill('45000');
    await saveButton().click();
    await expect
      .element(page.getByRole('alertdialog').getByText('Saldo di HP Rp 40.000, kurang dari penarikan. Tetap simpan?'))
      .toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Tetap simpan' }).click();
    await expect.poll(() => unsent().elements().length).toBe(2);
  });
});

describe('the offline withdrawal question', () => {
  const question = (saldo: string) =>
    page.getByRole('alertdialog').getByText(`Saldo di HP ${saldo}, kurang dari penarikan. Tetap simpan?`);

  // Expects an account to be picked already. It stops after the tap on save, so the caller checks
  // whether a question or a message follows.
  async function withdraw(amount: string) {
    await page.getByRole('combobox', { name: 'Jenis Tran' }).selectOptions('Tarik');
    await field('Nominal (Rp)').fill(amount);
    await saveButton().click();
  }

  it("weighs a withdrawal against the balance the last save's answer told, not the phone's older copy", async () => {
    const { connectivity } = await openDocument();
    await chooseAccount();
    // The answer tells the balance after the withdrawal: 90.000 - 80.000 = 10.000. The 50.000
    // asked for next is more than that, yet less than the 90.000 in the phone's copy, so a
    // question appears only if the newer figure is used.
    await answer('POST', '/save.php', { json: { success: true, message: 'Penarikan tersimpan.', saldo: 10000 } });
    await withdraw('80000');
    await message('Penarikan tersimpan.');

    connectivity.emit(['none']);
    // The bar shows that the screen knows it is offline. A save tapped before that could still go
    // to the server instead of being weighed on the phone.
    await expect.element(page.getByText('Offline · pencarian dari cache · simpan ke HP').last()).toBeVisible();
    await withdraw('50000');
    await expect.element(question('Rp 10.000')).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Batal' }).click();
    expect(unsent().elements()).toHaveLength(0);
  });

  it("weighs it against the balance a line of the document tells, newer than the phone's copy", async () => {
    const told = { ...line, id: 8, nama_anggota: 'Siti Aminah', kd_tabungan: 'TAB-01', saldo: 20000 };
    const { connectivity } = await openDocument({}, activeDoc([line, told]));
    connectivity.emit(['none']);
    await expect.element(page.getByText('Offline · pencarian dari cache · simpan ke HP').last()).toBeVisible();
    // The pick comes after the document has loaded, so the phone's 90.000 is noted later than the
    // 20.000 on the line. What decides is when each balance was true, not which was noted last:
    // the phone's figure counts from when its copy was made.
    await chooseAccount();
    await withdraw('50000');
    await expect.element(question('Rp 20.000')).toBeVisible();
  });
});

describe('an amount of 0', () => {
  // An empty field and a row of zeros all come to an amount of 0, and the check comes before the
  // split between sending now and keeping for later, so both connections behave alike.
  it.each<[string, string[], string]>([
    ['online, an empty "Nominal"', ['wifi'], ''],
    ['online, "0"', ['wifi'], '0'],
    ['offline, an empty "Nominal"', ['none'], ''],
    ['offline, "000"', ['none'], '000'],
  ])('%s is not recorded, and the form keeps what was typed', async (_, connection, typed) => {
    const made = await openDocument({ connection });
    await chooseAccount();
    await field('Nominal (Rp)').fill(typed);
    await field('Keterangan').fill('titipan');
    await saveButton().click();
    await message('Isi nominal lebih dari 0');
    await expect.element(field('Keterangan')).toHaveValue('titipan');
    await expect.element(page.getByRole('button', { name: /Siti Aminah · TAB-01/ })).toBeVisible();
    // An outbox that had not opened would give undefined here and fail the comparison, so this
    // also shows that it was open and empty.
    expect(made.state.outbox.box?.entries()).toEqual([]);
    expect(await sent('POST', '/save.php')).toHaveLength(0);
  });
});

describe('a phone whose storage does not open the outbox', () => {
  // A send that got no answer may have been stored: saved again unchanged, it goes with its key.
  it.each<[string, Reply, string, boolean]>([
    ['a server error', { status: 503, json: { success: false, message: 'down' } }, 'Gagal menyimpan', true],
    ['an unreadable answer', { text: 'OK' }, 'Gagal menyimpan', true],
    [
      'a refusal',
      { status: 422, json: { success: false, message: 'Rekening diblokir.' } },
      'Rekening diblokir.',
      false,
    ],
  ])(
    'after %s keeps the form as typed, says so, and leaves nothing to be sent later',
    async (_, reply, said, isSameKey) => {
      const clock = manualClock();
      const made = await openDocument({ outboxUnopenable: true, outboxClock: clock });
      await typeDeposit('25000');
      await answer('POST', '/save.php', reply);
      await saveButton().click();
      await message(said);
      // With no place on the phone to keep the transaction, the form is its only copy. It stays as
      // typed until the server confirms, whereas a phone with a working outbox empties it at once.
      await expect.element(field('Nominal (Rp)')).toHaveValue('25000');
      await expect.poll(() => unsent().elements().length).toBe(0);
      expect(made.state.outbox.box?.entries()).toEqual([]);
      // Ten minutes on the outbox's clock would bring out a new attempt if one were planned. The
      // final count of two saves shows that only the taps sent anything.
      clock.advance(10 * 60_000);

      // Saved again as it stands, it is stored once.
      await answer('POST', '/save.php', { json: { success: true, message: 'Setoran tersimpan.' } });
      await saveButton().click();
      await message('Setoran tersimpan.');
      await expect.element(field('Nominal (Rp)')).toHaveValue('');
      clock.advance(10 * 60_000);
      // Waits until the outbox has nothing in progress, so a late send would already be in the
      // list that is read next.
      await made.state.outbox.box?.idle();
      const [first, again] = await sent('POST', '/save.php');
      expect(again?.body).toEqual(first?.body);
      // The expected result differs by row. After a 503 or an unreadable answer the save may be
      // stored, so the repeat must carry the same key; after a refusal it was not stored, and the
      // next try is a new request with its own key.
      expect(again?.headers['x-idempotency-key'] === first?.headers['x-idempotency-key']).toBe(isSameKey);
      expect(await sent('POST', '/save.php')).toHaveLength(2);
    },
  );

  it('a withdrawal saved again after its "Lanjut" got no answer goes as answered then, with the same key', async () => {
    await openDocument({ outboxUnopenable: true });
    await chooseAccount();
    await page.getByRole('combobox', { name: 'Jenis Tran' }).selectOptions('Tarik');
    await field('Nominal (Rp)').fill('95000');
    await answer('POST', '/save.php', {
      json: { success: false, need_confirm: true, message: 'Saldo Siti Rp 90.000. Lanjutkan?' },
    });
    await saveButton().click();
    await answer('POST', '/save.php', { status: 503, json: {} });
    await page.getByRole('alertdialog').getByRole('button', { name: 'Lanjut' }).click();
    await message('Gagal menyimpan');
    await expect.element(field('Nominal (Rp)')).toHaveValue('95000');

    // The server may hold the forced withdrawal: saved again, it must not be asked and forced a second time.
    await answer('POST', '/save.php', { json: { success: true, message: 'Penarikan tersimpan.' } });
    await saveButton().click();
    await message('Penarikan tersimpan.');
    // The first of the three requests, the one answered with the question, is passed over. The
    // repeat has to equal the forced one, with force_saldo in its body, so that the server sees
    // one forced withdrawal and not a second.
    const [, forced, again] = await sent('POST', '/save.php');
    expect(again?.body).toEqual(forced?.body);
    expect(again?.headers['x-idempotency-key']).toBe(forced?.headers['x-idempotency-key']);
  });

  it('a transaction changed after a send that got no answer goes with a new key', async () => {
    await openDocument({ outboxUnopenable: true });
    await typeDeposit('25000');
    await answer('POST', '/save.php', { status: 503, json: {} });
    await saveButton().click();
    await message('Gagal menyimpan');
    await field('Nominal (Rp)').fill('26000');
    await answer('POST', '/save.php', { json: { success: true, message: 'Setoran tersimpan.' } });
    await saveButton().click();
    await message('Setoran tersimpan.');
    // A key stands for one body. Sent under the first key, the 26000 could be taken for a repeat
    // of the 25000 and never be recorded.
    const [first, changed] = await sent('POST', '/save.php');
    expect(changed?.body).toMatchObject({ setor: 26000 });
    expect(changed?.headers['x-idempotency-key']).not.toBe(first?.headers['x-idempotency-key']);
  });

  it('keeps the collector waiting on the one send, shown only as on its way, and clears the form once stored', async () => {
    await openDocument({ outboxUnopenable: true });
    await typeDeposit('25000');
    const held = await tenant.hold('POST', `${api}/save.php`);
    await saveButton().click();
    await held.arrived();
    // The button stays locked here, unlike on a phone with a working outbox, because the form must
    // not change while it is the only record of what was sent.
    await expect.element(saveButton()).toBeDisabled();
    await expect.element(unsent().first()).toHaveTextContent(/Mengirim….*Rp 25\.000/);
    await expect.element(field('Nominal (Rp)')).toHaveValue('25000');
    await held.release({ json: { success: true, message: 'Setoran tersimpan.' } });
    await message('Setoran tersimpan.');
    await expect.element(field('Nominal (Rp)')).toHaveValue('');
    await expect.element(saveButton()).toBeEnabled();
    await expect.poll(async () => (await sent('GET', '/document.php')).length).toBe(2);
  });

  it('a cancelled login keeps the form and nothing on the phone', async () => {
    const made = await openDocument({ outboxUnopenable: true });
    await typeDeposit('30000');
    await answer('POST', '/save.php', { status: 401, json: { success: false } });
    await saveButton().click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Batal' }).click();
    await message('Gagal menyimpan');
    await expect.element(field('Nominal (Rp)')).toHaveValue('30000');
    // An entry does exist while the save is on its way, so its removal is polled for after the
    // login has been cancelled.
    await expect.poll(() => made.state.outbox.box?.entries().length).toBe(0);
  });

  it('offline refuses the save', async () => {
    const made = await openDocument({ outboxUnopenable: true, connection: ['none'] });
    await typeDeposit('30000');
    await saveButton().click();
    // Offline and without a place to keep it, the transaction can neither be sent nor stored, so
    // the save is turned down and the form stays filled.
    await message('Butuh koneksi untuk menyimpan transaksi');
    await expect.element(field('Nominal (Rp)')).toHaveValue('30000');
    expect(made.state.outbox.box?.entries()).toEqual([]);
  });
});

describe('a waiting transaction stored by itself', () => {
  it('clears a form that holds the same transaction again', async () => {
    const made = await openDocument({ connection: ['none'] });
    await typeDeposit('30000');
    await saveButton().click();
    await message('Disimpan di HP · Setor Rp 30.000 · Siti Aminah · dikirim saat online');
    // Typed again, as if the first had not gone.
    await field('Nominal (Rp)').fill('30000');
    await answer('POST', '/save.php', { json: { success: true, message: 'Setoran tersimpan.' } });
    made.connectivity.emit(['wifi']);
    await expect.poll(() => unsent().elements().length).toBe(0);
    await expect.element(field('Nominal (Rp)')).toHaveValue('');
    // One request proves that the second typing was cleared and not sent: the transaction that the
    // server stored was the waiting one.
    expect(await sent('POST', '/save.php')).toHaveLength(1);
  });
});

describe('an expired login at save', () => {
  it('on a phone that does not know who is logged in, asks for the login before the first save', async () => {
    // Overrides the default login name, while nama stays known. The dialog can therefore address
    // the collector by name but still has to ask for the username.
    await openDocument({ preferences: { nama: 'Sari Dewi', login_username: '' } });
    await chooseAccount();
    await field('Nominal (Rp)').fill('30000');
    await saveButton().click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText(/sebagai Sari Dewi/)).toBeVisible();
    // Each transaction is recorded under a login, so without one the question comes before the
    // request and not after a 401.
    expect(await sent('POST', '/save.php')).toHaveLength(0);

    await answer('POST', '/save.php', { json: { success: true, message: 'Tersimpan setelah login.' } });
    await tenant.on('POST', '/auth/login.php', {
      json: { success: true, tokens: { access_token: 'token-2', refresh_token: 'r2' }, user: { nama: 'Sari Dewi' } },
    });
    await dialog.getByRole('textbox', { name: 'Username' }).fill('sari');
    await dialog.getByRole('textbox', { name: 'Password' }).fill('rahasia');
    await dialog.getByRole('button', { name: 'Masuk' }).click();
    await message('Tersimpan setelah login.');
    const [save] = await sent('POST', '/save.php');
    // The save has to carry the token from the login that has just been made, not the one the app
    // started with.
    expect(save?.headers.authorization).toBe('Bearer token-2');
  });

  it('asks only for the password when the phone knows who logged in last', async () => {
    await openDocument({ preferences: { nama: 'Sari Dewi', login_username: 'sari' } });
    await chooseAccount();
    await field('Nominal (Rp)').fill('30000');
    await answer('POST', '/save.php', { status: 401, json: { success: false } });
    await saveButton().click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByRole('textbox', { name: 'Password' })).toBeVisible();
    expect(dialog.getByRole('textbox', { name: 'Username' }).elements()).toHaveLength(0);
    // Takes the place of the 401 before the login is sent, since the save goes again by itself as
    // soon as the login succeeds.
    await answer('POST', '/save.php', { json: { success: true, message: 'Tersimpan setelah login.' } });
    await tenant.on('POST', '/auth/login.php', {
      json: { success: true, tokens: { access_token: 'token-2', refresh_token: 'r2' }, user: { nama: 'Sari Dewi' } },
    });
    await dialog.getByRole('textbox', { name: 'Password' }).fill('rahasia');
    await dialog.getByRole('button', { name: 'Masuk' }).click();
    await message('Tersimpan setelah login.');
    // requests lists what reached the path by any method, so it is narrowed to POST before the
    // first login is taken.
    const [login] = (await tenant.requests('/auth/login.php')).filter((r) => r.method === 'POST');
    expect(login?.body).toMatchObject({ username: 'sari', password: 'rahasia' });
  });

  it('after a refused login says why and asks again, then sends the same body and key', async () => {
    await openDocument({ preferences: { nama: 'Sari Dewi', login_username: 'sari' } });
    await chooseAccount();
    await field('Nominal (Rp)').fill('30000');
    await answer('POST', '/save.php', { status: 401, json: { success: false } });
    await tenant.on('POST', '/auth/login.php', { status: 401, json: { success: false, message: 'Password salah' } });
    await saveButton().click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('textbox', { name: 'Password' }).fill('keliru');
    await dialog.getByRole('button', { name: 'Masuk' }).click();
    await message('Password salah');
    // The refused password is cleared, so the next one is typed into an empty field. The save
    // itself is not repeated until a login succeeds, as the two saves counted below show.
    await expect.element(dialog.getByRole('textbox', { name: 'Password' })).toHaveValue('');

    await answer('POST', '/save.php', { json: { success: true, message: 'Tersimpan setelah login.' } });
    await tenant.on('POST', '/auth/login.php', {
      json: { success: true, tokens: { access_token: 'token-2', refresh_token: 'r2' }, user: { nama: 'Sari Dewi' } },
    });
    await dialog.getByRole('textbox', { name: 'Password' }).fill('rahasia');
    await dialog.getByRole('button', { name: 'Masuk' }).click();
    await message('Tersimpan setelah login.');
    const [expired, again] = await sent('POST', '/save.php');
    expect(again?.body).toEqual(expired?.body);
    // The login in between must not turn the save into a new transaction: the body and key are the
    // ones that met the 401.
    expect(again?.headers['x-idempotency-key']).toBe(expired?.headers['x-idempotency-key']);
    const logins = (await tenant.requests('/auth/login.php')).filter((r) => r.method === 'POST');
    expect(logins.map((login) => (login.body as JsonRecord).password)).toEqual(['keliru', 'rahasia']);
  });

  it('a cancelled login leaves the transaction on the phone as needing a login', async () => {
    await openDocument();
    await chooseAccount();
    await field('Nominal (Rp)').fill('30000');
    await answer('POST', '/save.php', { status: 401, json: { success: false } });
    await saveButton().click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Batal' }).click();
    // Here the outbox is open, so cancelling the login loses nothing: the transaction stays on the
    // phone and the button is free for the next one.
    await message('Disimpan di HP · dikirim setelah Anda masuk lagi');
    await expect.element(saveButton()).toBeEnabled();
    await expect.element(unsent().first()).toHaveTextContent(/Perlu login ulang.*Rp 30\.000/);
  });
});

describe('a document of a kind this app does not know', () => {
  it('opens without the entry form, and can still be closed', async () => {
    // The kind is compared as written: "pinjaman" in small letters is not PINJAMAN and counts as
    // unknown. The document still opens, because only the entry form depends on the kind.
    await answer('GET', '/documents.php', {
      json: { data: [{ id: 5, kode_dokumen: 'DOC-5', aspek: 'pinjaman', status: 'ACTIVE' }] },
    });
    await answer('GET', '/document.php', { json: activeDoc() });
    await renderApp(makeTestAppState({ serverUrl: tenant.url, accessToken: 'token-1' }).state);
    await page.getByRole('button', { name: 'Online Collect' }).click();
    await page.getByRole('button', { name: /^DOC-5/ }).click();
    await expect.element(page.getByRole('heading', { name: 'DOC-5' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Hapus transaksi' })).toBeVisible();
    expect(saveButton().elements()).toHaveLength(0);
    expect(page.getByRole('button', { name: /Rekening \/ Anggota/ }).elements()).toHaveLength(0);
  });
});

describe('deleting and closing', () => {
  it("offers a long document's last line its delete and its receipt", async () => {
    // Ninety lines with ids from 100 end at B189, the text by which the last row is found below.
    const lines = Array.from({ length: 90 }, (_, i) => ({ ...line, id: 100 + i, no_bukti: `B${100 + i}` }));
    await openDocument({}, activeDoc(lines));
    const last = page.getByRole('list', { name: 'Transaksi' }).getByRole('listitem').filter({ hasText: 'B189' });
    // Each tap scrolls the row into view first, as the collector's finger would.
    await last.getByRole('button', { name: 'Hapus transaksi' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText(/No bukti: B189/)).toBeVisible();
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await last.getByRole('button', { name: 'Bukti transaksi' }).click();
    await expect.element(page.getByRole('article', { name: /Bukti transaksi Budi/ })).toBeVisible();
  });

  it('refuses a row without a positive id and sends nothing', async () => {
    // An id of 0 names no stored transaction, so the delete stops before any request is made.
    await openDocument({}, activeDoc([{ ...line, id: 0 }]));
    await page.getByRole('button', { name: 'Hapus transaksi' }).click();
    await message('ID transaksi tidak valid');
    expect(await sent('POST', '/document.php')).toHaveLength(0);
  });

  it.each<[string, Reply, string]>([
    ['the server stopped', 'drop', 'Tidak ada koneksi ke server'],
    ['a server error', { status: 500, json: {} }, 'Server sedang mengalami gangguan'],
    [
      "an answer of the server's own that cannot be read",
      { text: 'maintenance' },
      'Gagal menghapus. Muat ulang status dokumen.',
    ],
  ])('asks in words, sends the receipt, and after %s says why and reloads', async (_, reply, text) => {
    await openDocument();
    await answer('POST', '/document.php', reply);
    await page.getByRole('button', { name: 'Hapus transaksi' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText(/Hapus transaksi ini dari dokumen aktif\?/)).toBeVisible();
    await dialog.getByRole('button', { name: 'Hapus' }).click();
    await message(text);
    const [request] = await sent('POST', '/document.php');
    // The whole body is compared: id is the document, transaction_id the line, and no_bukti its
    // receipt number.
    expect(request?.body).toEqual({ id: 5, action: 'delete_transaction', transaction_id: 7, no_bukti: 'B7' });
    // The document is loaded again although the delete failed, because a lost or unreadable answer
    // does not tell whether the line is still there.
    await expect.poll(async () => (await sent('GET', '/document.php')).length).toBe(2);
  });

  it.each<[string, TestAppStateOptions, string]>([
    ['delete', { connection: ['none'] }, 'Butuh koneksi untuk menghapus transaksi'],
    ['close', { connection: ['none'] }, 'Butuh koneksi untuk menutup dokumen'],
  ])('%s while offline says so', async (action, options, text) => {
    await openDocument(options);
    await page.getByRole('button', { name: action === 'delete' ? 'Hapus transaksi' : 'Close', exact: true }).click();
    await message(text);
    expect(await sent('POST', '/document.php')).toHaveLength(0);
  });

  it('close is refused while the document still has unsent transactions', async () => {
    await openDocument();
    await typeDeposit('25000');
    // A refused transaction counts as unsent too. It will not go by itself, yet closing the
    // document would leave it behind, so the collector has to deal with it first.
    await answer('POST', '/save.php', { status: 422, json: { success: false, message: 'Ditolak.' } });
    await saveButton().click();
    await message('Ditolak.');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await message('Masih ada 1 transaksi belum terkirim');
    expect(page.getByRole('alertdialog').elements()).toHaveLength(0);
    expect(await sent('POST', '/document.php')).toHaveLength(0);
  });

  it('close is refused for a transaction another page of the phone recorded while the question was open', async () => {
    const made = await openDocument();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByRole('button', { name: 'Close' })).toBeVisible();
    // Stored by the other page; its word to this one is still on the way.
    const body = {
      aspek: 'TABUNGAN',
      document_id: 5,
      kd_tabungan: 'TAB-01',
      jenis_tran: 'SETOR',
      setor: 9000,
      tarik: 0,
    };
    // Written straight to the storage, past this page's own outbox, which therefore does not know
    // of it. The close is refused only if the storage is read again after the question has been
    // confirmed.
    await made.outboxStore.write({
      put: [{ id: 'other-1', key: 'other-1', body, documentId: 5, server: tenant.url, user: 'sari', seq: 1 }],
    });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await message('Masih ada 1 transaksi belum terkirim');
    expect(await sent('POST', '/document.php')).toHaveLength(0);
  });

  it.each<[string, Reply, string]>([
    ['the server stopped', 'drop', 'Tidak ada koneksi ke server'],
    ['a server error', { status: 500, json: { message: 'x' } }, 'Server sedang mengalami gangguan'],
    ['an answer that cannot be read', { text: 'OK' }, 'Respons server tidak dapat dibaca'],
  ])('a close that fails with %s says why and reloads nothing', async (_, reply, text) => {
    await openDocument();
    await answer('POST', '/document.php', reply);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Close' }).click();
    await message(text);
    // The number of tries is left open; what matters is that the request went out and that its
    // failure was told.
    expect((await sent('POST', '/document.php')).length).toBeGreaterThan(0);
    // Only the first load is counted: a failed close leaves the shown document as it is, unlike a
    // failed delete, which reloads.
    expect(await sent('GET', '/document.php')).toHaveLength(1);
  });
});

describe('a document kept on the phone', () => {
  const sari: TestAppStateOptions = { preferences: { login_username: 'sari' } };
  const keptNote = () => page.getByRole('note').filter({ hasText: /^Data dari HP · \d\d:\d\d$/ });

  /** Opens the document once online, so that the phone keeps it, and goes back to the list. */
  async function keptOnce(options: TestAppStateOptions = {}) {
    const made = await openDocument({ ...sari, ...options });
    await expect.element(page.getByText('Budi')).toBeVisible();
    expect(keptNote().elements()).toHaveLength(0);
    // The copy is written after the document is already on the screen. Without this wait a test
    // could go offline or break the server before there is anything kept to show.
    await expect.poll(() => made.state.reads.keptCopy('document/5')).not.toBeNull();
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await expect.element(page.getByRole('heading', { name: 'Online Collect' })).toBeVisible();
    return made;
  }

  const reopen = async () => {
    await page.getByRole('button', { name: /^DOC-5/ }).click();
    await expect.element(page.getByRole('heading', { name: 'DOC-5' })).toBeVisible();
  };

  it('online, a load with no answer for 8 s shows the kept document, marked and open for entry, until the answer replaces it', async () => {
    const clock = manualClock();
    await keptOnce({ outboxClock: clock });
    const held = await tenant.hold('GET', `${api}/document.php`);
    await page.getByRole('button', { name: /^DOC-5/ }).click();
    // The clock is moved only once the load is under way, so the wait is measured from a request
    // that has really started.
    await held.arrived();
    const spinner = page.getByRole('progressbar', { name: 'Memuat dokumen' });
    await expect.element(spinner).toBeVisible();
    // One millisecond short of the limit the spinner must still be there; the last millisecond
    // brings the kept copy. Together the two steps fix the limit exactly.
    clock.advance(standInAfterMs - 1);
    await expect.element(spinner).toBeVisible();
    clock.advance(1);
    await expect.element(keptNote()).toBeVisible();
    await expect.element(lines().first()).toHaveTextContent('Budi');
    await expect.element(saveButton()).toBeVisible();
    const later = {
      id: 8,
      no_bukti: 'B8',
      nama_anggota: 'Wati',
      kd_tabungan: 'TAB-08',
      jenis_tran: 'SETOR',
      setor: 7000,
    };
    // The held request is still alive behind the kept copy. When its answer comes, the second line
    // appears and the note goes, with no tap from the collector.
    await held.release({ json: activeDoc([line, later]) });
    await expect.element(lines().nth(1)).toHaveTextContent('Wati');
    expect(keptNote().elements()).toHaveLength(0);
  });

  it('offline, opens from the phone with its note and its entry form; Close and delete still need the network', async () => {
    const { connectivity } = await keptOnce();
    connectivity.emit(['none']);
    await reopen();
    await expect.element(keptNote()).toBeVisible();
    await expect.element(page.getByText('Budi')).toBeVisible();
    await expect.element(page.getByRole('button', { name: /Rekening \/ Anggota/ })).toBeVisible();
    await expect.element(saveButton()).toBeVisible();
    // The one request is from the first opening online; opening the document again offline asked
    // the server for nothing.
    expect(await sent('GET', '/document.php')).toHaveLength(1);

    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await message('Butuh koneksi untuk menutup dokumen');
    await page.getByRole('button', { name: 'Hapus transaksi' }).click();
    await message('Butuh koneksi untuk menghapus transaksi');
    expect(await sent('POST', '/document.php')).toHaveLength(0);
  });

  // A 502 tells nothing about the document, so the kept copy may take its place. A readable answer
  // of the wrong shape is still an answer from the server, and it is not covered up with older
  // data.
  it.each<[string, Reply, boolean]>([
    ['a load that gets no answer (a server error) shows the kept document', { status: 502, json: {} }, true],
    [
      'an answer of the wrong shape shows no kept document',
      { json: { success: true, data: { document: 'DOC-5' } } },
      false,
    ],
  ])('online, %s', async (_, rule, isKeptShown) => {
    await keptOnce();
    await answer('GET', '/document.php', rule);
    await page.getByRole('button', { name: /^DOC-5/ }).click();
    if (isKeptShown) {
      await expect.element(page.getByRole('heading', { name: 'DOC-5' })).toBeVisible();
      await expect.element(keptNote()).toBeVisible();
      await expect.element(page.getByText('Budi')).toBeVisible();
    } else {
      await expect.element(page.getByRole('heading', { name: 'Dokumen' })).toBeVisible();
      await expect.element(page.getByText('Belum ada transaksi')).toBeVisible();
      expect(keptNote().elements()).toHaveLength(0);
    }
  });
});

describe('a document opened from the history', () => {
  it('shows its unsent transactions, marked with their state, and offers nothing to do with them', async () => {
    await tenant.on('GET', '/kolektor/history.php', {
      json: { success: true, data: { rows: [{ id: 5, kode_dokumen: 'DOC-5', aspek: 'TABUNGAN', tgl: '2025-06-02' }] } },
    });
    await answer('GET', '/document.php', { json: activeDoc() });
    // A record as the outbox stores it. Its server and user are the ones the app starts with
    // below, and documentId ties it to the opened document.
    const refused = {
      id: 'k1',
      key: 'k1',
      body: { aspek: 'TABUNGAN', document_id: 5, kd_tabungan: 'TAB-01', jenis_tran: 'SETOR', setor: 7000, tarik: 0 },
      documentId: 5,
      member: 'Siti Aminah',
      recordedAt: Date.now(),
      server: tenant.url,
      user: 'sari',
      state: 'refused',
      message: 'Dokumen sudah ditutup.',
      seq: 1,
    };
    const made = makeTestAppState({
      serverUrl: tenant.url,
      accessToken: 'token-1',
      preferences: { login_username: 'sari' },
      outboxRecords: [refused],
    });
    await renderApp(made.state);
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await page.getByRole('button', { name: /DOC-5/ }).click();
    await expect.element(page.getByText(/Mode hanya lihat/)).toBeVisible();
    await expect.element(unsent().first()).toHaveTextContent(/Ditolak server.*Rp 7\.000.*Dokumen sudah ditutup\./);
    // The same refused entry offers "Buang" on an active document. Opened from the history the
    // card only informs, so no button at all may be in it.
    expect(unsent().first().getByRole('button').elements()).toHaveLength(0);
  });
});
