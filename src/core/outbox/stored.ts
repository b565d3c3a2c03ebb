import { decodePhoneDocument, type PhoneDocument } from '../phoneDocs/phoneDocument';
import { decodeEntry, type OutboxEntry } from './entry';

/** The outbox's entries as the phone's storage holds them, and the changes made to them. */

/** What a change writes, and what it gives back. */
export type Decision<T> = {
  put?: readonly OutboxEntry[];
  remove?: readonly string[];
  /** Documents opened on the phone, written in the same change as the entries. */
  putDocuments?: readonly PhoneDocument[];
  removeDocuments?: readonly string[];
  flags?: Record<string, true>;
  result: T;
  /** Runs still under the lock once the change is stored and shown; not when storing it failed. */
  whenWritten?: () => void;
};

export type Stored = {
  entries: Map<string, OutboxEntry>;
  flags: Record<string, unknown>;
  documents: Map<string, PhoneDocument>;
};

export const byRecordingOrder = (a: OutboxEntry, b: OutboxEntry) =>
  a.seq - b.seq || a.recordedAt - b.recordedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Whether a view of an entry is still right: only these fields ever change. */
export const isSame = (a: OutboxEntry, b: OutboxEntry) =>
  a.state === b.state &&
  a.documentId === b.documentId &&
  a.key === b.key &&
  a.message === b.message &&
  a.seq === b.seq &&
  a.mayBeStored === b.mayBeStored;

/**
 * The stored records as entries. An entry stored as "sending" while no page
 * sends was under way when its page stopped: the server may have stored it
 * or not, so it waits again with its key, which makes the resend safe.
 */
export function readEntries(records: unknown[], isSomeoneSending: boolean): Map<string, OutboxEntry> {
  const entries = new Map<string, OutboxEntry>();
  for (const record of records) {
    const entry = decodeEntry(record);
    if (!entry) continue;
    const isLeft = !isSomeoneSending && entry.state === 'sending';
    // Gone out without its answer being heard: the server may have stored it.
    entries.set(entry.id, isLeft ? { ...entry, state: 'waiting', mayBeStored: true } : entry);
  }
  return entries;
}

export function readDocuments(records: readonly unknown[] = []): Map<string, PhoneDocument> {
  const documents = new Map<string, PhoneDocument>();
  for (const record of records) {
    const document = decodePhoneDocument(record);
    if (document) documents.set(document.id, document);
  }
  return documents;
}

/**
 * A created document has done its work once no entry is bound to it and its
 * day has passed. Until then it is kept: the phone's copy of the day's list
 * may not hold the server's document yet, and "Baru" without signal must
 * find it there rather than open a second one. Any other one is kept (one
 * opened with nothing in it yet, one refused or held until answered).
 */
export function spentDocuments(
  entries: ReadonlyMap<string, OutboxEntry>,
  documents: ReadonlyMap<string, PhoneDocument>,
  today: string,
) {
  const bound = new Set([...entries.values()].map((e) => e.phoneDocumentId));
  return [...documents.values()]
    .filter((d) => d.state === 'created' && !bound.has(d.id) && d.day < today)
    .map((d) => d.id);
}
