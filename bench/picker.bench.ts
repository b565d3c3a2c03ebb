/**
 * How long the account picker takes from a key press to the results on
 * screen, on 50,000 accounts in Chromium slowed down four times to stand in
 * for a cheap phone, beside the cache's search alone for the same texts.
 * The first search after start-up is part of the sample.
 *
 *   npm run bench:picker
 */
import react from '@vitejs/plugin-react';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Locator, type Page } from 'playwright';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.ts';
import type { KeySample, PickerBenchPage } from './pickerBench.browser.tsx';

/**
 * Slowdown factor for both the picker page and the bare-field page; the picker / bare ratios
 * compare like with like only while both use the same value.
 */
const THROTTLE = 4;
const QUERIES = 30;
/**
 * Caps the keys typed per text, so 30 texts give at most 240 presses; one-letter prefixes are
 * dropped later, which leaves at most 210 samples.
 */
const LONGEST = 8;
const TARGET_P95_MS = 100;

const root = fileURLToPath(new URL('..', import.meta.url));

async function buildPage(outDir: string): Promise<void> {
  // The project root as Vite's root keeps the bench/ folder in the output path, which the address
  // returned by serve relies on.
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(root, 'bench/pickerBench.html') } },
  });
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function serve(dir: string) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/')).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path);
    // Directories and unknown paths both get 404; there is no index fallback, so the page must be
    // asked for by its full path.
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/pickerBench.html` };
}

/** Calls one operation of the page's bench object; arguments and results travel as JSON. */
function callPage<K extends keyof PickerBenchPage>(
  page: Page,
  name: K,
  ...args: Parameters<PickerBenchPage[K]>
): Promise<Awaited<ReturnType<PickerBenchPage[K]>>> {
  // The function reaches the page as source text, so it can use nothing from this module; name and
  // arguments go in as its parameter. evaluate also waits for a promise the operation returns, so
  // 'prepare' and 'start' have finished when this resolves.
  return page.evaluate(
    ([operation, values]) => {
      const api = (globalThis as unknown as { pickerBench: Record<string, (...a: unknown[]) => unknown> }).pickerBench;
      return api[operation]?.(...values);
    },
    [name, args as unknown[]] as const,
  ) as Promise<Awaited<ReturnType<PickerBenchPage[K]>>>;
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  // Takes index floor(q × n), held to the last one: with 210 values p95 is index 199, the 200th
  // smallest. An empty list gives NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? NaN };
}

/** Types each text one key at a time, waiting for each key's results to be painted, then clears the field. */
async function typeAll(page: Page, field: Locator, texts: string[]): Promise<string[]> {
  await field.click();
  const typed: string[] = [];
  for (const text of texts) {
    for (let i = 1; i <= Math.min(LONGEST, text.length); i++) {
      // The page keeps a single key-down time, so the next key has to wait until this one's sample
      // is stored; pressing earlier would overwrite the time the pending sample is measured from.
      const before = (await callPage(page, 'samples')).length;
      await page.keyboard.type(text[i - 1] ?? '');
      await page.waitForFunction(
        (n) => (globalThis as unknown as { pickerBench: PickerBenchPage }).pickerBench.samples().length > n,
        before,
      );
      typed.push(text.slice(0, i));
    }
    // Select-all and Backspace empty the field in one input event. That adds a sample for the
    // empty text, which the later two-character filter drops.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Hasil pencarian"]')?.getAttribute('data-query') === '',
    );
  }
  return typed;
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);

const outDir = mkdtempSync(join(tmpdir(), 'dupalo-picker-bench-'));
try {
  await buildPage(outDir);
  const { server, url } = await serve(outDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await page.waitForFunction(() => 'pickerBench' in globalThis);
    // Writes the portfolio to IndexedDB, which outlives the reload below. The texts are fetched
    // now, at full speed, and kept here because the page's own memory is lost.
    await callPage(page, 'prepare');
    const texts = await callPage(page, 'queries', QUERIES, LONGEST);

    // A restart: the stored portfolio is read afresh, as when the app opens.
    await page.reload();
    await page.waitForFunction(() => 'pickerBench' in globalThis);
    const cdp = await page.context().newCDPSession(page);
    // Set before 'start', so that opening the store, the first search and the typing all run
    // slowed down.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await callPage(page, 'start');
    const typed = await typeAll(page, page.getByLabel('Cari nama / kode'), texts);
    const samples: KeySample[] = (await callPage(page, 'samples')).filter((s) => s.text.trim().length >= 2);
    // The same length filter as for the samples, so that the search-alone figures cover the same
    // texts as the key presses.
    const searched = typed.filter((text) => text.trim().length >= 2);
    const alone = await callPage(page, 'searchAlone', searched);
    const cold = await callPage(page, 'coldSearch', searched[0] ?? 'si');

    // The same key presses into a bare field, in a fresh page at the same slowdown.
    const echo = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await echo.goto(url);
    await echo.waitForFunction(() => 'pickerBench' in globalThis);
    await (await echo.context().newCDPSession(echo)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await callPage(echo, 'startBaseline');
    await typeAll(echo, echo.getByLabel('Ketik'), texts);
    const floor = stats((await callPage(echo, 'samples')).filter((s) => s.text.trim().length >= 2).map((s) => s.ms));

    const keys = stats(samples.map((s) => s.ms));
    const search = stats(alone);
    const first = samples[0];
    console.log(
      `Account picker, 50,000 accounts in IndexedDB, Chromium ${browser.version()}, CPU slowed ${THROTTLE}x, offline (cache only)`,
    );
    console.log(
      `${samples.length} key presses leaving 2 to ${LONGEST} characters, ${QUERIES} queries typed one key at a time`,
    );
    console.log('From the key press to the frame that shows its results:\n');
    console.log(`                      p50        p95        max`);
    console.log(`  key → painted   ${ms(keys.p50)}  ${ms(keys.p95)}  ${ms(keys.max)}`);
    console.log(`  bare field      ${ms(floor.p50)}  ${ms(floor.p95)}  ${ms(floor.max)}`);
    console.log(`  cache search    ${ms(search.p50)}  ${ms(search.p95)}  ${ms(search.max)}`);
    // Divides matching percentiles, not individual presses: 48 ms over 32 ms prints 1.50x.
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(9);
    console.log(
      `  picker / bare   ${ratio(keys.p50, floor.p50)}  ${ratio(keys.p95, floor.p95)}  ${ratio(keys.max, floor.max)}`,
    );
    console.log(`\n  first search after start ("${first?.text ?? ''}"): ${ms(first?.ms ?? NaN)}`);
    console.log(`  a first search that decodes the stored portfolio itself: ${ms(cold)}`);
    // Both limits must be met: p95 at 80 ms with a first search of 120 ms is MISSED. With no
    // samples p95 is NaN and the first search counts as Infinity, which also misses. The verdict
    // is only printed and does not change the exit code.
    const holds = keys.p95 <= TARGET_P95_MS && (first?.ms ?? Infinity) <= TARGET_P95_MS;
    console.log(`\nTarget: p95 <= ${TARGET_P95_MS} ms, first search included  ${holds ? 'holds' : 'MISSED'}`);
  } finally {
    await browser.close();
    // A listening server would keep the process alive, so it is closed even when a step above
    // fails.
    server.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
