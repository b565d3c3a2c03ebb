import type { Clock } from '../core/clock';
import type { OutboxEntry } from '../core/outbox/entry';
import type {
  AttemptResult,
  EarlierDayChoice,
  Outbox,
  OutboxChange,
  SendReport,
  StoredEntry,
} from '../core/outbox/outbox';
import type { Aspect } from '../core/domain';
import type { PhoneDocument } from '../core/phoneDocs/phoneDocument';
import type { OutboxSend } from '../core/outbox/send';
import type { JsonRecord } from '../core/json';
import type { SeenBalance } from '../core/seenBalances';
import type { OutboxStore, PendingSavesSource } from '../platform/outboxTypes';
import type { PageShare } from '../platform/tabs';
import type { ForegroundSource, UuidGenerator } from '../platform/types';
import type { OpenedOutbox } from './outboxOpening';
import type { SendingContext } from './sendingContext';
import type { SessionService } from './session';
import { Announcer } from './store';

/**
 * A transaction just recorded, and how its first send ended when that send
 * is a request away; null when it waits its turn (entries recorded before
 * it, a retry's time, no signal) and the screen should not wait for it.
 */
export type Recorded = { entry: OutboxEntry; attempted: Promise<AttemptResult> | null };

export type OutboxServiceDeps = {
  session: SessionService;
  /** Where the outbox keeps the transactions not yet stored by the server: its own database on the phone. */
  store: OutboxStore;
  /** The saves an earlier version left waiting in the box store; the outbox takes them over once. */
  pendingSaves: PendingSavesSource;
  /**
   * The locks and the channel the outbox shares with the phone's other pages
   * (the installed app and a browser tab), fetched with the outbox's code;
   * this page alone when absent.
   */
  share?: () => Promise<PageShare | undefined>;
  /** Makes each transaction's idempotency key. */
  newKey: UuidGenerator;
  /** The outbox's time, which its "stored at" times are in. */
  clock: Clock;
  foreground: ForegroundSource;
  /** How long the phone's storage may take to open the outbox before it lives in memory. */
  openMs: number;
};

const noEntries: readonly OutboxEntry[] = [];
const noDocuments: readonly PhoneDocument[] = [];
const notOpen: OutboxChange = { ok: false, reason: 'not_found' };

/**
 * The outbox as the app uses it: the one record of the transactions the
 * server has not stored yet, and the app's one save path. It follows the
 * session's sending context and tells only its own listeners; screens read it
 * (`unsentEntries()`, `get`, `retryAt`) and change it only through these
 * operations. Opened during start-up: everything answers "nothing" before.
 */
export class OutboxService extends Announcer {
  /** The outbox itself once opened; null before. */
  box: Outbox | null = null;
  /**
   * False when the phone's storage would not open the outbox: it then lives
   * in memory for this run only, so a transaction is recorded only while
   * online, the collector waits for its send, and one the server did not
   * store is taken out again ("Gagal menyimpan"; the form still holds it).
   */
  isKept = true;
  readonly clock: Clock;
  /**
   * The held documents of an earlier day the collector has been asked about
   * in this run: the documents screen asks once by itself, then only when
   * the collector taps the document.
   */
  readonly earlierDayAsked = new Set<string>();

  private readonly deps: OutboxServiceDeps;
  private readonly session: SessionService;
  /** Made with the outbox's code (see `open`). */
  private opened: OpenedOutbox | null = null;
  /** Counts the outbox's own announcements, so a change of context tells the listeners only when it changed something. */
  private changes = 0;
  private logins = 0;

  constructor(deps: OutboxServiceDeps) {
    super();
    this.deps = deps;
    this.session = deps.session;
    this.clock = deps.clock;
  }

  /**
   * The outbox's context can trail the client by a step (a link that moves to
   * another server, a login that ends): a body goes only to its own server
   * under its own collector's login, or not at all this time.
   */
  private readonly _send: OutboxSend = (entry) =>
    this.session.mayPostFor(entry) && this.opened
      ? this.opened.post(entry)
      : Promise.resolve({ kind: 'failed', isUnsent: true });

  private opening: Promise<void> | null = null;

  /** Start-up: opens the outbox beside the other stores, once however often asked; it never fails. */
  open(): Promise<void> {
    this.opening ??= this._open().catch((failure: unknown) => {
      // Its code could not be fetched: the next need of it asks again.
      this.opening = null;
      throw failure;
    });
    return this.opening;
  }

  /** A phone without a login has nothing to send before its first screen: its outbox is opened, read and pumped after it. */
  async openAfterStart(): Promise<void> {
    await this.open();
    this.announce();
    await this.importPendingSaves();
    this.box?.kick();
  }

  private async _open(): Promise<void> {
    const { deps } = this;
    // The outbox's code comes in beside start-up's other reads rather than with the first script.
    const [{ openOutbox }, share] = await Promise.all([
      import('./outboxOpening'),
      deps.share?.().catch(() => undefined),
    ]);
    const opened = await openOutbox({
      api: this.session.api,
      mayPostFor: (owner) => this.session.mayPostFor(owner),
      store: deps.store,
      share,
      newKey: deps.newKey,
      send: this._send,
      clock: deps.clock,
      isOnView: () => deps.foreground.isOnView?.() ?? true,
      openMs: deps.openMs,
      tell: () => this.announce(),
      subscribe: this.subscribe,
      changed: () => {
        this.changes += 1;
      },
    });
    this.opened = opened;
    ({ outbox: this.box, isKept: this.isKept } = opened);
    this.logins = this.session.context.get().logins;
    this.session.context.subscribe(() => this._follow(this.session.context.get()));
    this._follow(this.session.context.get());
  }

  /** The outbox learns who may send where; a new login resumes what waited for one. */
  private _follow(context: SendingContext): void {
    const box = this.box;
    if (!box) return;
    const before = this.changes;
    box.setContext(context);
    // The screens hear of it with the change that caused it, not a frame later.
    if (this.changes !== before) this.announce();
    if (context.logins === this.logins) return;
    this.logins = context.logins;
    void this.importPendingSaves();
    box.kick({ afterLogin: true });
  }

  /** Once, at the end of start-up: from now on the outbox sends when it can. */
  startSending(): void {
    this.box?.kick();
    this.deps.foreground.subscribe(() => this.box?.kick());
  }

  /** Sends what can go now: the signal has returned. */
  kick(): void {
    this.box?.kick();
  }

  /**
   * The saves of an earlier version were made under the login of their time,
   * which is the last login on this phone: they are taken over for it as soon
   * as its user name is known (at start, or at the first login of a phone
   * that never stored one). The outbox takes them only once.
   */
  async importPendingSaves(): Promise<void> {
    const box = this.box;
    const server = this.session.api.serverUrl;
    const user = this.session.loginName;
    // Taken over into memory they would be lost at the next start; they stay in the old box for one that keeps them.
    if (!box || !this.isKept || !server || !user) return;
    try {
      if ((await box.importPendingSaves(this.deps.pendingSaves, { server, user })) > 0) box.kick();
    } catch {
      // Still in the old box; the next start tries again.
    }
  }

  /** The entries of this server and this collector, in recording order: all a screen may show. */
  unsentEntries(): readonly OutboxEntry[] {
    return this.box?.visible() ?? noEntries;
  }

  get(id: string): OutboxEntry | undefined {
    return this.box?.get(id);
  }

  /** When the outbox next tries again after a failed send; null when it does not wait. */
  get retryAt(): number | null {
    return this.box?.retryAt ?? null;
  }

  /** Whether a transaction can be recorded now: offline only when the outbox is on the phone's storage. */
  get canRecord(): boolean {
    return this.box !== null && (this.session.online || this.isKept);
  }

  /**
   * Puts a transaction into the outbox under this server and this collector,
   * durable before it goes. Fails when nobody is logged in with a known user
   * name, or the phone's storage refuses the write: nothing was recorded then.
   */
  async record(input: {
    documentId: number;
    /** The document opened on the phone it goes into, in place of `documentId` (see `openPhoneDocument`). */
    phoneDocumentId?: string;
    body: JsonRecord;
    member: string;
  }): Promise<Recorded> {
    const { server, user } = this.session.sendingContext();
    if (!this.opened || !server || !user) throw new Error('no login to record the transaction under');
    return this.opened.record({ ...input, server, user });
  }

  /**
   * Takes a transaction the server did not store out of an outbox that lives
   * in memory only: it could not outlive the app, so it is not left to be
   * sent behind the collector's back, while the form still holds it to be
   * saved again. An outbox on the phone's storage keeps it. One sent without
   * an answer may be stored all the same: saved again unchanged, the body
   * that went (the forced one after "Lanjut") goes again with its key.
   */
  async dropUnkept(id: string): Promise<void> {
    if (!this.isKept) await this.opened?.dropUnkept(id);
  }

  /**
   * The documents opened on the phone for this server and collector, by when
   * they were opened: the same array until one changes, so a screen can read
   * them as a value of the outbox.
   */
  phoneDocuments(): readonly PhoneDocument[] {
    return this.box?.documents.visible() ?? noDocuments;
  }

  phoneDocument(id: string): PhoneDocument | undefined {
    return this.box?.documents.get(id);
  }

  /**
   * "Baru" without the server: a document of `aspect` for `day` kept on the
   * phone under this server and collector, or the one already open of that
   * kind and day. `listedBefore`: the day's ids known before a create that
   * got no answer (see `DocumentOpening`). Fails when nobody is logged in or
   * the phone's storage refuses the write: nothing was opened then.
   */
  async openPhoneDocument(aspect: Aspect, day: string, listedBefore?: readonly number[]): Promise<PhoneDocument> {
    const { server, user } = this.session.sendingContext();
    const box = this.box;
    // In memory only, a document and what is recorded into it would not outlive the app.
    if (!box || !this.isKept || !server || !user) throw new Error('no login to open the document under');
    return box.documents.open({ aspect, day, server, user, ...(listedBefore && { listedBefore }) });
  }

  /** The collector's answer to the question of a held document of an earlier day. */
  answerEarlierDay(id: string, choice: EarlierDayChoice): Promise<OutboxChange> {
    return this.box?.documents.answerEarlierDay(id, choice) ?? Promise.resolve(notOpen);
  }

  /** "Buang" on a document the server refused, with its entries (after asking). */
  discardPhoneDocument(id: string): Promise<OutboxChange> {
    return this.box?.documents.discard(id) ?? Promise.resolve(notOpen);
  }

  /** "Kirim sekarang": sends what can go, without waiting for a retry's time, and tells what that came to. */
  sendNow(): Promise<SendReport> {
    return this.box?.sendNow() ?? Promise.resolve({ sent: 0, failure: null, needsLogin: false });
  }

  /** Sends the entry now with its key, before "Hapus" of one that may be stored (see `Outbox.sendAlone`). */
  resend(id: string): Promise<AttemptResult> {
    return this.box?.sendAlone(id) ?? Promise.resolve({ kind: 'removed' });
  }

  /** The entry as the server stored it, when it left the outbox so a little while ago. */
  storedRecently(id: string): StoredEntry | null {
    return this.box?.storedRecently(id) ?? null;
  }

  /**
   * Reads the stored outbox again, for a step that must not miss an entry
   * another page recorded a moment ago (closing a document).
   */
  async reread(): Promise<void> {
    try {
      await this.box?.reread();
    } catch {
      // The entries shown are the last ones read.
    }
  }

  /**
   * Resolves once the entry no longer waits for the balance question's
   * answer, given here or in another page of the phone: that page's answer
   * ends the question in this one too.
   */
  whenQuestionEnds(id: string): Promise<void> {
    // Without an outbox there is no question, and nothing ends one.
    return this.box?.whenAnswered(id) ?? new Promise<void>(() => {});
  }

  /** "Lanjut" on a balance question; `attempted` as for `record`. */
  async confirm(id: string): Promise<{ change: OutboxChange; attempted: Promise<AttemptResult> | null }> {
    return (await this.opened?.confirm(id)) ?? { change: notOpen, attempted: null };
  }

  /** "Batal" on a balance question (after asking). */
  cancel(id: string): Promise<OutboxChange> {
    return this.box?.cancel(id) ?? Promise.resolve(notOpen);
  }

  /** "Buang" on a refusal (after asking). */
  discard(id: string): Promise<OutboxChange> {
    return this.box?.discard(id) ?? Promise.resolve(notOpen);
  }

  /** "Hapus" of an entry not being sent (after asking). */
  remove(id: string): Promise<OutboxChange> {
    return this.box?.remove(id) ?? Promise.resolve(notOpen);
  }

  /** What the outbox still holds to be paid out of an account of this server, whoever recorded it. */
  waitingWithdrawals(account: string): number {
    return this.opened?.waitingWithdrawals(account) ?? 0;
  }

  /** A balance of an account of this server that held at `at` (the phone's clock); an older one than known is dropped. */
  noteBalance(account: string, saldo: number, at: number): void {
    this.opened?.noteBalance(account, saldo, at);
  }

  /** The newest balance of an account of this server that the phone has seen this run, or null. */
  lastBalance(account: string): SeenBalance | null {
    return this.opened?.lastBalance(account) ?? null;
  }

  /** How the next send of the entry ends. */
  whenAttempted(id: string): Promise<AttemptResult> {
    return this.box?.whenAttempted(id) ?? Promise.resolve({ kind: 'removed' });
  }

  /** When the server stored a transaction like this body in the last ten minutes (see `Outbox.recentlyConfirmed`). */
  recentlyConfirmed(body: JsonRecord): { at: number } | null {
    return this.box?.recentlyConfirmed(body) ?? null;
  }
}
