/**
 * The collector's answers to an entry ("Lanjut", "Batal", "Buang", "Hapus"),
 * each decided on the entries as stored at that moment: another page may
 * have answered, or begun sending the entry, since this page drew it. An
 * answer gives the change to store and what follows from it once stored;
 * the outbox makes both under the phone's lock.
 */
import { forcedBody } from '../api/save';
import { asTodays, earlierDayChoices } from '../phoneDocs/createRules';
import type { PhoneDocument } from '../phoneDocs/phoneDocument';
import type { OutboxEntry, OutboxState } from './entry';
import type { AttemptResult, OutboxChange, OutboxRefusal } from './outcomes';
import type { Decision } from './stored';

export type OutboxEffect =
  /** Send without waiting for a retry's time: the collector's answer is the entry's to go now. */
  | { kind: 'sendNow' }
  /**
   * Send what may go, unless a retry waits for its time: the entry taken out
   * may have held back the rest of its account.
   */
  | { kind: 'goOn' }
  /** Whoever waits on the entry's next send, in this page or another, hears how it ends. */
  | { kind: 'settle'; id: string; result: AttemptResult };

export type Answered = Decision<OutboxChange> & { effects: readonly OutboxEffect[] };

export type AnswerInput = {
  entries: ReadonlyMap<string, OutboxEntry>;
  id: string;
  /** Asked only when the answer sends a new body, which goes with a key of its own. */
  newKey: () => string;
};

export const outboxAnswers = ['confirm', 'cancel', 'discard', 'remove'] as const;
export type OutboxAnswer = (typeof outboxAnswers)[number];

/** An entry being sent is no one's to answer: its answer is on its way. */
function refusalFor(entry: OutboxEntry | undefined, allowed: (state: OutboxState) => boolean): OutboxRefusal | null {
  if (!entry) return 'not_found';
  if (entry.state === 'sending') return 'being_sent';
  return allowed(entry.state) ? null : 'wrong_state';
}

const refused = (reason: OutboxRefusal): Answered => ({ result: { ok: false, reason }, effects: [] });

/**
 * "Lanjut": the forced body is another body, so it goes with a new key,
 * stored before it goes. Refused when the question has been answered
 * meanwhile.
 */
export function confirmAnswer({ entries, id, newKey }: AnswerInput): Answered {
  const entry = entries.get(id);
  const refusal = refusalFor(entry, (state) => state === 'needsConfirmation');
  if (refusal || !entry) return refused(refusal ?? 'not_found');
  const next: OutboxEntry = { ...entry, body: forcedBody(entry.body), key: newKey(), state: 'waiting', message: null };
  return { put: [next], result: { ok: true }, effects: [{ kind: 'sendNow' }] };
}

function takeOut({ entries, id }: AnswerInput, allowed: (state: OutboxState) => boolean): Answered {
  const refusal = refusalFor(entries.get(id), allowed);
  if (refusal) return refused(refusal);
  return {
    remove: [id],
    result: { ok: true },
    // A screen waiting on the entry's send hears that none will come.
    effects: [{ kind: 'settle', id, result: { kind: 'removed' } }, { kind: 'goOn' }],
  };
}

/** "Batal" on a balance question. */
export const cancelAnswer = (input: AnswerInput): Answered => takeOut(input, (state) => state === 'needsConfirmation');

/** "Buang" on a refusal. */
export const discardAnswer = (input: AnswerInput): Answered => takeOut(input, (state) => state === 'refused');

/** "Hapus": an entry in any state but while it is being sent. */
export const removeAnswer = (input: AnswerInput): Answered => takeOut(input, () => true);

export const answerOf: Record<OutboxAnswer, (input: AnswerInput) => Answered> = {
  confirm: confirmAnswer,
  cancel: cancelAnswer,
  discard: discardAnswer,
  remove: removeAnswer,
};

// ---------------------------------------------------------------------------
// The collector's answers to a document opened on the phone

export type DocumentAnswerInput = {
  entries: ReadonlyMap<string, OutboxEntry>;
  documents: ReadonlyMap<string, PhoneDocument>;
  id: string;
  /** The phone's day, "yyyy-MM-dd". */
  today: string;
};

export type EarlierDayChoice = (typeof earlierDayChoices)[keyof typeof earlierDayChoices];

function documentRefusal(
  { documents, id }: DocumentAnswerInput,
  state: PhoneDocument['state'],
): { refusal: OutboxRefusal } | { document: PhoneDocument } {
  const document = documents.get(id);
  if (!document) return { refusal: 'not_found' };
  return document.state === state ? { document } : { refusal: 'wrong_state' };
}

/**
 * The answer to "Buat sebagai dokumen hari ini?" on a held document of an
 * earlier day: "Buat" makes it today's, to be created and its entries sent
 * at once; "Batal" leaves it held, and nothing of it goes.
 */
export function earlierDayAnswer(input: DocumentAnswerInput, choice: EarlierDayChoice): Answered {
  const found = documentRefusal(input, 'held');
  if ('refusal' in found) return refused(found.refusal);
  if (choice !== earlierDayChoices.confirm) return { result: { ok: true }, effects: [] };
  return {
    putDocuments: [asTodays(found.document, input.today)],
    result: { ok: true },
    effects: [{ kind: 'sendNow' }],
  };
}

/** "Buang" on a document the server refused to create: it goes, and every entry recorded into it with it. */
export function discardDocumentAnswer(input: DocumentAnswerInput): Answered {
  const found = documentRefusal(input, 'refused');
  if ('refusal' in found) return refused(found.refusal);
  const bound = [...input.entries.values()].filter((e) => e.phoneDocumentId === input.id);
  if (bound.some((e) => e.state === 'sending')) return refused('being_sent');
  const settled = bound.map((e): OutboxEffect => ({ kind: 'settle', id: e.id, result: { kind: 'removed' } }));
  return {
    remove: bound.map((e) => e.id),
    removeDocuments: [input.id],
    result: { ok: true },
    effects: [...settled, { kind: 'goOn' }],
  };
}
