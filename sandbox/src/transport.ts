/**
 * Refusals that never reach a route: requests the HTTP parser cannot read,
 * that take too long to arrive, that expect something the server does not
 * do, or that are OPTIONS without being a CORS preflight. Each still gets
 * the envelope ("success" false and an Indonesian "message") with its own
 * status, so a client reads every refusal in one way.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

export const transportMessages = {
  unreadable: 'Permintaan tidak dapat dibaca.',
  tooSlow: 'Permintaan tidak selesai dikirim dalam batas waktu.',
  headersTooLarge: 'Header permintaan terlalu besar.',
  tooLarge: 'Isi permintaan terlalu besar.',
  expectation: 'Header "Expect" ini tidak didukung server.',
  notPreflight: 'Permintaan OPTIONS ini bukan preflight CORS yang sah.',
  wrongMethod: 'Metode ini tidak didukung untuk alamat ini.',
} as const;

const jsonType = 'application/json; charset=utf-8';

function envelope(message: string): string {
  return JSON.stringify({ success: false, message });
}

/** The parser's error codes that have a status of their own; every other one is a 400. */
const clientErrorStatus: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, transportMessages.tooSlow],
  HPE_HEADER_OVERFLOW: [431, transportMessages.headersTooLarge],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, transportMessages.tooLarge],
};

/**
 * Answers on the raw socket, as the HTTP layer leaves it to us, then closes
 * it: after a parse error nothing more on that connection can be trusted.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = clientErrorStatus[error.code ?? ''] ?? [400, transportMessages.unreadable];
  const body = envelope(message);
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: ${jsonType}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      () => socket.destroy(),
    );
  } else {
    socket.destroy();
  }
}

/** "Expect: 100-continue" is the HTTP layer's business; any other expectation is refused here. */
export function refuseExpectations(app: FastifyInstance): void {
  app.server.on('checkExpectation', (_request, response) => {
    const body = envelope(transportMessages.expectation);
    response.writeHead(417, {
      'Content-Type': jsonType,
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    });
    response.end(body);
  });
}

/**
 * Runs before the CORS plugin, which answers an OPTIONS without "Origin" or
 * "Access-Control-Request-Method" with a plain-text 400.
 */
export async function refuseNonPreflight(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  if (request.method !== 'OPTIONS') return undefined;
  if (request.headers.origin && request.headers['access-control-request-method']) return undefined;
  return reply.code(400).send({ success: false, message: transportMessages.notPreflight });
}

/** The methods that a known address takes, for a 405 instead of a 404 when another one is used. */
export function allowedMethods(app: FastifyInstance, path: string): string[] {
  return (['GET', 'POST'] as const).filter((method) => app.hasRoute({ url: path, method }));
}
