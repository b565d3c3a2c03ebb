import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRng } from '../sandbox/src/rng.ts';

/**
 * A proxy on 127.0.0.1 in front of a tenant server that spoils the answers of
 * one path the way a weak signal does:
 * - "drop": the server handles the request, then the connection is cut before the answer;
 * - "reset": the connection is cut before the request reaches the server;
 * - "delay": the server handles it and the answer is held past the client's time-out.
 * Which request meets which fault follows a seeded generator, so a run can be repeated.
 */
export const faultKinds = ['drop', 'reset', 'delay'] as const;
export type FaultKind = (typeof faultKinds)[number];

export type FaultProxyOptions = {
  target: string;
  /** Only requests to this path (e.g. "/api/mobile/kolektor/save.php") meet faults. */
  path: string;
  seed: number;
  /** Chance of each fault per request; the rest pass untouched. */
  chance: Record<FaultKind, number>;
  /** How long a "delay" holds the answer; longer than the client waits. */
  holdMs: number;
};

export type FaultProxy = {
  url: string;
  /** What the requests to `path` met. */
  injected: Record<FaultKind | 'pass', number>;
  /** What the requests to each path spoiled by `alsoSpoil` met, from then on. */
  injectedAt: Record<string, Record<FaultKind | 'pass', number>>;
  /** From now on spoils the POSTs of `path` too, with its own chances. */
  alsoSpoil(path: string, chance: Record<FaultKind, number>): void;
  close(): Promise<void>;
};

type Upstream = { status: number; headers: IncomingMessage['headers']; body: Buffer };

function forward(target: URL, req: IncomingMessage, body: Buffer): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host, 'content-length': String(body.length) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    upstream.on('error', reject);
    upstream.end(body);
  });
}

function reply(res: ServerResponse, answer: Upstream): void {
  const headers = { ...answer.headers };
  delete headers['transfer-encoding'];
  delete headers.connection;
  headers['content-length'] = String(answer.body.length);
  res.writeHead(answer.status, headers);
  res.end(answer.body);
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  const random = createRng(options.seed).next;
  const injected: FaultProxy['injected'] = { drop: 0, reset: 0, delay: 0, pass: 0 };
  const routes = [{ path: options.path, chance: options.chance, counts: injected }];
  const injectedAt: FaultProxy['injectedAt'] = {};
  const held = new Set<NodeJS.Timeout>();

  const pickFault = (chance: Record<FaultKind, number>): FaultKind | 'pass' => {
    let roll = random();
    for (const kind of faultKinds) {
      if (roll < chance[kind]) return kind;
      roll -= chance[kind];
    }
    return 'pass';
  };

  const server: Server = createServer((req, res) => {
    // Writing to a connection the client has given up on is expected here.
    res.on('error', () => undefined);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = (req.url ?? '').split('?')[0];
      const route = req.method === 'POST' ? routes.find((r) => r.path === path) : undefined;
      const fault = route ? pickFault(route.chance) : 'pass';
      if (route) route.counts[fault] += 1;
      if (fault === 'reset') {
        req.socket.destroy();
        return;
      }
      forward(target, req, body).then(
        (answer) => {
          if (fault === 'drop') req.socket.destroy();
          else if (fault === 'delay') {
            const timer = setTimeout(() => {
              held.delete(timer);
              reply(res, answer);
            }, options.holdMs);
            held.add(timer);
          } else reply(res, answer);
        },
        () => req.socket.destroy(),
      );
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    injected,
    injectedAt,
    alsoSpoil(path, chance) {
      const counts = { drop: 0, reset: 0, delay: 0, pass: 0 };
      injectedAt[path] = counts;
      routes.push({ path, chance, counts });
    },
    async close() {
      for (const timer of held) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
