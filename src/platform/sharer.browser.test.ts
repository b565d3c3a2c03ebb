/*
 * Drives the web sharer with a fake navigator, whose share records what it was given and then
 * settles as the test chooses, and with a click listener that catches downloads. The cases pair
 * the outcome returned with what was sent or saved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_LABEL, SHARE_LABEL, shareActionLabel, type SharedPicture } from './sharer';
import { platformSharer as webSharer } from './sharer.web';

const picture = (): SharedPicture => ({
  fileName: 'bukti-BKT-20250115-000041.png',
  png: new Blob([Uint8Array.of(0x89, 0x50, 0x4e, 0x47)], { type: 'image/png' }),
  title: 'Bukti transaksi Siti Aminah',
  text: 'BUKTI TRANSAKSI',
});

type Sent = { files: File[]; title: string; text: string };

/** A browser whose share sheet takes files and answers as told. */
function sharingNavigator(answer: () => Promise<void>) {
  const sent: Sent[] = [];
  return {
    sent,
    nav: {
      canShare: (data: { files: File[] }) => data.files.every((file) => file.type === 'image/png'),
      share: (data: Sent) => {
        // Recorded before the answer settles, so a rejected share leaves an entry too.
        sent.push(data);
        return answer();
      },
    },
  };
}

/** Downloads the page starts, caught before the browser saves anything. */
function catchDownloads(): { name: string; href: string }[] {
  const caught: { name: string; href: string }[] = [];
  const listener = (event: MouseEvent) => {
    const link = event.target;
    if (link instanceof HTMLAnchorElement && link.download) {
      event.preventDefault();
      caught.push({ name: link.download, href: link.href });
    }
  };
  // Listens in the capture phase, on the click's way down from the document; the sharer's link is
  // attached to the body when clicked, so its click passes here. Removal needs the same `true`, or
  // the listener would stay.
  document.addEventListener('click', listener, true);
  stopCatching = () => document.removeEventListener('click', listener, true);
  return caught;
}
/**
 * Starts as a no-op because `afterEach` also runs after tests that caught no downloads.
 */
let stopCatching = () => {};
afterEach(() => stopCatching());

describe('webSharer', () => {
  it('hands the picture and the text to the share sheet', async () => {
    const { nav, sent } = sharingNavigator(async () => undefined);
    const sharer = webSharer(nav);
    expect(shareActionLabel(sharer)).toBe(SHARE_LABEL);
    expect(await sharer.share(picture())).toEqual({ kind: 'shared' });
    expect(sent.map(({ files, title, text }) => [files.map((f) => [f.name, f.type]), title, text])).toEqual([
      [[['bukti-BKT-20250115-000041.png', 'image/png']], 'Bukti transaksi Siti Aminah', 'BUKTI TRANSAKSI'],
    ]);
  });

  it('takes a closed share sheet as cancelled, saving nothing', async () => {
    const downloads = catchDownloads();
    const { nav } = sharingNavigator(() => Promise.reject(new DOMException('closed', 'AbortError')));
    expect(await webSharer(nav).share(picture())).toEqual({ kind: 'cancelled' });
    expect(downloads).toEqual([]);
  });

  // The empty navigator fails the sharer's check and goes straight to the download. The refusing
  // one passes it, but its `NotAllowedError` is not an `AbortError`, so the sharer falls through
  // to the same download.
  it.each([
    ['a browser without sharing', {}],
    [
      'a share sheet that refuses',
      sharingNavigator(() => Promise.reject(new DOMException('no', 'NotAllowedError'))).nav,
    ],
  ])('saves the picture in %s', async (_, nav) => {
    const downloads = catchDownloads();
    const sharer = webSharer(nav);
    expect(await sharer.share(picture())).toEqual({ kind: 'downloaded' });
    expect(downloads).toEqual([{ name: 'bukti-BKT-20250115-000041.png', href: expect.stringMatching(/^blob:/) }]);
    // Only the empty navigator is checked: the refusing one still reports that it can share.
    if (!('share' in nav)) expect(shareActionLabel(sharer)).toBe(DOWNLOAD_LABEL);
  });
});
