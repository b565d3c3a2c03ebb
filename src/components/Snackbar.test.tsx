/*
 * Checks where a snackbar lands and how its text reads, in a real browser with the theme's styles
 * loaded, since both depend on layout. Each test renders the host first and then calls
 * `showSnackbar`, which reaches it through module state rather than props. Unmounting the host
 * clears that state, so a message does not carry over into the next test.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import '../kit/theme.css';
import { showSnackbar, SnackbarHost, useBottomBar } from './Snackbar';

/** A screen with a save bar at its bottom, as the document screen has. */
function ScreenWithBar({ inert = false }: { inert?: boolean }) {
  // The returned ref registers the footer while it is mounted, which is how the host learns what
  // to stay above.
  const bar = useBottomBar();
  return (
    <div inert={inert}>
      <footer ref={bar} style={{ position: 'fixed', left: 0, right: 0, bottom: 0, padding: '8px 16px' }}>
        <button type="button" style={{ width: '100%', height: 52 }}>
          Simpan Transaksi
        </button>
      </footer>
    </div>
  );
}

/** What a tap on the middle of the element would land on. */
function tapTarget(element: Element): Element | null {
  // Gives the topmost element at the centre, so an overlapping message would be returned instead
  // of the button. Outside the viewport the result is null.
  const box = element.getBoundingClientRect();
  return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
}

describe('SnackbarHost', () => {
  it('shows a message above the bottom bar, so a tap on the bar reaches its button', async () => {
    await render(
      <>
        <ScreenWithBar />
        <SnackbarHost />
      </>,
    );
    showSnackbar('Setoran tersimpan');
    await expect.element(page.getByRole('status')).toHaveTextContent('Setoran tersimpan');
    const button = page.getByRole('button', { name: 'Simpan Transaksi' }).element();
    expect(tapTarget(button)).toBe(button);
    const message = page.getByRole('status').element().getBoundingClientRect();
    // Touching is allowed: the message's lower edge may equal the bar's upper edge.
    expect(message.bottom).toBeLessThanOrEqual(button.closest('footer')!.getBoundingClientRect().top);
  });

  it('leaves out the bar of a screen under the top one', async () => {
    await render(
      <>
        <ScreenWithBar inert />
        <SnackbarHost />
      </>,
    );
    showSnackbar('Gagal memuat dokumen');
    const message = page.getByRole('status');
    await expect.element(message).toHaveTextContent('Gagal memuat dokumen');
    // With no clearance the message rests 8 px above the window's edge. Had the inert bar counted,
    // the distance would be at least 68 px: the 52 px button plus 8 px padding above and below.
    expect(window.innerHeight - message.element().getBoundingClientRect().bottom).toBe(8);
  });
});

describe('a message without an action', () => {
  // The first column only completes the test's name. The texts mix words with codes, counts and
  // amounts, the pieces that could be split apart when drawn.
  it.each([
    ['a closed document', 'Dokumen OC-SIM-20270104-K01-03 ditutup'],
    ['a removed instalment', 'Angsuran BKT-20270104-0007 dihapus (2 baris).'],
    ['a save with its amount', 'Setoran Rp 150.000 tersimpan untuk Sari'],
  ])('reads as written, on one line, for %s', async (_, text) => {
    await render(<SnackbarHost />);
    showSnackbar(text);
    const message = page.getByRole('status');
    await expect.element(message).toHaveTextContent(text);
    // What the eye and a screen reader get: the laid-out text, not the text nodes.
    const shown = message.element();
    // `innerText` gives a line break where pieces are laid out as separate blocks, which
    // `textContent` would hide. The null branch can't equal a text, so an element of another kind
    // fails.
    expect(shown instanceof HTMLElement ? shown.innerText : null).toBe(text);
  });
});
