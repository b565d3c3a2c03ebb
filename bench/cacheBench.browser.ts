/** The browser half of the cache benchmark, bundled and loaded by cache.bench.ts. */
import { deleteDB } from 'idb';
import { PortfolioCache } from '../src/core/portfolioCache.ts';
import { indexedDbBoxStore } from '../src/platform/boxStore.ts';
import { benchSearch, buildPortfolio, type BenchOptions, type Portfolio, type SearchBench } from './cacheBenchCore.ts';

const DB_NAME = 'dupalo-bench';
let portfolio: Portfolio | null = null;

/** Writes the portfolio through the real cache into a fresh database; returns the stored text's length. */
async function prepare(): Promise<number> {
  await deleteDB(DB_NAME);
  portfolio = buildPortfolio();
  const cache = new PortfolioCache(indexedDbBoxStore(DB_NAME));
  await cache.init();
  await cache.save(portfolio);
  return JSON.stringify(portfolio.accounts).length;
}

/** One opening of the box by a new store object, as at the app's start: connect and read every entry. */
async function openBox(): Promise<number> {
  const started = performance.now();
  await indexedDbBoxStore(DB_NAME).openBox('portfolio_cache');
  return performance.now() - started;
}

async function run(options: BenchOptions): Promise<SearchBench> {
  if (!portfolio) throw new Error('prepare first');
  const cache = new PortfolioCache(indexedDbBoxStore(DB_NAME));
  await cache.init();
  return benchSearch(cache, portfolio.accounts, options);
}

const api = { prepare, openBox, run, isolated: () => crossOriginIsolated };
export type CacheBenchPage = typeof api;
(globalThis as { cacheBench?: CacheBenchPage }).cacheBench = api;
