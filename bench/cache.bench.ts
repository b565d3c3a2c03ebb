/**
 * How fast the account picker's offline search answers on 50,000 accounts,
 * in Node and in Chromium slowed down four times to stand in for a cheap phone,
 * and how long the box takes to open from IndexedDB.
 *
 *   npm run bench:cache
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright';
import { findChromium } from '../scripts/chromium.ts';
import { PortfolioCache } from '../src/core/portfolioCache.ts';
import { memoryBoxStore } from '../src/platform/boxStore.testing.ts';
import type { CacheBenchPage } from './cacheBench.browser.ts';
import { ACCOUNT_COUNT, benchSearch, buildPortfolio, report, type BenchOptions } from './cacheBenchCore.ts';

/**
 * Applied to the median and the p95 of each query length separately: a floor of 0.4 ms allows a
 * search of up to 0.8 ms, and one ratio above that fails the whole run.
 */
const MAX_RATIO = 2;
const MAX_P95_MS_THROTTLED = 16;
const MAX_OPEN_MS = 300;
const THROTTLE = 4;
const OPENINGS = 5;

/**
 * A call that takes 0.05 ms is repeated 2 / 0.05 = 40 times and averaged. The naive search parses
 * the whole stored text on each call, so it gets only the first 20 of the 200 queries.
 */
const nodeOptions: BenchOptions = { queriesPerLength: 200, naiveQueriesPerLength: 20, minBatchMs: 2 };
// Browser clocks are coarse (5 µs even when cross-origin isolated), so short calls are batched longer.
const browserOptions: BenchOptions = { queriesPerLength: 100, naiveQueriesPerLength: 10, minBatchMs: 5 };

const verdict = (holds: boolean) => (holds ? 'holds' : 'MISSED');
/**
 * Sorts a copy, so the caller's order of openings survives for printing. Five values give index 2,
 * the third smallest; an even count gives the upper of the two middle values, and an empty list
 * NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * The cache is filled but not searched here, because benchSearch times its own first search as the
 * cold one. No p95 limit is passed, so only the ratio to the floor is judged for Node.
 */
async function runNode() {
  const portfolio = buildPortfolio();
  const cache = new PortfolioCache(memoryBoxStore());
  await cache.init();
  await cache.save(portfolio);
  return report(
    `Node ${process.version}, memoryBoxStore`,
    benchSearch(cache, portfolio.accounts, nodeOptions),
    MAX_RATIO,
  );
}

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./cacheBench.browser.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

/** Serves the page cross-origin isolated, which gives the finer of the browser's two clock resolutions. */
async function serve(script: string) {
  const server = createServer((request, response) => {
    const isolation = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
    if (request.url === '/bench.js') {
      response.writeHead(200, { ...isolation, 'Content-Type': 'text/javascript' }).end(script);
    } else if (request.url === '/') {
      const page =
        '<!doctype html><meta charset="utf-8"><title>cache bench</title><script type="module" src="/bench.js"></script>';
      response.writeHead(200, { ...isolation, 'Content-Type': 'text/html' }).end(page);
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

async function runBrowser() {
  const { server, url } = await serve(await bundle());
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    // The bundle sets this global in its last statement, so once it exists the functions called
    // below are ready.
    await page.waitForFunction(() => 'cacheBench' in globalThis);
    const isolated = await page.evaluate(() =>
      (globalThis as unknown as { cacheBench: CacheBenchPage }).cacheBench.isolated(),
    );
    // Has to come before the openings and the search: it fills the database they read, and run()
    // throws without the portfolio it keeps in the page.
    const storedChars = await page.evaluate(() =>
      (globalThis as unknown as { cacheBench: CacheBenchPage }).cacheBench.prepare(),
    );

    // The page takes each time itself, so the round trip of evaluate is not counted. Awaiting one
    // opening before the next keeps them from overlapping.
    const openings = async () => {
      const times: number[] = [];
      for (let i = 0; i < OPENINGS; i++) {
        times.push(
          await page.evaluate(() => (globalThis as unknown as { cacheBench: CacheBenchPage }).cacheBench.openBox()),
        );
      }
      return times;
    };
    // Measured before the throttling is set, since nothing lifts it again afterwards.
    const openFull = await openings();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const openThrottled = await openings();
    // The function is sent to the page as source and cannot see this module's variables, so the
    // options travel as an argument.
    const searched = await page.evaluate(
      (options) => (globalThis as unknown as { cacheBench: CacheBenchPage }).cacheBench.run(options),
      browserOptions,
    );
    return { version: browser.version(), isolated, storedChars, openFull, openThrottled, searched };
  } finally {
    // The browser goes first: server.close() lets open connections finish, and the page's could
    // otherwise keep the process alive.
    await browser.close();
    server.close();
  }
}

/**
 * The runs follow one another so that they do not compete for the processor.
 */
const node = await runNode();
const web = await runBrowser();
const throttled = report(
  `Chromium ${web.version}, CPU slowed ${THROTTLE}x, IndexedDB box (clock ${web.isolated ? 'cross-origin isolated' : 'coarse'})`,
  web.searched,
  MAX_RATIO,
  MAX_P95_MS_THROTTLED,
);
/**
 * Openings of 210, 220, 230, 240 and 310 ms have a median of 230 but miss the target of 300.
 */
const openWorst = Math.max(...web.openThrottled);
const times = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ');

console.log(
  `Portfolio cache search: ${ACCOUNT_COUNT.toLocaleString('en')} accounts, stored text ${(web.storedChars / 1e6).toFixed(1)} M characters`,
);
console.log(
  'Times are one search in milliseconds; calls shorter than the batch length are timed in batches and divided.',
);
console.log('Floor: a bare loop over texts lowered in advance. Naive: decoding the stored JSON text on every call.\n');
for (const line of [...node.lines, '', ...throttled.lines]) console.log(line);
console.log('\nOpening the box with all its entries from IndexedDB (new store object each time), ms:');
console.log(`  unthrottled: ${times(web.openFull)} (median ${median(web.openFull).toFixed(1)})`);
console.log(
  `  CPU ${THROTTLE}x:     ${times(web.openThrottled)} (median ${median(web.openThrottled).toFixed(1)}, worst ${openWorst.toFixed(1)})`,
);
console.log('\nTargets:');
/**
 * The limits differ at the edge: a p95 of exactly 16 ms holds, while an opening of exactly 300 ms
 * misses.
 */
const targets: [string, boolean][] = [
  [`search within ${MAX_RATIO}x of the floor at every length (median and p95), Node`, node.withinFloor],
  [
    `search within ${MAX_RATIO}x of the floor at every length (median and p95), Chromium ${THROTTLE}x`,
    throttled.withinFloor,
  ],
  [`search p95 <= ${MAX_P95_MS_THROTTLED} ms at every length, Chromium ${THROTTLE}x`, throttled.p95Ok],
  [`box opens in < ${MAX_OPEN_MS} ms (worst of ${OPENINGS} at ${THROTTLE}x)`, openWorst < MAX_OPEN_MS],
];
const width = Math.max(...targets.map(([label]) => label.length));
for (const [label, holds] of targets) console.log(`  ${label.padEnd(width)}  ${verdict(holds)}`);
