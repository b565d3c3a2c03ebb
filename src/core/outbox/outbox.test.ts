/*
 * Exercises the outbox through its public methods, on an in-memory store, a clock that moves only
 * when told and a send function whose outcome the test chooses. Recording stores an entry and
 * wakes the sender by itself, so most tests set the outcome first, record, wait for `idle()` and
 * then look at the entries, the stored records and the log of sends. A restart is played by
 * opening a second outbox on the first one's store; it gets a send log, key counter and clock of
 * its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryOutboxStore, memoryPendingSaves, type MemoryOutboxStore } from '../../platform/outboxStore.testing';
import type { JsonRecord } from '../json';
import type { OutboxEntry, OutboxState } from './entry';
import { manualClock } from '../../testing/manualClock';
import { Outbox, type OutboxDeps } from './outbox';
import type { OutboxContext } from './rules';
import type { SendOutcome } from './send';

const server = 'https://ksp.test';
/**
 * The collector and server the tests act under; a test spreads this and alters one field to change
 * the login or the network.
 */
const ani: OutboxContext = { server, user: 'ani', online: true };

/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2024, 02:00 UTC.
 */
const start = Date.UTC(2024, 5, 1, 2, 0);

/**
 * One call of the send function. `storedKeys` is what the store held at that very moment, which
 * lets a test prove that a key was written before its send and not merely by the end.
 */
type Sent = { id: string; key: string; body: JsonRecord; at: number; storedKeys: unknown[] };
type Answer = (entry: OutboxEntry) => SendOutcome | Promise<SendOutcome>;

const saved: SendOutcome = { kind: 'answered', answer: { success: true, needConfirm: false, message: 'Tersimpan' } };
/**
 * Differs from `refusal` below in `needConfirm`, and that flag decides the state: true leaves the
 * entry at needsConfirmation, false at refused.
 */
const question: SendOutcome = {
  kind: 'answered',
  answer: { success: false, needConfirm: true, message: 'Saldo tidak cukup. Lanjutkan?' },
};
const refusal: SendOutcome = {
  kind: 'answered',
  answer: { success: false, needConfirm: false, message: 'Dokumen sudah ditutup' },
};
/**
 * No answer came, and the outcome does not say the request went unread, so the server may have
 * stored the entry.
 */
const failed: SendOutcome = { kind: 'failed' };

/**
 * Default arguments are evaluated on each call, so every plain `setup()` has a fresh store and
 * clock. Pass an earlier store to reopen what it holds; the new clock then starts at `start`
 * again, whatever time the first one had reached.
 */
async function setup(
  store: MemoryOutboxStore = memoryOutboxStore(),
  clock = manualClock(start),
  deps: Pick<OutboxDeps, 'isOnView'> = {},
) {
  let counter = 0;
  let answer: Answer = () => saved;
  const sent: Sent[] = [];
  const outbox = await Outbox.open({
    ...deps,
    store,
    clock,
    // Numbering restarts at key-1 in each setup, so recording in two outboxes on one store would
    // give equal keys. The restart tests record in the first outbox only.
    newKey: () => `key-${++counter}`,
    send: (entry) => {
      // Read before the outcome is asked for, so it shows the store as it was when the request
      // left.
      const storedKeys = store.stored().records.map((record) => (record as { key?: unknown }).key);
      sent.push({ id: entry.id, key: entry.key, body: entry.body, at: clock.now(), storedKeys });
      // `answer` is looked up at each send, so `answerWith` also affects entries already recorded.
      // A promise it returns is adopted: one that never settles keeps the send under way for good.
      return Promise.resolve(answer(entry));
    },
  });
  // Until a context is set the outbox has no server or user and sends nothing. Setting it starts
  // no send either; that takes a recording or a kick.
  outbox.setContext(ani);
  return {
    store,
    clock,
    sent,
    outbox,
    answerWith(next: Answer) {
      answer = next;
    },
  };
}

/**
 * The amount goes into `setor` or `tarik` and the other stays 0. The entry turns this into one
 * signed number: a TARIK of 25000 becomes -25000.
 */
const savings = (account: string, kind: 'SETOR' | 'TARIK', amount: number, keterangan = ''): JsonRecord => ({
  aspek: 'TABUNGAN',
  document_id: 4,
  kd_tabungan: account,
  jenis_tran: kind,
  setor: kind === 'SETOR' ? amount : 0,
  tarik: kind === 'TARIK' ? amount : 0,
  keterangan,
});

/**
 * Server and user come from the arguments and not from the outbox's context, so a test can record
 * for a collector who is not logged in at that moment.
 */
const recordAs = (outbox: Outbox, body: JsonRecord, user = 'ani') =>
  outbox.record({ documentId: 4, body, member: 'Siti Rahayu', server, user });

const statesOf = (outbox: Outbox) => outbox.entries().map((e) => [e.account, e.state]);

describe('recording', () => {
  it('stores the entry with its key before the first send, and tells its subscribers', async () => {
    const { outbox, sent, answerWith } = await setup();
    // A failed send keeps the entry in the outbox, where it can still be examined; a saved one
    // would be gone.
    answerWith(() => failed);
    let changes = 0;
    outbox.subscribe(() => changes++);
    const entry = await recordAs(outbox, savings('T-01', 'TARIK', 25000, ' titip '));
    await outbox.idle();

    expect(entry).toMatchObject({
      key: 'key-1',
      documentId: 4,
      member: 'Siti Rahayu',
      account: 'T-01',
      kind: 'Tarik',
      amount: -25000,
      remark: ' titip ',
      recordedAt: Date.UTC(2024, 5, 1, 2, 0),
      server,
      user: 'ani',
    });
    // The store already held key-1 when the request left. If the write came after the send, a stop
    // between the two would lose the key needed to repeat it.
    expect(sent).toEqual([expect.objectContaining({ key: 'key-1', storedKeys: ['key-1'] })]);
    expect(outbox.get(entry.id)?.state).toBe('waiting');
    expect(changes).toBeGreaterThan(0);
  });

  it('sends nothing and keeps nothing when the phone cannot store it', async () => {
    const { outbox, sent, store } = await setup();
    store.failWrites(true);
    // The rejected write leaves `record` before it wakes the sender, so the caller learns that
    // nothing was taken and no money goes out unrecorded.
    await expect(recordAs(outbox, savings('T-01', 'SETOR', 5000))).rejects.toThrow();
    await outbox.idle();
    expect(sent).toEqual([]);
    expect(outbox.entries()).toEqual([]);
  });
});

describe("the server's answer", () => {
  // 'sent' is no state of an entry: it stands for an entry that has left both the outbox and the
  // store. In the row with both flags set, the question wins over `success`.
  it.each<[string, OutboxState | 'sent', SendOutcome, string | null]>([
    ['saved', 'sent', saved, 'Tersimpan'],
    ['a balance question', 'needsConfirmation', question, 'Saldo tidak cukup. Lanjutkan?'],
    ['a refusal', 'refused', refusal, 'Dokumen sudah ditutup'],
    [
      'saved with a balance question too',
      'needsConfirmation',
      { ...question, answer: { ...question.answer, success: true } },
      'Saldo tidak cukup. Lanjutkan?',
    ],
    ['a 401 the client could not cure', 'needsLogin', { kind: 'unauthorized' }, null],
    ['a transport failure', 'waiting', failed, null],
  ])('%s leaves the entry %s', async (_, state, outcome, message) => {
    const { outbox, answerWith, store } = await setup();
    answerWith(() => outcome);
    const entry = await recordAs(outbox, savings('T-01', 'SETOR', 5000));
    // Asked for before `idle()`, because once a saved entry has left, `whenAttempted` answers
    // 'removed' at once.
    const attempt = outbox.whenAttempted(entry.id);
    await outbox.idle();

    // The attempt and the state carry the same name except after a transport failure, where the
    // attempt is 'failed' but the entry goes back to 'waiting'.
    expect((await attempt).kind).toBe(state === 'waiting' ? 'failed' : state);
    if (state === 'sent') {
      expect(outbox.entries()).toEqual([]);
      expect(store.stored().records).toEqual([]);
    } else {
      expect(outbox.get(entry.id)).toMatchObject({ state, message, key: entry.key });
      expect(store.stored().records).toEqual([expect.objectContaining({ state, key: entry.key })]);
    }
  });

  it('refuses a forced body that is asked about again, instead of asking twice', async () => {
    const { outbox, answerWith, sent } = await setup();
    answerWith(() => question);
    const entry = await recordAs(outbox, savings('T-01', 'TARIK', 90000));
    await outbox.idle();
    expect(await outbox.confirm(entry.id)).toEqual({ ok: true });
    await outbox.idle();
    // The first send has no `force_saldo`; confirming adds '1' for the second. The same question
    // to a body already forced ends as refused, so the collector is not led round in a circle.
    expect(sent.map((s) => s.body.force_saldo)).toEqual([undefined, '1']);
    expect(outbox.get(entry.id)?.state).toBe('refused');
  });
});

describe('order per account', () => {
  // Offline, the recordings pile up unsent in a known order: two on T-01, then one on T-02. Going
  // online again sends nothing by itself, so each test starts the sending with its own kick.
  async function threeOffline() {
    const harness = await setup();
    harness.outbox.setContext({ ...ani, online: false });
    const deposit = await recordAs(harness.outbox, savings('T-01', 'SETOR', 50000));
    const withdrawal = await recordAs(harness.outbox, savings('T-01', 'TARIK', 120000));
    const other = await recordAs(harness.outbox, savings('T-02', 'SETOR', 10000));
    harness.outbox.setContext(ani);
    return { ...harness, deposit, withdrawal, other };
  }

  it('sends one at a time in recording order', async () => {
    const { outbox, sent, answerWith, deposit, withdrawal, other } = await threeOffline();
    const held: ((outcome: SendOutcome) => void)[] = [];
    // Each `nextArrival()` puts a new resolver here, so a send signals only the latest promise
    // made.
    let arrived = () => {};
    const nextArrival = () => new Promise<void>((resolve) => (arrived = resolve));
    // Keeps the send open: its resolver goes into `held` and the test is told that the request has
    // arrived.
    answerWith(() => new Promise((resolve) => (held.push(resolve), arrived())));
    const order = [deposit, withdrawal, other];
    let arrival = nextArrival();
    outbox.kick();
    for (const [i, expected] of order.entries()) {
      await arrival;
      expect(sent.map((s) => s.id)).toEqual(order.slice(0, i + 1).map((e) => e.id));
      expect(outbox.get(expected.id)?.state).toBe('sending');
      // Armed before the held send is released, since the release lets the next one start, and its
      // arrival would otherwise signal the old promise and leave the loop waiting. The promise
      // made in the last round is never awaited.
      arrival = nextArrival();
      held.shift()?.(saved);
    }
    await outbox.idle();
    expect(outbox.entries()).toEqual([]);
  });

  it.each<[string, SendOutcome, 'confirm' | 'discard' | 'cancel']>([
    ['a balance question answered "Lanjut"', question, 'confirm'],
    ['a balance question answered "Batal"', question, 'cancel'],
    ['a refusal thrown away', refusal, 'discard'],
  ])('holds back only the same account behind %s', async (_, firstAnswer, action) => {
    const { outbox, sent, answerWith, deposit, withdrawal, other } = await threeOffline();
    // The log is filled before the outcome is asked for, so the length is 1 during the very first
    // send. The deposit gets `firstAnswer` then, and a forced resend of it is saved.
    answerWith((entry) => (entry.id === deposit.id && sent.length === 1 ? firstAnswer : saved));
    outbox.kick();
    await outbox.idle();
    // The withdrawal waits behind the unsettled deposit of its account, as it may depend on that
    // money; T-02 has nothing ahead of it and goes.
    expect(sent.map((s) => s.id)).toEqual([deposit.id, other.id]);
    expect(outbox.get(withdrawal.id)?.state).toBe('waiting');

    expect(await outbox[action](deposit.id)).toEqual({ ok: true });
    await outbox.idle();
    // Confirming sends the deposit again under the same id, ahead of the withdrawal. Cancelling or
    // discarding deletes it, so only the withdrawal is left to go.
    const after = action === 'confirm' ? [deposit.id, withdrawal.id] : [withdrawal.id];
    expect(sent.slice(2).map((s) => s.id)).toEqual(after);
    expect(outbox.entries()).toEqual([]);
  });
});

describe('the idempotency key', () => {
  it.each(['kick', 'restart'] as const)('stays with the body across a transport failure and a %s', async (how) => {
    const first = await setup();
    first.answerWith(() => failed);
    const entry = await recordAs(first.outbox, savings('T-01', 'SETOR', 5000));
    await first.outbox.idle();

    const again = how === 'kick' ? first : await setup(first.store);
    again.answerWith(() => saved);
    again.outbox.kick();
    await again.outbox.idle();
    // With 'kick' both sends are in one log, as `again` is `first`; adding `again.sent` there
    // would count them twice.
    expect([...first.sent, ...(how === 'kick' ? [] : again.sent)].map((s) => s.key)).toEqual([entry.key, entry.key]);
    expect(again.outbox.entries()).toEqual([]);
  });

  it('stays with an entry whose send was under way when the app stopped', async () => {
    const first = await setup();
    let arrived = () => {};
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    // Signals that the request left, then never settles, like an app stopped in the middle of a
    // send. `idle()` would not resolve on this outbox.
    first.answerWith(() => (arrived(), new Promise<SendOutcome>(() => {})));
    const entry = await recordAs(first.outbox, savings('T-01', 'SETOR', 5000));
    await arrival;
    expect(first.store.stored().records).toEqual([expect.objectContaining({ state: 'sending' })]);

    const reloaded = await setup(first.store);
    // The store still says 'sending', but no page holds the send lock any more, so opening reads
    // the entry as waiting. Left as it was, it would never be picked again.
    expect(reloaded.outbox.visible()).toEqual([expect.objectContaining({ id: entry.id, state: 'waiting' })]);
    reloaded.outbox.kick();
    await reloaded.outbox.idle();
    expect(reloaded.sent.map((s) => s.key)).toEqual([entry.key]);
  });

  it('is new for the forced resend, and stored before it goes', async () => {
    const { outbox, sent, answerWith } = await setup();
    answerWith(() => (sent.length === 1 ? question : saved));
    const entry = await recordAs(outbox, savings('T-01', 'TARIK', 90000));
    await outbox.idle();
    await outbox.confirm(entry.id);
    await outbox.idle();

    const [firstSend, forced] = sent;
    expect(forced?.key).not.toBe(firstSend?.key);
    // Exactly one key is stored when the forced body goes: the new one has already replaced the
    // old. The body has changed, and a key must stay with one body.
    expect(forced?.storedKeys).toEqual([forced?.key]);
    expect(forced?.body).toEqual({ ...savings('T-01', 'TARIK', 90000), force_saldo: '1' });
  });
});

describe('the server and the collector an entry belongs to', () => {
  // The last column tells whether the entry is still shown. Being offline stops the sending but
  // hides nothing, while another server or login does both.
  it.each<[string, OutboxContext, boolean]>([
    ['another server', { ...ani, server: 'https://lain.test' }, false],
    ['another collector on this server', { ...ani, user: 'budi' }, false],
    ['nobody logged in', { ...ani, user: null }, false],
    ['no network', { ...ani, online: false }, true],
  ])('with %s nothing is sent', async (_, context, isShown) => {
    const { outbox, sent } = await setup();
    outbox.setContext(context);
    const entry = await recordAs(outbox, savings('T-01', 'SETOR', 5000));
    // Even the strongest kick, the one that frees entries paused for a login, must not send under
    // a context the entry does not belong to.
    outbox.kick({ afterLogin: true });
    await outbox.idle();
    expect(sent).toEqual([]);
    expect(outbox.visible().map((e) => e.id)).toEqual(isShown ? [entry.id] : []);

    outbox.setContext(ani);
    expect(outbox.visible().map((e) => e.id)).toEqual([entry.id]);
    outbox.kick();
    await outbox.idle();
    expect(sent.map((s) => s.id)).toEqual([entry.id]);
  });

  it('sends nothing when the collector changes while the entry is being made ready', async () => {
    const { outbox, sent } = await setup();
    const entry = await recordAs(outbox, savings('T-01', 'SETOR', 5000));
    // Recording has already woken the sender, but the request has not left yet. The owner must be
    // compared with the current context right up to the send, or the money would go under budi's
    // login.
    outbox.setContext({ ...ani, user: 'budi' });
    await outbox.idle();
    expect(sent).toEqual([]);
    expect(outbox.get(entry.id)?.state).toBe('waiting');
  });

  it("pauses every entry of that collector after a 401, until the collector's next login", async () => {
    const { outbox, sent, answerWith } = await setup();
    outbox.setContext({ ...ani, online: false });
    const first = await recordAs(outbox, savings('T-01', 'SETOR', 5000));
    const second = await recordAs(outbox, savings('T-02', 'SETOR', 6000));
    const budis = await recordAs(outbox, savings('T-03', 'SETOR', 7000), 'budi');
    outbox.setContext(ani);
    answerWith(() => ({ kind: 'unauthorized' }));
    outbox.kick();
    await outbox.idle();
    // One 401 pauses both of ani's entries although only the first was sent, since the second
    // would meet the same login. Budi's entry is untouched.
    expect(statesOf(outbox)).toEqual([
      ['T-01', 'needsLogin'],
      ['T-02', 'needsLogin'],
      ['T-03', 'waiting'],
    ]);

    answerWith(() => saved);
    outbox.kick();
    await outbox.idle();
    // Still one: a plain kick does not free entries that wait for a login.
    expect(sent).toHaveLength(1);
    outbox.kick({ afterLogin: true });
    await outbox.idle();
    expect(sent.map((s) => [s.id, s.key])).toEqual([
      [first.id, first.key],
      [first.id, first.key],
      [second.id, second.key],
    ]);
    expect(outbox.entries().map((e) => e.id)).toEqual([budis.id]);
  });
});

describe('retries while the server is out of reach', () => {
  it('wait longer after each failure, up to five minutes, and a kick goes at once', async () => {
    const { outbox, sent, answerWith, clock } = await setup();
    answerWith(() => failed);
    await recordAs(outbox, savings('T-01', 'SETOR', 5000));
    await outbox.idle();
    // One millisecond short of the first retry, so nothing may have gone yet.
    clock.advance(4_999);
    await outbox.idle();
    expect(sent).toHaveLength(1);

    for (let i = 0; i < 8; i++) {
      clock.advance((outbox.retryAt ?? Infinity) - clock.now());
      await outbox.idle();
    }
    // The slice drops the first send, so index `i` in `sent` is the send just before `s`. Nine
    // sends give eight gaps.
    const gaps = sent.slice(1).map((s, i) => s.at - (sent[i]?.at ?? 0));
    // The wait doubles from 5 seconds; after 160 the next would be 320, which is cut to 300 and
    // stays there.
    expect(gaps).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]);

    outbox.kick();
    await outbox.idle();
    // The clock has not moved since the last retry, so equal times show that the kick did not
    // wait.
    expect(sent.at(-1)?.at).toBe(sent.at(-2)?.at);
  });

  it('take an entry recorded meanwhile along, behind the one that failed', async () => {
    const { outbox, sent, answerWith, clock } = await setup();
    answerWith(() => failed);
    const first = await recordAs(outbox, savings('T-01', 'SETOR', 5000));
    await outbox.idle();
    answerWith(() => saved);
    const second = await recordAs(outbox, savings('T-01', 'TARIK', 2000));
    await outbox.idle();
    // The second entry could be saved now, but recording does not cut short the wait of the failed
    // one; both go when the 5 seconds are over.
    expect(sent).toHaveLength(1);

    clock.advance(5_000);
    await outbox.idle();
    expect(sent.map((s) => s.id)).toEqual([first.id, first.id, second.id]);
  });

  it('are not scheduled offline: the return of the network kicks', async () => {
    const { outbox, answerWith } = await setup();
    answerWith(() => failed);
    await recordAs(outbox, savings('T-01', 'SETOR', 5000));
    outbox.setContext({ ...ani, online: false });
    await outbox.idle();
    // A timer would only fail again without a network and lengthen the next wait for nothing.
    expect(outbox.retryAt).toBeNull();
  });
});

describe('a screen waiting on its own save', () => {
  it('hears how the first send ended, even one that fails before any answer could come', async () => {
    const { outbox, answerWith } = await setup();
    answerWith(() => failed);
    const { entry, attempted } = await outbox.recordForAnswer({
      documentId: 4,
      body: savings('T-01', 'SETOR', 5000),
      member: 'Siti',
      server,
      user: 'ani',
    });
    expect(await attempted).toEqual({ kind: 'failed' });
    expect(outbox.get(entry.id)?.state).toBe('waiting');
  });

  it('is told whether the entry goes now: not behind older ones, nor while a retry waits for its time', async () => {
    const { outbox, answerWith } = await setup();
    let release: (outcome: SendOutcome) => void = () => {};
    answerWith(() => new Promise<SendOutcome>((resolve) => (release = resolve)));
    const first = await recordAs(outbox, savings('T-01', 'SETOR', 5000));
    const second = await recordAs(outbox, savings('T-02', 'SETOR', 6000));
    const third = await recordAs(outbox, savings('T-03', 'SETOR', 7000));
    // The first is being sent and the second is next with no retry pending, so the answer of each
    // is near. The third stands behind the second, though its account is free.
    expect([first, second, third].map((e) => outbox.isAboutToGo(e.id))).toEqual([true, true, false]);

    release(failed);
    await outbox.idle();
    // The failure set a retry time, and until then even the entry at the head is not about to go.
    expect(outbox.isAboutToGo(first.id)).toBe(false);
  });

  it('a kick that comes as the last send ends is not lost', async () => {
    const { outbox, answerWith, sent } = await setup();
    answerWith(() => failed);
    const { entry, attempted } = await outbox.recordForAnswer({
      documentId: 4,
      body: savings('T-01', 'SETOR', 5000),
      member: 'Siti',
      server,
      user: 'ani',
    });
    await attempted;
    answerWith(() => saved);
    // The send that failed has not finished winding up yet.
    outbox.kick();
    await outbox.idle();
    // The clock never moved, so the second send came from the kick and not from a retry.
    expect(sent).toHaveLength(2);
    expect(outbox.get(entry.id)).toBeUndefined();
  });

  it('knows when the next try is due as soon as the failure is announced', async () => {
    const { outbox, answerWith, clock } = await setup();
    answerWith(() => failed);
    const seen: (number | null)[] = [];
    outbox.subscribe(() => seen.push(outbox.retryAt));
    await recordAs(outbox, savings('T-01', 'SETOR', 5000));
    await outbox.idle();
    // Reads `retryAt` inside the listener: the time must be set before the view announces the
    // failure, or a screen would draw the entry without it and hear nothing more.
    expect(seen.at(-1)).toBe(clock.now() + 5_000);
  });
});

describe("the collector's actions", () => {
  // Removing works in any state but 'sending', while discarding needs a refusal. An entry under
  // way may not be deleted, as the server could be storing it.
  it.each<[string, 'remove' | 'cancel' | 'discard', string, SendOutcome | 'in flight']>([
    ['a waiting entry', 'remove', 'done', failed],
    ['a waiting entry', 'discard', 'wrong_state', failed],
    ['an entry being sent', 'remove', 'being_sent', 'in flight'],
    ['a balance question', 'cancel', 'done', question],
    ['a balance question', 'discard', 'wrong_state', question],
    ['a refusal', 'discard', 'done', refusal],
    ['a refusal', 'remove', 'done', refusal],
  ])('on %s, %s gives %s', async (_, action, expected, outcome) => {
    const { outbox, answerWith, store } = await setup();
    answerWith(() => (outcome === 'in flight' ? new Promise<SendOutcome>(() => {}) : outcome));
    const entry = await recordAs(outbox, savings('T-01', 'SETOR', 5000));
    // Waiting for `idle()` would hang on the send that never ends.
    if (outcome !== 'in flight') await outbox.idle();

    const result = await outbox[action](entry.id);
    expect(result).toEqual(expected === 'done' ? { ok: true } : { ok: false, reason: expected });
    expect(store.stored().records).toHaveLength(expected === 'done' ? 0 : 1);
    expect(outbox.get(entry.id) === undefined).toBe(expected === 'done');
  });
});

describe('a transaction the server stored a moment ago', () => {
  it('is remembered for ten minutes by account, kind and amount', async () => {
    const { outbox, clock } = await setup();
    await recordAs(outbox, savings('T-01', 'SETOR', 5000));
    await outbox.idle();
    const at = clock.now();

    clock.advance(9 * 60_000);
    // The remark differs and it still matches. Only server, account, kind and amount count, as the
    // near misses below show one by one.
    expect(outbox.recentlyConfirmed(savings('T-01', 'SETOR', 5000, 'lain'))).toEqual({ at });
    expect(outbox.recentlyConfirmed(savings('T-01', 'SETOR', 5001))).toBeNull();
    expect(outbox.recentlyConfirmed(savings('T-01', 'TARIK', 5000))).toBeNull();
    expect(outbox.recentlyConfirmed(savings('T-02', 'SETOR', 5000))).toBeNull();
    // Nine minutes and one more make exactly ten, which is already outside the window.
    clock.advance(60_000);
    expect(outbox.recentlyConfirmed(savings('T-01', 'SETOR', 5000))).toBeNull();
  });
});

describe('what is stored', () => {
  it('is read without failing on garbage, keeping what can be sent', async () => {
    // An unknown state is no reason to drop the record: with id, key, body and owner present it
    // can still be sent.
    const usable = { id: 'c', key: 'kc', body: savings('T-01', 'TARIK', 700), server, user: 'ani', state: 'flying' };
    const store = memoryOutboxStore({
      records: [
        null,
        'text',
        { id: 'a' },
        { id: 'b', key: 'kb', body: [], server, user: 'ani' },
        { id: 'd', key: 'kd', body: {}, server: '', user: 'ani' },
        { ...usable, amount: 'lots', seq: 'first' },
      ],
    });
    const { outbox } = await setup(store);
    // What cannot be read is rebuilt: the state falls back to waiting, and the amount comes from
    // the body, where a TARIK of 700 gives -700. Dropping such a record would lose a payment.
    expect(outbox.entries()).toEqual([
      expect.objectContaining({ id: 'c', key: 'kc', state: 'waiting', account: 'T-01', kind: 'Tarik', amount: -700 }),
    ]);
  });

  it('takes over the pending saves of an earlier version once, with their keys', async () => {
    const old = (key: string, account: string, amount: number) => ({
      key,
      body: savings(account, 'SETOR', amount),
      member: 'Siti',
      account,
      amount,
    });
    // Document 9 stands first here on purpose: the entries must come out by document number, then
    // by place in the list, since sends follow that order.
    const box = memoryPendingSaves({
      document_9: JSON.stringify([old('old-3', 'T-03', 300)]),
      document_4: JSON.stringify([old('old-1', 'T-01', 100), { key: '', body: {} }, old('old-2', 'T-02', 200)]),
      document_5: 'not json',
      accounts: '[]',
    });
    const { outbox, store, sent } = await setup();
    outbox.setContext({ ...ani, online: false });
    // Two from document 4 and one from document 9. The text that is not JSON adds nothing and does
    // not stop the rest.
    expect(await outbox.importPendingSaves(box, { server, user: 'ani' })).toBe(3);
    expect(outbox.entries().map((e) => [e.key, e.documentId, e.account, e.server, e.user])).toEqual([
      ['old-1', 4, 'T-01', server, 'ani'],
      ['old-2', 4, 'T-02', server, 'ani'],
      ['old-3', 9, 'T-03', server, 'ani'],
    ]);
    expect(await outbox.importPendingSaves(box, { server, user: 'ani' })).toBe(0);

    const restarted = await setup(store);
    // A new outbox on the same store takes nothing either, so the takeover is remembered across
    // restarts. Taken twice, the same payments would stand in the outbox twice.
    expect(await restarted.outbox.importPendingSaves(box, { server, user: 'ani' })).toBe(0);
    restarted.outbox.kick();
    await restarted.outbox.idle();
    expect(sent).toEqual([]);
    expect(restarted.sent.map((s) => s.key)).toEqual(['old-1', 'old-2', 'old-3']);
  });
});

describe("retries and the server's own wait", () => {
  it.each([
    ['on view', true, [5_000, 10_000, 20_000, 40_000, 60_000, 60_000]],
    ['out of view', false, [5_000, 10_000, 20_000, 40_000, 80_000, 160_000]],
  ])('%s grow to at most a minute only while the collector looks', async (_, isOnView, gaps) => {
    // The two undefined arguments let the default store and clock apply.
    const { outbox, sent, answerWith, clock } = await setup(undefined, undefined, { isOnView: () => isOnView });
    answerWith(() => failed);
    await recordAs(outbox, savings('T-01', 'SETOR', 5000));
    await outbox.idle();
    for (let i = 0; i < gaps.length; i++) {
      clock.advance((outbox.retryAt ?? Infinity) - clock.now());
      await outbox.idle();
    }
    expect(sent.slice(1).map((s, i) => s.at - (sent[i]?.at ?? 0))).toEqual(gaps);
  });

  // The wait is the longer of the server's and the outbox's own, cut at 300 seconds: 30 against 5
  // gives 30, 1 against 5 gives 5, and 3600 becomes 300.
  it.each([
    ['a wait longer than the next retry', 30_000, 30_000],
    ['a wait shorter than it', 1_000, 5_000],
    ['a wait of an hour', 3_600_000, 300_000],
  ])('%s is kept, within five minutes, and the entry keeps its key', async (_, retryAfterMs, wait) => {
    const { outbox, sent, answerWith, clock } = await setup();
    answerWith(() => ({ kind: 'failed', retryAfterMs, isUnsent: true }));
    const entry = await recordAs(outbox, savings('T-01', 'SETOR', 5000));
    await outbox.idle();
    expect(outbox.retryAt).toBe(clock.now() + wait);
    answerWith(() => saved);
    clock.advance(wait);
    await outbox.idle();
    expect(sent.map((s) => s.key)).toEqual([entry.key, entry.key]);
    expect(outbox.entries()).toEqual([]);
  });
});

describe('an entry sent without an answer', () => {
  // A send without an answer sets the mark, and a later one turned away unread or met by a 401
  // does not clear it, because neither tells what became of the first. A refusal does, as the
  // server has then answered for that key.
  it.each<[string, SendOutcome[], boolean]>([
    ['no answer', [failed], true],
    ['turned away unread (408, 429)', [{ kind: 'failed', isUnsent: true }], false],
    ['no answer, then turned away', [failed, { kind: 'failed', isUnsent: true }], true],
    ['no answer, then a refusal to its key', [failed, refusal], false],
    ['no answer, then a 401', [failed, { kind: 'unauthorized' }], true],
  ])('after %s is marked as maybe stored: %s', async (_, outcomes, mayBeStored) => {
    const { outbox, answerWith, store, sent } = await setup();
    // Copied because `shift` empties it, while the loop below still needs the length of
    // `outcomes`.
    const queue = [...outcomes];
    answerWith(() => queue.shift() ?? failed);
    const entry = await recordAs(outbox, savings('T-01', 'SETOR', 5000));
    await outbox.idle();
    while (sent.length < outcomes.length) {
      outbox.kick({ afterLogin: true });
      await outbox.idle();
    }
    expect(outbox.get(entry.id)).toBeDefined();
    // The comparison with true lets an absent mark count as false.
    expect(outbox.get(entry.id)?.mayBeStored === true).toBe(mayBeStored);
    // And so it is read at the next start.
    const reloaded = await setup(store);
    expect(reloaded.outbox.get(entry.id)?.mayBeStored === true).toBe(mayBeStored);
  });

  it('is maybe stored when it was under way as the app stopped', async () => {
    const first = await setup();
    first.answerWith(() => new Promise<SendOutcome>(() => {}));
    const entry = await recordAs(first.outbox, savings('T-01', 'SETOR', 5000));
    // Stored as under way (the send itself never ends) before the app stops.
    await vi.waitFor(() => expect(first.outbox.get(entry.id)?.state).toBe('sending'));
    const reloaded = await setup(first.store);
    // Nobody heard how the send ended, so the entry may be sent again, but with the warning that
    // the server might already hold it.
    expect(reloaded.outbox.get(entry.id)).toMatchObject({ state: 'waiting', mayBeStored: true });
  });

  it("goes alone with its key while a retry waits, and the server's answer tells it is stored", async () => {
    const { outbox, sent, answerWith } = await setup();
    answerWith(() => failed);
    const entry = await recordAs(outbox, savings('T-01', 'SETOR', 5500));
    await outbox.idle();
    // Shows that a retry is pending, so the send that follows went without waiting for its time.
    expect(outbox.retryAt).not.toBeNull();
    answerWith(() => ({ ...saved, answer: { ...saved.answer, receiptNumber: 'BKT-7' } }));
    expect(await outbox.sendAlone(entry.id)).toEqual({ kind: 'sent', message: 'Tersimpan', receiptNumber: 'BKT-7' });
    expect(sent.map((s) => s.key)).toEqual([entry.key, entry.key]);
    expect(outbox.storedRecently(entry.id)).toMatchObject({
      entry: { id: entry.id, amount: 5500 },
      receiptNumber: 'BKT-7',
    });
    // Asked again once it has gone, it sends nothing and still says so.
    expect(await outbox.sendAlone(entry.id)).toEqual({ kind: 'sent', message: null });
    expect(sent).toHaveLength(2);
  });

  it('does not go alone ahead of an earlier entry of its account, nor offline', async () => {
    const { outbox, sent, answerWith } = await setup();
    answerWith(() => question);
    await recordAs(outbox, savings('T-01', 'TARIK', 9000));
    await outbox.idle();
    answerWith(() => failed);
    const later = await recordAs(outbox, savings('T-02', 'SETOR', 5000));
    await outbox.idle();
    const behind = await recordAs(outbox, savings('T-01', 'SETOR', 1000));
    // The earlier T-01 entry still waits for its answer, so this one fails without a request. The
    // T-02 entry below has nothing ahead of it and is stopped by the missing network alone.
    expect(await outbox.sendAlone(behind.id)).toEqual({ kind: 'failed' });
    outbox.setContext({ ...ani, online: false });
    expect(await outbox.sendAlone(later.id)).toEqual({ kind: 'failed' });
    // Both sends are from the recordings above; neither call of `sendAlone` added one.
    expect(sent).toHaveLength(2);
  });
});

describe('a send the collector asked for', () => {
  it.each<[string, SendOutcome[], { sent: number; failure: unknown; needsLogin: boolean }]>([
    ['all stored', [saved, saved], { sent: 2, failure: null, needsLogin: false }],
    [
      'one stored, then no answer',
      [saved, { kind: 'failed', error: 'gone' }],
      { sent: 1, failure: 'gone', needsLogin: false },
    ],
    ['a login to renew', [{ kind: 'unauthorized' }], { sent: 0, failure: null, needsLogin: true }],
  ])('tells what it came to: %s', async (_, outcomes, report) => {
    const { outbox, answerWith } = await setup();
    // The first round fails so that both entries are still waiting when `sendNow` is called.
    answerWith(() => failed);
    await recordAs(outbox, savings('T-01', 'SETOR', 5000));
    await recordAs(outbox, savings('T-02', 'SETOR', 6000));
    await outbox.idle();
    const queue = [...outcomes];
    answerWith(() => queue.shift() ?? failed);
    // The report covers this round only. `failure` carries the error of the send that ended it,
    // here 'gone', and a 401 shows in `needsLogin` instead.
    expect(await outbox.sendNow()).toEqual(report);
  });
});
