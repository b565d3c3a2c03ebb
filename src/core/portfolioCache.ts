import { isValid, lightFormat, parseISO } from 'date-fns';
import type { Box, BoxStore } from '../platform/types.ts';
import { recordsOf, textOf, type JsonRecord, type JsonValue } from './json.ts';
import { asInt } from './json.ts';

const BOX_NAME = 'portfolio_cache';
const DEFAULT_TTL_SECONDS = 1800;
const SEARCH_LIMIT = 30;

// ---------------------------------------------------------------------------
// Generation time

// The forms a generation time comes in: a calendar date, then maybe a time of
// day (seconds optional, then any fraction) and a zone. The date library reads
// more forms than these (hours alone, 24:00, week dates), so this decides
// which texts are read; hours, minutes and offsets out of range end here too.
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[Tt ](?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:[.,]\d+)?)?(?:[Zz]|[+-](?:[01]\d|2[0-3])(?::?[0-5]\d)?)?)?$/;

/**
 * Reads an ISO-8601 date or date-time as the server sends "generated_at": a
 * space may stand for the "T"; without a zone the time is the phone's local
 * time, with "Z" or an offset it is that absolute time. Impossible dates and
 * times (2024-02-30, 25:00) give null rather than rolling over.
 */
export function parseGeneratedAt(text: string): Date | null {
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) return null;
  // Finer digits than milliseconds cannot be held by a Date; they are cut off
  // here, so that the library never rounds a fraction of a millisecond.
  const parsed = parseISO(trimmed.toUpperCase().replace(/[.,](\d{1,3})\d*/, '.$1'));
  return isValid(parsed) ? parsed : null;
}

// ---------------------------------------------------------------------------
// Copies

/**
 * A deep copy of a decoded JSON value. The picker asks for a handful of rows
 * at every keystroke, and this is several times cheaper than structuredClone
 * for small flat records.
 */
function cloneJson(value: JsonValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(cloneJson);
  return cloneRecord(value);
}

function cloneRecord(record: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const key of Object.keys(record)) {
    const item = cloneJson(record[key] as JsonValue);
    // Decoded JSON may carry an own "__proto__" key; plain assignment would set the prototype instead.
    if (key === '__proto__')
      Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
    else out[key] = item;
  }
  return out;
}

// ---------------------------------------------------------------------------
// The decoded portfolio, kept beside the stored text it came from

type TypeIndex = {
  /** Lower-cased "nama kode id_anggota" of the rows of one type, in stored order. */
  readonly texts: string[];
  /** For each text, the position of its row in `rows`. */
  readonly positions: number[];
};

type Decoded = {
  readonly source: string;
  readonly rows: JsonRecord[];
  /** Per row: whether every field is a plain value, so that a shallow copy is a full one. */
  readonly flat: boolean[];
  readonly byType: Map<string, TypeIndex>;
};

const isFlat = (row: JsonRecord): boolean =>
  Object.values(row).every((value) => value === null || typeof value !== 'object');

function decode(source: string): Decoded {
  let rows: JsonRecord[];
  try {
    // A stored value that is not a list of records yields the records it holds, if any.
    rows = recordsOf(JSON.parse(source));
  } catch {
    rows = [];
  }
  const byType = new Map<string, TypeIndex>();
  rows.forEach((row, position) => {
    const type = textOf(row.type);
    let index = byType.get(type);
    if (!index) {
      index = { texts: [], positions: [] };
      byType.set(type, index);
    }
    // A missing field adds nothing but its separating space.
    index.texts.push(`${textOf(row.nama)} ${textOf(row.kode)} ${textOf(row.id_anggota)}`.toLowerCase());
    index.positions.push(position);
  });
  return { source, rows, flat: rows.map(isFlat), byType };
}

const NOTHING: Decoded = { source: '', rows: [], flat: [], byType: new Map() };

/**
 * The picker copies up to 30 rows per keystroke, which on short queries costs
 * more than finding them; spreading a flat row is the cheapest full copy (and,
 * like any data-property copy, keeps an own "__proto__" key as a key).
 */
function copyRow(decoded: Decoded, position: number): JsonRecord {
  const row = decoded.rows[position] as JsonRecord;
  return decoded.flat[position] ? { ...row } : cloneRecord(row);
}

/** Like asInt for text, but without the 0 fall-back: null when the text is no whole number. */
function wholeSecondsOf(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? asInt(text) : null;
}

/**
 * Whether a copy made at `generated` is past its limit at `now`: whole
 * seconds, cut toward zero, and a copy exactly at its limit is still fresh. A
 * copy of unknown age is past it. The picker tells the collector the same.
 */
export function isPastLimit(generated: Date | null, ttlSeconds: number, now: Date): boolean {
  if (!generated) return true;
  const elapsed = Math.trunc((now.getTime() - generated.getTime()) / 1000);
  return elapsed > ttlSeconds;
}

/**
 * The phone's copy of the collector's portfolio, so that the account picker
 * can find accounts while offline. Until `init` has opened the box, and for
 * good when opening failed, every read gives its empty result.
 */
export class PortfolioCache {
  opened = false;
  private decoded: Decoded = NOTHING;

  constructor(
    private readonly store: BoxStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get _boxOrNull(): Box | null {
    if (!this.opened || !this.store.isBoxOpen(BOX_NAME)) return null;
    return this.store.box(BOX_NAME);
  }

  async init(): Promise<void> {
    await this.store.openBox(BOX_NAME);
    this.opened = true;
    this.decodeWhenIdle();
  }

  /** Stores the "data" of a portfolio answer. Each write waits for the one before; a failure stops the rest. */
  async save(data: JsonRecord): Promise<void> {
    const box = this._boxOrNull;
    if (!box) return;
    await box.put('accounts', JSON.stringify(data.accounts === undefined ? [] : data.accounts));
    await box.put('generated_at', hasValue(data.generated_at) ? textOf(data.generated_at) : localTimestamp(this.now()));
    await box.put('ttl_seconds', storableTtl(data.ttl_seconds));
    this.decodeWhenIdle();
  }

  accounts(): JsonRecord[] {
    const decoded = this.current();
    return decoded.rows.map((_, position) => copyRow(decoded, position));
  }

  /** At most 30 rows of the type whose name, code or member number contains the query. */
  search(type: string, query: string): JsonRecord[] {
    const q = query.toLowerCase().trim();
    if (q.length < 2) return [];
    const decoded = this.current();
    const index = decoded.byType.get(type);
    if (!index) return [];
    const { texts, positions } = index;
    const found: JsonRecord[] = [];
    for (let i = 0; i < texts.length; i++) {
      if ((texts[i] as string).includes(q)) {
        found.push(copyRow(decoded, positions[i] as number));
        if (found.length === SEARCH_LIMIT) break;
      }
    }
    return found;
  }

  generatedAt(): Date | null {
    const stored = this._boxOrNull?.get('generated_at');
    if (stored === undefined || stored === null) return null;
    return parseGeneratedAt(textOf(stored));
  }

  ttlSeconds(): number {
    const stored = this._boxOrNull?.get('ttl_seconds');
    if (typeof stored === 'number') return Number.isFinite(stored) ? Math.trunc(stored) + 0 : DEFAULT_TTL_SECONDS;
    // A server that sent the limit as text ("3600") still gets its limit; anything else gets the default.
    if (typeof stored === 'string') return wholeSecondsOf(stored) ?? DEFAULT_TTL_SECONDS;
    return DEFAULT_TTL_SECONDS;
  }

  get isStale(): boolean {
    return isPastLimit(this.generatedAt(), this.ttlSeconds(), this.now());
  }

  /**
   * Decoding a large portfolio takes a few hundred milliseconds on a cheap
   * phone. Done on the first keystroke in the picker, the collector would
   * wait for it; done while the phone is idle after start-up or a refresh,
   * the first search is as quick as any other.
   */
  private decodeWhenIdle(): void {
    const decode = () => void this.current();
    if (typeof requestIdleCallback === 'function') requestIdleCallback(decode, { timeout: 2_000 });
    else setTimeout(decode, 0);
  }

  /**
   * The decoded rows of the stored "accounts" text, decoded again only when
   * that text changes. The box hands back the very string it holds, so the
   * comparison is normally by reference and costs nothing.
   */
  private current(): Decoded {
    const stored = this._boxOrNull?.get('accounts');
    if (typeof stored !== 'string' || stored === '') return NOTHING;
    if (stored !== this.decoded.source) this.decoded = decode(stored);
    return this.decoded;
  }
}

function hasValue(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/** The phone's local time with milliseconds and no zone, as the server would write it. */
function localTimestamp(at: Date): string {
  // The light formatter: the start-up script carries this module, and the full one brings its locale.
  return lightFormat(at, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** The box keeps texts and numbers; a limit sent as anything else is kept as its JSON text. */
function storableTtl(value: JsonValue | undefined): string | number {
  if (!hasValue(value)) return DEFAULT_TTL_SECONDS;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return textOf(value);
}
