/*
 * Tests how start-up scripts are picked out of a page's HTML, then runs the whole size check on
 * small throwaway builds whose file sizes are chosen to land on either side of the budget.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkEntry, startupScriptsOf } from './check-entry-size.ts';

function builtPage(entryBytes: Buffer, preloadedBytes: Buffer): string {
  const dist = mkdtempSync(join(tmpdir(), 'entry-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'index-a1.js'), entryBytes);
  writeFileSync(join(dist, 'assets', 'start-b2.js'), preloadedBytes);
  // No tag in the page names this file, and random bytes hardly compress, so counting it would
  // break the 160,000 budget in both cases.
  writeFileSync(join(dist, 'assets', 'Later-c3.js'), randomBytes(400_000));
  // The stylesheet linked here is never written to disk, so trying to measure it would throw.
  writeFileSync(
    join(dist, 'index.html'),
    '<html><head><link rel="modulepreload" crossorigin href="/assets/start-b2.js">' +
      '<script type="module" crossorigin src="/assets/index-a1.js"></script>' +
      '<link rel="stylesheet" href="/assets/index.css"></head></html>',
  );
  return dist;
}

describe('check-entry-size', () => {
  it('takes the module script the page starts from and its module preloads, not classic scripts or other links', () => {
    const html =
      '<link rel="modulepreload" href="/assets/p.js"><script src="/legacy.js"></script>' +
      '<link rel="preload" as="image" href="/logo.png"><link rel="modulepreload" href="/assets/p.js">' +
      '<script type="module" crossorigin src="/assets/index-x.js"></script>';
    // The entry comes first although its tag is last, and the repeated preload appears once.
    expect(startupScriptsOf(html)).toEqual(['/assets/index-x.js', '/assets/p.js']);
    expect(startupScriptsOf('<script>inline()</script><link rel="modulepreload" href="/p.js">')).toEqual([]);
  });

  // Random bytes keep their size under gzip: 100,000 fits 160,000 alone, but adding 70,000 gives
  // about 170,000.
  it.each([
    [
      'compressible scripts far over the raw budget',
      Buffer.alloc(2_000_000, 'const a = 1;\n'),
      randomBytes(1_000),
      true,
    ],
    ['an entry under the budget whose preload takes it over', randomBytes(100_000), randomBytes(70_000), false],
  ])('measures %s by their gzipped sizes added up', (_, entry, preloaded, within) => {
    expect(checkEntry(builtPage(entry, preloaded), 160_000)).toMatchObject({
      scripts: ['/assets/index-a1.js', '/assets/start-b2.js'],
      withinBudget: within,
    });
  });
});
