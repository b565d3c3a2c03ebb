/**
 * The documents opened on the phone, as the outbox keeps them beside its
 * entries: opening one, recording into one, and what the sender writes as
 * each one's create goes (see `phoneDocs/createRules.ts`). Every decision
 * here is made under the phone's lock, on what is stored at that moment.
 */
import type { Aspect } from '../domain';
import { dayYmd } from '../api/documents';
import type { MobileApi } from '../api/mobileApi';
import { sendPhoneDocument, type CreateStep } from '../phoneDocs/createRules';
import { newPhoneDocument, type PhoneDocument } from '../phoneDocs/phoneDocument';
import { boundTo, waitsForDocument, type OutboxEntry } from './entry';
import { nextToSend, sameUser, type OutboxContext } from './rules';
import { byRecordingOrder, type Decision, type Stored } from './stored';
import type { OutboxView } from './view';
import type { AttemptWaiters } from './waiters';

export type DocumentOpening = {
  aspect: Aspect;
  day: string;
  server: string;
  user: string;
  /**
   * The day's ids the phone knew of when a create from the screen got no
   * answer: that create may have made the document, so the sender looks for
   * it in the list before it creates one (as after a create of its own).
   */
  listedBefore?: readonly number[];
};

/** The phone's day, as documents are named by it. */
export const phoneDay = (now: number) => dayYmd(new Date(now));

/** Still the phone's to fill: not refused, not held for another day. */
const isOpen = (document: PhoneDocument) =>
  document.state === 'waiting' || document.state === 'creating' || document.state === 'created';

/**
 * "Baru" on the phone: the open document of that kind, day and login when
 * there is one (a second tap, another page), so that one day's kind is one
 * document; else `made`, stored.
 */
export function openingDecision(
  { documents }: Stored,
  opening: DocumentOpening,
  made: { id: string; openedAt: number },
): Decision<PhoneDocument> {
  const { aspect, day, server, user, listedBefore } = opening;
  const same = [...documents.values()]
    .filter((d) => d.aspect === aspect && d.day === day && d.server === server && sameUser(d.user, user))
    .filter(isOpen)
    .sort((a, b) => b.openedAt - a.openedAt)[0];
  const lostCreate = listedBefore && { state: 'creating' as const, listedBefore: [...listedBefore] };
  if (same) {
    // Its own create has not gone yet: the lost one's list now says what a create would have made.
    if (!lostCreate || same.state !== 'waiting') return { result: same };
    const known = { ...same, ...lostCreate };
    return { putDocuments: [known], result: known };
  }
  const document = { ...newPhoneDocument({ ...made, aspect, day, server, user }), ...lostCreate };
  return { putDocuments: [document], result: document };
}

/**
 * A new entry recorded into the phone document `id`: in the server's
 * document when it has been created, waiting for it otherwise, and refused
 * with the document's words when the server refused the document (the
 * money stays in view until thrown away with it). Throws when the document
 * is not this login's, or not kept: nothing is stored then.
 */
export function intoDocument(
  entry: OutboxEntry,
  documents: ReadonlyMap<string, PhoneDocument>,
  id: string,
): OutboxEntry {
  const document = documents.get(id);
  if (!document || document.server !== entry.server || !sameUser(document.user, entry.user)) {
    throw new Error(`No document ${id} opened on this phone for this login`);
  }
  const bound: OutboxEntry = { ...boundTo(entry, 0), phoneDocumentId: id };
  if (document.state === 'created' && document.documentId !== undefined) return boundTo(bound, document.documentId);
  if (document.state === 'refused') return { ...bound, state: 'refused', message: document.message ?? null };
  return bound;
}

/**
 * An entry that waits for its phone document and has no create to wait
 * for: the document is held for the collector's answer, refused, or not
 * kept. It holds back the later entries of its account, as a question does.
 */
export function isHeldBack(
  entry: OutboxEntry,
  documents: ReadonlyMap<string, PhoneDocument>,
  canCreate: boolean,
): boolean {
  if (!waitsForDocument(entry)) return false;
  const document = documents.get(entry.phoneDocumentId ?? '');
  return !canCreate || !document || !isOpen(document);
}

/**
 * The sender's record of a step of a document's create, in one write with
 * its entries: created, they go into the server's document (its id in the
 * entry and in the body); refused, they are refused with its words.
 * `refusedEntries` are those whose waiting screens hear of the refusal.
 */
export function documentStep(
  { entries }: Stored,
  document: PhoneDocument,
): Decision<void> & { refusedEntries: readonly OutboxEntry[] } {
  const bound = [...entries.values()].filter((e) => e.phoneDocumentId === document.id);
  if (document.state === 'created' && document.documentId !== undefined) {
    const { documentId } = document;
    const put = bound.filter(waitsForDocument).map((e) => boundTo(e, documentId));
    return { putDocuments: [document], put, result: undefined, refusedEntries: [] };
  }
  if (document.state === 'refused') {
    const message = document.message ?? null;
    const put = bound
      .filter((e) => e.state !== 'sending')
      .map((e): OutboxEntry => ({ ...e, state: 'refused', message }));
    return { putDocuments: [document], put, result: undefined, refusedEntries: put };
  }
  return { putDocuments: [document], result: undefined, refusedEntries: [] };
}

/**
 * One go at the create of `document`, each step durable with its entries
 * before the next request goes (so a reload resumes from the list, never
 * from a second create). Only the phone's one sender runs it.
 */
export function createOnce(
  document: PhoneDocument,
  { api, today, view, waiters }: { api: MobileApi; today: string; view: OutboxView; waiters: AttemptWaiters },
): Promise<CreateStep> {
  const keep = (next: PhoneDocument) =>
    view.change((stored) => {
      const { refusedEntries, ...decision } = documentStep(stored, next);
      const whenWritten = () =>
        refusedEntries.forEach((e) => waiters.settle(e.id, { kind: 'refused', message: e.message }, null));
      return { ...decision, whenWritten };
    });
  return sendPhoneDocument(document, { api, today, keep });
}

/** What goes next: an entry, or first the create of the phone document it was recorded into. */
export type NextStep =
  { kind: 'entry'; entry: OutboxEntry } | { kind: 'document'; document: PhoneDocument; entry: OutboxEntry };

/**
 * The sender's pick, as storage holds the outbox now (see `Sender.takeNext`):
 * the next entry, marked as under way; or, when its phone document is still
 * to be created, that document, its entries left waiting. An entry left
 * "sending" by a page that stopped waits again, and may be stored.
 */
export function nextStep(stored: Stored, context: OutboxContext, canCreate: boolean): Decision<NextStep | null> {
  const { entries, documents } = stored;
  const left = [...entries.values()]
    .filter((e) => e.state === 'sending')
    .map((e) => ({ ...e, state: 'waiting' as const, mayBeStored: true }));
  left.forEach((e) => entries.set(e.id, e));
  const sorted = [...entries.values()].sort(byRecordingOrder);
  let picked = nextToSend(sorted, context, (entry) => isHeldBack(entry, documents, canCreate));
  const document = picked && waitsForDocument(picked) ? documents.get(picked.phoneDocumentId ?? '') : undefined;
  // Created, yet an entry still waits for it: it goes into that document now, never into a second create.
  const rebound = document?.state === 'created' ? (documentStep(stored, document).put ?? []) : [];
  rebound.forEach((e) => entries.set(e.id, e));
  picked = picked && (entries.get(picked.id) ?? picked);
  if (picked && document && rebound.length === 0) {
    return { put: left, result: { kind: 'document', document, entry: picked } };
  }
  const sending = picked && { ...picked, state: 'sending' as const, message: null };
  const others = [...left, ...rebound].filter((e) => e.id !== sending?.id);
  return { put: sending ? [...others, sending] : others, result: sending ? { kind: 'entry', entry: sending } : null };
}
