/**
 * Runs inside the document screen's page, installed just before the bench
 * taps "Simpan Transaksi". It takes the tap's time from the event itself,
 * then, in the frames after each change to the page, looks for:
 * - the form free for the next member: the amount field empty and the save
 *   button enabled and not spinning, with the entry shown (its amount among
 *   the unsent entries or the document's lines);
 * - the entry's row drawn among the document's lines, and the time the
 *   document's reload that brought it had arrived from the server.
 * Passed to the page as source, so it may use nothing from outside its own body.
 */
export type DocumentProbeResult = {
  /** From the tap to the form free with the entry shown. */
  freeMs: number;
  /** From the reload's last byte to the row drawn. */
  drawnMs: number;
};

declare global {
  interface Window {
    __documentProbe?: Promise<DocumentProbeResult>;
  }
}

export function installDocumentProbe(amountText: string): void {
  performance.setResourceTimingBufferSize(10_000);
  performance.clearResourceTimings();
  let tappedAt = NaN;
  let freeAt = NaN;
  let drawnAt = NaN;
  let changed = false;
  let frame = 0;

  const rowDrawn = () =>
    [...document.querySelectorAll('.app-detail-rows .app-detail-row-amount')].some(
      (amount) => amount.textContent?.trim() === amountText,
    );
  const formFree = () => {
    const field = document.querySelector<HTMLInputElement>('ion-input.app-entry-amount-large input');
    const button = document.querySelector('ion-button[aria-label="Simpan Transaksi"]');
    if (!field || !button || field.value !== '') return false;
    if (button.hasAttribute('disabled') && button.getAttribute('disabled') !== 'false') return false;
    return button.querySelector('ion-spinner') === null;
  };
  const entryShown = () =>
    (document.querySelector('.app-unsent-list')?.textContent ?? '').includes(amountText) || rowDrawn();

  /** The last reload of the document that had arrived before the row was drawn. */
  const arrivedAt = () =>
    Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming)
        .filter(
          (entry) =>
            entry.name.includes('/kolektor/document.php') &&
            entry.startTime >= tappedAt &&
            entry.responseEnd <= drawnAt,
        )
        .map((entry) => entry.responseEnd),
    );

  window.__documentProbe = new Promise<DocumentProbeResult>((resolve) => {
    const observer = new MutationObserver(() => {
      changed = true;
      if (frame === 0) frame = requestAnimationFrame(check);
    });
    function check(now: number) {
      frame = 0;
      if (!changed) return;
      changed = false;
      if (Number.isNaN(freeAt) && formFree() && entryShown()) freeAt = now;
      if (Number.isNaN(drawnAt) && rowDrawn()) drawnAt = now;
      if (Number.isNaN(freeAt) || Number.isNaN(drawnAt)) return;
      observer.disconnect();
      resolve({ freeMs: freeAt - tappedAt, drawnMs: drawnAt - arrivedAt() });
    }
    const onTap = (event: Event) => {
      if (!(event.target instanceof Element) || !event.target.closest('[aria-label="Simpan Transaksi"]')) return;
      document.removeEventListener('click', onTap, true);
      tappedAt = event.timeStamp;
      observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    };
    document.addEventListener('click', onTap, true);
  });
}
