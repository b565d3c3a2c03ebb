import { accepted, invalid, messageOf, refused, type Reader } from '../answers.ts';
import { asRecord, isTrue, textOf, type JsonRecord, type JsonValue } from '../json.ts';

/** The tokens of an authentication answer. There is always an access token; a refresh token is optional. */
export type SessionTokens = { access: string; refresh: string | null };

/**
 * A successful login: the tokens for the client, the collector for the
 * screens, and the user name as the server spells it (none when it sends none).
 */
export type LoginAnswer = { tokens: SessionTokens; nama: string; role: string; username: string | null };

/** What a probe of "/bootstrap.php" tells about the server. */
export type ProbeInfo = { displayName: string };

const refusal = (answer: JsonRecord) => refused(messageOf(answer));

/** A text that shows something; blank and absent are both nothing. */
function shownText(value: JsonValue | undefined): string | null {
  const text = textOf(value);
  return text.trim() ? text : null;
}

/**
 * An answer that says "success" but carries no access token would leave the
 * collector logged in to nothing, so it does not count as tokens at all. A
 * refresh token that is there must be text.
 */
function tokensOf(answer: JsonRecord): SessionTokens | null {
  const tokens = asRecord(answer.tokens);
  const access = tokens?.access_token;
  const refresh = tokens?.refresh_token ?? null;
  if (typeof access !== 'string' || access === '') return null;
  if (refresh !== null && typeof refresh !== 'string') return null;
  return { access, refresh: refresh || null };
}

/**
 * Whether the answer comes from a server of this kind, and the name the login
 * screen shows for it. A server may answer "success" false and still be one of
 * ours (it then names its tenant).
 */
export const readProbe: Reader<ProbeInfo> = (response) => {
  const answer = asRecord(response.body);
  if (!answer) return invalid;
  const ours = isTrue(answer.success) || answer.tenant_code != null || answer.display_name != null;
  if (!ours) return refusal(answer);
  return accepted({ displayName: shownText(answer.display_name) ?? shownText(answer.product) ?? 'Dupalo' });
};

/** A login answer: refused with the server's message, or tokens and the collector's name and role. */
export const readLogin: Reader<LoginAnswer> = (response) => {
  const answer = asRecord(response.body);
  if (!answer) return invalid;
  if (!isTrue(answer.success)) return refusal(answer);
  const tokens = tokensOf(answer);
  if (!tokens) return invalid;
  const user = asRecord(answer.user);
  return accepted({
    tokens,
    nama: textOf(user?.nama),
    role: textOf(user?.role),
    username: typeof user?.username === 'string' && user.username.trim() ? user.username.trim() : null,
  });
};

/** A refresh answer: new tokens, or anything else, which leaves the old ones in place. */
export const readRefresh: Reader<SessionTokens> = (response) => {
  const answer = asRecord(response.body);
  if (!answer) return invalid;
  if (!isTrue(answer.success)) return refusal(answer);
  const tokens = tokensOf(answer);
  return tokens ? accepted(tokens) : invalid;
};
