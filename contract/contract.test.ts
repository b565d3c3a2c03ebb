/*
 * Tests the contract checker from three sides: against the sandbox, against a scripted server that
 * breaks chosen rules, and as a command. The scripted server first shows that a conforming tenant
 * passes every check; overrides then break one rule at a time, and the matching check alone must
 * fail. Those tests share the `tenant` variable: `start` fills it, `run` reads its address, and a
 * hook stops it after each test, so `start` has to come first. The command is tried both
 * in-process through `main` and as a child process.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, startSandbox, type Sandbox } from '../sandbox/src/server.ts';
import { main } from './cli.ts';
import type { ContractReport } from './run.ts';
import { runContract } from './run.ts';
import { requestBodyError } from './schema.ts';
import { ScriptedTenant, scriptedLogin, type Override, type Reply, type ScriptedOptions } from './scriptedTenant.ts';

/**
 * Kept short so that a hanging server costs little time. The "a hang" row expects this value in
 * its message as "0.3 s", so the two change together.
 */
const timeoutMs = 300;
const origin = 'http://127.0.0.1:5173';

/**
 * Lists whatever did not pass, not just status "fail", so a skipped check shows up too. Comparing
 * the lines with an empty list makes a broken run print its reasons.
 */
const failures = (report: ContractReport) =>
  report.checks.filter((c) => c.status !== 'pass').map((c) => `${c.endpoint} | ${c.check} | ${c.detail}`);

describe('against a fresh sandbox', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. Both rows below share this sandbox and run in
    // order, so what the writing run stores cannot reach the read-only one.
    sandbox = await startSandbox({ port: 0, db: ':memory:' });
  });
  afterAll(() => sandbox.close());

  it.each([
    ['read-only', false],
    ['with writes', true],
  ])('every check passes, %s', async (_mode, writes) => {
    const report = await runContract({ server: sandbox.url, ...demoLogin, writes, origin, timeoutMs: 5000 });
    expect(failures(report)).toEqual([]);
    expect(report.passed).toBe(report.checks.length);
  });
});

describe('a scripted server', () => {
  let tenant: ScriptedTenant;
  const start = async (options: ScriptedOptions = {}) => {
    tenant = await new ScriptedTenant(options).start();
    return tenant;
  };
  // Also runs after the "no server at all" row, which has already stopped its tenant, so `stop`
  // has to tolerate a second call.
  afterEach(() => tenant.stop());

  const run = (writes = false) => runContract({ server: tenant.url, ...scriptedLogin, writes, origin, timeoutMs });

  it('that keeps every rule passes every check and is sent what the app sends', async () => {
    await start();
    const report = await run(true);
    expect(failures(report)).toEqual([]);

    const login = tenant.seen.find((r) => r.path === '/auth/login.php');
    // Comparing the key list as an array pins the order of the fields as well as their names, and
    // an extra field fails it.
    expect(Object.keys(login?.body as object)).toEqual(['app', 'username', 'password', 'device_id']);
    const posts = tenant.seen.filter((r) => r.method === 'POST' && r.body !== undefined);
    expect(posts.map((r) => requestBodyError(r.path, 'POST', r.body)).filter((e) => e !== null)).toEqual([]);
    const keys = tenant.seen
      .filter((r) => r.method === 'POST' && r.path === '/kolektor/save.php')
      .map((r) => r.headers['x-idempotency-key']);
    // Three sends under one key give a set of size 1; a fresh key on one resend would make it 2.
    // This relies on `seen` keeping the requests in the order they arrived, since the fourth save
    // is the one expected to carry no key.
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    expect(keys[3]).toBeUndefined();
    // Looks at the first request to a path; a path that was not requested gives an empty object,
    // which the comparisons below reject.
    const query = (path: string) => Object.fromEntries(tenant.seen.find((r) => r.path === path)?.query ?? []);
    expect(query('/kolektor/cek_kartu.php')).toEqual({ type: 'tabungan', kode: 'TAB000001', limit: '200' });
    expect(query('/kolektor/search.php')).toMatchObject({ type: 'tabungan', page: '1' });
    expect(query('/kolektor/masters.php')).toEqual({ type: 'tabungan', q: '', page: '1' });
    expect(query('/kolektor/documents.php').tgl).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // Builds an override that takes the conforming reply and alters one detail of its JSON, keeping
  // the rest of the reply. The change is made on a deep copy, so the conforming body stays intact.
  // The result of `change` is ignored, which lets rows pass a bare assignment or `delete`
  // expression.
  const withJson =
    (change: (json: Record<string, unknown>) => void): Override =>
    (_request, conforming) => {
      const reply = conforming() as Exclude<Reply, 'hang'>;
      const json = structuredClone(reply.json) as Record<string, unknown>;
      change(json);
      return { ...reply, json };
    };
  // Limits an override to GET. Other methods on the same path get the conforming reply, so the
  // checks that post there still pass and one failure remains.
  const onlyGet =
    (override: Override): Override =>
    (request, conforming) =>
      request.method === 'GET' ? override(request, conforming) : conforming();

  // One rule broken per row; the row names the one check that must fail and what it must say.
  it.each<[string, ScriptedOptions, boolean, string, RegExp]>([
    [
      '"rows" as a record',
      { overrides: { '/kolektor/search.php': () => ({ json: { rows: { a: 1 } } }) } },
      false,
      'GET /kolektor/search.php',
      /\/rows must be array or null \(got an object\)/,
    ],
    [
      '"has_more" as the text "true"',
      {
        overrides: {
          '/kolektor/masters.php': (request, conforming) =>
            request.query.get('type') === 'simpanan'
              ? withJson((j) => ((j.data as Record<string, unknown>).has_more = 'true'))(request, conforming)
              : conforming(),
        },
      },
      false,
      'GET /kolektor/masters.php',
      /\/data\/has_more must be boolean \(got the text "true"\)/,
    ],
    [
      '"success" as 1',
      { overrides: { '/kolektor/dashboard.php': withJson((j) => (j.success = 1)) } },
      false,
      'GET /kolektor/dashboard.php',
      /\/success must be true \(got the number 1\)/,
    ],
    [
      'a missing "document"',
      {
        overrides: {
          '/kolektor/document.php': onlyGet(withJson((j) => delete (j.data as Record<string, unknown>).document)),
        },
      },
      false,
      'GET /kolektor/document.php',
      /\/data\/document is missing/,
    ],
    [
      'a 200 where a 401 is due',
      { ignoresToken: ['/kolektor/informasi.php'] },
      false,
      '* /kolektor/…',
      /GET \/kolektor\/informasi\.php without a token answered HTTP 200, not 401/,
    ],
    [
      'an idempotent resend that stores twice',
      { storesResendTwice: true },
      true,
      'POST /kolektor/save.php',
      /2 lines are stored for one key, not 1/,
    ],
    [
      'HTML instead of JSON',
      {
        overrides: {
          '/kolektor/dashboard.php': () => ({ text: '<html><body>Maintenance</body></html>', type: 'text/html' }),
        },
      },
      false,
      'GET /kolektor/dashboard.php',
      /as text\/html, not JSON \(looks like an HTML page\)/,
    ],
    [
      'a hang',
      { overrides: { '/kolektor/informasi.php': () => 'hang' } },
      false,
      'GET /kolektor/informasi.php',
      /no complete answer within 0\.3 s/,
    ],
    [
      'a 500',
      { overrides: { '/kolektor/loan_calc.php': () => ({ status: 500, json: { success: false, message: 'Galat' } }) } },
      false,
      'POST /kolektor/loan_calc.php',
      /answered HTTP 500: "Galat"/,
    ],
    [
      'a probe answer of another kind of server',
      { overrides: { '/bootstrap.php': () => ({ json: { success: false } }) } },
      false,
      'GET /bootstrap.php',
      /the app refuses this server/,
    ],
    [
      'a preflight that leaves out the idempotency key',
      {
        preflights: {
          '/kolektor/save.php': {
            status: 204,
            headers: { 'Access-Control-Allow-Headers': 'Authorization, Content-Type' },
          },
        },
      },
      false,
      'OPTIONS /kolektor/save.php',
      /does not allow x-idempotency-key/,
    ],
  ])('with %s fails exactly that check and says why', async (_rule, options, writes, endpoint, why) => {
    await start(options);
    const report = await run(writes);
    const failed = report.checks.filter((c) => c.status === 'fail');
    // Comparing the whole list catches both a missed rule and a knock-on failure: a second failing
    // check would add a second endpoint.
    expect(failed.map((c) => c.endpoint)).toEqual([endpoint]);
    expect(failed[0]?.detail).toMatch(why);
    expect(report.failed).toBe(1);
  });

  // Two echoes are tried: a refusal message quoting the authorization header and password, and a
  // notices answer whose `data` is the token without its seven-character prefix, where a list is
  // due.
  it('never shows the password or a token, even when the server echoes them', async () => {
    let echoed = '';
    await start({
      overrides: {
        '/kolektor/dashboard.php': (request) => {
          echoed = `${String(request.headers.authorization)} ${scriptedLogin.password}`;
          return { status: 403, json: { success: false, message: `Ditolak: ${echoed}` } };
        },
        '/kolektor/informasi.php': (request) => ({
          json: { success: true, data: String(request.headers.authorization).slice(7) },
        }),
      },
    });
    const outputs: string[] = [];
    // The table and the JSON are separate formatters, so each gets its own run and both texts are
    // searched.
    for (const json of [[], ['--json']]) {
      let text = '';
      const argv = ['--server', tenant.url, '--username', scriptedLogin.username, '--timeout', '0.3', ...json];
      const code = await main(
        argv,
        { CONTRACT_PASSWORD: scriptedLogin.password },
        {
          out: (t) => (text += t),
          err: (t) => (text += t),
        },
      );
      expect(code).toBe(1);
      outputs.push(text);
    }
    // Shows that an echoed secret did reach the output and was masked. Without this, the absence
    // checks below would also hold if nothing had been quoted.
    expect(outputs.join('\n')).toContain('[hidden]');
    for (const secret of [scriptedLogin.password, ...tenant.issuedTokens]) {
      expect(outputs.join('\n')).not.toContain(secret);
    }
  });

  // The letter "a" occurs in field names such as "data", so masking an answer before judging it
  // would spoil valid ones. The one failure expected here comes from `success` being "a" as sent,
  // while its quote reads "[hidden]".
  it('with a one-letter password: answers are judged as sent, only the quotes hide it', async () => {
    await start({
      password: 'a',
      overrides: { '/kolektor/informasi.php': () => ({ json: { success: 'a', data: [] } }) },
    });
    const report = await runContract({
      server: tenant.url,
      username: scriptedLogin.username,
      password: 'a',
      timeoutMs,
    });
    expect(failures(report)).toEqual([
      'GET /kolektor/informasi.php | the notices as a list in "data" | /success must be true (got the text "[hidden]")',
    ]);
  });

  it.each<[string, Reply | null]>([
    ['an HTML page for everything', { status: 404, text: '<!doctype html><h1>Not Found</h1>', type: 'text/html' }],
    ['500 for everything', { status: 500, text: 'Internal Server Error' }],
    ['a redirect for everything', { status: 301, headers: { Location: 'https://ksp.example.id/' } }],
    ['no answer to anything', 'hang'],
    ['no server at all', null],
  ])('a server giving %s: every check ends in one line, no trace, exit 1', async (_kind, everything) => {
    await start(everything ? { everything } : {});
    // Null stands for no server: the tenant is started to obtain an address and then stopped, so
    // the command calls a port where it no longer listens. Its `url` is read after the stop.
    if (everything === null) await tenant.stop();
    let out = '';
    const argv = ['--server', tenant.url, ...['--username', 'u', '--password', 'p', '--timeout', '0.3', '--writes']];
    const code = await main(argv, {}, { out: (t) => (out += t), err: (t) => (out += t) });
    expect(code).toBe(1);
    expect(out).toMatch(/^0 passed, \d+ failed$/m);
    // A stack trace would show as indented lines starting with "at".
    expect(out).not.toMatch(/\n\s+at /);
    expect(out).toMatch(/^FAIL +GET \/bootstrap\.php/m);
  });
});

describe('the command', () => {
  const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
  const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
  let tenant: ScriptedTenant;
  afterAll(() => tenant.stop());

  // Needs a real process: calling `main` cannot show that the program exits. A timer or socket
  // left open after the report would keep the child alive, and the wait for "close" would run into
  // the test's time limit.
  it('ends by itself against a server that never answers, with exit status 1', async () => {
    tenant = await new ScriptedTenant({ everything: 'hang' }).start();
    const child = spawn(tsx, [cli, '--server', tenant.url, '--username', 'u', '--timeout', '0.3', '--json'], {
      env: { ...process.env, CONTRACT_PASSWORD: 'p' },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // "close" comes after the child's output streams have ended, unlike "exit", so `out` is
    // complete when it is parsed.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(1);
    // Parsing the whole of stdout also proves that nothing but the JSON was printed there.
    const report = JSON.parse(out) as ContractReport & { summary: string };
    expect(report.passed).toBe(0);
    expect(report.checks[0]).toMatchObject({ endpoint: 'GET /bootstrap.php', status: 'fail' });
  });

  it.each([
    [['--username', 'u', '--password', 'p'], /Missing --server/],
    [['--server', 'http://user:pw@127.0.0.1:1', '--username', 'u', '--password', 'p'], /must not carry a user name/],
    [['--server', 'x', '--username', 'u', '--password', 'p', '--timeout', '0'], /--timeout/],
    [['--bogus'], /Unknown option/],
  ])('refuses bad usage %j with exit status 2', async (argv, why) => {
    let err = '';
    // The rows stop at different points: --bogus in the argument parser, the missing server and
    // the zero timeout in the checks of `main`, and the address with a user name inside
    // `runContract`. In the timeout row the server "x" is not looked at, because the timeout is
    // checked first.
    const code = await main(argv, {}, { out: () => undefined, err: (t) => (err += t) });
    expect(code).toBe(2);
    expect(err).toMatch(why);
  });
});
