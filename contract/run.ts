/*
 * Exercises a server over HTTP as the collector app would and returns a report with one result per
 * check. A run logs in, trades the token pair, reads, tries bad tokens, optionally tests CORS and
 * writes, and logs out last. All groups share one context, whose send function masks secrets and
 * whose check function turns a thrown failure or skip into a result. The read checks must come
 * first, because they leave the accounts and a document id in that context for later groups. The
 * write checks build on each other: open, save, replay, remove, close.
 */
import { randomUUID } from 'node:crypto';
import { asInt, asRecord, isRecord, isTrue, recordsOf, textOf, type JsonRecord } from '../src/core/json.ts';
import { readProbe } from '../src/core/api/session.ts';
import { CheckFailed, CheckSkipped, fail, messageOf, readAnswer } from './answers.ts';
import { createClient, type Outcome, type PlannedRequest } from './http.ts';
import type { HttpMethod } from './schema.ts';

/**
 * The tuple is the single source of the status names: the union type below is derived from it, so
 * a name added here also has to get a label in the report's table before that compiles.
 */
export const checkStatuses = ['pass', 'fail', 'skip'] as const;
export type CheckStatus = (typeof checkStatuses)[number];

export type CheckResult = {
  /** Method and path, e.g. "GET /kolektor/dashboard.php". */
  endpoint: string;
  check: string;
  status: CheckStatus;
  /** Why it failed or was skipped; on a pass, a short note or "". */
  detail: string;
};

export type ContractOptions = {
  /** The tenant server's address, as a tenant link gives it (without "/api/mobile"). */
  server: string;
  username: string;
  password: string;
  writes?: boolean;
  /** The web app's origin: when given, the CORS answers for it are checked too. */
  origin?: string | null;
  /** Bound of every single request, connect to last byte. */
  timeoutMs?: number;
};

export type ContractReport = {
  server: string;
  writes: boolean;
  origin: string | null;
  checks: CheckResult[];
  passed: number;
  failed: number;
  skipped: number;
};

/**
 * Applied to each request on its own and not to the whole run, so a run of many slow answers can
 * take far longer than 15 seconds.
 */
export const defaultTimeoutMs = 15_000;

const accountTypes = ['tabungan', 'simpanan', 'pinjaman'] as const;
type AccountType = (typeof accountTypes)[number];

/** Marks the deposit on the server's books, for whoever reads the test day's documents later. */
const remark = 'Uji kontrak server';

/**
 * Raised while the address is being read, before a request is sent or a check begins. It therefore
 * rejects the whole run instead of becoming a result line, and callers can tell it apart by its
 * class.
 */
export class AddressError extends Error {
  override readonly name = 'AddressError';
}

/** The server address the way the app keeps it: a scheme (https when none is given) and no trailing "/". */
export function serverAddress(input: string): string {
  const text = input.trim();
  const withScheme = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new AddressError(`"${text}" is not a server address`);
  }
  if (url.username || url.password) throw new AddressError('the server address must not carry a user name or password');
  if (url.search || url.hash) throw new AddressError('the server address must not carry a query or fragment');
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** Today on this machine's calendar, as the app's documents list sends it. */
function localYmd(date = new Date()): string {
  // getMonth counts from 0, so March is 2 and becomes "03" after adding 1 and padding. The local
  // getters are used instead of an ISO string, which would give the UTC day and differ near
  // midnight.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Every text under a key that names a token ("tokens", "access_token", "token"…), wherever a server put it. */
function tokenTexts(value: unknown, underTokenKey = false): string[] {
  // The flag is inherited downwards: once a key named a token, all non-empty strings below it
  // count, at any depth. For {"tokens": {"access_token": "a", "kind": "b"}} both "a" and "b" are
  // returned. A key such as "tokenizer" does not match, and numbers are not collected.
  if (typeof value === 'string') return underTokenKey && value !== '' ? [value] : [];
  if (Array.isArray(value)) return value.flatMap((item) => tokenTexts(item, underTokenKey));
  if (!isRecord(value)) return [];
  return Object.entries(value).flatMap(([key, item]) =>
    tokenTexts(item, underTokenKey || key === 'tokens' || /(^|_)token$/i.test(key)),
  );
}

type Line = { id: number; noBukti: string };

type Note = { text: string };

/**
 * Runs every check against one server, in the order the app meets the
 * endpoints. Checks never throw: each ends as one result line.
 */
export async function runContract(options: ContractOptions): Promise<ContractReport> {
  const server = serverAddress(options.server);
  const client = createClient(`${server}/api/mobile`, options.timeoutMs ?? defaultTimeoutMs);
  const origin = options.origin ?? null;
  // This set grows during the run: each login or refresh answer adds its token texts. The hide
  // function reads the same set at every call, so a token learned at login is also masked in all
  // later answers.
  const secrets = new Set<string>([options.password]);
  const results: CheckResult[] = [];

  // Runs one step and records exactly one result for it. The returned value is what later steps
  // build on; undefined tells them that this step failed or was skipped. The note object is filled
  // by the step itself and is used only on a pass, since a failure takes its detail from the
  // error.
  async function check<T>(endpoint: string, what: string, run: (note: Note) => Promise<T>): Promise<T | undefined> {
    const note: Note = { text: '' };
    try {
      const value = await run(note);
      results.push({ endpoint, check: what, status: 'pass', detail: note.text });
      return value;
    } catch (error) {
      // Only a CheckSkipped counts as a skip. Everything else, including a programming error
      // inside a step, is a failure, so a fault cannot pass unnoticed.
      const status: CheckStatus = error instanceof CheckSkipped ? 'skip' : 'fail';
      // Anything unforeseen still ends as one line: the reader gets the message, never a stack.
      const detail = error instanceof CheckFailed || error instanceof CheckSkipped ? error.message : errorText(error);
      results.push({ endpoint, check: what, status, detail });
      return undefined;
    }
  }

  const hide = (text: string) => hideSecrets(text, secrets);
  /**
   * Every answer carries a masked copy as it arrives: the checks read the
   * answer itself and quote only the copy. `onRaw` runs first, so tokens
   * are secrets before their own answer is masked.
   */
  const send = async (planned: PlannedRequest, onRaw?: (json: unknown) => void): Promise<Outcome> => {
    // An outcome without a reply goes back untouched and onRaw is not called, so token variables
    // filled by that callback keep their empty start values.
    const outcome = await client.send(planned);
    if (!outcome.ok) return outcome;
    onRaw?.(outcome.reply.json);
    // The headers of a fetch response refuse changes, so a copy is needed before "location" can be
    // rewritten. A redirect target may repeat a secret from the request, and it is one of the
    // values a failure can quote.
    const headers = new Headers(outcome.reply.headers);
    const location = headers.get('location');
    if (location !== null) headers.set('location', hide(location));
    return { ok: true, reply: { ...outcome.reply, headers, shown: maskJson(outcome.reply.json, hide) } };
  };
  // One id for the whole run: login and refresh must name the same device, while another run
  // counts as a new one.
  const deviceId = randomUUID();
  const ctx: Context = { send, check, hide };

  await check('GET /bootstrap.php', 'answers as a server of this kind', async (note) => {
    const { body } = readAnswer(await send({ method: 'GET', path: '/bootstrap.php' }), 'GET', '/bootstrap.php');
    // The app's own probe rule: a server of this kind says "success" true or names its tenant.
    if (!readProbe({ status: 200, body }).ok) {
      fail('"success" is not true and neither "tenant_code" nor "display_name" is given: the app refuses this server');
    }
    note.text = hide(textOf(body.display_name ?? body.product, ''));
  });

  let token = await check('POST /auth/login.php', "logs the collector in with the app's body", async (note) => {
    const body = {
      app: 'kolektor',
      username: options.username.trim(),
      password: options.password,
      device_id: deviceId,
    };
    // Filled from the callback and not from the checked answer, because the tokens have to enter
    // the secrets before the masked copy is made. The masked copy itself can no longer supply
    // them: there they read "[hidden]".
    let tokens: Tokens = { access: '', refresh: '' };
    const outcome = await send({ method: 'POST', path: '/auth/login.php', body }, (raw) => {
      tokens = keepTokens(raw, secrets);
    });
    const { reply, body: answer, shown } = readAnswer(outcome, 'POST', '/auth/login.php', { anyStatus: true });
    // The body is judged before the status, so a 401 with "success" false is reported as a refused
    // login together with the server's message. A 500 that claims success gets past this test and
    // is caught by the next one.
    if (!isTrue(answer.success)) fail(`login refused with HTTP ${reply.status}${messageOf(shown)}`);
    if (reply.status > 299) fail(`"success" true with HTTP ${reply.status}`);
    const user = asRecord(shown.user);
    note.text = `role ${textOf(user?.role, '-')}`;
    return tokens;
  });

  if (token) {
    // Copied out before the closure: the variable "token" is reassigned further down, so
    // TypeScript would not keep it narrowed to a present value inside the callback.
    const { refresh } = token;
    const renewed = await check('POST /auth/refresh.php', 'trades the refresh token for a new pair', async () => {
      let tokens: Tokens = { access: '', refresh: '' };
      const outcome = await send(
        { method: 'POST', path: '/auth/refresh.php', body: { refresh_token: refresh, device_id: deviceId } },
        (raw) => {
          tokens = keepTokens(raw, secrets);
        },
      );
      readAnswer(outcome, 'POST', '/auth/refresh.php');
      return tokens;
    });
    // A failed refresh yields undefined, and the run goes on with the pair from the login. One
    // broken refresh endpoint thus costs one failed line and does not take the reads and writes
    // down with it.
    token = renewed ?? token;
  } else {
    // Recorded even without a login, so the report has a line for this endpoint in either case and
    // a missing check cannot be mistaken for a passed one.
    await check('POST /auth/refresh.php', 'trades the refresh token for a new pair', async () =>
      fail('not checked: the login failed'),
    );
  }

  // Read only after the refresh, so the checks below use the renewed access token when there is
  // one. Their order matters: the read checks fill the context that the bad-token and write checks
  // draw on, and the logout ends the token, so nothing that needs it may follow.
  const access = token?.access ?? null;
  await readChecks(ctx, access);
  await unauthorizedCheck(ctx);
  if (origin) await corsChecks(ctx, origin, access);
  if (options.writes) await writeChecks(ctx, access, ctx.portfolio);
  await logoutCheck(ctx, access);

  // Details are cut once, here, after all masking is done. The counts come from the same list as
  // the report, so passed, failed and skipped add up to its length.
  const checks = results.map(shortened);
  const count = (status: CheckStatus) => checks.filter((c) => c.status === status).length;
  return {
    server,
    writes: !!options.writes,
    origin,
    checks,
    passed: count('pass'),
    failed: count('fail'),
    skipped: count('skip'),
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? `unexpected error: ${error.message}` : `unexpected error: ${String(error)}`;
}

/** Longest first, so a secret that contains another is hidden whole. */
function hideSecrets(text: string, secrets: Set<string>): string {
  // With the secrets "abc" and "abcdef", starting with the shorter would turn "abcdef" into
  // "[hidden]def" and show the rest. Empty secrets are dropped because splitting on an empty
  // string cuts between all characters and would put "[hidden]" between each pair.
  return [...secrets]
    .filter((s) => s !== '')
    .sort((a, b) => b.length - a.length)
    .reduce((acc, secret) => acc.split(secret).join('[hidden]'), text);
}

/**
 * Builds a new value and leaves the original alone, since the checks still need the real tokens
 * and codes from it. Keys are masked as well as texts, because a server may use a secret as a key.
 * Numbers, booleans and null pass through unchanged.
 */
function maskJson(value: unknown, hide: (text: string) => string): unknown {
  if (typeof value === 'string') return hide(value);
  if (Array.isArray(value)) return value.map((item) => maskJson(item, hide));
  if (!isRecord(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [hide(key), maskJson(item, hide)]));
}

type Tokens = { access: string; refresh: string };

/** The pair the app would keep; every token-like text of the answer becomes a secret first. */
function keepTokens(raw: unknown, secrets: Set<string>): Tokens {
  // Collects secrets from the whole answer, wherever they sit, while the pair below is read only
  // from "tokens". A token placed elsewhere is therefore masked but not used.
  tokenTexts(raw).forEach((text) => secrets.add(text));
  const tokens = asRecord(asRecord(raw)?.tokens);
  return { access: textOf(tokens?.access_token), refresh: textOf(tokens?.refresh_token) };
}

const maxDetail = 200;

/** Server texts are quoted whole up to here; being masked already, a cut cannot leave part of a secret. */
function shortened(result: CheckResult): CheckResult {
  const { detail } = result;
  // The ellipsis counts towards the limit: a detail of 250 characters keeps its first 199 and
  // gains "…", which makes 200. One of exactly 200 stays whole.
  return detail.length > maxDetail ? { ...result, detail: `${detail.slice(0, maxDetail - 1)}…` } : result;
}

/**
 * One object per run, passed to each group of checks. The functions are fixed at creation; the two
 * optional fields are written by the read checks, and code that uses them has to cope with their
 * absence.
 */
type Context = {
  send: (planned: PlannedRequest, onRaw?: (json: unknown) => void) => Promise<Outcome>;
  check: <T>(endpoint: string, what: string, run: (note: Note) => Promise<T>) => Promise<T | undefined>;
  /** For notes that quote what the server sent. */
  hide: (text: string) => string;
  /** Filled by the read checks: accounts by type, for the card check, the loan pre-fill and the writes. */
  portfolio?: Map<AccountType, JsonRecord[]>;
  /** A document the collector may read: today's first, else the history's first. */
  documentId?: number;
};

/**
 * Call this inside a check's callback: there the failure becomes that check's result line, while
 * outside it would end the whole run. An empty token is treated like a missing one.
 */
function needToken(access: string | null): string {
  if (!access) fail('not checked: the login failed');
  return access;
}

async function get(
  ctx: Context,
  path: string,
  token: string,
  query?: Record<string, string | number>,
): Promise<JsonRecord> {
  // Returns the real body, not the masked copy. Anything quoted from it in a note or a failure
  // therefore has to go through the context's hide function first.
  return readAnswer(await ctx.send({ method: 'GET', path, query, token }), 'GET', path).body;
}

async function post(ctx: Context, path: string, token: string, body: Record<string, unknown>): Promise<JsonRecord> {
  return readAnswer(await ctx.send({ method: 'POST', path, body, token }), 'POST', path).body;
}

function pages(count: number): string {
  return count === 1 ? '1 page' : `${count} pages`;
}

/** Page 1, and page 2 when "has_more" says there is one: the second page is where paging faults show. */
async function twoPages(
  ctx: Context,
  path: string,
  token: string,
  query: Record<string, string | number>,
  note: Note,
): Promise<JsonRecord[]> {
  // Two requests at most, however long the list is. The page number is spread in last, so it wins
  // over one in the caller's query. The note is written only when the pages it counts have
  // arrived.
  const first = asRecord((await get(ctx, path, token, { ...query, page: 1 })).data);
  const rows = recordsOf(first?.rows);
  if (!isTrue(first?.has_more)) {
    note.text = pages(1);
    return rows;
  }
  const second = asRecord((await get(ctx, path, token, { ...query, page: 2 })).data);
  note.text = pages(2);
  return [...rows, ...recordsOf(second?.rows)];
}

async function readChecks(ctx: Context, access: string | null): Promise<void> {
  const { check } = ctx;

  await check('GET /kolektor/dashboard.php', "today's figures in the envelope", async () => {
    await get(ctx, '/kolektor/dashboard.php', needToken(access));
  });

  // Undefined here means the list could not be read, which makes the dependent checks fail as "not
  // checked". A list that was read but lacks a type makes them skip instead, so the two cases must
  // stay distinct.
  ctx.portfolio = await check('GET /kolektor/portfolio.php', 'the accounts as a list in "data"', async (note) => {
    const body = await get(ctx, '/kolektor/portfolio.php', needToken(access));
    const accounts = recordsOf(asRecord(body.data)?.accounts);
    note.text = `${accounts.length} accounts`;
    // Each known type gets an entry, if need be an empty one. Accounts of another type are in the
    // note's count but in no list: 12 accounts with 2 of an unknown type give "12 accounts" and
    // lists holding 10.
    return new Map(accountTypes.map((type) => [type, accounts.filter((a) => a.type === type)]));
  });

  // Taken once, so the query and the note name the same day even if midnight passes between them.
  const today = localYmd();
  const todays = await check(
    'GET /kolektor/documents.php',
    "today's documents as a list, totals as numbers",
    async (note) => {
      const body = await get(ctx, '/kolektor/documents.php', needToken(access), { tgl: today });
      const rows = recordsOf(body.data);
      note.text = `${rows.length} on ${today}`;
      return rows;
    },
  );

  const earlier = await check('GET /kolektor/history.php', 'earlier documents page by page', async (note) =>
    twoPages(ctx, '/kolektor/history.php', needToken(access), {}, note),
  );

  // Today's rows stand before the history's, and ids that are not positive are passed over: ids 0
  // and 41 today with 37 in the history give 41. A list that could not be read counts as empty
  // here; the next check sorts out why there is no id.
  const first = [...(todays ?? []), ...(earlier ?? [])].map((row) => asInt(row.id)).find((id) => id > 0);
  ctx.documentId = first;
  await check('GET /kolektor/document.php', 'one document with its lines', async (note) => {
    const token = needToken(access);
    if (first === undefined) {
      // An empty list is truthy, so this test is met only by a list whose own check did not pass.
      // When both were read and simply hold nothing, there is no fault to report and the check is
      // skipped.
      if (!todays || !earlier) fail('not checked: no document list could be read');
      throw new CheckSkipped('no document today or in the history to read');
    }
    const body = await get(ctx, '/kolektor/document.php', token, { id: first });
    note.text = `${recordsOf(asRecord(body.data)?.details).length} lines`;
  });

  const portfolio = ctx.portfolio;
  // Takes the first account in the order of accountTypes, so type and name come from the same
  // account and the search has something to find. A name "Abcde" is searched as "Abc"; a name of
  // one character, or no account at all, falls back to "an".
  const anyAccount = accountTypes.map((type) => portfolio?.get(type)?.[0]).find((a) => a !== undefined);
  const nameStart = textOf(anyAccount?.nama).trim().slice(0, 3);
  const searchType = textOf(anyAccount?.type, 'tabungan');
  const searchText = nameStart.length >= 2 ? nameStart : 'an';
  await check('GET /kolektor/search.php', 'matches in "rows" at the top level', async (note) => {
    const body = await get(ctx, '/kolektor/search.php', needToken(access), {
      type: searchType,
      search: searchText,
      page: 1,
    });
    note.text = `${recordsOf(body.rows).length} rows for ${searchType} "${ctx.hide(searchText)}"`;
  });

  for (const type of accountTypes) {
    await check('GET /kolektor/cek_kartu.php', `the card of a ${type} account`, async (note) => {
      const token = needToken(access);
      if (!portfolio) fail('not checked: the portfolio could not be read');
      // The tests run from the broadest cause to the narrowest: no login, no portfolio, no account
      // of this type. The first two are failures, while an account type the collector does not
      // have is only a skip.
      const kode = textOf(portfolio.get(type)?.[0]?.kode);
      if (!kode) throw new CheckSkipped(`the portfolio holds no ${type} account`);
      const body = await get(ctx, '/kolektor/cek_kartu.php', token, { type, kode, limit: 200 });
      note.text = `${ctx.hide(kode)}: ${recordsOf(body.transactions).length} movements`;
    });
  }

  await check('POST /kolektor/loan_calc.php', 'the expected instalment of a loan', async () => {
    const token = needToken(access);
    if (!portfolio) fail('not checked: the portfolio could not be read');
    const kode = textOf(portfolio.get('pinjaman')?.[0]?.kode);
    if (!kode) throw new CheckSkipped('the portfolio holds no pinjaman account');
    await post(ctx, '/kolektor/loan_calc.php', token, { kd_kredit: kode });
  });

  for (const type of accountTypes) {
    await check('GET /kolektor/masters.php', `${type} master accounts page by page`, async (note) => {
      await twoPages(ctx, '/kolektor/masters.php', needToken(access), { type, q: '' }, note);
    });
  }

  await check('GET /kolektor/informasi.php', 'the notices as a list in "data"', async (note) => {
    const body = await get(ctx, '/kolektor/informasi.php', needToken(access));
    note.text = `${recordsOf(body.data).length} notices`;
  });
}

/**
 * Every read the app makes must refuse a missing and a wrong token with 401
 * and the envelope: the app logs the collector out on exactly that answer.
 * The first endpoint that does otherwise ends the check, so a hanging server
 * costs one time-out here, not one per endpoint.
 */
async function unauthorizedCheck(ctx: Context): Promise<void> {
  // The account code and document id found by the read checks are used when there are some;
  // otherwise fixed values keep the requests complete. The token is what is under test, so the
  // other parameters should not be a reason for refusal.
  const kode = textOf(ctx.portfolio?.get('tabungan')?.[0]?.kode, 'TAB000001');
  const requests: { method: HttpMethod; path: string; query?: Record<string, string | number>; body?: JsonRecord }[] = [
    { method: 'GET', path: '/kolektor/portfolio.php' },
    { method: 'GET', path: '/kolektor/dashboard.php' },
    { method: 'GET', path: '/kolektor/documents.php', query: { tgl: localYmd() } },
    { method: 'GET', path: '/kolektor/document.php', query: { id: ctx.documentId ?? 1 } },
    { method: 'GET', path: '/kolektor/search.php', query: { type: 'tabungan', search: 'an', page: 1 } },
    { method: 'GET', path: '/kolektor/cek_kartu.php', query: { type: 'tabungan', kode, limit: 200 } },
    { method: 'GET', path: '/kolektor/masters.php', query: { type: 'tabungan', q: '', page: 1 } },
    { method: 'GET', path: '/kolektor/history.php', query: { page: 1 } },
    { method: 'GET', path: '/kolektor/informasi.php' },
    { method: 'POST', path: '/kolektor/loan_calc.php', body: { kd_kredit: 'PIN000001' } },
  ];
  // A fresh random value, so it cannot match a token the server has issued.
  const wrongToken = `contract-check-${randomUUID()}`;
  await ctx.check('* /kolektor/…', 'a missing or wrong token gets 401 and the envelope', async (note) => {
    // Ten requests, each sent twice, make 20 at most. The client sends no "Authorization" for
    // null, which gives the case without a token.
    for (const request of requests) {
      for (const [token, which] of [
        [null, 'without a token'],
        [wrongToken, 'with a wrong token'],
      ] as const) {
        const outcome = await ctx.send({ ...request, token });
        const where = `${request.method} ${request.path} ${which}`;
        if (!outcome.ok) fail(`${where}: ${outcome.reason}`);
        const { reply } = outcome;
        if (reply.status !== 401) fail(`${where} answered HTTP ${reply.status}, not 401`);
        // The status alone is not enough: the body is read as well, with the status already
        // settled above. A failure is raised again with the request in front, since this one check
        // covers many endpoints and the bare message would not say which one is meant.
        try {
          readAnswer(outcome, request.method, request.path, { anyStatus: true });
        } catch (error) {
          if (error instanceof CheckFailed) fail(`${where}: ${error.message}`);
          throw error;
        }
      }
    }
    note.text = `${requests.length} endpoints`;
  });
}

/**
 * What a browser asks before each kind of request the web app makes (the
 * app's "Content-Type: application/json" makes every request preflighted),
 * judged as the browser judges the answer.
 */
async function corsChecks(ctx: Context, origin: string, access: string | null): Promise<void> {
  // Header names must be written in lower case here, because they are compared with a list that
  // was lowered on reading.
  const preflights: { method: HttpMethod; path: string; headers: string[] }[] = [
    { method: 'POST', path: '/auth/login.php', headers: ['content-type'] },
    { method: 'GET', path: '/kolektor/dashboard.php', headers: ['authorization', 'content-type'] },
    { method: 'POST', path: '/kolektor/save.php', headers: ['authorization', 'content-type', 'x-idempotency-key'] },
  ];
  for (const preflight of preflights) {
    await ctx.check(`OPTIONS ${preflight.path}`, `CORS preflight of a ${preflight.method} from ${origin}`, async () => {
      const outcome = await ctx.send({
        method: 'OPTIONS',
        path: preflight.path,
        asApp: false,
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': preflight.method,
          'Access-Control-Request-Headers': preflight.headers.join(','),
        },
      });
      if (!outcome.ok) fail(outcome.reason);
      const { reply } = outcome;
      if (reply.status < 200 || reply.status > 299) fail(`the preflight answered HTTP ${reply.status}`);
      // The tests end at the first one that fails, so a preflight without an allowed origin says
      // nothing about its methods or headers.
      allowsOrigin(reply.headers, origin, ctx.hide);
      const methods = listHeader(reply.headers, 'access-control-allow-methods');
      // GET and POST are allowed by every browser without being named; a list that names methods must not drop them.
      if (methods.length > 0 && !methods.includes('*') && !methods.includes(preflight.method.toLowerCase())) {
        fail(`"Access-Control-Allow-Methods" does not name ${preflight.method}`);
      }
      const allowed = listHeader(reply.headers, 'access-control-allow-headers');
      // A "*" covers all headers except "authorization", which browsers require by name. With "*"
      // as the answer, the login preflight passes, but the dashboard one reports "authorization"
      // as missing.
      const missing = preflight.headers.filter(
        (h) => !allowed.includes(h) && !(allowed.includes('*') && h !== 'authorization'),
      );
      if (missing.length > 0) fail(`"Access-Control-Allow-Headers" does not allow ${missing.join(', ')}`);
    });
  }

  // A passed preflight does not let the page read the actual answer; the browser looks for the
  // origin there again. Only that header is judged in this check, whatever the status is.
  await ctx.check('GET /kolektor/dashboard.php', `the answer itself allows ${origin}`, async () => {
    const outcome = await ctx.send({
      method: 'GET',
      path: '/kolektor/dashboard.php',
      token: needToken(access),
      headers: { Origin: origin },
    });
    if (!outcome.ok) fail(outcome.reason);
    allowsOrigin(outcome.reply.headers, origin, ctx.hide);
  });
}

/**
 * An absent header and an empty one both give an empty list. "GET, Post,," becomes "get" and
 * "post", so callers compare in lower case.
 */
function listHeader(headers: Headers, name: string): string[] {
  return (headers.get(name) ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
}

function allowsOrigin(headers: Headers, origin: string, hide: (text: string) => string): void {
  // The comparison is exact, as in a browser: an origin given with a trailing "/" does not equal
  // one sent without it.
  const allowed = headers.get('access-control-allow-origin');
  if (allowed === null) fail('no "Access-Control-Allow-Origin" in the answer');
  if (allowed !== '*' && allowed !== origin) fail(`"Access-Control-Allow-Origin" is ${hide(allowed)}, not ${origin}`);
}

async function logoutCheck(ctx: Context, access: string | null): Promise<void> {
  await ctx.check('POST /auth/logout.php', 'ends the token', async () => {
    const token = needToken(access);
    readAnswer(await ctx.send({ method: 'POST', path: '/auth/logout.php', token }), 'POST', '/auth/logout.php');
    // The same token is used once more after the logout, since a friendly logout answer does not
    // prove that the server dropped it. Only a 401 passes; no answer at all is a failure too.
    const after = await ctx.send({ method: 'GET', path: '/kolektor/dashboard.php', token });
    if (!after.ok) fail(`after the logout, /kolektor/dashboard.php: ${after.reason}`);
    if (after.reply.status !== 401) {
      fail(`after the logout the token still opens /kolektor/dashboard.php (HTTP ${after.reply.status})`);
    }
  });
}

/** A document's status and its lines, by id and receipt number, for counting what a save stored. */
async function readDocument(
  ctx: Context,
  token: string,
  documentId: number,
): Promise<{ status: string; lines: Line[] }> {
  const body = await get(ctx, '/kolektor/document.php', token, { id: documentId });
  const data = asRecord(body.data);
  // The status is put in upper case, so callers can compare it with "ACTIVE" however the server
  // writes it.
  return {
    status: textOf(asRecord(data?.document)?.status).toUpperCase(),
    lines: recordsOf(data?.details).map((line) => ({ id: asInt(line.id), noBukti: textOf(line.no_bukti) })),
  };
}

/**
 * Each call reads the document from the server again. The write checks compare what is stored
 * before and after a save, so an earlier list must not be reused in place of a call.
 */
const linesOf = async (ctx: Context, token: string, documentId: number) =>
  (await readDocument(ctx, token, documentId)).lines;
const statusOf = async (ctx: Context, token: string, documentId: number) =>
  (await readDocument(ctx, token, documentId)).status;

function newLines(before: Line[], after: Line[]): Line[] {
  const known = new Set(before.map((line) => line.id));
  return after.filter((line) => !known.has(line.id));
}

type SaveReply = { status: number; json: unknown };

async function save(
  ctx: Context,
  token: string,
  body: Record<string, unknown>,
  key: string | null,
): Promise<{ outcome: Outcome; reply: SaveReply }> {
  // Unlike the post helper, this leaves the answer unjudged, because a refusal is the right result
  // for some saves. Only a request without an answer fails here. The returned JSON is the real
  // value, so a replayed answer is compared unmasked.
  const outcome = await ctx.send({
    method: 'POST',
    path: '/kolektor/save.php',
    body,
    token,
    headers: key === null ? {} : { 'X-Idempotency-Key': key },
  });
  if (!outcome.ok) fail(outcome.reason);
  return { outcome, reply: { status: outcome.reply.status, json: outcome.reply.json } };
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Array order counts, key order does not: {"a":1,"b":2} equals {"b":2,"a":1}, but [1,2] differs
  // from [2,1]. An array never equals a plain object, and 1 differs from "1".
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameJson(x, b[i]));
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && sameJson(a[k], b[k]));
}

/**
 * A test collector's day, as the app writes it: open today's document, save
 * a deposit under a key, resend it, misuse the key, save without one, remove
 * the line and close the document. The deposit is removed again, so the
 * day's totals end where they began.
 */
async function writeChecks(ctx: Context, access: string | null, portfolio: Map<AccountType, JsonRecord[]> | undefined) {
  const { check } = ctx;
  const tabungan = textOf(portfolio?.get('tabungan')?.[0]?.kode);
  const simpanan = textOf(portfolio?.get('simpanan')?.[0]?.kode);
  // Tabungan wins when the collector has both kinds. With neither, the value is "SIMPANAN" but is
  // not sent, since the opening step skips before its request.
  const aspek = tabungan ? 'TABUNGAN' : 'SIMPANAN';

  const opened = await check('POST /kolektor/documents.php', "opens today's document", async (note) => {
    const token = needToken(access);
    if (!portfolio) fail('not checked: the portfolio could not be read');
    if (!tabungan && !simpanan) throw new CheckSkipped('the portfolio holds no savings account to deposit into');
    const body = await post(ctx, '/kolektor/documents.php', token, { aspek });
    const id = asInt(body.id);
    if (id <= 0) fail(`"id" ${ctx.hide(textOf(body.id))} is not a document id`);
    // Today's document may already hold lines, from an earlier run for instance. They are kept as
    // the baseline, so that later counts cover only what this run stored.
    const { status, lines } = await readDocument(ctx, token, id);
    if (status !== 'ACTIVE') fail(`document ${id} reads back as "${ctx.hide(status)}", not ACTIVE`);
    note.text = `${aspek} document ${id}`;
    return { id, lines };
  });

  // The written-out type is needed: TypeScript treats a call as ending the path only when the
  // function's "never" is declared explicitly, and the callers rely on that to know the document
  // exists.
  const notOpened: () => never = () => fail('not checked: no document was opened');
  // Built at call time from the opened document; the id 0 is never sent, because each caller stops
  // first when no document was opened. Two calls with the same amount give the same body, which
  // the replay needs, and another amount gives the conflicting one.
  const deposit = (setor: number): Record<string, unknown> => {
    const id = opened?.id ?? 0;
    return aspek === 'TABUNGAN'
      ? { aspek, document_id: id, kd_tabungan: tabungan, jenis_tran: 'SETOR', setor, tarik: 0, keterangan: remark }
      : {
          aspek,
          document_id: id,
          kd_simpanan: simpanan,
          jenis_simpanan: 'WAJIB',
          jenis_tran: 'SETOR',
          setor,
          tarik: 0,
          keterangan: remark,
        };
  };
  // Shared by the first save, its replay and the misuse with another amount. A new key for any of
  // them would test nothing about repetition.
  const key = randomUUID();

  const saved = await check('POST /kolektor/save.php', 'saves a deposit under an idempotency key', async (note) => {
    const token = needToken(access);
    if (!opened) notOpened();
    const { outcome, reply } = await save(ctx, token, deposit(10_000), key);
    const { body, shown } = readAnswer(outcome, 'POST', '/kolektor/save.php');
    if (isTrue(body.need_confirm)) fail(`asks for a confirmation of a deposit${messageOf(shown)}`);
    if (!isTrue(body.success)) fail(`the deposit was not saved${messageOf(shown)}`);
    const stored = newLines(opened.lines, await linesOf(ctx, token, opened.id));
    // The document is read back because a success answer does not prove storage. Exactly one new
    // line is required, and that line is handed on for the removal step.
    if (stored.length !== 1) fail(`the deposit stored ${stored.length} lines, not 1`);
    note.text = `line ${stored[0]?.id}`;
    return { reply, line: stored[0] as Line };
  });

  await check('POST /kolektor/save.php', 'the same key again: the same answer, nothing stored twice', async () => {
    const token = needToken(access);
    if (!opened || !saved) fail('not checked: the first save failed');
    const { outcome, reply } = await save(ctx, token, deposit(10_000), key);
    readAnswer(outcome, 'POST', '/kolektor/save.php', { anyStatus: true });
    // Measured from the state at opening, not from after the first save, so the right count is
    // still 1. A server that stored the replay as well gives 2.
    const stored = newLines(opened.lines, await linesOf(ctx, token, opened.id));
    if (stored.length !== 1) fail(`${stored.length} lines are stored for one key, not 1`);
    if (reply.status !== saved.reply.status)
      fail(`answered HTTP ${reply.status}, the first time ${saved.reply.status}`);
    if (!sameJson(reply.json, saved.reply.json)) fail('the answer differs from the first one');
  });

  await check('POST /kolektor/save.php', 'the same key with another body is refused', async () => {
    const token = needToken(access);
    if (!opened || !saved) fail('not checked: the first save failed');
    // Read right before the save, so the line from the first deposit is part of the baseline and
    // any new line comes from this request.
    const before = await linesOf(ctx, token, opened.id);
    const { outcome } = await save(ctx, token, deposit(20_000), key);
    const { reply, body } = readAnswer(outcome, 'POST', '/kolektor/save.php', { anyStatus: true });
    const stored = newLines(before, await linesOf(ctx, token, opened.id));
    if (stored.length > 0) fail('the other body was stored under the used key');
    // Both conditions have to hold for a refusal: a 409 without success passes, while a 200 with
    // "success" false still fails.
    if (reply.status < 400 || isTrue(body.success)) fail(`answered HTTP ${reply.status}, not a refusal`);
  });

  await check('POST /kolektor/save.php', 'a save without a key is refused', async () => {
    const token = needToken(access);
    if (!opened || !saved) fail('not checked: the first save failed');
    const before = await linesOf(ctx, token, opened.id);
    const { outcome } = await save(ctx, token, deposit(15_000), null);
    // What was stored is cleaned up before any verdict, because the failure call leaves the step
    // at once and would skip the removal.
    const extra = newLines(before, await linesOf(ctx, token, opened.id));
    // A server that took it anyway gets the line removed again, so the test day ends as it began.
    for (const line of extra) await removeLine(ctx, token, opened.id, line);
    if (extra.length > 0) fail('the save was stored without "X-Idempotency-Key"');
    const { reply, body } = readAnswer(outcome, 'POST', '/kolektor/save.php', { anyStatus: true });
    if (reply.status < 400 || isTrue(body.success)) fail(`answered HTTP ${reply.status}, not a refusal`);
  });

  await check('POST /kolektor/document.php', 'removes the saved line', async () => {
    const token = needToken(access);
    if (!opened || !saved) fail('not checked: the first save failed');
    await removeLine(ctx, token, opened.id, saved.line);
    // Looks for the id of this run's own line, so other lines in the document do not matter.
    const left = (await linesOf(ctx, token, opened.id)).filter((line) => line.id === saved.line.id);
    if (left.length > 0) fail(`line ${saved.line.id} is still in the document`);
  });

  await check('POST /kolektor/document.php', 'closes the document', async () => {
    const token = needToken(access);
    // Needs only the opened document and not a successful save, so the document is closed even
    // when the deposit steps failed.
    if (!opened) notOpened();
    await post(ctx, '/kolektor/document.php', token, { id: opened.id, action: 'close' });
    const status = await statusOf(ctx, token, opened.id);
    if (status === 'ACTIVE') fail('the document is still ACTIVE after the close');
  });
}

async function removeLine(ctx: Context, token: string, documentId: number, line: Line): Promise<void> {
  const body: Record<string, unknown> = { id: documentId, action: 'delete_transaction', transaction_id: line.id };
  // The receipt number goes along only when the document listed one; otherwise the line is named
  // by its id alone.
  if (line.noBukti !== '') body.no_bukti = line.noBukti;
  await post(ctx, '/kolektor/document.php', token, body);
}
