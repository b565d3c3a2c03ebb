/*
 * Runs several outboxes over one in-memory store, joined by the locks and the message channel of a
 * simulated phone, and checks that they behave as one queue. `phone` opens the pages and logs what
 * each sends, and `answerWith` sets what the server says to later sends. Pages learn of each
 * other's changes through the channel, so assertions about another page mostly poll with
 * `vi.waitFor`. Sending is guarded by the `outbox_send` lock, which some tests take themselves to
 * play a page that is busy or gets closed. Tests control timing with promises released by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryOutboxStore } from '../../platform/outboxStore.testing';
import { memoryPhone } from '../../testing/memoryPhone';
import type { JsonRecord } from '../json';
import type { OutboxEntry } from './entry';
import { Outbox } from './outbox';
import type { OutboxContext } from './rules';
import type { SendOutcome } from './send';

/** Two pages of one phone (the installed app and a browser tab) over one stored outbox. */

const server = 'https://ksp.test';
const ani: OutboxContext = { server, user: 'ani', online: true };

const saved: SendOutcome = { kind: 'answered', answer: { success: true, needConfirm: false, message: 'Tersimpan' } };
/**
 * `needConfirm` separates a question from a refusal. With it set the entry goes to
 * `needsConfirmation`; an unsuccessful answer without it, as in the last test, ends in a refusal.
 */
const question: SendOutcome = {
  kind: 'answered',
  answer: { success: false, needConfirm: true, message: 'Saldo tidak cukup. Lanjutkan?' },
};
/**
 * Carries no answer at all: the entry returns to `waiting` and a retry is planned.
 */
const failed: SendOutcome = { kind: 'failed' };

type Sent = { page: string; id: string; body: JsonRecord };
type Answer = (entry: OutboxEntry) => SendOutcome | Promise<SendOutcome>;

/** One phone: its store, its pages' locks and channel, and the server every page sends to. */
function phone() {
  const store = memoryOutboxStore();
  const pages = memoryPhone();
  const sent: Sent[] = [];
  let inFlight = 0;
  // The highest number of sends open at once over all pages of the phone. Two overlapping sends
  // would leave 2 here even after both had ended, so a check at the end of a test still catches
  // them.
  let mostInFlight = 0;
  // Looked up when a send starts. Swapping it changes later sends, while one already waiting keeps
  // the promise it was given.
  let answer: Answer = () => saved;
  let counter = 0;
  const open = async (name: string) => {
    const outbox = await Outbox.open({
      store,
      share: pages.page(),
      // The page's name and a counter shared by the phone's pages keep keys apart, for example
      // `A-key-1` and then `B-key-2`.
      newKey: () => `${name}-key-${++counter}`,
      send: async (entry) => {
        // Logged before the answer is awaited, so a send that hangs is already in `sent`.
        sent.push({ page: name, id: entry.id, body: entry.body });
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        try {
          return await answer(entry);
        } finally {
          // In `finally`, so a rejected answer lowers the count too; otherwise the next send would
          // look like an overlap.
          inFlight -= 1;
        }
      },
    });
    // Pages start online and send as soon as something is recorded. A test that wants entries to
    // stay put sets the context offline first.
    outbox.setContext(ani);
    return outbox;
  };
  return {
    store,
    sent,
    open,
    /** A page that runs no outbox, only posts. */
    stranger: () => pages.page(),
    // A function, because a plain property would freeze the value at 0 when the phone is built.
    mostInFlight: () => mostInFlight,
    answerWith(next: Answer) {
      answer = next;
    },
  };
}

const savings = (account: string, kind: 'SETOR' | 'TARIK', amount: number, keterangan = ''): JsonRecord => ({
  aspek: 'TABUNGAN',
  document_id: 4,
  kd_tabungan: account,
  jenis_tran: kind,
  setor: kind === 'SETOR' ? amount : 0,
  tarik: kind === 'TARIK' ? amount : 0,
  keterangan,
});

const recordIn = (outbox: Outbox, body: JsonRecord) =>
  outbox.record({ documentId: 4, body, member: 'Siti Rahayu', server, user: 'ani' });

/** A send that stays in flight until released, and the moment it reached the server. */
function held() {
  // A placeholder until `answer` is called and puts the real resolver here. The returned `release`
  // therefore looks the variable up when called; handing out the variable itself would hand out
  // this empty function.
  let release: (outcome: SendOutcome) => void = () => {};
  let arrived: () => void = () => {};
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  // Reports the arrival, then returns the open promise. The resolver is stored in the same
  // synchronous step, so whoever has awaited `arrival` can release safely. A second call would
  // replace the resolver of the first.
  const answer = () => (arrived(), new Promise<SendOutcome>((resolve) => (release = resolve)));
  return { answer, arrival, release: (outcome: SendOutcome) => release(outcome) };
}

describe('every page shows the one stored outbox', () => {
  it("sees another page's entries and each of their changes, without doing anything itself", async () => {
    const phoneOf = phone();
    const tabB = await phoneOf.open('B');
    const appA = await phoneOf.open('A');
    // With both pages offline the entry stays `waiting`. Later the app alone goes online, so what
    // the tab shows then can come from nothing but the app's work.
    appA.setContext({ ...ani, online: false });
    tabB.setContext({ ...ani, online: false });
    let told = 0;
    tabB.subscribe(() => told++);

    const entry = await recordIn(appA, savings('T-01', 'SETOR', 30000));
    // Polled, since the change reaches the tab through the channel some time after `recordIn` has
    // resolved.
    await vi.waitFor(() => expect(tabB.visible().map((e) => [e.id, e.state])).toEqual([[entry.id, 'waiting']]));
    expect(told).toBeGreaterThan(0);

    phoneOf.answerWith(() => question);
    appA.setContext(ani);
    appA.kick();
    await vi.waitFor(() => expect(tabB.get(entry.id)?.state).toBe('needsConfirmation'));
    expect(await appA.cancel(entry.id)).toEqual({ ok: true });
    await vi.waitFor(() => expect(tabB.entries()).toEqual([]));
  });

  it('sees an entry another page recorded while this page was still opening the outbox', async () => {
    const store = memoryOutboxStore();
    const pages = memoryPhone();
    let counter = 0;
    const open = (share = pages.page(), via = store) =>
      Outbox.open({ store: via, share, newKey: () => `k-${++counter}`, send: async () => failed });
    const appA = await open();
    appA.setContext({ ...ani, online: false });
    // The tab has read the store and is not listening yet when the app records.
    let readDone = () => {};
    const hasRead = new Promise<void>((resolve) => (readDone = resolve));
    let goOn = () => {};
    const gate = new Promise<void>((resolve) => (goOn = resolve));
    // Takes the snapshot first and holds it back at the gate, so the tab receives a list from
    // before the entry was recorded. Waiting before the read would pick the entry up and test
    // nothing.
    const slowStore = { ...store, load: () => store.load().then(async (read) => (readDone(), await gate, read)) };
    const opening = open(pages.page(), slowStore);
    let heard = () => {};
    const told = new Promise<void>((resolve) => (heard = resolve));
    // A third page listens to learn that the app's message has gone out. The gate opens after
    // that, which makes sure the word passed while the tab was still loading.
    pages.page().channel?.listen(() => heard());
    await hasRead;
    const entry = await recordIn(appA, savings('T-01', 'SETOR', 30000));
    await told;
    goOn();
    const tabB = await opening;
    await vi.waitFor(() => expect(tabB.entries().map((e) => e.id)).toEqual([entry.id]));
  });

  it('numbers entries recorded in two pages at once after each other, never with the same number', async () => {
    const phoneOf = phone();
    const [appA, tabB] = await Promise.all([phoneOf.open('A'), phoneOf.open('B')]);
    [appA, tabB].forEach((page) => page.setContext({ ...ani, online: false }));
    // Started together, so both pages ask for a number at the same time. If each numbered from its
    // own view, two entries could share a `seq` and the order on T-01 would be undecided.
    const recorded = await Promise.all([
      recordIn(appA, savings('T-01', 'SETOR', 1000)),
      recordIn(tabB, savings('T-01', 'TARIK', 2000)),
      recordIn(appA, savings('T-01', 'SETOR', 3000)),
    ]);
    expect(new Set(recorded.map((e) => e.seq)).size).toBe(3);
    await vi.waitFor(() => expect(tabB.entries()).toHaveLength(3));
    expect(tabB.entries().map((e) => e.id)).toEqual(appA.entries().map((e) => e.id));
  });

  // The last two look like a real `attempted` message but fail in one field: a number as the id,
  // and a result kind that does not exist. Dropping such messages would leave the page with an old
  // view.
  it.each([null, 'lain', { kind: 'attempted', id: 7 }, { kind: 'attempted', id: 'x', result: { kind: 'dikirim' } }])(
    'takes a message it cannot read (%j) as word to read again',
    async (message) => {
      const phoneOf = phone();
      const tabB = await phoneOf.open('B');
      tabB.setContext({ ...ani, online: false });
      // Stored by a page whose own word never came.
      await phoneOf.store.write({
        put: [{ id: 'e1', key: 'e1', body: savings('T-01', 'SETOR', 1000), server, user: 'ani', seq: 1 }],
      });
      phoneOf.stranger().channel?.post(message);
      await vi.waitFor(() => expect(tabB.entries().map((e) => e.id)).toEqual(['e1']));
    },
  );
});

describe('one sender per phone', () => {
  it('ends a balance question in every page once one answers it, and a second "Lanjut" sends nothing', async () => {
    const phoneOf = phone();
    const [appA, tabB] = await Promise.all([phoneOf.open('A'), phoneOf.open('B')]);
    // The same entry is sent twice: the first time without `force_saldo`, which brings the
    // question, and after "Lanjut" with it, which is accepted.
    phoneOf.answerWith((entry) => (entry.body.force_saldo === undefined ? question : saved));
    const entry = await recordIn(appA, savings('T-01', 'TARIK', 2_496_149));
    await vi.waitFor(() => expect(tabB.get(entry.id)?.state).toBe('needsConfirmation'));

    // Both pages still show the question when both answer it.
    const answers = await Promise.all([appA.confirm(entry.id), tabB.confirm(entry.id)]);
    await Promise.all([appA.idle(), tabB.idle()]);
    expect(answers.filter((answer) => answer.ok)).toHaveLength(1);
    // Which reason the loser gets depends on timing: the winner may have just changed the state,
    // or its send may already be running. Both are right, so the test accepts either.
    expect(answers.find((answer) => !answer.ok)).toMatchObject({
      reason: expect.stringMatching(/wrong_state|being_sent/),
    });
    await vi.waitFor(() => expect(tabB.entries()).toEqual([]));
    expect(await tabB.confirm(entry.id)).toEqual({ ok: false, reason: 'not_found' });
    await tabB.idle();
    // Counts the forced sends over both pages; a second one would book the withdrawal twice.
    expect(phoneOf.sent.filter((s) => s.body.force_saldo === '1')).toHaveLength(1);
  });

  it('sends from one page at a time, and a send that hangs holds up no change in any page', async () => {
    const phoneOf = phone();
    const [appA, tabB] = await Promise.all([phoneOf.open('A'), phoneOf.open('B')]);
    const hanging = held();
    phoneOf.answerWith(hanging.answer);
    const first = await recordIn(appA, savings('T-01', 'SETOR', 5000));
    await hanging.arrival;

    // The first send keeps hanging on its old promise; the new answer applies to what is sent
    // after it.
    phoneOf.answerWith(() => saved);
    // Resolves while the app's send is still open, so recording and removing must not wait for the
    // sender's lock.
    const second = await recordIn(tabB, savings('T-02', 'SETOR', 6000));
    const third = await recordIn(tabB, savings('T-03', 'SETOR', 7000));
    expect(await tabB.remove(third.id)).toEqual({ ok: true });
    // The refusal reaches across pages: the tab may not remove an entry the app has under way,
    // since the server may already have it.
    expect(await tabB.remove(first.id)).toEqual({ ok: false, reason: 'being_sent' });
    expect(phoneOf.sent.map((s) => s.id)).toEqual([first.id]);

    hanging.release(saved);
    await vi.waitFor(() => expect(appA.entries()).toEqual([]));
    await Promise.all([appA.idle(), tabB.idle()]);
    expect(phoneOf.sent.map((s) => s.id)).toEqual([first.id, second.id]);
    expect(phoneOf.mostInFlight()).toBe(1);
  });

  it('sends from another page what a page that was closed while sending left under way', async () => {
    const phoneOf = phone();
    const tabB = await phoneOf.open('B');
    // The installed app takes an entry to send, and is closed before its answer comes.
    const closed = phoneOf.stranger();
    let close = () => {};
    // Resolves from inside the lock, once the entry is stored as `sending` and announced. The lock
    // itself stays taken until `close` is called, as it would while a page is busy sending.
    await new Promise<void>((taken) => {
      void closed.locks.withLock('outbox_send', async () => {
        const entry = { id: 'e1', key: 'e1', body: savings('T-01', 'SETOR', 1000), server, user: 'ani', seq: 1 };
        await phoneOf.store.write({ put: [{ ...entry, state: 'sending' }] });
        closed.channel?.post({ kind: 'changed' });
        taken();
        await new Promise<void>((resolve) => (close = resolve));
      });
    });
    await vi.waitFor(() => expect(tabB.get('e1')?.state).toBe('sending'));

    // Letting go of the lock is the sign that the sender is gone. The tab, next to hold it, finds
    // an entry marked `sending` that nobody is sending and sends it itself.
    close();
    await vi.waitFor(() => expect(phoneOf.sent.map((s) => s.id)).toEqual(['e1']));
    await vi.waitFor(() => expect(tabB.entries()).toEqual([]));
  });

  it('tells a page waiting on its own save how it ended when another page sent it', async () => {
    const phoneOf = phone();
    const [appA, tabB] = await Promise.all([phoneOf.open('A'), phoneOf.open('B')]);
    // Keeps the tab in the middle of a send, so it is the sender when the app records. The app's
    // entry is then picked up by the tab, and its outcome has to travel back to the app's promise.
    const hanging = held();
    phoneOf.answerWith(hanging.answer);
    await recordIn(tabB, savings('T-01', 'SETOR', 5000));
    await hanging.arrival;

    phoneOf.answerWith(() => question);
    const { entry, attempted } = await appA.recordForAnswer({
      documentId: 4,
      body: savings('T-02', 'TARIK', 90000),
      member: 'Siti',
      server,
      user: 'ani',
    });
    hanging.release(saved);
    expect(await attempted).toEqual({ kind: 'needsConfirmation', message: 'Saldo tidak cukup. Lanjutkan?' });
    expect(phoneOf.sent.find((s) => s.id === entry.id)?.page).toBe('B');
  });

  it('tells a page waiting on an entry that another page took it out, once its view shows it gone', async () => {
    const phoneOf = phone();
    const [appA, tabB] = await Promise.all([phoneOf.open('A'), phoneOf.open('B')]);
    phoneOf.answerWith(() => failed);
    const { entry, attempted } = await appA.recordForAnswer({
      documentId: 4,
      body: savings('T-01', 'SETOR', 5000),
      member: 'Siti',
      server,
      user: 'ani',
    });
    expect(await attempted).toEqual({ kind: 'failed' });
    // Asked for before the removal, because it waits for the next outcome, not the `failed`
    // already reported.
    const next = appA.whenAttempted(entry.id);
    await vi.waitFor(() => expect(tabB.get(entry.id)?.state).toBe('waiting'));

    expect(await tabB.remove(entry.id)).toEqual({ ok: true });
    expect(await next).toEqual({ kind: 'removed' });
    // Checked without polling: the promise may resolve only after the app's own view has dropped
    // the entry. Code waiting on it can then read the view at once.
    expect(appA.get(entry.id)).toBeUndefined();
  });
});

describe('order per account across pages', () => {
  it("sends a deposit that met a 503 in one page before another page's later withdrawal", async () => {
    const phoneOf = phone();
    const [appA, tabB] = await Promise.all([phoneOf.open('A'), phoneOf.open('B')]);
    phoneOf.answerWith(() => failed);
    const deposit = await recordIn(appA, savings('T-01', 'SETOR', 50000, 'setor'));
    await appA.idle();
    expect(appA.retryAt).not.toBeNull();
    await vi.waitFor(() => expect(tabB.get(deposit.id)?.state).toBe('waiting'));

    phoneOf.answerWith(() => saved);
    await recordIn(tabB, savings('T-01', 'TARIK', 20000, 'tarik'));
    await tabB.idle();
    // Leaves out the first send, the one that failed. The log reads setor (failed), setor, tarik,
    // so what remains shows the deposit going through ahead of the withdrawal.
    const stored = phoneOf.sent.filter((s, i) => i > 0).map((s) => s.body.keterangan);
    expect(stored).toEqual(['setor', 'tarik']);
    expect(phoneOf.store.stored().records).toEqual([]);
  });

  it('holds back a withdrawal recorded in another page behind a question still open in this one', async () => {
    const phoneOf = phone();
    const [appA, tabB] = await Promise.all([phoneOf.open('A'), phoneOf.open('B')]);
    // A withdrawal has `setor` 0 and brings the question until it is forced. The later 1,000 would
    // bring one too, but it must not be sent while the 90,000 on the same account is unanswered.
    phoneOf.answerWith((entry) => (entry.body.force_saldo === undefined && entry.body.setor === 0 ? question : saved));
    const asked = await recordIn(appA, savings('T-01', 'TARIK', 90000, 'tarik besar'));
    await appA.idle();
    const later = await recordIn(tabB, savings('T-01', 'TARIK', 1000, 'tarik kecil'));
    await tabB.idle();
    expect(phoneOf.sent.map((s) => s.id)).toEqual([asked.id]);
    expect(tabB.get(later.id)?.state).toBe('waiting');
  });
});

describe('a resend before a delete', () => {
  it("ends with its own answer, never with another page's word of an earlier send, and keeps the sender's lock until then", async () => {
    const phoneOf = phone();
    const [appA, tabB] = await Promise.all([phoneOf.open('A'), phoneOf.open('B')]);
    const listener = phoneOf.stranger();
    let heardFailure = () => {};
    const failureHeard = new Promise<void>((resolve) => (heardFailure = resolve));
    listener.channel?.listen((message) => {
      const said = message as { kind?: string; result?: { kind?: string } };
      // Other messages pass by; the test waits for the word of the app's failed send, which must
      // not be mistaken for the outcome of the tab's resend.
      if (said.kind === 'attempted' && said.result?.kind === 'failed') heardFailure();
    });
    phoneOf.answerWith(() => failed);
    const entry = await recordIn(appA, savings('T-01', 'SETOR', 5500));
    await appA.idle();

    // "Hapus" in the tab goes before the app's word of its failed send has reached the tab.
    const hanging = held();
    phoneOf.answerWith(hanging.answer);
    let result: unknown = null;
    const resent = tabB.sendAlone(entry.id).then((r) => (result = r));
    await hanging.arrival;
    await failureHeard;
    await tabB.reread();
    // The tab has by now had the chance to take in the old failure, and the resend is still open,
    // as its own answer has not come.
    expect(result).toBeNull();
    appA.kick();
    await tabB.reread();
    // One failed send and one resend. The app's kick added none, because the tab holds the
    // sender's lock until its answer arrives.
    expect(phoneOf.sent).toHaveLength(2);

    hanging.release(saved);
    await resent;
    expect(result).toEqual({ kind: 'sent', message: 'Tersimpan' });
    await Promise.all([appA.idle(), tabB.idle()]);
    expect(phoneOf.mostInFlight()).toBe(1);
  });

  it('that cannot go sends, once it is done, what was recorded while it waited for its turn', async () => {
    const phoneOf = phone();
    const tabB = await phoneOf.open('B');
    const refusal: SendOutcome = {
      kind: 'answered',
      answer: { success: false, needConfirm: false, message: 'Ditolak' },
    };
    phoneOf.answerWith(() => refusal);
    const refused = await recordIn(tabB, savings('T-01', 'SETOR', 1000));
    await tabB.idle();

    // The installed app sends meanwhile; the tab's resend waits its turn, and a deposit is recorded then.
    const app = phoneOf.stranger();
    let letGo = () => {};
    await new Promise<void>((taken) => {
      // Signals that the lock is taken, then keeps it until `letGo`, so the tab's resend has to
      // queue behind it.
      void app.locks.withLock('outbox_send', () => (taken(), new Promise<void>((resolve) => (letGo = resolve))));
    });
    // Not awaited here: it cannot finish before the lock is released, and the deposit has to be
    // recorded during that wait.
    const resent = tabB.sendAlone(refused.id);
    phoneOf.answerWith(() => saved);
    const deposit = await recordIn(tabB, savings('T-02', 'SETOR', 3000, 'setor'));
    letGo();
    // A refused entry cannot be sent again, so the resend ends as `failed` without a request of
    // its own.
    expect(await resent).toEqual({ kind: 'failed' });
    // Nothing kicks the outbox after the resend. The deposit goes out because the tab looks for
    // remaining work when its turn ends; without that it would lie there until the next change.
    await vi.waitFor(() => expect(phoneOf.sent.map((s) => s.id)).toContain(deposit.id));
  });
});
