import { isRecord, type JsonRecord } from '../src/core/json.ts';
import type { Outcome, Reply } from './http.ts';
import { answerError, type HttpMethod } from './schema.ts';

/** Ends one check with the reason a reader of the report should see. */
export class CheckFailed extends Error {
  override readonly name = 'CheckFailed';
}

/** Ends one check that the server's data gives nothing to try on (an empty portfolio, no document). */
export class CheckSkipped extends Error {
  override readonly name = 'CheckSkipped';
}

export function fail(reason: string): never {
  throw new CheckFailed(reason);
}

/** The server's own "message", quoted briefly, to say why it refused. */
export function messageOf(json: unknown): string {
  if (!isRecord(json) || typeof json.message !== 'string' || json.message === '') return '';
  return `: ${JSON.stringify(json.message)}`;
}

function mediaTypeOf(reply: Reply): string {
  return reply.contentType.split(';')[0]?.trim() || 'no content type';
}

/**
 * The JSON of an answer, or the failure a reader can act on: no answer, a
 * 5xx, a body that is not JSON (an HTML error page, typically), a status
 * other than 2xx where an answer was due, or the first schema error.
 */
export function readAnswer(
  outcome: Outcome,
  method: HttpMethod,
  path: string,
  options: { anyStatus?: boolean } = {},
): { reply: Reply; body: JsonRecord; shown: JsonRecord } {
  if (!outcome.ok) fail(outcome.reason);
  const { reply } = outcome;
  if (reply.status >= 300 && reply.status <= 399) {
    const location = reply.headers.get('location');
    fail(`redirects (HTTP ${reply.status})${location ? ` to ${location}` : ''}; give --server the address it leads to`);
  }
  if (reply.status >= 500) {
    fail(`answered HTTP ${reply.status}${messageOf(reply.shown)}; the app takes 500 and above as "server unreachable"`);
  }
  if (!reply.isJsonLabel) {
    const html = /^\s*</.test(reply.text) ? ' (looks like an HTML page)' : '';
    fail(`answered HTTP ${reply.status} as ${mediaTypeOf(reply)}, not JSON${html}`);
  }
  if (reply.json === undefined) {
    fail(
      reply.text.trim() === ''
        ? `answered HTTP ${reply.status} with an empty body`
        : `answered HTTP ${reply.status} labelled JSON, but the body does not decode`,
    );
  }
  if (!options.anyStatus && (reply.status < 200 || reply.status > 299)) {
    fail(`answered HTTP ${reply.status}${messageOf(reply.shown)}`);
  }
  const error = answerError(path, method, reply.status, reply.json, reply.shown);
  if (error) fail(error);
  if (!isRecord(reply.json) || !isRecord(reply.shown)) fail('the answer is not a JSON object');
  return { reply, body: reply.json, shown: reply.shown };
}
