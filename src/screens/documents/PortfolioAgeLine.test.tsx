/*
 * Mounts the account picker in a browser and checks when it tells the age of the phone's saved
 * account list. The setup saves a copy with a chosen generation time under a chosen connection,
 * and those two inputs decide whether the note appears. It is expected offline with a copy past
 * its limit, and expected to leave once the connection returns.
 */
import { IonApp } from '@ionic/react';
import { lightFormat } from 'date-fns';
import { beforeEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ServicesContext } from '../../kit/useAppState';
import { createTestServer, type BrowserTestServer } from '../../testing/browserTestServer';
import { makeTestAppState } from '../../testing/testAppState';
import { AccountPickerSheet } from './AccountPickerSheet';
import '../../testing/renderApp';

/**
 * Both names contain "Siti", so one typed word must find the two rows.
 */
const accounts = [
  { type: 'tabungan', nama: 'Siti Aminah', kode: 'TAB-01', id_anggota: 'A1', saldo: 90000 },
  { type: 'tabungan', nama: 'Siti Rahma', kode: 'TAB-02', id_anggota: 7, saldo: 1500 },
];
const day = 86_400_000;
/** A generation time as the server writes it: the phone's local time, no zone. */
const stamp = (at: Date) => lightFormat(at, "yyyy-MM-dd'T'HH:mm:ss");
const madeAgo = (ms: number) => stamp(new Date(Date.now() - ms));
/** Noon of two calendar days ago, whatever the hour the test runs at. */
const twoDaysAgo = () => {
  // The Date constructor rolls a day below 1 back into the month before, so on 1 March of a common
  // year this gives 27 February. Counting calendar days keeps the expected "2 hari lalu" steady.
  const now = new Date();
  return stamp(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2, 12));
};

let tenant: BrowserTestServer;
beforeEach(() => {
  tenant = createTestServer();
});

/**
 * The copy is saved before the render, so the picker's first view already has it. The limit of
 * 1800 seconds is half an hour.
 */
async function showPicker(connection: string[], generatedAt: string) {
  const made = makeTestAppState({ serverUrl: tenant.url, accessToken: 't', connection });
  await made.state.startup.bootstrap();
  await made.state.reads.portfolio.save({ accounts, generated_at: generatedAt, ttl_seconds: 1800 });
  await render(
    <ServicesContext.Provider value={made.state}>
      <IonApp>
        <AccountPickerSheet accountType="tabungan" onPick={() => {}} />
      </IonApp>
    </ServicesContext.Provider>,
  );
  return made;
}

const ageNote = () => page.getByRole('note');
const titles = () => [...document.querySelectorAll('.app-picker-row-title')].map((title) => title.textContent);

it('offline, a copy past its limit says how old it is beside the rows it finds, until the signal comes', async () => {
  const made = await showPicker(['none'], twoDaysAgo());
  await expect.element(ageNote()).toHaveTextContent(/^Data rekening dari HP · 2 hari lalu$/);
  await userEvent.type(page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false }), 'siti');
  await expect.poll(titles).toEqual(['Siti Aminah', 'Siti Rahma']);
  await expect.element(ageNote()).toBeVisible();

  // The answer is registered before the signal returns, because "siti" is still in the field and
  // may then be searched for on the server.
  await tenant.on('GET', '/kolektor/search.php', { json: { rows: [accounts[0]] } });
  made.connectivity.emit(['wifi']);
  await expect.element(ageNote()).not.toBeInTheDocument();
});

it.each<[string, string[], string]>([
  ['offline, a copy within its limit', ['none'], madeAgo(10 * 60_000)],
  ['online, a copy days old', ['wifi'], madeAgo(3 * day)],
])('%s says nothing of its age', async (_, connection, generatedAt) => {
  await showPicker(connection, generatedAt);
  // An absence check would also pass before anything had mounted, so the enabled search field is
  // awaited first.
  await expect.element(page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false })).toBeVisible();
  expect(ageNote().elements()).toHaveLength(0);
});
