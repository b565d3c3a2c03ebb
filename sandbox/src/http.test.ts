import fc from 'fast-check';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSandbox } from './testClient.ts';
import { startTestSandbox } from './testClient.ts';

let t: TestSandbox;
let token: string;
const appDir = mkdtempSync(join(tmpdir(), 'sandbox-app-'));
mkdirSync(join(appDir, 'assets'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Dupalo</title><script src="/assets/app.js"></script>');
writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');

beforeAll(async () => {
  t = await startTestSandbox({ serveApp: appDir, settings: { bodyLimitBytes: 4096 } });
  token = (await t.login()).access;
});
afterAll(() => t.close());

const raw = (path: string, init: RequestInit = {}) => fetch(`${t.sandbox.url}${path}`, init);

describe('refusals of malformed requests', () => {
  it.each([
    [
      'a body over the size limit',
      JSON.stringify({ aspek: 'TABUNGAN', pad: 'x'.repeat(5000) }),
      'application/json',
      413,
    ],
    ['text that is not JSON', '{"aspek": ', 'application/json', 400],
    ['a JSON list', '["TABUNGAN"]', 'application/json', 400],
    ['a body that is not JSON at all', 'aspek=TABUNGAN', 'application/x-www-form-urlencoded', 415],
  ])('answers %s with the envelope', async (_label, body, type, status) => {
    const response = await raw('/api/mobile/kolektor/documents.php', {
      method: 'POST',
      headers: { 'Content-Type': type, Authorization: `Bearer ${token}` },
      body,
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain('application/json');
    expect(await response.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('answers an address the router cannot decode with a refusal in the envelope', async () => {
    const response = await raw('/api/mobile/kolektor/%zz');
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('answers an unknown API path with a JSON 404', async () => {
    const response = await raw('/api/mobile/kolektor/transfer.php');
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ success: false });
  });

  const endpoints = [
    ['GET', '/kolektor/documents.php', ['tgl', 'status', 'aspek']],
    ['GET', '/kolektor/document.php', ['id']],
    ['GET', '/kolektor/search.php', ['type', 'search', 'page']],
    ['GET', '/kolektor/cek_kartu.php', ['type', 'kode', 'limit', 'sub_jenis']],
    ['GET', '/kolektor/masters.php', ['type', 'q', 'page']],
    ['GET', '/kolektor/history.php', ['page']],
    ['POST', '/kolektor/documents.php', ['aspek']],
    ['POST', '/kolektor/document.php', ['id', 'action', 'transaction_id', 'no_bukti']],
    [
      'POST',
      '/kolektor/save.php',
      [
        'aspek',
        'document_id',
        'kd_tabungan',
        'kd_simpanan',
        'kd_kredit',
        'jenis_simpanan',
        'jenis_tran',
        'setor',
        'tarik',
        'pokok',
        'bunga',
        'denda',
        'keterangan',
        'force_saldo',
      ],
    ],
    ['POST', '/kolektor/loan_calc.php', ['kd_kredit']],
    ['POST', '/auth/login.php', ['app', 'username', 'password', 'device_id']],
    ['POST', '/auth/refresh.php', ['refresh_token', 'device_id']],
  ] as const;
  const text = fc.oneof(
    fc.string(),
    fc.constantFrom(
      'TABUNGAN',
      'tabungan',
      'SETOR',
      'TARIK',
      '1',
      '-1',
      '0',
      '2025-01-01',
      'TAB000001',
      '%',
      "'; DROP TABLE accounts; --",
    ),
  );
  const value = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.jsonValue());

  it.each(endpoints)(
    '%s %s never answers 500 and always answers the envelope, whatever the input',
    async (method, path, keys) => {
      const input = fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string()), method === 'GET' ? text : value);
      await fc.assert(
        fc.asyncProperty(input, async (fields) => {
          const reply =
            method === 'GET'
              ? await t.call('GET', path, { token, query: fields as Record<string, string> })
              : await t.call('POST', path, {
                  token,
                  body: fields,
                  headers: { 'X-Idempotency-Key': crypto.randomUUID() },
                });
          expect(reply.status).toBeLessThan(500);
          expect(typeof reply.body.success).toBe('boolean');
          if (reply.body.success !== true) expect(reply.body.message).toEqual(expect.any(String));
        }),
        { numRuns: 60 },
      );
    },
  );
});

describe('one address for the app and the API', () => {
  it.each(['/', '/lumbara/app/open', '/lumbara/app/open?lock=1', '/lumbara/app/go.php', '/lumbara/app/install'])(
    'serves the app at %s',
    async (path) => {
      const response = await raw(path);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>Dupalo</title>');
    },
  );

  it('serves the built files and keeps the API out of the page fall-back', async () => {
    expect(await (await raw('/assets/app.js')).text()).toBe('console.log(1)');
    expect((await raw('/api/mobile/nothing.php')).status).toBe(404);
  });

  it('answers the preflight of the dev server for the headers the app sends', async () => {
    const response = await raw('/api/mobile/kolektor/save.php', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-idempotency-key',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-idempotency-key');
    const stranger = await raw('/api/mobile/bootstrap.php', { headers: { Origin: 'http://evil.example' } });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });
});
