import type { Box, BoxStore } from '../platform/types';
import type { ApiResponse } from './http';
import type { Reader } from './answers';
import { isRecord, type JsonValue } from './json';
import { sameUser } from './userName';

const BOX_NAME = 'kept_reads';

/**
 * How many reads are kept at most: the day's list (with whatever filters the
 * collector tried), the dashboard and every document opened today fit with
 * room to spare; past that the copy loaded longest ago makes room.
 */
export const KEPT_SLOTS = 32;

/** The server and the collector (user name) a kept copy was loaded for; it is shown to them alone. */
export type KeptOwner = { readonly server: string; readonly user: string };

export type KeptCopy = { readonly data: JsonValue; readonly savedAt: Date };

/**
 * One kind of read that is kept: its key, and how its data goes back into
 * the form its answer had. A copy is read back through the endpoint's own
 * reader, so a copy that reader would refuse is never shown.
 */
export type KeptKind<T> = {
  readonly key: string;
  readonly toBody: (data: T) => JsonValue;
  readonly reader: Reader<T>;
};

/** The data of a kept copy, as its endpoint's reader takes it back; null when the reader refuses it. */
export function decodeKept<T>(kind: KeptKind<T>, copy: KeptCopy | null): { data: T; savedAt: Date } | null {
  if (!copy) return null;
  const response: ApiResponse = { status: 200, body: copy.data };
  const read = kind.reader(response);
  return read.ok ? { data: read.data, savedAt: copy.savedAt } : null;
}

/** What a slot says about its copy; kept apart from the copy, so that finding one reads no copy. */
type Header = { key: string; server: string; user: string; savedAt: number };

/** A copy is its collector's under any spelling of their user name, as the server takes it. */
const isOwnedBy = (header: Header, owner: KeptOwner) =>
  header.server === owner.server && sameUser(header.user, owner.user);

/** The phone's local calendar day, which decides what still counts as today. */
const dayOf = (at: Date) => `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;

export const isSameLocalDay = (one: Date, other: Date) => dayOf(one) === dayOf(other);

/** "HH:MM" of the phone's local time, as the note beside a kept copy shows when it was loaded. */
export function keptTime(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

function parsedRecord(stored: unknown): Record<string, unknown> | null {
  if (typeof stored !== 'string' || stored === '') return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A stored header read as leniently as an answer: anything unusable is an empty slot, never an error. */
export function decodeHeader(stored: unknown): Header | null {
  const parsed = parsedRecord(stored);
  if (!parsed) return null;
  const { key, server, user, saved_at: savedAt } = parsed;
  if (typeof key !== 'string' || typeof server !== 'string' || typeof user !== 'string') return null;
  if (server === '' || user === '') return null;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null;
  return { key, server, user, savedAt };
}

/**
 * The copy a header announces. The copy is written before its header, and
 * names the key and time it was written for: a write cut short between the
 * two leaves a header whose copy does not match it, and that slot gives nothing.
 */
function decodeCopy(stored: unknown, header: Header): KeptCopy | null {
  const parsed = parsedRecord(stored);
  if (!parsed || parsed.key !== header.key || parsed.saved_at !== header.savedAt) return null;
  const data = parsed.data as JsonValue | undefined;
  return data === undefined ? null : { data, savedAt: new Date(header.savedAt) };
}

const headerName = (index: number) => `slot_${index}`;
const copyName = (index: number) => `slot_${index}_data`;

/** A decoded entry and the stored text it came from, so that it is decoded again only when that text changes. */
type Known<T> = { source: unknown; value: T };

/**
 * The last good answer of the reads a collector needs without signal (the
 * day's documents, each document opened today, the dashboard's figures), each
 * with the time it was loaded. A copy belongs to the server and the collector
 * it was loaded for and to the day it was loaded on: it is never given to
 * another collector or server, and never on a later day. The box holds a fixed
 * number of slots (a header and its copy), so it never grows; copies of an
 * earlier day are blanked at the next write.
 */
export class KeptReads {
  opened = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly headers = new Map<number, Known<Header | null>>();
  /** The copy of each slot, made once, so that a screen can tell an unchanged copy by identity. */
  private readonly copies = new Map<number, Known<KeptCopy | null> & { header: Header }>();

  constructor(
    private readonly store: BoxStore,
    private readonly now: () => Date = () => new Date(),
    private readonly slots: number = KEPT_SLOTS,
  ) {}

  private get _boxOrNull(): Box | null {
    if (!this.opened || !this.store.isBoxOpen(BOX_NAME)) return null;
    return this.store.box(BOX_NAME);
  }

  async init(): Promise<void> {
    await this.store.openBox(BOX_NAME);
    this.opened = true;
  }

  private headerAt(box: Box, index: number): Header | null {
    const source = box.get(headerName(index));
    const known = this.headers.get(index);
    if (known && known.source === source) return known.value;
    const value = decodeHeader(source);
    this.headers.set(index, { source, value });
    return value;
  }

  private copyAt(box: Box, index: number, header: Header): KeptCopy | null {
    const source = box.get(copyName(index));
    const known = this.copies.get(index);
    if (known && known.source === source && known.header === header) return known.value;
    const value = decodeCopy(source, header);
    this.copies.set(index, { source, value, header });
    return value;
  }

  /**
   * Today's copy of `key` for this owner, or null. The same object comes back
   * until the copy changes; its data is shared, and not to be changed.
   */
  get(owner: KeptOwner, key: string): KeptCopy | null {
    const box = this._boxOrNull;
    if (!box) return null;
    const today = dayOf(this.now());
    for (let index = 0; index < this.slots; index++) {
      const header = this.headerAt(box, index);
      if (!header || header.key !== key || !isOwnedBy(header, owner)) continue;
      if (dayOf(new Date(header.savedAt)) !== today) continue;
      const copy = this.copyAt(box, index, header);
      if (copy) return copy;
    }
    return null;
  }

  /**
   * Keeps `data` as the owner's copy of `key`, loaded now. Writes run one
   * after another, so two keeps finishing together never take the same slot.
   * Completes once the copy is durable; a write that fails part way never
   * leaves a wrong copy, only the one before or none.
   */
  put(owner: KeptOwner, key: string, data: JsonValue): Promise<void> {
    const next = this.queue.then(() => this._put(owner, key, data));
    this.queue = next.catch(() => {});
    return next;
  }

  private async _put(owner: KeptOwner, key: string, data: JsonValue): Promise<void> {
    const box = this._boxOrNull;
    if (!box) return;
    const at = this.now();
    const today = dayOf(at);
    const index = this.slotFor(box, owner, key, today);
    const savedAt = at.getTime();
    await box.put(copyName(index), JSON.stringify({ key, saved_at: savedAt, data }));
    await box.put(
      headerName(index),
      JSON.stringify({ key, server: owner.server, user: owner.user, saved_at: savedAt }),
    );
    for (let other = 0; other < this.slots; other++) {
      const stale = this.headerAt(box, other);
      if (other === index || !stale || dayOf(new Date(stale.savedAt)) === today) continue;
      await box.put(headerName(other), '');
      await box.put(copyName(other), '');
    }
  }

  /** The owner's own slot for the key, else an empty or out-of-date one, else the one loaded longest ago. */
  private slotFor(box: Box, owner: KeptOwner, key: string, today: string): number {
    let free: number | null = null;
    let oldest = 0;
    let oldestAt = Infinity;
    for (let index = 0; index < this.slots; index++) {
      const header = this.headerAt(box, index);
      if (!header || dayOf(new Date(header.savedAt)) !== today) {
        free ??= index;
        continue;
      }
      if (header.key === key && isOwnedBy(header, owner)) return index;
      if (header.savedAt < oldestAt) {
        oldestAt = header.savedAt;
        oldest = index;
      }
    }
    return free ?? oldest;
  }
}
