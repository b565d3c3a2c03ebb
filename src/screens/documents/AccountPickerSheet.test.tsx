/*
 * Runs the account picker in a real browser against a test server and checks where its rows come
 * from, which answer wins and how today's deposits are marked. showPicker builds the app state,
 * saves the cached accounts and lets a test arrange more before it renders, so the sheet finds
 * everything in place at its first draw. With the connection "none" the rows are the cached ones;
 * with "wifi" the server's search answer takes over.
 */
import { IonApp } from '@ionic/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { Services } from '../../app/services';
import { ServicesContext } from '../../kit/useAppState';
import { ALL, keptDocument, keptDocumentsList } from '../../core/api/documents';
import type { JsonRecord } from '../../core/json';
import { createTestServer, type BrowserTestServer } from '../../testing/browserTestServer';
import { makeTestAppState } from '../../testing/testAppState';
import { AccountPickerSheet } from './AccountPickerSheet';
import '../../testing/renderApp';

/**
 * The third account has the same name and member as the first but another type, so it would slip
 * into the list if the type were not respected. Numbers and texts are mixed in `id_anggota` and
 * `saldo` to show that a picked record comes back unconverted.
 */
const cached = [
  { type: 'tabungan', nama: 'Siti Aminah', kode: 'TAB-01', id_anggota: 'A1', saldo: 90000 },
  { type: 'tabungan', nama: 'Siti Rahma', kode: 'TAB-02', id_anggota: 7, saldo: '1500' },
  { type: 'simpanan', nama: 'Siti Aminah', kode: 'SIM-01', id_anggota: 'A1', saldo: 5 },
];

/**
 * Replaced before each test, so held answers and recorded requests do not carry over.
 */
let tenant: BrowserTestServer;
beforeEach(() => {
  tenant = createTestServer();
});

/**
 * The returned array is the one the sheet's onPick pushes into, so it is still empty on return and
 * fills as the test taps rows.
 */
async function showPicker(
  connection: string[],
  picked: JsonRecord[] = [],
  arrange: (state: Services) => Promise<void> = async () => {},
) {
  const { state } = makeTestAppState({
    serverUrl: tenant.url,
    accessToken: 't',
    connection,
    preferences: { login_username: 'sari' },
  });
  await state.startup.bootstrap();
  await state.reads.portfolio.save({ accounts: cached });
  await arrange(state);
  await render(
    <ServicesContext.Provider value={state}>
      <IonApp>
        <AccountPickerSheet accountType="tabungan" onPick={(row) => picked.push(row)} />
      </IonApp>
    </ServicesContext.Provider>,
  );
  return picked;
}

/**
 * A function rather than a value, so that expect.poll can read the page anew on each try.
 */
const titles = () => [...document.querySelectorAll('.app-picker-row-title')].map((title) => title.textContent);
const source = () => document.querySelector('.app-picker-source');

it('offline lists the cache of the type in stored order, says "Sumber: cache", and hands back the tapped record whole', async () => {
  const picked = await showPicker(['none']);
  // Asking for an enabled field makes the typing wait until the sheet accepts input.
  await userEvent.type(page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false }), 'siti');
  await expect.poll(titles).toEqual(['Siti Aminah', 'Siti Rahma']);
  expect(source()?.textContent).toBe('Sumber: cache');
  expect(getComputedStyle(source() as Element).backgroundColor).toBe('rgb(232, 168, 56)');
  await page.getByRole('button', { name: /Siti Rahma/ }).click();
  // Compares the whole record: `id_anggota` must still be the number 7 and `saldo` the text
  // "1500".
  expect(picked).toEqual([cached[1]]);
  expect(await tenant.requests()).toEqual([]);
});

it('online replaces the cache rows by the server rows, in the server order, and says "Sumber: online"', async () => {
  // The first row is unknown to the cache and the second is in it. Siti Rahma also matches "si"
  // but is absent from the answer, so she must vanish: the rows are replaced, not merged.
  await tenant.on('GET', '/kolektor/search.php', {
    json: { rows: [{ nama: 'Siti Zahra', kode: 'TAB-09', id_anggota: 'A9', saldo: 1 }, cached[0]] },
  });
  await showPicker(['wifi']);
  await userEvent.type(page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false }), 'si');
  await expect.poll(titles).toEqual(['Siti Zahra', 'Siti Aminah']);
  expect(source()?.textContent).toBe('Sumber: online');
  expect(getComputedStyle(source() as Element).backgroundColor).toBe('rgb(27, 122, 78)');
  expect(document.querySelector('.app-picker-row-subtitle')?.textContent).toBe('TAB-09 · A9');
});

it('asks the server for the text trimmed, and shows only the newest text’s answer, also after one cut short', async () => {
  await showPicker(['wifi']);
  const field = page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false });
  // The answer is held back until released, which lets the test choose the order in which answers
  // arrive.
  const older = await tenant.hold('GET', '/kolektor/search.php');
  await userEvent.type(field, ' zu');
  // The field holds " zu" with a leading blank, yet the server must see "zu".
  expect((await older.arrived()).query).toMatchObject({ search: 'zu', type: 'tabungan' });
  // Set up only after the older request has arrived, so it catches the next one, for "zul".
  const newer = await tenant.hold('GET', '/kolektor/search.php');
  await userEvent.type(field, 'l');
  await newer.arrived();
  await newer.release({ json: { rows: [{ nama: 'Zulkifli', kode: 'TAB-30', id_anggota: 'A30', saldo: 1 }] } });
  await expect.poll(titles).toEqual(['Zulkifli']);
  // The older answer comes in after the newer one is drawn. If it were taken, "Jawaban Lama" would
  // push out "Zulkifli".
  await older.release({ json: { rows: [{ nama: 'Jawaban Lama', kode: 'TAB-31', id_anggota: 'A31', saldo: 1 }] } });

  const cutShort = await tenant.hold('GET', '/kolektor/search.php');
  await userEvent.type(field, 'k');
  await cutShort.arrived();
  // Leaves the search for "zulk" without an answer. The single letter typed next is expected to
  // list nothing and to show no progress bar left over from that search.
  await userEvent.clear(field);
  await userEvent.type(field, 'z');
  await expect.poll(titles).toEqual([]);
  expect(document.querySelector('[role="progressbar"]')).toBeNull();
  await cutShort.release({ json: { rows: [{ nama: 'Terlambat', kode: 'TAB-32', id_anggota: 'A32', saldo: 1 }] } });
  // The next text's answer comes after both late ones: by then neither has been drawn.
  await tenant.on('GET', '/kolektor/search.php', {
    json: { rows: [{ nama: 'Zaenal', kode: 'TAB-33', id_anggota: 'A33', saldo: 1 }] },
  });
  // Makes the text "za", which is searched again; seeing only "Zaenal" shows that neither late
  // answer was kept.
  await userEvent.type(field, 'a');
  await expect.poll(titles).toEqual(['Zaenal']);
});

describe('"Hari ini"', () => {
  /** Today's savings document as the phone keeps it from "Online Collect", with its stored lines. */
  async function keepToday(state: Services, details: JsonRecord[]) {
    const list = keptDocumentsList(new Date(), ALL, ALL);
    const one = keptDocument(5);
    const listed = { documents: [{ id: 5, kode_dokumen: 'DOC-5', aspek: 'TABUNGAN' }], rekap: {} };
    await state.reads.keepFrom(list.key, async () => listed, list.toBody);
    await state.reads.keepFrom(one.key, async () => ({ document: { id: 5 }, details }), one.toBody);
    // Waits until the document can be read back, so the sheet is not drawn before its lines are on
    // the phone.
    await expect.poll(() => state.reads.keptCopy(one.key)).not.toBeNull();
  }
  // TAB-01 is the code of the first cached account, so the mark belongs on Siti Aminah's row.
  const deposit = (id: number, setor: number) => ({
    id,
    no_bukti: `B${id}`,
    kd_tabungan: 'TAB-01',
    jenis_tran: 'SETOR',
    setor,
  });
  // Puts an entry for the same account in the outbox; with no connection in these cases it stays
  // unsent.
  const record = (state: Services, setor: number) =>
    state.outbox.record({
      documentId: 5,
      body: { id_dokumen: 5, aspek: 'TABUNGAN', kd_tabungan: 'TAB-01', jenis_tran: 'SETOR', setor, keterangan: '' },
      member: 'Siti Aminah',
    });

  it.each<[string, (state: Services) => Promise<void>, string]>([
    ['a line stored today', (state) => keepToday(state, [deposit(7, 75000)]), 'Hari ini: Setor Rp 75.000'],
    ['an entry still on the phone', async (state) => void (await record(state, 75000)), 'Hari ini: Setor Rp 75.000'],
    [
      'the unsent entry as the newest of several',
      async (state) => {
        // Three deposits in all: the mark shows the unsent 75000 and counts the other two as "+2".
        // The amounts are not added up, which would give 105.000.
        await keepToday(state, [deposit(7, 10000), deposit(8, 20000)]);
        await record(state, 75000);
      },
      'Hari ini: Setor Rp 75.000 +2',
    ],
  ])('marks the account of %s, and no other, and picks it as any other', async (_, arrange, mark) => {
    const picked = await showPicker(['none'], [], arrange);
    await userEvent.type(page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false }), 'siti');
    await expect.poll(titles).toEqual(['Siti Aminah', 'Siti Rahma']);
    const rows = page.getByRole('list', { name: 'Hasil pencarian' }).getByRole('button');
    await expect.element(rows.filter({ hasText: 'Siti Aminah' })).toHaveTextContent(mark);
    expect(rows.filter({ hasText: 'Siti Rahma' }).element().textContent).not.toContain('Hari ini');
    await rows.filter({ hasText: 'Siti Aminah' }).click();
    // The mark is only drawn on the row; the record handed back is the cached one without it.
    expect(picked).toEqual([cached[0]]);
  });
});
