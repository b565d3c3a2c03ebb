import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A scripted HTTP server for tests that run in the browser, which cannot open
 * a socket of its own. Each test file works in its own namespace
 * (/ns/<id>/...), so files running side by side do not see each other's rules.
 *
 *   POST /ns/<id>/__stub/set       { method, path, status?, body?, text?, delayMs? }
 *   GET  /ns/<id>/__stub/requests  what the app sent, oldest first
 *   POST /ns/<id>/__stub/reset
 *
 * Any other request under /ns/<id>/ is answered by the newest matching rule,
 * or 404 with a refusal envelope.
 */
export type StubRule = {
  method: string;
  path: string;
  status?: number;
  body?: unknown;
  text?: string;
  delayMs?: number;
};

export type RecordedRequest = {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
};

type Namespace = { rules: StubRule[]; requests: RecordedRequest[] };

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, X-Idempotency-Key, Accept',
  'access-control-max-age': '600',
};

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export async function startStubServer(): Promise<{ url: string; close(): Promise<void> }> {
  const spaces = new Map<string, Namespace>();
  const space = (id: string) => {
    let found = spaces.get(id);
    if (!found) {
      found = { rules: [], requests: [] };
      spaces.set(id, found);
    }
    return found;
  };

  const server: Server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://stub.invalid');
      const send = (status: number, body: unknown, text?: string) => {
        const isText = text !== undefined;
        res.writeHead(status, {
          ...corsHeaders,
          'content-type': isText ? 'text/plain; charset=utf-8' : 'application/json',
        });
        res.end(isText ? text : JSON.stringify(body));
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders);
        res.end();
        return;
      }
      const match = /^\/ns\/([\w-]+)(\/.*)$/.exec(url.pathname);
      if (!match) return send(404, { success: false, message: 'no namespace' });
      const [, id = '', path = '/'] = match;
      const ns = space(id);
      const body = await readBody(req);
      if (path === '/__stub/set') {
        ns.rules.push(body as StubRule);
        return send(200, { ok: true });
      }
      if (path === '/__stub/reset') {
        ns.rules = [];
        ns.requests = [];
        return send(200, { ok: true });
      }
      if (path === '/__stub/requests') return send(200, ns.requests);

      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      ns.requests.push({
        method: req.method ?? 'GET',
        path,
        query: Object.fromEntries(url.searchParams),
        headers,
        body,
      });
      const rule = [...ns.rules].reverse().find((r) => r.method.toUpperCase() === req.method && r.path === path);
      if (!rule) return send(404, { success: false, message: 'no stub' });
      if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
      send(rule.status ?? 200, rule.body ?? null, rule.text);
    })().catch(() => {
      res.destroy();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
