import { TransportFailure, type ApiResponse, type TransportFailureKind } from './http';
import { asRecord, copyJson, isTrue, textOf, type JsonRecord } from './json';

/**
 * How an answer can fail to be what a screen asked for: the server said no
 * (its "success" is not true), or the answer is not of the shape the
 * endpoint promises.
 */
export type ReadFailure = { kind: 'refused'; message: string | null } | { kind: 'invalid' };

export type Read<T> = { ok: true; data: T } | { ok: false; failure: ReadFailure };

/** An endpoint's acceptance rule: the one place that looks at "success", "data" and friends. */
export type Reader<T> = (response: ApiResponse) => Read<T>;

export const accepted = <T>(data: T): Read<T> => ({ ok: true, data });

export const refused = (message: string | null): Read<never> => ({ ok: false, failure: { kind: 'refused', message } });

export const invalid: Read<never> = { ok: false, failure: { kind: 'invalid' } };

/** The server's "message" as text, or null when it sent none. */
export function messageOf(record: JsonRecord): string | null {
  return record.message != null ? textOf(record.message) : null;
}

/**
 * The envelope most endpoints share: a record whose "success" is the JSON
 * value true and whose "data" is a record. A record that is not a success is
 * a refusal carrying its "message"; anything else is invalid.
 */
export function readEnvelope(response: ApiResponse): Read<JsonRecord> {
  const body = asRecord(response.body);
  if (!body) return invalid;
  if (!isTrue(body.success)) return refused(messageOf(body));
  const data = asRecord(body.data);
  return data ? accepted(copyJson(data)) : invalid;
}

/** Carries a failed read through code that expects a thrown error (a query's load function). */
export class ReadError extends Error {
  override readonly name = 'ReadError';
  readonly failure: ReadFailure;

  constructor(failure: ReadFailure) {
    super(failure.kind === 'refused' ? (failure.message ?? 'refused') : 'invalid answer');
    this.failure = failure;
  }
}

export function unwrap<T>(read: Read<T>): T {
  if (read.ok) return read.data;
  throw new ReadError(read.failure);
}

/** A screen's own texts for each way one of its loads or actions can fail. */
export type FailureTexts = {
  /** Any transport failure, unless its kind has a text of its own below. */
  unreachable: string;
  /** An answer of the wrong shape; also a refusal without a message, unless the next text is given. */
  invalid: string;
  refusedWithoutMessage?: string;
  /** A server error whose body still explains itself in a "message" shows that message. */
  showsServerErrorMessage?: boolean;
} & Partial<Record<TransportFailureKind, string>>;

/**
 * The one rule that turns what went wrong into what a screen shows. A refusal
 * that explains itself is shown as the server sent it.
 */
export function failureMessage(error: unknown, texts: FailureTexts): string {
  if (error instanceof TransportFailure) {
    const body = asRecord(error.response?.body);
    const explained = texts.showsServerErrorMessage && body ? messageOf(body) : null;
    if (explained !== null && explained.trim() !== '') return explained;
    return texts[error.kind] ?? texts.unreachable;
  }
  if (error instanceof ReadError) {
    const failure = error.failure;
    if (failure.kind === 'invalid') return texts.invalid;
    // An empty "message" explains nothing; showing it would make a failure look like nothing happened.
    if (failure.message !== null && failure.message.trim() !== '') return failure.message;
    return texts.refusedWithoutMessage ?? texts.invalid;
  }
  return texts.unreachable;
}
