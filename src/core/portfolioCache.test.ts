/*
 * Pins down how PortfolioCache stores, searches and ages a portfolio of accounts, and which time
 * texts parseGeneratedAt accepts. openCache builds an in-memory store and an initialised cache,
 * and cacheWith saves data on top; both make fresh objects per call, so tests share only constant
 * rows. The clock is passed in as a function, which lets the freshness cases fix an age exactly.
 * Some tests read or write the box behind the cache to check the stored form itself.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { memoryBoxStore } from '../platform/boxStore.testing.ts';
import { isRecord, type JsonRecord, type JsonValue } from './json.ts';
import { PortfolioCache, parseGeneratedAt } from './portfolioCache.ts';

const account = (type: string, nama: string, kode: string, id_anggota: string | number, saldo = 0): JsonRecord => ({
  type,
  nama,
  kode,
  id_anggota,
  saldo,
});

/**
 * Three rows match "siti" and differ in type, one of them only by its capital, which is what lets
 * the type cases tell them apart. The last row has neither code nor member number, so a search
 * must cope with missing fields.
 */
const ROWS: JsonRecord[] = [
  account('tabungan', 'Siti Rahayu', 'TAB-00123', 'A-771', 250000),
  account('tabungan', 'Budi Santoso', 'TAB-00456', 812, 90000),
  account('pinjaman', 'Siti Rahayu', 'PIN-00987', 'A-771', 4000000),
  account('Tabungan', 'Siti Aminah', 'TAB-00999', 'A-900'),
  { type: 'tabungan', nama: 'Tanpa Kode' },
];

/**
 * Months count from 0, so 5 is June, and the time is local. init has to finish before the cache is
 * handed out: until then it has no box and a save stores nothing.
 */
async function openCache(now: () => Date = () => new Date(2024, 5, 1, 10, 0, 0)) {
  const store = memoryBoxStore();
  const cache = new PortfolioCache(store, now);
  await cache.init();
  return { store, cache };
}

/**
 * Leaving out `now` passes undefined on, which makes openCache fall back to its own fixed clock.
 */
async function cacheWith(data: JsonRecord, now?: () => Date) {
  const opened = await openCache(now);
  await opened.cache.save(data);
  return opened;
}

describe('PortfolioCache.search', () => {
  // The query is trimmed before its length counts, so "  s  " is still one letter and finds
  // nothing. "rahayu tab-001" runs from the name into the code, so a match may span the two
  // fields. The row without a code is found, and its missing kode shows up as undefined in the
  // expected list.
  it.each([
    ['a single letter', 's', []],
    ['a single letter with spaces around it', '  s  ', []],
    ['a name in capitals with spaces around it', '  SITI RAHAYU ', ['TAB-00123']],
    ['the end of the name and the start of the code', 'rahayu tab-001', ['TAB-00123']],
    ['a member number given as a number', '812', ['TAB-00456']],
    ['a member number given as text', 'a-771', ['TAB-00123']],
    ['a text matching nothing', 'zz', []],
    ['a row without code or member number', 'tanpa kode', [undefined]],
  ])('with %s', async (_name, query, codes) => {
    const { cache } = await cacheWith({ accounts: ROWS });
    expect(cache.search('tabungan', query).map((row) => row.kode)).toEqual(codes);
  });

  it('matches the type exactly, so other types and other capitalisations never match', async () => {
    const { cache } = await cacheWith({ accounts: ROWS });
    expect(cache.search('tabungan', 'siti').map((row) => row.kode)).toEqual(['TAB-00123']);
    expect(cache.search('pinjaman', 'siti').map((row) => row.kode)).toEqual(['PIN-00987']);
    expect(cache.search('Tabungan', 'siti').map((row) => row.kode)).toEqual(['TAB-00999']);
    expect(cache.search('simpanan', 'siti')).toEqual([]);
  });

  it('gives the first 30 matching rows in stored order', async () => {
    const many = Array.from({ length: 45 }, (_, i) =>
      account(i % 3 === 0 ? 'simpanan' : 'tabungan', `Anggota ${i}`, `K${i}`, i),
    );
    const { cache } = await cacheWith({ accounts: many });
    const found = cache.search('tabungan', 'anggota');
    expect(found).toHaveLength(30);
    expect(found.map((row) => row.kode)).toEqual(
      many
        .filter((row) => row.type === 'tabungan')
        .slice(0, 30)
        .map((row) => row.kode),
    );
  });

  // A shallow copy would pass the flat case but fail the nested one, because its inner list would
  // still be shared with the cache.
  it.each([
    ['flat', account('tabungan', 'Siti Rahayu', 'TAB-1', 1)],
    ['nested', { ...account('tabungan', 'Siti Rahayu', 'TAB-1', 1), extra: { list: [1] } }],
  ])('gives copies of %s rows, so a caller cannot change the cache', async (_name, row) => {
    const { cache } = await cacheWith({ accounts: [row] });
    for (const copy of [cache.search('tabungan', 'siti')[0], cache.accounts()[0]] as JsonRecord[]) {
      copy.nama = 'changed';
      if (isRecord(copy.extra)) (copy.extra.list as number[]).push(2);
    }
    expect(cache.search('tabungan', 'siti')).toEqual([row]);
    expect(cache.accounts()).toEqual([row]);
  });

  it('follows a new save without a restart', async () => {
    const { cache } = await cacheWith({ accounts: ROWS });
    // Searching before the second save matters: anything the cache remembers from this first
    // search must be dropped by that save.
    expect(cache.search('tabungan', 'budi')).toHaveLength(1);
    await cache.save({ accounts: [account('tabungan', 'Dewi Lestari', 'TAB-7', 7)] });
    expect(cache.search('tabungan', 'budi')).toEqual([]);
    expect(cache.search('tabungan', 'dewi')).toHaveLength(1);
  });
});

describe('PortfolioCache.accounts', () => {
  it('gives every stored row in order', async () => {
    const { cache } = await cacheWith({ accounts: ROWS });
    expect(cache.accounts()).toEqual(ROWS);
  });

  // Accounts that are not a list read as empty. Inside a list only records survive: of 1, 'x',
  // null, { kode: 'A' } and [2], just the record is left, as an array does not count as one.
  it.each([
    ['absent', {}, []],
    ['null', { accounts: null }, []],
    ['a record', { accounts: { kode: 'X' } }, []],
    ['a text', { accounts: 'oops' }, []],
    ['a list with other values among the records', { accounts: [1, 'x', null, { kode: 'A' }, [2]] }, [{ kode: 'A' }]],
  ])('when the server sent accounts as %s', async (_name, data: JsonRecord, expected) => {
    const { cache } = await cacheWith(data);
    expect(cache.accounts()).toEqual(expected);
  });

  it('keeps a "__proto__" field as data in the copies', async () => {
    const { cache } = await openCache();
    // Written to the box as text, because JSON.parse makes "__proto__" an ordinary own field,
    // whereas an object literal would set the prototype. A copy made by plain assignment would
    // then set the prototype too and lose the field, which the two checks below would catch.
    await cache._boxOrNull?.put('accounts', '[{"type":"tabungan","nama":"Siti","__proto__":{"polluted":true}}]');
    const [row] = cache.search('tabungan', 'siti');
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row as object)).toEqual(['type', 'nama', '__proto__']);
  });
});

describe('PortfolioCache.save', () => {
  it('stores the accounts as JSON text, and the time and limit as sent', async () => {
    const { store } = await cacheWith({ accounts: ROWS, generated_at: '2024-06-01 09:00:00', ttl_seconds: 600 });
    const box = store.box('portfolio_cache');
    expect(box?.get('accounts')).toBe(JSON.stringify(ROWS));
    expect(box?.get('generated_at')).toBe('2024-06-01 09:00:00');
    expect(box?.get('ttl_seconds')).toBe(600);
  });

  // The time of saving is stored as local time without a zone, and a text without a zone is read
  // back as local, so the round trip does not depend on the machine's time zone. The clock stands
  // still, so the age is 0 and the cache is fresh.
  it('stores the time of saving and 1800 seconds when the server sent neither', async () => {
    const { store, cache } = await cacheWith({}, () => new Date(2024, 5, 1, 10, 0, 5, 42));
    const box = store.box('portfolio_cache');
    expect(box?.get('accounts')).toBe('[]');
    expect(box?.get('generated_at')).toBe('2024-06-01T10:00:05.042');
    expect(box?.get('ttl_seconds')).toBe(1800);
    expect(cache.generatedAt()).toEqual(new Date(2024, 5, 1, 10, 0, 5, 42));
    expect(cache.isStale).toBe(false);
  });

  // Accounts are written before the time, and nothing is rolled back. After the failure the new
  // accounts sit beside the old time, 09:00, and the limit is still 600 instead of 60, so the
  // write after the failing one did not happen. A caller must take a rejected save as possibly
  // half applied.
  it('stops at a failing write and keeps the writes before it', async () => {
    const { store, cache } = await cacheWith({ accounts: ROWS, generated_at: '2024-06-01T09:00:00', ttl_seconds: 600 });
    store.failWrites((_box, key) => key === 'generated_at');
    const next = { accounts: [ROWS[1] as JsonRecord], generated_at: '2024-06-01T09:30:00', ttl_seconds: 60 };
    await expect(cache.save(next)).rejects.toThrow();
    expect(cache.accounts()).toEqual([ROWS[1]]);
    expect(cache.generatedAt()).toEqual(new Date(2024, 5, 1, 9, 0, 0));
    expect(cache.ttlSeconds()).toBe(600);
  });
});

describe('PortfolioCache freshness', () => {
  const generated = new Date(2024, 5, 1, 9, 0, 0);
  // Gives a clock function, not a date, as the cache asks for the time through a function.
  const at = (seconds: number) => () => new Date(generated.getTime() + seconds * 1000);

  // The age is cut to whole seconds and must exceed the limit: 600.999 counts as 600 and is still
  // fresh, 601 is stale. A generation time ahead of the clock gives a negative age, which is
  // fresh.
  it.each([
    [599, false],
    [600, false],
    [600.999, false],
    [601, true],
    [-3600, false],
  ])('%d seconds after a generation with a 600 second limit, stale is %s', async (seconds, stale) => {
    const { cache } = await cacheWith({ generated_at: '2024-06-01T09:00:00', ttl_seconds: 600 }, at(seconds));
    expect(cache.isStale).toBe(stale);
  });

  // Without a readable time no limit helps, not even 1e9 seconds (over 31 years). 2024-02-30 has
  // the right shape but is no calendar day, so it must not roll over into March.
  it.each([['yesterday'], ['2024-02-30T09:00:00'], ['']])(
    'is stale at every check with a generation time of %j',
    async (text) => {
      const { cache } = await cacheWith({ generated_at: text, ttl_seconds: 1e9 });
      expect(cache.generatedAt()).toBeNull();
      expect(cache.isStale).toBe(true);
    },
  );

  // A number loses its fraction (600.9 gives 600) and may be negative, while a text must be a
  // whole number once trimmed: '36.5' falls back to 1800, as do values of other types.
  it.each([
    [600, 600],
    [600.9, 600],
    [-5, -5],
    ['3600', 3600],
    [' 3600 ', 3600],
    ['36.5', 1800],
    ['soon', 1800],
    [true, 1800],
    [null, 1800],
  ])('reads a stored limit of %j as %d seconds', async (ttl, seconds) => {
    const { cache } = await cacheWith({ ttl_seconds: ttl });
    expect(cache.ttlSeconds()).toBe(seconds);
  });
});

// A cache without a box still answers: empty lists, no time, the default limit, and stale. Its
// save resolves quietly, so callers need no guard around it.
describe('PortfolioCache without a box', () => {
  it.each([
    ['before init', (cache: PortfolioCache) => cache],
    [
      'when the box failed to open',
      async (cache: PortfolioCache, store: ReturnType<typeof memoryBoxStore>) => {
        store.failOpens(true);
        // The rejection is awaited and expected here, so the test goes on with the cache that init
        // left behind.
        await expect(cache.init()).rejects.toThrow();
        return cache;
      },
    ],
  ])('gives the empty results %s, and save stores nothing', async (_name, prepare) => {
    const store = memoryBoxStore();
    const cache = new PortfolioCache(store);
    await prepare(cache, store);
    await cache.save({ accounts: ROWS, generated_at: '2024-06-01T09:00:00', ttl_seconds: 600 });
    expect(cache.opened).toBe(false);
    expect(cache._boxOrNull).toBeNull();
    expect(cache.accounts()).toEqual([]);
    expect(cache.search('tabungan', 'siti')).toEqual([]);
    expect(cache.generatedAt()).toBeNull();
    expect(cache.ttlSeconds()).toBe(1800);
    expect(cache.isStale).toBe(true);
    // Confirms that save did not open the box on its own.
    expect(store.isBoxOpen('portfolio_cache')).toBe(false);
  });
});

describe('parseGeneratedAt', () => {
  // A text without a zone is compared with a local date, one with a zone with a UTC date:
  // 09:30:15.5 at +07:00 is 02:30:15.500 UTC, and 09:30:15 at -03 is 12:30:15 UTC. Fractions are
  // parts of a second, so .5 means 500 ms, and digits beyond the milliseconds are cut: .123456
  // gives 123.
  it.each([
    ['2024-06-01T09:30:15', new Date(2024, 5, 1, 9, 30, 15)],
    ['2024-06-01 09:30:15', new Date(2024, 5, 1, 9, 30, 15)],
    ['2024-06-01T09:30', new Date(2024, 5, 1, 9, 30)],
    ['2024-06-01T09:30:15.123456', new Date(2024, 5, 1, 9, 30, 15, 123)],
    ['2024-06-01', new Date(2024, 5, 1)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2024-06-01T09:30:15Z', new Date(Date.UTC(2024, 5, 1, 9, 30, 15))],
    ['2024-06-01T09:30:15.5+07:00', new Date(Date.UTC(2024, 5, 1, 2, 30, 15, 500))],
    ['2024-06-01 09:30:15+0700', new Date(Date.UTC(2024, 5, 1, 2, 30, 15))],
    ['2024-06-01T09:30:15-03', new Date(Date.UTC(2024, 5, 1, 12, 30, 15))],
  ])('reads %s', (text, expected) => {
    expect(parseGeneratedAt(text)).toEqual(expected);
  });

  // Date.UTC and the Date constructor read the years 0 to 99 as 1900 to 1999, so passing 50
  // straight through would give 1950.
  it('keeps years before 100 as written', () => {
    expect(parseGeneratedAt('0050-01-01T00:00:00Z')?.getUTCFullYear()).toBe(50);
  });

  // Stricter than the Date constructor, which would roll 2023-02-29 over when given it as numbers.
  // Hours stop at 23, an hour needs its minutes, and a space may part date and time but not stand
  // before the zone.
  it.each([
    '',
    'yesterday',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-06-00',
    '2024-06-01T24:00:00',
    '2024-06-01T09:60',
    '2024-06-01T09',
    '2024-06-01T09:30:15+25:00',
    '2024-6-1',
    '1717230615',
    '2024-06-01T09:30:15 Z',
  ])('rejects %j', (text) => {
    expect(parseGeneratedAt(text)).toBeNull();
  });
});

describe('PortfolioCache never throws', () => {
  // fast-check's JSON type is wider than ours (it allows undefined members); a
  // round trip through the wire format gives exactly what a server could send.
  const wire = fc.jsonValue().map((value) => JSON.parse(JSON.stringify(value)) as JsonValue);

  it('on any stored portfolio', async () => {
    // The property is asynchronous, so assert returns a promise; without the await a
    // counterexample would not fail this test.
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.string(), wire), wire, async (extra, accounts) => {
        // accounts comes last so that a generated key of the same name in `extra` cannot replace
        // it.
        const { cache } = await cacheWith({ ...extra, accounts });
        cache.accounts();
        // Two letters, since a shorter query gives nothing whatever the rows hold.
        cache.search('tabungan', 'ab');
        cache.generatedAt();
        expect(Number.isInteger(cache.ttlSeconds())).toBe(true);
        expect(typeof cache.isStale).toBe('boolean');
      }),
      { numRuns: 200 },
    );
  });
});
