/**
 * How fast the outbox empties once the signal is back, against the same
 * number of saves made one after another with signal, in the same run.
 *
 *   npm run bench:outbox [-- --rounds 3 --count 200 --against <git ref>]
 *
 * Builds the app with a page that hands its state to this script
 * (bench/outboxPage/), serves it from a sandbox tenant on 127.0.0.1 and logs
 * a collector in through the login screen, in Chromium on a phone-sized
 * viewport with the CPU slowed down four times. Each measurement takes a
 * fresh savings document, with either that document or the dashboard on
 * view, as the collector would leave the app:
 * - online: 200 saves through the app's save path, each made once the one
 *   before has been answered;
 * - signal back: 200 saves recorded without signal wait in the outbox; the
 *   clock runs from the moment the signal returns.
 * Both end when the server has stored the 200th line (counted as the server
 * inserts it). The two alternate over several rounds, the order changing
 * each round. After each measurement the server's lines are checked: every
 * transaction stored once, and in recording order within each account.
 *
 * With `--against`, the bench page of that ref (its own bench/outboxPage, so
 * that it drives that commit's app state) is built from a temporary worktree
 * and served by a sandbox of its own; every measurement is then taken of both
 * apps in turn, and the figures print side by side with the ratio current /
 * earlier.
 */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright';
import { build } from 'vite';
import { sql, type Db } from '../sandbox/src/database.ts';
import { accountByKode, accountCodesOf, demoLogin, documentsOf, startSandbox } from '../sandbox/src/server.ts';
import { findChromium } from '../scripts/chromium.ts';
import { earlierFromArgs, earlierPath, type EarlierTree } from './earlier.ts';
import type { OutboxBenchPage, Planned } from './outboxPage/main.tsx';
import { largest, median, printTable, ratioText } from './table.ts';

const CPU_SLOWDOWN = 4;
const ACCOUNTS = 4;
/** Transactions in a row on one account before the next, as a collector going from member to member. */
const RUN_LENGTH = 3;
const TARGET_RATIO = 1.1;
const viewport = { width: 412, height: 915 };

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const outDir = here('./results/outbox');
const earlierOutDir = here('./results/earlier-outbox');

/** Builds the bench page of the tree at `root`: this one, or an earlier commit's. */
async function buildPage(root: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: `${root}/bench/outboxPage`,
    publicDir: `${root}/public`,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
}

/** Calls one operation of the page's bench object; arguments and results travel as JSON. */
function callPage<K extends keyof OutboxBenchPage>(
  page: Page,
  name: K,
  ...args: Parameters<OutboxBenchPage[K]>
): Promise<Awaited<ReturnType<OutboxBenchPage[K]>>> {
  return page.evaluate(
    ([operation, values]) => {
      const api = window.outboxBench as unknown as Record<string, (...a: unknown[]) => unknown>;
      return api[operation]?.(...values);
    },
    [name, args as unknown[]] as const,
  ) as Promise<Awaited<ReturnType<OutboxBenchPage[K]>>>;
}

/**
 * Tells the bench the moment the server inserts each line whose remark starts
 * with the prefix being watched: a trigger on the sandbox's own connection,
 * so nothing polls the database while the server works.
 */
function watchStored(db: Db) {
  let prefix: string | null = null;
  let seen = 0;
  let target = 0;
  let reached: (at: number) => void = () => {};
  db.function('bench_line_stored', (remark: unknown) => {
    if (prefix !== null && typeof remark === 'string' && remark.startsWith(prefix) && ++seen === target) {
      reached(performance.now());
    }
    return null;
  });
  db.exec(`CREATE TEMP TRIGGER bench_line_stored AFTER INSERT ON main.mutasi
           BEGIN SELECT bench_line_stored(NEW.keterangan); END`);
  return {
    /** Resolves with the time the `n`th line of `watched` is stored. */
    until(watched: string, n: number): Promise<number> {
      prefix = watched;
      seen = 0;
      target = n;
      return new Promise((resolve) => (reached = resolve));
    },
  };
}

/** What the server holds of a measurement: lines stored more than once, lost, and out of order per account. */
function checkStored(db: Db, prefix: string, plan: Planned[]) {
  const lines = sql(
    db,
    `SELECT m.keterangan, a.kode FROM mutasi m JOIN accounts a ON a.id = m.account_id
     WHERE m.keterangan LIKE ? ORDER BY m.id`,
  ).all(`${prefix}%`) as { keterangan: string; kode: string }[];
  const seen = new Map<string, number>();
  const lastOf = new Map<string, number>();
  let outOfOrder = 0;
  for (const line of lines) {
    seen.set(line.keterangan, (seen.get(line.keterangan) ?? 0) + 1);
    const index = plan.findIndex((p) => p.remark === line.keterangan);
    if ((lastOf.get(line.kode) ?? -1) > index) outOfOrder += 1;
    lastOf.set(line.kode, Math.max(lastOf.get(line.kode) ?? -1, index));
  }
  const doubled = [...seen.values()].reduce((sum, n) => sum + n - 1, 0);
  const lost = plan.filter((p) => !seen.has(p.remark)).length;
  return { doubled, lost, outOfOrder };
}

const saveButton = (page: Page) => page.getByRole('button', { name: 'Simpan Transaksi' });

/** Waits until `depth` screens are open on top of the dashboard. */
const atDepth = (page: Page, depth: number) =>
  page.waitForFunction((n) => document.querySelectorAll('.app-overlay-screen').length === n, depth);

const back = (page: Page) => page.getByRole('button', { name: 'Kembali' }).last().click();

/**
 * From the dashboard or the document of the measurement before, a new
 * savings document with its entry form, its first load in; its id. The
 * server continues a day's open document of a kind, so the one before is
 * closed on the server first, as the cashier would close it.
 */
async function openNewDocument(page: Page, db: Db, from: Screen): Promise<number> {
  sql(db, "UPDATE documents SET status = 'Close' WHERE aspek = 'TABUNGAN' AND status = 'ACTIVE'").run();
  const before = documentsOf(db, demoLogin.username)[0]?.id ?? 0;
  if (from === 'dashboard') await page.getByRole('button', { name: 'Online Collect' }).click();
  else await back(page);
  await atDepth(page, 1);
  await page.getByRole('button', { name: 'Baru' }).click();
  await page.getByRole('button', { name: 'TABUNGAN', exact: true }).click();
  await atDepth(page, 2);
  await saveButton(page).waitFor();
  const id = documentsOf(db, demoLogin.username)[0]?.id ?? 0;
  if (id === before) throw new Error('no new document was made');
  await page.getByText('Belum ada transaksi').waitFor();
  return id;
}

/** Back from the document to the dashboard, with the figures of its first load. */
async function backToDashboard(page: Page): Promise<void> {
  await back(page);
  await atDepth(page, 1);
  await back(page);
  await atDepth(page, 0);
  await page.getByText(/\d+ dokumen · \d+ aktif/).waitFor();
}

type Screen = 'document' | 'dashboard';
type Measurement = 'online' | 'signalBack';

const seconds = (ms: number) => (ms / 1000).toFixed(2);

type Times = Record<Screen, Record<Measurement, number[]>>;
const noTimes = (): Times => ({
  document: { online: [], signalBack: [] },
  dashboard: { online: [], signalBack: [] },
});

function print(title: string, times: Times, faults: number): void {
  console.log(`\n${title}`);
  const header = ['', 'online median', 'online max', 'signal back median', 'signal back max', 'ratio', 'target', ''];
  const lines = (Object.keys(times) as Screen[]).map((screen) => {
    const { online, signalBack } = times[screen];
    const ratio = median(signalBack) / median(online);
    return [
      `${online.length ? '' : '(none) '}${screen} on view (s)`,
      seconds(median(online)),
      seconds(largest(online)),
      seconds(median(signalBack)),
      seconds(largest(signalBack)),
      ratio.toFixed(2),
      `≤ ${TARGET_RATIO}`,
      ratio <= TARGET_RATIO && faults === 0 ? 'holds' : 'MISSED',
    ];
  });
  printTable(header, lines);
}

/** Each measurement's medians of the current app and the earlier one, and current / earlier. */
function printAgainst(current: Times, before: Times, earlier: EarlierTree): void {
  console.log(`\nside by side with ${earlier.ref} (${earlier.commit}), the same rounds\n`);
  const header = ['', 'app median', 'app max', `${earlier.ref} median`, `${earlier.ref} max`, `app / ${earlier.ref}`];
  const lines = (Object.keys(current) as Screen[]).flatMap((screen) =>
    (['online', 'signalBack'] as const).map((kind) => {
      const now = current[screen][kind];
      const then = before[screen][kind];
      return [
        `${screen} on view, ${kind === 'online' ? 'online' : 'signal back'} (s)`,
        seconds(median(now)),
        seconds(largest(now)),
        seconds(median(then)),
        seconds(largest(then)),
        ratioText(median(now), median(then)),
      ];
    }),
  );
  printTable(header, lines);
}

type Subject = 'app' | 'earlier';

/** One app under the bench: its own sandbox serving its page, a logged-in collector, and its measurements. */
type Bench = {
  subject: Subject;
  measure(round: number, screen: Screen, kind: Measurement): Promise<number>;
  times: Times;
  faults(): number;
  close(): Promise<void>;
};

async function startBench(browser: Browser, subject: Subject, pageDir: string, count: number): Promise<Bench> {
  const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', db: ':memory:', serveApp: pageDir });
  const stored = watchStored(sandbox.db);
  const accounts = accountCodesOf(sandbox.db, demoLogin.username, 'tabungan')
    .slice(0, ACCOUNTS)
    .map((kode) => ({ kode, member: accountByKode(sandbox.db, kode)?.nama ?? kode }));
  let faults = 0;
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    faults += 1;
    console.error(`page error (${subject}): ${error.message}`);
  });
  await page.goto(`${sandbox.url}/lumbara/app/open`);
  await page.getByRole('textbox', { name: 'Username', disabled: false }).fill(demoLogin.username);
  await page.getByRole('textbox', { name: 'Password', disabled: false }).fill(demoLogin.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByRole('button', { name: 'Online Collect' }).waitFor();
  await page.waitForFunction(() => window.outboxBench !== undefined);
  await callPage(page, 'started');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  let onView: Screen = 'dashboard';
  const measure = async (round: number, screen: Screen, kind: Measurement): Promise<number> => {
    const documentId = await openNewDocument(page, sandbox.db, onView);
    onView = 'document';
    if (screen === 'dashboard') {
      await backToDashboard(page);
      onView = 'dashboard';
    }
    const prefix = `bench ${round}-${screen}-${kind} `;
    const plan: Planned[] = Array.from({ length: count }, (_, i) => {
      const account = accounts[Math.floor(i / RUN_LENGTH) % accounts.length] ?? { kode: '', member: '' };
      // Amounts differ, so that none is taken for one the server stored a moment ago.
      return { documentId, ...account, amount: 1_000 + i, remark: `${prefix}${i}` };
    });
    let ms: number;
    if (kind === 'online') {
      const done = stored.until(prefix, count);
      const from = performance.now();
      const { results } = await callPage(page, 'saveInTurn', plan);
      ms = (await done) - from;
      const notSent = results.filter((r) => r !== 'sent').length;
      if (notSent > 0) throw new Error(`${notSent} online saves were not stored at once`);
    } else {
      await context.setOffline(true);
      await page.waitForFunction(() => window.outboxBench?.isOnline() === false);
      const waiting = await callPage(page, 'recordAll', plan);
      if (waiting !== count) throw new Error(`${count - waiting} entries went out without signal`);
      const done = stored.until(prefix, count);
      const from = performance.now();
      await context.setOffline(false);
      ms = (await done) - from;
    }
    await callPage(page, 'idle');
    await page.waitForFunction(() => window.outboxBench?.unsent() === 0);
    const check = checkStored(sandbox.db, prefix, plan);
    if (check.doubled || check.lost || check.outOfOrder) {
      throw new Error(
        `${subject} ${prefix}: ${check.doubled} stored twice, ${check.lost} lost, ${check.outOfOrder} out of order`,
      );
    }
    return ms;
  };
  return {
    subject,
    measure,
    times: noTimes(),
    faults: () => faults,
    close: async () => {
      await context.close();
      await sandbox.close();
    },
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '3' },
      count: { type: 'string', default: '200' },
      against: { type: 'string' },
    },
  });
  const rounds = Number(values.rounds);
  const count = Number(values.count);
  if (![rounds, count].every((n) => Number.isInteger(n) && n > 0)) {
    throw new Error('--rounds and --count must be positive whole numbers');
  }
  const earlier = earlierFromArgs(values.against);
  try {
    console.log(
      earlier
        ? `building the app and ${earlier.ref} with their bench pages …`
        : 'building the app with its bench page …',
    );
    await buildPage(here('..'), outDir);
    if (earlier) {
      earlierPath(earlier, 'bench/outboxPage/main.tsx');
      await buildPage(earlier.root, earlierOutDir);
    }
    await bench(rounds, count, earlier);
  } finally {
    earlier?.remove();
  }
}

async function bench(rounds: number, count: number, earlier: EarlierTree | null): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const benches: Bench[] = [];
  try {
    benches.push(await startBench(browser, 'app', outDir, count));
    if (earlier) benches.push(await startBench(browser, 'earlier', earlierOutDir, count));
    for (let round = 0; round < rounds; round++) {
      const order: Measurement[] = round % 2 === 0 ? ['online', 'signalBack'] : ['signalBack', 'online'];
      // The two apps change places each round as the measurements do.
      const turn = round % 2 === 0 ? benches : [...benches].reverse();
      for (const screen of ['document', 'dashboard'] as const) {
        for (const kind of order) {
          for (const one of turn) one.times[screen][kind].push(await one.measure(round, screen, kind));
        }
      }
      for (const one of benches) {
        const last = (screen: Screen, kind: Measurement) => seconds(one.times[screen][kind].at(-1) ?? NaN);
        console.log(
          `round ${round + 1} of ${rounds}${earlier ? ` (${one.subject === 'app' ? 'app' : earlier.ref})` : ''}: ` +
            `document online ${last('document', 'online')} s, signal back ${last('document', 'signalBack')} s; ` +
            `dashboard online ${last('dashboard', 'online')} s, signal back ${last('dashboard', 'signalBack')} s`,
        );
      }
    }
  } finally {
    for (const one of benches) await one.close();
    await browser.close();
  }
  const faults = benches.reduce((sum, one) => sum + one.faults(), 0);
  console.log(
    `\n${rounds} alternating rounds of ${count} transactions on ${ACCOUNTS} accounts, a fresh document each, ` +
      `CPU ${CPU_SLOWDOWN}× slower, ${viewport.width} px viewport; every line stored once and in order per account`,
  );
  const [current, before] = benches;
  if (current) print(`${count} stored, the app${earlier ? ' (current code)' : ''}`, current.times, faults);
  if (before && earlier) {
    print(`${count} stored, ${earlier.ref} (${earlier.commit})`, before.times, faults);
    if (current) printAgainst(current.times, before.times, earlier);
  }
  console.log(
    "\nonline: each save made once the one before was answered; signal back: from the signal's return " +
      'to the last of the entries that waited stored on the server',
  );
  if (faults > 0) console.log(`\n${faults} page errors: the run does not count`);
}

await main();
