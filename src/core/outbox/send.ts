import { TransportFailure, type ApiResponse } from '../http';
import type { JsonRecord } from '../json';
import { readSaveAnswer, type SaveAnswer } from '../api/save';
import type { OutboxEntry } from './entry';

/**
 * What one send of an entry came to. Only an answer the server gave spends
 * the key. A 401 the client could not cure, and anything that leaves open
 * whether the server stored the body (no connection, a time-out, a status of
 * 500 or more, an answer that is neither a success nor a refusal to read),
 * keep it for the next send. A 408 or 429 keeps it too: "not now", not "no".
 *
 * `error` is the transport failure the collector can be told of;
 * `retryAfterMs`, the wait the server asked for; `isUnsent`, that the body
 * never reached the server's books (turned away unread, or not sent at all),
 * so this send leaves no doubt whether it was stored.
 */
export type SendOutcome =
  | { kind: 'answered'; answer: SaveAnswer }
  | { kind: 'unauthorized' }
  | { kind: 'failed'; error?: unknown; retryAfterMs?: number; isUnsent?: boolean };

/** The request itself; the outbox decides nothing about the wire. It must not throw, but a throw counts as 'failed'. */
export type OutboxSend = (entry: OutboxEntry) => Promise<SendOutcome>;

/** Statuses that ask the client to come back later with the same request; the server took nothing in. */
const comeBackStatuses: Record<number, TransportFailure['kind']> = { 408: 'timeout', 429: 'server_error' };

/**
 * The wait a "Retry-After" asks for, in milliseconds from `now`: whole seconds or an HTTP date.
 * Null when there is none or it cannot be read; a date gone by is no wait.
 */
export function retryAfterOf(value: string | undefined, now: number): number | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

export function outcomeOf(response: ApiResponse, now: number = Date.now()): SendOutcome {
  if (response.status === 401) return { kind: 'unauthorized' };
  const comeBack = comeBackStatuses[response.status];
  if (comeBack) {
    const error = new TransportFailure(comeBack, response);
    const retryAfterMs = retryAfterOf(response.retryAfter, now);
    return { kind: 'failed', error, isUnsent: true, ...(retryAfterMs === null ? {} : { retryAfterMs }) };
  }
  const read = readSaveAnswer(response);
  return read.ok
    ? { kind: 'answered', answer: read.data }
    : { kind: 'failed', error: new TransportFailure('bad_response', response, { cause: read.failure }) };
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
