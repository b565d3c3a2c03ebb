/*
 * These tests open the notices screen in the full app and check the list, the dialog for one
 * notice, the back action and reloading. Every test gets its own server and sets the reply before
 * opening the screen, then sets another before pulling to refresh. Results are read from the page,
 * and in the last test also from the requests the server recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createTestServer, type BrowserTestServer, type Reply } from '../../testing/browserTestServer';
import { makeTestAppState } from '../../testing/testAppState';
import { renderApp } from '../../testing/renderApp';

const informasiPath = '/kolektor/informasi.php';

let tenant: BrowserTestServer;
beforeEach(() => {
  tenant = createTestServer();
});

/**
 * Sets the reply for the requests that follow, so it is awaited before the screen is opened or
 * pulled.
 */
async function answer(reply: Reply) {
  await tenant.on('GET', informasiPath, reply);
}

async function openInformasi() {
  await renderApp(makeTestAppState({ serverUrl: tenant.url, accessToken: 'token-1' }).state);
  await page.getByRole('button', { name: 'Info KSP', exact: true }).click();
  await expect.element(page.getByRole('heading', { name: 'Info KSP' })).toBeVisible();
}

/** Pulls the list down as far as the app can tell: Ionic's refresh event, with its completion watched. */
function pull(): Promise<void> {
  // Limited to the overlay, where the opened screen sits. Throwing here gives a clear reason when
  // the screen shows no pullable content, for example while the first load is still running.
  const refresher = document.querySelector('.app-overlay-screen ion-refresher');
  if (!refresher) throw new Error('no refresher');
  return new Promise((resolve) =>
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: resolve } })),
  );
}

const cards = () => page.getByRole('list', { name: 'Informasi' }).getByRole('listitem');
/**
 * 45 times 46 characters makes 2070, enough to overflow the dialog's text box. The space at the
 * end is part of the text and must survive the exact comparison.
 */
const longText = 'Rapat anggota akan diadakan di aula koperasi. '.repeat(45);

describe('InformasiScreen', () => {
  it('lists the notices, and one opens in a dialog that "Tutup" closes', async () => {
    // Three entries, two cards: the bare text is skipped. The record without a title or type falls
    // back to "Informasi" for both the title and the card's only label, so its subtitle is just
    // the date after the separator.
    await answer({
      json: {
        success: true,
        data: [
          { judul: 'Rapat Anggota', tipe_informasi: 'AGENDA', tanggal_mulai: '2024-05-01', isi_text: longText },
          'not a notice',
          { tanggal_mulai: '2024-04-01' },
        ],
      },
    });
    await openInformasi();
    await expect
      .poll(() =>
        cards()
          .elements()
          .map((card) => card.textContent),
      )
      .toEqual(['Rapat AnggotaAGENDA · 2024-05-01', 'Informasi · 2024-04-01']);

    // Opens the notice with the long text, so that one dialog serves for both the exact text and
    // the scrolling.
    await page.getByText('Rapat Anggota').click();
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByRole('heading', { name: 'Rapat Anggota' })).toBeVisible();
    const message = dialog.element().querySelector('.app-notice-text');
    expect(message?.textContent).toBe(longText);
    // The whole text is there to read: the message scrolls inside the dialog.
    expect(message!.scrollHeight).toBeGreaterThan(message!.clientHeight);
    await dialog.getByRole('button', { name: 'Tutup' }).click();
    await expect.poll(() => page.getByRole('dialog').elements()).toHaveLength(0);
    await expect.element(page.getByRole('heading', { name: 'Info KSP' })).toBeVisible();

    await page.getByText('Informasi', { exact: true }).click();
    await expect.element(page.getByRole('dialog').getByRole('heading', { name: 'Informasi' })).toBeVisible();
    // A notice without isi_text opens with an empty text area, not with the word "undefined" or an
    // error.
    expect(page.getByRole('dialog').element().querySelector('.app-notice-text')?.textContent).toBe('');
  });

  it('the back action closes the open notice first, and only then the screen', async () => {
    await answer({ json: { success: true, data: [{ judul: 'Libur', isi_text: 'Kantor tutup.' }] } });
    await openInformasi();
    await page.getByText('Libur').click();
    await expect.element(page.getByRole('dialog').getByText('Kantor tutup.')).toBeVisible();
    // Each step back must take away one layer only. The test waits for the dialog to go and checks
    // the heading before stepping back again; otherwise two quick steps could not show which one
    // closed what.
    window.history.back();
    await expect.poll(() => page.getByRole('dialog').elements()).toHaveLength(0);
    await expect.element(page.getByRole('heading', { name: 'Info KSP' })).toBeVisible();
    window.history.back();
    await expect.element(page.getByRole('heading', { name: 'Info KSP' })).not.toBeInTheDocument();
  });

  // An empty list has a message of its own, while a record in place of the list, a refusal and a
  // server error share the failure message. The second reply then proves that the message view can
  // be pulled too, and that the message goes away once a notice arrives.
  it.each<[string, Reply, string]>([
    ['an empty list', { json: { success: true, data: [] } }, 'Belum ada informasi aktif.'],
    ['"data" as a record', { json: { success: true, data: { judul: 'A' } } }, 'Gagal memuat informasi KSP.'],
    ['a refusal', { json: { success: false, message: 'Sesi habis' } }, 'Gagal memuat informasi KSP.'],
    ['a server error', { status: 500, json: { success: false } }, 'Gagal memuat informasi KSP.'],
  ])('%s shows its message, and pulling down loads again', async (_name, rule, text) => {
    await answer(rule);
    await openInformasi();
    await expect.element(page.getByText(text)).toBeVisible();
    await answer({ json: { success: true, data: [{ judul: 'Libur' }] } });
    await pull();
    await expect.element(page.getByText('Libur')).toBeVisible();
    expect(page.getByText(text).elements()).toHaveLength(0);
  });

  it('a failed refresh keeps the notices on screen without a message', async () => {
    await answer({ json: { success: true, data: [{ judul: 'Libur' }] } });
    await openInformasi();
    await expect.element(page.getByText('Libur')).toBeVisible();
    await answer({ status: 503, json: { success: false } });
    // Returns once the refresh has completed, so the checks below see the state after the 503 and
    // not the one before it.
    await pull();
    await expect.element(page.getByText('Libur')).toBeVisible();
    expect(page.getByText('Gagal memuat informasi KSP.').elements()).toHaveLength(0);
    // Two requests, the opening and the pull: without this count, a pull that asked nothing would
    // pass as well.
    expect((await tenant.requests()).filter((r) => r.path === informasiPath)).toHaveLength(2);
  });
});
