import type { Reply, TestServer } from './testServer';

/**
 * The day's documents of a scripted server: "/kolektor/documents.php" lists
 * what it holds for the asked "tgl", newest first as the sandbox lists them,
 * and a create makes an ACTIVE document of today. What each create's answer
 * comes to is scripted in turn with `nextCreates`: answered; made and the
 * answer lost (the connection closed, or no answer until the client's
 * time-out); lost before anything was made; or refused with a message.
 * A save ("/kolektor/save.php") stores its line in the document its body
 * names, once per idempotency key, as the server does.
 */
export type CreateOutcome = 'answer' | 'madeThenDrop' | 'madeThenHang' | 'dropUnmade' | { refuse: string };

export type DeskDocument = {
  id: number;
  kode_dokumen: string;
  aspek: string;
  status: string;
  tgl: string;
  total_debet: number;
  total_kredit: number;
};

/** A transaction line as the desk stored it. */
export type DeskLine = { documentId: number; key: string; body: Record<string, unknown> };

export type DocumentsDesk = {
  /** A document the server holds without this phone having made it (another device, the office). */
  add(document: Partial<DeskDocument> & Pick<DeskDocument, 'aspek'>): DeskDocument;
  nextCreates(...outcomes: CreateOutcome[]): void;
  /** The documents the creates made, whatever their answers came to. */
  made(): DeskDocument[];
  all(): DeskDocument[];
  /** The lines stored, in the order the server stored them. */
  lines(): DeskLine[];
};

export function documentsDesk(server: TestServer, { today }: { today: string }): DocumentsDesk {
  const documents: DeskDocument[] = [];
  const made: DeskDocument[] = [];
  const outcomes: CreateOutcome[] = [];
  const lines: DeskLine[] = [];
  let lastId = 100;

  const add: DocumentsDesk['add'] = (document) => {
    const id = document.id ?? ++lastId;
    lastId = Math.max(lastId, id);
    const row = {
      kode_dokumen: `DOC-${id}`,
      status: 'ACTIVE',
      tgl: today,
      total_debet: 0,
      total_kredit: 0,
      ...document,
      id,
    };
    documents.push(row);
    return row;
  };

  server.on('GET', '/kolektor/documents.php', (request) => {
    const data = documents.filter((row) => row.tgl === request.query.tgl).sort((a, b) => b.id - a.id);
    return { json: { success: true, message: '', data, rekap: { penerimaan: 0, pembayaran: 0, saldo: 0, count: 0 } } };
  });

  server.on('POST', '/kolektor/documents.php', (request): Reply => {
    const outcome = outcomes.shift() ?? 'answer';
    if (typeof outcome === 'object') return { status: 409, json: { success: false, message: outcome.refuse } };
    if (outcome === 'dropUnmade') return 'drop';
    const aspek = (request.body as { aspek?: unknown } | undefined)?.aspek;
    const row = add({ aspek: typeof aspek === 'string' ? aspek : '' });
    made.push(row);
    if (outcome === 'madeThenDrop') return 'drop';
    if (outcome === 'madeThenHang') return 'hang';
    return { json: { success: true, message: 'Dokumen dibuat', id: row.id } };
  });

  server.on('POST', '/kolektor/save.php', (request): Reply => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const key = request.headers['x-idempotency-key'] ?? '';
    const documentId = typeof body.document_id === 'number' ? body.document_id : 0;
    if (!documents.some((row) => row.id === documentId)) {
      return { json: { success: false, message: 'Dokumen tidak ditemukan' } };
    }
    if (!lines.some((line) => line.key === key)) lines.push({ documentId, key, body });
    return { json: { success: true, message: 'Tersimpan' } };
  });

  return {
    add,
    nextCreates: (...next) => outcomes.push(...next),
    made: () => [...made],
    all: () => [...documents],
    lines: () => [...lines],
  };
}
