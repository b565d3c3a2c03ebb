/**
 * The one record of every transaction the collector has taken and the server
 * has not stored yet, and the sender that empties it. Each entry is on the
 * phone's storage with its idempotency key before its first send; the same
 * body always goes with the same key, so a send whose answer was lost, or a
 * reload in the middle of one, can be repeated without the server storing
 * the money twice.
 */
import type { OutboxStore, OutboxWrite, PendingSavesSource } from '../../platform/outboxTypes';
import type { UuidGenerator } from '../../platform/types';
import { copyJson, textOf, type JsonRecord } from '../json';
import { forcedBody, type SaveAnswer } from '../api/save';
import {
  accountOf,
  amountOf,
  decodeEntry,
  encodeEntry,
  isForced,
  kindOf,
  type OutboxEntry,
  type OutboxState,
} from './entry';
import { decodePendingSaves } from './pendingSavesImport';
import { nextToSend, retryDelay, sameUser, type OutboxContext } from './rules';
import type { OutboxSend, SendOutcome } from './send';

/** Time as the outbox sees it; tests move it by hand. `setTimer` returns its own cancel. */
import { systemClock, type OutboxClock } from './clock';

export { systemClock, type OutboxClock };
export { OutboxTells } from './tells';

export type OutboxDeps = {
  store: OutboxStore;
  newKey: UuidGenerator;
  send: OutboxSend;
  clock?: OutboxClock;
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
export type StoredEntry = { entry: OutboxEntry; receiptNumber: string | null; at: number };

/** How long a stored transaction is remembered for the question "already stored, save again?". */
const RECENT_MS = 10 * 60_000;
const IMPORTED_FLAG = 'pending_saves_imported';

type Confirmed = { server: string; account: string; kind: string; amount: number; at: number; stored: StoredEntry };

const byRecordingOrder = (a: OutboxEntry, b: OutboxEntry) =>
  a.seq - b.seq || a.recordedAt - b.recordedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export class Outbox {
  private readonly byId = new Map<string, OutboxEntry>();
  private ordered: readonly OutboxEntry[] = [];
  private shown: readonly OutboxEntry[] | null = null;
  private context: OutboxContext = { server: null, user: null, online: false };
  private readonly listeners = new Set<() => void>();
  private readonly clock: OutboxClock;
  private writes: Promise<unknown> = Promise.resolve();
  private lastSeq = 0;
  private isImported: boolean;
  private importing: Promise<number> | null = null;
  private readonly confirming = new Set<string>();
  private running = false;
  private isWanted = false;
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

  private constructor(
    private readonly deps: OutboxDeps,
    entries: readonly OutboxEntry[],
    flags: Record<string, unknown>,
  ) {
    this.clock = deps.clock ?? systemClock;
    for (const entry of entries) {
      this.byId.set(entry.id, entry);
      this.lastSeq = Math.max(this.lastSeq, entry.seq);
    }
    this.isImported = flags[IMPORTED_FLAG] === true;
    this.reorder();
  }

  /**
   * Loads what is stored. An entry found "sending" was under way when the app
   * stopped: the server may have stored it or not, so it waits again with
   * its key, which makes the resend safe. That needs no write: until its
   * next change it is read this way at every start.
   */
  static async open(deps: OutboxDeps): Promise<Outbox> {
    const { records, flags } = await deps.store.load();
    const entries = records.flatMap((record) => {
      const entry = decodeEntry(record);
      if (!entry) return [];
      return [entry.state === 'sending' ? { ...entry, state: 'waiting' as const } : entry];
    });
    return new Outbox(deps, entries, flags);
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
   * The entry as the server stored it, when it left this outbox that way in
   * the last ten minutes; null when it is still here, was taken out, or is unknown.
   */
  storedRecently(id: string): StoredEntry | null {
    const now = this.clock.now();
    return this.confirmed.find((c) => c.stored.entry.id === id && now - c.at < RECENT_MS)?.stored ?? null;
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

  private async store(input: RecordInput): Promise<OutboxEntry> {
    const key = this.deps.newKey();
    const body = copyJson(input.body);
    const entry: OutboxEntry = {
      id: key,
      key,
      body,
      documentId: input.documentId,
      member: input.member,
      account: accountOf(body),
      kind: kindOf(body),
      amount: amountOf(body),
      remark: textOf(body.keterangan),
      recordedAt: this.clock.now(),
      server: input.server,
      user: input.user,
      state: 'waiting',
      message: null,
      seq: ++this.lastSeq,
    };
    await this.persist({ put: [encodeEntry(entry)] });
    this.byId.set(entry.id, entry);
    this.announce();
    return entry;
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
    const known = new Set([...this.byId.values()].flatMap((e) => [e.id, e.key]));
    const now = this.clock.now();
    const taken: OutboxEntry[] = [];
    for (const save of found) {
      if (known.has(save.key)) continue;
      known.add(save.key);
      taken.push({
        id: save.key,
        key: save.key,
        body: save.body,
        documentId: save.documentId,
        member: save.member,
        account: accountOf(save.body) || save.account,
        kind: kindOf(save.body),
        amount: amountOf(save.body),
        remark: textOf(save.body.keterangan),
        recordedAt: now,
        server: owner.server,
        user: owner.user,
        state: 'waiting',
        message: null,
        seq: ++this.lastSeq,
      });
    }
    await this.persist({ put: taken.map(encodeEntry), flags: { [IMPORTED_FLAG]: true } });
    this.isImported = true;
    taken.forEach((entry) => this.byId.set(entry.id, entry));
    if (taken.length > 0) this.announce();
    return taken.length;
  }

  // -------------------------------------------------------------------------
  // The collector's answers

  /** "Lanjut": the forced body is another body, so it goes with a new key, stored before it goes. */
  async confirm(id: string): Promise<OutboxChange> {
    const entry = this.byId.get(id);
    const refusal = this.refusalFor(entry, (state) => state === 'needsConfirmation');
    if (refusal || !entry) return { ok: false, reason: refusal ?? 'not_found' };
    const next: OutboxEntry = {
      ...entry,
      body: forcedBody(entry.body),
      key: this.deps.newKey(),
      state: 'waiting',
      message: null,
    };
    this.confirming.add(id);
    try {
      await this.persist({ put: [encodeEntry(next)] });
    } finally {
      this.confirming.delete(id);
    }
    this.byId.set(id, next);
    this.announce();
    this.kick();
    return { ok: true };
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
    if (entry.state === 'sending' || this.confirming.has(entry.id)) return 'being_sent';
    return allowed(entry.state) ? null : 'wrong_state';
  }

  private async takeOut(id: string, allowed: (state: OutboxState) => boolean): Promise<OutboxChange> {
    const entry = this.byId.get(id);
    const refusal = this.refusalFor(entry, allowed);
    if (refusal || !entry) return { ok: false, reason: refusal ?? 'not_found' };
    // Out of memory first, so the sender cannot pick it while the delete is on its way to storage.
    this.byId.delete(id);
    this.announce();
    try {
      await this.persist({ remove: [id] });
    } catch (error) {
      // Still stored, so still there: it would come back at the next start anyway.
      this.byId.set(id, entry);
      this.announce();
      throw error;
    }
    this.settleAttempt(id, { kind: 'removed' });
    // An entry that waited for the collector may have held back the rest of its account.
    this.goOn();
    return { ok: true };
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
    if (options.afterLogin) this.resumeAfterLogin();
    this.stopRetry();
    this.wake();
  }

  /** Resolves with how the next send of the entry ends, or at once with 'removed' when it is not there. */
  whenAttempted(id: string): Promise<AttemptResult> {
    if (!this.byId.has(id)) return Promise.resolve({ kind: 'removed' });
    return new Promise((resolve) => {
      this.attemptWaiters.set(id, [...(this.attemptWaiters.get(id) ?? []), resolve]);
    });
  }

  /** Resolves once no send is under way. */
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
   * it must not overtake); 'sent' when it was stored meanwhile.
   */
  async sendAlone(id: string): Promise<AttemptResult> {
    while (this.running) await this.idle();
    const entry = this.byId.get(id);
    if (!entry) return this.storedRecently(id) ? { kind: 'sent', message: null } : { kind: 'removed' };
    const isBehind = this.ordered.some(
      (e) => e.seq < entry.seq && e.server === entry.server && e.account === entry.account,
    );
    if (entry.state !== 'waiting' || isBehind || this.pick() === null) return { kind: 'failed' };
    const attempted = this.whenAttempted(id);
    this.running = true;
    const sent = this.attempt(entry).finally(() => {
      this.running = false;
      this.idleWaiters.splice(0).forEach((resolve) => resolve());
    });
    // An attempt that stopped before sending (the login or the network changed) settles nothing.
    const result = await Promise.race([attempted, sent.then((): AttemptResult => ({ kind: 'failed' }))]);
    if (result.kind !== 'failed' && result.kind !== 'needsLogin') this.kick();
    return result;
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
        for (let next = this.pick(); next; next = this.pick()) {
          if (!(await this.attempt(next))) break;
        }
      }
    } finally {
      this.isWanted = false;
      this.running = false;
      this.idleWaiters.splice(0).forEach((resolve) => resolve());
    }
  }

  private pick(): OutboxEntry | null {
    return nextToSend(this.ordered, this.context);
  }

  /** One send of one entry; false when sending stops here (a login is needed, or the server is out of reach). */
  private async attempt(picked: OutboxEntry): Promise<boolean> {
    const sending: OutboxEntry = { ...picked, state: 'sending', message: null };
    // Stored as under way before it goes, so that a reload knows the server may have it.
    await this.update([sending]);
    // The login or the network may have changed while that was stored.
    const { server, user, online } = this.context;
    if (sending.server !== server || !sameUser(sending.user, user) || !online) {
      await this.update([{ ...sending, state: 'waiting' }]);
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
        this.settleAttempt(sending.id, this.answered(sending, outcome.answer));
        return true;
      case 'unauthorized':
        this.loginStops += 1;
        this.pauseForLogin(sending);
        this.settleAttempt(sending.id, { kind: 'needsLogin' });
        return false;
      case 'failed': {
        this.failures += 1;
        this.failedCount += 1;
        this.lastFailure = outcome.error ?? null;
        // Before the change is announced, so that whoever reads it sees when the next try is due.
        if (this.context.online) this.scheduleRetry(outcome.retryAfterMs);
        const mayBeStored = sending.mayBeStored === true || outcome.isUnsent !== true;
        void this.update([{ ...sending, state: 'waiting', ...(mayBeStored ? { mayBeStored } : {}) }]);
        this.settleAttempt(sending.id, { kind: 'failed' });
        return false;
      }
    }
  }

  private answered(entry: OutboxEntry, answer: SaveAnswer): AttemptResult {
    const { message } = answer;
    // An answer to its key says the body is not stored: whatever an earlier lost send did, it was not this.
    const answeredEntry: OutboxEntry = { ...entry, mayBeStored: false };
    // A forced body is never asked about again: a second question is the server saying no.
    if (answer.needConfirm && !isForced(entry.body)) {
      void this.update([{ ...answeredEntry, state: 'needsConfirmation', message }]);
      return { kind: 'needsConfirmation', message };
    }
    if (answer.success && !answer.needConfirm) {
      this.byId.delete(entry.id);
      this.sentCount += 1;
      const at = this.clock.now();
      this.confirmed.push({
        server: entry.server,
        account: entry.account,
        kind: entry.kind,
        amount: entry.amount,
        at,
        stored: { entry, receiptNumber: answer.receiptNumber ?? null, at },
      });
      this.announce();
      void this.persistQuietly({ remove: [entry.id] });
      return answer.receiptNumber === undefined
        ? { kind: 'sent', message }
        : { kind: 'sent', message, receiptNumber: answer.receiptNumber };
    }
    void this.update([{ ...answeredEntry, state: 'refused', message }]);
    return { kind: 'refused', message };
  }

  /** The login is gone for this collector on this server: nothing of theirs goes until the next one. */
  private pauseForLogin(sent: OutboxEntry): void {
    const paused = this.ordered.filter(
      (e) => e.server === sent.server && sameUser(e.user, sent.user) && (e.id === sent.id || e.state === 'waiting'),
    );
    void this.update(paused.map((e) => ({ ...e, state: 'needsLogin', message: null })));
  }

  private resumeAfterLogin(): void {
    const { server, user } = this.context;
    const paused = this.ordered.filter(
      (e) => e.server === server && sameUser(e.user, user) && e.state === 'needsLogin',
    );
    if (paused.length > 0) void this.update(paused.map((e) => ({ ...e, state: 'waiting' })));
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

  private settleAttempt(id: string, result: AttemptResult): void {
    const waiters = this.attemptWaiters.get(id);
    this.attemptWaiters.delete(id);
    waiters?.forEach((resolve) => resolve(result));
  }

  // -------------------------------------------------------------------------
  // Memory and storage

  /**
   * The sender's own changes: in memory at once, stored behind. If storing
   * fails the stored entry is an older state of the same body with the same
   * key, which a restart sends again safely.
   */
  private update(changed: readonly OutboxEntry[]): Promise<void> {
    const kept = changed.filter((e) => this.byId.has(e.id));
    if (kept.length === 0) return Promise.resolve();
    kept.forEach((e) => this.byId.set(e.id, e));
    this.announce();
    return this.persistQuietly({ put: kept.map(encodeEntry) });
  }

  private persistQuietly(change: OutboxWrite): Promise<void> {
    return this.persist(change).catch(() => undefined);
  }

  /** Writes go one after another, so storage ends as memory does whatever order they finish in. */
  private persist(change: OutboxWrite): Promise<void> {
    const run = () => this.deps.store.write(change);
    const next = this.writes.then(run, run);
    this.writes = next.catch(() => undefined);
    return next;
  }

  private reorder(): void {
    this.ordered = [...this.byId.values()].sort(byRecordingOrder);
    this.shown = null;
  }

  private announce(): void {
    this.reorder();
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
