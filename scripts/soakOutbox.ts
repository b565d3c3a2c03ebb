/**
 * npm run soak:outbox [-- --count 200 --seed 7 --tabs 2 --phone-documents 4]
 * npm run soak:outbox:tabs (the same with --tabs 2)
 *
 * The built app in Chromium takes transactions through its own screens while
 * the phone's signal comes and goes every few seconds, the page is reloaded
 * at random moments (also while the outbox is sending) and a proxy in front
 * of the sandbox spoils save answers (scripts/soakProxy.ts). Then it counts,
 * from the server's own lines, what was stored once, twice, not at all, and
 * out of its recording order within an account. Needs `vite build` first.
 *
 * With two tabs, two pages of one browser context (the installed app and a
 * browser tab on one phone, sharing its storage) each keep the document open;
 * the collector goes from one to the other every few transactions on the same
 * accounts, and both send while the other records.
 *
 * The last transactions go into documents opened on the phone without signal:
 * in each of a few rounds the office has closed the day's TABUNGAN documents,
 * a fresh phone logs in, loses its signal, opens "Baru" TABUNGAN and takes a
 * run of transactions into it while the signal flaps, with the creates'
 * answers spoiled as well. It counts the documents those creates made: one
 * per round, never a second.
 */
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { expect } from '@playwright/test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { sql } from '../sandbox/src/database.ts';
import { createRng } from '../sandbox/src/rng.ts';
import { accountByKode, accountCodesOf, demoLogin, startSandbox } from '../sandbox/src/server.ts';
import { findChromium } from './chromium.ts';
import { startFaultProxy, type FaultProxy } from './soakProxy.ts';

export type OutboxSoakOptions = {
  count: number;
  seed: number;
  /** Pages of the phone's one browser context that take transactions in turn: 1 or 2. */
  tabs?: number;
  /** Rounds of transactions into a document opened on the phone without signal (4 unless told). */
  phoneDocuments?: number;
  /** A browser to open the phone's context in; one of its own is launched otherwise. */
  browser?: Browser;
  log?: (line: string) => void;
};

export type OutboxSoakFigures = {
  recorded: number;
  stored: number;
  doubled: number;
  lost: number;
  /** Per account code: lines stored after a line recorded later. */
  outOfOrder: Record<string, number>;
  reloads: number;
  flaps: number;
  /** How often the collector went over to the other tab. */
  switches: number;
  injected: FaultProxy['injected'];
  /** What the creates of the phone's documents met. */
  injectedCreates: FaultProxy['injected'];
  /** Documents the phone's creates made on the server, and how many of them beyond one per round. */
  documentsCreated: number;
  documentsDoubled: number;
};

/** How long the signal stays as it is, at least and at most. */
const flapMs = { min: 1_500, max: 4_000 };
const reloadChance = 0.08;
/** In the two-tab form, the chance that the next transaction is taken in the other tab. */
const switchChance = 0.3;
/** How many accounts the transactions rotate through, and how many go to one before the next. */
const accountsUsed = 4;
const runLength = 3;
/** Transactions taken into each document opened on the phone. */
const perPhoneDocument = 10;
const createPath = '/api/mobile/kolektor/documents.php';

/** A transaction by its place in the recording order, and its account. */
export type Tag = { index: number; kode: string };

/**
 * The signal of the phone's context, changed every few seconds; `steady()`
 * holds it on while a document is opened (only the outbox works without signal,
 * a document opens only with it).
 */
function flapper(context: BrowserContext, random: () => number, isOnlineAtStart = true) {
  let isOnline = isOnlineAtStart;
  let holds = 0;
  let flaps = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let isStopped = false;
  const set = async (online: boolean) => {
    if (online === isOnline) return;
    isOnline = online;
    flaps += 1;
    await context.setOffline(!online);
  };
  const next = () => {
    if (isStopped) return;
    timer = setTimeout(
      () => {
        void set(holds > 0 ? true : !isOnline).finally(next);
      },
      flapMs.min + random() * (flapMs.max - flapMs.min),
    );
  };
  next();
  return {
    get flaps() {
      return flaps;
    },
    async steady<T>(work: () => Promise<T>): Promise<T> {
      holds += 1;
      try {
        await set(true);
        return await work();
      } finally {
        holds -= 1;
      }
    },
    async stop(): Promise<void> {
      isStopped = true;
      clearTimeout(timer);
      await set(true);
    },
  };
}

const saveButton = (page: Page) => page.getByRole('button', { name: 'Simpan Transaksi' });
const nominal = (page: Page) => page.getByRole('textbox', { name: 'Nominal (Rp)', disabled: false });

/** From wherever the app is (after a reload: the dashboard) to the document's entry form. */
async function openDocument(page: Page, code: string): Promise<void> {
  if (await saveButton(page).isVisible()) return;
  const collect = page.getByRole('button', { name: 'Online Collect' });
  const row = page.getByRole('button', { name: new RegExp(`^${code}`) });
  await collect.or(row).first().waitFor();
  if (await collect.isVisible()) await collect.click();
  await row.click();
  await saveButton(page).waitFor();
}

/** The same, for the round's document: the phone's row until the server's ACTIVE one of the kind stands for it. */
async function openRoundDocument(page: Page): Promise<void> {
  if (await saveButton(page).isVisible()) return;
  const collect = page.getByRole('button', { name: 'Online Collect' });
  const row = page.getByRole('button', { name: /^TABUNGAN|TABUNGAN · ACTIVE/ }).first();
  await collect.or(row).first().waitFor();
  if (await collect.isVisible()) await collect.click();
  await row.click();
  await saveButton(page).waitFor();
}

async function login(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/lumbara/app/open`);
  await page.getByRole('textbox', { name: 'Username', disabled: false }).fill(demoLogin.username);
  await page.getByRole('textbox', { name: 'Password', disabled: false }).fill(demoLogin.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByRole('button', { name: 'Online Collect' }).click();
}

async function pickAccount(page: Page, kode: string): Promise<void> {
  await page.getByRole('button', { name: /Rekening \/ Anggota/ }).click();
  const field = page.getByRole('textbox', { name: 'Cari nama / kode', disabled: false });
  await field.waitFor();
  await field.pressSequentially(kode);
  await page
    .getByRole('list', { name: 'Hasil pencarian' })
    .getByRole('button')
    .filter({ hasText: kode })
    .first()
    .click();
  await page.getByRole('button', { name: new RegExp(`· ${kode}$`) }).waitFor();
}

/** One transaction through the form; done once the form is cleared, which it is as soon as the phone holds it. */
async function record(page: Page, tag: string, kind: 'Setor' | 'Tarik', amount: number): Promise<void> {
  await page.getByRole('combobox', { name: 'Jenis Tran' }).selectOption({ label: kind });
  await nominal(page).fill(String(amount));
  await page.getByRole('textbox', { name: 'Keterangan', disabled: false }).fill(tag);
  await saveButton(page).click();
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('ion-input.app-entry-amount-large input')?.value === '',
  );
}

/**
 * Sends what is left, pressing "Kirim sekarang" as often as it takes, until the phone holds nothing unsent and the
 * server has every line, or time is up (what never arrived is then counted as lost).
 */
async function drain(page: Page, deadline: number, isAllStored: () => boolean, log: (line: string) => void) {
  await page.goto(new URL('/', page.url()).href);
  await page.getByText('Layanan Kolektor').waitFor();
  const banner = page.getByRole('button', { name: /transaksi belum terkirim/ });
  const sendNow = page.getByRole('button', { name: 'Kirim sekarang' });
  const allSent = page.getByText('Semua transaksi sudah terkirim');
  // The outbox sends by itself meanwhile, so the banner and the button may go at any moment: each round clicks
  // whichever of them is there, and the rounds go on until the condition holds.
  const unsent = banner.or(sendNow);
  const round = async () => {
    // A click whose target went before it could be made fails this round only.
    if ((await unsent.count()) > 0) await unsent.first().click({ timeout: 1_000 });
    const isPhoneEmpty = (await allSent.isVisible()) || (await unsent.count()) === 0;
    expect(isPhoneEmpty && isAllStored(), 'the phone holds nothing unsent and the server has every line').toBe(true);
  };
  await expect(round)
    .toPass({ timeout: Math.max(1, deadline - Date.now()) })
    .catch(() => log('time is up with transactions still unsent'));
}

/** Each tagged line the server stored, in the order it stored them. */
function storedLines(db: Db, seed: number): Tag[] {
  const lines = sql(
    db,
    `SELECT m.keterangan, a.kode FROM mutasi m JOIN accounts a ON a.id = m.account_id
     WHERE m.keterangan LIKE ? ORDER BY m.id`,
  ).all(`soak ${seed}-%`) as { keterangan: string; kode: string }[];
  return lines.map((line) => ({ index: Number(line.keterangan.slice(`soak ${seed}-`.length)), kode: line.kode }));
}

/**
 * What became of the recorded transactions, from the lines the server stored in its own order: a line stored
 * after one recorded later is out of order within its account (so is a double that came late).
 */
export function countStored(
  tags: readonly Tag[],
  lines: readonly Tag[],
  accounts: readonly string[],
): Pick<OutboxSoakFigures, 'recorded' | 'stored' | 'doubled' | 'lost' | 'outOfOrder'> {
  const seen = new Map<number, number>();
  const lastByAccount = new Map<string, number>();
  const outOfOrder: Record<string, number> = Object.fromEntries(accounts.map((kode) => [kode, 0]));
  for (const line of lines) {
    seen.set(line.index, (seen.get(line.index) ?? 0) + 1);
    if ((lastByAccount.get(line.kode) ?? -1) > line.index) outOfOrder[line.kode] = (outOfOrder[line.kode] ?? 0) + 1;
    lastByAccount.set(line.kode, Math.max(lastByAccount.get(line.kode) ?? -1, line.index));
  }
  const stored = tags.filter((tag) => (seen.get(tag.index) ?? 0) > 0).length;
  const doubled = [...seen.values()].reduce((sum, n) => sum + Math.max(0, n - 1), 0);
  return { recorded: tags.length, stored, doubled, lost: tags.length - stored, outOfOrder };
}

type Db = Parameters<typeof sql>[0];

const newestDocumentId = (db: Db): number =>
  (sql(db, 'SELECT COALESCE(MAX(id), 0) AS id FROM documents').get() as { id: number }).id;

/** The TABUNGAN documents made after `afterId`: only the phone's creates make any then. */
const documentsSince = (db: Db, afterId: number): number =>
  (sql(db, "SELECT COUNT(*) AS n FROM documents WHERE id > ? AND aspek = 'TABUNGAN'").get(afterId) as { n: number }).n;

type Round = { from: number; to: number; seed: number; accounts: readonly string[]; random: () => number };

/**
 * One round into a document opened on the phone: the office has closed the day's TABUNGAN documents, a fresh
 * phone logs in with signal (its portfolio and the day's list kept), loses it, opens "Baru" TABUNGAN on the
 * phone and takes the round's transactions while the signal flaps and the page reloads; then it sends all.
 */
async function phoneDocumentRound(
  browser: Browser,
  url: string,
  db: Db,
  { from, to, seed, accounts, random }: Round,
  tags: Tag[],
  isAllStored: () => boolean,
  log: (line: string) => void,
): Promise<{ reloads: number; flaps: number }> {
  sql(
    db,
    "UPDATE documents SET status = 'Close', closed_at = datetime('now') WHERE aspek = 'TABUNGAN' AND status = 'ACTIVE'",
  ).run();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let flaps: ReturnType<typeof flapper> | null = null;
  let reloads = 0;
  try {
    const page = await context.newPage();
    await login(page, url);
    await page
      .getByRole('status')
      .filter({ hasText: /^Online · cache \d+m lalu$/ })
      .waitFor();
    await context.setOffline(true);
    await page.getByRole('img', { name: 'Offline' }).first().waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Baru' }).click();
    await page.getByRole('button', { name: 'TABUNGAN', exact: true }).click();
    await saveButton(page).waitFor();
    await page.getByRole('note').filter({ hasText: 'Dokumen di HP · belum dibuat di server' }).waitFor();
    flaps = flapper(context, random, false);
    let picked: string | null = null;
    for (let i = from; i < to; i++) {
      const kode = accounts[Math.floor(i / runLength) % accounts.length] ?? '';
      await openRoundDocument(page);
      if (picked !== kode || !(await page.getByRole('button', { name: new RegExp(`· ${kode}$`) }).isVisible())) {
        await pickAccount(page, kode);
        picked = kode;
      }
      await record(page, `soak ${seed}-${i}`, 'Setor', 1_000 + i);
      tags.push({ index: i, kode });
      if (random() < reloadChance) {
        reloads += 1;
        picked = null;
        const isServedOffline = await page.evaluate(() => navigator.serviceWorker?.controller != null);
        await (isServedOffline ? page.reload() : flaps.steady(() => page.reload()));
      }
    }
    await flaps.stop();
    await drain(page, Date.now() + 60_000 + (to - from) * 1_000, isAllStored, log);
    log(`recorded ${to} into documents opened on the phone`);
    return { reloads, flaps: flaps.flaps };
  } finally {
    await flaps?.stop().catch(() => undefined);
    await context.close();
  }
}

/** A page of the phone's context and the account its form holds. */
type Tab = { page: Page; picked: string | null };

export async function runOutboxSoak({
  count,
  seed,
  tabs: tabCount = 1,
  phoneDocuments: rounds = 4,
  browser,
  log = () => {},
}: OutboxSoakOptions): Promise<OutboxSoakFigures> {
  const sandbox = await startSandbox({ port: 0, db: ':memory:', serveApp: 'dist' });
  // The app, its API and the tenant link all at the proxy's address, so the app talks to it as to its server.
  const proxy = await startFaultProxy({
    target: sandbox.url,
    path: '/api/mobile/kolektor/save.php',
    seed,
    chance: { drop: 0.1, reset: 0.1, delay: 0.05 },
    holdMs: 800,
  });
  const used = browser ?? (await chromium.launch({ executablePath: findChromium() }));
  const context = await used.newContext({ viewport: { width: 390, height: 844 } });
  // Apart, so that which transactions are followed by a reload does not depend on the flaps' timing.
  const flapRandom = createRng(seed ^ 0x5eed).next;
  const reloadRandom = createRng(seed ^ 0x10ad).next;
  const switchRandom = createRng(seed ^ 0x7ab5).next;
  let flaps: ReturnType<typeof flapper> | null = null;
  let reloads = 0;
  let switches = 0;
  let phoneFlaps = 0;
  try {
    const page = await context.newPage();
    await login(page, proxy.url);
    await page.getByRole('button', { name: 'Baru' }).click();
    await page.getByRole('button', { name: 'TABUNGAN', exact: true }).click();
    await saveButton(page).waitFor();
    const code = (await page.getByRole('heading', { level: 1 }).last().textContent())?.trim() ?? '';
    // Accounts with room for the small withdrawals, so that no balance question holds an account up.
    const accounts = accountCodesOf(sandbox.db, demoLogin.username, 'tabungan')
      .filter((kode) => (accountByKode(sandbox.db, kode)?.saldo ?? 0) >= 100_000)
      .slice(0, accountsUsed);
    if (accounts.length === 0) throw new Error('no savings account to soak');

    const tabs: Tab[] = [{ page, picked: null }];
    // The second tab opens the app as a collector would, already logged in: the two share the phone's storage.
    for (let t = 1; t < tabCount; t++) {
      const other = await context.newPage();
      await other.goto(new URL('/', page.url()).href);
      await openDocument(other, code);
      tabs.push({ page: other, picked: null });
    }

    flaps = flapper(context, flapRandom);
    const tags: Tag[] = [];
    let active = 0;
    // A fifth of the run at most, so that most of it still goes into the document opened with signal.
    const inPhoneDocuments = Math.min(Math.floor(count / 5), rounds * perPhoneDocument);
    for (let i = 0; i < count - inPhoneDocuments; i++) {
      if (tabs.length > 1 && i > 0 && switchRandom() < switchChance) {
        active = (active + 1) % tabs.length;
        switches += 1;
      }
      const tab = tabs[active]!;
      // The tab in use is the one in front, as on the phone; the other sends from the background meanwhile.
      if (tabs.length > 1) await tab.page.bringToFront();
      const kode = accounts[Math.floor(i / runLength) % accounts.length] ?? '';
      const steady = flaps;
      await steady.steady(() => openDocument(tab.page, code));
      if (
        tab.picked !== kode ||
        !(await tab.page.getByRole('button', { name: new RegExp(`· ${kode}$`) }).isVisible())
      ) {
        await pickAccount(tab.page, kode);
        tab.picked = kode;
      }
      // Amounts differ, so that no transaction is taken for one the server stored a moment ago.
      const isWithdrawal = i % 5 === 4;
      await record(tab.page, `soak ${seed}-${i}`, isWithdrawal ? 'Tarik' : 'Setor', isWithdrawal ? 100 + i : 1_000 + i);
      tags.push({ index: i, kode });
      if (reloadRandom() < reloadChance) {
        reloads += 1;
        tab.picked = null;
        // Without signal only a page the app's worker serves can load again.
        const isServedOffline = await tab.page.evaluate(() => navigator.serviceWorker?.controller != null);
        await (isServedOffline ? tab.page.reload() : flaps.steady(() => tab.page.reload()));
      }
      if (i % 20 === 19) log(`recorded ${i + 1} of ${count}`);
    }
    await flaps.stop();
    const isAllStored = () => new Set(storedLines(sandbox.db, seed).map((line) => line.index)).size >= tags.length;
    await drain(page, Date.now() + 60_000 + count * 1_000, isAllStored, log);

    const lastDocument = newestDocumentId(sandbox.db);
    // A create has no key: an answer lost after the server made the document is the case the phone must survive.
    proxy.alsoSpoil(createPath, { drop: 0.3, reset: 0.1, delay: 0.1 });
    let documentRounds = 0;
    for (let from = tags.length; from < count; from += perPhoneDocument) {
      const round = { from, to: Math.min(count, from + perPhoneDocument), seed, accounts, random: flapRandom };
      const done = await phoneDocumentRound(used, proxy.url, sandbox.db, round, tags, isAllStored, log);
      reloads += done.reloads;
      phoneFlaps += done.flaps;
      documentRounds += 1;
    }
    const documentsCreated = documentsSince(sandbox.db, lastDocument);

    return {
      ...countStored(tags, storedLines(sandbox.db, seed), accounts),
      reloads,
      flaps: flaps.flaps + phoneFlaps,
      switches,
      injected: { ...proxy.injected },
      injectedCreates: { ...(proxy.injectedAt[createPath] ?? { drop: 0, reset: 0, delay: 0, pass: 0 }) },
      documentsCreated,
      documentsDoubled: Math.max(0, documentsCreated - documentRounds),
    };
  } finally {
    await flaps?.stop().catch(() => undefined);
    await context.close();
    if (!browser) await used.close();
    await proxy.close();
    await sandbox.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      count: { type: 'string', default: '200' },
      seed: { type: 'string', default: '20251221' },
      tabs: { type: 'string', default: '1' },
      'phone-documents': { type: 'string', default: '4' },
    },
  });
  const count = Number(values.count);
  const seed = Number(values.seed);
  const tabs = Number(values.tabs);
  const phoneDocuments = Number(values['phone-documents']);
  if (
    !Number.isInteger(count) ||
    count <= 0 ||
    !Number.isInteger(seed) ||
    (tabs !== 1 && tabs !== 2) ||
    !(phoneDocuments >= 0)
  ) {
    console.error('--count must be a positive whole number, --seed a whole number and --tabs 1 or 2');
    process.exit(2);
  }
  const started = performance.now();
  const figures = await runOutboxSoak({ count, seed, tabs, phoneDocuments, log: (line) => console.log(line) });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const { injected } = figures;
  console.log(
    `seed ${seed}: ${count} transactions in ${seconds} s in ${tabs === 1 ? 'one tab' : `${tabs} tabs (${figures.switches} switches)`}, ` +
      `${figures.flaps} signal changes, ${figures.reloads} reloads`,
  );
  console.log(
    `faults: ${injected.drop} answers dropped after the server stored, ${injected.reset} resets before forwarding, ` +
      `${injected.delay} answers held back, ${injected.pass} passed`,
  );
  const creates = figures.injectedCreates;
  console.log(
    `creates of phone documents: ${creates.drop} answers dropped after the server made it, ${creates.reset} resets, ` +
      `${creates.delay} held back, ${creates.pass} passed`,
  );
  console.log(`documents created ${figures.documentsCreated}  doubled ${figures.documentsDoubled}`);
  const outOfOrder = Object.values(figures.outOfOrder).reduce((sum, n) => sum + n, 0);
  console.log(
    `recorded ${figures.recorded}  stored ${figures.stored}  doubled ${figures.doubled}  lost ${figures.lost}  out-of-order ${outOfOrder}`,
  );
  for (const [kode, n] of Object.entries(figures.outOfOrder)) console.log(`  ${kode}: out-of-order ${n}`);
  const isClean =
    figures.stored === count &&
    figures.doubled === 0 &&
    figures.lost === 0 &&
    outOfOrder === 0 &&
    figures.documentsDoubled === 0;
  process.exit(isClean ? 0 : 1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
