import { failureMessage, refusalOf, type FailureTexts } from './answers';
import type { JsonRecord } from './json';

export const loginRefusedFallback = 'Login gagal';
export const loginUnreachableMessage = 'Tidak dapat menghubungi server';

/**
 * Only a server error that still explains itself in a JSON "message" is shown
 * as sent; everything else, a lost connection included, reads as the server
 * being out of reach.
 */
const loginTexts: FailureTexts = {
  unreachable: loginUnreachableMessage,
  invalid: loginUnreachableMessage,
  refusedWithoutMessage: loginRefusedFallback,
  showsServerErrorMessage: true,
};

/** The message of a login answer whose "success" is not true. */
export function loginRefusalMessage(answer: JsonRecord): string {
  return failureMessage(refusalOf(answer), loginTexts);
}

/** The message of a login that failed outright. */
export function loginFailureMessage(failure: unknown): string {
  return failureMessage(failure, loginTexts);
}
