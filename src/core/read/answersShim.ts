/**
 * Stand-in for the shared answer readers until they land on main; removed then.
 * Same names and shapes as the shared module so the switch is an import change.
 */
import { TransportFailure, type ApiResponse } from '../../platform/http.ts';
import { asRecord, copyJson, isTrue, textOf, type JsonRecord } from '../json.ts';

/**
 * A refusal is the server's own answer and may carry its message, null when it sent none;
 * `invalid` means that the answer had no usable shape.
 */
export type ReadFailure = { kind: 'refused'; message: string | null } | { kind: 'invalid' };
export type Read<T> = { ok: true; data: T } | { ok: false; failure: ReadFailure };
export type Reader<T> = (response: ApiResponse) => Read<T>;

export const accepted = <T>(data: T): Read<T> => ({ ok: true, data });
export const refused = (message: string | null): Read<never> => ({ ok: false, failure: { kind: 'refused', message } });
/**
 * One shared value serves every reader, since Read<never> fits any Read<T>.
 */
export const invalid: Read<never> = { ok: false, failure: { kind: 'invalid' } };

/**
 * "success" is checked before "data", so a refusal without data still counts as refused and keeps
 * its message. A successful answer whose "data" is not a record is invalid.
 */
export function readEnvelope(response: ApiResponse): Read<JsonRecord> {
  const body = asRecord(response.body);
  if (!body) return invalid;
  if (!isTrue(body.success)) return refused(body.message == null ? null : textOf(body.message));
  const data = asRecord(body.data);
  return data ? accepted(copyJson(data)) : invalid;
}

/**
 * The error's own message is just the kind, such as "refused"; the server's words are in
 * `failure.message`, where `failureMessage` looks for them.
 */
export class ReadError extends Error {
  override readonly name = 'ReadError';
  constructor(readonly failure: ReadFailure) {
    super(failure.kind);
  }
}

export function unwrap<T>(read: Read<T>): T {
  if (read.ok) return read.data;
  throw new ReadError(read.failure);
}

export type FailureTexts = {
  unreachable: string;
  invalid: string;
  refusedWithoutMessage?: string;
  noConnection?: string;
  timeout?: string;
  serverError?: string;
};

/**
 * Transport kinds without a text of their own, and `bad_response` in every case, fall back to
 * `unreachable`. A refusal prefers the server's message, then `refusedWithoutMessage`, then
 * `invalid`. Only null or undefined falls through, so an empty server message is returned as it
 * is.
 */
export function failureMessage(error: unknown, texts: FailureTexts): string {
  if (error instanceof TransportFailure) {
    const byKind = { no_connection: texts.noConnection, timeout: texts.timeout, server_error: texts.serverError };
    return (error.kind === 'bad_response' ? undefined : byKind[error.kind]) ?? texts.unreachable;
  }
  if (error instanceof ReadError && error.failure.kind === 'refused') {
    return error.failure.message ?? texts.refusedWithoutMessage ?? texts.invalid;
  }
  return texts.invalid;
}

const transportTexts = {
  no_connection: 'Tidak dapat terhubung ke server',
  timeout: 'Server terlalu lama merespons',
  server_error: 'Server sedang mengalami gangguan',
  bad_response: 'Respons server tidak dapat dibaca',
} as const;

export function transportFailureText(error: TransportFailure): string {
  return transportTexts[error.kind];
}
