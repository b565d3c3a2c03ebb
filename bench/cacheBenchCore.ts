/**
 * The parts of the cache benchmark that run alike in Node and in the browser:
 * the deterministic portfolio, the queries, the two references and the timing.
 */
import { textOf, type JsonRecord } from '../src/core/json.ts';
import type { PortfolioCache } from '../src/core/portfolioCache.ts';

export const ACCOUNT_COUNT = 50_000;
export const QUERY_LENGTHS = [2, 4, 8] as const;
const SEARCH_LIMIT = 30;

/** Small, fast and seedable, so that every run searches the same portfolio with the same queries. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(next: () => number, items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;

const GIVEN = [
  'Siti',
  'Budi',
  'Dewi',
  'Agus',
  'Sri',
  'Wahyu',
  'Rina',
  'Joko',
  'Putri',
  'Hendra',
  'Yuliana',
  'Bambang',
  'Ratna',
  'Eko',
  'Fitri',
  'Slamet',
  'Nur',
  'Dedi',
  'Lestari',
  'Andi',
  'Wulan',
  'Rudi',
  'Ayu',
  'Hadi',
  'Indah',
  'Teguh',
  'Kartini',
  'Arif',
  'Maya',
  'Suparman',
  'Yanti',
  'Imam',
  'Sutrisno',
  'Ningsih',
  'Rizky',
  'Mega',
  'Gunawan',
  'Tuti',
];
const FAMILY = [
  'Rahayu',
  'Santoso',
  'Wijaya',
  'Setiawan',
  'Lestari',
  'Pratama',
  'Hidayat',
  'Saputra',
  'Kusuma',
  'Nugroho',
  'Susanti',
  'Purnomo',
  'Hartono',
  'Wibowo',
  'Handayani',
  'Siregar',
  'Nasution',
  'Simanjuntak',
  'Sitompul',
  'Halim',
  'Gunadi',
  'Suryani',
  'Permana',
  'Firmansyah',
  'Utami',
  'Maharani',
  'Kurniawan',
  'Ramadhan',
  'Anggraini',
  'Syahputra',
];
const TYPES = [
  { type: 'tabungan', prefix: 'TAB', share: 0.45 },
  { type: 'simpanan', prefix: 'SIM', share: 0.35 },
  { type: 'pinjaman', prefix: 'PIN', share: 0.2 },
] as const;

export type Portfolio = { accounts: JsonRecord[]; generated_at: string; ttl_seconds: number };

export function buildPortfolio(count = ACCOUNT_COUNT): Portfolio {
  const next = random(20_240_601);
  const accounts: JsonRecord[] = [];
  for (let i = 0; i < count; i++) {
    const roll = next();
    const kind = roll < TYPES[0].share ? TYPES[0] : roll < TYPES[0].share + TYPES[1].share ? TYPES[1] : TYPES[2];
    const member = 1 + Math.floor(next() * 30_000);
    const second = next() < 0.3 ? ` ${pick(next, GIVEN)}` : '';
    accounts.push({
      type: kind.type,
      nama: `${pick(next, GIVEN)}${second} ${pick(next, FAMILY)}`,
      kode: `${kind.prefix}-${String(1 + Math.floor(next() * 9)).padStart(2, '0')}-${String(i + 1).padStart(6, '0')}`,
      // Servers send member numbers both ways; the cache must read either.
      id_anggota: next() < 0.5 ? member : `AG${String(member).padStart(5, '0')}`,
      saldo: Math.floor(next() * 500) * 10_000,
    });
  }
  return { accounts, generated_at: '2024-06-01T09:00:00+07:00', ttl_seconds: 1800 };
}

const searchText = (row: JsonRecord) =>
  `${textOf(row.nama)} ${textOf(row.kode)} ${textOf(row.id_anggota)}`.toLowerCase();

export type Query = { type: string; q: string };

/**
 * What collectors type: mostly the start of a name or of a word in it, some
 * stretches from the middle (codes, member numbers), and a share of texts that
 * match nothing, which make every search walk the whole portfolio.
 */
export function buildQueries(accounts: JsonRecord[], length: number, count: number): Query[] {
  const next = random(7919 * length);
  const queries: Query[] = [];
  while (queries.length < count) {
    const row = pick(next, accounts);
    const type = textOf(row.type);
    if (next() < 0.2) {
      queries.push({ type, q: Array.from({ length }, () => pick(next, [...'qxzjvw'])).join('') });
      continue;
    }
    const text = searchText(row);
    const starts = [...text.matchAll(/(?:^| )(\S)/g)].map((m) => (m.index ?? 0) + (m[0].length - 1));
    const roll = next();
    const start = roll < 0.5 ? 0 : roll < 0.75 ? pick(next, starts) : Math.floor(next() * text.length);
    const q = text.slice(start, start + length);
    // The cache trims queries; a stretch with blanks at its ends would be a shorter query.
    if (q.length === length && q.trim() === q) queries.push({ type, q });
  }
  return queries;
}

/** The floor: the least any search can do, a bare loop over texts lowered in advance. */
export function floorIndex(accounts: JsonRecord[]): (query: Query) => number {
  const byType = new Map<string, string[]>();
  for (const row of accounts) {
    const type = textOf(row.type);
    const texts = byType.get(type) ?? [];
    texts.push(searchText(row));
    byType.set(type, texts);
  }
  return ({ type, q }) => {
    const texts = byType.get(type) ?? [];
    let found = 0;
    for (let i = 0; i < texts.length; i++) {
      if ((texts[i] as string).includes(q) && ++found === SEARCH_LIMIT) break;
    }
    return found;
  };
}

/** The naive reading: decode the stored text on every call, as a cache without memory would. */
export function naiveSearch(stored: () => unknown): (query: Query) => number {
  return ({ type, q }) => {
    const rows = JSON.parse(textOf(stored(), '[]')) as JsonRecord[];
    const found: JsonRecord[] = [];
    for (const row of rows) {
      if (textOf(row.type) === type && searchText(row).includes(q)) {
        found.push(row);
        if (found.length === SEARCH_LIMIT) break;
      }
    }
    return found.length;
  };
}

export type Stats = { median: number; p95: number };

function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (fraction: number) => sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? NaN;
  return { median: at(0.5), p95: at(0.95) };
}

/**
 * Milliseconds for one call of `run` on `query`. Calls far shorter than the
 * clock's resolution (coarse in browsers) are timed in batches and divided.
 */
function timeOne(run: (query: Query) => unknown, query: Query, minBatchMs: number): number {
  const single = performance.now();
  run(query);
  const once = performance.now() - single;
  if (once >= minBatchMs) return once;
  const reps = Math.min(2000, Math.max(2, Math.ceil(minBatchMs / Math.max(once, 0.001))));
  const start = performance.now();
  for (let i = 0; i < reps; i++) run(query);
  return (performance.now() - start) / reps;
}

export type LengthResult = { length: number; queries: number; search: Stats; floor: Stats; naive: Stats };
export type SearchBench = { coldFirstSearchMs: number; lengths: LengthResult[] };

export type BenchOptions = { queriesPerLength: number; naiveQueriesPerLength: number; minBatchMs: number };

/** Runs the three readings side by side on the same queries. `cache` must be opened and filled, and not yet searched. */
export function benchSearch(cache: PortfolioCache, accounts: JsonRecord[], options: BenchOptions): SearchBench {
  const search = (query: Query) => cache.search(query.type, query.q);
  const coldStart = performance.now();
  search({ type: 'tabungan', q: 'siti' });
  const coldFirstSearchMs = performance.now() - coldStart;

  const floor = floorIndex(accounts);
  const naive = naiveSearch(() => cache._boxOrNull?.get('accounts'));

  // Let the engine compile the hot loops before anything counts.
  const warm = buildQueries(accounts, 3, 50);
  for (let round = 0; round < 20; round++) {
    for (const query of warm) {
      search(query);
      floor(query);
    }
  }

  const lengths = QUERY_LENGTHS.map((length) => {
    const queries = buildQueries(accounts, length, options.queriesPerLength);
    const samples = { search: [] as number[], floor: [] as number[], naive: [] as number[] };
    queries.forEach((query, i) => {
      const expected = floor(query);
      if (search(query).length !== expected) throw new Error(`search and floor disagree on ${JSON.stringify(query)}`);
      samples.floor.push(timeOne(floor, query, options.minBatchMs));
      samples.search.push(timeOne(search, query, options.minBatchMs));
      if (i < options.naiveQueriesPerLength) samples.naive.push(timeOne(naive, query, options.minBatchMs));
    });
    return {
      length,
      queries: queries.length,
      search: stats(samples.search),
      floor: stats(samples.floor),
      naive: stats(samples.naive),
    };
  });
  return { coldFirstSearchMs, lengths };
}

const ms = (value: number) =>
  (value >= 10 ? value.toFixed(1) : value >= 0.1 ? value.toFixed(3) : value.toFixed(4)).padStart(8);
const ratio = (value: number) => `${value.toFixed(2)}x`.padStart(8);

/** The table of one run, and whether search stays within `maxRatio` of the floor at every length. */
export function report(
  title: string,
  bench: SearchBench,
  maxRatio: number,
  maxP95Ms?: number,
): { lines: string[]; withinFloor: boolean; p95Ok: boolean } {
  const lines = [
    title,
    `  first search after opening (decodes the stored text): ${bench.coldFirstSearchMs.toFixed(1)} ms`,
    '  query |       search (ms)      |        floor (ms)      |        naive (ms)      | search/floor    | naive/floor',
    '  chars |   median      p95     |   median      p95     |   median      p95     |  median    p95  |  median     p95',
  ];
  let withinFloor = true;
  let p95Ok = true;
  for (const r of bench.lengths) {
    const medianRatio = r.search.median / r.floor.median;
    const p95Ratio = r.search.p95 / r.floor.p95;
    if (medianRatio > maxRatio || p95Ratio > maxRatio) withinFloor = false;
    if (maxP95Ms !== undefined && r.search.p95 > maxP95Ms) p95Ok = false;
    lines.push(
      `  ${String(r.length).padStart(5)} | ${ms(r.search.median)} ${ms(r.search.p95)}     | ${ms(r.floor.median)} ${ms(r.floor.p95)}     | ${ms(r.naive.median)} ${ms(r.naive.p95)}     |${ratio(medianRatio)}${ratio(p95Ratio)} |${ratio(r.naive.median / r.floor.median)}${ratio(r.naive.p95 / r.floor.p95)}`,
    );
  }
  return { lines, withinFloor, p95Ok };
}
