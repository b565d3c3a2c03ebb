import { asRecord, textOf, type JsonRecord } from '../core/json';
import { TransportFailure } from '../platform/http';

export const loginRefusedFallback = 'Login gagal';
export const loginUnreachableMessage = 'Tidak dapat menghubungi server';

/** The message of a login answer whose "success" is not true. */
export function loginRefusalMessage(answer: JsonRecord): string {
  return answer.message != null ? textOf(answer.message) : loginRefusedFallback;
}

/**
 * The message of a login that failed outright. Only a server error that still
 * explains itself in a JSON "message" is shown as sent; everything else, a
 * lost connection included, reads as the server being out of reach.
 */
export function loginFailureMessage(failure: unknown): string {
  if (failure instanceof TransportFailure) {
    const body = asRecord(failure.response?.body);
    if (body && body.message != null) return textOf(body.message);
  }
  return loginUnreachableMessage;
}
