/**
 * A page's view of the one stored outbox, and every change made to it: each
 * is made under one lock of the phone, on the entries as stored at that
 * moment, and the other pages are told to read again.
 */
import type { OutboxStore } from '../../platform/outboxTypes';
import type { PageShare } from '../../platform/tabs';
import { encodePhoneDocument, type PhoneDocument } from '../phoneDocs/phoneDocument';
import { decodeEntry, encodeEntry, type OutboxEntry } from './entry';
import type { News } from './news';
import { sameUser, type OutboxContext } from './rules';
import {
  byRecordingOrder,
  isSame,
  readDocuments,
  readEntries,
  spentDocuments,
  type Decision,
  type Stored,
} from './stored';

/** Held for each change of the stored outbox: a read, a decision and a write, never a request. */
export const STATE_LOCK = 'outbox_state';
/** Held by the one page that sends, for as long as it sends. */
export const SEND_LOCK = 'outbox_send';

export type ViewHooks = {
  /** While true this page is the one that sends. */
  isSender: () => boolean;
  /** The page that sent let go and left an entry under way: this page sends it. */
  senderLeft: () => void;
  /** The phone's day, "yyyy-MM-dd": a created document is kept until it has passed. */
  today: () => string;
};

export class OutboxView {
  private byId = new Map<string, OutboxEntry>();
  private ordered: readonly OutboxEntry[] = [];
  private shown: { of: readonly OutboxEntry[]; context: OutboxContext; entries: readonly OutboxEntry[] } | null = null;
  /** Documents opened on the phone, by when they were opened; the same array until one changes. */
  private documentsById = new Map<string, PhoneDocument>();
  private orderedDocuments: readonly PhoneDocument[] = [];
  private readonly listeners = new Set<() => void>();
  private lastSeq = 0;
  /** A read asked for by another page's news and not begun yet: later news is covered by it. */
  private isRereadDue = false;
  /** Waiting for the page that sends to let go, to see whether it left an entry under way. */
  private isWatchingSender = false;

  constructor(
    private readonly store: OutboxStore,
    private readonly share: PageShare,
    private readonly hooks: ViewHooks,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every entry, in recording order. The same array until something changes. */
  entries(): readonly OutboxEntry[] {
    return this.ordered;
  }

  /** The entries of `context`'s server and collector; the same array until either changes. */
  visible(context: OutboxContext): readonly OutboxEntry[] {
    if (this.shown?.of !== this.ordered || this.shown.context !== context) {
      const { server, user } = context;
      const entries = this.ordered.filter((e) => e.server === server && sameUser(e.user, user));
      this.shown = { of: this.ordered, context, entries };
    }
    return this.shown.entries;
  }

  get(id: string): OutboxEntry | undefined {
    return this.byId.get(id);
  }

  documents(): readonly PhoneDocument[] {
    return this.orderedDocuments;
  }

  document(id: string): PhoneDocument | undefined {
    return this.documentsById.get(id);
  }

  /** The number of an entry recorded now: after everything stored, whichever page recorded it. */
  nextSeq(entries: Map<string, OutboxEntry>): number {
    for (const entry of entries.values()) this.lastSeq = Math.max(this.lastSeq, entry.seq);
    return ++this.lastSeq;
  }

  /** Reads the stored outbox again, as when another page tells of a change; completes once the view shows it. */
  async reread(): Promise<void> {
    await this.share.locks.withLock(STATE_LOCK, async () => {
      this.isRereadDue = false;
      const { entries, documents } = await this.read();
      this.show(entries, documents);
    });
  }

  /** Another page changed the stored outbox: one read covers all the news that comes before it begins. */
  heardChange(): void {
    if (this.isRereadDue) return;
    this.isRereadDue = true;
    void this.reread().catch(() => {
      this.isRereadDue = false;
    });
  }

  tellOthers(news: News): void {
    try {
      this.share.channel?.post(news);
    } catch {
      // A page that cannot be told reads again at its next change.
    }
  }

  /**
   * Under the phone's lock: reads what is stored, lets `decide` say what to
   * write, writes it and shows the outcome, and tells the other pages. A
   * write that fails rejects, and the view shows what is stored. A quiet
   * change is the sender's own: if storing it fails, the stored entry is an
   * older state of the same body with the same key, which a later send
   * repeats safely, so it is shown as made and the sending goes on.
   */
  change<T>(decide: (stored: Stored) => Decision<T>, { isQuiet = false } = {}): Promise<T> {
    return this.share.locks.withLock(STATE_LOCK, async () => {
      const stored = await this.read();
      const { entries, documents } = stored;
      const decision = decide(stored);
      const { put = [], remove = [], putDocuments = [], flags, result, whenWritten } = decision;
      if (put.length === 0 && remove.length === 0 && putDocuments.length === 0 && !decision.removeDocuments && !flags) {
        this.show(entries, documents);
        whenWritten?.();
        return result;
      }
      const before = { entries: new Map(entries), documents: new Map(documents) };
      put.forEach((e) => entries.set(e.id, e));
      remove.forEach((id) => entries.delete(id));
      putDocuments.forEach((d) => documents.set(d.id, d));
      // A document whose last entry goes in this change goes with it, in the same write.
      const removeDocuments = [
        ...new Set([...(decision.removeDocuments ?? []), ...spentDocuments(entries, documents, this.hooks.today())]),
      ];
      removeDocuments.forEach((id) => documents.delete(id));
      try {
        await this.store.write({
          put: put.map(encodeEntry),
          remove,
          ...(putDocuments.length > 0 && { putDocuments: putDocuments.map(encodePhoneDocument) }),
          ...(removeDocuments.length > 0 && { removeDocuments }),
          ...(flags && { flags }),
        });
      } catch (error) {
        if (!isQuiet) {
          this.show(before.entries, before.documents);
          throw error;
        }
      }
      this.show(entries, documents);
      this.tellOthers({ kind: 'changed' });
      whenWritten?.();
      return result;
    });
  }

  private async read(): Promise<Stored> {
    const { records, flags, documents } = await this.store.load();
    const isSomeoneSending = this.hooks.isSender() || (await this.share.locks.isHeld(SEND_LOCK));
    return { entries: readEntries(records, isSomeoneSending), flags, documents: readDocuments(documents) };
  }

  /** Shows `entries` as the outbox; an entry that did not change stays the same object, and an unchanged view is not announced. */
  show(entries: Map<string, OutboxEntry>, documents: Map<string, PhoneDocument>): void {
    const isDocumentsChanged = this.showDocuments(documents);
    let isChanged = entries.size !== this.byId.size;
    const next = new Map<string, OutboxEntry>();
    for (const [id, entry] of entries) {
      const before = this.byId.get(id);
      const isKept = before !== undefined && isSame(before, entry);
      next.set(id, isKept ? before : entry);
      isChanged ||= !isKept;
      this.lastSeq = Math.max(this.lastSeq, entry.seq);
    }
    this.byId = next;
    if (!this.hooks.isSender() && [...next.values()].some((e) => e.state === 'sending')) this.watchSender();
    if (isChanged) this.ordered = [...next.values()].sort(byRecordingOrder);
    if (isChanged || isDocumentsChanged) this.announce();
  }

  /** Whether any document changed; one that did not stays the same object. */
  private showDocuments(documents: Map<string, PhoneDocument>): boolean {
    let isChanged = documents.size !== this.documentsById.size;
    const next = new Map<string, PhoneDocument>();
    for (const [id, document] of documents) {
      const before = this.documentsById.get(id);
      const isKept = before !== undefined && JSON.stringify(before) === JSON.stringify(document);
      next.set(id, isKept ? before : document);
      isChanged ||= !isKept;
    }
    this.documentsById = next;
    if (isChanged) this.orderedDocuments = [...next.values()].sort((a, b) => a.openedAt - b.openedAt);
    return isChanged;
  }

  /**
   * Another page sends: once it lets go, an entry still stored "sending" is
   * one it left when it was closed in the middle, and this page sends it
   * (with its key), since nobody else may be about to.
   */
  private watchSender(): void {
    if (this.isWatchingSender) return;
    this.isWatchingSender = true;
    const isLeft = async () => {
      const { records } = await this.store.load();
      return records.some((record) => decodeEntry(record)?.state === 'sending');
    };
    void this.share.locks.withLock(SEND_LOCK, isLeft).then(
      (left) => {
        this.isWatchingSender = false;
        if (left) this.hooks.senderLeft();
      },
      () => {
        this.isWatchingSender = false;
      },
    );
  }

  announce(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A subscriber's fault is its own; the outbox goes on and the fault still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
