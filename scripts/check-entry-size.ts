/**
 * Fails when the scripts every web start loads before the login (the page's
 * module script and the modules the page preloads beside it), gzipped as a
 * web server sends them, have grown past their budget: a cheap phone pays
 * for every byte before the login shows. Run after `vite build`:
 * npx tsx scripts/check-entry-size.ts [dist]
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const ENTRY_BUDGET_BYTES = 150_000;

/** The module script the page starts from, then each module it preloads, once each. */
export function startupScriptsOf(html: string): string[] {
  const entry = [...html.matchAll(/<script\b[^>]*>/g)]
    .filter(([tag]) => /\btype="module"/.test(tag))
    .map(([tag]) => /\bsrc="([^"]+)"/.exec(tag)?.[1])
    .find((src) => src !== undefined);
  if (!entry) return [];
  const scripts = [entry];
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href && /\brel="modulepreload"/.test(tag) && !scripts.includes(href)) scripts.push(href);
  }
  return scripts;
}

export type EntryCheck = { scripts: string[]; gzipBytes: number; withinBudget: boolean };

export function checkEntry(distDir: string, budgetBytes = ENTRY_BUDGET_BYTES): EntryCheck {
  const scripts = startupScriptsOf(readFileSync(join(distDir, 'index.html'), 'utf8'));
  if (scripts.length === 0) throw new Error(`no module script in ${join(distDir, 'index.html')}`);
  // Each file travels compressed on its own, so each is measured on its own.
  const gzipBytes = scripts
    .map((script) => gzipSync(readFileSync(join(distDir, script.replace(/^\/+/, '')))).length)
    .reduce((sum, bytes) => sum + bytes, 0);
  return { scripts, gzipBytes, withinBudget: gzipBytes <= budgetBytes };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const result = checkEntry(process.argv[2] ?? 'dist');
  const kb = (bytes: number) => (bytes / 1000).toFixed(1);
  const line = `start-up scripts (${result.scripts.length}, from ${result.scripts[0]}): ${kb(result.gzipBytes)} KB gzipped (budget ${kb(ENTRY_BUDGET_BYTES)} KB)`;
  if (result.withinBudget) {
    console.log(line);
  } else {
    console.error(`${line}: too large. Load what the login does not need lazily.`);
    process.exitCode = 1;
  }
}
