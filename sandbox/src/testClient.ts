/*
 * Starts a real sandbox server and talks to it over HTTP, so tests pass through its routing,
 * parsing and error replies. `login` goes through `call` and returns tokens that the test hands
 * back as `token`; the client itself remembers none. `todayYmd` reads the real clock, so it does
 * not follow `advance`.
 */
import { ymd } from './dates.ts';
import type { Sandbox, SandboxOptions } from './server.ts';
import { demoLogins, startSandbox } from './server.ts';

/**
 * Test support: a fresh in-memory sandbox on 127.0.0.1 with a clock the test
 * can move, and a small JSON client for its mobile API.
 */
export type Reply = { status: number; body: Record<string, unknown>; headers: Headers };

export type TestSandbox = {
  sandbox: Sandbox;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  call(
    method: 'GET' | 'POST',
    path: string,
    options?: {
      token?: string;
      body?: unknown;
      rawBody?: string;
      query?: Record<string, string | number>;
      headers?: Record<string, string>;
    },
  ): Promise<Reply>;
  login(username?: keyof typeof demoLogins, deviceId?: string): Promise<{ access: string; refresh: string }>;
  close(): Promise<void>;
};

export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  let offset = 0;
  const sandbox = await startSandbox({
    port: 0,
    host: '127.0.0.1',
    db: ':memory:',
    // Reads `offset` on each call, so a later `advance` reaches the running server. A `now` in
    // `options` replaces this clock, and `advance` then changes nothing.
    now: () => new Date(Date.now() + offset),
    ...options,
  });
  const call: TestSandbox['call'] = async (method, path, opts = {}) => {
    const url = new URL(`${sandbox.url}/api/mobile${path}`);
    for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v));
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...opts.headers,
    };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    // `rawBody` goes out unchanged, even when empty, so a test can send broken JSON; it wins over
    // `body`.
    const body = opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
    const response = await fetch(url, { method, headers, body });
    const text = await response.text();
    // Throws when the reply is not JSON, such as the app's HTML page.
    return { status: response.status, body: JSON.parse(text) as Record<string, unknown>, headers: response.headers };
  };
  return {
    sandbox,
    advance(ms) {
      // Moves add up: 1000 and then 500 puts the server 1500 ms ahead. Real timers do not speed
      // up.
      offset += ms;
    },
    call,
    async login(username = 'kolektor1', deviceId = 'test-device') {
      const credentials = demoLogins[username];
      const reply = await call('POST', '/auth/login.php', {
        body: { app: 'kolektor', username: credentials.username, password: credentials.password, device_id: deviceId },
      });
      const tokens = reply.body.tokens as { access_token: string; refresh_token: string } | undefined;
      // A refused login throws here; to examine the refusal itself, post through `call`.
      if (reply.status !== 200 || !tokens) throw new Error(`login failed: ${JSON.stringify(reply.body)}`);
      return { access: tokens.access_token, refresh: tokens.refresh_token };
    },
    close: () => sandbox.close(),
  };
}

/** Today on the server's calendar, as the documents list takes it. */
export const todayYmd = (): string => ymd(new Date());
