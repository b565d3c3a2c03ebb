/*
 * Registers the one admin route, which checks the token header before it reads the body, then
 * passes the document's id or code to storeDocument and turns a Refusal into a JSON answer.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../http.ts';
import { bodyFields, Refusal } from '../input.ts';
import { storeDocument } from './documents.ts';

export const adminPrefix = '/api/sandbox/admin';

/**
 * timingSafeEqual throws when its buffers differ in length, so both texts are hashed first, which
 * gives 32 bytes each.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * What the cooperative's back office does and the app never sees: the
 * cashier accepting a closed document. Guarded by the admin token setting.
 */
export function adminRoutes(app: FastifyInstance, ctx: Context, adminToken: string): void {
  app.post(`${adminPrefix}/store.php`, async (request, reply) => {
    const given = request.headers['x-admin-token'];
    if (typeof given !== 'string' || !sameSecret(given, adminToken)) {
      return reply.code(401).send({ success: false, message: 'Token admin tidak valid.' });
    }
    try {
      const input = bodyFields(request.body);
      const kode = input.optionalText('kode_dokumen', { max: 60 });
      // A code takes precedence; the id is read, and then required, only when no code was given.
      const ref = kode ? { kode } : { id: input.int('id', { min: 1, max: Number.MAX_SAFE_INTEGER }) };
      const doc = storeDocument(ctx.db, ref, ctx.now());
      return reply.send({
        success: true,
        message: `Dokumen ${doc.kode_dokumen} diterima kasir (STORED).`,
        data: { id: doc.id, kode_dokumen: doc.kode_dokumen, status: doc.status, stored_at: doc.stored_at },
      });
    } catch (error) {
      // Refusals carry their own status; any other error is passed on to Fastify's error handling.
      if (error instanceof Refusal) return reply.code(error.status).send({ success: false, message: error.message });
      throw error;
    }
  });
}
