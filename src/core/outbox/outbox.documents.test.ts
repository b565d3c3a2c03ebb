/*
 * Checks how the outbox makes a server document out of one that exists only on the phone, and how
 * the entries recorded into it follow. A test builds an outbox with `page`, opens a document,
 * records deposits under its phone id, then goes online and lets the outbox send. The scripted
 * server takes the requests, and the desk on top of it tells which documents were made and which
 * lines were saved. Assertions read both ends: the states the outbox keeps and what reached the
 * server. Server and client serve the whole run, while the desk is replaced before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryOutboxStore, type MemoryOutboxStore } from '../../platform/outboxStore.testing';
import { documentsDesk, type DocumentsDesk } from '../../testing/documentsDesk';
import { manualClock } from '../../testing/manualClock';
import { memoryPhone } from '../../testing/memoryPhone';
import { clientFor } from '../../testing/testClient';
import { startTestServer, type TestServer } from '../../testing/testServer';
import type { ApiClient } from '../apiClient';
import { postSaveBody } from '../api/save';
import type { JsonRecord } from '../json';
import type { PageShare } from '../../platform/tabs';
import { Outbox } from './outbox';
import { sendThrough } from './send';

/** Documents opened on the phone without signal, sent through the outbox to a scripted server. */

const today = '2027-01-04';
const yesterday = '2027-01-03';
const LIST = '/kolektor/documents.php';
const SAVE = '/kolektor/save.php';
/**
 * The refusal text is compared word for word, on the document and on its entries, so it has to
 * pass through the outbox unchanged.
 */
const closedDay = 'Hari ini sudah ditutup oleh kantor.';

let server: TestServer;
let api: ApiClient;
let desk: DocumentsDesk;

beforeAll(async () => {
  server = await startTestServer();
  api = await clientFor(server.url);
});
afterAll(() => server.stop());
// The reset comes first and the new desk after it, the same order the fault tests repeat halfway
// to get a working server back. A desk kept from an earlier test would still count that test's
// documents in `made()`.
beforeEach(() => {
  server.reset();
  desk = documentsDesk(server, { today });
});

/**
 * Counted for the whole module and not per page: two pages over one store would otherwise both
 * hand out `key-1`.
 */
let counter = 0;

/** A page of the phone with its outbox, logged in as "ani" on the scripted server; offline until told. */
async function page(store: MemoryOutboxStore, share?: PageShare) {
  // Months count from 0, so this is 4 January 2027, 09:30 local time, the same day as `today`.
  // Change one without the other and a document opened with `opening()` no longer belongs to the
  // clock's current day, which the outbox treats differently.
  const clock = manualClock(new Date(2027, 0, 4, 9, 30).getTime());
  const outbox = await Outbox.open({
    store,
    share,
    clock,
    newKey: () => `key-${++counter}`,
    send: sendThrough((body, key) => postSaveBody(api, body, key)),
    // The client is handed out for the scripted server's address alone; a document of another
    // server would get null here.
    documentsApi: ({ server: at }) => (at === server.url ? api : null),
  });
  const context = (online: boolean) => outbox.setContext({ server: server.url, user: 'ani', online });
  context(false);
  return { outbox, clock, online: () => context(true) };
}

/**
 * `document_id` 0 stands for a document the server has not numbered yet. The outbox overwrites it
 * once the document is created; tests that save into an existing document spread this body and set
 * the id themselves.
 */
const deposit = (account: string, amount: number): JsonRecord => ({
  aspek: 'TABUNGAN',
  document_id: 0,
  kd_tabungan: account,
  jenis_tran: 'SETOR',
  setor: amount,
  tarik: 0,
  keterangan: '',
});

/**
 * Ties an entry to a document by its phone id. `documentId` stays 0 until the create is answered,
 * when both it and the body's `document_id` take the server's number.
 */
const into = (outbox: Outbox, phoneDocumentId: string, body: JsonRecord) =>
  outbox.record({ documentId: 0, phoneDocumentId, body, member: 'Siti Rahayu', server: server.url, user: 'ani' });

const opening = (day = today) => ({ aspect: 'TABUNGAN' as const, day, server: server.url, user: 'ani' });
/**
 * Listing and creating share one path, so the method has to be filtered: a GET of the list must
 * not count as a create.
 */
const posts = (path: string) => server.requests(path).filter((request) => request.method === 'POST');
/**
 * Cuts a saved line down to document, account and amount, in the order of the desk's lines, so one
 * comparison checks destination, figures and sequence together.
 */
const linesOf = () => desk.lines().map((line) => [line.documentId, line.body.kd_tabungan, line.body.setor]);

describe('a document opened on the phone without signal', () => {
  it('is created once the signal comes, and its entries then go into it once, in recorded order', async () => {
    const { outbox, online } = await page(memoryOutboxStore());
    const document = await outbox.documents.open(opening());
    // Opening again for the same aspect, day, server and user gives back the document already
    // there, so a second tap cannot lead to a second create.
    expect(await outbox.documents.open(opening())).toEqual(document);
    for (const [account, amount] of [
      ['T-01', 10_000],
      ['T-02', 20_000],
      ['T-01', 30_000],
    ] as const) {
      // Awaited one by one, which fixes the recorded order the server's lines are later compared
      // with. T-01 comes twice, so a mix-up within one account would show as well.
      await into(outbox, document.id, deposit(account, amount));
    }
    expect(outbox.entries().map((e) => [e.documentId, e.phoneDocumentId])).toEqual([
      [0, document.id],
      [0, document.id],
      [0, document.id],
    ]);
    await outbox.idle();
    // Offline, not even the list is fetched.
    expect(server.requests()).toEqual([]);

    // Holding the first save stops the run between the create and the first entry. Without it the
    // entries could be gone before their new ids are looked at.
    const firstSave = server.hold('POST', SAVE);
    online();
    outbox.kick();
    await firstSave.arrived();
    // Every entry of the document took the server's id in one write before the first of them went.
    const made = desk.made().map((row) => row.id);
    expect(made).toHaveLength(1);
    expect(outbox.entries().map((e) => [e.documentId, e.body.document_id])).toEqual([
      [made[0], made[0]],
      [made[0], made[0]],
      [made[0], made[0]],
    ]);
    expect(outbox.documents.get(document.id)).toMatchObject({ state: 'created', documentId: made[0] });
    await firstSave.release();
    await outbox.idle();

    // The list is read before the create, which gives the outbox the ids that existed beforehand.
    // A create whose answer gets lost can then be recognised by comparing lists.
    expect(server.requests().map((request) => `${request.method} ${request.path}`)).toEqual([
      `GET ${LIST}`,
      `POST ${LIST}`,
      `POST ${SAVE}`,
      `POST ${SAVE}`,
      `POST ${SAVE}`,
    ]);
    // The create names the aspect and no day.
    expect(posts(LIST)[0]?.body).toEqual({ aspek: 'TABUNGAN' });
    expect(linesOf()).toEqual([
      [made[0], 'T-01', 10_000],
      [made[0], 'T-02', 20_000],
      [made[0], 'T-01', 30_000],
    ]);
    // Its entries gone, the record stays the day: "Baru" without signal finds it, never a second one.
    expect(outbox.entries()).toEqual([]);
    expect(outbox.documents.all()).toMatchObject([{ id: document.id, state: 'created', documentId: made[0] }]);
  });

  it('keeps a created document with nothing left to send until its day has passed, then lets it go', async () => {
    const { outbox, clock, online } = await page(memoryOutboxStore());
    const document = await outbox.documents.open(opening());
    await into(outbox, document.id, deposit('T-01', 10_000));
    online();
    await outbox.sendNow();
    expect(outbox.entries()).toEqual([]);
    const madeId = desk.made()[0]?.id;
    expect(outbox.documents.all()).toMatchObject([{ state: 'created', documentId: madeId }]);
    // A change of the same day keeps it; the first change of the next day lets it go.
    desk.add({ aspek: 'TABUNGAN', id: 40 });
    // Document 40 is already on the server and unrelated to the one opened on the phone. Saving
    // into it is simply a change that makes the outbox look over its kept documents.
    const save = { documentId: 40, body: { ...deposit('T-02', 1_000), document_id: 40 }, member: 'Siti Rahayu' };
    await outbox.record({ ...save, server: server.url, user: 'ani' });
    await outbox.idle();
    expect(outbox.documents.all()).toHaveLength(1);
    // Moves the clock from 09:30 on the 4th to 09:30 on the 5th. The test then records again,
    // because the removal is expected with a change and not from the passing of time alone.
    clock.advance(24 * 60 * 60 * 1000);
    await outbox.record({ ...save, server: server.url, user: 'ani' });
    await outbox.idle();
    expect(outbox.documents.all()).toEqual([]);
  });

  it('adopts the document a create whose answer was lost made, also after a reload, and never makes a second', async () => {
    const store = memoryOutboxStore();
    desk.add({ aspek: 'TABUNGAN', id: 7 });
    // The server makes the document and then drops the connection, so the phone cannot tell this
    // from a create that never arrived.
    desk.nextCreates('madeThenDrop');
    const first = await page(store);
    const document = await first.outbox.documents.open(opening());
    await into(first.outbox, document.id, deposit('T-01', 10_000));
    await into(first.outbox, document.id, deposit('T-02', 20_000));
    first.online();
    const report = await first.outbox.sendNow();
    expect(report).toMatchObject({ sent: 0, needsLogin: false });
    expect(report.failure).not.toBeNull();
    // The document stays in `creating` together with the list from before the attempt. With 7 on
    // that list, a newly listed document that is not 7 can be taken for the lost one.
    expect(first.outbox.documents.get(document.id)).toMatchObject({ state: 'creating', listedBefore: [7] });
    expect(first.outbox.entries().map((e) => e.state)).toEqual(['waiting', 'waiting']);

    // The page reloads: the new one resumes from the list it kept.
    const again = await page(store);
    again.online();
    expect(await again.outbox.sendNow()).toMatchObject({ sent: 2, failure: null });

    const made = desk.made().map((row) => row.id);
    expect(made).toHaveLength(1);
    // Still one POST after the second page has sent both deposits: it found the made document by
    // comparing lists and did not ask again.
    expect(posts(LIST)).toHaveLength(1);
    expect(linesOf()).toEqual([
      [made[0], 'T-01', 10_000],
      [made[0], 'T-02', 20_000],
    ]);
    expect(again.outbox.documents.all()).toMatchObject([{ state: 'created' }]);
  });

  it('opened after a create from the screen got no answer, adopts what that create made rather than making another', async () => {
    desk.add({ aspek: 'TABUNGAN', id: 7, status: 'CLOSE' });
    const { outbox, online } = await page(memoryOutboxStore());
    // The screen knew of 7; its create made 8, and the answer never came.
    const document = await outbox.documents.open({ ...opening(), listedBefore: [7] });
    // Added after the opening, as the lost create would have left it. The list now holds 7 and 8,
    // `listedBefore` holds 7, so 8 is adopted and no POST goes out.
    desk.add({ aspek: 'TABUNGAN', id: 8 });
    expect(document).toMatchObject({ state: 'creating', listedBefore: [7] });
    await into(outbox, document.id, deposit('T-01', 10_000));
    online();
    await outbox.sendNow();
    expect(posts(LIST)).toEqual([]);
    expect(linesOf()).toEqual([[8, 'T-01', 10_000]]);
  });

  // The faults are functions because this table is built before `beforeAll` has set `server`, and
  // because `beforeEach` would reset a fault scripted earlier.
  it.each<[string, () => void, { state: string; report: object }]>([
    [
      'a 401 on the list pauses its entries for a login, as a save that met it',
      () => server.on('GET', LIST, { status: 401, json: { success: false, message: 'Sesi berakhir' } }),
      { state: 'needsLogin', report: { needsLogin: true, failure: null } },
    ],
    [
      'a list that never answers leaves its entries waiting for a retry, as a save that got none',
      () => server.on('GET', LIST, 'drop'),
      { state: 'waiting', report: { needsLogin: false, failure: expect.anything() } },
    ],
  ])('%s', async (_, fault, expected) => {
    fault();
    const { outbox, online } = await page(memoryOutboxStore());
    const document = await outbox.documents.open(opening());
    // `attempted` settles with the outcome of the entry's attempt. It has to settle even though
    // the failure hit the list and the entry's own save was never posted.
    const { attempted } = await outbox.recordForAnswer({
      documentId: 0,
      phoneDocumentId: document.id,
      body: deposit('T-01', 10_000),
      member: 'Siti Rahayu',
      server: server.url,
      user: 'ani',
    });
    online();
    expect(await outbox.sendNow()).toMatchObject({ sent: 0, ...expected.report });
    expect(await attempted).toEqual({ kind: expected.state === 'needsLogin' ? 'needsLogin' : 'failed' });
    expect(outbox.entries().map((e) => e.state)).toEqual([expected.state]);
    // A failed request plans a retry, so `retryAt` is set. A login pause plans none and waits for
    // the kick after login.
    expect(outbox.retryAt !== null).toBe(expected.state === 'waiting');
    expect(posts(LIST)).toEqual([]);

    // Clears the fault and starts an empty desk, so `made()[0]` below is a document created after
    // the recovery.
    server.reset();
    desk = documentsDesk(server, { today });
    outbox.kick({ afterLogin: true });
    await outbox.idle();
    expect(linesOf()).toEqual([[desk.made()[0]?.id, 'T-01', 10_000]]);
  });
});

describe('a document the server refused to create', () => {
  it('refuses its entries with its words, their figures kept, lets the rest go, and "Buang" throws them away', async () => {
    desk.add({ aspek: 'TABUNGAN', id: 7 });
    desk.nextCreates({ refuse: closedDay });
    const { outbox, online } = await page(memoryOutboxStore());
    const document = await outbox.documents.open(opening());
    await into(outbox, document.id, deposit('T-01', 10_000));
    await into(outbox, document.id, deposit('T-02', 20_000));
    await outbox.record({
      documentId: 7,
      body: { ...deposit('T-03', 5_000), document_id: 7 },
      member: 'Budi',
      server: server.url,
      user: 'ani',
    });
    online();
    // The one sent entry is T-03 in document 7: the refusal stops the entries of the refused
    // document and leaves other accounts moving.
    expect(await outbox.sendNow()).toMatchObject({ sent: 1 });

    expect(outbox.documents.get(document.id)).toMatchObject({ state: 'refused', message: closedDay });
    expect(outbox.entries().map((e) => [e.state, e.message, e.amount])).toEqual([
      ['refused', closedDay, 10_000],
      ['refused', closedDay, 20_000],
    ]);
    expect(linesOf()).toEqual([[7, 'T-03', 5_000]]);
    // Recorded into it afterwards, a transaction is in view as refused, never sent.
    await into(outbox, document.id, deposit('T-04', 1_000));
    expect(outbox.entries().at(-1)).toMatchObject({ state: 'refused', message: closedDay });

    expect(await outbox.documents.discard(document.id)).toEqual({ ok: true });
    expect(outbox.entries()).toEqual([]);
    expect(outbox.documents.all()).toEqual([]);
    expect(await outbox.documents.discard(document.id)).toEqual({ ok: false, reason: 'not_found' });
    // One create in total, so recording T-04 into the refused document did not put the question to
    // the server again.
    expect(posts(LIST)).toHaveLength(1);
  });
});

describe('a document opened on the phone on an earlier day', () => {
  it('is held, and nothing of it (nor what follows on its accounts) goes before "Buat"; "Batal" keeps it held', async () => {
    desk.add({ aspek: 'TABUNGAN', id: 7 });
    const { outbox, online } = await page(memoryOutboxStore());
    const document = await outbox.documents.open(opening(yesterday));
    await into(outbox, document.id, deposit('T-01', 10_000));
    // Goes to an existing document, yet must wait: it is on T-01, behind the 10,000 of the held
    // document. The 3,000 on T-02 has nothing before it and is the one line saved in the first
    // round.
    await outbox.record({
      documentId: 7,
      body: { ...deposit('T-01', 2_000), document_id: 7 },
      member: 'Siti',
      server: server.url,
      user: 'ani',
    });
    await outbox.record({
      documentId: 7,
      body: { ...deposit('T-02', 3_000), document_id: 7 },
      member: 'Budi',
      server: server.url,
      user: 'ani',
    });
    online();
    await outbox.sendNow();
    expect(outbox.documents.get(document.id)).toMatchObject({ state: 'held', day: yesterday });
    expect(linesOf()).toEqual([[7, 'T-02', 3_000]]);
    expect(posts(LIST)).toEqual([]);

    // `ok` means the answer was accepted, not that something was created.
    expect(await outbox.documents.answerEarlierDay(document.id, 'Batal')).toEqual({ ok: true });
    await outbox.sendNow();
    expect(outbox.documents.get(document.id)).toMatchObject({ state: 'held' });
    expect(posts(LIST)).toEqual([]);

    expect(await outbox.documents.answerEarlierDay(document.id, 'Buat')).toEqual({ ok: true });
    await outbox.idle();
    const made = desk.made();
    // The document opened for the 3rd is made with the date of the 4th. That change of day is what
    // "Buat" agrees to.
    expect(made).toEqual([expect.objectContaining({ tgl: today, aspek: 'TABUNGAN' })]);
    // After "Buat" the T-01 entries go in recorded order, 10,000 before 2,000, although they
    // belong to different documents.
    expect(linesOf()).toEqual([
      [7, 'T-02', 3_000],
      [made[0]?.id, 'T-01', 10_000],
      [7, 'T-01', 2_000],
    ]);
    expect(outbox.entries()).toEqual([]);
    // Created, it is no longer held: a second answer changes nothing.
    expect(await outbox.documents.answerEarlierDay(document.id, 'Buat')).toEqual({ ok: false, reason: 'wrong_state' });
  });
});

describe('two pages of one phone', () => {
  it('share the document opened in one, and create it once when both send', async () => {
    const store = memoryOutboxStore();
    const pages = memoryPhone();
    const app = await page(store, pages.page());
    const tab = await page(store, pages.page());
    const document = await app.outbox.documents.open(opening());
    await into(app.outbox, document.id, deposit('T-01', 10_000));
    await tab.outbox.reread();
    expect(tab.outbox.documents.all()).toEqual([document]);
    expect(await tab.outbox.documents.open(opening())).toEqual(document);
    await into(tab.outbox, document.id, deposit('T-02', 20_000));

    // The create is held so that both pages are kicked while it is under way, which is when a
    // second create could slip in.
    const create = server.hold('POST', LIST);
    app.online();
    tab.online();
    app.outbox.kick();
    tab.outbox.kick();
    await create.arrived();
    await create.release();
    await Promise.all([app.outbox.idle(), tab.outbox.idle()]);
    // The page that waited its turn picks from storage: the entries went, and nothing of it is left to create.
    await tab.outbox.sendNow();
    await app.outbox.sendNow();

    const made = desk.made().map((row) => row.id);
    expect(made).toHaveLength(1);
    expect(posts(LIST)).toHaveLength(1);
    expect(linesOf()).toEqual([
      [made[0], 'T-01', 10_000],
      [made[0], 'T-02', 20_000],
    ]);
    // Each page keeps its own view of the store, so the tab reads again before the two views are
    // compared.
    await tab.outbox.reread();
    const kept = [{ id: document.id, state: 'created', documentId: made[0] }];
    expect([app.outbox.documents.all(), tab.outbox.documents.all()]).toMatchObject([kept, kept]);
  });
});
