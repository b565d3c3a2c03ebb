/*
 * Exercises the sandbox's HTTP layer over real connections: refusals in the JSON envelope, stalled
 * requests, the served app, compression and CORS. One server, started before the tests with a
 * small body limit and a temporary app directory, is shared by all suites but the one on timeouts,
 * which starts its own. Requests go out in three ways: through the test client for ordinary calls,
 * through fetch where the response headers matter, and through a bare socket for bytes fetch would
 * not send. Nothing is reset between tests, so they must not rely on an untouched database.
 */
import fc from 'fast-check';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSandbox } from './testClient.ts';
import { startTestSandbox } from './testClient.ts';

/**
 * Assigned in beforeAll, so it is still undefined while the suites are being collected: read it
 * inside tests and hooks, not in a describe body or a case table.
 */
let t: TestSandbox;
let token: string;
/**
 * Built while the module loads, so the files are in place before beforeAll starts the server on
 * this directory.
 */
const appDir = mkdtempSync(join(tmpdir(), 'sandbox-app-'));
mkdirSync(join(appDir, 'assets'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Dupalo</title><script src="/assets/app.js"></script>');
writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
/**
 * About 37 kB of repetitive text, which gains from compression, unlike the 14 bytes of app.js.
 */
const bigScript = Array.from({ length: 2000 }, (_, i) => `console.log(${i});`).join('\n');
writeFileSync(join(appDir, 'assets', 'big.js'), bigScript);

beforeAll(async () => {
  // A limit of 4096 bytes lets a body of a little over 5,000 characters stand for an oversized
  // one.
  t = await startTestSandbox({ serveApp: appDir, settings: { bodyLimitBytes: 4096 } });
  token = (await t.login()).access;
});
afterAll(() => t.close());

/**
 * Returns the plain Response, so that tests can read headers and unparsed text. It looks up the
 * server's address at each call, after beforeAll has set it.
 */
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
    // The address, method and token are valid in each case, which leaves the body or its content
    // type as the only reason to refuse.
    const response = await raw('/api/mobile/kolektor/documents.php', {
      method: 'POST',
      headers: { 'Content-Type': type, Authorization: `Bearer ${token}` },
      body,
    });
    expect(response.status).toBe(status);
    // Only contained, since a charset may follow the type.
    expect(response.headers.get('content-type')).toContain('application/json');
    expect(await response.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('answers an address the router cannot decode with a refusal in the envelope', async () => {
    // "%zz" is not a valid percent escape, so decoding the path fails before a route can be
    // chosen.
    const response = await raw('/api/mobile/kolektor/%zz');
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('answers an unknown API path with a JSON 404', async () => {
    const response = await raw('/api/mobile/kolektor/transfer.php');
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ success: false });
  });

  // The fields each endpoint is fed by name. Random names alone would hardly ever hit a real one,
  // so a new endpoint or field needs its entry here to be exercised.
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
  // Mixes arbitrary strings with ones that get past the first checks (a known type, a date, a
  // code) and with edge values: zero, a negative, the LIKE wildcard and a quote that would break
  // out of SQL built by joining strings.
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
  // For POST bodies only, as a query string carries nothing but text. Besides wrong types this
  // yields nested lists and objects, and NaN or Infinity, which JSON.stringify writes as null.
  const value = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.jsonValue());

  it.each(endpoints)(
    '%s %s never answers 500 and always answers the envelope, whatever the input',
    async (method, path, keys) => {
      // Known and random names are mixed and any of them may be absent, so missing fields, unknown
      // fields and bad values are tried together.
      const input = fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string()), method === 'GET' ? text : value);
      // Sixty inputs for each of the twelve endpoints make 720 requests. When one fails,
      // fast-check shrinks it to a smaller set of fields that still fails.
      await fc.assert(
        fc.asyncProperty(input, async (fields) => {
          // Each POST carries a fresh idempotency key, so no run reuses the key of an earlier one.
          const reply =
            method === 'GET'
              ? await t.call('GET', path, { token, query: fields as Record<string, string> })
              : await t.call('POST', path, {
                  token,
                  body: fields,
                  headers: { 'X-Idempotency-Key': crypto.randomUUID() },
                });
          // Random input may be accepted or refused, so no exact status is expected: any below 500
          // passes, provided a refusal explains itself with a message.
          expect(reply.status).toBeLessThan(500);
          expect(typeof reply.body.success).toBe('boolean');
          if (reply.body.success !== true) expect(reply.body.message).toEqual(expect.any(String));
        }),
        { numRuns: 60 },
      );
    },
  );
});

/**
 * The headers field is the whole head, status line included, in lower case. The body is null when
 * it is not JSON.
 */
type RawAnswer = { status: number; headers: string; body: Record<string, unknown> | null };

/**
 * Writes bytes as they are onto a fresh connection and answers once the
 * server has closed it: these requests are ones that fetch would refuse to send. A reset
 * after the answer (the server closing on a flood it did not read) still
 * leaves the answer that came before it.
 */
function rawExchange(port: number, request: string | Buffer): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const done = () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // The first blank line ends the head. A limit of 2 drops whatever follows a second blank
      // line rather than joining it to the body, which does no harm to JSON written on one line.
      const [head = '', body = ''] = text.split('\r\n\r\n', 2);
      // A connection closed without an answer gives status 0 and a null body, so the test fails on
      // its status check instead of hanging.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      let parsed: Record<string, unknown> | null;
      try {
        parsed = JSON.parse(body) as Record<string, unknown>;
      } catch {
        parsed = null;
      }
      // Header names are case-insensitive; in lower case they can be compared as plain text, as
      // long as the expected text is lower case too.
      resolve({ status, headers: head.toLowerCase(), body: parsed });
    };
    // Chunks are joined before decoding, so a character split between two of them stays whole.
    socket.on('data', (chunk) => chunks.push(chunk));
    // Close comes after an ordinary end and after an error alike, so this one listener settles the
    // promise in both cases.
    socket.on('close', done);
    // Without a listener, a reset would be thrown as an uncaught error and take the test run down.
    // Close still follows and delivers what was read.
    socket.on('error', () => undefined);
    // The client does not end its side, so the promise waits for the server to close. Well-formed
    // requests therefore need "Connection: close", or keep-alive would hold them open.
    socket.write(request);
  });
}

describe('refusals before any route', () => {
  // Some 65 kB of header lines, far above Node's default limit of 16 KiB for a request's headers.
  const manyHeaders = Array.from({ length: 3000 }, (_, i) => `X-Pad-${i}: ${'a'.repeat(8)}\r\n`).join('');
  it.each([
    ['a garbage request line', 'HELLO THERE\r\n\r\n', 400],
    ['a bad Content-Length', 'POST /api/mobile/auth/login.php HTTP/1.1\r\nHost: a\r\nContent-Length: abc\r\n\r\n', 400],
    [
      'both Content-Length and Transfer-Encoding',
      'POST /api/mobile/auth/login.php HTTP/1.1\r\nHost: a\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    ['a NUL in a header', 'GET /api/mobile/bootstrap.php HTTP/1.1\r\nHost: a\r\nX-Name: a\u0000b\r\n\r\n', 400],
    ['3,000 headers', `GET /api/mobile/bootstrap.php HTTP/1.1\r\nHost: a\r\n${manyHeaders}\r\n`, 431],
    [
      'an expectation other than 100-continue',
      'GET /api/mobile/bootstrap.php HTTP/1.1\r\nHost: a\r\nExpect: 200-ok\r\nConnection: close\r\n\r\n',
      417,
    ],
    [
      'an OPTIONS that is no preflight',
      'OPTIONS /api/mobile/kolektor/save.php HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'another method on a known address',
      'PUT /api/mobile/kolektor/save.php HTTP/1.1\r\nHost: a\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      405,
    ],
  ])('answers %s with the envelope', async (_label, request, status) => {
    const answer = await rawExchange(t.sandbox.port, request);
    expect(answer.status).toBe(status);
    expect(answer.headers).toContain('content-type: application/json');
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String) });
    // Indonesian, not the HTTP layer's own English.
    expect(answer.body?.message).not.toMatch(/client|error|invalid|request/i);
  });

  it('names the methods a known address takes', async () => {
    const answer = await rawExchange(
      t.sandbox.port,
      'DELETE /api/mobile/kolektor/document.php HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
    );
    // The expected text is in lower case because rawExchange lowers the head. The leading line
    // break ties the match to the start of a header line; further methods may follow.
    expect(answer.headers).toMatch(/\r\nallow: get, post/);
  });
});

describe('requests that never finish', () => {
  let slow: TestSandbox;
  beforeAll(async () => {
    // A server of its own, so that limits this short cannot cut off requests of the other suites.
    slow = await startTestSandbox({ settings: { requestTimeoutMs: 300, headersTimeoutMs: 200 } });
  });
  afterAll(() => slow.close());

  // The first request has complete headers but sends 9 of its 100 promised bytes, so the 300 ms
  // limit on the whole request applies. The second lacks the blank line that ends the headers and
  // meets the shorter limit of 200 ms.
  it.each([
    [
      'a body shorter than its Content-Length',
      'POST /api/mobile/auth/login.php HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"app": "',
    ],
    ['headers that never end', 'GET /api/mobile/bootstrap.php HTTP/1.1\r\nHost: a\r\nX-Slow: 1\r\n'],
  ])('answers %s with 408 and closes the socket', async (_label, request) => {
    const answer = await rawExchange(slow.sandbox.port, request);
    expect(answer.status).toBe(408);
    // The answer is read to the end of the connection: the server has closed it.
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe('one address for the app and the API', () => {
  // Each of these paths gets the same index.html, with a query string or a .php ending as well.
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
    // If the page answered here, a mistyped API address would look like a success with HTML in
    // place of JSON.
    expect((await raw('/api/mobile/nothing.php')).status).toBe(404);
  });

  it.each(['gzip', 'br'])("sends the app's files %s-compressed to a browser that takes it", async (encoding) => {
    // fetch unpacks the body itself but keeps the header, so the encoding and the original text
    // can both be checked on one response.
    const response = await raw('/assets/big.js', { headers: { 'Accept-Encoding': encoding } });
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(await response.text()).toBe(bigScript);
    // Asked for explicitly, because fetch sends an Accept-Encoding of its own when none is given.
    const plain = await raw('/assets/big.js', { headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    // The API answers as a cooperative's server does, whatever the browser takes.
    const portfolio = await raw('/api/mobile/kolektor/portfolio.php?type=tabungan', {
      headers: { 'Accept-Encoding': encoding, Authorization: `Bearer ${token}` },
    });
    // Checked first, since a refusal could lack the encoding header too and make the next line
    // pass for the wrong reason.
    expect(portfolio.status).toBe(200);
    expect(portfolio.headers.get('content-encoding')).toBeNull();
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
    // Either 200 or 204 is a valid answer to a preflight.
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-idempotency-key');
    // Without it the browser sends a preflight before every call.
    expect(response.headers.get('access-control-max-age')).toBe('600');
    // A 429's wait is readable from the page's own origin.
    const answer = await raw('/api/mobile/bootstrap.php', { headers: { Origin: 'http://localhost:5173' } });
    expect(answer.headers.get('access-control-expose-headers')).toBe('Retry-After');
    // The server need not refuse an unlisted origin: without the allow header the browser itself
    // withholds the answer from the page.
    const stranger = await raw('/api/mobile/bootstrap.php', { headers: { Origin: 'http://evil.example' } });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });
});
