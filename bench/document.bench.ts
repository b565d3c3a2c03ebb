/**
 * Whether a long document stays as quick as a short one: a collector's
 * document reaches a few hundred lines by the afternoon.
 *
 *   npm run bench:document [-- --rounds 3 --saves 3 --lines 300 --short 10 --trace]
 *
 * Builds the app, serves it from a sandbox tenant on 127.0.0.1 and logs a
 * collector in, in Chromium on a phone-sized viewport with the CPU slowed
 * down four times. Two open savings documents are filled through the
 * server's save endpoint beforehand, one with 300 lines and one with 10.
 * Each round opens both in turn (which goes first changes each round), picks
 * a member and saves a few transactions through the form, each measured from
 * the tap on "Simpan Transaksi":
 * - to the form free for the next member with the entry shown;
 * - from the document's reload that brings the stored line to its row drawn.
 * Prints the medians of both documents, the long one's against the short
 * one's, and the targets. With `--trace`, the last save of each document is
 * traced too, and where the page's main thread spent that save's time is
 * printed for both side by side (the traces are kept in bench/results/).
 */
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright';
import { build } from 'vite';
import { rupiah } from '../src/core/money.ts';
import { sql, type Db } from '../sandbox/src/database.ts';
import { accountCodesOf, demoLogin, startSandbox, type Sandbox } from '../sandbox/src/server.ts';
import { findChromium } from '../scripts/chromium.ts';
import { installDocumentProbe, type DocumentProbeResult } from './documentProbe.ts';
import { largest, median, printTable, ratioText } from './table.ts';
import { mainThreadTimes } from './traceSummary.ts';

const CPU_SLOWDOWN = 4;
const viewport = { width: 412, height: 915 };
const targets = { ms: 150, ratio: 1.5 };

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const outDir = here('./results/document');

async function buildApp(): Promise<void> {
  await build({
    configFile: here('../vite.config.ts'),
    root: here('..'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** A small client of the sandbox's mobile API, logged in as the demo collector. */
async function apiOf(sandbox: Sandbox) {
  const base = `${sandbox.url}/api/mobile`;
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...headers,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as Record<string, unknown>;
    if (answer.success !== true) throw new Error(`${path}: ${JSON.stringify(answer)}`);
    return answer;
  };
  let token = '';
  const login = await call('POST', '/auth/login.php', { app: 'kolektor', ...demoLogin, device_id: 'bench-seed' });
  token = (login.tokens as { access_token: string }).access_token;
  return call;
}

type Seeded = { id: number; kode: string; lines: number };

/**
 * Two savings documents open at once: the server continues a day's open
 * document of a kind, so each is made with every other one closed, and
 * opened again after.
 * Lines go in through the save endpoint, so the totals move as they would.
 */
async function seedDocuments(sandbox: Sandbox, sizes: readonly number[]): Promise<Seeded[]> {
  const call = await apiOf(sandbox);
  const accounts = accountCodesOf(sandbox.db, demoLogin.username, 'tabungan').slice(0, 20);
  const made: Seeded[] = [];
  for (const [n, lines] of sizes.entries()) {
    // The seeded day may hold an open savings document of its own already.
    sql(sandbox.db, "UPDATE documents SET status = 'Close' WHERE aspek = 'TABUNGAN' AND status = 'ACTIVE'").run();
    const data = (await call('POST', '/kolektor/documents.php', { aspek: 'TABUNGAN' })) as {
      id: number;
      kode_dokumen: string;
    };
    for (let i = 0; i < lines; i++) {
      const body = {
        aspek: 'TABUNGAN',
        document_id: data.id,
        kd_tabungan: accounts[i % accounts.length],
        jenis_tran: 'SETOR',
        setor: 10_000 + n * 1_000 + i,
        tarik: 0,
        keterangan: `bench seed ${i}`,
      };
      await call('POST', '/kolektor/save.php', body, { 'x-idempotency-key': randomUUID() });
    }
    made.push({ id: data.id, kode: data.kode_dokumen, lines });
  }
  for (const seeded of made) setStatus(sandbox.db, seeded.id, 'ACTIVE');
  return made;
}

function setStatus(db: Db, id: number, status: 'ACTIVE' | 'Close'): void {
  sql(db, 'UPDATE documents SET status = ? WHERE id = ?').run(status, id);
}

const back = (page: Page) => page.getByRole('button', { name: 'Kembali' }).last().click();
const atDepth = (page: Page, depth: number) =>
  page.waitForFunction((n) => document.querySelectorAll('.app-overlay-screen').length === n, depth);

/** From the dashboard, the document open with its lines drawn and a member picked for the form. */
async function openDocument(page: Page, seeded: Seeded, lines: number, member: string): Promise<void> {
  await page.getByRole('button', { name: 'Online Collect' }).click();
  await atDepth(page, 1);
  await page.getByRole('button').filter({ hasText: seeded.kode }).first().click();
  await atDepth(page, 2);
  await page.waitForFunction((n) => document.querySelectorAll('.app-detail-rows .app-detail-row').length >= n, lines, {
    polling: 100,
    timeout: 60_000,
  });
  await page.getByRole('button', { name: /Rekening \/ Anggota/ }).click();
  await page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false }).pressSequentially(member);
  await page
    .getByRole('list', { name: 'Hasil pencarian' })
    .getByRole('button')
    .filter({ hasText: member })
    .first()
    .click();
  await page.getByRole('textbox', { name: 'Nominal (Rp)', disabled: false }).waitFor();
}

async function backToDashboard(page: Page): Promise<void> {
  await back(page);
  await atDepth(page, 1);
  await back(page);
  await atDepth(page, 0);
}

/** One save through the form, measured by the page's probe; traced into `trace` when given. */
async function measureSave(
  page: Page,
  amount: number,
  trace?: { browser: Browser; path: string },
): Promise<DocumentProbeResult & { traced?: { name: string; ms: number }[] }> {
  const amountText = rupiah.format(amount);
  await page.getByRole('textbox', { name: 'Nominal (Rp)', disabled: false }).fill(String(amount));
  await page.evaluate(`var __name = (f) => f; (${installDocumentProbe.toString()})(${JSON.stringify(amountText)});`);
  if (trace) await trace.browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'blink'] });
  // Tapped, as on the phone: a mouse would rest over the button and keep its hover state under the redraws.
  await page.getByRole('button', { name: 'Simpan Transaksi' }).tap();
  const result = await page.evaluate(() => window.__documentProbe as Promise<DocumentProbeResult>);
  if (trace) {
    const raw = await trace.browser.stopTracing();
    writeFileSync(trace.path, raw);
    return { ...result, traced: mainThreadTimes(JSON.parse(raw.toString('utf8'))) };
  }
  // The next save starts once this one has left the outbox, as a collector's next member would.
  await page.waitForFunction(() => document.querySelector('.app-unsent-list') === null, undefined, { polling: 100 });
  return result;
}

type Times = { free: number[]; drawn: number[] };

function print(long: Times, short: Times, sizes: { lines: number; short: number }, rounds: number, saves: number) {
  console.log(
    `\n${rounds} rounds of ${saves} saves in each document, alternating, CPU ${CPU_SLOWDOWN}× slower, ` +
      `${viewport.width} px viewport\n`,
  );
  const header = [
    '',
    `${sizes.lines} lines median`,
    `${sizes.lines} lines max`,
    `${sizes.short} lines median`,
    `${sizes.short} lines max`,
    'ratio',
    'target',
    '',
  ];
  const row = (label: string, a: number[], b: number[]) => {
    const holds = median(a) <= targets.ms && median(a) / median(b) <= targets.ratio;
    return [
      `${label} (ms)`,
      median(a).toFixed(0),
      largest(a).toFixed(0),
      median(b).toFixed(0),
      largest(b).toFixed(0),
      ratioText(median(a), median(b)),
      `≤ ${targets.ms}, ratio ≤ ${targets.ratio}`,
      holds ? 'holds' : 'MISSED',
    ];
  };
  printTable(header, [
    row('"Simpan Transaksi" to the form free, entry shown', long.free, short.free),
    row("line's arrival to its row drawn", long.drawn, short.drawn),
  ]);
}

/** The main thread's self time per kind of work in one traced save of each document, largest first. */
function printTraced(
  traced: Record<'long' | 'short', { name: string; ms: number }[]>,
  sizes: { lines: number; short: number },
) {
  console.log(`\nmain thread during one traced save (ms of self time, from the tap to both marks)\n`);
  const shortOf = new Map(traced.short.map((entry) => [entry.name, entry.ms]));
  const lines = traced.long.slice(0, 12).map((entry) => {
    const other = shortOf.get(entry.name) ?? 0;
    return [entry.name, entry.ms.toFixed(1), other.toFixed(1), ratioText(entry.ms, other)];
  });
  printTable(['', `${sizes.lines} lines`, `${sizes.short} lines`, 'ratio'], lines);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '3' },
      saves: { type: 'string', default: '3' },
      lines: { type: 'string', default: '300' },
      short: { type: 'string', default: '10' },
      trace: { type: 'boolean', default: false },
    },
  });
  const [rounds, saves, lines, short] = [values.rounds, values.saves, values.lines, values.short].map(Number);
  if (![rounds, saves, lines, short].every((n) => n !== undefined && Number.isInteger(n) && n > 0)) {
    throw new Error('--rounds, --saves, --lines and --short must be positive whole numbers');
  }
  const sizes = { lines: lines ?? 300, short: short ?? 10 };
  console.log('building the app …');
  await buildApp();
  const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', db: ':memory:', serveApp: outDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  let faults = 0;
  try {
    console.log(`filling a ${sizes.lines}-line and a ${sizes.short}-line document …`);
    const [longDoc, shortDoc] = await seedDocuments(sandbox, [sizes.lines, sizes.short]);
    if (!longDoc || !shortDoc) throw new Error('the documents were not made');
    const member = accountCodesOf(sandbox.db, demoLogin.username, 'tabungan')[0] ?? '';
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const times = { long: { free: [], drawn: [] } as Times, short: { free: [], drawn: [] } as Times };
    const stored = { long: longDoc.lines, short: shortDoc.lines };
    let amount = 7_770_000;
    for (let round = 0; round < (rounds ?? 1); round++) {
      const order = round % 2 === 0 ? (['long', 'short'] as const) : (['short', 'long'] as const);
      for (const which of order) {
        await openDocument(page, which === 'long' ? longDoc : shortDoc, stored[which], member);
        for (let i = 0; i < (saves ?? 1); i++) {
          const result = await measureSave(page, (amount += 1));
          stored[which] += 1;
          times[which].free.push(result.freeMs);
          times[which].drawn.push(result.drawnMs);
        }
        await backToDashboard(page);
      }
      console.log(
        `round ${round + 1} of ${rounds}: ${sizes.lines} lines ${times.long.free.slice(-(saves ?? 1)).map((ms) => ms.toFixed(0))} ms to free, ` +
          `${times.long.drawn.slice(-(saves ?? 1)).map((ms) => ms.toFixed(0))} ms to drawn; ` +
          `${sizes.short} lines ${times.short.free.slice(-(saves ?? 1)).map((ms) => ms.toFixed(0))} / ` +
          `${times.short.drawn.slice(-(saves ?? 1)).map((ms) => ms.toFixed(0))} ms`,
      );
    }
    print(times.long, times.short, sizes, rounds ?? 1, saves ?? 1);
    if (values.trace) {
      // Traced apart from the measured saves: tracing slows the page it watches.
      const traced: Record<'long' | 'short', { name: string; ms: number }[]> = { long: [], short: [] };
      for (const which of ['long', 'short'] as const) {
        await openDocument(page, which === 'long' ? longDoc : shortDoc, stored[which], member);
        const path = here(`./results/document-${which}.trace.json`);
        traced[which] = (await measureSave(page, (amount += 1), { browser, path })).traced ?? [];
        stored[which] += 1;
        await backToDashboard(page);
      }
      printTraced(traced, sizes);
    }
    if (faults > 0) console.log(`\n${faults} page errors: the run does not count`);
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

await main();
