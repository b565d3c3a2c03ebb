/**
 * How fast the app starts as a new collector meets it, against the least an
 * Ionic page can be (bench/floor/) in the same run.
 *
 *   npm run bench:start
 *
 * Builds both pages, serves each gzipped from 127.0.0.1 beside a sandbox
 * tenant, and runs them alternately, each run in a fresh browser context with
 * the cache off, on a phone-sized viewport with the CPU slowed down four times:
 * from loopback and over Slow 4G, and, for the app only, a returning collector
 * whose login and today's figures are stored, set beside the floor's login
 * from loopback in runs of its own, alternating with the collector's. Prints
 * median and max of the runs and the targets.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { build } from 'vite';
import { demoLogin, startSandbox } from '../sandbox/src/server.ts';
import { checkEntry } from '../scripts/check-entry-size.ts';
import { findChromium } from '../scripts/chromium.ts';
import { installProbe, type ProbeResult, type ProbeTarget } from './startProbe.ts';
import { serveGzipped } from './startServe.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const viewport = { width: 412, height: 915 };
const slow4g = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

const targets = {
  entryKb: 160,
  loginLocalS: 0.85,
  loginSlowS: 2.2,
  ratioLocal: 1.0,
  ratioSlow: 0.8,
  dashboardS: 0.8,
  /** A returning collector's figures (kept on the phone) against the floor page's login, loopback. */
  ratioDashboard: 1.2,
  longestTaskMs: 200,
};

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const appOut = here('./results/app');
const floorOut = here('./results/floor');

async function buildPages(): Promise<void> {
  mkdirSync(here('./results'), { recursive: true });
  // The bench tenant lives on another loopback port, as a tenant server lives on another host;
  // the page's policy lets it reach any port of this device.
  await build({
    configFile: here('../vite.config.ts'),
    root: here('..'),
    logLevel: 'warn',
    build: { outDir: appOut, emptyOutDir: true },
  });
  await build({
    configFile: false,
    root: here('./floor'),
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: floorOut, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
}

/** The page's module script and the modules it preloads beside it, as CI's budget counts them. */
function entryGzipBytes(root: string): number {
  return checkEntry(root).gzipBytes;
}

type Network = 'loopback' | 'slow4g';

/** Throttles a page as the runs need it; the cache stays off for every navigation. */
async function throttle(context: BrowserContext, page: Page, network: Network): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Measured navigations load from the network even where a worker is installed.
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network === 'slow4g') await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slow4g });
}

async function measure(page: Page, url: string, target: ProbeTarget): Promise<ProbeResult> {
  // The build tool may wrap functions in a naming helper; the page has none of its own.
  await page.addInitScript({
    content: `var __name = (f) => f; (${installProbe.toString()})(${JSON.stringify(target)});`,
  });
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(() => window.__startProbe as Promise<ProbeResult>);
}

async function freshRun(browser: Browser, url: string, target: ProbeTarget, network: Network): Promise<ProbeResult> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await throttle(context, page, network);
    return await measure(page, url, target);
  } finally {
    await context.close();
  }
}

async function returningRun(browser: Browser, link: string, appUrl: string, figures: string): Promise<ProbeResult> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  try {
    const first = await context.newPage();
    await first.goto(link);
    await first.getByRole('textbox', { name: 'Username', disabled: false }).fill(demoLogin.username);
    await first.getByRole('textbox', { name: 'Password', disabled: false }).fill(demoLogin.password);
    await first.getByRole('button', { name: 'Masuk', exact: true }).click();
    await first.getByText(figures).waitFor();
    // The figures are kept on the phone after they are drawn; closing the page first would often lose them.
    await first.waitForFunction(keptFiguresStored, undefined, { polling: 50 });
    await first.close();
    const page = await context.newPage();
    await throttle(context, page, 'loopback');
    return await measure(page, `${appUrl}/`, { text: figures });
  } finally {
    await context.close();
  }
}

/**
 * Whether the phone holds today's kept dashboard figures: a slot header for
 * them in the box "kept_reads" of the app's box database. Runs in the page,
 * so it may use nothing from outside its own body.
 */
function keptFiguresStored(): Promise<boolean> {
  return new Promise((resolve) => {
    const opening = indexedDB.open('dupalo');
    opening.onerror = () => resolve(false);
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains('box_entries')) {
        db.close();
        resolve(false);
        return;
      }
      const all = db
        .transaction('box_entries', 'readonly')
        .objectStore('box_entries')
        .getAll(IDBKeyRange.bound(['kept_reads'], ['kept_reads', []]));
      all.onerror = () => resolve(false);
      all.onsuccess = () => {
        db.close();
        const entries = all.result as { key: string; value: unknown }[];
        resolve(
          entries.some(
            (entry) =>
              /^slot_\d+$/.test(entry.key) &&
              typeof entry.value === 'string' &&
              entry.value.includes('"key":"dashboard"'),
          ),
        );
      };
    };
  });
}

async function dashboardFigures(sandboxUrl: string): Promise<string> {
  const api = `${sandboxUrl}/api/mobile`;
  const login = await fetch(`${api}/auth/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ app: 'kolektor', ...demoLogin, device_id: 'bench' }),
  });
  const { tokens } = (await login.json()) as { tokens: { access_token: string } };
  const answer = await fetch(`${api}/kolektor/dashboard.php`, {
    headers: { authorization: `Bearer ${tokens.access_token}` },
  });
  const { data } = (await answer.json()) as { data: { summary: Record<string, number> } };
  return `${data.summary.dokumen_hari_ini} dokumen · ${data.summary.dokumen_active} aktif`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const max = (values: number[]) => Math.max(...values);

type Row = {
  label: string;
  app: number[];
  floor: number[] | null;
  unit: 's' | 'ms' | 'KB';
  target: string;
  holds: boolean;
};

function format(value: number, unit: Row['unit']): string {
  if (Number.isNaN(value)) return '-';
  if (unit === 's') return (value / 1000).toFixed(2);
  if (unit === 'KB') return (value / 1000).toFixed(1);
  return value.toFixed(0);
}

function print(rows: Row[]): void {
  const header = ['', 'app median', 'app max', 'floor median', 'floor max', 'ratio', 'target', ''];
  const lines = rows.map((row) => {
    const ratio = row.floor ? (median(row.app) / median(row.floor)).toFixed(2) : '-';
    return [
      `${row.label} (${row.unit})`,
      format(median(row.app), row.unit),
      format(max(row.app), row.unit),
      row.floor ? format(median(row.floor), row.unit) : '-',
      row.floor ? format(max(row.floor), row.unit) : '-',
      ratio,
      row.target,
      row.holds ? 'holds' : 'MISSED',
    ];
  });
  const widths = header.map((_, i) => Math.max(...[header, ...lines].map((line) => (line[i] ?? '').length)));
  for (const line of [header, ...lines]) {
    console.log(
      line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  '),
    );
  }
}

async function main(): Promise<void> {
  console.log('building the app and the floor page …');
  await buildPages();
  const app = await serveGzipped(appOut);
  const floor = await serveGzipped(floorOut);
  const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', db: ':memory:', corsOrigins: [app.url] });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const link = `${app.url}/?server=${encodeURIComponent(sandbox.url)}`;
    const figures = await dashboardFigures(sandbox.url);
    const login: ProbeTarget = { button: 'Masuk' };
    const runs = {
      appLocal: [],
      floorLocal: [],
      appSlow: [],
      floorSlow: [],
      dashboard: [],
      floorBesideDashboard: [],
    } as Record<
      'appLocal' | 'floorLocal' | 'appSlow' | 'floorSlow' | 'dashboard' | 'floorBesideDashboard',
      ProbeResult[]
    >;
    for (let i = 0; i < RUNS; i++) {
      runs.appLocal.push(await freshRun(browser, link, login, 'loopback'));
      runs.floorLocal.push(await freshRun(browser, `${floor.url}/`, login, 'loopback'));
    }
    for (let i = 0; i < RUNS; i++) {
      runs.appSlow.push(await freshRun(browser, link, login, 'slow4g'));
      runs.floorSlow.push(await freshRun(browser, `${floor.url}/`, login, 'slow4g'));
    }
    // The floor's login again, run by run beside the returning collector: the machine's speed
    // drifts over a bench's minutes, and a baseline from its first runs would carry that drift.
    for (let i = 0; i < RUNS; i++) {
      runs.dashboard.push(await returningRun(browser, link, app.url, figures));
      runs.floorBesideDashboard.push(await freshRun(browser, `${floor.url}/`, login, 'loopback'));
    }

    const visible = (results: ProbeResult[]) => results.map((r) => r.visibleMs);
    const scriptBytes = (results: ProbeResult[]) =>
      results.map((r) => r.scripts.reduce((sum, script) => sum + script.encodedBytes, 0));
    const tasks = (results: ProbeResult[]) => results.map((r) => r.longestTaskMs);
    const appEntry = entryGzipBytes(appOut);
    const floorEntry = entryGzipBytes(floorOut);
    const ratio = (a: ProbeResult[], b: ProbeResult[]) => median(visible(a)) / median(visible(b));
    const appTasks = [...tasks(runs.appLocal), ...tasks(runs.appSlow), ...tasks(runs.dashboard)];

    console.log(
      `\n${RUNS} alternating runs each, fresh context, cache off, CPU ${CPU_SLOWDOWN}× slower, ${viewport.width} px viewport\n`,
    );
    print([
      {
        label: 'entry script + preloads gz',
        app: [appEntry],
        floor: [floorEntry],
        unit: 'KB',
        target: `≤ ${targets.entryKb}`,
        holds: appEntry <= targets.entryKb * 1000,
      },
      {
        label: 'scripts before login gz',
        app: scriptBytes(runs.appLocal),
        floor: scriptBytes(runs.floorLocal),
        unit: 'KB',
        target: '',
        holds: true,
      },
      {
        label: 'login visible, loopback',
        app: visible(runs.appLocal),
        floor: visible(runs.floorLocal),
        unit: 's',
        target: `≤ ${targets.loginLocalS}, ratio ≤ ${targets.ratioLocal}`,
        holds:
          median(visible(runs.appLocal)) <= targets.loginLocalS * 1000 &&
          ratio(runs.appLocal, runs.floorLocal) <= targets.ratioLocal,
      },
      {
        label: 'login visible, Slow 4G',
        app: visible(runs.appSlow),
        floor: visible(runs.floorSlow),
        unit: 's',
        target: `≤ ${targets.loginSlowS}, ratio ≤ ${targets.ratioSlow}`,
        holds:
          median(visible(runs.appSlow)) <= targets.loginSlowS * 1000 &&
          ratio(runs.appSlow, runs.floorSlow) <= targets.ratioSlow,
      },
      {
        label: 'dashboard, returning collector',
        app: visible(runs.dashboard),
        floor: visible(runs.floorBesideDashboard),
        unit: 's',
        target: `≤ ${targets.dashboardS}, ratio ≤ ${targets.ratioDashboard}`,
        holds:
          median(visible(runs.dashboard)) <= targets.dashboardS * 1000 &&
          ratio(runs.dashboard, runs.floorBesideDashboard) <= targets.ratioDashboard,
      },
      {
        label: 'longest start-up task',
        app: appTasks,
        floor: [...tasks(runs.floorLocal), ...tasks(runs.floorSlow)],
        unit: 'ms',
        target: `≤ ${targets.longestTaskMs} (max)`,
        holds: max(appTasks) <= targets.longestTaskMs,
      },
    ]);
    const lastApp = runs.appSlow.at(-1);
    if (lastApp) {
      console.log('\nscripts the app had loaded when the login showed (last Slow 4G run):');
      for (const script of lastApp.scripts)
        console.log(`  ${(script.encodedBytes / 1000).toFixed(1).padStart(7)} KB  ${new URL(script.name).pathname}`);
    }
  } finally {
    await browser.close();
    await sandbox.close();
    app.server.close();
    floor.server.close();
  }
}

await main();
