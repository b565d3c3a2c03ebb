import type { ApiResponse } from '../http';
import type { JsonRecord } from '../json';
import { readSaveAnswer, type SaveAnswer } from '../api/save';
import type { OutboxEntry } from './entry';

/**
 * What one send of an entry came to. Only an answer the server gave spends
 * the key. A 401 the client could not cure, and anything that leaves open
 * whether the server stored the body (no connection, a time-out, a status of
 * 500 or more, an unreadable body), keep it for the next send.
 */
export type SendOutcome =
  { kind: 'answered'; answer: SaveAnswer } | { kind: 'unauthorized' } | { kind: 'failed'; error?: unknown };

/** The request itself; the outbox decides nothing about the wire. It must not throw, but a throw counts as 'failed'. */
export type OutboxSend = (entry: OutboxEntry) => Promise<SendOutcome>;

export function outcomeOf(response: ApiResponse): SendOutcome {
  if (response.status === 401) return { kind: 'unauthorized' };
  const read = readSaveAnswer(response);
  return read.ok ? { kind: 'answered', answer: read.data } : { kind: 'failed', error: read.failure };
}

/** The save request as the app makes it: the entry's body with the entry's key. */
export function sendThrough(post: (body: JsonRecord, idempotencyKey: string) => Promise<ApiResponse>): OutboxSend {
  return async (entry) => {
    try {
      return outcomeOf(await post(entry.body, entry.key));
    } catch (error) {
      return { kind: 'failed', error };
    }
  };
}
