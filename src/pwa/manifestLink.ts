type Manifest = Record<string, unknown> & { icons?: Array<Record<string, unknown>> };

/**
 * The manifest as the installed app should see it when the page was opened by
 * `opening`: the same app (its id and scope stay), started at the tenant link
 * itself so that an installed app finds its cooperative again. Addresses are
 * made absolute because the rewritten manifest no longer lives at its own URL.
 */
export function manifestForOpening(manifest: Manifest, manifestUrl: URL, opening: URL): Manifest {
  const absolute = (value: unknown) => (typeof value === 'string' ? new URL(value, manifestUrl).href : value);
  const start = new URL(opening.pathname + opening.search, opening.origin);
  return {
    ...manifest,
    id: absolute(manifest.id ?? manifest.start_url ?? './'),
    scope: absolute(manifest.scope ?? './'),
    start_url: start.href,
    icons: (manifest.icons ?? []).map((icon) => ({ ...icon, src: absolute(icon.src) })),
  };
}

/** Whether the page was opened by anything more than the app's plain address. */
export function openedByLink(opening: URL, base: string): boolean {
  return opening.search !== '' || (opening.pathname !== base && opening.pathname !== `${base}index.html`);
}

/**
 * Replaces the page's manifest with one that starts at the link the page was
 * opened with. Runs after the start: the manifest matters only for installing.
 */
export async function keepOpeningLinkInManifest(opening: URL): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (!link || !openedByLink(opening, import.meta.env.BASE_URL)) return;
  const manifestUrl = new URL(link.href);
  const response = await fetch(manifestUrl);
  if (!response.ok) return;
  const manifest = (await response.json()) as Manifest;
  const rewritten = manifestForOpening(manifest, manifestUrl, opening);
  link.href = URL.createObjectURL(new Blob([JSON.stringify(rewritten)], { type: 'application/manifest+json' }));
}
