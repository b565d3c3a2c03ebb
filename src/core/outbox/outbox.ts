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
import { forcedBody, type SaveAnswer } from '../api/save';
import { readNews, type Confirmed, type News, type StoredEntry } from './news';
import { pageLocks } from './pageLocks';
import { byRecordingOrder, isSame, readEntries, type Decision, type Stored } from './stored';
import {
  accountOf,
  amountOf,
  decodeEntry,
  encodeEntry,
  isForced,
  kindOf,
  newEntry,
  type OutboxEntry,
  type OutboxState,
} from './entry';
import { decodePendingSaves } from './pendingSavesImport';
import { nextToSend, retryDelay, sameUser, type OutboxContext } from './rules';
import type { OutboxSend, SendOutcome } from './send';

export { OutboxTells } from './tells';

export type OutboxDeps = {
  store: OutboxStore;
  newKey: UuidGenerator;
  send: OutboxSend;
  clock?: Clock;
  /** The locks and the channel of the phone's pages; this page alone when absent. */
  share?: PageShare;
  /** Whether the collector has the app on view now: retries are then closer together (see `retryDelay`). */
  isOnView?: () => boolean;
};

export type RecordInput = {
  documentId: number;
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

/** An entry the server stored, as it was sent, with the receipt number the answer gave. */
export type { StoredEntry } from './news';

/** How long a stored transaction is remembered for the question "already stored, save again?". */
const RECENT_MS = 10 * 60_000;
const IMPORTED_FLAG = 'pending_saves_imported';
/** Held for each change of the stored outbox: a read, a decision and a write, never a request. */
const STATE_LOCK = 'outbox_state';
/** Held by the one page that sends, for as long as it sends. */
const SEND_LOCK = 'outbox_send';

export class Outbox {
  private byId = new Map<string, OutboxEntry>();
  private ordered: readonly OutboxEntry[] = [];
  private shown: readonly OutboxEntry[] | null = null;
  private context: OutboxContext = { server: null, user: null, online: false };
  private readonly listeners = new Set<() => void>();
  private readonly clock: Clock;
  private readonly share: PageShare;
  private lastSeq = 0;
  private isImported: boolean;
  private importing: Promise<number> | null = null;
  private running = false;
  private isWanted = false;
  /** While true this page is the one that sends. */
  private isSender = false;
  /** A read asked for by another page's news and not begun yet: later news is covered by it. */
  private isRereadDue = false;
  /** Waiting for the page that sends to let go, to see whether it left an entry under way. */
  private isWatchingSender = false;
  private idleWaiters: (() => void)[] = [];
  private cancelRetry: (() => void) | null = null;
  private retryDue: number | null = null;
  private failures = 0;
  private confirmed: Confirmed[] = [];
  /** Counted for `sendNow`'s report: stores, and the last failure with its number. */
  private sentCount = 0;
  private failedCount = 0;
  private lastFailure: unknown = null;
  private loginStops = 0;
  private readonly attemptWaiters = new Map<string, ((result: AttemptResult) => void)[]>();
  /** How this page's own send of an entry ended, for `sendAlone`, which waits for nothing else. */
  private readonly ownAttempts = new Map<string, (result: AttemptResult) => void>();

  private constructor(
    private readonly deps: OutboxDeps,
    share: PageShare,
    entries: Map<string, OutboxEntry>,
    flags: Record<string, unknown>,
  ) {
    this.clock = deps.clock ?? systemClock;
    this.share = share;
    this.isImported = flags[IMPORTED_FLAG] === true;
    this.view(entries);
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
      const { records, flags } = await deps.store.load();
      const isSomeoneSending = await share.locks.isHeld(SEND_LOCK);
      const outbox = new Outbox(deps, share, readEntries(records, isSomeoneSending), flags);
      if (isToldMeanwhile) void outbox.reread().catch(() => undefined);
      return outbox;
    } finally {
      stopHearing?.();
    }
  }

  // -------------------------------------------------------------------------
  // Reading

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every entry, in recording order. The same array until something changes. */
  entries(): readonly OutboxEntry[] {
    return this.ordered;
  }

  /** The entries of the current server and collector: all that a screen may show. */
  visible(): readonly OutboxEntry[] {
    const { server, user } = this.context;
    this.shown ??= this.ordered.filter((e) => e.server === server && sameUser(e.user, user));
    return this.shown;
  }

  get(id: string): OutboxEntry | undefined {
    return this.byId.get(id);
  }

  /**
   * Whether the entry is being sent, or goes next without waiting for a retry's
   * time or for entries recorded before it: its answer is a request away.
   */
  isAboutToGo(id: string): boolean {
    const entry = this.byId.get(id);
    if (!entry) return false;
    if (entry.state === 'sending') return true;
    return this.retryDue === null && this.pick()?.id === id;
  }

  /** When the next try after a transport failure is due, or null when none is waiting for its time. */
  get retryAt(): number | null {
    return this.retryDue;
  }

  /**
   * When the server stored a transaction like this one (same server, account,
   * kind and amount) in the last ten minutes, the time of the latest; null
   * otherwise. Kept in memory only: it is a prompt, not a record.
   */
  recentlyConfirmed(body: JsonRecord): { at: number } | null {
    const now = this.clock.now();
    this.confirmed = this.confirmed.filter((c) => now - c.at < RECENT_MS);
    const { server } = this.context;
    const [account, kind, amount] = [accountOf(body), kindOf(body), amountOf(body)];
    const match = this.confirmed.findLast(
      (c) => c.server === server && c.account === account && c.kind === kind && c.amount === amount,
    );
    return match ? { at: match.at } : null;
  }

  /**
   * The entry as the server stored it, when it left the outbox that way in the
   * last ten minutes (sent by this page or another); null when it is still
   * here, was taken out, or is unknown.
   */
  storedRecently(id: string): StoredEntry | null {
    const now = this.clock.now();
    return this.confirmed.find((c) => c.stored?.entry.id === id && now - c.at < RECENT_MS)?.stored ?? null;
  }

  /** Reads the stored outbox again, as when another page tells of a change; completes once the view shows it. */
  async reread(): Promise<void> {
    await this.share.locks.withLock(STATE_LOCK, async () => {
      this.isRereadDue = false;
      this.view((await this.read()).entries);
    });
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
    this.goOn();
    return entry;
  }

  /**
   * The same, for a screen that waits on its own save: `attempted` is asked
   * for before the entry can go, so even a send that fails at once is not missed.
   */
  async recordForAnswer(input: RecordInput): Promise<{ entry: OutboxEntry; attempted: Promise<AttemptResult> }> {
    const entry = await this.store(input);
    const attempted = this.whenAttempted(entry.id);
    this.goOn();
    return { entry, attempted };
  }

  private store(input: RecordInput): Promise<OutboxEntry> {
    const key = this.deps.newKey();
    const body = copyJson(input.body);
    const recordedAt = this.clock.now();
    // Numbered after everything stored, whichever page recorded it: sends go by this order.
    return this.change(({ entries }) => {
      const entry = newEntry({
        key,
        body,
        documentId: input.documentId,
        member: input.member,
        recordedAt,
        server: input.server,
        user: input.user,
        seq: this.nextSeq(entries),
      });
      return { put: [entry], result: entry };
    });
  }

  private nextSeq(entries: Map<string, OutboxEntry>): number {
    for (const entry of entries.values()) this.lastSeq = Math.max(this.lastSeq, entry.seq);
    return ++this.lastSeq;
  }

  /**
   * Takes over the saves an earlier version left in the box "pending_saves",
   * once for the life of the installation, with their keys, as entries of
   * `owner` (those saves were made under the login of the time).
   */
  importPendingSaves(source: PendingSavesSource, owner: { server: string; user: string }): Promise<number> {
    if (this.isImported) return Promise.resolve(0);
    this.importing ??= this.runImport(source, owner).finally(() => {
      this.importing = null;
    });
    return this.importing;
  }

  private async runImport(source: PendingSavesSource, owner: { server: string; user: string }): Promise<number> {
    const found = decodePendingSaves(await source.entries());
    const now = this.clock.now();
    const count = await this.change(({ entries, flags }): Decision<number> => {
      // Another page may have taken them over since this one opened.
      if (flags[IMPORTED_FLAG] === true) return { result: 0 };
      const known = new Set([...entries.values()].flatMap((e) => [e.id, e.key]));
      const taken: OutboxEntry[] = [];
      for (const save of found) {
        if (known.has(save.key)) continue;
        known.add(save.key);
        taken.push(
          newEntry({ ...save, recordedAt: now, server: owner.server, user: owner.user, seq: this.nextSeq(entries) }),
        );
      }
      return { put: taken, flags: { [IMPORTED_FLAG]: true }, result: taken.length };
    });
    this.isImported = true;
    return count;
  }

  // -------------------------------------------------------------------------
  // The collector's answers, each on the entry as stored at that moment

  /**
   * "Lanjut": the forced body is another body, so it goes with a new key,
   * stored before it goes. Refused ('wrong_state', 'not_found') when the
   * question has been answered meanwhile, in this page or another.
   */
  async confirm(id: string): Promise<OutboxChange> {
    const change = await this.change(({ entries }): Decision<OutboxChange> => {
      const entry = entries.get(id);
      const refusal = this.refusalFor(entry, (state) => state === 'needsConfirmation');
      if (refusal || !entry) return { result: { ok: false, reason: refusal ?? 'not_found' } };
      const next: OutboxEntry = {
        ...entry,
        body: forcedBody(entry.body),
        key: this.deps.newKey(),
        state: 'waiting',
        message: null,
      };
      return { put: [next], result: { ok: true } };
    });
    if (change.ok) this.kick();
    return change;
  }

  /** "Batal" on a balance question. */
  cancel(id: string): Promise<OutboxChange> {
    return this.takeOut(id, (state) => state === 'needsConfirmation');
  }

  /** "Buang" on a refusal. */
  discard(id: string): Promise<OutboxChange> {
    return this.takeOut(id, (state) => state === 'refused');
  }

  /** Deletes an entry in any state but while it is being sent. */
  remove(id: string): Promise<OutboxChange> {
    return this.takeOut(id, () => true);
  }

  private refusalFor(entry: OutboxEntry | undefined, allowed: (state: OutboxState) => boolean): OutboxRefusal | null {
    if (!entry) return 'not_found';
    if (entry.state === 'sending') return 'being_sent';
    return allowed(entry.state) ? null : 'wrong_state';
  }

  private async takeOut(id: string, allowed: (state: OutboxState) => boolean): Promise<OutboxChange> {
    const change = await this.change(({ entries }): Decision<OutboxChange> => {
      const refusal = this.refusalFor(entries.get(id), allowed);
      return refusal ? { result: { ok: false, reason: refusal } } : { remove: [id], result: { ok: true } };
    });
    if (!change.ok) return change;
    this.settleAttempt(id, { kind: 'removed' }, null);
    // An entry that waited for the collector may have held back the rest of its account.
    this.goOn();
    return change;
  }

  // -------------------------------------------------------------------------
  // Sending

  /** Nothing is sent before the first context: the phone does not know yet who is logged in where. */
  setContext(context: OutboxContext): void {
    const before = this.context;
    if (before.server === context.server && before.user === context.user && before.online === context.online) return;
    this.context = { ...context };
    if (before.server !== context.server || before.user !== context.user) {
      this.failures = 0;
      this.stopRetry();
    }
    if (!context.online) this.stopRetry();
    this.shown = null;
    this.announce();
  }

  /**
   * Sends now, without waiting for a retry's time: on connectivity return, at
   * start and foreground, after each login and on "Kirim sekarang". Entries
   * paused for a login go on only with `afterLogin`, since only a new login
   * cures the 401 that paused them.
   */
  kick(options: { afterLogin?: boolean } = {}): void {
    // Asked for before the send below, so the sender's next pick sees it.
    if (options.afterLogin) void this.resumeAfterLogin().catch(() => undefined);
    this.stopRetry();
    this.wake();
  }

  /**
   * Resolves with how the next send of the entry ends, whichever page sends
   * it, or at once with 'removed' when it is not there.
   */
  whenAttempted(id: string): Promise<AttemptResult> {
    if (!this.byId.has(id)) return Promise.resolve({ kind: 'removed' });
    return new Promise((resolve) => {
      this.attemptWaiters.set(id, [...(this.attemptWaiters.get(id) ?? []), resolve]);
    });
  }

  /** Resolves once the entry no longer waits for the answer to its balance question, whoever gave it. */
  whenAnswered(id: string): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.byId.get(id)?.state === 'needsConfirmation') return;
        stop();
        resolve();
      };
      const stop = this.subscribe(check);
      check();
    });
  }

  /** Resolves once this page sends nothing and waits for no turn to send. */
  idle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** A kick that tells, once nothing more goes, what it came to: "Kirim sekarang". */
  async sendNow(): Promise<SendReport> {
    const [sent, failed, loginStops] = [this.sentCount, this.failedCount, this.loginStops];
    this.kick();
    await this.idle();
    return {
      sent: this.sentCount - sent,
      failure: this.failedCount > failed ? this.lastFailure : null,
      needsLogin: this.loginStops > loginStops,
    };
  }

  /**
   * Sends one waiting entry now, out of its turn, and tells how that ended:
   * the server's answer to its key says whether an entry that may be stored
   * is. 'failed' without a send when it cannot go now (offline, another
   * login, not waiting, or an earlier entry of its account still here, which
   * it must not overtake); 'sent' when it was stored meanwhile. It sends as
   * the phone's one sender, on the entry as stored.
   */
  async sendAlone(id: string): Promise<AttemptResult> {
    while (this.running) await this.idle();
    this.running = true;
    let result: AttemptResult;
    try {
      result = await this.share.locks.withLock(SEND_LOCK, () => this.sendOne(id));
    } finally {
      this.running = false;
      this.idleWaiters.splice(0).forEach((resolve) => resolve());
    }
    // What waited behind it goes on, unless the server is out of reach or a login is needed.
    if (result.kind !== 'failed' && result.kind !== 'needsLogin') this.kick();
    // A record, an answer or a retry's time that came meanwhile found this page busy: it is not lost.
    else if (this.isWanted) this.goOn();
    return result;
  }

  private async sendOne(id: string): Promise<AttemptResult> {
    this.isSender = true;
    try {
      const sending = await this.takeAlone(id);
      if (sending === 'gone') return this.storedRecently(id) ? { kind: 'sent', message: null } : { kind: 'removed' };
      if (!sending) return { kind: 'failed' };
      // This page's own send alone settles it: word of an earlier send from another page may still be on its way.
      let settled: AttemptResult = { kind: 'failed' };
      this.ownAttempts.set(id, (result) => (settled = result));
      try {
        // An attempt that stopped before sending (the login or the network changed) settles nothing.
        await this.attempt(sending);
      } finally {
        this.ownAttempts.delete(id);
      }
      return settled;
    } finally {
      this.isSender = false;
    }
  }

  /** Marks one entry as under way for `sendAlone`, when it may go now and overtakes nothing of its account. */
  private takeAlone(id: string): Promise<OutboxEntry | null | 'gone'> {
    return this.change(
      ({ entries }): Decision<OutboxEntry | null | 'gone'> => {
        const found = entries.get(id);
        if (!found) return { result: 'gone' };
        // This page holds the sender's lock: an entry stored "sending" is one whose page stopped.
        const entry: OutboxEntry =
          found.state === 'sending' ? { ...found, state: 'waiting', mayBeStored: true } : found;
        const { server, user, online } = this.context;
        const isBehind = [...entries.values()].some(
          (e) => e.seq < entry.seq && e.server === entry.server && e.account === entry.account,
        );
        const canGo =
          online && entry.server === server && sameUser(entry.user, user) && entry.state === 'waiting' && !isBehind;
        if (!canGo) return { result: null };
        const sending: OutboxEntry = { ...entry, state: 'sending', message: null };
        return { put: [sending], result: sending };
      },
      { isQuiet: true },
    );
  }

  /** Sends what can go, unless a retry is waiting for its time: the server is out of reach then. */
  private goOn(): void {
    if (!this.cancelRetry) this.wake();
  }

  /**
   * A send that is running looks again before it stops: a record, an answer
   * or a kick that came while it finished its last entry is not lost.
   */
  private wake(): void {
    this.isWanted = true;
    void this.pump();
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      // A retry waiting for its time says the server is out of reach: only a kick (which calls it off) goes on.
      while (this.isWanted && !this.cancelRetry) {
        this.isWanted = false;
        // Behind a page that sends: once it lets go, what it left is picked from storage here.
        await this.share.locks.withLock(SEND_LOCK, () => this.sendWhatCanGo());
      }
    } catch {
      // The phone's storage would not be read; the next kick, or the next change, tries again.
    } finally {
      this.isWanted = false;
      this.running = false;
      this.idleWaiters.splice(0).forEach((resolve) => resolve());
    }
  }

  private async sendWhatCanGo(): Promise<void> {
    this.isSender = true;
    try {
      for (let next = await this.takeNext(); next; next = await this.takeNext()) {
        if (!(await this.attempt(next))) return;
      }
    } finally {
      this.isSender = false;
    }
  }

  private pick(): OutboxEntry | null {
    return nextToSend(this.ordered, this.context);
  }

  /**
   * Marks the next entry as under way, as storage holds it now, so that a
   * reload knows the server may have it. This page holds the sender's lock,
   * so an entry stored "sending" is one whose page stopped: it waits again.
   */
  private takeNext(): Promise<OutboxEntry | null> {
    return this.change(
      ({ entries }): Decision<OutboxEntry | null> => {
        const left = [...entries.values()]
          .filter((e) => e.state === 'sending')
          .map((e) => ({ ...e, state: 'waiting' as const, mayBeStored: true }));
        left.forEach((e) => entries.set(e.id, e));
        const picked = nextToSend([...entries.values()].sort(byRecordingOrder), this.context);
        const sending = picked && { ...picked, state: 'sending' as const, message: null };
        const put = sending ? [...left.filter((e) => e.id !== sending.id), sending] : left;
        return { put, result: sending };
      },
      { isQuiet: true },
    );
  }

  /** One send of one entry; false when sending stops here (a login is needed, or the server is out of reach). */
  private async attempt(sending: OutboxEntry): Promise<boolean> {
    // The login or the network may have changed while that was stored.
    const { server, user, online } = this.context;
    if (sending.server !== server || !sameUser(sending.user, user) || !online) {
      await this.settleState(sending, 'waiting', null);
      return false;
    }
    let outcome: SendOutcome;
    try {
      outcome = await this.deps.send(sending);
    } catch (error) {
      outcome = { kind: 'failed', error };
    }
    switch (outcome.kind) {
      case 'answered':
        this.failures = 0;
        await this.answered(sending, outcome.answer);
        return true;
      case 'unauthorized':
        this.loginStops += 1;
        await this.pauseForLogin(sending);
        this.settleAttempt(sending.id, { kind: 'needsLogin' }, null);
        return false;
      case 'failed': {
        this.failures += 1;
        this.failedCount += 1;
        this.lastFailure = outcome.error ?? null;
        // Before the change is announced, so that whoever reads it sees when the next try is due.
        if (this.context.online) this.scheduleRetry(outcome.retryAfterMs);
        // Gone out without an answer, the body may be stored; turned away unread (a 408, a 429), it is not.
        const mayBeStored = sending.mayBeStored === true || outcome.isUnsent !== true;
        await this.settleState({ ...sending, ...(mayBeStored ? { mayBeStored } : {}) }, 'waiting', null);
        this.settleAttempt(sending.id, { kind: 'failed' }, null);
        return false;
      }
    }
  }

  private async answered(entry: OutboxEntry, answer: SaveAnswer): Promise<void> {
    const { message } = answer;
    // An answer to its key says the body is not stored: whatever an earlier lost send did, it was not this.
    const answeredEntry: OutboxEntry = { ...entry, mayBeStored: false };
    // A forced body is never asked about again: a second question is the server saying no.
    if (answer.needConfirm && !isForced(entry.body)) {
      await this.settleState(answeredEntry, 'needsConfirmation', message);
      this.settleAttempt(entry.id, { kind: 'needsConfirmation', message }, null);
      return;
    }
    if (answer.success && !answer.needConfirm) {
      const at = this.clock.now();
      const receiptNumber = answer.receiptNumber ?? null;
      const confirmed: Confirmed = {
        server: entry.server,
        account: entry.account,
        kind: entry.kind,
        amount: entry.amount,
        at,
        stored: { entry, receiptNumber, at },
      };
      this.confirmed.push(confirmed);
      this.sentCount += 1;
      await this.change(() => ({ remove: [entry.id], result: undefined }), { isQuiet: true });
      const sent: AttemptResult =
        receiptNumber === null ? { kind: 'sent', message } : { kind: 'sent', message, receiptNumber };
      this.settleAttempt(entry.id, sent, confirmed);
      return;
    }
    await this.settleState(answeredEntry, 'refused', message);
    this.settleAttempt(entry.id, { kind: 'refused', message }, null);
  }

  /** The sender's own change of the entry it sent, kept only while the entry is still stored. */
  private settleState(entry: OutboxEntry, state: OutboxState, message: string | null): Promise<void> {
    return this.change(
      ({ entries }) => ({ put: entries.has(entry.id) ? [{ ...entry, state, message }] : [], result: undefined }),
      { isQuiet: true },
    );
  }

  /** The login is gone for this collector on this server: nothing of theirs goes until the next one. */
  private pauseForLogin(sent: OutboxEntry): Promise<void> {
    return this.change(
      ({ entries }) => ({
        put: [...entries.values()]
          .filter(
            (e) =>
              e.server === sent.server && sameUser(e.user, sent.user) && (e.id === sent.id || e.state === 'waiting'),
          )
          .map((e) => ({ ...e, state: 'needsLogin' as const, message: null })),
        result: undefined,
      }),
      { isQuiet: true },
    );
  }

  private resumeAfterLogin(): Promise<void> {
    const { server, user } = this.context;
    return this.change(({ entries }) => ({
      put: [...entries.values()]
        .filter((e) => e.server === server && sameUser(e.user, user) && e.state === 'needsLogin')
        .map((e) => ({ ...e, state: 'waiting' as const })),
      result: undefined,
    }));
  }

  private scheduleRetry(retryAfterMs?: number): void {
    this.stopRetry();
    const wait = retryDelay(this.failures, { isOnView: this.deps.isOnView?.() ?? false, retryAfterMs });
    this.retryDue = this.clock.now() + wait;
    this.cancelRetry = this.clock.setTimer(() => {
      this.cancelRetry = null;
      this.retryDue = null;
      this.wake();
    }, wait);
  }

  private stopRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.retryDue = null;
  }

  /** Tells the waiters of this page and of every other one: a save may have been made in another. */
  private settleAttempt(id: string, result: AttemptResult, confirmed: Confirmed | null): void {
    this.ownAttempts.get(id)?.(result);
    this.resolveWaiters(id, result);
    this.tellOthers({ kind: 'attempted', id, result, confirmed });
  }

  private resolveWaiters(id: string, result: AttemptResult): void {
    const waiters = this.attemptWaiters.get(id);
    this.attemptWaiters.delete(id);
    waiters?.forEach((resolve) => resolve(result));
  }

  // -------------------------------------------------------------------------
  // The other pages

  private tellOthers(news: News): void {
    try {
      this.share.channel?.post(news);
    } catch {
      // A page that cannot be told reads again at its next change.
    }
  }

  private hear(news: News): void {
    if (news.kind === 'attempted') {
      if (news.confirmed) this.confirmed.push(news.confirmed);
      // The news of the change itself reads again for a page that waits on nothing.
      if (!this.attemptWaiters.has(news.id)) return;
      // Once this page's view shows what the send came to, as it does in the page that sent it.
      const settle = () => this.resolveWaiters(news.id, news.result);
      void this.reread().then(settle, settle);
      return;
    }
    if (this.isRereadDue) return;
    this.isRereadDue = true;
    void this.reread().catch(() => {
      this.isRereadDue = false;
    });
  }

  // -------------------------------------------------------------------------
  // Memory and storage

  /**
   * Under the phone's lock: reads what is stored, lets `decide` say what to
   * write, writes it and shows the outcome, and tells the other pages. A
   * write that fails rejects, and the view shows what is stored. A quiet
   * change is the sender's own: if storing it fails, the stored entry is an
   * older state of the same body with the same key, which a later send
   * repeats safely, so it is shown as made and the sending goes on.
   */
  private change<T>(decide: (stored: Stored) => Decision<T>, { isQuiet = false } = {}): Promise<T> {
    return this.share.locks.withLock(STATE_LOCK, async () => {
      const stored = await this.read();
      const { put = [], remove = [], flags, result } = decide(stored);
      if (put.length === 0 && remove.length === 0 && !flags) {
        this.view(stored.entries);
        return result;
      }
      const { entries } = stored;
      try {
        await this.deps.store.write({ put: put.map(encodeEntry), remove, ...(flags && { flags }) });
      } catch (error) {
        if (!isQuiet) {
          this.view(entries);
          throw error;
        }
      }
      put.forEach((e) => entries.set(e.id, e));
      remove.forEach((id) => entries.delete(id));
      this.view(entries);
      this.tellOthers({ kind: 'changed' });
      return result;
    });
  }

  private async read(): Promise<Stored> {
    const { records, flags } = await this.deps.store.load();
    const isSomeoneSending = this.isSender || (await this.share.locks.isHeld(SEND_LOCK));
    return { entries: readEntries(records, isSomeoneSending), flags };
  }

  /** Shows `entries` as the outbox; an entry that did not change stays the same object, and an unchanged view is not announced. */
  private view(entries: Map<string, OutboxEntry>): void {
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
    if (!this.isSender && [...next.values()].some((e) => e.state === 'sending')) this.watchSender();
    if (!isChanged) return;
    this.ordered = [...next.values()].sort(byRecordingOrder);
    this.shown = null;
    this.announce();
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
      const { records } = await this.deps.store.load();
      return records.some((record) => decodeEntry(record)?.state === 'sending');
    };
    void this.share.locks.withLock(SEND_LOCK, isLeft).then(
      (left) => {
        this.isWatchingSender = false;
        if (left) this.goOn();
      },
      () => {
        this.isWatchingSender = false;
      },
    );
  }

  private announce(): void {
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
