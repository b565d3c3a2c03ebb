/**
 * The sandbox as a library. End-to-end tests and scripts use:
 * - `startSandbox({ port: 0, db: ':memory:', serveApp: 'dist' })`: a fresh
 *   server; `url` is the tenant address (the app at "/", the API at "/api/mobile").
 * - `demoLogin` / `demoLogins`: the demo user names with the default passwords.
 * - `accountCodesOf(sandbox.db, 'kolektor1', 'tabungan')`: a collector's
 *   account codes in portfolio order; `accountByKode` for one account's name
 *   and balance; `documentsOf(sandbox.db, 'kolektor1')` for today's documents.
 * - `demoCasesOf(sandbox.db)`: where kolektor1's special cases are (a penalty
 *   instalment, withdrawals in documents, an earlier day's ACTIVE document, a
 *   long notice, an account without movements, a loan without a period).
 * The demo data is the same for the same seed and day.
 */
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { applyDemoPasswords, removeEndedSessions } from './auth.ts';
import type { Db } from './database.ts';
import { openDatabase, sql } from './database.ts';
import { ymd } from './dates.ts';
import type { Context } from './http.ts';
import type { AccountType } from './ledger.ts';
import { adminRoutes } from './routes/admin.ts';
import { documentRoutes } from './routes/documents.ts';
import { readRoutes } from './routes/reads.ts';
import { saveRoutes } from './routes/save.ts';
import { sessionRoutes } from './routes/session.ts';
import type { DemoCases } from './seed.ts';
import { isSeeded, readDemoCases, seedDatabase } from './seed.ts';
import {
  allowedMethods,
  answerClientError,
  refuseExpectations,
  refuseNonPreflight,
  transportMessages,
} from './transport.ts';
import type { SandboxSettings } from './settings.ts';
import { defaultSettings } from './settings.ts';

export type SandboxOptions = {
  /** 0 picks any free port. Default 8787. */
  port?: number;
  host?: string;
  /** A database file (created and seeded when new) or ":memory:". */
  db?: string;
  seed?: number;
  /** Size of the first collector's portfolio when the database is seeded. */
  accounts?: number;
  /** A built app (Vite's output) to serve at "/". */
  serveApp?: string | null;
  /** Origins allowed to call the API from a browser page served elsewhere. */
  corsOrigins?: string[];
  settings?: Partial<SandboxSettings>;
  /** The server's clock; tests move it to expire tokens without waiting. */
  now?: () => Date;
};

export type Sandbox = {
  url: string;
  port: number;
  db: Db;
  /** The settings in force, with the admin token that was generated when none was set. */
  settings: SandboxSettings & { adminToken: string };
  /** Whether this start created the demo cooperative (false for an existing database file). */
  seeded: boolean;
  close(): Promise<void>;
};

export const defaultCorsOrigins = ['http://127.0.0.1:5173', 'http://localhost:5173'];
export const defaultSeed = 20250101;

/**
 * Demo logins for end-to-end tests and the start banner, with the default
 * passwords. A sandbox started with other password settings needs those instead.
 */
export const demoLogin = { username: 'kolektor1', password: defaultSettings.kolektorPassword } as const;
export const demoLogins = {
  kolektor1: demoLogin,
  kolektor2: { username: 'kolektor2', password: defaultSettings.kolektorPassword },
  kasir1: { username: 'kasir1', password: defaultSettings.kasirPassword },
} as const;

/** A collector's account codes of one type, in portfolio order: end-to-end tests pick known accounts here. */
export function accountCodesOf(db: Db, username: string, type: AccountType, status = 'AKTIF'): string[] {
  const rows = sql(
    db,
    `SELECT a.kode FROM accounts a JOIN users u ON u.id = a.kolektor_id
     WHERE u.username = ? AND a.type = ? AND a.status = ? ORDER BY a.id`,
  ).all(username, type, status) as { kode: string }[];
  return rows.map((r) => r.kode);
}

/** One account as the app's search shows it (name, code, member number, balance). */
export function accountByKode(
  db: Db,
  kode: string,
): { kode: string; nama: string; id_anggota: string; saldo: number } | null {
  const row = sql(
    db,
    'SELECT a.kode, m.nama, m.id_anggota, a.saldo FROM accounts a JOIN members m ON m.id = a.member_id WHERE a.kode = ?',
  ).get(kode) as { kode: string; nama: string; id_anggota: string; saldo: number } | undefined;
  return row ?? null;
}

/** A collector's documents of one day (today by default), newest first, as the documents list shows them. */
export function documentsOf(
  db: Db,
  username: string,
  tgl = ymd(new Date()),
): { id: number; kode_dokumen: string; aspek: string; status: string }[] {
  return sql(
    db,
    `SELECT d.id, d.kode_dokumen, d.aspek, d.status FROM documents d JOIN users u ON u.id = d.kolektor_id
     WHERE u.username = ? AND d.tgl = ? ORDER BY d.id DESC`,
  ).all(username, tgl) as { id: number; kode_dokumen: string; aspek: string; status: string }[];
}

/** The demo data's special cases of kolektor1; throws for a database seeded without them. */
export function demoCasesOf(db: Db): DemoCases {
  const cases = readDemoCases(db);
  if (!cases)
    throw new Error('this database holds no demo cases (seeded by an older sandbox, or too small a portfolio)');
  return cases;
}

const errorMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: transportMessages.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Jenis isi permintaan tidak didukung; kirim JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Panjang isi permintaan tidak sesuai.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Isi permintaan bukan JSON yang sah.',
};

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const now = options.now ?? (() => new Date());
  const settings = {
    ...defaultSettings,
    ...options.settings,
    adminToken: options.settings?.adminToken || randomBytes(24).toString('base64url'),
  };
  const serveApp = options.serveApp ? resolve(options.serveApp) : null;
  if (serveApp && !existsSync(resolve(serveApp, 'index.html'))) {
    throw new Error(`No built app in ${serveApp} (index.html missing); run "vite build" first.`);
  }

  const db = openDatabase(options.db ?? ':memory:');
  const seeded = !isSeeded(db);
  if (seeded) seedDatabase(db, { seed: options.seed ?? defaultSeed, now: now(), accounts: options.accounts });
  applyDemoPasswords(db, settings);
  const ctx: Context = { db, settings, now };

  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimitBytes,
    // Without these a client that sends half a request holds its socket for good.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      // The HTTP layer looks for late requests only this often; shortened timeouts need a shorter look.
      connectionsCheckingInterval: Math.min(30_000, Math.max(10, Math.floor(settings.headersTimeoutMs / 4))),
    },
    clientErrorHandler: answerClientError,
    // An address the router cannot decode (a stray "%") is the client's mistake: the envelope, not Fastify's own.
    frameworkErrors: (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      void reply.code(400).send({ success: false, message: 'Alamat permintaan tidak valid.' });
    },
  });

  // The app sends "Content-Type: application/json" on every request, also on
  // the logout that carries no body; an empty body is no body, not bad JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500) {
      const message =
        errorMessages[error.code] ??
        (error instanceof SyntaxError ? errorMessages.FST_ERR_CTP_INVALID_JSON_BODY : 'Permintaan tidak valid.');
      return reply.code(status).send({ success: false, message });
    }
    return reply.code(500).send({ success: false, message: 'Terjadi kesalahan pada server. Coba lagi nanti.' });
  });

  refuseExpectations(app);
  app.addHook('onRequest', refuseNonPreflight);
  await app.register(cors, {
    origin: options.corsOrigins ?? defaultCorsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Idempotency-Key', 'Accept'],
    // A page on another origin may read when a 429 asks it to come back.
    exposedHeaders: ['Retry-After'],
    // Lets a browser reuse a preflight instead of sending one before every call.
    maxAge: settings.corsMaxAgeSeconds,
  });

  sessionRoutes(app, ctx);
  readRoutes(app, ctx);
  documentRoutes(app, ctx);
  saveRoutes(app, ctx);
  adminRoutes(app, ctx, settings.adminToken);

  // The app's files and the not-found answers (the page itself at any address that is no file) go out
  // compressed where the browser takes it; the API's routes, registered above outside this scope, answer as a
  // cooperative's own server would.
  await app.register(async (site) => {
    await site.register(compress, { encodings: ['br', 'gzip'] });
    if (serveApp) await site.register(fastifyStatic, { root: serveApp, prefix: '/', index: ['index.html'] });
    site.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      // Any page address that is not a file is the app itself: the landing links
      // open it, and the app reads its own address as the tenant link.
      if (serveApp && (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/')) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html', serveApp);
      }
      const allowed = path.startsWith('/api/') ? allowedMethods(app, path) : [];
      if (allowed.length > 0) {
        return reply
          .code(405)
          .header('Allow', allowed.join(', '))
          .send({ success: false, message: transportMessages.wrongMethod });
      }
      return reply.code(404).send({ success: false, message: 'Alamat tidak ditemukan.' });
    });
  });

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 8787, host });
  // Sessions that end while nobody logs in are cleared here, a bounded batch a minute.
  const sweep = setInterval(() => {
    try {
      removeEndedSessions(db, now().getTime(), 1000);
    } catch {
      // A cashier command holding the file past the busy timeout: the next sweep does this one's work.
    }
  }, 60_000);
  sweep.unref();
  const bound = app.server.address();
  const actualPort = typeof bound === 'object' && bound ? bound.port : (options.port ?? 8787);
  // A wildcard bind is reachable on loopback; that is the address to print and open.
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${actualPort}`,
    port: actualPort,
    db,
    settings,
    seeded,
    async close() {
      clearInterval(sweep);
      await app.close();
      db.close();
    },
  };
}
