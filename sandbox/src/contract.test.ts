import Ajv2020 from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { accountCodesOf } from './server.ts';
import type { Reply, TestSandbox } from './testClient.ts';
import { startTestSandbox, todayYmd } from './testClient.ts';

type Doc = {
  paths: Record<string, Record<string, { responses: Record<string, { $ref?: string }>; requestBody?: unknown }>>;
};

const doc = parse(readFileSync(new URL('../openapi.yaml', import.meta.url), 'utf8')) as Doc;
const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats(ajv);
ajv.addSchema(doc, 'openapi');

const pointer = (...parts: string[]) => parts.map((p) => p.replaceAll('~', '~0').replaceAll('/', '~1')).join('/');

/** The schema an answer must meet: the exact status, else its class ("4XX"), following a shared response. */
function answerSchema(path: string, method: string, status: number): string {
  const responses = doc.paths[path]?.[method]?.responses ?? {};
  const key = [String(status), `${String(status)[0]}XX`, 'default'].find((k) => k in responses);
  if (!key) throw new Error(`${method.toUpperCase()} ${path} documents no answer ${status}`);
  const ref = responses[key]?.$ref;
  const base = ref ? ref.slice(2) : pointer('paths', path, method, 'responses', key);
  return `openapi#/${base}/content/application~1json/schema`;
}

const checked = new Set<string>();

function conforms(path: string, method: 'GET' | 'POST', reply: Reply, body?: unknown): void {
  const lower = method.toLowerCase();
  if (body !== undefined) {
    const validateBody = ajv.getSchema(
      `openapi#/${pointer('paths', path, lower, 'requestBody')}/content/application~1json/schema`,
    );
    expect(validateBody?.(body), `${method} ${path} request: ${ajv.errorsText(validateBody?.errors)}`).toBe(true);
  }
  const validate = ajv.getSchema(answerSchema(path, lower, reply.status));
  if (!validate) throw new Error(`no schema for ${method} ${path} ${reply.status}`);
  expect(validate(reply.body), `${method} ${path} ${reply.status}: ${ajv.errorsText(validate.errors)}`).toBe(true);
  expect(reply.headers.get('content-type')).toContain('application/json');
  if (reply.status < 300) checked.add(`${lower} ${path}`);
}

let t: TestSandbox;
let token: string;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());

describe('the sandbox answers as openapi.yaml describes', () => {
  const call = async (
    method: 'GET' | 'POST',
    path: string,
    opts: { query?: Record<string, string | number>; body?: unknown; headers?: Record<string, string> } = {},
  ) => {
    const reply = await t.call(method, path, { token, ...opts });
    conforms(path, method, reply, opts.body);
    return reply;
  };

  it('session endpoints', async () => {
    await call('GET', '/bootstrap.php');
    await call('POST', '/auth/login.php', {
      body: { app: 'kolektor', username: 'kolektor1', password: 'salah', device_id: 'd-1' },
    });
    const login = await call('POST', '/auth/login.php', {
      body: { app: 'kolektor', username: 'kolektor1', password: 'kolektor123', device_id: 'd-1' },
    });
    const tokens = login.body.tokens as { access_token: string; refresh_token: string };
    const refreshed = await call('POST', '/auth/refresh.php', {
      body: { refresh_token: tokens.refresh_token, device_id: 'd-1' },
    });
    await call('POST', '/auth/refresh.php', { body: { refresh_token: tokens.refresh_token, device_id: 'd-1' } });
    token = (refreshed.body.tokens as { access_token: string }).access_token;
    const spare = (await t.login()).access;
    conforms('/auth/logout.php', 'POST', await t.call('POST', '/auth/logout.php', { token: spare }));
  });

  it('read endpoints', async () => {
    await call('GET', '/kolektor/portfolio.php');
    await call('GET', '/kolektor/dashboard.php');
    await call('GET', '/kolektor/documents.php', { query: { tgl: todayYmd() } });
    await call('GET', '/kolektor/documents.php', { query: { tgl: todayYmd(), status: 'Active', aspek: 'PINJAMAN' } });
    await call('GET', '/kolektor/documents.php', { query: { tgl: 'kemarin' } });
    for (const type of ['tabungan', 'simpanan', 'pinjaman']) {
      await call('GET', '/kolektor/search.php', { query: { type, search: 'an', page: 1 } });
      await call('GET', '/kolektor/masters.php', { query: { type, q: '', page: 1 } });
      const kode = accountCodesOf(t.sandbox.db, 'kolektor1', type as 'tabungan')[0] as string;
      await call('GET', '/kolektor/cek_kartu.php', { query: { type, kode, limit: 200 } });
    }
    await call('GET', '/kolektor/cek_kartu.php', {
      query: { type: 'simpanan', kode: 'SIM000001', limit: 200, sub_jenis: 'WAJIB' },
    });
    await call('GET', '/kolektor/cek_kartu.php', { query: { type: 'tabungan', kode: 'TIDAK-ADA', limit: 200 } });
    await call('GET', '/kolektor/history.php', { query: { page: 1 } });
    await call('GET', '/kolektor/history.php', { query: { page: 2 } });
    await call('GET', '/kolektor/informasi.php');
    conforms('/kolektor/informasi.php', 'GET', await t.call('GET', '/kolektor/informasi.php'));
  });

  it('write endpoints, with the bodies the app sends', async () => {
    const created = await call('POST', '/kolektor/documents.php', { body: { aspek: 'SIMPANAN' } });
    const id = created.body.id as number;
    const kode = accountCodesOf(t.sandbox.db, 'kolektor1', 'simpanan')[0] as string;
    const body = {
      aspek: 'SIMPANAN',
      document_id: id,
      kd_simpanan: kode,
      jenis_simpanan: 'POKOK',
      jenis_tran: 'TARIK',
      setor: 0,
      tarik: 500000.0,
      keterangan: '',
    };
    const asked = await call('POST', '/kolektor/save.php', {
      body,
      headers: { 'X-Idempotency-Key': crypto.randomUUID() },
    });
    expect(asked.body.need_confirm).toBe(true);
    await call('POST', '/kolektor/save.php', {
      body: { ...body, force_saldo: '1' },
      headers: { 'X-Idempotency-Key': crypto.randomUUID() },
    });
    await call('POST', '/kolektor/save.php', {
      body: { ...body, jenis_tran: 'SETOR', setor: 0, tarik: 0 },
      headers: { 'X-Idempotency-Key': crypto.randomUUID() },
    });
    const loan = accountCodesOf(t.sandbox.db, 'kolektor1', 'pinjaman')[0] as string;
    await call('POST', '/kolektor/loan_calc.php', { body: { kd_kredit: loan } });
    await call('POST', '/kolektor/loan_calc.php', { body: { kd_kredit: 'TIDAK-ADA' } });

    const detail = await call('GET', '/kolektor/document.php', { query: { id } });
    const line = (detail.body.data as { details: { id: number; no_bukti: string }[] }).details[0];
    await call('POST', '/kolektor/document.php', {
      body: { id, action: 'delete_transaction', transaction_id: line?.id, no_bukti: line?.no_bukti },
    });
    await call('POST', '/kolektor/document.php', { body: { id, action: 'close' } });
    await call('POST', '/kolektor/document.php', { body: { id, action: 'close' } });
    await call('GET', '/kolektor/document.php', { query: { id: 999999 } });
  });

  it('every "/kolektor/" endpoint documents its 401', async () => {
    for (const [path, methods] of Object.entries(doc.paths).filter(([p]) => p.startsWith('/kolektor/'))) {
      for (const method of Object.keys(methods)) {
        const reply = await t.call(method.toUpperCase() as 'GET', path, {});
        expect(reply.status).toBe(401);
        conforms(path, method.toUpperCase() as 'GET', reply);
      }
    }
  });

  it('leaves no documented endpoint unchecked', () => {
    const documented = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((m) => `${m} ${path}`),
    );
    expect(documented.filter((e) => !checked.has(e))).toEqual([]);
  });
});
