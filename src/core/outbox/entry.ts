/**
 * One transaction recorded on the phone and not yet stored by the server.
 * The entry is the record of the money: it is written before anything goes
 * out and leaves the phone only once the server has stored it or the
 * collector has thrown it away.
 */
import type { OutboxRecord } from '../../platform/outboxTypes';
import { asDouble, asInt, asRecord, copyJson, textOf, type JsonRecord } from '../json';

/**
 * Named for what the collector has to do about it: nothing (waiting, being
 * sent), answer the balance question, act on a refusal, or log in again.
 * A stored entry is never in the state "sent": sent entries are removed.
 */
export const outboxStates = ['waiting', 'sending', 'needsConfirmation', 'refused', 'needsLogin'] as const;
export type OutboxState = (typeof outboxStates)[number];

/**
 * "Menunggu dikirim" rather than "Menunggu sinyal": an entry also waits while
 * the phone has signal and the server is down, and the label must not blame
 * the signal then.
 */
export const outboxStateLabels = {
  waiting: 'Menunggu dikirim',
  sending: 'Mengirim…',
  needsConfirmation: 'Perlu konfirmasi',
  refused: 'Ditolak server',
  needsLogin: 'Perlu login ulang',
} as const satisfies Record<OutboxState, string>;

export type OutboxEntry = {
  /** Stable for the entry's life; the key it was first recorded with. */
  readonly id: string;
  /** The idempotency key the body goes with now; only the confirmed resend changes it. */
  readonly key: string;
  readonly body: JsonRecord;
  /** The server's document; 0 while the phone document it was recorded into is not created yet. */
  readonly documentId: number;
  /** The document opened on the phone that it was recorded into, if any; kept for life, as the list groups by it. */
  readonly phoneDocumentId?: string;
  /** What the collector recognises it by. */
  readonly member: string;
  /** The account code, as the body carries it. */
  readonly account: string;
  /** "Setor", "Tarik", "Angsuran", or the body's own word for other kinds. */
  readonly kind: string;
  /** Signed as a document line shows it: a withdrawal is negative. */
  readonly amount: number;
  readonly remark: string;
  /** Milliseconds since the epoch. */
  readonly recordedAt: number;
  /** The server address and the collector's user name it may be sent to and under, and no other. */
  readonly server: string;
  readonly user: string;
  readonly state: OutboxState;
  /** The server's words for "needsConfirmation" and "refused"; null when it sent none. */
  readonly message: string | null;
  /** Recording order: sends go by it. */
  readonly seq: number;
  /**
   * Sent at least once without an answer (lost, unreadable, or cut off by a
   * reload): the server may hold it. Only an answer to its key settles that.
   */
  readonly mayBeStored?: boolean;
};

const kindWords: Record<string, string> = { SETOR: 'Setor', TARIK: 'Tarik', ANGSURAN: 'Angsuran' };

/** The account code of a save body, whatever its aspect. */
export function accountOf(body: JsonRecord): string {
  const code = [body.kd_simpanan, body.kd_tabungan, body.kd_kredit].find((value) => value != null);
  return textOf(code);
}

export function kindOf(body: JsonRecord): string {
  const said = textOf(body.jenis_tran);
  return kindWords[said.toUpperCase()] ?? said;
}

/** The amount as the body carries it, for any aspect: deposits and instalments add, withdrawals subtract. */
export function amountOf(body: JsonRecord): number {
  return (
    asDouble(body.setor) - asDouble(body.tarik) + asDouble(body.pokok) + asDouble(body.bunga) + asDouble(body.denda)
  );
}

export function withdrawalOf(body: JsonRecord): number {
  return asDouble(body.tarik);
}

export function isForced(body: JsonRecord): boolean {
  return body.force_saldo !== undefined;
}

/** What a new entry is made of; the rest is read from its body. */
export type NewEntry = {
  /** Its id for life, and the key its first send goes with. */
  key: string;
  /** Kept as given: the caller hands over a copy of its own. */
  body: JsonRecord;
  documentId: number;
  phoneDocumentId?: string;
  member: string;
  /** The account code to fall back on when the body names none (saves an earlier version kept beside their body). */
  account?: string;
  recordedAt: number;
  server: string;
  user: string;
  seq: number;
};

/** A transaction as it first goes into the outbox: waiting, with nothing said about it yet. */
export function newEntry(made: NewEntry): OutboxEntry {
  const { key, body } = made;
  return {
    id: key,
    key,
    body,
    documentId: made.documentId,
    ...(made.phoneDocumentId ? { phoneDocumentId: made.phoneDocumentId } : {}),
    member: made.member,
    account: accountOf(body) || (made.account ?? ''),
    kind: kindOf(body),
    amount: amountOf(body),
    remark: textOf(body.keterangan),
    recordedAt: made.recordedAt,
    server: made.server,
    user: made.user,
    state: 'waiting',
    message: null,
    seq: made.seq,
  };
}

/** Whether the entry waits for its phone document's create before it can go: it has no server document yet. */
export function waitsForDocument(entry: OutboxEntry): boolean {
  return entry.phoneDocumentId !== undefined && entry.documentId <= 0;
}

/** The entry in the server's document `documentId`, body and all, as it goes once its phone document is created. */
export function boundTo(entry: OutboxEntry, documentId: number): OutboxEntry {
  return { ...entry, documentId, body: { ...entry.body, document_id: documentId } };
}

export function encodeEntry(entry: OutboxEntry): OutboxRecord {
  return { ...entry, body: copyJson(entry.body) };
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A stored record as an entry, or null when it cannot be one. Read as
 * leniently as an answer: only what sending needs is required (an id, a key,
 * a body, the server and the collector); the rest falls back.
 */
export function decodeEntry(stored: unknown): OutboxEntry | null {
  const record = asRecord(stored);
  if (!record) return null;
  const { id, key, server, user } = record;
  const body = asRecord(record.body);
  if (!isText(id) || id === '' || !isText(key) || key === '' || !body) return null;
  if (!isText(server) || server === '' || !isText(user) || user === '') return null;
  const state = outboxStates.find((s) => s === record.state) ?? 'waiting';
  return {
    id,
    key,
    body: copyJson(body),
    documentId: isFiniteNumber(record.documentId) ? record.documentId : asInt(body.document_id),
    // An entry stored by an older build went into a server document: it names no phone document.
    ...(isText(record.phoneDocumentId) && record.phoneDocumentId !== ''
      ? { phoneDocumentId: record.phoneDocumentId }
      : {}),
    member: textOf(record.member),
    account: isText(record.account) ? record.account : accountOf(body),
    kind: isText(record.kind) ? record.kind : kindOf(body),
    amount: isFiniteNumber(record.amount) ? record.amount : amountOf(body),
    remark: isText(record.remark) ? record.remark : textOf(body.keterangan),
    recordedAt: isFiniteNumber(record.recordedAt) ? record.recordedAt : 0,
    server,
    user,
    state,
    message: record.message == null ? null : textOf(record.message),
    seq: isFiniteNumber(record.seq) ? record.seq : 0,
    ...(record.mayBeStored === true ? { mayBeStored: true } : {}),
  };
}
