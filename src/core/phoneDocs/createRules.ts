/**
 * How a document opened on the phone becomes the server's, once. The create
 * endpoint takes no idempotency key, so a create whose answer was lost may
 * have made the document or not; the day's list, taken before the create and
 * again after, tells which. Each step is kept on the phone before the next
 * request goes out, so a reload in the middle resumes from the list, never
 * from a second create.
 */
import { format } from 'date-fns';
import { TransportFailure, type ApiResponse } from '../http';
import { ALL, createDocument, listDocuments } from '../api/documents';
import type { MobileApi } from '../api/mobileApi';
import { asInt, textOf, type JsonRecord } from '../json';
import type { PhoneDocument } from './phoneDocument';

/** The ids a day's list names, in its order; rows without a usable id are not documents the phone can open. */
export function listedIds(documents: readonly JsonRecord[]): number[] {
  return documents.map((row) => asInt(row.id)).filter((id) => id > 0);
}

/** The list's "status" as the server keeps it; the app's filter spells the same state "Active". */
export function isActive(row: JsonRecord): boolean {
  return textOf(row.status).toUpperCase() === 'ACTIVE';
}

/**
 * The server's document that a create of `document` made, judged from a list
 * of its day taken after the create: an ACTIVE one of its kind that was not
 * there before. Of several (earlier lost creates each made one), the newest,
 * which the server numbers highest. Null when the create made none.
 */
export function adoptedId(document: PhoneDocument, listedAfter: readonly JsonRecord[]): number | null {
  const before = new Set(document.listedBefore ?? []);
  const made = listedAfter
    .filter((row) => textOf(row.aspek) === document.aspect && isActive(row))
    .map((row) => asInt(row.id))
    .filter((id) => id > 0 && !before.has(id));
  return made.length === 0 ? null : Math.max(...made);
}

/** The server creates for its own today only: a document of any other day waits for the collector. */
export function isOfAnotherDay(document: PhoneDocument, today: string): boolean {
  return document.day !== today;
}

/** A day "yyyy-MM-dd" as the collector reads it in a sentence: "3 Jan". */
export function shortDay(day: string): string {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  return format(new Date(year, month - 1, date), 'd MMM');
}

export function earlierDayQuestion(document: PhoneDocument): string {
  return `Dokumen HP tanggal ${shortDay(document.day)} belum dibuat di server. Buat sebagai dokumen hari ini?`;
}

/** The document in `state` with nothing of the states it leaves behind (a list taken, an id, a refusal). */
function bare(document: PhoneDocument, state: 'waiting' | 'held', day = document.day): PhoneDocument {
  const { id, aspect, openedAt, server, user } = document;
  return { id, aspect, day, openedAt, server, user, state };
}

export const earlierDayChoices = { cancel: 'Batal', confirm: 'Buat' } as const;

/** A held document after "Buat": a document of `today`, to be created from the start. */
export function asTodays(document: PhoneDocument, today: string): PhoneDocument {
  return bare(document, 'waiting', today);
}

/**
 * Asks the collector about a held document; "Buat" makes it a document of
 * `today`, kept before this completes, and anything else leaves it held.
 * `ask` shows the question with `earlierDayChoices` and completes with
 * whether "Buat" was chosen.
 */
export async function answerHeld(
  document: PhoneDocument,
  { today, ask, keep }: { today: string; ask: (question: string) => Promise<boolean>; keep: Keep },
): Promise<PhoneDocument> {
  if (document.state !== 'held') return document;
  if (!(await ask(earlierDayQuestion(document)))) return document;
  const todays = asTodays(document, today);
  await keep(todays);
  return todays;
}

/** Completes once the document is durable on the phone. */
export type Keep = (document: PhoneDocument) => Promise<void>;

export type CreateDeps = {
  /** The client of the login the document belongs to. */
  api: MobileApi;
  /** The phone's day, "yyyy-MM-dd". */
  today: string;
  keep: Keep;
};

/**
 * Where one go ended. "settled": nothing more to do now (created, refused,
 * held, or it was so already). "unauthorized": it waits for the next login.
 * "failed": no usable answer; it is tried again later from `document`, as kept.
 */
export type CreateStep =
  | { kind: 'settled'; document: PhoneDocument }
  | { kind: 'unauthorized'; document: PhoneDocument }
  | { kind: 'failed'; document: PhoneDocument; error: unknown };

class LoginNeeded extends Error {}

/**
 * The endpoint functions read only bodies. A 401, and a 408 or 429 (come
 * back later), must not read as the server's refusal of the document.
 */
function guarded(api: MobileApi): MobileApi {
  const check = (response: ApiResponse) => {
    if (response.status === 401) throw new LoginNeeded();
    if (response.status === 408) throw new TransportFailure('timeout', response);
    if (response.status === 429) throw new TransportFailure('server_error', response);
    return response;
  };
  return {
    get: async (path, query) => check(await api.get(path, query)),
    post: async (path, body, key) => check(await api.post(path, body, key)),
  };
}

const dayList = async (api: MobileApi, day: string) =>
  (await listDocuments(api, { day: new Date(`${day}T00:00:00`), statusFilter: ALL, aspekFilter: ALL })).documents;

/**
 * One go at making the server's document of `document`: from "waiting", the
 * day's list, then the create; from "creating", the list again, adopting the
 * document the lost create made, and only when there is none a new create.
 * A document of another day is created for no day: it is held, after its
 * own day's list has shown that no lost create made it there.
 */
export async function sendPhoneDocument(document: PhoneDocument, deps: CreateDeps): Promise<CreateStep> {
  let current = document;
  const keep = async (next: PhoneDocument) => {
    await deps.keep(next);
    current = next;
    return { kind: 'settled', document: next } as const;
  };
  const api = guarded(deps.api);
  try {
    if (current.state !== 'waiting' && current.state !== 'creating') return { kind: 'settled', document: current };
    if (current.state === 'creating') {
      const found = adoptedId(current, await dayList(api, current.day));
      if (found !== null) return await keep({ ...current, state: 'created', documentId: found });
    }
    if (isOfAnotherDay(current, deps.today)) return await keep(bare(current, 'held'));
    if (current.state === 'waiting') {
      await keep({ ...current, state: 'creating', listedBefore: listedIds(await dayList(api, current.day)) });
    }
    const answer = await createDocument(api, { aspect: current.aspect });
    if (answer.kind === 'refused') return await keep({ ...current, state: 'refused', message: answer.message });
    // A success without an id names no document: the list will.
    if (answer.id <= 0) return { kind: 'failed', document: current, error: null };
    return await keep({ ...current, state: 'created', documentId: answer.id });
  } catch (error) {
    if (error instanceof LoginNeeded) return { kind: 'unauthorized', document: current };
    return { kind: 'failed', document: current, error };
  }
}
