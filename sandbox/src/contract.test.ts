/*
 * Starts one sandbox and holds its answers against the schemas in openapi.yaml, with one case per
 * documented endpoint. The cases send their requests through a Caller, which passes each reply to
 * conforms and notes in a set which endpoints answered with a status below 300. The test around a
 * case then expects the case's own endpoint in that set, so a case that met nothing but refusals
 * fails. Server and database are shared by all cases, while login and set are new for each. Two
 * further tests compare the case list with the document and check the 401 of calls without a
 * token.
 */
import Ajv2020 from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { accountTypes } from './ledger.ts';
import { accountCodesOf } from './server.ts';
import type { Reply, TestSandbox } from './testClient.ts';
import { startTestSandbox, todayYmd } from './testClient.ts';

/**
 * Only the parts of the document that this code walks: path, then lower-case method, then status.
 * The parsed YAML is cast to this type, not checked against it.
 */
type Doc = {
  paths: Record<string, Record<string, { responses: Record<string, { $ref?: string }>; requestBody?: unknown }>>;
};

/**
 * Resolved against this module's own URL, so the tests find the document from any working
 * directory.
 */
const doc = parse(readFileSync(new URL('../openapi.yaml', import.meta.url), 'utf8')) as Doc;
/**
 * Strict mode would reject the OpenAPI keywords that JSON Schema does not know. allErrors makes a
 * failing message list every mismatch instead of the first alone.
 */
const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats(ajv);
// The whole document is registered under one name, so a schema can be addressed by its pointer,
// and references such as "#/components/..." resolve within it.
ajv.addSchema(doc, 'openapi');

/**
 * Escapes keys for a JSON pointer: "/auth/login.php" becomes "~1auth~1login.php". The tilde has to
 * go first; the other way round, the "~1" just written for a slash would turn into "~01".
 */
const pointer = (...parts: string[]) => parts.map((p) => p.replaceAll('~', '~0').replaceAll('/', '~1')).join('/');

/** The schema an answer must meet: the exact status, else its class ("4XX"), following a shared response. */
function answerSchema(path: string, method: string, status: number): string {
  const responses = doc.paths[path]?.[method]?.responses ?? {};
  // The most specific key wins: for 404 it tries "404", then "4XX", then "default". An
  // undocumented path or method arrives here with no responses at all and ends in the same error
  // as an undocumented status.
  const key = [String(status), `${String(status)[0]}XX`, 'default'].find((k) => k in responses);
  if (!key) throw new Error(`${method.toUpperCase()} ${path} documents no answer ${status}`);
  const ref = responses[key]?.$ref;
  // A $ref such as "#/components/responses/X" is already an escaped pointer, so it only loses its
  // "#/"; running it through pointer would escape its slashes.
  const base = ref ? ref.slice(2) : pointer('paths', path, method, 'responses', key);
  return `openapi#/${base}/content/application~1json/schema`;
}

/** Checks one answer (and the request body, when given) against the document; returns the endpoint it covered. */
function conforms(path: string, method: 'GET' | 'POST', reply: Reply, body?: unknown): string | null {
  const lower = method.toLowerCase();
  // Bodies sent to provoke a refusal are checked too, so they have to fit the request schema and
  // be wrong only in their values. If the document has no schema for the body, validateBody is
  // undefined and the expectation fails.
  if (body !== undefined) {
    const validateBody = ajv.getSchema(
      `openapi#/${pointer('paths', path, lower, 'requestBody')}/content/application~1json/schema`,
    );
    expect(validateBody?.(body), `${method} ${path} request: ${ajv.errorsText(validateBody?.errors)}`).toBe(true);
  }
  // Any documented status passes, so a case that needs a certain one has to expect it itself.
  const validate = ajv.getSchema(answerSchema(path, lower, reply.status));
  if (!validate) throw new Error(`no schema for ${method} ${path} ${reply.status}`);
  expect(validate(reply.body), `${method} ${path} ${reply.status}: ${ajv.errorsText(validate.errors)}`).toBe(true);
  expect(reply.headers.get('content-type')).toContain('application/json');
  // Written like the keys of cases ("get /bootstrap.php"), because the test looks for that exact
  // text in the set. A refusal that fits its schema gives null and does not count as coverage.
  return reply.status < 300 ? `${lower} ${path}` : null;
}

let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());

type Options = { query?: Record<string, string | number>; body?: unknown; headers?: Record<string, string> };
type Caller = {
  /** A call with the collector's token, its answer checked against the document. */
  call(method: 'GET' | 'POST', path: string, opts?: Options): Promise<Reply>;
  /** The same without a token. */
  anonymous(method: 'GET' | 'POST', path: string, opts?: Options): Promise<Reply>;
};

/** A fresh login for one case, and a record of the endpoints the case saw answer with success. */
async function caller(answered: Set<string>): Promise<Caller> {
  // Each case gets its own session, so the logout case can end its session without breaking the
  // token of another.
  const token = (await t.login()).access;
  const checked = async (method: 'GET' | 'POST', path: string, opts: Options & { token?: string }) => {
    const reply = await t.call(method, path, opts);
    const covered = conforms(path, method, reply, opts.body);
    if (covered) answered.add(covered);
    return reply;
  };
  return {
    call: (method, path, opts = {}) => checked(method, path, { token, ...opts }),
    anonymous: (method, path, opts = {}) => checked(method, path, opts),
  };
}

/**
 * A new key per call makes each save a request of its own rather than a repeat of an earlier one.
 */
const key = () => ({ 'X-Idempotency-Key': crypto.randomUUID() });

/** What a case saves into: a document of the aspect opened (or continued) for today. */
async function openDocument(c: Caller, aspek: string): Promise<number> {
  return (await c.call('POST', '/kolektor/documents.php', { body: { aspek } })).body.id as number;
}

/**
 * A withdrawal large enough that the server asks for confirmation, which the save case relies on.
 * Other uses spread it and override type and amounts.
 */
const simpananWithdrawal = (documentId: number) => ({
  aspek: 'SIMPANAN',
  document_id: documentId,
  kd_simpanan: accountCodesOf(t.sandbox.db, 'kolektor1', 'simpanan')[0] as string,
  jenis_simpanan: 'POKOK',
  jenis_tran: 'TARIK',
  setor: 0,
  tarik: 500000.0,
  keterangan: '',
});

/** One case per documented endpoint; each sets up what it needs, so they pass in any order. */
const cases: Record<string, (c: Caller) => Promise<void>> = {
  'get /bootstrap.php': async (c) => {
    await c.anonymous('GET', '/bootstrap.php');
  },
  'post /auth/login.php': async (c) => {
    const wrong = { app: 'kolektor', username: 'kolektor1', password: 'salah', device_id: 'd-1' };
    // The refused login is checked against the 401 schema but covers nothing; the correct one
    // after it gets the endpoint into the set.
    expect((await c.anonymous('POST', '/auth/login.php', { body: wrong })).status).toBe(401);
    await c.anonymous('POST', '/auth/login.php', { body: { ...wrong, password: 'kolektor123' } });
  },
  'post /auth/refresh.php': async (c) => {
    // A separate login on its own device supplies the token. It is traded once with success, and
    // sending the same token again must give 401.
    const { refresh } = await t.login('kolektor1', 'd-2');
    await c.anonymous('POST', '/auth/refresh.php', { body: { refresh_token: refresh, device_id: 'd-2' } });
    const again = await c.anonymous('POST', '/auth/refresh.php', {
      body: { refresh_token: refresh, device_id: 'd-2' },
    });
    expect(again.status).toBe(401);
  },
  'post /auth/logout.php': async (c) => {
    await c.call('POST', '/auth/logout.php');
  },
  'get /kolektor/portfolio.php': async (c) => {
    await c.call('GET', '/kolektor/portfolio.php');
  },
  'get /kolektor/dashboard.php': async (c) => {
    await c.call('GET', '/kolektor/dashboard.php');
  },
  'get /kolektor/documents.php': async (c) => {
    await c.call('GET', '/kolektor/documents.php', { query: { tgl: todayYmd() } });
    await c.call('GET', '/kolektor/documents.php', { query: { tgl: todayYmd(), status: 'Active', aspek: 'PINJAMAN' } });
    expect((await c.call('GET', '/kolektor/documents.php', { query: { tgl: 'kemarin' } })).status).toBe(422);
  },
  'post /kolektor/documents.php': async (c) => {
    await openDocument(c, 'TABUNGAN');
  },
  'get /kolektor/document.php': async (c) => {
    await c.call('GET', '/kolektor/document.php', { query: { id: await openDocument(c, 'PINJAMAN') } });
    expect((await c.call('GET', '/kolektor/document.php', { query: { id: 999999 } })).status).toBe(404);
  },
  'post /kolektor/document.php': async (c) => {
    const id = await openDocument(c, 'SIMPANAN');
    // Turned into a deposit of 25000, so that it is saved at once without the confirmation a large
    // withdrawal needs.
    const saved = await c.call('POST', '/kolektor/save.php', {
      body: { ...simpananWithdrawal(id), jenis_tran: 'SETOR', setor: 25000.0, tarik: 0 },
      headers: key(),
    });
    expect(saved.body.success).toBe(true);
    const detail = await c.call('GET', '/kolektor/document.php', { query: { id } });
    // openDocument may have continued a document that already holds lines of another case, so the
    // line just saved is taken from the end.
    const line = (detail.body.data as { details: { id: number; no_bukti: string }[] }).details.at(-1);
    await c.call('POST', '/kolektor/document.php', {
      body: { id, action: 'delete_transaction', transaction_id: line?.id, no_bukti: line?.no_bukti },
    });
    await c.call('POST', '/kolektor/document.php', { body: { id, action: 'close' } });
    // A document closes once; closing it again is a conflict, not a silent success.
    expect((await c.call('POST', '/kolektor/document.php', { body: { id, action: 'close' } })).status).toBe(409);
  },
  'post /kolektor/save.php': async (c) => {
    const body = simpananWithdrawal(await openDocument(c, 'SIMPANAN'));
    const asked = await c.call('POST', '/kolektor/save.php', { body, headers: key() });
    expect(asked.body.need_confirm).toBe(true);
    // The same withdrawal goes through once force_saldo is "1". It is sent under a key of its own,
    // not that of the question.
    const forced = await c.call('POST', '/kolektor/save.php', { body: { ...body, force_saldo: '1' }, headers: key() });
    expect(forced.body.success).toBe(true);
    const empty = { ...body, jenis_tran: 'SETOR', setor: 0, tarik: 0 };
    expect((await c.call('POST', '/kolektor/save.php', { body: empty, headers: key() })).status).toBe(422);
    // The key is required: without it nothing is saved, whatever the body.
    const before = t.sandbox.db.prepare('SELECT count(*) AS n FROM mutasi').get();
    // This body was accepted a moment ago with a key, so the missing header is the only thing that
    // can cause the 400. The row count shows that nothing was written before the refusal.
    const unkeyed = await c.call('POST', '/kolektor/save.php', { body: { ...body, force_saldo: '1' } });
    expect(unkeyed.status).toBe(400);
    expect(t.sandbox.db.prepare('SELECT count(*) AS n FROM mutasi').get()).toEqual(before);
  },
  'post /kolektor/loan_calc.php': async (c) => {
    const loan = accountCodesOf(t.sandbox.db, 'kolektor1', 'pinjaman')[0] as string;
    await c.call('POST', '/kolektor/loan_calc.php', { body: { kd_kredit: loan } });
    expect((await c.call('POST', '/kolektor/loan_calc.php', { body: { kd_kredit: 'TIDAK-ADA' } })).status).toBe(404);
  },
  'get /kolektor/search.php': async (c) => {
    for (const type of accountTypes)
      await c.call('GET', '/kolektor/search.php', { query: { type, search: 'an', page: 1 } });
  },
  'get /kolektor/cek_kartu.php': async (c) => {
    for (const type of accountTypes) {
      // The seeded portfolio has to hold at least one account of each type for kolektor1; the cast
      // hides an undefined code from the compiler.
      const kode = accountCodesOf(t.sandbox.db, 'kolektor1', type)[0] as string;
      await c.call('GET', '/kolektor/cek_kartu.php', { query: { type, kode, limit: 200 } });
    }
    await c.call('GET', '/kolektor/cek_kartu.php', {
      query: { type: 'simpanan', kode: 'SIM000001', limit: 200, sub_jenis: 'WAJIB' },
    });
    const missing = await c.call('GET', '/kolektor/cek_kartu.php', {
      query: { type: 'tabungan', kode: 'TIDAK-ADA', limit: 200 },
    });
    expect(missing.status).toBe(404);
  },
  'get /kolektor/masters.php': async (c) => {
    for (const type of accountTypes) await c.call('GET', '/kolektor/masters.php', { query: { type, q: '', page: 1 } });
  },
  'get /kolektor/history.php': async (c) => {
    await c.call('GET', '/kolektor/history.php', { query: { page: 1 } });
    await c.call('GET', '/kolektor/history.php', { query: { page: 2 } });
  },
  'get /kolektor/informasi.php': async (c) => {
    await c.call('GET', '/kolektor/informasi.php');
  },
};

/**
 * Every key below a path is taken as a method, so a path-level entry such as "parameters" in the
 * document would show up here as an endpoint without a case.
 */
const documented = Object.entries(doc.paths).flatMap(([path, methods]) =>
  Object.keys(methods).map((m) => `${m} ${path}`),
);

describe('the sandbox answers as openapi.yaml describes', () => {
  it('has a case for every documented endpoint, and none for an undocumented one', () => {
    // Fails in both directions: on an endpoint added to the document without a case, and on a case
    // whose endpoint was removed or renamed.
    expect(Object.keys(cases).sort()).toEqual([...documented].sort());
  });

  it.each(Object.keys(cases))('%s', async (endpoint) => {
    const answered = new Set<string>();
    await cases[endpoint]?.(await caller(answered));
    expect(answered).toContain(endpoint);
  });

  it('every "/kolektor/" endpoint documents its 401', async () => {
    for (const [path, methods] of Object.entries(doc.paths).filter(([p]) => p.startsWith('/kolektor/'))) {
      for (const method of Object.keys(methods)) {
        // Sends neither token, query nor body, so the 401 has to come before any complaint about
        // missing input. The cast only satisfies the parameter type; POST is sent as POST.
        const reply = await t.call(method.toUpperCase() as 'GET', path, {});
        expect(reply.status).toBe(401);
        conforms(path, method.toUpperCase() as 'GET', reply);
      }
    }
  });
});
