import { IonApp } from '@ionic/react';
import { beforeEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ServicesContext } from '../../kit/useAppState';
import type { JsonRecord } from '../../core/json';
import { createTestServer, type BrowserTestServer } from '../../testing/browserTestServer';
import { makeTestAppState } from '../../testing/testAppState';
import { AccountPickerSheet } from './AccountPickerSheet';
import '../../testing/renderApp';

const cached = [
  { type: 'tabungan', nama: 'Siti Aminah', kode: 'TAB-01', id_anggota: 'A1', saldo: 90000 },
  { type: 'tabungan', nama: 'Siti Rahma', kode: 'TAB-02', id_anggota: 7, saldo: '1500' },
  { type: 'simpanan', nama: 'Siti Aminah', kode: 'SIM-01', id_anggota: 'A1', saldo: 5 },
];

let tenant: BrowserTestServer;
beforeEach(() => {
  tenant = createTestServer();
});

async function showPicker(connection: string[], picked: JsonRecord[] = []) {
  const { state } = makeTestAppState({ serverUrl: tenant.url, accessToken: 't', connection });
  await state.startup.bootstrap();
  await state.reads.portfolio.save({ accounts: cached });
  await render(
    <ServicesContext.Provider value={state}>
      <IonApp>
        <AccountPickerSheet accountType="tabungan" onPick={(row) => picked.push(row)} />
      </IonApp>
    </ServicesContext.Provider>,
  );
  return picked;
}

const titles = () => [...document.querySelectorAll('.app-picker-row-title')].map((title) => title.textContent);
const source = () => document.querySelector('.app-picker-source');

it('offline lists the cache of the type in stored order, says "Sumber: cache", and hands back the tapped record whole', async () => {
  const picked = await showPicker(['none']);
  await userEvent.type(page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false }), 'siti');
  await expect.poll(titles).toEqual(['Siti Aminah', 'Siti Rahma']);
  expect(source()?.textContent).toBe('Sumber: cache');
  expect(getComputedStyle(source() as Element).backgroundColor).toBe('rgb(232, 168, 56)');
  await page.getByRole('button', { name: /Siti Rahma/ }).click();
  expect(picked).toEqual([cached[1]]);
  expect(await tenant.requests()).toEqual([]);
});

it('online replaces the cache rows by the server rows, in the server order, and says "Sumber: online"', async () => {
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
  const older = await tenant.hold('GET', '/kolektor/search.php');
  await userEvent.type(field, ' zu');
  expect((await older.arrived()).query).toMatchObject({ search: 'zu', type: 'tabungan' });
  const newer = await tenant.hold('GET', '/kolektor/search.php');
  await userEvent.type(field, 'l');
  await newer.arrived();
  await newer.release({ json: { rows: [{ nama: 'Zulkifli', kode: 'TAB-30', id_anggota: 'A30', saldo: 1 }] } });
  await expect.poll(titles).toEqual(['Zulkifli']);
  await older.release({ json: { rows: [{ nama: 'Jawaban Lama', kode: 'TAB-31', id_anggota: 'A31', saldo: 1 }] } });

  const cutShort = await tenant.hold('GET', '/kolektor/search.php');
  await userEvent.type(field, 'k');
  await cutShort.arrived();
  await userEvent.clear(field);
  await userEvent.type(field, 'z');
  await expect.poll(titles).toEqual([]);
  expect(document.querySelector('[role="progressbar"]')).toBeNull();
  await cutShort.release({ json: { rows: [{ nama: 'Terlambat', kode: 'TAB-32', id_anggota: 'A32', saldo: 1 }] } });
  // The next text's answer comes after both late ones: by then neither has been drawn.
  await tenant.on('GET', '/kolektor/search.php', {
    json: { rows: [{ nama: 'Zaenal', kode: 'TAB-33', id_anggota: 'A33', saldo: 1 }] },
  });
  await userEvent.type(field, 'a');
  await expect.poll(titles).toEqual(['Zaenal']);
});
