/*
 * Runs an HTTP server on a free local port and answers from a table of handlers keyed by path
 * alone, whatever the method. A request is recorded once its body has fully arrived, then its
 * handler's reply, immediate or promised, is written out by `send`. `start` must finish before
 * `url` is usable, and `reset` installs the default bootstrap answer, so call it before relying on
 * that.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Seen = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: unknown;
};
/** 'hang' never answers; 'stall' sends the headers and then nothing. */
export type Reply = { status?: number; json?: unknown; text?: string; type?: string } | 'hang' | 'stall';
export type Handler = (request: Seen) => Reply | Promise<Reply>;

/** A tenant server on 127.0.0.1 whose answers each test sets per path; it records every request. */
export class TestServer {
  readonly seen: Seen[] = [];
  routes = new Map<string, Handler>();
  private server: Server | null = null;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      req.on('end', () => {
        const parsed = new URL(req.url ?? '/', 'http://x');
        const seen: Seen = {
          method: req.method ?? '',
          path: parsed.pathname,
          query: parsed.searchParams,
          headers: req.headers,
          body: raw ? (JSON.parse(raw) as unknown) : undefined,
        };
        this.seen.push(seen);
        const handler = this.routes.get(parsed.pathname) ?? (() => ({ status: 404, json: { success: false } }));
        void Promise.resolve(handler(seen)).then((reply) => send(res, reply));
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /**
   * Replaces an earlier handler for the same path: `on('/a.php', …)` is stored under
   * `/api/mobile/a.php`.
   */
  on(path: string, handler: Handler | Reply): void {
    this.routes.set(`/api/mobile${path}`, typeof handler === 'function' ? handler : () => handler);
  }

  requests(path: string): Seen[] {
    return this.seen.filter((request) => request.path === `/api/mobile${path}`);
  }

  reset(): void {
    // Empties the array in place, so a reference to `seen` taken earlier is emptied too.
    this.seen.length = 0;
    this.routes.clear();
    this.on('/bootstrap.php', { json: { success: true, display_name: 'KSP Uji' } });
  }

  async stop(): Promise<void> {
    // Requests answered with 'hang' or 'stall' keep their connections open, and `close` would wait
    // for them.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

function send(res: ServerResponse, reply: Reply): void {
  if (reply === 'hang') return;
  if (reply === 'stall') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"success":');
    return;
  }
  // `json` wins over `text`, and `json: null` still counts as given: it is sent as `null`.
  const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? '');
  const type = reply.type ?? (reply.json !== undefined ? 'application/json; charset=utf-8' : 'text/plain');
  res.writeHead(reply.status ?? 200, { 'Content-Type': type });
  res.end(body);
}
