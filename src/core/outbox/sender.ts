/**
 * The sender that empties the outbox: one page of the phone at a time sends,
 * one entry at a time, and it picks the next entry from what is stored.
 */
import type { PageLocks } from '../../platform/tabs';
import type { Clock } from '../clock';
import type { SaveAnswer } from '../api/save';
import type { MobileApi } from '../api/mobileApi';
import type { PhoneDocument } from '../phoneDocs/phoneDocument';
import { isForced, waitsForDocument, type OutboxEntry, type OutboxState } from './entry';
import type { Confirmed } from './news';
import type { AttemptResult, SendReport } from './outcomes';
import type { RecentStores } from './recent';
import { retryDelay, sameUser, type OutboxContext } from './rules';
import { createOnce, isHeldBack, nextStep, phoneDay, type NextStep } from './phoneDocuments';
import type { OutboxSend, SendOutcome } from './send';
import type { Decision } from './stored';
import { SEND_LOCK, type OutboxView } from './view';
import type { AttemptWaiters } from './waiters';

export type SenderDeps = {
  view: OutboxView;
  locks: PageLocks;
  send: OutboxSend;
  clock: Clock;
  isOnView?: () => boolean;
  /** Who is logged in where now: the sender reads it before each pick and each send. */
  context: () => OutboxContext;
  waiters: AttemptWaiters;
  recent: RecentStores;
  /** The client for a phone document's create on its server and login (see `OutboxDeps.documentsApi`). */
  documentsApi?: (owner: { server: string; user: string }) => MobileApi | null;
};

export class Sender {
  private running = false;
  private isWanted = false;
  /** While true this page is the one that sends. */
  private isSender = false;
  private idleWaiters: (() => void)[] = [];
  private cancelRetry: (() => void) | null = null;
  private retryDue: number | null = null;
  private failures = 0;
  /** Counted for `sendNow`'s report: stores, and the last failure with its number. */
  private sentCount = 0;
  private failedCount = 0;
  private lastFailure: unknown = null;
  private loginStops = 0;

  constructor(private readonly deps: SenderDeps) {}

  get isSending(): boolean {
    return this.isSender;
  }

  /** When the next try after a transport failure is due, or null when none is waiting for its time. */
  get retryAt(): number | null {
    return this.retryDue;
  }

  /** Another collector or server: earlier failures say nothing of this one's. */
  forgetFailures(): void {
    this.failures = 0;
    this.stopRetry();
  }

  /** Sends what can go, unless a retry is waiting for its time: the server is out of reach then. */
  goOn(): void {
    if (!this.cancelRetry) this.wake();
  }

  /** Sends now, without waiting for a retry's time; entries paused for a login go on only `afterLogin`. */
  kick(options: { afterLogin?: boolean } = {}): void {
    // Asked for before the send below, so the sender's next pick sees it.
    if (options.afterLogin) void this.resumeAfterLogin().catch(() => undefined);
    this.stopRetry();
    this.wake();
  }

  /** Resolves once this page sends nothing and waits for no turn to send. */
  idle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** A kick that tells, once nothing more goes, what it came to. */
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

  /** Sends one waiting entry now, out of its turn, as the phone's one sender (see `Outbox.sendAlone`). */
  async sendAlone(id: string): Promise<AttemptResult> {
    while (this.running) await this.idle();
    this.running = true;
    let result: AttemptResult;
    try {
      result = await this.deps.locks.withLock(SEND_LOCK, () => this.sendOne(id));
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

  stopRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.retryDue = null;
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
        await this.deps.locks.withLock(SEND_LOCK, () => this.sendWhatCanGo());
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
        const isGoingOn =
          next.kind === 'entry' ? await this.attempt(next.entry) : await this.create(next.document, next.entry);
        if (!isGoingOn) return;
      }
    } finally {
      this.isSender = false;
    }
  }

  /** Entries that wait on their phone document with no create to run hold back their account. */
  heldBack(documents: ReadonlyMap<string, PhoneDocument>): (entry: OutboxEntry) => boolean {
    const canCreate = this.deps.documentsApi !== undefined;
    return (entry) => isHeldBack(entry, documents, canCreate);
  }

  /**
   * Marks the next entry as under way, as storage holds it now, so that a
   * reload knows the server may have it. This page holds the sender's lock,
   * so an entry stored "sending" is one whose page stopped: it waits again.
   * An entry whose phone document is still to be created stays waiting: the
   * create goes first.
   */
  private takeNext(): Promise<NextStep | null> {
    return this.deps.view.change(
      (stored) => nextStep(stored, this.deps.context(), this.deps.documentsApi !== undefined),
      { isQuiet: true },
    );
  }

  /**
   * One go at creating the phone document `entry` was recorded into, as the
   * phone's one sender; false when sending stops here, as after a save's
   * send that got the same answer.
   */
  private async create(document: PhoneDocument, entry: OutboxEntry): Promise<boolean> {
    const { server, user, online } = this.deps.context();
    if (document.server !== server || !sameUser(document.user, user) || !online) return false;
    const api = this.deps.documentsApi?.(document);
    if (!api) return false;
    const today = phoneDay(this.deps.clock.now());
    const step = await createOnce(document, { api, today, view: this.deps.view, waiters: this.deps.waiters });
    switch (step.kind) {
      case 'settled':
        this.failures = 0;
        return true;
      case 'unauthorized':
        await this.stopForLogin(entry);
        return false;
      case 'failed':
        await this.stopForFailure(entry, { kind: 'failed', error: step.error });
        return false;
    }
  }

  private async sendOne(id: string): Promise<AttemptResult> {
    this.isSender = true;
    try {
      const sending = await this.takeAlone(id);
      if (sending === 'gone')
        return this.deps.recent.stored(id) ? { kind: 'sent', message: null } : { kind: 'removed' };
      if (!sending) return { kind: 'failed' };
      // This page's own send alone settles it: word of an earlier send from another page may still be on its way.
      let settled: AttemptResult = { kind: 'failed' };
      const stopHearing = this.deps.waiters.hearOwn(id, (result) => (settled = result));
      try {
        // An attempt that stopped before sending (the login or the network changed) settles nothing.
        await this.attempt(sending);
      } finally {
        stopHearing();
      }
      return settled;
    } finally {
      this.isSender = false;
    }
  }

  /** Marks one entry as under way for `sendAlone`, when it may go now and overtakes nothing of its account. */
  private takeAlone(id: string): Promise<OutboxEntry | null | 'gone'> {
    return this.deps.view.change(
      ({ entries }): Decision<OutboxEntry | null | 'gone'> => {
        const found = entries.get(id);
        if (!found) return { result: 'gone' };
        // This page holds the sender's lock: an entry stored "sending" is one whose page stopped.
        const entry: OutboxEntry =
          found.state === 'sending' ? { ...found, state: 'waiting', mayBeStored: true } : found;
        const { server, user, online } = this.deps.context();
        const isBehind = [...entries.values()].some(
          (e) => e.seq < entry.seq && e.server === entry.server && e.account === entry.account,
        );
        const canGo =
          online &&
          entry.server === server &&
          sameUser(entry.user, user) &&
          entry.state === 'waiting' &&
          !isBehind &&
          !waitsForDocument(entry);
        if (!canGo) return { result: null };
        const sending: OutboxEntry = { ...entry, state: 'sending', message: null };
        return { put: [sending], result: sending };
      },
      { isQuiet: true },
    );
  }

  /** One send of one entry; false when sending stops here (a login is needed, or the server is out of reach). */
  private async attempt(sending: OutboxEntry): Promise<boolean> {
    // The login or the network may have changed while that was stored.
    const { server, user, online } = this.deps.context();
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
        await this.stopForLogin(sending);
        return false;
      case 'failed': {
        // Gone out without an answer, the body may be stored; turned away unread (a 408, a 429), it is not.
        const mayBeStored = sending.mayBeStored === true || outcome.isUnsent !== true;
        await this.stopForFailure({ ...sending, ...(mayBeStored ? { mayBeStored } : {}) }, outcome);
        return false;
      }
    }
  }

  private async stopForLogin(entry: OutboxEntry): Promise<void> {
    this.loginStops += 1;
    await this.pauseForLogin(entry);
    this.deps.waiters.settle(entry.id, { kind: 'needsLogin' }, null);
  }

  /** The server is out of reach: the entry waits, and the next try is after a wait. */
  private async stopForFailure(entry: OutboxEntry, outcome: SendOutcome & { kind: 'failed' }): Promise<void> {
    this.failures += 1;
    this.failedCount += 1;
    this.lastFailure = outcome.error ?? null;
    // Before the change is announced, so that whoever reads it sees when the next try is due.
    if (this.deps.context().online) this.scheduleRetry(outcome.retryAfterMs);
    await this.settleState(entry, 'waiting', null);
    this.deps.waiters.settle(entry.id, { kind: 'failed' }, null);
  }

  private async answered(entry: OutboxEntry, answer: SaveAnswer): Promise<void> {
    const { message } = answer;
    const { waiters } = this.deps;
    // An answer to its key says the body is not stored: whatever an earlier lost send did, it was not this.
    const answeredEntry: OutboxEntry = { ...entry, mayBeStored: false };
    // A forced body is never asked about again: a second question is the server saying no.
    if (answer.needConfirm && !isForced(entry.body)) {
      await this.settleState(answeredEntry, 'needsConfirmation', message);
      waiters.settle(entry.id, { kind: 'needsConfirmation', message }, null);
      return;
    }
    if (answer.success && !answer.needConfirm) {
      const at = this.deps.clock.now();
      const receiptNumber = answer.receiptNumber ?? null;
      const confirmed: Confirmed = {
        server: entry.server,
        account: entry.account,
        kind: entry.kind,
        amount: entry.amount,
        at,
        stored: { entry, receiptNumber, at },
      };
      this.deps.recent.add(confirmed);
      this.sentCount += 1;
      await this.deps.view.change(() => ({ remove: [entry.id], result: undefined }), { isQuiet: true });
      const sent: AttemptResult =
        receiptNumber === null ? { kind: 'sent', message } : { kind: 'sent', message, receiptNumber };
      waiters.settle(entry.id, sent, confirmed);
      return;
    }
    await this.settleState(answeredEntry, 'refused', message);
    waiters.settle(entry.id, { kind: 'refused', message }, null);
  }

  /** The sender's own change of the entry it sent, kept only while the entry is still stored. */
  private settleState(entry: OutboxEntry, state: OutboxState, message: string | null): Promise<void> {
    return this.deps.view.change(
      ({ entries }) => ({ put: entries.has(entry.id) ? [{ ...entry, state, message }] : [], result: undefined }),
      { isQuiet: true },
    );
  }

  /** The login is gone for this collector on this server: nothing of theirs goes until the next one. */
  private pauseForLogin(sent: OutboxEntry): Promise<void> {
    return this.deps.view.change(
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
    const { server, user } = this.deps.context();
    return this.deps.view.change(({ entries }) => ({
      put: [...entries.values()]
        .filter((e) => e.server === server && sameUser(e.user, user) && e.state === 'needsLogin')
        .map((e) => ({ ...e, state: 'waiting' as const })),
      result: undefined,
    }));
  }

  private scheduleRetry(retryAfterMs?: number): void {
    this.stopRetry();
    const wait = retryDelay(this.failures, { isOnView: this.deps.isOnView?.() ?? false, retryAfterMs });
    this.retryDue = this.deps.clock.now() + wait;
    this.cancelRetry = this.deps.clock.setTimer(() => {
      this.cancelRetry = null;
      this.retryDue = null;
      this.wake();
    }, wait);
  }
}
