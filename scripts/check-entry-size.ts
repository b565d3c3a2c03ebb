/**
 * Fails when the web build's entry script, gzipped as a web server sends it,
 * has grown past its budget: a cheap phone pays for every byte before the
 * login shows. Run after `vite build`: npx tsx scripts/check-entry-size.ts [dist]
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const ENTRY_BUDGET_BYTES = 160_000;

/** The address of the module script the page starts from (not its preloads). */
export function entryScriptOf(html: string): string | null {
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    if (!/\btype="module"/.test(tag)) continue;
    const src = /\bsrc="([^"]+)"/.exec(tag)?.[1];
    if (src) return src;
  }
  return null;
}

export type EntryCheck = { script: string; gzipBytes: number; withinBudget: boolean };

export function checkEntry(distDir: string, budgetBytes = ENTRY_BUDGET_BYTES): EntryCheck {
  const script = entryScriptOf(readFileSync(join(distDir, 'index.html'), 'utf8'));
  if (!script) throw new Error(`no module script in ${join(distDir, 'index.html')}`);
  const gzipBytes = gzipSync(readFileSync(join(distDir, script.replace(/^\/+/, '')))).length;
  return { script, gzipBytes, withinBudget: gzipBytes <= budgetBytes };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const result = checkEntry(process.argv[2] ?? 'dist');
  const kb = (bytes: number) => (bytes / 1000).toFixed(1);
  const line = `entry ${result.script}: ${kb(result.gzipBytes)} KB gzipped (budget ${kb(ENTRY_BUDGET_BYTES)} KB)`;
  if (result.withinBudget) {
    console.log(line);
  } else {
    console.error(`${line}: too large. Load what the login does not need lazily.`);
    process.exitCode = 1;
  }
}
