import { asRecord } from '../json';
import { decodeEntry, type OutboxEntry } from './entry';
import type { AttemptResult } from './outcomes';

/**
 * What the pages of one phone tell one another about the outbox they share,
 * read as leniently as stored entries: another page may run another build.
 */

export type StoredEntry = { entry: OutboxEntry; receiptNumber: string | null; at: number };

export type Confirmed = {
  server: string;
  account: string;
  kind: string;
  amount: number;
  at: number;
  stored: StoredEntry | null;
};

/** What one page tells the others. */
export type News =
  { kind: 'changed' } | { kind: 'attempted'; id: string; result: AttemptResult; confirmed: Confirmed | null };

function attemptOf(value: unknown): AttemptResult | null {
  const said = asRecord(value);
  const kind = said?.kind;
  const message = typeof said?.message === 'string' ? said.message : null;
  switch (kind) {
    case 'sent': {
      const number = said?.receiptNumber;
      return typeof number === 'string' ? { kind, message, receiptNumber: number } : { kind, message };
    }
    case 'needsConfirmation':
    case 'refused':
      return { kind, message };
    case 'needsLogin':
    case 'failed':
    case 'removed':
      return { kind };
    default:
      return null;
  }
}

/** The stored transaction another page tells of; its entry is read as leniently as a stored one. */
function storedOf(value: unknown): StoredEntry | null {
  const said = asRecord(value);
  const entry = decodeEntry(said?.entry);
  if (!said || !entry || typeof said.at !== 'number') return null;
  return { entry, receiptNumber: typeof said.receiptNumber === 'string' ? said.receiptNumber : null, at: said.at };
}

function confirmedOf(value: unknown): Confirmed | null {
  const { server, account, kind, amount, at, stored } = asRecord(value) ?? {};
  const isWhole =
    typeof server === 'string' &&
    typeof account === 'string' &&
    typeof kind === 'string' &&
    typeof amount === 'number' &&
    typeof at === 'number';
  return isWhole ? { server, account, kind, amount, at, stored: storedOf(stored) } : null;
}

/** A message from another page, which may run another build: anything unknown is taken as "read again". */
export function readNews(message: unknown): News {
  const said = asRecord(message);
  const result = attemptOf(said?.result);
  if (said?.kind !== 'attempted' || typeof said.id !== 'string' || !result) return { kind: 'changed' };
  return { kind: 'attempted', id: said.id, result, confirmed: confirmedOf(said.confirmed) };
}
