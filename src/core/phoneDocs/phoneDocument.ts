/**
 * A collection document opened on the phone while the server could not be
 * reached. It stands in for the server's document until the outbox has
 * created that one; the entries recorded into it wait for the server's id.
 */
import type { OutboxRecord } from '../../platform/outboxTypes';
import { aspectOf, type Aspect } from '../domain';
import { asRecord } from '../json';

/**
 * - waiting: nothing of it has gone out yet;
 * - creating: the create may have gone out; `listedBefore` is what the day's
 *   list held just before, so an answer that never came can be made good
 *   by finding the document it made;
 * - created: the server answered (or was found to hold) `documentId`;
 * - refused: the server said no, with `message`; nothing of it is sent again;
 * - held: its day has passed, and the server creates for today only: it waits
 *   for the collector to make it today's document.
 */
export const phoneDocumentStates = ['waiting', 'creating', 'created', 'refused', 'held'] as const;
export type PhoneDocumentState = (typeof phoneDocumentStates)[number];

export type PhoneDocument = {
  /** The phone's own id, for life: entries recorded into it name it. */
  readonly id: string;
  readonly aspect: Aspect;
  /** The day ("yyyy-MM-dd") it is a document of: the day it was opened, or today once the collector chose so. */
  readonly day: string;
  /** Milliseconds since the epoch. */
  readonly openedAt: number;
  /** The server and the collector it may be created on and for, and no other. */
  readonly server: string;
  readonly user: string;
  readonly state: PhoneDocumentState;
  /** The ids the day's list held before the first create went out; from "creating" on. */
  readonly listedBefore?: readonly number[];
  /** The server's id; only when "created". */
  readonly documentId?: number;
  /** The server's words; only when "refused", null when it sent none. */
  readonly message?: string | null;
};

/** What the collector reads on the documents screen for a document the server does not hold yet. */
export const phoneDocumentLabel = 'Dokumen di HP · belum dibuat di server';

export function newPhoneDocument(made: {
  id: string;
  aspect: Aspect;
  day: string;
  openedAt: number;
  server: string;
  user: string;
}): PhoneDocument {
  return { ...made, state: 'waiting' };
}

export function encodePhoneDocument(document: PhoneDocument): OutboxRecord {
  const record: OutboxRecord = { ...document };
  if (document.listedBefore) record.listedBefore = [...document.listedBefore];
  return record;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;
const isDay = (value: unknown): value is string => typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);

/**
 * A stored record as a phone document, or null when it cannot be one. What
 * it takes to create it is required. A create that may have gone out is
 * never read back as "waiting": without its list, every document of its
 * kind that day counts as one it may have made, which can put the entries
 * in a document of the collector's, never in a second one.
 */
export function decodePhoneDocument(stored: unknown): PhoneDocument | null {
  const record = asRecord(stored);
  if (!record) return null;
  const { id, day, server, user } = record;
  const aspect = aspectOf(record.aspect);
  if (!isText(id) || !aspect || !isDay(day) || !isText(server) || !isText(user)) return null;
  const openedAt = typeof record.openedAt === 'number' && Number.isFinite(record.openedAt) ? record.openedAt : 0;
  const base: PhoneDocument = { id, aspect, day, openedAt, server, user, state: 'waiting' };
  const listedBefore = Array.isArray(record.listedBefore) ? record.listedBefore.filter(isId) : [];
  switch (record.state) {
    case 'created':
      return isId(record.documentId)
        ? { ...base, state: 'created', documentId: record.documentId, listedBefore }
        : { ...base, state: 'creating', listedBefore };
    case 'creating':
      return { ...base, state: 'creating', listedBefore };
    case 'refused':
      return { ...base, state: 'refused', message: typeof record.message === 'string' ? record.message : null };
    case 'held':
      return { ...base, state: 'held' };
    default:
      return base;
  }
}
