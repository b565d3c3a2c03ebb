import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type SeenRequest = {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
};
export type Reply = { status?: number; json?: unknown; text?: string; delayMs?: number };
export type Handler = (req: SeenRequest) => Reply | Promise<Reply>;

/**
 * A small tenant server on 127.0.0.1 for Node tests: every request is
 * recorded, and `handler` decides the answer (200 with a bootstrap-like
 * envelope when none is set).
 */
export async function startTenantTestServer(initial?: Handler) {
  const seen: SeenRequest[] = [];
  let handler: Handler = initial ?? (() => ({ json: { success: true, display_name: 'KSP Uji' } }));
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      void Promise.resolve(handler(request)).then(async (reply) => {
        if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
        const isText = reply.text !== undefined;
        res.writeHead(reply.status ?? 200, { 'content-type': isText ? 'text/plain' : 'application/json' });
        res.end(isText ? reply.text : JSON.stringify(reply.json ?? null));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    setHandler(next: Handler) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
