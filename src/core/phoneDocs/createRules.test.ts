/*
 * Runs the create rules against a local HTTP server and checks that one document opened on the
 * phone ends as one document on the server, whichever request or answer is lost on the way. A desk
 * plays the day's list and the create, while `kept` collects what the rules store on the phone, so
 * a test can compare what was sent, made and stored. The server is shared by the whole run; its
 * reset, the desk and `kept` are renewed before each test. The later tests cover a document whose
 * day has passed, which needs the collector's answer before it can be created.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientFor } from '../../testing/testClient';
import { documentsDesk, type CreateOutcome, type DocumentsDesk } from '../../testing/documentsDesk';
import { startTestServer, type TestServer } from '../../testing/testServer';
import type { ApiClient } from '../apiClient';
import {
  adoptedId,
  answerHeld,
  earlierDayQuestion,
  sendPhoneDocument,
  type CreateDeps,
  type CreateStep,
} from './createRules';
import { newPhoneDocument, type PhoneDocument } from './phoneDocument';

/**
 * Fixed days, handed in through `deps`: the rules compare day strings and read no clock, so the
 * outcomes do not depend on when the tests run.
 */
const today = '2027-01-04';
const yesterday = '2027-01-03';
const LIST = '/kolektor/documents.php';

let server: TestServer;
let api: ApiClient;
/** A client that gives up on an answer soon, so a create the server never answers times out within the test. */
let impatient: ApiClient;
let desk: DocumentsDesk;
/**
 * What `keep` was given, in order; the last item is what a reload would resume from.
 */
let kept: PhoneDocument[];

beforeAll(async () => {
  server = await startTestServer();
  api = await clientFor(server.url);
  impatient = await clientFor(server.url, { timeouts: { connectMs: 400, receiveMs: 400 } });
});
afterAll(() => server.stop());
// The reset comes before the new desk, since the desk is set up on the server that the reset
// clears.
beforeEach(() => {
  server.reset();
  desk = documentsDesk(server, { today });
  kept = [];
});

/**
 * `changes` is spread last and so wins; without any, the document is "waiting", of today and has
 * no list taken.
 */
const phoneDocument = (changes: Partial<PhoneDocument> = {}): PhoneDocument => ({
  ...newPhoneDocument({
    id: 'phone-1',
    aspect: 'TABUNGAN',
    day: today,
    openedAt: 0,
    server: server.url,
    user: 'ani',
  }),
  ...changes,
});

/**
 * `keep` stores the object itself, not a copy. That holds because `sendPhoneDocument` builds a new
 * object for each state and leaves the earlier ones as they were.
 */
const deps = (changes: Partial<CreateDeps> = {}): CreateDeps => ({
  api,
  today,
  keep: (document) => {
    kept.push(document);
    return Promise.resolve();
  },
  ...changes,
});

const posts = () => server.requests(LIST).filter((request) => request.method === 'POST');
const sent = () => server.requests(LIST).map((request) => request.method);

/** Goes until the document is settled, as the outbox would after each failed go; at most `goes` times. */
async function untilSettled(document: PhoneDocument, goes: number, with_: Partial<CreateDeps> = {}) {
  // A made-up failure lets the loop begin. Each go then starts from the document the last one
  // returned, so the list taken before the create carries over. It stops early on "settled" or
  // "unauthorized", and returns the last failure when the goes run out.
  let step: CreateStep = { kind: 'failed', document, error: null };
  for (let go = 0; go < goes && step.kind === 'failed'; go++)
    step = await sendPhoneDocument(step.document, deps(with_));
  return step;
}

describe('creating a phone document on the server', () => {
  it('takes the day\'s list, keeps it on the phone, then creates with "aspek" alone and no key', async () => {
    desk.add({ aspek: 'TABUNGAN', id: 7 });
    // Holding the create's answer makes it possible to look at `kept` while the request is still
    // under way.
    const create = server.hold('POST', LIST);
    const going = sendPhoneDocument(phoneDocument(), deps());

    // In flight, the create has the list it was sent after on the phone: a reload now resumes from the list.
    const request = await create.arrived();
    // Document 7 is on the list taken before the create, so a later go can never adopt it as the
    // one this create made.
    expect(kept).toEqual([expect.objectContaining({ state: 'creating', listedBefore: [7] })]);
    expect(request.body).toEqual({ aspek: 'TABUNGAN' });
    expect(request.headers['x-idempotency-key']).toBeUndefined();

    await create.release();
    const step = await going;
    expect(step).toEqual({
      kind: 'settled',
      document: expect.objectContaining({ state: 'created', documentId: desk.made()[0]?.id }),
    });
    expect(sent()).toEqual(['GET', 'POST']);
    expect(server.requests(LIST)[0]?.query).toEqual({ tgl: today });
    expect(kept.map((document) => document.state)).toEqual(['creating', 'created']);
  });

  // For two creates lost unmade, the first go lists and posts, the second lists, finds nothing new
  // and posts again, and the third does the same and succeeds: three posts, one document.
  it.each<[string, CreateOutcome[], { posts: number; made: number }]>([
    ['made, the connection closed before the answer', ['madeThenDrop'], { posts: 1, made: 1 }],
    ['made, no answer within the time-out', ['madeThenHang'], { posts: 1, made: 1 }],
    ['lost before anything was made', ['dropUnmade'], { posts: 2, made: 1 }],
    ['lost twice before anything was made', ['dropUnmade', 'dropUnmade'], { posts: 3, made: 1 }],
  ])('after a create %s, it adopts what the list shows or creates again: one document', async (_, outcomes, counts) => {
    // An ACTIVE document of the same kind that was there before: ignoring `listedBefore` would
    // adopt it and fail the counts.
    desk.add({ aspek: 'TABUNGAN', id: 7 });
    desk.nextCreates(...outcomes);

    const step = await untilSettled(phoneDocument(), 4, { api: outcomes.includes('madeThenHang') ? impatient : api });

    expect(desk.made()).toHaveLength(counts.made);
    expect(posts()).toHaveLength(counts.posts);
    expect(step).toEqual({
      kind: 'settled',
      document: expect.objectContaining({ state: 'created', documentId: desk.made()[0]?.id }),
    });
  });

  it('after a lost answer, it waits as "creating" with the list it took, and the next go starts from the list', async () => {
    desk.nextCreates('madeThenDrop');
    const first = await sendPhoneDocument(phoneDocument(), deps());
    expect(first).toMatchObject({ kind: 'failed', document: { state: 'creating', listedBefore: [] } });

    // The reset also empties the request log, so `sent()` below covers the second go alone.
    // Document 55 is not in the empty `listedBefore`, so the list settles it without a create.
    server.reset();
    desk = documentsDesk(server, { today });
    desk.add({ aspek: 'TABUNGAN', id: 55 });
    const second = await sendPhoneDocument(first.document, deps());
    expect(second).toMatchObject({ kind: 'settled', document: { state: 'created', documentId: 55 } });
    expect(sent()).toEqual(['GET']);
  });

  it.each<[string, { id: number; aspek: string; status?: string }[], number | null]>([
    [
      'the newest of several it may have made',
      [
        { id: 105, aspek: 'TABUNGAN' },
        { id: 107, aspek: 'TABUNGAN' },
      ],
      107,
    ],
    ['none that was listed before', [{ id: 3, aspek: 'TABUNGAN' }], null],
    ['none of another kind', [{ id: 108, aspek: 'PINJAMAN' }], null],
    ['none that is no longer ACTIVE', [{ id: 109, aspek: 'TABUNGAN', status: 'Close' }], null],
    ['"Active" as ACTIVE', [{ id: 110, aspek: 'TABUNGAN', status: 'Active' }], 110],
  ])('adopts %s', (_, rows, expected) => {
    // The row's own status is spread after the default and replaces it. Document 3 is on every
    // list; with `listedBefore` [3], rows 105 and 107 leave both as candidates and the higher,
    // 107, is taken.
    const listed = [
      { id: 3, aspek: 'TABUNGAN', status: 'ACTIVE' },
      ...rows.map((row) => ({ status: 'ACTIVE', ...row })),
    ];
    expect(adoptedId(phoneDocument({ state: 'creating', listedBefore: [3] }), listed)).toBe(expected);
  });

  it('adopts the newest of several candidates on the server without creating again', async () => {
    desk.add({ aspek: 'TABUNGAN', id: 3 });
    desk.add({ aspek: 'TABUNGAN', id: 105 });
    desk.add({ aspek: 'TABUNGAN', id: 107 });
    // The highest id of all but of another kind, so taking the maximum before filtering by kind
    // would give 108 instead of 107.
    desk.add({ aspek: 'SIMPANAN', id: 108 });
    const step = await sendPhoneDocument(phoneDocument({ state: 'creating', listedBefore: [3] }), deps());
    expect(step).toMatchObject({ kind: 'settled', document: { state: 'created', documentId: 107 } });
    expect(posts()).toEqual([]);
  });

  it("keeps a refusal with the server's words and sends nothing of it again", async () => {
    desk.nextCreates({ refuse: 'Hari ini sudah ditutup oleh kantor.' });
    const step = await sendPhoneDocument(phoneDocument(), deps());
    expect(step).toMatchObject({
      kind: 'settled',
      document: { state: 'refused', message: 'Hari ini sudah ditutup oleh kantor.' },
    });

    server.reset();
    await sendPhoneDocument(step.document, deps());
    expect(server.requests()).toEqual([]);
  });

  // The state tells how far the go came: a 401 on the list comes before anything is kept, so it
  // stays "waiting"; one on the create comes after the list was kept, so it is "creating".
  it.each([
    ['the list', 'GET', 'waiting'],
    ['the create', 'POST', 'creating'],
  ])('waits for the next login when %s meets a 401, never reading it as a refusal', async (_, method, state) => {
    server.on(method, LIST, { status: 401, json: { success: false, message: 'Sesi berakhir' } });
    const step = await sendPhoneDocument(phoneDocument(), deps());
    expect(step).toMatchObject({ kind: 'unauthorized', document: { state } });
  });

  it('sends no create while the list before it is not on the phone', async () => {
    // The document moves on only after `keep` completes, so a rejected write leaves it "waiting"
    // and ends the go before the create. The next go takes a fresh list.
    const step = await sendPhoneDocument(phoneDocument(), deps({ keep: () => Promise.reject(new Error('disk full')) }));
    expect(step).toMatchObject({ kind: 'failed', document: { state: 'waiting' } });
    expect(posts()).toEqual([]);
  });

  it('treats a success without an id as an answer lost: the list then names the document', async () => {
    // The document is made while the answer names no id. The first go fails with an empty list
    // kept, and the second finds 61 on the list, hence a single post.
    server.on('POST', LIST, () => {
      desk.add({ aspek: 'TABUNGAN', id: 61 });
      return { json: { success: true } };
    });
    const step = await untilSettled(phoneDocument(), 2);
    expect(step).toMatchObject({ kind: 'settled', document: { state: 'created', documentId: 61 } });
    expect(posts()).toHaveLength(1);
  });
});

describe('a phone document of an earlier day', () => {
  it('is held without a request: the server would create it for today', async () => {
    const step = await sendPhoneDocument(phoneDocument({ day: yesterday }), deps());
    expect(step).toMatchObject({ kind: 'settled', document: { state: 'held', day: yesterday } });
    expect(server.requests()).toEqual([]);
  });

  it.each<[string, boolean, object]>([
    ['adopted when the lost create of its own day made it', true, { state: 'created', documentId: 90 }],
    ['held when it did not', false, { state: 'held', day: yesterday }],
  ])('whose create went out that day is %s', async (_, wasMade, expected) => {
    // Dated yesterday, because the rules ask for the list of the document's own day, not today's.
    if (wasMade) desk.add({ aspek: 'TABUNGAN', id: 90, tgl: yesterday });
    const step = await sendPhoneDocument(
      phoneDocument({ day: yesterday, state: 'creating', listedBefore: [] }),
      deps(),
    );
    expect(step).toMatchObject({ kind: 'settled', document: expected });
    expect(server.requests(LIST)[0]?.query).toEqual({ tgl: yesterday });
    expect(posts()).toEqual([]);
  });

  it('asks the collector, and "Batal" keeps it held while "Buat" sends it into today\'s new document', async () => {
    const held = phoneDocument({ day: yesterday, state: 'held' });
    const asked: string[] = [];
    // Records the question, then completes with the fixed answer.
    const ask = (answer: boolean) => (question: string) => (asked.push(question), Promise.resolve(answer));
    const keep = deps().keep;

    // The very same object comes back and nothing is kept, so the question can be put again later.
    expect(await answerHeld(held, { today, ask: ask(false), keep })).toBe(held);
    expect(kept).toEqual([]);

    const todays = await answerHeld(held, { today, ask: ask(true), keep });
    // The day changes but `openedAt` stays, so the document keeps its place among those opened on
    // the phone.
    expect(todays).toMatchObject({ state: 'waiting', day: today, openedAt: held.openedAt });
    expect(kept).toEqual([todays]);
    expect(asked).toEqual([
      'Dokumen HP tanggal 3 Jan belum dibuat di server. Buat sebagai dokumen hari ini?',
      'Dokumen HP tanggal 3 Jan belum dibuat di server. Buat sebagai dokumen hari ini?',
    ]);

    const step = await sendPhoneDocument(todays, deps());
    expect(step).toMatchObject({ kind: 'settled', document: { state: 'created', documentId: desk.made()[0]?.id } });
    expect(desk.made()[0]).toMatchObject({ tgl: today, aspek: 'TABUNGAN' });
  });

  // The second day crosses a year and has the last month: "12" becomes month index 11, which must
  // still read as December.
  it.each([
    ['2027-01-03', 'Dokumen HP tanggal 3 Jan belum dibuat di server. Buat sebagai dokumen hari ini?'],
    ['2026-12-31', 'Dokumen HP tanggal 31 Dec belum dibuat di server. Buat sebagai dokumen hari ini?'],
  ])('names %s in its question', (day, question) => {
    expect(earlierDayQuestion(phoneDocument({ day }))).toBe(question);
  });
});
