/*
 * Drives the card check in a browser page against a fake server, and checks both what the page
 * shows and which requests arrived. beforeEach gives each test its own server, so rules and
 * request logs do not leak between tests. A test sets the server's answers, calls openScreen to
 * render the app and walk to the screen, then types and taps like a user. Setting a rule again for
 * a path changes the answer to later requests. Typing leads to suggestion searches and the button
 * to card loads, which is why the two paths are counted apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createTestServer, type BrowserTestServer } from '../../testing/browserTestServer';
import { makeTestAppState } from '../../testing/testAppState';
import { renderApp } from '../../testing/renderApp';
import type { Services } from '../../app/services';
import { ALL, keptDocument, keptDocumentsList } from '../../core/api/documents';

const kartuPath = '/kolektor/cek_kartu.php';
const searchPath = '/kolektor/search.php';

let tenant: BrowserTestServer;
beforeEach(() => {
  tenant = createTestServer();
});

/**
 * Renders the app on its dashboard and opens the screen from there. The arrange step runs in
 * between: the app state exists by then, but the screen has not been opened yet, so what is stored
 * locally is in place when it first draws.
 */
async function openScreen(arrange: (state: Services) => Promise<unknown> = async () => {}) {
  // A dashboard of its own, so that its error card does not stand beside this screen's.
  await tenant.on('GET', '/kolektor/dashboard.php', { json: { success: true, data: {} } });
  const { state } = makeTestAppState({
    serverUrl: tenant.url,
    accessToken: 'token-1',
    preferences: { login_username: 'sari' },
  });
  await renderApp(state);
  await arrange(state);
  // Names match on part of the text by default; exact keeps a button with a longer name from
  // matching too.
  await page.getByRole('button', { name: 'Cek Kartu', exact: true }).click();
  // Waiting for the heading keeps the tests from looking for the field before the screen is there.
  await expect.element(page.getByRole('heading', { name: 'Cek Kartu' })).toBeVisible();
}

/**
 * The label depends on the account type: tabungan and simpanan share this default, while pinjaman
 * needs its own label passed in.
 */
const field = (name = 'No. rekening / nama / ID anggota') => page.getByRole('textbox', { name });
const chooseType = (label: string) => page.getByRole('tab', { name: label }).click();
const showButton = () => page.getByRole('button', { name: 'Tampilkan Mutasi' });
/**
 * Filters by path, because the dashboard's request reaches the same server and would spoil the
 * counts.
 */
const requestsTo = async (path: string) => (await tenant.requests()).filter((r) => r.path === path);

const account = {
  nama: 'Siti Aminah',
  kode: 'TAB000001',
  id_anggota: 'AGT000001',
  status: 'AKTIF',
  label_saldo: 'Saldo',
  saldo: 1250000,
};

describe('CekKartuScreen', () => {
  it('a blank code asks nothing and says what is missing; a shown card stays', async () => {
    await tenant.on('GET', kartuPath, { json: { success: true, account, transactions: [] } });
    await openScreen();
    await field().fill('TAB000001');
    await showButton().click();
    await expect.element(page.getByText('Siti Aminah')).toBeVisible();
    // Three blanks count as no code. The check fails before any request, so the card from the
    // first tap stays and the log still holds one load.
    await field().fill('   ');
    await showButton().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Masukkan nomor rekening / kode akun.');
    await expect.element(page.getByText('Siti Aminah')).toBeVisible();
    expect(await requestsTo(kartuPath)).toHaveLength(1);
  });

  it('shows the header, the count and the movements of a card', async () => {
    // Three entries go in and the heading says 2: the bare string is dropped. The zero, the empty
    // string and the blank remark must leave no trace in the cards, and the amount sent as the
    // text "20000" must read like a number.
    await tenant.on('GET', kartuPath, {
      json: {
        success: true,
        account,
        transactions: [
          { tgl: '2024-03-05 14:20:00', jenis_tran: 'SETOR', no_bukti: 'BK-1', setor: 50000, tarik: 0, bunga: '' },
          'not a movement',
          { tgl: '2024-03-06', jenis_tran: 'TARIK', no_bukti: 'BK-2', tarik: '20000', keterangan: '   ' },
        ],
      },
    });
    await openScreen();
    // The blanks around the code are trimmed for the request and also in the field, as the last
    // checks show.
    await field().fill('  TAB000001 ');
    await showButton().click();
    await expect.element(page.getByText('Mutasi (2)')).toBeVisible();
    await expect.element(page.getByText('TAB000001 · AGT000001 · AKTIF')).toBeVisible();
    await expect.element(page.getByText('Saldo: Rp 1.250.000')).toBeVisible();
    const cards = page.getByRole('list', { name: 'Mutasi' }).getByRole('listitem');
    // textContent joins title, receipt number and amount without a separator, hence
    // "SETORBK-1Setor".
    expect(cards.elements().map((card) => card.textContent)).toEqual([
      '05/03/2024 · SETORBK-1Setor Rp 50.000',
      '06/03/2024 · TARIKBK-2Tarik Rp 20.000',
    ]);
    await expect.element(field()).toHaveValue('TAB000001');
    const [request] = await requestsTo(kartuPath);
    expect(request?.query).toEqual({ type: 'tabungan', kode: 'TAB000001', limit: '200' });
  });

  // Each row holds a name, the server's second answer and the message expected. The 404 shows the
  // server's own message because its body is a refusal, while the 502 gets the app's wording
  // although its body is one too.
  it.each([
    ['a refusal without a message', { json: { success: false } }, 'Rekening tidak ditemukan'],
    [
      'a refusal with one',
      { status: 404, json: { success: false, message: 'Rekening dibekukan' } },
      'Rekening dibekukan',
    ],
    ['a plain-text answer', { text: 'Bad Gateway' }, 'Respons tidak valid'],
    [
      'movements of the wrong shape',
      { json: { success: true, account, transactions: { a: 1 } } },
      'Respons tidak valid',
    ],
    ['a server error', { status: 502, json: { success: false } }, 'Server sedang mengalami gangguan'],
  ])('%s removes the card and shows its message', async (_name, rule, message) => {
    // The first load must succeed, or there would be no card for the failure to remove.
    await tenant.on('GET', kartuPath, { json: { success: true, account, transactions: [] } });
    await openScreen();
    await field().fill('TAB000001');
    await showButton().click();
    await expect.element(page.getByText('Belum ada transaksi pada rekening ini.')).toBeVisible();
    await tenant.on('GET', kartuPath, rule);
    await showButton().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    // Read at once, without polling: when the alert shows, the card has to be gone already.
    expect(page.getByText('Siti Aminah').elements()).toHaveLength(0);
    // The button is disabled during a load, so this proves that a failure ends the loading state.
    await expect.element(showButton()).toBeEnabled();
  });

  it('lists 8 of 12 suggestions, and the keyboard search action loads the first one', async () => {
    // Starting at 10 keeps the codes the same length: i = 0 gives TAB0000010 and i = 11 gives
    // TAB0000021. The eighth row, i = 7, is "Anggota 8 · AGT7".
    const rows = Array.from({ length: 12 }, (_, i) => ({
      kode: `TAB00000${i + 10}`,
      nama: `Anggota ${i + 1}`,
      id_anggota: `AGT${i}`,
      saldo: 1000 * (i + 1),
    }));
    await tenant.on('GET', searchPath, { json: { rows } });
    await tenant.on('GET', kartuPath, { json: { success: true, account, transactions: [] } });
    await openScreen();
    await field().fill('an');
    const list = page.getByRole('list', { name: 'Saran rekening' });
    await expect.element(list.getByText('Anggota 8 · AGT7')).toBeVisible();
    expect(list.getByText(/^TAB/).elements()).toHaveLength(8);
    // fill leaves the focus in the field, so Enter reaches the field's key handler.
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('Siti Aminah')).toBeVisible();
    // The answer's account says TAB000001, so this value can only come from the suggestion that
    // was picked.
    await expect.element(field()).toHaveValue('TAB0000010');
    expect(page.getByRole('list', { name: 'Saran rekening' }).elements()).toHaveLength(0);
    expect((await requestsTo(kartuPath)).map((r) => r.query.kode)).toEqual(['TAB0000010']);
    // Putting the code into the field is no typing: no further suggestion search.
    expect((await requestsTo(searchPath)).map((r) => r.query)).toEqual([{ type: 'tabungan', search: 'an', page: '1' }]);
  });

  it.each<[string, (state: Services) => Promise<unknown>]>([
    [
      'a line stored today in a document the phone holds',
      async (state) => {
        // Both copies are needed: today's list names document 3, and document 3 holds the
        // withdrawal line.
        const list = keptDocumentsList(new Date(), ALL, ALL);
        const one = keptDocument(3);
        const line = { id: 9, no_bukti: 'B9', kd_tabungan: 'TAB0000011', jenis_tran: 'TARIK', tarik: 40000 };
        await state.reads.keepFrom(
          list.key,
          async () => ({ documents: [{ id: 3, aspek: 'TABUNGAN' }], rekap: {} }),
          list.toBody,
        );
        await state.reads.keepFrom(one.key, async () => ({ document: { id: 3 }, details: [line] }), one.toBody);
        // Waits until the copy can be read back, so that the screen does not open ahead of it.
        await expect.poll(() => state.reads.keptCopy(one.key)).not.toBeNull();
      },
    ],
    [
      'an entry still on the phone',
      async (state) => {
        // Held, so that the entry stays unsent while the screen is looked at.
        await tenant.hold('POST', '/kolektor/save.php');
        // Same account and amount as the stored line above, so both cases can expect the same
        // mark.
        await state.outbox.record({
          documentId: 3,
          body: { id_dokumen: 3, aspek: 'TABUNGAN', kd_tabungan: 'TAB0000011', jenis_tran: 'TARIK', tarik: 40000 },
          member: 'Anggota 2',
        });
      },
    ],
  ])('marks the suggestion of an account with %s', async (_, arrange) => {
    // 10 and 11 become "Anggota 1" and "Anggota 2"; just the second, TAB0000011, has a withdrawal
    // on the phone.
    const rows = [10, 11].map((n) => ({
      kode: `TAB00000${n}`,
      nama: `Anggota ${n - 9}`,
      id_anggota: `AGT${n}`,
      saldo: 1,
    }));
    await tenant.on('GET', searchPath, { json: { rows } });
    await openScreen(arrange);
    await field().fill('an');
    const list = page.getByRole('list', { name: 'Saran rekening' });
    await expect
      .element(list.getByRole('button', { name: /Anggota 2/ }))
      .toHaveTextContent('Hari ini: Tarik Rp 40.000');
    // Checked after the other row's mark has appeared; earlier, a missing mark would prove
    // nothing.
    expect(list.getByRole('button', { name: /Anggota 1/ }).element().textContent).not.toContain('Hari ini');

    // And on the card itself once it is shown.
    await tenant.on('GET', kartuPath, {
      json: { success: true, account: { ...account, kode: 'TAB0000011' }, transactions: [] },
    });
    await list.getByRole('button', { name: /Anggota 2/ }).click();
    // The suggestion's balance is 1, so this figure belongs to the card, and the mark checked next
    // is looked for after the card is drawn.
    await expect.element(page.getByText('Saldo: Rp 1.250.000')).toBeVisible();
    await expect.element(page.getByText('Hari ini: Tarik Rp 40.000')).toBeVisible();
  });

  it('a suggestion without a code gives the blank-code message instead of using the typed text', async () => {
    await tenant.on('GET', searchPath, { json: { rows: [{ nama: 'Tanpa Kode', saldo: 5 }] } });
    await openScreen();
    await field().fill('tanpa');
    // The row has no member ID, so its text ends with the separator. Its missing code is passed on
    // as an empty string, which must not fall back to "tanpa".
    await page.getByText('Tanpa Kode · ').click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Masukkan nomor rekening / kode akun.');
    expect(await requestsTo(kartuPath)).toHaveLength(0);
  });

  it('switching type with text in the field drops the card, relabels the field and searches the new type', async () => {
    await tenant.on('GET', searchPath, { json: { rows: [] } });
    await tenant.on('GET', kartuPath, { json: { success: true, account, transactions: [] } });
    await openScreen();
    await field().fill('ab');
    await showButton().click();
    await expect.element(page.getByText('Siti Aminah')).toBeVisible();
    await chooseType('Pinjaman');
    await expect.element(field('Kd Kredit / nama / ID anggota')).toHaveValue('ab');
    expect(page.getByText('Siti Aminah').elements()).toHaveLength(0);
    // Polled, since the second search may arrive after the label has changed. It comes from the
    // switch alone: nothing was typed in between.
    await expect
      .poll(async () => (await requestsTo(searchPath)).map((r) => r.query.type))
      .toEqual(['tabungan', 'pinjaman']);
  });

  it('member savings send the chosen component, and "Semua" or another type sends none', async () => {
    await tenant.on('GET', kartuPath, { json: { success: true, account, transactions: [] } });
    await openScreen();
    await chooseType('Simpanan');
    // The drop-down exists for simpanan only, so the type has to be chosen first.
    await page.getByRole('combobox', { name: 'Komponen simpanan' }).selectOptions('Wajib');
    await field().fill('SIM01');
    await showButton().click();
    await expect.element(page.getByText('Siti Aminah')).toBeVisible();
    // Switching drops the card, so seeing the name again means that the second load has answered.
    await chooseType('Tabungan');
    await showButton().click();
    await expect.element(page.getByText('Siti Aminah')).toBeVisible();
    expect((await requestsTo(kartuPath)).map((r) => r.query.sub_jenis)).toEqual(['WAJIB', undefined]);
  });

  it('one letter asks for no suggestions', async () => {
    await tenant.on('GET', searchPath, { json: { rows: [{ kode: 'X1' }] } });
    await openScreen();
    // " a " has three characters but one letter once trimmed. Only "ab" may reach the server, and
    // going back to "a" must clear its suggestion.
    await field().fill(' a ');
    await field().fill('ab');
    await expect.element(page.getByText('X1')).toBeVisible();
    await field().fill('a');
    await expect.poll(() => page.getByText('X1').elements().length).toBe(0);
    expect(await requestsTo(searchPath)).toHaveLength(1);
  });
});
