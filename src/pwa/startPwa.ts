/**
 * The installable web app: the worker that keeps the shell offline and the
 * manifest that remembers the tenant link. Both wait for the page's load
 * event, and their code is fetched only then, so neither weighs on the start.
 */
export function startPwa(): void {
  // The address as opened: later screens may push history entries of their own.
  const opening = new URL(window.location.href);
  const start = () => {
    void import('./installApp')
      .then(({ installApp }) => installApp(opening))
      .catch(() => {
        // A build whose chunks cannot be fetched (offline, no worker yet) simply stays a web page.
      });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
