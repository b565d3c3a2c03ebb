import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkEntry, entryScriptOf } from './check-entry-size.ts';

function builtPage(entryBytes: Buffer): string {
  const dist = mkdtempSync(join(tmpdir(), 'entry-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'index-a1.js'), entryBytes);
  writeFileSync(join(dist, 'assets', 'web-b2.js'), randomBytes(400_000));
  writeFileSync(
    join(dist, 'index.html'),
    '<html><head><link rel="modulepreload" crossorigin href="/assets/web-b2.js">' +
      '<script type="module" crossorigin src="/assets/index-a1.js"></script></head></html>',
  );
  return dist;
}

describe('check-entry-size', () => {
  it('finds the module script the page starts from, not a preload or a classic script', () => {
    const html =
      '<link rel="modulepreload" href="/assets/p.js"><script src="/legacy.js"></script>' +
      '<script type="module" crossorigin src="/assets/index-x.js"></script>';
    expect(entryScriptOf(html)).toBe('/assets/index-x.js');
    expect(entryScriptOf('<script>inline()</script>')).toBeNull();
  });

  it.each([
    ['a compressible entry far over the raw budget', Buffer.alloc(2_000_000, 'const a = 1;\n'), true],
    ['an entry whose gzipped size is over the budget', randomBytes(170_000), false],
  ])('measures %s by its gzipped size alone', (_, bytes, within) => {
    expect(checkEntry(builtPage(bytes), 160_000)).toMatchObject({
      script: '/assets/index-a1.js',
      withinBudget: within,
    });
  });
});
