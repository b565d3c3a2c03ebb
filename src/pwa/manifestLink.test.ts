/*
 * Checks the two URL decisions behind the rewritten manifest as pure functions, without a page or
 * a fetch: where the installed app starts, and whether an opening address is more than the plain
 * one.
 */
import { describe, expect, it } from 'vitest';
import { manifestForOpening, openedByLink } from './manifestLink';

const manifest = {
  id: './',
  name: 'Dupalo',
  start_url: './',
  scope: './',
  icons: [{ src: 'icons/icon-192.png', sizes: '192x192' }],
};
const manifestUrl = new URL('https://app.example.id/manifest.webmanifest');

describe('manifestForOpening', () => {
  it.each([
    ['https://app.example.id/?server=kspmaju&lock=1#x', 'https://app.example.id/?server=kspmaju&lock=1'],
    ['https://app.example.id/lumbara/app/open', 'https://app.example.id/lumbara/app/open'],
  ])('starts the installed app at the opening link %s', (opening, start) => {
    // Only path and query reach `start_url`, so `#x` is dropped; `./` resolves against the
    // manifest's own URL to the site root, whichever link opened the page.
    const rewritten = manifestForOpening(manifest, manifestUrl, new URL(opening));
    expect(rewritten).toMatchObject({
      start_url: start,
      // The same app whatever link installed it.
      id: 'https://app.example.id/',
      scope: 'https://app.example.id/',
      icons: [{ src: 'https://app.example.id/icons/icon-192.png', sizes: '192x192' }],
    });
  });
});

describe('openedByLink', () => {
  it.each([
    ['https://app.example.id/', false],
    ['https://app.example.id/index.html', false],
    ['https://app.example.id/?s=kspmaju', true],
    ['https://app.example.id/landing.php', true],
  ])('%s → %s', (opening, expected) => {
    // With base `/`, the query alone decides the third row and the path alone the fourth.
    expect(openedByLink(new URL(opening), '/')).toBe(expected);
  });
});
