import type { JsonRecord } from '../json';

/** What the outbox's callers hand it and hear back from it. */

export type RecordInput = {
  /** The server's document; ignored when `phoneDocumentId` is given. */
  documentId: number;
  /** The document opened on the phone it goes into (see `Outbox.openPhoneDocument`). */
  phoneDocumentId?: string;
  body: JsonRecord;
  /** The member's name as the collector picked the account. */
  member: string;
  server: string;
  user: string;
};

/** Why the outbox did not do what the collector asked; nothing changed then. */
export type OutboxRefusal = 'not_found' | 'being_sent' | 'wrong_state';
export type OutboxChange = { ok: true } | { ok: false; reason: OutboxRefusal };

/** How the next send of one entry ended, for a screen that waits on its own save. */
export type AttemptResult =
  /** `receiptNumber`: the number the server gave the stored transaction, where its answer names one. */
  | { kind: 'sent'; message: string | null; receiptNumber?: string }
  | { kind: 'needsConfirmation'; message: string | null }
  | { kind: 'refused'; message: string | null }
  | { kind: 'needsLogin' }
  /** In transport; the entry waits and goes again by itself. */
  | { kind: 'failed' }
  /** The collector removed it before it went. */
  | { kind: 'removed' };

/** What a send that was asked for ("Kirim sekarang") came to, once nothing more goes. */
export type SendReport = {
  /** Entries the server stored meanwhile. */
  sent: number;
  /** Why sending stopped without an answer (the transport failure), or null. */
  failure: unknown;
  /** Sending stopped for a login to renew. */
  needsLogin: boolean;
};
