import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A scripted tenant server on 127.0.0.1 for the tests. Node tests start one of
 * their own (`startTestServer`); browser tests cannot open a socket, so they share
 * one started by the global set-up and each work in a namespace of it
 * (testing/browserTestServer.ts). Both speak the same rule language:
 *
 * - a reply per method and path, the path taken under "/api/mobile" as the
 *   endpoints are named ("/auth/login.php"); a later rule for the same
 *   method and path replaces the earlier one;
 * - every request is recorded, in the order it arrived;
 * - `hold(method, path)` catches the next matching request and keeps it waiting
 *   until the test releases it: "a request in flight", without any delay.
 *
 * Without a rule the probe ("/bootstrap.php") is answered as a tenant named
 * "KSP Uji" would answer it, and any other path with 404 and a refusal.
 */

export type Reply =
  | { status?: number; json?: unknown; text?: string; type?: string; headers?: Record<string, string> }
  /** Never answers. */
  | 'hang'
  /** Sends the headers and the start of a body, then nothing more. */
  | 'stall'
  /** Closes the connection without a word, as a server that has stopped. */
  | 'drop';

export type RecordedRequest = {
  method: string;
  /** Under "/api/mobile" when the request was sent there, otherwise the full path. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The JSON the request carried, its text when it was not JSON, undefined when it had none. */
  body: unknown;
};

/** Node tests may answer from code; a browser test sends its rules as data. */
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export type HeldRequest = {
  /** Resolves once the held request has reached the server. */
  arrived(): Promise<RecordedRequest>;
  /**
   * Lets it go on: answered with `reply`, or by the rules in force at that moment.
   * Resolves once the answer has been written.
   */
  release(reply?: Reply): Promise<void>;
};

export const apiBase = '/api/mobile';

const tenantProbe: Reply = { json: { success: true, display_name: 'KSP Uji' } };

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, X-Idempotency-Key, Accept',
  'access-control-max-age': '600',
  'access-control-expose-headers': 'Retry-After',
};

type Hold = {
  key: string;
  hasArrived: boolean;
  arrived: Promise<RecordedRequest>;
  arrive(request: RecordedRequest): void;
  released: Promise<Reply | undefined>;
  release(reply: Reply | undefined): void;
  answered: Promise<void>;
  answer(): void;
};

const ruleKey = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

function makeHold(key: string): Hold {
  let arrive: (request: RecordedRequest) => void = () => {};
  let release: (reply: Reply | undefined) => void = () => {};
  let answer: () => void = () => {};
  const arrived = new Promise<RecordedRequest>((resolve) => (arrive = resolve));
  const released = new Promise<Reply | undefined>((resolve) => (release = resolve));
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const hold: Hold = {
    key,
    hasArrived: false,
    arrived,
    arrive: (request) => {
      hold.hasArrived = true;
      arrive(request);
    },
    released,
    release,
    answered,
    answer,
  };
  return hold;
}

/** The rules, holds and record of one scripted server or one namespace of the shared one. */
export class Script {
  readonly seen: RecordedRequest[] = [];
  private rules = new Map<string, Handler>();
  private holds: Hold[] = [];
  /** Holds not yet released, so a reset or a closing server can let them go. */
  private pending = new Set<Hold>();

  on(method: string, path: string, reply: Reply | Handler): void {
    this.rules.set(ruleKey(method, path), typeof reply === 'function' ? reply : () => reply);
  }

  hold(method: string, path: string): HeldRequest {
    const hold = makeHold(ruleKey(method, path));
    this.holds.push(hold);
    this.pending.add(hold);
    return {
      arrived: () => hold.arrived,
      release: (reply) => {
        this.pending.delete(hold);
        hold.release(reply);
        // Released before it came, it will be answered on arrival: nothing to wait for.
        return hold.hasArrived ? hold.answered : Promise.resolve();
      },
    };
  }

  /** What arrived, oldest first; only the requests to `path` when given. */
  requests(path?: string): RecordedRequest[] {
    return path === undefined ? [...this.seen] : this.seen.filter((request) => request.path === path);
  }

  /** Back to no rules and no record; held requests still waiting are answered by the fall-backs. */
  reset(): void {
    this.seen.length = 0;
    this.rules.clear();
    this.holds = [];
    this.releaseAll();
  }

  releaseAll(): void {
    for (const hold of this.pending) hold.release(undefined);
    this.pending.clear();
  }

  async answer(request: RecordedRequest, res: ServerResponse): Promise<void> {
    this.seen.push(request);
    const key = ruleKey(request.method, request.path);
    const index = this.holds.findIndex((hold) => hold.key === key);
    const hold = index >= 0 ? this.holds.splice(index, 1)[0] : undefined;
    let given: Reply | undefined;
    if (hold) {
      hold.arrive(request);
      given = await hold.released;
    }
    const reply = given ?? (await this.replyTo(request));
    send(res, reply);
    hold?.answer();
  }

  private replyTo(request: RecordedRequest): Reply | Promise<Reply> {
    const rule = this.rules.get(ruleKey(request.method, request.path));
    if (rule) return rule(request);
    if (request.method === 'GET' && request.path === '/bootstrap.php') return tenantProbe;
    return { status: 404, json: { success: false, message: 'no rule' } };
  }
}

function send(res: ServerResponse, reply: Reply): void {
  if (reply === 'hang') return;
  if (reply === 'drop') {
    res.destroy();
    return;
  }
  if (reply === 'stall') {
    res.writeHead(200, { ...corsHeaders, 'content-type': 'application/json' });
    res.write('{"success":');
    return;
  }
  const isJson = reply.json !== undefined;
  const body = isJson ? JSON.stringify(reply.json) : (reply.text ?? '');
  const type = reply.type ?? (isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8');
  res.writeHead(reply.status ?? 200, { ...corsHeaders, ...reply.headers, 'content-type': type });
  res.end(body);
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

async function recorded(req: IncomingMessage, url: URL, path: string): Promise<RecordedRequest> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return {
    method: req.method ?? 'GET',
    path: path.startsWith(`${apiBase}/`) ? path.slice(apiBase.length) : path,
    query: Object.fromEntries(url.searchParams),
    headers,
    body: await readBody(req),
  };
}

type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

async function listen(route: Route): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://test.invalid');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders);
      res.end();
      return;
    }
    route(req, res, url).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A scripted server of a node test's own; give `url` to the app as its tenant server. */
export type TestServer = {
  readonly url: string;
  on(method: string, path: string, reply: Reply | Handler): void;
  hold(method: string, path: string): HeldRequest;
  requests(path?: string): RecordedRequest[];
  reset(): void;
  stop(): Promise<void>;
};

export async function startTestServer(): Promise<TestServer> {
  const script = new Script();
  const { server, url } = await listen(async (req, res, parsed) =>
    script.answer(await recorded(req, parsed, parsed.pathname), res),
  );
  return {
    url,
    on: (method, path, reply) => script.on(method, path, reply),
    hold: (method, path) => script.hold(method, path),
    requests: (path) => script.requests(path),
    reset: () => script.reset(),
    stop: () => {
      script.releaseAll();
      return closeServer(server);
    },
  };
}

/** A port on 127.0.0.1 that was just bound and closed again: connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const { server, url } = await listen(async () => {});
  await closeServer(server);
  return Number(new URL(url).port);
}

/**
 * The shared server of the browser tests. Under /ns/<id>/ each namespace is a
 * Script of its own, steered through /ns/<id>/__test/…:
 *
 *   POST on        { method, path, reply }
 *   GET  requests  [?path=]
 *   POST reset
 *   POST hold      { method, path } → { id }
 *   GET  hold/<id>/arrived    answered once the held request is there
 *   POST hold/<id>/release    { reply? }, answered once the held request has been answered
 *   GET  closed-port          → { port }
 */
export async function startSharedTestServer(): Promise<{ url: string; close(): Promise<void> }> {
  const spaces = new Map<string, { script: Script; holds: Map<string, HeldRequest> }>();
  const space = (id: string) => {
    let found = spaces.get(id);
    if (!found) {
      found = { script: new Script(), holds: new Map() };
      spaces.set(id, found);
    }
    return found;
  };
  let holdIds = 0;
  const json = (res: ServerResponse, status: number, body: unknown) => send(res, { status, json: body });

  const { server, url } = await listen(async (req, res, parsed) => {
    const match = /^\/ns\/([\w-]+)(\/.*)$/.exec(parsed.pathname);
    if (!match) return json(res, 404, { success: false, message: 'no namespace' });
    const [, id = '', path = '/'] = match;
    const { script, holds } = space(id);
    const control = path.startsWith('/__test/') ? path.slice('/__test/'.length) : null;
    if (control === null) return script.answer(await recorded(req, parsed, path), res);

    const body = (await readBody(req)) as { method?: string; path?: string; reply?: Reply } | undefined;
    if (control === 'on' && body?.method && body.path && body.reply !== undefined) {
      script.on(body.method, body.path, body.reply);
      return json(res, 200, { ok: true });
    }
    if (control === 'requests') return json(res, 200, script.requests(parsed.searchParams.get('path') ?? undefined));
    if (control === 'reset') {
      script.reset();
      holds.clear();
      return json(res, 200, { ok: true });
    }
    if (control === 'hold' && body?.method && body.path) {
      const holdId = String(++holdIds);
      holds.set(holdId, script.hold(body.method, body.path));
      return json(res, 200, { id: holdId });
    }
    if (control === 'closed-port') return json(res, 200, { port: await closedPort() });
    const held = /^hold\/(\d+)\/(arrived|release)$/.exec(control);
    const handle = held ? holds.get(held[1] ?? '') : undefined;
    if (held && handle) {
      if (held[2] === 'arrived') return json(res, 200, await handle.arrived());
      await handle.release(body?.reply);
      return json(res, 200, { ok: true });
    }
    return json(res, 400, { message: `unknown control ${control}` });
  });

  return {
    url,
    close: () => {
      for (const { script } of spaces.values()) script.releaseAll();
      return closeServer(server);
    },
  };
}
