/*
 * Checks what the outbox decides when the collector answers about a stored entry or about a
 * document opened on the phone. Each answer function gets the stored maps and returns a result,
 * the changes to write and the effects to run afterwards; it writes nothing itself. Tables state
 * the expected outcome for each pairing of state and answer, and the tests are generated from
 * them. A refused answer must carry its reason and no effects, an accepted one exactly the change
 * listed.
 */
import { describe, expect, it, vi } from 'vitest';
import { newPhoneDocument, type PhoneDocument, type PhoneDocumentState } from '../phoneDocs/phoneDocument';
import {
  answerOf,
  discardDocumentAnswer,
  earlierDayAnswer,
  outboxAnswers,
  type Answered,
  type DocumentAnswerInput,
  type OutboxAnswer,
} from './answers';
import { newEntry, type OutboxEntry, type OutboxState } from './entry';
import type { OutboxRefusal } from './outcomes';

const server = 'https://ksp.test';

/**
 * The key given here is also the id the tests look the entry up by. `more` is spread last, so it
 * overrides what `newEntry` sets, such as the state.
 */
const made = (key: string, account: string, seq: number, more: Partial<OutboxEntry> = {}): OutboxEntry => ({
  ...newEntry({
    key,
    body: { aspek: 'TABUNGAN', kd_tabungan: account, jenis_tran: 'TARIK', setor: 0, tarik: 90000 },
    documentId: 4,
    member: 'Siti Rahayu',
    recordedAt: 1000 + seq,
    server,
    user: 'ani',
    seq,
  }),
  ...more,
});

/** The entries as stored: the one answered (unless gone) between an earlier and a later one of other accounts. */
function storedWith(answered: OutboxEntry | null): Map<string, OutboxEntry> {
  // A null entry is dropped, which leaves only the two neighbours. They are there to show that an
  // answer touches no entry but its own.
  const around = [made('e0', 'T-00', 1), answered, made('e9', 'T-09', 9)];
  return new Map(around.flatMap((e) => (e ? [[e.id, e] as const] : [])));
}

/** The stored entries once the answer's change is written, as the outbox writes it. */
function afterwards(entries: Map<string, OutboxEntry>, answered: Answered): OutboxEntry[] {
  // Works on a copy of the map. Setting an id that is already present keeps its place, so a
  // changed entry still stands between e0 and e9 and the tests can compare in order.
  const next = new Map(entries);
  answered.put?.forEach((e) => next.set(e.id, e));
  answered.remove?.forEach((id) => next.delete(id));
  return [...next.values()];
}

/**
 * Two of these are not states of an entry: "failed" is a waiting entry with `mayBeStored` set, and
 * "gone" is no entry at all.
 */
type Status = OutboxState | 'failed' | 'gone';

/** Each status an entry the collector answers can be in; a sent entry is gone from the store. */
const entryIn: Record<Status, OutboxEntry | null> = {
  waiting: made('e5', 'T-05', 5),
  // A send that got no answer: the entry waits again, and the server may hold it.
  failed: made('e5', 'T-05', 5, { mayBeStored: true }),
  sending: made('e5', 'T-05', 5, { state: 'sending' }),
  needsConfirmation: made('e5', 'T-05', 5, { state: 'needsConfirmation', message: 'Saldo tidak cukup. Lanjutkan?' }),
  refused: made('e5', 'T-05', 5, { state: 'refused', message: 'Dokumen sudah ditutup' }),
  needsLogin: made('e5', 'T-05', 5, { state: 'needsLogin' }),
  gone: null,
};

type Expected = 'done' | OutboxRefusal;

/** Rows: the entry's status; columns: "Lanjut", "Batal", "Buang", "Hapus". */
const outcomes: Record<Status, Record<OutboxAnswer, Expected>> = {
  waiting: { confirm: 'wrong_state', cancel: 'wrong_state', discard: 'wrong_state', remove: 'done' },
  failed: { confirm: 'wrong_state', cancel: 'wrong_state', discard: 'wrong_state', remove: 'done' },
  sending: { confirm: 'being_sent', cancel: 'being_sent', discard: 'being_sent', remove: 'being_sent' },
  needsConfirmation: { confirm: 'done', cancel: 'done', discard: 'wrong_state', remove: 'done' },
  refused: { confirm: 'wrong_state', cancel: 'wrong_state', discard: 'done', remove: 'done' },
  needsLogin: { confirm: 'wrong_state', cancel: 'wrong_state', discard: 'wrong_state', remove: 'done' },
  gone: { confirm: 'not_found', cancel: 'not_found', discard: 'not_found', remove: 'not_found' },
};

/**
 * The Record types demand a cell for each status and answer, so a new state or answer does not
 * type-check until its outcome is decided. Object.keys returns plain strings, hence the cast.
 */
const cases = (Object.keys(outcomes) as Status[]).flatMap((status) =>
  outboxAnswers.map((answer) => [answer, status, outcomes[status][answer]] as const),
);

describe("the collector's answers", () => {
  it.each(cases)('%s on an entry that is %s: %s', (answer, status, expected) => {
    const entries = storedWith(entryIn[status]);
    // A deep copy, because a shallow one would share each entry's `body` and miss a change made
    // inside it.
    const before = structuredClone([...entries.values()]);
    const newKey = vi.fn(() => 'key-forced');

    const answered = answerOf[answer]({ entries, id: 'e5', newKey });

    // Decided on the stored entries, never changing them: the outbox writes the change first.
    expect([...entries.values()]).toEqual(before);
    if (expected !== 'done') {
      // Compared as a whole, so a refusal that also carried something to put or remove would fail.
      expect(answered).toEqual({ result: { ok: false, reason: expected }, effects: [] });
      // A key is made only for an answer that goes through; a refused one must not use one up.
      expect(newKey).not.toHaveBeenCalled();
      return;
    }
    expect(answered.result).toEqual({ ok: true });
    const others = before.filter((e) => e.id !== 'e5');
    if (answer === 'confirm') {
      // Confirming sends the same entry again with `force_saldo` in its body and under a new key.
      // Its id stays e5, so it replaces the stored entry instead of adding a second, and its
      // question is cleared from `message`.
      const asked = entryIn.needsConfirmation!;
      expect(afterwards(entries, answered)).toEqual([
        others[0],
        { ...asked, body: { ...asked.body, force_saldo: '1' }, key: 'key-forced', state: 'waiting', message: null },
        others[1],
      ]);
      expect(answered.effects).toEqual([{ kind: 'sendNow' }]);
      expect(newKey).toHaveBeenCalledTimes(1);
    } else {
      // Cancel, discard and remove differ in the states that allow them, not in what they do: the
      // entry goes, it is settled as removed, and then the outbox goes on. The order of the
      // effects is part of the check.
      expect(afterwards(entries, answered)).toEqual(others);
      expect(answered.effects).toEqual([{ kind: 'settle', id: 'e5', result: { kind: 'removed' } }, { kind: 'goOn' }]);
      expect(newKey).not.toHaveBeenCalled();
    }
  });
});

describe("the collector's answers about a document opened on the phone", () => {
  const today = '2027-01-04';
  // Opened on the 3rd while `today` is the 4th, so it is a document of an earlier day in each of
  // the states below.
  const opened = newPhoneDocument({
    id: 'p1',
    aspect: 'TABUNGAN',
    day: '2027-01-03',
    openedAt: 5,
    server,
    user: 'ani',
  });
  const documentIn: Record<PhoneDocumentState | 'gone', PhoneDocument | null> = {
    waiting: opened,
    creating: { ...opened, state: 'creating', listedBefore: [3] },
    created: { ...opened, state: 'created', listedBefore: [3], documentId: 41 },
    refused: { ...opened, state: 'refused', message: 'Hari ini sudah ditutup.' },
    held: { ...opened, state: 'held' },
    gone: null,
  };
  /** Two entries recorded into it, one of another document between them. */
  const entries = (bound: Partial<OutboxEntry> = {}) =>
    new Map(
      [
        made('e1', 'T-01', 1, { documentId: 0, phoneDocumentId: 'p1', ...bound }),
        made('e2', 'T-02', 2),
        made('e3', 'T-03', 3, { documentId: 0, phoneDocumentId: 'p1', ...bound }),
      ].map((e) => [e.id, e] as const),
    );
  // `id` names the document, not an entry. For "gone" the documents map is empty while the entries
  // still point to p1, so "not_found" must come from the document and not from a lack of entries.
  // `bound` changes only the two entries that belong to p1.
  const inputFor = (status: PhoneDocumentState | 'gone', bound?: Partial<OutboxEntry>) => {
    const document = documentIn[status];
    return { entries: entries(bound), documents: new Map(document ? [['p1', document]] : []), id: 'p1', today };
  };

  type Answer = 'Buat' | 'Batal' | 'Buang';
  // "Buang" has a function of its own; the other two are choices passed to the same one.
  const answer = (which: Answer, input: DocumentAnswerInput) =>
    which === 'Buang' ? discardDocumentAnswer(input) : earlierDayAnswer(input, which);
  /** Rows: the document's state; columns: "Buat", "Batal" (of an earlier day), "Buang" (of a refusal). */
  const outcomes: Record<PhoneDocumentState | 'gone', Record<Answer, Expected>> = {
    waiting: { Buat: 'wrong_state', Batal: 'wrong_state', Buang: 'wrong_state' },
    creating: { Buat: 'wrong_state', Batal: 'wrong_state', Buang: 'wrong_state' },
    created: { Buat: 'wrong_state', Batal: 'wrong_state', Buang: 'wrong_state' },
    refused: { Buat: 'wrong_state', Batal: 'wrong_state', Buang: 'done' },
    held: { Buat: 'done', Batal: 'done', Buang: 'wrong_state' },
    gone: { Buat: 'not_found', Batal: 'not_found', Buang: 'not_found' },
  };
  const documentCases = (Object.keys(outcomes) as (PhoneDocumentState | 'gone')[]).flatMap((status) =>
    (['Buat', 'Batal', 'Buang'] as const).map((which) => [which, status, outcomes[status][which]] as const),
  );

  it.each(documentCases)('%s on a document that is %s: %s', (which, status, expected) => {
    const answered = answer(which, inputFor(status));
    if (expected !== 'done') {
      expect(answered).toEqual({ result: { ok: false, reason: expected }, effects: [] });
      return;
    }
    expect(answered.result).toEqual({ ok: true });
    // Only cells marked "done" get this far. "Buat" moves the held document from 2027-01-03 to
    // today and sets it waiting, keeping its id and `openedAt`; its entries need no change, as
    // they refer to it by that id. "Buang" takes the document and both its entries, e1 and e3,
    // settling each before going on, and leaves e2, which belongs to another document.
    const expectedChange = {
      Buat: {
        putDocuments: [
          { id: 'p1', aspect: 'TABUNGAN', day: today, openedAt: 5, server, user: 'ani', state: 'waiting' },
        ],
        effects: [{ kind: 'sendNow' }],
      },
      // Still held: nothing of it goes until it is answered with "Buat".
      Batal: { effects: [] },
      Buang: {
        remove: ['e1', 'e3'],
        removeDocuments: ['p1'],
        effects: [
          { kind: 'settle', id: 'e1', result: { kind: 'removed' } },
          { kind: 'settle', id: 'e3', result: { kind: 'removed' } },
          { kind: 'goOn' },
        ],
      },
    }[which];
    // Compares the whole answer, so a change beyond the listed one fails too. For "Batal" this
    // proves that nothing is written: the document stays as it is and can be answered again.
    expect(answered).toEqual({ result: { ok: true }, ...expectedChange });
  });

  it('"Buang" waits while an entry of the document is on its way', () => {
    // The document itself is refused, which would allow "Buang"; the entries being sent are what
    // stops it. The answer is turned down as a whole, with nothing removed, so no entry loses its
    // record while its send is still open.
    expect(discardDocumentAnswer(inputFor('refused', { state: 'sending' }))).toEqual({
      result: { ok: false, reason: 'being_sent' },
      effects: [],
    });
  });
});
