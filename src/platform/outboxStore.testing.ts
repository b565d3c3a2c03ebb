import { unkeptOutboxStore } from './outboxStore.ts';
import type { OutboxStore, PendingSavesSource } from './outboxTypes.ts';

export type MemoryOutboxStore = OutboxStore & {
  /** Makes every write fail while true; a failed write changes nothing. */
  failWrites(fail: boolean): void;
  /** What is stored now, as a fresh start would load it. */
  stored(): { records: unknown[]; flags: Record<string, unknown>; documents: unknown[] };
};

/**
 * An outbox store that lives as long as the object. Values are copied in and
 * out, so a test that opens a second outbox on it sees what storage holds,
 * never the first one's objects. `seed` may hold anything, garbage included.
 */
export function memoryOutboxStore(
  seed: { records?: unknown[]; flags?: Record<string, unknown>; documents?: unknown[] } = {},
): MemoryOutboxStore {
  const held = unkeptOutboxStore(seed);
  let writesFail = false;
  return {
    load: held.load,
    write: (change) => (writesFail ? Promise.reject(new Error('outbox write failed')) : held.write(change)),
    failWrites(fail) {
      writesFail = fail;
    },
    stored: held.stored,
  };
}

/** The same, from values a test lays out as the box would hold them. */
export function memoryPendingSaves(box: Record<string, unknown>): PendingSavesSource {
  return { entries: () => Promise.resolve(Object.entries(box).map(([key, value]) => ({ key, value }))) };
}
