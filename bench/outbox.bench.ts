/**
 * How fast the outbox empties once the signal is back, against the same
 * number of saves made one after another with signal, in the same run.
 *
 *   npm run bench:outbox [-- --rounds 3 --count 200]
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
 */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Page } from 'playwright';
import { build } from 'vite';
import { sql, type Db } from '../sandbox/src/database.ts';
import { accountByKode, accountCodesOf, demoLogin, documentsOf, startSandbox } from '../sandbox/src/server.ts';
import { findChromium } from '../scripts/chromium.ts';
import type { OutboxBenchPage, Planned } from './outboxPage/main.tsx';

const CPU_SLOWDOWN = 4;
const ACCOUNTS = 4;
/** Transactions in a row on one account before the next, as a collector going from member to member. */
const RUN_LENGTH = 3;
const TARGET_RATIO = 1.1;
const viewport = { width: 412, height: 915 };

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const outDir = here('./results/outbox');

async function buildPage(): Promise<void> {
  await build({
    configFile: false,
    root: here('./outboxPage'),
    publicDir: here('../public'),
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const seconds = (ms: number) => (ms / 1000).toFixed(2);

type Times = Record<Screen, Record<Measurement, number[]>>;

function print(times: Times, rounds: number, count: number, faults: number): void {
  console.log(
    `\n${rounds} alternating rounds of ${count} transactions on ${ACCOUNTS} accounts, a fresh document each, ` +
      `CPU ${CPU_SLOWDOWN}× slower, ${viewport.width} px viewport; every line stored once and in order per account\n`,
  );
  const header = ['', 'online median', 'online max', 'signal back median', 'signal back max', 'ratio', 'target', ''];
  const lines = (Object.keys(times) as Screen[]).map((screen) => {
    const { online, signalBack } = times[screen];
    const ratio = median(signalBack) / median(online);
    return [
      `${count} stored, ${screen} on view (s)`,
      seconds(median(online)),
      seconds(Math.max(...online)),
      seconds(median(signalBack)),
      seconds(Math.max(...signalBack)),
      ratio.toFixed(2),
      `≤ ${TARGET_RATIO}`,
      ratio <= TARGET_RATIO && faults === 0 ? 'holds' : 'MISSED',
    ];
  });
  const widths = header.map((_, i) => Math.max(...[header, ...lines].map((line) => (line[i] ?? '').length)));
  for (const line of [header, ...lines]) {
    console.log(
      line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  '),
    );
  }
  console.log(
    "\nonline: each save made once the one before was answered; signal back: from the signal's return " +
      'to the last of the entries that waited stored on the server',
  );
  if (faults > 0) console.log(`\n${faults} page errors: the run does not count`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { rounds: { type: 'string', default: '3' }, count: { type: 'string', default: '200' } },
  });
  const rounds = Number(values.rounds);
  const count = Number(values.count);
  if (![rounds, count].every((n) => Number.isInteger(n) && n > 0)) {
    throw new Error('--rounds and --count must be positive whole numbers');
  }
  console.log('building the app with its bench page …');
  await buildPage();
  const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', db: ':memory:', serveApp: outDir });
  const stored = watchStored(sandbox.db);
  const accounts = accountCodesOf(sandbox.db, demoLogin.username, 'tabungan')
    .slice(0, ACCOUNTS)
    .map((kode) => ({ kode, member: accountByKode(sandbox.db, kode)?.nama ?? kode }));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const times: Times = {
    document: { online: [], signalBack: [] },
    dashboard: { online: [], signalBack: [] },
  };
  let faults = 0;
  try {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    page.on('pageerror', (error) => {
      faults += 1;
      console.error(`page error: ${error.message}`);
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
          `${prefix}: ${check.doubled} stored twice, ${check.lost} lost, ${check.outOfOrder} out of order`,
        );
      }
      return ms;
    };

    for (let round = 0; round < rounds; round++) {
      const order: Measurement[] = round % 2 === 0 ? ['online', 'signalBack'] : ['signalBack', 'online'];
      for (const screen of ['document', 'dashboard'] as const) {
        for (const kind of order) times[screen][kind].push(await measure(round, screen, kind));
      }
      const last = (screen: Screen, kind: Measurement) => seconds(times[screen][kind].at(-1) ?? NaN);
      console.log(
        `round ${round + 1} of ${rounds}: document online ${last('document', 'online')} s, ` +
          `signal back ${last('document', 'signalBack')} s; dashboard online ${last('dashboard', 'online')} s, ` +
          `signal back ${last('dashboard', 'signalBack')} s`,
      );
    }
  } finally {
    await browser.close();
    await sandbox.close();
  }
  print(times, rounds, count, faults);
}

await main();
