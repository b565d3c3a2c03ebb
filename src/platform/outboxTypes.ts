/**
 * The narrow shapes the outbox needs from the phone's storage. What a record
 * holds is the outbox's business (src/core/outbox/); the store only keeps it
 * durably and gives it back as it was stored, unchecked.
 */

/** One stored entry; `id` is its key in the store. */
export type OutboxRecord = { id: string } & Record<string, unknown>;

/** Small named values beside the entries (such as "the old pending saves were taken over"). */
export type OutboxFlag = string | number | boolean;

/** One atomic change: either all of it is durable or none of it. */
export type OutboxWrite = {
  put?: readonly OutboxRecord[];
  remove?: readonly string[];
  flags?: Readonly<Record<string, OutboxFlag>>;
  /** Documents opened on the phone, kept beside the entries under ids of their own. */
  putDocuments?: readonly OutboxRecord[];
  removeDocuments?: readonly string[];
};

export type OutboxStore = {
  /** Everything as stored; a reader must expect anything, an older build may have written it. */
  load(): Promise<{ records: unknown[]; flags: Record<string, unknown>; documents?: unknown[] }>;
  /** Completes once the change is durable. */
  write(change: OutboxWrite): Promise<void>;
};

/** The raw entries of the box "pending_saves" that the outbox replaces: the box's key and its stored value. */
export type PendingSavesSource = {
  entries(): Promise<{ key: string; value: unknown }[]>;
};
