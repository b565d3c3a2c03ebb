/*
 * Runs the outbox over the browser's real IndexedDB, with the server played by `send` functions
 * that make no request. A restart is played by opening a second `Outbox` on the same database name
 * and comparing what it reads with what the first one recorded. The last suite opens two outboxes
 * side by side, joined by `webPageShare`, to show that they see one another's entries and take
 * turns sending. Database names come from `freshName`, which keeps the tests apart and lets the
 * cleanup find them.
 */
import { deleteDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { indexedDbBoxStore } from '../../platform/boxStore';
import { indexedDbOutboxStore, indexedDbPendingSaves } from '../../platform/outboxStore';
import { webPageShare } from '../../platform/tabs';
import { textOf, type JsonRecord } from '../json';
import { Outbox } from './outbox';
import type { OutboxSend, SendOutcome } from './send';

const names: string[] = [];
const freshName = (what: string) => {
  const name = `${what}-test-${crypto.randomUUID()}`;
  names.push(name);
  return name;
};

// `splice(0)` empties the list as it hands the names over, so a later test doesn't delete them
// again. Deleting a name for which no database was made does no harm.
afterEach(async () => {
  await Promise.all(names.splice(0).map((name) => deleteDB(name)));
});

const server = 'https://ksp.test';
const owner = { server, user: 'ani' };
/**
 * Builds a new body on each call, so an expectation can call it again with the same arguments and
 * compare by value. `document_id` is 4 whatever the test, which matters where an entry belongs
 * elsewhere.
 */
const deposit = (kode: string, setor: number): JsonRecord => ({
  aspek: 'TABUNGAN',
  document_id: 4,
  kd_tabungan: kode,
  jenis_tran: 'SETOR',
  setor,
  tarik: 0,
  keterangan: '',
});

let counter = 0;
const newKey = () => `key-${++counter}-${crypto.randomUUID()}`;
const nothingSent: OutboxSend = () => Promise.resolve({ kind: 'failed' });

describe('the outbox on IndexedDB', () => {
  it('keeps entries and keys for the next start, and one under way there waits again', async () => {
    // The executor runs at once, so `arrived` is already the real resolver when `send` is first
    // called.
    const dbName = freshName('outbox');
    let arrived = () => {};
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    const first = await Outbox.open({
      store: indexedDbOutboxStore(dbName),
      newKey,
      // Signals that the send has begun, then returns a promise that never settles, which holds
      // the entry in "sending" as if the page had been closed before an answer came.
      send: () => (arrived(), new Promise<SendOutcome>(() => {})),
    });
    first.setContext({ ...owner, online: true });
    const underWay = await first.record({ documentId: 4, body: deposit('T-01', 5000), member: 'Siti', ...owner });
    // Without this wait the second entry could be recorded before the first is under way, and the
    // states expected below would depend on timing.
    await arrival;
    const waiting = await first.record({ documentId: 4, body: deposit('T-02', 7000), member: 'Budi', ...owner });
    expect(first.entries().map((e) => e.state)).toEqual(['sending', 'waiting']);

    // The first outbox still has its send hanging. The reopened one must show that entry as
    // waiting with its key unchanged, because the server can recognise a repeat only by the same
    // key.
    const reopened = await Outbox.open({ store: indexedDbOutboxStore(dbName), newKey, send: nothingSent });
    expect(reopened.entries().map((e) => [e.id, e.key, e.body, e.member, e.server, e.user, e.state])).toEqual([
      [underWay.id, underWay.key, deposit('T-01', 5000), 'Siti', server, 'ani', 'waiting'],
      [waiting.id, waiting.key, deposit('T-02', 7000), 'Budi', server, 'ani', 'waiting'],
    ]);
  });

  it('keeps a document opened on the phone and the entries recorded into it for the next start', async () => {
    const dbName = freshName('outbox');
    const first = await Outbox.open({ store: indexedDbOutboxStore(dbName), newKey, send: nothingSent });
    const document = await first.documents.open({ aspect: 'TABUNGAN', day: '2027-01-04', ...owner });
    // Overrides the helper's 4, since the phone document has no number on the server yet.
    const body = { ...deposit('T-01', 5000), document_id: 0 };
    const recorded = await first.record({
      documentId: 0,
      phoneDocumentId: document.id,
      body,
      member: 'Siti',
      ...owner,
    });

    const reopened = await Outbox.open({ store: indexedDbOutboxStore(dbName), newKey, send: nothingSent });
    expect(reopened.documents.all()).toEqual([document]);
    expect(reopened.entries()).toEqual([{ ...recorded, phoneDocumentId: document.id, documentId: 0 }]);
    // Opening the same aspect, day and login again must give back the stored document with its
    // first id, although `open` prepares a new id and time on each call.
    expect(await reopened.documents.open({ aspect: 'TABUNGAN', day: '2027-01-04', ...owner })).toEqual(document);
  });

  it("takes over an earlier version's pending saves once, with their keys", async () => {
    const boxName = freshName('boxes');
    const outboxName = freshName('outbox');
    // As the earlier version wrote them: one box entry per document, a JSON text of its waiting saves.
    const box = await indexedDbBoxStore(boxName).openBox('pending_saves');
    // These saves carry no server, user or recording order. The import takes the server and user
    // from `owner`.
    const old = (key: string, kode: string, setor: number) => ({
      key,
      body: deposit(kode, setor),
      member: 'Siti',
      account: kode,
      amount: setor,
    });
    await box.put('document_4', JSON.stringify([old('old-1', 'T-01', 5000), old('old-2', 'T-02', 6000)]));
    // The body still says `document_id` 4, yet the entry is expected under document 12, so the
    // number has to come from the box key. As text "document_12" sorts before "document_4", but
    // the saves of document 4 are expected first.
    await box.put('document_12', JSON.stringify([old('old-3', 'T-03', 7000)]));

    const outbox = await Outbox.open({ store: indexedDbOutboxStore(outboxName), newKey, send: nothingSent });
    // Counts saves and not box keys: two from the first key and one from the second make 3.
    expect(await outbox.importPendingSaves(indexedDbPendingSaves(boxName), owner)).toBe(3);

    const reopened = await Outbox.open({ store: indexedDbOutboxStore(outboxName), newKey, send: nothingSent });
    expect(reopened.entries().map((e) => [e.documentId, e.key, e.body, e.server, e.user])).toEqual([
      [4, 'old-1', deposit('T-01', 5000), server, 'ani'],
      [4, 'old-2', deposit('T-02', 6000), server, 'ani'],
      [12, 'old-3', deposit('T-03', 7000), server, 'ani'],
    ]);
    // A second import, made after a restart, must find nothing left to take over, or the same
    // transactions would be listed twice.
    expect(await reopened.importPendingSaves(indexedDbPendingSaves(boxName), owner)).toBe(0);
  });

  it('finds no pending saves on a phone that never stored a box, and makes no database for it', async () => {
    const boxName = freshName('boxes');
    const outbox = await Outbox.open({ store: indexedDbOutboxStore(freshName('outbox')), newKey, send: nothingSent });
    expect(await outbox.importPendingSaves(indexedDbPendingSaves(boxName), owner)).toBe(0);
    // Opening an IndexedDB database by name creates it, so the list of databases shows whether
    // merely looking for old saves left an empty one behind.
    expect((await indexedDB.databases()).some((database) => database.name === boxName)).toBe(false);
  });
});

describe("two pages over one IndexedDB outbox, with the browser's locks and channel", () => {
  it('each sees what the other records, and one sends at a time, in recording order', async () => {
    const dbName = freshName('outbox');
    const sent: string[] = [];
    // Both outboxes live in this one test page and share the `send` below, so these counters span
    // the two. Overlapping sends would raise `mostInFlight` to 2.
    let inFlight = 0;
    let mostInFlight = 0;
    const send: OutboxSend = async (entry) => {
      sent.push(textOf(entry.body.kd_tabungan));
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      // The server takes a moment over each: a second sender would overlap it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      inFlight -= 1;
      return { kind: 'answered', answer: { success: true, needConfirm: false, message: 'Tersimpan' } };
    };
    const open = () => Outbox.open({ store: indexedDbOutboxStore(dbName), newKey, send, share: webPageShare(dbName) });
    const [app, tab] = await Promise.all([open(), open()]);
    // Both start offline so that the three entries pile up first and the sending order can be
    // checked afterwards.
    [app, tab].forEach((page) => page.setContext({ ...owner, online: false }));

    await app.record({ documentId: 4, body: deposit('T-01', 5000), member: 'Siti', ...owner });
    // The tab has to hear of T-01 through the share. Waiting for that before it records T-02 also
    // fixes the recording order across the two pages.
    await expect.poll(() => tab.entries().map((e) => e.account)).toEqual(['T-01']);
    await tab.record({ documentId: 4, body: deposit('T-02', 6000), member: 'Budi', ...owner });
    await app.record({ documentId: 4, body: deposit('T-03', 7000), member: 'Siti', ...owner });

    // Both go online and are kicked together, so they compete for the same three entries.
    [app, tab].forEach((page) => page.setContext({ ...owner, online: true }));
    app.kick();
    tab.kick();
    // An entry leaves the outbox once the server has stored it, so both lists must run empty,
    // including in a page that did not send it.
    await expect.poll(() => [app.entries().length, tab.entries().length]).toEqual([0, 0]);
    await Promise.all([app.idle(), tab.idle()]);
    // Three sends for three entries also shows that neither page repeated what the other had sent.
    expect(sent).toEqual(['T-01', 'T-02', 'T-03']);
    expect(mostInFlight).toBe(1);
  });
});
