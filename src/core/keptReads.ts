import type { Box, BoxStore } from '../platform/types';
import type { ApiResponse } from './http';
import type { Reader } from './answers';
import { isRecord, type JsonValue } from './json';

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

type Slot = { key: string; server: string; user: string; savedAt: number; data: JsonValue };

/** A decoded slot with the copy it gives, made once, so that a screen can tell an unchanged copy by identity. */
type Decoded = { source: unknown; slot: Slot | null; copy: KeptCopy | null };

/** The phone's local calendar day, which decides what still counts as today. */
const dayOf = (at: Date) => `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;

/** "HH:MM" of the phone's local time, as the note beside a kept copy shows when it was loaded. */
export function keptTime(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** A stored slot read as leniently as an answer: anything unusable is an empty slot, never an error. */
export function decodeSlot(stored: unknown): Slot | null {
  if (typeof stored !== 'string' || stored === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const { key, server, user, saved_at: savedAt, data } = parsed;
  if (typeof key !== 'string' || typeof server !== 'string' || typeof user !== 'string') return null;
  if (server === '' || user === '') return null;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt) || data === undefined) return null;
  return { key, server, user, savedAt, data };
}

const slotName = (index: number) => `slot_${index}`;

/**
 * The last good answer of the reads a collector needs without signal (the
 * day's documents, each document opened today, the dashboard's figures), each
 * with the time it was loaded. A copy belongs to the server and the collector
 * it was loaded for and to the day it was loaded on: it is never given to
 * another collector or server, and never on a later day. The box holds a fixed
 * number of slots, each a self-describing copy, so it never grows; copies of
 * an earlier day are blanked at the next write.
 */
export class KeptReads {
  opened = false;
  private queue: Promise<unknown> = Promise.resolve();
  /** The decoded slot of each stored text, decoded again only when that text changes. */
  private readonly decoded = new Map<string, Decoded>();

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

  private decodedAt(box: Box, index: number): Decoded {
    const name = slotName(index);
    const source = box.get(name);
    const known = this.decoded.get(name);
    if (known && known.source === source) return known;
    const slot = decodeSlot(source);
    const decoded = { source, slot, copy: slot && { data: slot.data, savedAt: new Date(slot.savedAt) } };
    this.decoded.set(name, decoded);
    return decoded;
  }

  private slotAt(box: Box, index: number): Slot | null {
    return this.decodedAt(box, index).slot;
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
      const { slot, copy } = this.decodedAt(box, index);
      if (!slot || !copy || slot.key !== key || slot.server !== owner.server || slot.user !== owner.user) continue;
      if (dayOf(copy.savedAt) === today) return copy;
    }
    return null;
  }

  /**
   * Keeps `data` as the owner's copy of `key`, loaded now. Writes run one
   * after another, so two keeps finishing together never take the same slot.
   * Completes once the copy is durable; a failed write leaves the copy before.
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
    const slot = { key, server: owner.server, user: owner.user, saved_at: at.getTime(), data };
    await box.put(slotName(index), JSON.stringify(slot));
    for (let other = 0; other < this.slots; other++) {
      const stale = this.slotAt(box, other);
      if (other !== index && stale && dayOf(new Date(stale.savedAt)) !== today) await box.put(slotName(other), '');
    }
  }

  /** The owner's own slot for the key, else an empty or out-of-date one, else the one loaded longest ago. */
  private slotFor(box: Box, owner: KeptOwner, key: string, today: string): number {
    let free: number | null = null;
    let oldest = 0;
    let oldestAt = Infinity;
    for (let index = 0; index < this.slots; index++) {
      const slot = this.slotAt(box, index);
      if (!slot || dayOf(new Date(slot.savedAt)) !== today) {
        free ??= index;
        continue;
      }
      if (slot.key === key && slot.server === owner.server && slot.user === owner.user) return index;
      if (slot.savedAt < oldestAt) {
        oldestAt = slot.savedAt;
        oldest = index;
      }
    }
    return free ?? oldest;
  }
}
