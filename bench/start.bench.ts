/**
 * How fast the app starts as a new collector meets it, against the least an
 * Ionic page can be (bench/floor/) in the same run.
 *
 *   npm run bench:start [-- --rounds 7 --against <git ref>]
 *
 * Builds both pages, serves each gzipped from 127.0.0.1 beside a sandbox
 * tenant on another port, and runs them alternately, each run in a fresh
 * browser context with the cache off, on a phone-sized viewport with the CPU
 * slowed down four times, from loopback and over Slow 4G: the app built with
 * its tenant file naming the sandbox (a packaged tenant), and the app's first
 * visit from the cooperative's link (`?server=…&lock=1`, which probes the
 * tenant before the login can show). For the app only, a returning collector
 * whose login and today's figures are stored is set beside the floor's login
 * from loopback in runs of its own, alternating with the collector's. Prints
 * median and max of the runs and the targets.
 *
 * With `--against`, the app as it was at that ref is built from a temporary
 * worktree and takes its turn in every round beside the current app, and
 * each row prints its figures too, with the ratio current / earlier.
 */
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { build } from 'vite';
import { demoLogin, startSandbox } from '../sandbox/src/server.ts';
import { checkEntry } from '../scripts/check-entry-size.ts';
import { findChromium } from '../scripts/chromium.ts';
import { earlierFromArgs, earlierPath, type EarlierTree } from './earlier.ts';
import { installProbe, type ProbeResult, type ProbeTarget } from './startProbe.ts';
import { serveGzipped } from './startServe.ts';
import { largest, median, printTable, ratioText } from './table.ts';
const CPU_SLOWDOWN = 4;
const viewport = { width: 412, height: 915 };
const slow4g = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

const targets = {
  entryKb: 150,
  loginLocalS: 0.85,
  loginSlowS: 2.2,
  ratioLocal: 1.0,
  ratioSlow: 0.75,
  dashboardS: 0.8,
  /** A returning collector's figures (kept on the phone) against the floor page's login, loopback. */
  ratioDashboard: 1.2,
  longestTaskMs: 200,
};

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const appOut = here('./results/app');
const earlierOut = here('./results/earlier-app');
const floorOut = here('./results/floor');

/** Builds the app of the tree at `root` (this one, or an earlier commit's) with that tree's own settings. */
async function buildApp(root: string, outDir: string): Promise<void> {
  // The bench tenant lives on another loopback port, as a tenant server lives on another host;
  // the page's policy lets it reach any port of this device.
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

async function buildPages(earlier: EarlierTree | null): Promise<void> {
  mkdirSync(here('./results'), { recursive: true });
  await buildApp(here('..'), appOut);
  if (earlier) {
    earlierPath(earlier, 'vite.config.ts');
    await buildApp(earlier.root, earlierOut);
  }
  await build({
    configFile: false,
    root: here('./floor'),
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: floorOut, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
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

type Row = {
  label: string;
  app: number[];
  floor: number[] | null;
  /** The same figure of the earlier app, when the bench runs one. */
  earlier: number[] | null;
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

function print(rows: Row[], earlier: EarlierTree | null): void {
  const header = ['', 'app median', 'app max', 'floor median', 'floor max', 'ratio', 'target', ''];
  if (earlier) header.push(`${earlier.ref} median`, `${earlier.ref} max`, `app / ${earlier.ref}`);
  const lines = rows.map((row) => {
    const line = [
      `${row.label} (${row.unit})`,
      format(median(row.app), row.unit),
      format(largest(row.app), row.unit),
      row.floor ? format(median(row.floor), row.unit) : '-',
      row.floor ? format(largest(row.floor), row.unit) : '-',
      row.floor ? ratioText(median(row.app), median(row.floor)) : '-',
      row.target,
      row.holds ? 'holds' : 'MISSED',
    ];
    if (earlier) {
      const before = row.earlier ?? [];
      // The longest task is a worst case: its earlier figure is the worst of the earlier runs too.
      const figure = row.unit === 'ms' ? largest : median;
      line.push(
        format(median(before), row.unit),
        format(largest(before), row.unit),
        ratioText(figure(row.app), figure(before)),
      );
    }
    return line;
  });
  printTable(header, lines);
}

type Subject = 'app' | 'earlier' | 'floor';
type Runs = Record<Subject, ProbeResult[]>;

/**
 * One phase of the bench: every round runs each subject once, the two apps
 * changing places each round so that neither always follows the floor.
 */
async function phase(rounds: number, subjects: Partial<Record<Subject, () => Promise<ProbeResult>>>): Promise<Runs> {
  const runs: Runs = { app: [], earlier: [], floor: [] };
  for (let round = 0; round < rounds; round++) {
    const order: Subject[] = round % 2 === 0 ? ['app', 'earlier', 'floor'] : ['earlier', 'app', 'floor'];
    for (const subject of order) {
      const run = subjects[subject];
      if (run) runs[subject].push(await run());
    }
  }
  return runs;
}

const visible = (results: ProbeResult[]) => results.map((r) => r.visibleMs);
const scriptBytes = (results: ProbeResult[]) =>
  results.map((r) => r.scripts.reduce((sum, script) => sum + script.encodedBytes, 0));
const tasks = (results: ProbeResult[]) => results.map((r) => r.longestTaskMs);

/** A login row: the time to the visible "Masuk" against the floor's, and its targets. */
function loginRow(label: string, runs: Runs, earlier: boolean, limitS: number, ratioLimit: number): Row {
  const ratio = median(visible(runs.app)) / median(visible(runs.floor));
  return {
    label,
    app: visible(runs.app),
    floor: visible(runs.floor),
    earlier: earlier ? visible(runs.earlier) : null,
    unit: 's',
    target: `≤ ${limitS}, ratio ≤ ${ratioLimit}`,
    holds: median(visible(runs.app)) <= limitS * 1000 && ratio <= ratioLimit,
  };
}

function printScripts(title: string, result: ProbeResult | undefined): void {
  if (!result) return;
  console.log(`\nscripts the app had loaded when the login showed (${title}):`);
  for (const script of result.scripts)
    console.log(`  ${(script.encodedBytes / 1000).toFixed(1).padStart(7)} KB  ${new URL(script.name).pathname}`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { rounds: { type: 'string', default: '7' }, against: { type: 'string' } },
  });
  const rounds = Number(values.rounds);
  if (!Number.isInteger(rounds) || rounds <= 0) throw new Error('--rounds must be a positive whole number');
  const earlier = earlierFromArgs(values.against);
  try {
    console.log(
      earlier
        ? `building the app, ${earlier.ref} (${earlier.commit}) and the floor page …`
        : 'building the app and the floor page …',
    );
    await buildPages(earlier);
    await bench(rounds, earlier);
  } finally {
    earlier?.remove();
  }
}

async function bench(rounds: number, earlier: EarlierTree | null): Promise<void> {
  const servers: Server[] = [];
  const serve = async (root: string) => {
    const served = await serveGzipped(root);
    servers.push(served.server);
    return served;
  };
  const builds = { app: appOut, ...(earlier ? { earlier: earlierOut } : {}) };
  const linked: Partial<Record<Subject, string>> = {};
  const packaged: Partial<Record<Subject, string>> = {};
  const tenantFiles: ((text: string) => void)[] = [];
  for (const [subject, root] of Object.entries(builds) as [Subject, string][]) {
    linked[subject] = (await serve(root)).url;
    const served = await serve(root);
    packaged[subject] = served.url;
    tenantFiles.push((text) => served.add('/assets/config/tenant.json', text));
  }
  const sandbox = await startSandbox({
    port: 0,
    host: '127.0.0.1',
    db: ':memory:',
    corsOrigins: [...Object.values(linked), ...Object.values(packaged)],
  });
  const tenantFile = JSON.stringify({ server: sandbox.url, app_name: 'KSP Bench' });
  for (const addTo of tenantFiles) addTo(tenantFile);
  const floor = (await serve(floorOut)).url;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const linkTo = (url: string) => `${url}/?server=${encodeURIComponent(sandbox.url)}&lock=1`;
    const figures = await dashboardFigures(sandbox.url);
    const login: ProbeTarget = { button: 'Masuk' };
    const apps = (run: (url: string) => Promise<ProbeResult>, urls: Partial<Record<Subject, string>>) =>
      Object.fromEntries(Object.entries(urls).map(([subject, url]) => [subject, () => run(url)]));
    const fresh = (network: Network) => (url: string) => freshRun(browser, url, login, network);
    const floorRun = (network: Network) => () => freshRun(browser, `${floor}/`, login, network);
    const atRoot = (urls: Partial<Record<Subject, string>>) =>
      Object.fromEntries(Object.entries(urls).map(([subject, url]) => [subject, `${url}/`]));
    const linksOf = (urls: Partial<Record<Subject, string>>) =>
      Object.fromEntries(Object.entries(urls).map(([subject, url]) => [subject, linkTo(url)]));

    const packagedLocal = await phase(rounds, {
      ...apps(fresh('loopback'), atRoot(packaged)),
      floor: floorRun('loopback'),
    });
    const packagedSlow = await phase(rounds, { ...apps(fresh('slow4g'), atRoot(packaged)), floor: floorRun('slow4g') });
    const linkLocal = await phase(rounds, { ...apps(fresh('loopback'), linksOf(linked)), floor: floorRun('loopback') });
    const linkSlow = await phase(rounds, { ...apps(fresh('slow4g'), linksOf(linked)), floor: floorRun('slow4g') });
    // The floor's login again, run by run beside the returning collector: the machine's speed
    // drifts over a bench's minutes, and a baseline from its first runs would carry that drift.
    const returning = await phase(rounds, {
      ...apps((url) => returningRun(browser, linkTo(url), url, figures), linked),
      floor: floorRun('loopback'),
    });

    const against = earlier !== null;
    // The page's module script and the modules it preloads beside it, as CI's budget counts them.
    const entry = (root: string) => checkEntry(root).gzipBytes;
    const appEntry = entry(appOut);
    const allTasks = (subject: Subject) =>
      [packagedLocal, packagedSlow, linkLocal, linkSlow, returning].flatMap((runs) => tasks(runs[subject]));

    console.log(
      `\n${rounds} alternating runs each, fresh context, cache off, CPU ${CPU_SLOWDOWN}× slower, ${viewport.width} px viewport` +
        (earlier ? `; ${earlier.ref} is ${earlier.commit}, built from a worktree of it` : '') +
        "\nlogin visible: the app packaged with its tenant file; first visit from a link: opened at the tenant's link\n",
    );
    print(
      [
        {
          label: 'entry script + preloads gz',
          app: [appEntry],
          floor: [entry(floorOut)],
          earlier: against ? [entry(earlierOut)] : null,
          unit: 'KB',
          target: `≤ ${targets.entryKb}`,
          holds: appEntry <= targets.entryKb * 1000,
        },
        {
          label: 'scripts before login gz',
          app: scriptBytes(packagedLocal.app),
          floor: scriptBytes(packagedLocal.floor),
          earlier: against ? scriptBytes(packagedLocal.earlier) : null,
          unit: 'KB',
          target: '',
          holds: true,
        },
        loginRow('login visible, loopback', packagedLocal, against, targets.loginLocalS, targets.ratioLocal),
        loginRow('login visible, Slow 4G', packagedSlow, against, targets.loginSlowS, targets.ratioSlow),
        {
          label: 'scripts before login gz, first visit from a link',
          app: scriptBytes(linkLocal.app),
          floor: scriptBytes(linkLocal.floor),
          earlier: against ? scriptBytes(linkLocal.earlier) : null,
          unit: 'KB',
          target: '',
          holds: true,
        },
        loginRow(
          'login visible, first visit from a link, loopback',
          linkLocal,
          against,
          targets.loginLocalS,
          targets.ratioLocal,
        ),
        loginRow(
          'login visible, first visit from a link, Slow 4G',
          linkSlow,
          against,
          targets.loginSlowS,
          targets.ratioSlow,
        ),
        {
          label: 'dashboard, returning collector',
          app: visible(returning.app),
          floor: visible(returning.floor),
          earlier: against ? visible(returning.earlier) : null,
          unit: 's',
          target: `≤ ${targets.dashboardS}, ratio ≤ ${targets.ratioDashboard}`,
          holds:
            median(visible(returning.app)) <= targets.dashboardS * 1000 &&
            median(visible(returning.app)) / median(visible(returning.floor)) <= targets.ratioDashboard,
        },
        {
          label: 'longest start-up task',
          app: allTasks('app'),
          floor: [...tasks(packagedLocal.floor), ...tasks(packagedSlow.floor)],
          earlier: against ? allTasks('earlier') : null,
          unit: 'ms',
          target: `≤ ${targets.longestTaskMs} (max)`,
          holds: largest(allTasks('app')) <= targets.longestTaskMs,
        },
      ],
      earlier,
    );
    printScripts('packaged tenant, last Slow 4G run', packagedSlow.app.at(-1));
    printScripts('first visit from a link, last Slow 4G run', linkSlow.app.at(-1));
  } finally {
    await browser.close();
    await sandbox.close();
    for (const server of servers) server.close();
  }
}

await main();
