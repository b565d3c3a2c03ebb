/**
 * The one record of every transaction the collector has taken and the server
 * has not stored yet, and the sender that empties it. Each entry is on the
 * phone's storage with its idempotency key before its first send; the same
 * body always goes with the same key, so a send whose answer was lost, or a
 * reload in the middle of one, can be repeated without the server storing
 * the money twice.
 *
 * The stored outbox is one per phone, however many pages show it (the
 * installed app and a browser tab): each `Outbox` is a page's view of it.
 * Every change is made under one lock of the phone, on the entries as stored
 * at that moment, and the other pages are told to read again; one page at a
 * time sends, and it picks the next entry from what is stored.
 */
import type { OutboxStore, PendingSavesSource } from '../../platform/outboxTypes';
import type { PageShare } from '../../platform/tabs';
import type { UuidGenerator } from '../../platform/types';
import { systemClock, type Clock } from '../clock';
import { copyJson, type JsonRecord } from '../json';
import type { MobileApi } from '../api/mobileApi';
import type { PhoneDocument } from '../phoneDocs/phoneDocument';
import { answerOf, type OutboxAnswer, type OutboxEffect } from './answers';
import { OutboxDocuments } from './documents';
import { newEntry, waitsForDocument, type OutboxEntry } from './entry';
import { readNews, type News, type StoredEntry } from './news';
import type { AttemptResult, OutboxChange, RecordInput, SendReport } from './outcomes';
import { pageLocks } from './pageLocks';
import { PendingSavesTakeover } from './pendingSavesImport';
import { intoDocument, phoneDay } from './phoneDocuments';
import { RecentStores } from './recent';
import { nextToSend, type OutboxContext } from './rules';
import { Sender } from './sender';
import type { OutboxSend } from './send';
import { readDocuments, readEntries, type Decision } from './stored';
import { OutboxView, SEND_LOCK } from './view';
import { AttemptWaiters } from './waiters';

export { OutboxTells } from './tells';
export type { AttemptResult, OutboxChange, OutboxRefusal, RecordInput, SendReport } from './outcomes';
/** An entry the server stored, as it was sent, with the receipt number the answer gave. */
export type { StoredEntry } from './news';
export type { DocumentOpening } from './phoneDocuments';
export type { EarlierDayChoice } from './answers';

export type OutboxDeps = {
  store: OutboxStore;
  newKey: UuidGenerator;
  send: OutboxSend;
  clock?: Clock;
  /** The locks and the channel of the phone's pages; this page alone when absent. */
  share?: PageShare;
  /** Whether the collector has the app on view now: retries are then closer together (see `retryDelay`). */
  isOnView?: () => boolean;
  /**
   * The client that creates a document opened on the phone on its own server
   * under its own collector's login (the document's `server` and `user`), or
   * null when the current login is not that one: nothing of it goes then.
   * Without it, the entries of such documents wait on the phone.
   */
  documentsApi?: (owner: { server: string; user: string }) => MobileApi | null;
};

export class Outbox {
  /** The documents opened on the phone, which its entries may be recorded into. */
  readonly documents: OutboxDocuments;
  private context: OutboxContext = { server: null, user: null, online: false };
  private readonly clock: Clock;
  private readonly view: OutboxView;
  private readonly sender: Sender;
  private readonly waiters: AttemptWaiters;
  private readonly recent: RecentStores;
  private readonly takeover: PendingSavesTakeover;

  private constructor(
    private readonly deps: OutboxDeps,
    share: PageShare,
    stored: { entries: Map<string, OutboxEntry>; documents: Map<string, PhoneDocument> },
    flags: Record<string, unknown>,
  ) {
    this.clock = deps.clock ?? systemClock;
    const view = new OutboxView(deps.store, share, {
      isSender: () => this.sender.isSending,
      senderLeft: () => this.sender.goOn(),
      today: () => phoneDay(this.clock.now()),
    });
    this.view = view;
    this.takeover = new PendingSavesTakeover(view, this.clock, flags);
    this.waiters = new AttemptWaiters((news) => view.tellOthers(news));
    this.recent = new RecentStores(this.clock);
    this.sender = new Sender({
      view,
      locks: share.locks,
      send: deps.send,
      clock: this.clock,
      isOnView: deps.isOnView,
      context: () => this.context,
      waiters: this.waiters,
      recent: this.recent,
      documentsApi: deps.documentsApi,
    });
    this.documents = new OutboxDocuments({
      view,
      clock: this.clock,
      newKey: deps.newKey,
      context: () => this.context,
      apply: (effect) => this.apply(effect),
    });
    view.show(stored.entries, stored.documents);
    share.channel?.listen((message) => this.hear(readNews(message)));
  }

  /** Loads what is stored; an entry under way in a page that is gone waits again (see `readEntries`). */
  static async open(deps: OutboxDeps): Promise<Outbox> {
    const share = deps.share ?? { locks: pageLocks(), channel: null };
    // Word that comes while the store is read may tell of a change the read missed: it is read again then.
    let isToldMeanwhile = false;
    const stopHearing = share.channel?.listen(() => {
      isToldMeanwhile = true;
    });
    try {
      const { records, flags, documents } = await deps.store.load();
      const isSomeoneSending = await share.locks.isHeld(SEND_LOCK);
      const stored = { entries: readEntries(records, isSomeoneSending), documents: readDocuments(documents) };
      const outbox = new Outbox(deps, share, stored, flags);
      if (isToldMeanwhile) void outbox.reread().catch(() => undefined);
      return outbox;
    } finally {
      stopHearing?.();
    }
  }

  // -------------------------------------------------------------------------
  // Reading

  subscribe(listener: () => void): () => void {
    return this.view.subscribe(listener);
  }

  /** Every entry, in recording order. The same array until something changes. */
  entries(): readonly OutboxEntry[] {
    return this.view.entries();
  }

  /** The entries of the current server and collector: all that a screen may show. */
  visible(): readonly OutboxEntry[] {
    return this.view.visible(this.context);
  }

  get(id: string): OutboxEntry | undefined {
    return this.view.get(id);
  }

  /**
   * Whether the entry is being sent, or goes next without waiting for a retry's
   * time or for entries recorded before it: its answer is a request away.
   */
  isAboutToGo(id: string): boolean {
    const entry = this.view.get(id);
    if (!entry) return false;
    if (entry.state === 'sending') return true;
    // Its document's create goes first.
    if (waitsForDocument(entry)) return false;
    const documents = new Map(this.view.documents().map((d) => [d.id, d]));
    const next = nextToSend(this.view.entries(), this.context, this.sender.heldBack(documents));
    return this.sender.retryAt === null && next?.id === id;
  }

  /** When the next try after a transport failure is due, or null when none is waiting for its time. */
  get retryAt(): number | null {
    return this.sender.retryAt;
  }

  /**
   * When the server stored a transaction like this one (same server, account,
   * kind and amount) in the last ten minutes, the time of the latest; null
   * otherwise. Kept in memory only: it is a prompt, not a record.
   */
  recentlyConfirmed(body: JsonRecord): { at: number } | null {
    return this.recent.like(body, this.context.server);
  }

  /**
   * The entry as the server stored it, when it left the outbox that way in the
   * last ten minutes (sent by this page or another); null when it is still
   * here, was taken out, or is unknown.
   */
  storedRecently(id: string): StoredEntry | null {
    return this.recent.stored(id);
  }

  /** Reads the stored outbox again, as when another page tells of a change; completes once the view shows it. */
  reread(): Promise<void> {
    return this.view.reread();
  }

  // -------------------------------------------------------------------------
  // Recording

  /**
   * Stores the transaction as waiting; completes once it is durable, and only
   * then can it be sent. Every call is a transaction of its own, even with a
   * body equal to one already waiting: the form is cleared after each, so a
   * second equal body is a second payment, not a retry.
   */
  async record(input: RecordInput): Promise<OutboxEntry> {
    const entry = await this.store(input);
    this.sender.goOn();
    return entry;
  }

  /**
   * The same, for a screen that waits on its own save: `attempted` is asked
   * for before the entry can go, so even a send that fails at once is not missed.
   */
  async recordForAnswer(input: RecordInput): Promise<{ entry: OutboxEntry; attempted: Promise<AttemptResult> }> {
    const entry = await this.store(input);
    const attempted = this.whenAttempted(entry.id);
    this.sender.goOn();
    return { entry, attempted };
  }

  private store(input: RecordInput): Promise<OutboxEntry> {
    const key = this.deps.newKey();
    const body = copyJson(input.body);
    const recordedAt = this.clock.now();
    // Numbered after everything stored, whichever page recorded it: sends go by this order.
    return this.view.change(({ entries, documents }) => {
      const made = newEntry({
        key,
        body,
        documentId: input.documentId,
        member: input.member,
        recordedAt,
        server: input.server,
        user: input.user,
        seq: this.view.nextSeq(entries),
      });
      const { phoneDocumentId } = input;
      const entry = phoneDocumentId === undefined ? made : intoDocument(made, documents, phoneDocumentId);
      return { put: [entry], result: entry };
    });
  }

  /**
   * Takes over the saves an earlier version left in the box "pending_saves",
   * once for the life of the installation, with their keys, as entries of
   * `owner` (those saves were made under the login of the time).
   */
  importPendingSaves(source: PendingSavesSource, owner: { server: string; user: string }): Promise<number> {
    return this.takeover.take(source, owner);
  }

  // -------------------------------------------------------------------------
  // The collector's answers, each on the entry as stored at that moment (see `answers.ts`)

  /**
   * "Lanjut": the forced body goes with a new key, stored before it goes.
   * Refused ('wrong_state', 'not_found') when the question has been answered
   * meanwhile, in this page or another.
   */
  confirm(id: string): Promise<OutboxChange> {
    return this.answer('confirm', id);
  }

  /** "Batal" on a balance question. */
  cancel(id: string): Promise<OutboxChange> {
    return this.answer('cancel', id);
  }

  /** "Buang" on a refusal. */
  discard(id: string): Promise<OutboxChange> {
    return this.answer('discard', id);
  }

  /** Deletes an entry in any state but while it is being sent. */
  remove(id: string): Promise<OutboxChange> {
    return this.answer('remove', id);
  }

  private answer(answer: OutboxAnswer, id: string): Promise<OutboxChange> {
    return this.view.change(({ entries }): Decision<OutboxChange> => {
      const { effects, ...decision } = answerOf[answer]({ entries, id, newKey: this.deps.newKey });
      return { ...decision, whenWritten: () => effects.forEach((effect) => this.apply(effect)) };
    });
  }

  /** Runs what follows from an answer, once it is stored. */
  private apply(effect: OutboxEffect): void {
    switch (effect.kind) {
      case 'sendNow':
        this.kick();
        return;
      case 'goOn':
        this.sender.goOn();
        return;
      case 'settle':
        this.waiters.settle(effect.id, effect.result, null);
        return;
    }
  }

  // -------------------------------------------------------------------------
  // Sending

  /** Nothing is sent before the first context: the phone does not know yet who is logged in where. */
  setContext(context: OutboxContext): void {
    const before = this.context;
    if (before.server === context.server && before.user === context.user && before.online === context.online) return;
    this.context = { ...context };
    if (before.server !== context.server || before.user !== context.user) this.sender.forgetFailures();
    if (!context.online) this.sender.stopRetry();
    this.view.announce();
  }

  /**
   * Sends now, without waiting for a retry's time: on connectivity return, at
   * start and foreground, after each login and on "Kirim sekarang". Entries
   * paused for a login go on only with `afterLogin`, since only a new login
   * cures the 401 that paused them.
   */
  kick(options: { afterLogin?: boolean } = {}): void {
    this.sender.kick(options);
  }

  /**
   * Resolves with how the next send of the entry ends, whichever page sends
   * it, or at once with 'removed' when it is not there.
   */
  whenAttempted(id: string): Promise<AttemptResult> {
    if (!this.view.get(id)) return Promise.resolve({ kind: 'removed' });
    return this.waiters.wait(id);
  }

  /** Resolves once the entry no longer waits for the answer to its balance question, whoever gave it. */
  whenAnswered(id: string): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.view.get(id)?.state === 'needsConfirmation') return;
        stop();
        resolve();
      };
      const stop = this.subscribe(check);
      check();
    });
  }

  /** Resolves once this page sends nothing and waits for no turn to send. */
  idle(): Promise<void> {
    return this.sender.idle();
  }

  /** A kick that tells, once nothing more goes, what it came to: "Kirim sekarang". */
  sendNow(): Promise<SendReport> {
    return this.sender.sendNow();
  }

  /**
   * Sends one waiting entry now, out of its turn, and tells how that ended:
   * the server's answer to its key says whether an entry that may be stored
   * is. 'failed' without a send when it cannot go now (offline, another
   * login, not waiting, its phone document not created yet, or an earlier
   * entry of its account still here, which it must not overtake); 'sent' when it was stored meanwhile. It sends as
   * the phone's one sender, on the entry as stored.
   */
  sendAlone(id: string): Promise<AttemptResult> {
    return this.sender.sendAlone(id);
  }

  // -------------------------------------------------------------------------
  // The other pages

  private hear(news: News): void {
    if (news.kind !== 'attempted') {
      this.view.heardChange();
      return;
    }
    if (news.confirmed) this.recent.add(news.confirmed);
    // The news of the change itself reads again for a page that waits on nothing.
    if (!this.waiters.has(news.id)) return;
    // Once this page's view shows what the send came to, as it does in the page that sent it.
    const settle = () => this.waiters.resolve(news.id, news.result);
    void this.reread().then(settle, settle);
  }
}
