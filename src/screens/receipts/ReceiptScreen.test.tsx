/*
 * Runs the whole app in a real browser and checks receipts and summaries from the tap that opens
 * them to what comes out: text on the screen, the picture and text given to the sharer, and the
 * bytes that reach the printer. The opening helpers build on one another: openDepositReceipt opens
 * a document through openDocument, which starts the app through openDocuments. They return the
 * test's app state, whose Bluetooth, sharer and preferences a test then changes or reads. The fake
 * server is new for each test, and its answers must be in place before the tap that asks for them.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { dayYmd } from '../../core/api/documents';
import type { JsonRecord } from '../../core/json';
import { decodeEscPos } from '../../core/receipt/escposDecoder.test-helper';
import { startEmulatedPrinter } from '../../testing/bluetoothPrinter';
import { createTestServer, type BrowserTestServer } from '../../testing/browserTestServer';
import { collectorApi, collectorCalls } from '../../testing/collectorApi';
import { renderApp } from '../../testing/renderApp';
import { makeTestAppState, type TestAppState, type TestAppStateOptions } from '../../testing/testAppState';

/**
 * The account the search for "siti" finds. Its saldo of 90000 is the balance before a deposit, so
 * a receipt that showed it after a save would be wrong.
 */
const account = { type: 'tabungan', nama: 'Siti Aminah', kode: 'TAB-01', id_anggota: 'A1', saldo: 90000 };
/**
 * The row from which the other savings rows are spread. Its tgl of 09:05:33 is printed as 09:05,
 * without the seconds, and its account TAB-09 differs from the picker's TAB-01, so a lookup by
 * account must pass it over.
 */
const deposit = {
  id: 7,
  no_bukti: 'B7',
  nama_anggota: 'Budi',
  kd_tabungan: 'TAB-09',
  jenis_tran: 'SETOR',
  setor: 5000,
  tarik: 0,
  keterangan: 'titipan',
  tgl: '2025-06-02 09:05:33',
};
/**
 * The document's totals stay at 5000 and 0 whatever rows are passed. A summary of 3.000 for a
 * deposit of 5000 and a withdrawal of 2000 can therefore come only from adding up the rows.
 */
const savingsDoc = (details: JsonRecord[]) => ({
  success: true,
  data: {
    document: { id: 5, kode_dokumen: 'DOC-5', status: 'ACTIVE', tgl: '2025-06-02', total_debet: 5000, total_kredit: 0 },
    details,
  },
});

/** The stored deposit's receipt, line for line as it is printed and sent by chat. */
const depositText = [
  '        BUKTI TRANSAKSI',
  '            KSP Uji',
  '--------------------------------',
  'No bukti : B7',
  'Dokumen  : DOC-5',
  'Tanggal  : 02/06/2025 09:05',
  'Petugas  : Andi Saputra',
  '--------------------------------',
  'Budi',
  'Rekening : TAB-09',
  'Jenis    : Setor Tabungan',
  '--------------------------------',
  'JUMLAH                  Rp 5.000',
  '--------------------------------',
  'Ket: titipan',
  '',
  '          Terima kasih',
].join('\n');

/** What the paper shows, line by line, without the blanks that centre a line. */
const paperOf = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);

/**
 * Replaced before each test, so no answer or recorded request carries over from one test to the
 * next.
 */
let tenant: BrowserTestServer;
beforeEach(() => {
  tenant = createTestServer();
});

/**
 * Takes a function rather than the server itself, because tenant is still unset when this line
 * runs and changes with each test.
 */
const { answer, sent } = collectorCalls(() => tenant);
/**
 * Takes the last match, since the same words may be on the page more than once and a locator that
 * matches several elements fails.
 */
const message = (text: string) => expect.element(page.getByText(text, { exact: true }).last()).toBeVisible();
const receiptHeading = () => page.getByRole('heading', { name: 'Bukti Transaksi', exact: true });
/**
 * Exact, because names match by substring otherwise: "Bukti" would also find the "Bukti transaksi"
 * buttons on the rows.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * These names appear on paper as "Petugas" and as the cooperative's heading. A test that passes
 * its own preferences must spread these in, since openDocuments replaces the preferences object as
 * a whole.
 */
const loggedIn: TestAppStateOptions = {
  preferences: { nama: 'Andi Saputra', tenant_display_name: 'KSP Uji', login_username: 'andi' },
};

/** The app on "Online Collect", the collector's name and the cooperative's known. */
async function openDocuments(options: TestAppStateOptions = {}): Promise<TestAppState> {
  const made = makeTestAppState({ serverUrl: tenant.url, accessToken: 'token-1', ...loggedIn, ...options });
  // The stored accounts are filled before the app is rendered, so the account search has something
  // to find without a server answer for it.
  await made.state.reads.portfolio.init();
  await made.state.reads.portfolio.save({ accounts: [account], generated_at: new Date().toISOString() });
  await renderApp(made.state);
  await page.getByRole('button', { name: 'Online Collect' }).click();
  await expect.element(page.getByRole('heading', { name: 'Online Collect' })).toBeVisible();
  return made;
}

/** The one TABUNGAN document of the day, opened from the list. */
async function openDocument(details: JsonRecord[] = [deposit], options: TestAppStateOptions = {}) {
  // Both answers are registered before the app starts: the list is read on the way to the
  // document, and the document as soon as its row is tapped.
  await answer('GET', '/documents.php', {
    json: { data: [{ id: 5, kode_dokumen: 'DOC-5', aspek: 'TABUNGAN', status: 'ACTIVE', tgl: '2025-06-02' }] },
  });
  await answer('GET', '/document.php', { json: savingsDoc(details) });
  const made = await openDocuments(options);
  // Anchored at the start only, so the row is found by its code whatever else its name goes on to
  // say.
  await page.getByRole('button', { name: /^DOC-5/ }).click();
  await expect.element(page.getByRole('heading', { name: 'DOC-5' })).toBeVisible();
  return made;
}

/** The stored deposit's receipt, from the action on its row; `arrange` sets the phone up before it opens. */
async function openDepositReceipt(options: TestAppStateOptions = {}, arrange: (made: TestAppState) => void = () => {}) {
  const made = await openDocument([deposit], options);
  // Runs with the document open but the receipt not yet mounted. The receipt screen reads the
  // printer choice as it opens, so a phone that has to be in a certain state by then must be set
  // up here.
  arrange(made);
  await page
    .getByRole('list', { name: 'Transaksi' })
    .getByRole('listitem')
    .filter({ hasText: 'Budi' })
    .getByRole('button', { name: 'Bukti transaksi' })
    .click();
  await expect.element(receiptHeading()).toBeVisible();
  await expect.element(page.getByRole('article', { name: 'Bukti transaksi Budi' })).toBeVisible();
  return made;
}

/** A printer near the phone, the one the phone's chooser will offer. */
function printerNear(made: TestAppState) {
  // Adding a device only puts it in reach; pick decides what the chooser answers. A test that adds
  // a device without setting pick plays a user who closes the chooser.
  const device = made.bluetooth.add({ id: 'printer-1', name: 'RPP02N' });
  made.bluetooth.pick = device.id;
  return device;
}

describe('the receipt of a stored line', () => {
  it('shares the picture and the exact text through the phone', async () => {
    const made = await openDepositReceipt();
    // Sharing stays disabled until the picture of the shown sheet has been drawn, which happens
    // after the receipt is already visible.
    await expect.element(button('Bagikan')).toBeEnabled();
    await button('Bagikan').click();
    await expect.poll(() => made.sharer.shared).toHaveLength(1);
    const [shared] = made.sharer.shared;
    expect(shared?.text).toBe(depositText);
    expect(shared?.fileName).toBe('bukti-B7.png');
    expect(shared?.title).toBe('Bukti transaksi Budi');
    expect(shared?.png.type).toBe('image/png');
    // Decoding the PNG proves that it is a real picture; the type alone would pass for damaged
    // bytes as well.
    const picture = await createImageBitmap(shared!.png);
    expect(picture.width).toBe(384);
  });

  it('says "Unduh" where the phone passes no pictures on, and says where the picture went', async () => {
    const made = await openDepositReceipt({ canSharePictures: false });
    await expect.element(button('Bagikan')).not.toBeInTheDocument();
    await button('Unduh').click();
    await message('Gambar tersimpan di unduhan');
    // The download goes through the same share call, so the text is handed over here too, although
    // only the picture is saved.
    expect(made.sharer.shared.map((item) => item.text)).toEqual([depositText]);
  });

  it('prints the whole receipt, choosing the printer on the first "Cetak" and remembering it', async () => {
    const made = await openDepositReceipt();
    await expect.element(page.getByText('Printer belum dipilih')).toBeVisible();
    // The printer comes near only after the screen has said that none is chosen, so this tap has
    // to go through the chooser before it can print.
    const device = printerNear(made);
    await button('Cetak').click();
    await message('Selesai dicetak');
    await expect.element(page.getByText('Printer: RPP02N')).toBeVisible();
    expect(made.preferences.values.get('printer_id')).toBe('printer-1');
    const printed = decodeEscPos(made.bluetooth.received(device.id));
    // Centring blanks and empty lines are dropped on both sides, so the comparison holds the words
    // and their order, not the feed around them.
    expect(printed.lines.map((line) => line.text.trim()).filter(Boolean)).toEqual(paperOf(depositText));
    expect(printed.cuts).toBe(1);
    // No single write to the printer may be longer than 100 bytes, so the receipt has to arrive in
    // pieces.
    expect(device.chunks.every((chunk) => chunk.length <= 100)).toBe(true);
  });

  it.each([
    ['no printer chosen', {}, 'Printer belum dipilih'],
    [
      'a printer remembered that the reloaded page no longer finds',
      { printer_id: 'printer-1', printer_name: 'RPP02N' },
      'Printer: RPP02N',
    ],
  ])('"Cetak" with %s opens the chooser in the same tap, then prints', async (_, remembered, line) => {
    // Filled inside the arrange callback, which runs while openDepositReceipt is awaited; that is
    // why it starts undefined and is asserted later.
    let device: ReturnType<typeof printerNear> | undefined;
    const made = await openDepositReceipt({ preferences: { ...loggedIn.preferences, ...remembered } }, (phone) => {
      // Set before the receipt opens, so the screen already knows at the tap that it must choose.
      phone.bluetooth.remembersDevices = false;
      device = printerNear(phone);
    });
    // Also waits until the remembered choice has been read. A tap before that would first await
    // the reading, and the chooser would no longer open within the tap.
    await expect.element(page.getByText(line)).toBeVisible();
    // A native click runs its handler at once, and the next line checks before any awaited step
    // can go on. The locator's own click is asynchronous and could not show this.
    (page.getByRole('button', { name: 'Cetak' }).element() as HTMLElement).click();
    // Nothing was awaited between the tap and the chooser: a browser opens it only then.
    expect(made.bluetooth.requests).toBe(1);
    await message('Selesai dicetak');
    // Still one after printing: the chosen printer is used for the job without asking a second
    // time.
    expect(made.bluetooth.requests).toBe(1);
    expect(
      decodeEscPos(made.bluetooth.received(device!.id))
        .lines.map((text) => text.text.trim())
        .filter(Boolean),
    ).toEqual(paperOf(depositText));
  });

  it('opens the chooser when the phone turns out to have forgotten the remembered printer, then prints', async () => {
    const made = await openDepositReceipt({
      preferences: { ...loggedIn.preferences, printer_id: 'printer-1', printer_name: 'RPP02N' },
    });
    await expect.element(page.getByText('Printer: RPP02N')).toBeVisible();
    const device = printerNear(made);
    // Unlike in the table above, the phone forgets only after the screen has read its choice. The
    // tap therefore tries to print first, gets a failure of kind "not-chosen", and only then opens
    // the chooser and sends the same bytes again.
    made.bluetooth.remembersDevices = false;
    await button('Cetak').click();
    await message('Selesai dicetak');
    expect(made.bluetooth.requests).toBe(1);
    // The first attempt never reached the printer, so the only connection is the one made after
    // choosing.
    expect(device.connections).toBe(1);
  });

  it('closing the chooser that "Cetak" opened prints nothing and says nothing', async () => {
    const made = await openDepositReceipt(
      { preferences: { ...loggedIn.preferences, printer_id: 'printer-1', printer_name: 'RPP02N' } },
      (phone) => {
        phone.bluetooth.remembersDevices = false;
        // Added without setting pick, so the chooser opens with nothing picked and closes empty.
        phone.bluetooth.add({ id: 'printer-1', name: 'RPP02N' });
      },
    );
    await expect.element(page.getByText('Printer: RPP02N')).toBeVisible();
    await button('Cetak').click();
    // Waits until the button is free again, so that the checks for "nothing happened" look at a
    // finished run.
    await expect.element(button('Cetak')).toBeEnabled();
    expect(made.bluetooth.requests).toBe(1);
    expect(made.bluetooth.device('printer-1')?.connections).toBe(0);
    await expect.element(page.getByText('Printer tidak terhubung')).not.toBeInTheDocument();
  });

  it('says "Cetak gagal, coba lagi" when the printer drops mid-print, and a reprint sends the whole receipt', async () => {
    const made = await openDepositReceipt();
    const device = printerNear(made);
    // Chosen beforehand, so that the print below fails on the connection and not on a missing
    // choice.
    await button('Pilih printer').click();
    await expect.element(page.getByText('Printer: RPP02N')).toBeVisible();
    // The printer takes two chunks and then drops, which leaves part of a receipt on the paper.
    device.dropAfter = 2;
    await button('Cetak').click();
    await message('Cetak gagal, coba lagi');
    expect(device.chunks).toHaveLength(2);

    // Empties what the failed print left behind; otherwise the decoded bytes would hold two chunks
    // of the first attempt before the reprint.
    device.chunks.length = 0;
    device.dropAfter = null;
    await button('Cetak').click();
    await message('Selesai dicetak');
    const again = decodeEscPos(made.bluetooth.received(device.id));
    // The reprint begins with the printer's initialise command, so nothing set by the broken job
    // carries into it.
    expect(again.initialised).toBe(true);
    expect(again.lines.map((line) => line.text.trim()).filter(Boolean)).toEqual(paperOf(depositText));
    // One connection for the broken print and one for the reprint: the dropped connection is not
    // used again.
    expect(device.connections).toBe(2);
  });

  // One case breaks the printer and the other the phone's Bluetooth as a whole; the user reads the
  // same message for both.
  it.each<[string, (made: TestAppState) => void]>([
    ['a printer that is off', (made) => (printerNear(made).on = false)],
    ['Bluetooth switched off', (made) => (made.bluetooth.available = false)],
  ])('says "Printer tidak terhubung" for %s', async (_, breakIt) => {
    const made = await openDepositReceipt({
      preferences: { ...loggedIn.preferences, printer_id: 'printer-1', printer_name: 'RPP02N' },
    });
    made.bluetooth.add({ id: 'printer-1', name: 'RPP02N' });
    // Done after the receipt has opened, so the failure is met by the print itself and not while
    // the screen loads.
    breakIt(made);
    await button('Cetak').click();
    await message('Printer tidak terhubung');
  });

  it('prints one job at a time: "Cetak" is busy until the printer has it all', async () => {
    const made = await openDepositReceipt({
      preferences: { ...loggedIn.preferences, printer_id: 'printer-1', printer_name: 'RPP02N' },
    });
    const device = made.bluetooth.add({ id: 'printer-1', name: 'RPP02N' });
    // The connection waits until the test lets it through: a print in flight.
    let connect: () => void = () => {};
    const connected = new Promise<void>((resolve) => (connect = resolve));
    // Bound to its object, because it is called below as a plain function and would lose its
    // `this` otherwise.
    const open = made.bluetooth.open.bind(made.bluetooth);
    made.bluetooth.open = async (id) => {
      await connected;
      return open(id);
    };
    // Native clicks land back to back, before React can disable the button. That tests the guard
    // in the run itself and not just the disabled state.
    const print = page.getByRole('button', { name: 'Cetak' }).element() as HTMLElement;
    print.click();
    print.click();
    await expect.element(page.getByRole('button', { name: 'Cetak' })).toBeDisabled();
    // Choosing is blocked as well, so the printer cannot be changed while a job is on its way to
    // it.
    await expect.element(page.getByRole('button', { name: 'Pilih printer' })).toBeDisabled();
    connect();
    await message('Selesai dicetak');
    await expect.element(page.getByRole('button', { name: 'Cetak' })).toBeEnabled();
    // Two taps, one connection: the second tap was dropped, not queued to print after the first.
    expect(device.connections).toBe(1);
    expect(paperOf(depositText)).toEqual(
      decodeEscPos(made.bluetooth.received(device.id))
        .lines.map((line) => line.text.trim())
        .filter(Boolean),
    );
  });
});

describe('"Bukti" after a save', () => {
  // An earlier line of the same account as the one picked below, so the account alone does not
  // tell it from the new entry.
  const older = { ...deposit, id: 8, no_bukti: 'B8', nama_anggota: 'Siti Aminah', kd_tabungan: 'TAB-01', setor: 1000 };
  // What the server stores for the deposit of 25000 that the test types in. It has the higher id
  // and comes after the older line.
  const saved = { ...older, id: 9, no_bukti: 'B9', setor: 25000, keterangan: '' };

  // The same deposit stored again from another tab of the phone, after this one.
  const twin = { ...saved, id: 10, no_bukti: 'B10' };

  // The twin has the same account and amount as the saved line and follows it, so only the number
  // B9 can tell them apart. Without a number, the new line B9 must still win over B8 of the same
  // account.
  it.each<[string, JsonRecord, JsonRecord[]]>([
    ['by the receipt number of the answer', { no_bukti: 'B9' }, []],
    ['by the receipt number of the answer, though a newer like line follows it', { no_bukti: 'B9' }, [twin]],
    ["as the account's newest line when the answer carries no number", {}, []],
  ])('opens the stored entry %s', async (_, extra, after) => {
    await openDocument([deposit, older]);
    await page.getByRole('button', { name: /Rekening \/ Anggota/ }).click();
    // The locator matches the field only while it is enabled, so a field that cannot take input
    // yet is not typed into.
    await userEvent.type(page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false }), 'siti');
    await page
      .getByRole('list', { name: 'Hasil pencarian' })
      .getByRole('button', { name: /Siti Aminah/ })
      .click();
    await page.getByRole('textbox', { name: 'Nominal (Rp)', disabled: false }).fill('25000');
    // The server stores a line of its own: the receipt shows that, never what was typed.
    await answer('GET', '/document.php', { json: savingsDoc([older, deposit, saved, ...after]) });
    // The answers are changed after the document was opened and before the save, so the first
    // reading lacks the new line and the reload after the save holds it.
    await answer('POST', '/save.php', { json: { success: true, message: 'Setoran tersimpan.', ...extra } });
    await page.getByRole('button', { name: 'Simpan Transaksi' }).click();
    await message('Setoran tersimpan.');
    // One request from opening the document and one from the reload after the save. Waiting for
    // both keeps that reload apart from the receipt's own reading, which follows the next tap.
    await expect.poll(async () => (await sent('GET', '/document.php')).length).toBe(2);

    await button('Bukti').click();
    const receipt = page.getByRole('article', { name: 'Bukti transaksi Siti Aminah' });
    await expect.element(receipt).toBeVisible();
    // Exact texts, so that "B9" cannot be met by a longer number and the older line's Rp 1.000
    // does not pass.
    for (const text of ['B9', 'Rp 25.000', 'TAB-01']) {
      await expect.element(receipt.getByText(text, { exact: true })).toBeVisible();
    }
  });

  // A null balance means that the line must be missing altogether. The told balance arrives as the
  // string '1025000' and must still be shown as Rp 1.025.000.
  it.each<[string, JsonRecord, string | null]>([
    ['the balance the answer tells', { no_bukti: 'B9', saldo: '1025000' }, 'Rp 1.025.000'],
    // The picker's row and the phone's copy know the balance before the deposit, which is no balance after it.
    ['no balance where the answer tells none', { no_bukti: 'B9' }, null],
  ])('shows %s', async (_, extra, balance) => {
    await openDocument([deposit, older]);
    await page.getByRole('button', { name: /Rekening \/ Anggota/ }).click();
    await userEvent.type(page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false }), 'siti');
    await page
      .getByRole('list', { name: 'Hasil pencarian' })
      .getByRole('button', { name: /Siti Aminah/ })
      .click();
    await page.getByRole('textbox', { name: 'Nominal (Rp)', disabled: false }).fill('25000');
    await answer('GET', '/document.php', { json: savingsDoc([older, deposit, saved]) });
    await answer('POST', '/save.php', { json: { success: true, message: 'Setoran tersimpan.', ...extra } });
    await page.getByRole('button', { name: 'Simpan Transaksi' }).click();
    await message('Setoran tersimpan.');

    await button('Bukti').click();
    const receipt = page.getByRole('article', { name: 'Bukti transaksi Siti Aminah' });
    // The receipt must be on screen before the balance is looked for; an absence checked earlier
    // would hold for a page that is still loading.
    await expect.element(receipt.getByText('B9', { exact: true })).toBeVisible();
    // Looks for the label and not for an amount, so it catches both the old 90.000 and a sum of
    // 115.000 worked out on the phone.
    if (balance === null) expect(receipt.getByText('Saldo akhir').elements()).toHaveLength(0);
    else await expect.element(receipt.getByText(balance, { exact: true })).toBeVisible();
  });

  it("never opens another line's receipt when the reloaded document does not hold the new one yet", async () => {
    // A line of the same account, but a withdrawal of another amount. It is the newest one there
    // until the deposit is stored, which makes it the tempting wrong answer.
    const withdrawal = { ...older, id: 702, no_bukti: 'BKT-702', jenis_tran: 'TARIK', setor: 0, tarik: 20000 };
    await openDocument([deposit, withdrawal]);
    await page.getByRole('button', { name: /Rekening \/ Anggota/ }).click();
    await userEvent.type(page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false }), 'siti');
    await page
      .getByRole('list', { name: 'Hasil pencarian' })
      .getByRole('button', { name: /Siti Aminah/ })
      .click();
    await page.getByRole('textbox', { name: 'Nominal (Rp)', disabled: false }).fill('75000');
    // No receipt number comes back, and the document's answer is left as it was, so the reload
    // finds no line for this deposit.
    await answer('POST', '/save.php', { json: { success: true, message: 'Setoran tersimpan.' } });
    await page.getByRole('button', { name: 'Simpan Transaksi' }).click();
    await message('Setoran tersimpan.');
    await expect.poll(async () => (await sent('GET', '/document.php')).length).toBe(2);

    await button('Bukti').click();
    await expect.element(page.getByRole('alert').getByText('Bukti tidak ditemukan di dokumen')).toBeVisible();
    // The message alone is not enough: no receipt may stand beside it, least of all the
    // withdrawal's.
    expect(page.getByRole('article').elements()).toHaveLength(0);
    const stored = { ...older, id: 703, no_bukti: 'BKT-703', setor: 75000 };
    await answer('GET', '/document.php', { json: savingsDoc([deposit, withdrawal, stored]) });
    await button('Coba Lagi').click();
    const receipt = page.getByRole('article', { name: 'Bukti transaksi Siti Aminah' });
    for (const text of ['BKT-703', 'Rp 75.000']) {
      await expect.element(receipt.getByText(text, { exact: true })).toBeVisible();
    }
  });

  it('is not offered for a save the server refused', async () => {
    await openDocument();
    await page.getByRole('button', { name: /Rekening \/ Anggota/ }).click();
    await userEvent.type(page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false }), 'siti');
    await page
      .getByRole('list', { name: 'Hasil pencarian' })
      .getByRole('button', { name: /Siti Aminah/ })
      .click();
    await page.getByRole('textbox', { name: 'Nominal (Rp)', disabled: false }).fill('25000');
    // The refusal carries a receipt number on purpose: "Bukti" must depend on the success of the
    // save, not on a number being present.
    await answer('POST', '/save.php', { json: { success: false, message: 'Ditolak.', no_bukti: 'B9' } });
    await page.getByRole('button', { name: 'Simpan Transaksi' }).click();
    await message('Ditolak.');
    // Checked after the refusal is on screen, when the save has surely been answered.
    expect(button('Bukti').elements()).toHaveLength(0);
  });

  it('says so when the stored line is not in the document, and tries again on "Coba Lagi"', async () => {
    await openDocument([deposit]);
    await page.getByRole('button', { name: /Rekening \/ Anggota/ }).click();
    await userEvent.type(page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false }), 'siti');
    await page
      .getByRole('list', { name: 'Hasil pencarian' })
      .getByRole('button', { name: /Siti Aminah/ })
      .click();
    await page.getByRole('textbox', { name: 'Nominal (Rp)', disabled: false }).fill('25000');
    // The answer names B9 while the document still holds only B7, so looking it up by number finds
    // nothing.
    await answer('POST', '/save.php', { json: { success: true, message: 'Tersimpan.', no_bukti: 'B9' } });
    await page.getByRole('button', { name: 'Simpan Transaksi' }).click();
    await button('Bukti').click();
    await expect.element(page.getByRole('alert').getByText('Bukti tidak ditemukan di dokumen')).toBeVisible();
    // Changed before the retry, which reads the document afresh instead of repeating the earlier
    // result.
    await answer('GET', '/document.php', { json: savingsDoc([deposit, saved]) });
    await button('Coba Lagi').click();
    await expect.element(page.getByRole('article', { name: 'Bukti transaksi Siti Aminah' })).toBeVisible();
  });
});

describe('"Rekap Setoran"', () => {
  const withdrawal = { ...deposit, id: 8, no_bukti: 'B8', jenis_tran: 'TARIK', setor: 0, tarik: 2000 };
  // Two rows share the number B20, one with the principal and one with interest and fine. They
  // count as one instalment of 100000 + 5000 + 1000 = 106000.
  const instalment = [
    { id: 20, no_bukti: 'B20', nama_anggota: 'Rudi', kd_kredit: 'PJ-1', jenis_tran: 'ANGSURAN', pokok: 100000 },
    {
      id: 21,
      no_bukti: 'B20',
      nama_anggota: 'Rudi',
      kd_kredit: 'PJ-1',
      jenis_tran: 'ANGSURAN',
      bunga: 5000,
      denda: 1000,
    },
  ];
  // The two documents differ in kind and in status, so a list filter on either would leave one
  // out.
  const listed = [
    { id: 5, kode_dokumen: 'DOC-5', aspek: 'TABUNGAN', status: 'ACTIVE', tgl: '2025-06-02' },
    { id: 6, kode_dokumen: 'DOC-6', aspek: 'PINJAMAN', status: 'Close', tgl: '2025-06-02' },
  ];
  // Ids arrive as query strings, hence the comparison with '6'; other ids get the savings
  // document.
  const documentAnswer = (id: string | undefined) =>
    id === '6'
      ? { json: { data: { document: { id: 6, kode_dokumen: 'DOC-6', status: 'Close' }, details: instalment } } }
      : { json: savingsDoc([deposit, withdrawal]) };

  it("sums every document of the day as the server stores them, whatever the list's filters", async () => {
    await answer('GET', '/documents.php', { json: { data: listed } });
    const made = await openDocuments();
    // Narrows the list on screen to active documents. DOC-6 is closed, and the summary has to
    // count it all the same.
    await page.getByRole('combobox', { name: 'Status' }).selectOptions('Active');
    // Two holds, because the documents are requested together and not one after the other. Holding
    // them keeps the loading state on screen long enough to be seen.
    const first = await tenant.hold('GET', `${collectorApi}/document.php`);
    const second = await tenant.hold('GET', `${collectorApi}/document.php`);
    await button('Rekap Setoran').click();
    await expect.element(page.getByRole('progressbar', { name: 'Memuat' })).toBeVisible();
    // Which request arrives first is not fixed, so each one is answered by the id it asks for.
    for (const held of [first, second]) await held.release(documentAnswer((await held.arrived()).query.id));

    const summary = page.getByRole('article', { name: /^Rekap setoran / });
    await expect.element(summary).toBeVisible();
    const listQueries = (await sent('GET', '/documents.php')).map((request) => request.query);
    // Only the day is sent in the summary's own request: neither status nor kind narrows it,
    // though the screen's filter is set.
    expect(listQueries.at(-1)).toEqual({ tgl: dayYmd(new Date()) });

    await button('Bagikan').click();
    await expect.poll(() => made.sharer.shared).toHaveLength(1);
    const text = made.sharer.shared[0]!.text;
    // The first seven lines are skipped because they hold the day and time of the run. Cash is
    // 5.000 - 2.000 + 106.000 = 109.000, which is also the sum of the two document lines, 3.000
    // and 106.000.
    expect(text.split('\n').slice(7)).toEqual([
      'Setor (1)               Rp 5.000',
      'Tarik (1)               Rp 2.000',
      'Angsuran (1)          Rp 106.000',
      '  Pokok               Rp 100.000',
      '  Bunga                 Rp 5.000',
      '  Denda                 Rp 1.000',
      '--------------------------------',
      'KAS DISERAHKAN        Rp 109.000',
      '--------------------------------',
      'DOC-5                   Rp 3.000',
      'DOC-6                 Rp 106.000',
      '--------------------------------',
    ]);
    // Only the shape of the loading time can be checked, since its value is the moment of the run.
    expect(text).toMatch(/^Dimuat {3}: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/m);
  });

  it('shows no sums when one document fails to load, and loads all again on "Coba Lagi"', async () => {
    await answer('GET', '/documents.php', { json: { data: listed } });
    await answer('GET', '/document.php', { status: 503, json: {} });
    await openDocuments();
    await button('Rekap Setoran').click();
    await expect.element(page.getByRole('alert').getByText('Server sedang mengalami gangguan')).toBeVisible();
    // A partial sum would look like a real one, so nothing is shown in its place.
    expect(page.getByRole('article').elements()).toHaveLength(0);
    // Set up after the failure and before the retry. Both must be asked for again, or the loop
    // below would wait for a request that never comes.
    const first = await tenant.hold('GET', `${collectorApi}/document.php`);
    const second = await tenant.hold('GET', `${collectorApi}/document.php`);
    await button('Coba Lagi').click();
    for (const held of [first, second]) await held.release(documentAnswer((await held.arrived()).query.id));
    await expect.element(page.getByRole('article', { name: /^Rekap setoran / })).toBeVisible();
  });
});

describe('"Rekap Dokumen"', () => {
  const withdrawal = { ...deposit, id: 8, no_bukti: 'B8', jenis_tran: 'TARIK', setor: 0, tarik: 2000 };
  // A function, because the question leaves the page while the summary is open and has to be
  // looked up anew when it returns.
  const closeQuestion = () => page.getByRole('alertdialog');
  const summaryText = [
    '         REKAP DOKUMEN',
    '            KSP Uji',
    '--------------------------------',
    'Dokumen  : DOC-5',
    'Tanggal  : 02/06/2025',
    'Petugas  : Andi Saputra',
  ];
  // Cash is 5.000 - 2.000 = 3.000. The instalment lines are printed even at zero, so the sheet
  // keeps its layout.
  const sums = [
    '--------------------------------',
    'Setor (1)               Rp 5.000',
    'Tarik (1)               Rp 2.000',
    'Angsuran (0)                Rp 0',
    '  Pokok                     Rp 0',
    '  Bunga                     Rp 0',
    '  Denda                     Rp 0',
    '--------------------------------',
    'KAS DISERAHKAN          Rp 3.000',
    '--------------------------------',
  ];

  it("is printed and shared from the Close question, which comes back after it and closes nothing before it's answered", async () => {
    const printer = await startEmulatedPrinter({
      address: '09:09:09:09:09:02',
      name: 'RPP02N',
      service: '000018f0-0000-1000-8000-00805f9b34fb',
      characteristic: '00002af1-0000-1000-8000-00805f9b34fb',
    });
    // Registered right after the start, so the emulated printer is stopped even when a later step
    // fails.
    onTestFinished(() => printer.stop());
    // Uses the browser's own Bluetooth in place of the fake one, so the printed bytes are read
    // from the emulated printer and not from made.bluetooth.
    const made = await openDocument([deposit, withdrawal], { browserBluetooth: true });
    await button('Close').click();
    // The question names the same cash that the summary works out below, so the two can be
    // compared before closing.
    await expect.element(closeQuestion().getByText(/Kas diserahkan Rp 3\.000/)).toBeVisible();
    await closeQuestion().getByRole('button', { name: 'Rekap Dokumen' }).click();

    const summary = page.getByRole('article', { name: 'Rekap dokumen DOC-5' });
    await expect.element(summary).toBeVisible();
    await button('Cetak').click();
    await message('Selesai dicetak');
    // Through the browser's Bluetooth to the emulated printer, its chooser answered in the tap.
    const printed = paperOf(
      decodeEscPos((await printer.received()).bytes)
        .lines.map((l) => l.text)
        .join('\n'),
    );
    expect(printed.slice(0, 6)).toEqual(paperOf(summaryText.join('\n')));
    // Skipping by index still fits after blank lines are removed, because none of the first seven
    // lines is blank.
    expect(printed.slice(7)).toEqual(paperOf(sums.join('\n')));

    await button('Bagikan').click();
    await expect.poll(() => made.sharer.shared).toHaveLength(1);
    const [shared] = made.sharer.shared;
    expect(shared?.fileName).toBe('rekap-DOC-5.png');
    // Compared untrimmed, unlike the paper: the shared text must keep the blanks that centre its
    // headings.
    expect(shared?.text.split('\n').slice(0, 6)).toEqual(summaryText);
    expect(shared?.text.split('\n').slice(7)).toEqual(sums);

    // Ionic keeps earlier pages in the document, so several back buttons can exist; the last one
    // belongs to the page on top.
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await expect.element(closeQuestion().getByRole('button', { name: 'Close' })).toBeVisible();
    // Closing a document would be a POST to this path, so none sent means that it is still open on
    // the server.
    expect(await sent('POST', '/document.php')).toHaveLength(0);
    await closeQuestion().getByRole('button', { name: 'Batal' }).click();
    await expect.element(closeQuestion()).not.toBeInTheDocument();
    expect(await sent('POST', '/document.php')).toHaveLength(0);
  });

  it("opens from the document's header, with the entries still on the phone apart from its cash", async () => {
    // Without a connection, the save below stays on the phone and is not sent.
    await openDocument([deposit], { connection: ['none'] });
    await page.getByRole('button', { name: /Rekening \/ Anggota/ }).click();
    await userEvent.type(page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false }), 'siti');
    await page
      .getByRole('list', { name: 'Hasil pencarian' })
      .getByRole('button', { name: /Siti Aminah/ })
      .click();
    await page.getByRole('textbox', { name: 'Nominal (Rp)', disabled: false }).fill('25000');
    await page.getByRole('button', { name: 'Simpan Transaksi' }).click();
    await message('Disimpan di HP · Setor Rp 25.000 · Siti Aminah · dikirim saat online');

    // Looked up within the banner, so it is the header's own action that is tested and not the one
    // in the Close question.
    await page.getByRole('banner').getByRole('button', { name: 'Rekap Dokumen' }).click();
    const summary = page.getByRole('article', { name: 'Rekap dokumen DOC-5' });
    await expect.element(summary).toBeVisible();
    // The waiting entry is counted and shown with its amount, together with a line saying that the
    // cash above does not include it.
    for (const text of ['BELUM TERKIRIM: 1', 'Rp 25.000', 'Tidak termasuk kas di atas']) {
      await expect.element(summary.getByText(text, { exact: true })).toBeVisible();
    }
  });
});
