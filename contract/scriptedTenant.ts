/*
 * Runs an HTTP server on a free loopback port and keeps its documents, tokens and idempotency keys
 * in memory. A request is read whole and recorded in `seen`, then passes the preflight, token
 * check and override steps before the built-in answer is worked out, unless `everything` answers
 * it first. Login and refresh fill the token set that the check reads, and a save adds lines to
 * the documents from which the list and detail answers are built. `start` must have resolved
 * before `url` is usable, and `stop` also ends requests left hanging.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Test support: a small tenant server on 127.0.0.1 that answers every
 * endpoint the way openapi.yaml describes, with state enough for the write
 * checks. A test breaks one rule by overriding one endpoint's answer.
 */
export type Seen = {
  method: string;
  /**
   * Without the "/api/mobile" prefix, so it compares directly with the keys of `overrides` and
   * `preflights`.
   */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /**
   * The text as received; `save` compares this, not the parsed body, to tell a true resend from a
   * key used for something else.
   */
  rawBody: string;
  body: unknown;
};

/**
 * An object without a status means 200, and `json` wins over `text` when both are given. With
 * 'hang' nothing is sent, so the client waits until it gives up or the server stops.
 */
export type Reply =
  { status?: number; json?: unknown; text?: string; type?: string; headers?: Record<string, string> } | 'hang';

/** Gets the request and the answer the conforming server would give. */
export type Override = (request: Seen, conforming: () => Reply) => Reply;

export type ScriptedOptions = {
  /** Answers for one endpoint ("/kolektor/dashboard.php"), applied after the token check. */
  overrides?: Record<string, Override>;
  /** Answers to the CORS preflight of one endpoint. */
  preflights?: Record<string, Reply>;
  /** Endpoints that answer without looking at the token. */
  ignoresToken?: string[];
  /** Every request, token check and preflight included, gets this answer. */
  everything?: Reply;
  /** A resend under a stored key replays the answer but stores the line again. */
  storesResendTwice?: boolean;
  /** The collector's password, when not `scriptedLogin.password`. */
  password?: string;
};

export const scriptedLogin = { username: 'kolektor-uji', password: 'Rahasia-Uji-7731' } as const;

type Line = { id: number; no_bukti: string; kd_tabungan: string; setor: number };
type Doc = { id: number; aspek: string; status: string; lines: Line[] };

const accounts = [
  { type: 'tabungan', nama: 'Tini Suryani', kode: 'TAB000001', id_anggota: 'A-001', saldo: 250000 },
  { type: 'simpanan', nama: 'Tini Suryani', kode: 'SIM000001', id_anggota: 'A-001', saldo: 90000 },
  { type: 'pinjaman', nama: 'Budi Hartono', kode: 'KRD000001', id_anggota: 'A-002', saldo: 1200000 },
];

/**
 * Builds the list row of a document: id 1 with aspek TABUNGAN gets the code OC-TAB-1, and lines of
 * 5000 and 7000 give a total_debet of 12000. A document without lines totals 0.
 */
const documentRow = (doc: Doc) => ({
  id: doc.id,
  kode_dokumen: `OC-${doc.aspek.slice(0, 3)}-${doc.id}`,
  aspek: doc.aspek,
  status: doc.status,
  tgl: '2025-06-02',
  total_debet: doc.lines.reduce((sum, line) => sum + line.setor, 0),
  total_kredit: 0,
});

export class ScriptedTenant {
  readonly seen: Seen[] = [];
  url = '';
  private server: Server | null = null;
  private readonly access = new Set<string>();
  private readonly refresh = new Set<string>();
  private readonly docs: Doc[] = [{ id: 1, aspek: 'TABUNGAN', status: 'ACTIVE', lines: [] }];
  /**
   * Maps an idempotency key to the body it came with and the answer it got; `save` fills it once a
   * line is stored.
   */
  private readonly keys = new Map<string, { rawBody: string; reply: Reply }>();
  private nextLine = 100;
  /** Every token handed out, so a test can look for them in the output. */
  readonly issuedTokens: string[] = [];

  constructor(private readonly options: ScriptedOptions = {}) {}

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      req.on('end', () => {
        const parsed = new URL(req.url ?? '/', 'http://x');
        let body: unknown;
        try {
          body = raw ? (JSON.parse(raw) as unknown) : undefined;
        } catch {
          body = undefined;
        }
        const seen: Seen = {
          method: req.method ?? '',
          path: parsed.pathname.replace(/^\/api\/mobile/, ''),
          query: parsed.searchParams,
          headers: req.headers,
          rawBody: raw,
          body,
        };
        // Recorded before the answer is chosen, so refused, overridden and hanging requests can be
        // inspected too.
        this.seen.push(seen);
        send(res, this.options.everything ?? this.answer(seen), req.headers.origin);
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections to end, so a request left hanging would hold it up if the
    // connections were not cut first.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private issue(): { access_token: string; refresh_token: string } {
    const tokens = { access_token: `AKSES-${randomUUID()}`, refresh_token: `SEGAR-${randomUUID()}` };
    this.access.add(tokens.access_token);
    this.refresh.add(tokens.refresh_token);
    this.issuedTokens.push(tokens.access_token, tokens.refresh_token);
    return tokens;
  }

  private answer(request: Seen): Reply {
    // A browser sends a preflight without the Authorization header, so it has to be answered ahead
    // of the token check.
    if (request.method === 'OPTIONS') {
      return (
        this.options.preflights?.[request.path] ?? {
          status: 204,
          headers: {
            'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
            'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Idempotency-Key, Accept',
          },
        }
      );
    }
    const token = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1];
    const isAuthorised = token !== undefined && this.access.has(token);
    const ignoresToken = this.options.ignoresToken?.includes(request.path) ?? false;
    // Bootstrap and the auth endpoints lie outside /kolektor/ and are therefore reached without a
    // token.
    if (request.path.startsWith('/kolektor/') && !isAuthorised && !ignoresToken) {
      return { status: 401, json: { success: false, message: 'Sesi tidak valid. Silakan login kembali.' } };
    }
    // Passed on as a function, so state changes only if it is called: an override of save.php that
    // returns its own answer without calling it stores no line.
    const conforming = () => this.conforming(request, token);
    const override = this.options.overrides?.[request.path];
    return override ? override(request, conforming) : conforming();
  }

  private conforming(request: Seen, token: string | undefined): Reply {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const ok = (json: unknown): Reply => ({ json });
    const refused = (status: number, message: string): Reply => ({ status, json: { success: false, message } });
    // The id is text in a query and may be a number in a body; `Number` lets "1" and 1 both find
    // document 1. A query without an id gives 0, which no document has.
    const doc = (id: unknown) => this.docs.find((d) => d.id === Number(id));

    switch (`${request.method} ${request.path}`) {
      case 'GET /bootstrap.php':
        return ok({ success: true, tenant_code: 'ksp-uji', display_name: 'KSP Uji' });
      case 'POST /auth/login.php':
        if (
          body.username !== scriptedLogin.username ||
          body.password !== (this.options.password ?? scriptedLogin.password)
        ) {
          return refused(401, 'Nama pengguna atau kata sandi salah.');
        }
        return ok({ success: true, tokens: this.issue(), user: { nama: 'Petugas Uji', role: 'Petugas Kolektor' } });
      case 'POST /auth/refresh.php': {
        const old = String(body.refresh_token);
        // `delete` tells whether the token was there, so a refresh token works once and its second
        // use gets 401.
        if (!this.refresh.delete(old)) return refused(401, 'Sesi berakhir.');
        return ok({ success: true, tokens: this.issue() });
      }
      case 'POST /auth/logout.php':
        if (token) this.access.delete(token);
        return ok({ success: true, message: 'Sampai jumpa.' });
      case 'GET /kolektor/dashboard.php':
        return ok({
          success: true,
          data: { user: { nama_user: 'Petugas Uji', role: 'Petugas Kolektor' }, summary: { dokumen_hari_ini: 1 } },
        });
      case 'GET /kolektor/portfolio.php':
        return ok({ success: true, data: { accounts, generated_at: '2025-06-02T07:00:00', ttl_seconds: 1800 } });
      case 'GET /kolektor/documents.php': {
        const rows = this.docs.map(documentRow);
        const penerimaan = rows.reduce((sum, row) => sum + row.total_debet, 0);
        return ok({
          success: true,
          data: rows,
          rekap: { penerimaan, pembayaran: 0, saldo: penerimaan, count: rows.length },
        });
      }
      case 'POST /kolektor/documents.php': {
        // Documents are never removed, so the count plus one is a free id: the first one created
        // gets 2.
        const created: Doc = { id: this.docs.length + 1, aspek: String(body.aspek), status: 'ACTIVE', lines: [] };
        this.docs.push(created);
        return ok({ success: true, id: created.id });
      }
      case 'GET /kolektor/document.php': {
        const found = doc(request.query.get('id'));
        if (!found) return refused(404, 'Dokumen tidak ditemukan.');
        const row: Partial<ReturnType<typeof documentRow>> = documentRow(found);
        delete row.id;
        const details = found.lines.map((line) => ({ ...line, nama_anggota: 'Tini Suryani', jenis_tran: 'SETOR' }));
        return ok({ success: true, data: { document: row, details } });
      }
      case 'POST /kolektor/document.php': {
        const found = doc(body.id);
        if (!found) return refused(404, 'Dokumen tidak ditemukan.');
        if (body.action === 'close') found.status = 'Close';
        else found.lines = found.lines.filter((line) => line.id !== body.transaction_id);
        return ok({ success: true, message: 'Selesai.' });
      }
      case 'POST /kolektor/save.php':
        return this.save(request, body);
      case 'POST /kolektor/loan_calc.php':
        return ok({
          success: true,
          data: { pokok: 100000, bunga: 12000, denda: 0, periode: '', source: 'skema', tunggakan_total: 0 },
        });
      case 'GET /kolektor/search.php':
        return ok({ rows: accounts.filter((a) => a.type === request.query.get('type')) });
      case 'GET /kolektor/cek_kartu.php':
        return ok({
          success: true,
          account: { nama: 'Tini Suryani', kode: request.query.get('kode'), saldo: 250000 },
          transactions: [{ tgl: '2025-06-01', jenis_tran: 'SETOR', setor: 5000 }],
        });
      case 'GET /kolektor/masters.php':
      case 'GET /kolektor/history.php': {
        // Page 1 says there is more and page 2 does not, so a client that follows has_more stops
        // after two pages. The history row's id moves with the page, 91 and then 92, which keeps
        // the rows distinct.
        const page = Number(request.query.get('page'));
        const rows = request.path.includes('history')
          ? [documentRow({ id: 90 + page, aspek: 'SIMPANAN', status: 'STORED', lines: [] })]
          : [{ id: `M-${page}`, nama: 'Tini Suryani', saldo: 250000 }];
        return ok({ success: true, data: { rows, has_more: page === 1 } });
      }
      case 'GET /kolektor/informasi.php':
        return ok({ success: true, data: [{ judul: 'Rapat anggota', isi_text: 'Sabtu pukul 09.00.' }] });
      default:
        return refused(404, 'Alamat tidak ditemukan.');
    }
  }

  /**
   * Stores one deposit line under the request's idempotency key. The same key with the same body
   * normally replays the first answer and adds nothing; with another body it gets 422. Both are
   * settled before the document is looked up.
   */
  private save(request: Seen, body: Record<string, unknown>): Reply {
    const key = request.headers['x-idempotency-key'];
    if (typeof key !== 'string') return { status: 400, json: { success: false, message: 'Kunci idempotensi wajib.' } };
    const stored = this.keys.get(key);
    if (stored && stored.rawBody !== request.rawBody) {
      return { status: 422, json: { success: false, message: 'Kunci sudah dipakai untuk permintaan lain.' } };
    }
    if (stored && !this.options.storesResendTwice) return stored.reply;
    const found = this.docs.find((d) => d.id === body.document_id);
    if (!found) return { status: 404, json: { success: false, message: 'Dokumen tidak ditemukan.' } };
    const line = { id: this.nextLine++, no_bukti: `BKT-${this.nextLine}`, kd_tabungan: String(body.kd_tabungan) };
    found.lines.push({ ...line, setor: Number(body.setor) });
    // With `storesResendTwice` a resend gets this far: the line is added again under a new id, but
    // the client receives the first answer, so the duplicate shows only in the document.
    const reply: Reply = stored?.reply ?? {
      json: { success: true, message: `Setoran tersimpan. No bukti ${line.no_bukti}.` },
    };
    // Reached only after a line was stored, so a 404 leaves the key unused and a later try with it
    // is handled afresh.
    this.keys.set(key, { rawBody: request.rawBody, reply });
    return reply;
  }
}

function send(res: ServerResponse, reply: Reply, origin: string | undefined): void {
  if (reply === 'hang') return;
  const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? '');
  const type = reply.type ?? (reply.json !== undefined ? 'application/json; charset=utf-8' : 'text/plain');
  const cors: Record<string, string> = origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
  // The reply's own headers are spread last, so a test can replace the content type or the CORS
  // headers.
  res.writeHead(reply.status ?? 200, { 'Content-Type': type, ...cors, ...reply.headers });
  res.end(body);
}
