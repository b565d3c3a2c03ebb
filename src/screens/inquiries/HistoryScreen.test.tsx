/*
 * These tests drive the history screen through the whole app in a browser, against a fresh test
 * server for each test. A test sets the server's reply first, then opens the screen, scrolls or
 * pulls, and checks both the cards on screen and the page numbers the server was asked for. That
 * order matters, because a reply has to be in place before the action that causes the request.
 * Where timing is the subject, a request is held open on the server and released by the test, so
 * the overlap does not depend on speed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonRecord } from '../../core/json';
import { createTestServer, type BrowserTestServer, type Reply } from '../../testing/browserTestServer';
import { flickToEnd, overlayContent } from '../../testing/overlayScroll';
import { makeTestAppState } from '../../testing/testAppState';
import { renderApp } from '../../testing/renderApp';

const historyPath = '/kolektor/history.php';

let tenant: BrowserTestServer;
beforeEach(() => {
  tenant = createTestServer();
});

/**
 * Sets what the history address replies from now on. Tests call it again between actions, so that
 * page 1 and a later request get different replies; it must be awaited before the action that
 * sends the next request.
 */
async function answer(reply: Reply) {
  await tenant.on('GET', historyPath, reply);
}

/**
 * Number, code and amount all follow from the position, so a title tells which reply a card came
 * from. For example, documents(101, 20) yields KOL-0101 to KOL-0120, with amounts from 101000 to
 * 120000, and cannot be confused with documents(1, 20).
 */
const documents = (from: number, count: number): JsonRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    kode_dokumen: `KOL-${String(from + i).padStart(4, '0')}`,
    tgl: '2024-05-01',
    aspek: 'TABUNGAN',
    status: 'STORED',
    total_debet: 1000 * (from + i),
  }));

async function openHistory() {
  await renderApp(makeTestAppState({ serverUrl: tenant.url, accessToken: 'token-1' }).state);
  await page.getByRole('button', { name: 'History', exact: true }).click();
  await expect.element(page.getByRole('heading', { name: 'History Saya' })).toBeVisible();
}

/**
 * Fires Ionic's refresh event directly instead of imitating the finger movement. The promise
 * resolves when the handler calls "complete", so awaiting it covers the whole reload, including a
 * failed one; if the handler never called it, the test would run into its timeout. The selector is
 * limited to the overlay, so a refresher elsewhere on the page is not picked up.
 */
function pull(): Promise<void> {
  const refresher = document.querySelector('.app-overlay-screen ion-refresher');
  if (!refresher) throw new Error('no refresher');
  return new Promise((resolve) =>
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: resolve } })),
  );
}

/**
 * Reads the titles in list order straight from the page. Without a list it gives [], which is why
 * it also serves to show that nothing is listed.
 */
const cardTitles = () =>
  page
    .getByRole('list', { name: 'Dokumen' })
    .getByRole('listitem')
    .elements()
    .map((item) => item.querySelector('.app-inquiry-title')?.textContent);
/**
 * The page numbers of the history requests the server has recorded so far. Comparing the whole
 * array catches a repeated or surplus request as well as a missing one.
 */
const pagesAsked = async () =>
  (await tenant.requests()).filter((r) => r.path === historyPath).map((r) => Number(r.query.page));

describe('HistoryScreen', () => {
  it('shows each document as sent, and pages on to the end when scrolled near it', async () => {
    await answer({ json: { success: true, data: { rows: documents(1, 20), has_more: true } } });
    await openHistory();
    await expect.element(page.getByText('KOL-0020')).toBeInTheDocument();
    await expect.element(page.getByText('KOL-0001')).toBeVisible();
    await expect.element(page.getByText('2024-05-01 · TABUNGAN · STORED').first()).toBeVisible();
    await expect.element(page.getByText('Rp 1.000', { exact: true })).toBeVisible();

    // A damaged second page: the record without a code still becomes a card, titled "-", while the
    // text 'x' is dropped. Hence 20 + 1 = 21 cards, not 22.
    await answer({ json: { success: true, data: { rows: [{ total_debet: 5 }, 'x'], has_more: 'true' } } });
    await overlayContent().scrollToBottom(0);
    await expect.poll(cardTitles).toHaveLength(21);
    expect(cardTitles()[20]).toBe('-');
    expect(await pagesAsked()).toEqual([1, 2]);

    // "has_more" as the text "true" ended the paging.
    await overlayContent().scrollToTop(0);
    // Going up first makes this a new approach to the end. Had paging still been open, it would
    // have asked for page 3.
    await overlayContent().scrollToBottom(0);
    await expect.element(page.getByText('KOL-0020')).toBeVisible();
    expect(await pagesAsked()).toEqual([1, 2]);
  });

  it('asks for page 2 once while it is on its way, however much the collector scrolls', async () => {
    await answer({ json: { success: true, data: { rows: documents(1, 20), has_more: true } } });
    await openHistory();
    await expect.element(page.getByText('KOL-0020')).toBeInTheDocument();
    // The hold has to be in place before the scroll that sends the request. Page 2 then stays
    // unanswered until release, and the flicks below all happen while it is on its way.
    const second = await tenant.hold('GET', historyPath);
    await overlayContent().scrollToBottom(0);
    await second.arrived();
    await expect.element(page.getByRole('progressbar', { name: 'Memuat halaman berikutnya' })).toBeVisible();
    await flickToEnd(3);
    await second.release({ json: { success: true, data: { rows: documents(21, 2), has_more: false } } });
    await expect.poll(cardTitles).toHaveLength(22);
    expect(await pagesAsked()).toEqual([1, 2]);
  });

  it('a page 2 that answers after a pull-to-refresh does not land on the new list', async () => {
    await answer({ json: { success: true, data: { rows: documents(1, 20), has_more: true } } });
    await openHistory();
    await expect.element(page.getByText('KOL-0020')).toBeInTheDocument();
    // Keeps page 2 of the old list waiting while the refresh below gets its own reply. This forces
    // the order under test: the refresh is sent later but answered first.
    const stale = await tenant.hold('GET', historyPath);
    await overlayContent().scrollToBottom(0);
    await stale.arrived();
    await answer({ json: { success: true, data: { rows: documents(101, 20), has_more: true } } });
    // A pull starts at the top of the list.
    await overlayContent().scrollToTop(0);
    await pull();
    await expect.element(page.getByText('KOL-0101')).toBeVisible();
    // The late answer could do harm in two ways: add KOL-0021 to the new list, and end its paging
    // through has_more false. The request for the next page below would not be sent in the second
    // case, so both are covered.
    await stale.release({ json: { success: true, data: { rows: documents(21, 1), has_more: false } } });
    // The next page of the new list is asked for after the stale answer has been written.
    await answer({ json: { success: true, data: { rows: documents(121, 1), has_more: false } } });
    await overlayContent().scrollToBottom(0);
    // 20 refreshed documents plus the one from their own page 2.
    await expect.poll(cardTitles).toHaveLength(21);
    expect(cardTitles()[0]).toBe('KOL-0101');
    expect(cardTitles()[20]).toBe('KOL-0121');
    expect(page.getByText('KOL-0021').elements()).toHaveLength(0);
  });

  it('a failed refresh keeps the documents and their paging, without a message', async () => {
    await answer({ json: { success: true, data: { rows: documents(1, 20), has_more: true } } });
    await openHistory();
    await expect.element(page.getByText('KOL-0020')).toBeInTheDocument();
    await answer({ status: 503, json: { success: false } });
    await pull();
    // No polling is needed here, since pull() returns only after the refresh has finished. The
    // second 1 shows that the refresh really went to the server.
    expect(await pagesAsked()).toEqual([1, 1]);
    expect(cardTitles()).toHaveLength(20);
    expect(page.getByText('Gagal memuat catatan kolektor.').elements()).toHaveLength(0);
    await answer({ json: { success: true, data: { rows: documents(21, 1), has_more: false } } });
    await overlayContent().scrollToBottom(0);
    await expect.poll(cardTitles).toHaveLength(21);
    // The page after the failed refresh is 2: the paging position reached before it still counts.
    expect(await pagesAsked()).toEqual([1, 1, 2]);
  });

  it('a failed later page keeps the documents without a message, and the next scroll asks for it again', async () => {
    await answer({ json: { success: true, data: { rows: documents(1, 20), has_more: true } } });
    await openHistory();
    await expect.element(page.getByText('KOL-0020')).toBeInTheDocument();
    await answer({ status: 500, json: { success: false } });
    await overlayContent().scrollToBottom(0);
    // This waits for the request to be recorded, not for the app to have handled the failure. The
    // loop below allows for that gap.
    await expect.poll(pagesAsked).toEqual([1, 2]);
    await answer({ json: { success: true, data: { rows: documents(21, 1), has_more: false } } });
    // The collector keeps scrolling: the movements before the failure has arrived ask nothing.
    await expect
      .poll(async () => {
        // Each polling round moves the list again, so the first movement after the failure is
        // handled sends the repeat request. Its has_more false then stops further requests, and
        // the result settles at [1, 2, 2].
        await overlayContent().scrollToTop(0);
        await overlayContent().scrollToBottom(0);
        return pagesAsked();
      })
      .toEqual([1, 2, 2]);
    await expect.element(page.getByText('KOL-0021')).toBeInTheDocument();
    expect(cardTitles()).toHaveLength(21);
    expect(page.getByText('Gagal memuat catatan kolektor.').elements()).toHaveLength(0);
  });

  // Each row gives a name for the test, the first reply and the message it must lead to. Only a
  // well-formed empty list counts as "no documents"; the wrong type, the refusal and the reply
  // that is not JSON share the failure message, and the server's own "Ditolak" is not what is
  // expected on screen.
  it.each<[string, Reply, string]>([
    [
      'an empty first page',
      { json: { success: true, data: { rows: [] } } },
      'Belum ada catatan untuk tanggal sebelumnya.',
    ],
    ['"rows" as a text', { json: { success: true, data: { rows: 'none' } } }, 'Gagal memuat catatan kolektor.'],
    ['a refusal', { json: { success: false, message: 'Ditolak' } }, 'Gagal memuat catatan kolektor.'],
    ['a plain-text answer', { text: 'oops' }, 'Gagal memuat catatan kolektor.'],
  ])('%s shows its message, and the single item can be pulled to load page 1 again', async (_name, rule, text) => {
    await answer(rule);
    await openHistory();
    await expect.element(page.getByText(text)).toBeVisible();
    await answer({ json: { success: true, data: { rows: documents(1, 1) } } });
    await pull();
    await expect.element(page.getByText('KOL-0001')).toBeVisible();
    expect(await pagesAsked()).toEqual([1, 1]);
  });

  it('opened again while its previous opening still waits, it asks afresh and shows only its own list', async () => {
    const earlier = await tenant.hold('GET', historyPath);
    await openHistory();
    await earlier.arrived();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect.element(page.getByRole('heading', { name: 'History Saya' })).not.toBeInTheDocument();

    // Set before the screen is opened again, so the second opening's request is held too and its
    // list is still empty when the first answer comes in.
    const again = await tenant.hold('GET', historyPath);
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await expect.element(page.getByRole('heading', { name: 'History Saya' })).toBeVisible();
    // The browser sends a second request for the same address only once the first has its answer.
    await earlier.release({ json: { success: true, data: { rows: documents(1, 20), has_more: true } } });
    await expect.poll(pagesAsked).toEqual([1, 1]);
    await again.arrived();
    // The first opening's 20 documents have been released by now, yet none may show up here.
    expect(cardTitles()).toEqual([]);
    await again.release({ json: { success: true, data: { rows: documents(101, 1), has_more: false } } });
    await expect.poll(cardTitles).toEqual(['KOL-0101']);
  });

  it('a tap opens the document view-only', async () => {
    // The id comes as text and the other fields are absent, so the tap must work with a sparse
    // record too.
    await answer({ json: { success: true, data: { rows: [{ id: '42', kode_dokumen: 'KOL-0042' }] } } });
    await openHistory();
    await page.getByText('KOL-0042').click();
    await expect.element(page.getByRole('heading', { name: 'Dokumen' })).toBeVisible();
  });
});
