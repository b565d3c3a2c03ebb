import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { User } from './auth.ts';
import { bearerOf, userForAccessToken } from './auth.ts';
import type { Db } from './database.ts';
import { sql } from './database.ts';
import { Refusal } from './input.ts';
import type { SandboxSettings } from './settings.ts';

/** What every handler may use: the database, the settings and the server's clock. */
export type Context = { db: Db; settings: SandboxSettings; now: () => Date };

export type Answer = { status?: number; body: Record<string, unknown> };

export type Call = { query: unknown; body: unknown; user: User };
export type PublicCall = {
  query: unknown;
  body: unknown;
  headers: FastifyRequest['headers'];
  /** The client's own address, as the socket has it: a header naming another one is not believed. */
  address: string;
};

/**
 * Handlers are synchronous on purpose: better-sqlite3 is synchronous, so a
 * handler runs from its first check to its last write without another
 * request in between. That is what makes two saves with the same
 * idempotency key, arriving together, save once.
 */
export type Handler = (call: Call, ctx: Context) => Answer;
/** Public routes may wait (a login waits for its password hash); none of them takes an idempotency key. */
export type PublicHandler = (call: PublicCall, ctx: Context) => Answer | Promise<Answer>;

export const apiPrefix = '/api/mobile';

export const messages = {
  unauthorized: 'Sesi tidak valid atau sudah berakhir. Silakan login kembali.',
  notKolektor: 'Akun ini bukan akun petugas kolektor.',
} as const;

function refusalBody(refusal: Refusal): Record<string, unknown> {
  return { success: false, message: refusal.message, ...refusal.extra };
}

/**
 * A 429 says when to come back in the header too, the form every HTTP client
 * and gateway reads; "retry_after_seconds" in the body stays for clients that
 * read it there.
 */
function send(reply: FastifyReply, answer: Answer): FastifyReply {
  const status = answer.status ?? 200;
  if (status === 429) {
    const seconds = Number(answer.body.retry_after_seconds);
    reply.header('Retry-After', String(Number.isFinite(seconds) ? Math.max(1, Math.ceil(seconds)) : 1));
  }
  return reply.code(status).send(answer.body);
}

export function publicRoute(
  app: FastifyInstance,
  ctx: Context,
  method: 'GET' | 'POST',
  path: string,
  handler: PublicHandler,
): void {
  app.route({
    method,
    url: apiPrefix + path,
    handler: async (request, reply) => {
      try {
        const call = { query: request.query, body: request.body, headers: request.headers, address: request.ip };
        return send(reply, await handler(call, ctx));
      } catch (error) {
        if (error instanceof Refusal) return send(reply, { status: error.status, body: refusalBody(error) });
        throw error;
      }
    },
  });
}

/** The collector each authorised request came from, from its token check to its handler. */
const callers = new WeakMap<FastifyRequest, User>();

export type RouteOptions = {
  /** Refuse a request without "X-Idempotency-Key" (400): a write that must never happen twice. */
  needsKey?: boolean;
};

/** A "/kolektor/" endpoint: a valid bearer token of a collector, or 401. */
export function kolektorRoute(
  app: FastifyInstance,
  ctx: Context,
  method: 'GET' | 'POST',
  path: string,
  handler: Handler,
  options: RouteOptions = {},
): void {
  app.route({
    method,
    url: `${apiPrefix}/kolektor${path}`,
    // The token is checked before the body is read: without one the answer is 401, whatever was sent.
    onRequest: async (request, reply) => {
      const token = bearerOf(request.headers.authorization);
      const user = token ? userForAccessToken(ctx.db, token, ctx.now().getTime()) : null;
      if (!user) return reply.code(401).send({ success: false, message: messages.unauthorized });
      if (user.role !== 'KOLEKTOR') return reply.code(403).send({ success: false, message: messages.notKolektor });
      callers.set(request, user);
    },
    handler: async (request, reply) => {
      const user = callers.get(request);
      if (!user) return reply.code(401).send({ success: false, message: messages.unauthorized });
      const run = (): Answer => {
        try {
          return handler({ query: request.query, body: request.body, user }, ctx);
        } catch (error) {
          if (error instanceof Refusal) return { status: error.status, body: refusalBody(error) };
          throw error;
        }
      };
      try {
        const key = request.headers['x-idempotency-key'];
        if (key === undefined && options.needsKey) {
          throw new Refusal(400, 'Header "X-Idempotency-Key" wajib dikirim agar transaksi tidak tersimpan dua kali.');
        }
        if (method === 'POST' && key !== undefined) {
          const { answer, replayed } = once(ctx, user.id, path, key, request.body, run);
          if (replayed) reply.header('Idempotent-Replayed', 'true');
          return send(reply, answer);
        }
        return send(reply, run());
      } catch (error) {
        if (error instanceof Refusal) return send(reply, { status: error.status, body: refusalBody(error) });
        throw error;
      }
    },
  });
}

/**
 * Deeper than any body the app sends. Within the size limit a body can nest
 * tens of thousands of levels, which would overflow the stack while hashing.
 */
const maxBodyDepth = 32;

/** JSON text with keys sorted, so that the same body always hashes the same. */
function canonical(value: unknown, depth = 0): string {
  if (depth > maxBodyDepth) throw new Refusal(400, 'Isi permintaan terlalu bertingkat.');
  if (Array.isArray(value)) return `[${value.map((item) => canonical(item, depth + 1)).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v, depth + 1)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export const idempotencyKeepMs = 24 * 3600_000;

/**
 * Runs a write at most once per key and collector. The lookup, the write and
 * the stored answer share one transaction, so a repeat either finds the
 * stored answer or waits for it; it never writes a second time.
 */
function once(
  ctx: Context,
  userId: number,
  route: string,
  rawKey: string | string[],
  body: unknown,
  run: () => Answer,
): { answer: Answer; replayed: boolean } {
  const key = typeof rawKey === 'string' ? rawKey.trim() : '';
  if (key === '' || key.length > 128 || !/^[\x21-\x7e]+$/.test(key)) {
    throw new Refusal(400, 'Header "X-Idempotency-Key" tidak valid (1 sampai 128 karakter tanpa spasi).');
  }
  const hash = createHash('sha256')
    .update(`${route}\n${canonical(body ?? null)}`)
    .digest('hex');
  const { db } = ctx;
  return db
    .transaction(() => {
      const nowMs = ctx.now().getTime();
      sql(db, 'DELETE FROM idempotency WHERE created_at <= ?').run(nowMs - idempotencyKeepMs);
      const stored = sql(
        db,
        'SELECT body_hash, status, response FROM idempotency WHERE user_id = ? AND idem_key = ?',
      ).get(userId, key) as { body_hash: string; status: number; response: string } | undefined;
      if (stored) {
        if (stored.body_hash !== hash) {
          throw new Refusal(422, 'Kunci idempotensi ini sudah dipakai untuk permintaan lain. Kirim dengan kunci baru.');
        }
        return {
          answer: { status: stored.status, body: JSON.parse(stored.response) as Record<string, unknown> },
          replayed: true,
        };
      }
      const answer = run();
      sql(
        db,
        'INSERT INTO idempotency (user_id, idem_key, route, body_hash, status, response, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(userId, key, route, hash, answer.status ?? 200, JSON.stringify(answer.body), nowMs);
      return { answer, replayed: false };
    })
    .immediate();
}
