import { failureMessage, type FailureTexts } from './answers';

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

/** The message of a login the server refused (a `ReadError`) or that failed outright. */
export function loginFailureMessage(failure: unknown): string {
  return failureMessage(failure, loginTexts);
}
