import type { AccountType, Aspect } from '../core/domain';
import type { JsonRecord } from '../core/json';
import type { UnsentTransaction } from '../core/receipt/receipt';

/**
 * What the receipt screen shows. Every receipt and summary is made from the
 * server's stored lines; only an entry still on the phone gets one without,
 * stamped as unconfirmed.
 */
export type ReceiptContent =
  /** A stored line of a document as it was loaded, or a loan's instalment group. */
  | { kind: 'line'; aspect: Aspect; document: JsonRecord | null; row: JsonRecord }
  /**
   * The entry a save has just stored, found in the document loaded afresh: by
   * the receipt number of the answer, else as the account's newest line of the
   * same kind and amount that was not among the rows `before` the save.
   */
  | {
      kind: 'saved';
      documentId: number;
      aspect: Aspect;
      receiptNumber: string | null;
      accountCode: string;
      tranKind: string;
      amount: number;
      before: readonly string[];
      /** The balance the save's answer gave, for a line that carries none; null where it gave none. */
      saldo: number | null;
    }
  /** An entry the server has not confirmed: asked for at `at`. */
  | { kind: 'pending'; aspect: Aspect; document: JsonRecord | null; save: UnsentTransaction; at: Date }
  /** One document's hand-over, from its lines as loaded at `loadedAt`. */
  | {
      kind: 'document';
      aspect: Aspect;
      document: JsonRecord | null;
      lines: readonly JsonRecord[];
      pending: readonly UnsentTransaction[];
      loadedAt: Date;
    }
  /** "Rekap Setoran": all of a day's documents, which the screen loads itself. */
  | { kind: 'day'; day: Date };

/** Every screen that can be opened on top of another, with exactly what it is opened with. */
export type ScreenRoute =
  | { name: 'theme' }
  /** `day`: the day the list opens on; today when not given. */
  | { name: 'documents'; day?: Date }
  /** `aspect` null: a kind of document this app does not know, shown without the entry form. */
  | { name: 'documentDetail'; documentId: number; aspect: Aspect | null; viewOnly: boolean }
  /** A document opened on the phone that the server may not hold yet, by the phone's id. */
  | { name: 'phoneDocument'; id: string; aspect: Aspect }
  | { name: 'cekKartu' }
  | { name: 'masterRecap'; type: AccountType; title: string }
  | { name: 'history' }
  | { name: 'informasi' }
  | { name: 'receipt'; content: ReceiptContent }
  /** "Belum Terkirim": the transactions the server has not stored yet. */
  | { name: 'outbox' };
