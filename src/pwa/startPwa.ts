/**
 * The installable web app: the worker that keeps the shell offline and the
 * manifest that remembers the tenant link. Both wait until the page has
 * loaded and the app has shown its first screen, and their code is fetched
 * only then: the worker's first download of the whole shell must not share a
 * slow link with the start.
 */
export function startPwa(started: Promise<void>): void {
  // The address as opened: later screens may push history entries of their own.
  const opening = new URL(window.location.href);
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, started])
    .then(() => import('./installApp'))
    .then(({ installApp }) => installApp(opening))
    .catch(() => {
      // A build whose chunks cannot be fetched simply stays a web page.
    });
}
