/**
 * The day's documents as the collector sees them: the server's (from its
 * answer or the copy the phone kept), the documents opened on the phone that
 * the server does not list yet, and under each the transactions still on the
 * phone. Nothing of the server's rows is changed: the unsent ones are shown
 * beside them, never counted in them.
 */
import type { Aspect } from '../domain';
import { ALL } from '../api/documents';
import { asInt, textOf, type JsonRecord } from '../json';
import { isActive } from './createRules';
import { phoneDocumentLabel, type PhoneDocument } from './phoneDocument';

/** What the list needs of an unsent entry: the server's document it goes to, or the phone's it waits for. */
export type UnsentRef = { readonly documentId: number; readonly phoneDocumentId?: string };

export type DayRow<E extends UnsentRef> =
  | { kind: 'server'; document: JsonRecord; documentId: number; unsent: E[] }
  | { kind: 'phone'; document: PhoneDocument; label: string; unsent: E[] };

export type DayListInput<E extends UnsentRef> = {
  /** "yyyy-MM-dd", the day on view. */
  day: string;
  /** The server's rows in its order; empty when neither an answer nor a kept copy is there. */
  serverDocuments: readonly JsonRecord[];
  phoneDocuments: readonly PhoneDocument[];
  unsent: readonly E[];
  statusFilter?: string;
  aspekFilter?: string;
};

/** A refused one stays in view, with its figures, until the collector throws it away. */
export function phoneRowLabel(document: PhoneDocument): string {
  if (document.state === 'refused') return 'Ditolak server';
  if (document.state === 'created') return 'Dokumen di HP · sudah dibuat di server';
  return phoneDocumentLabel;
}

/**
 * A phone document is not on the server, so only "Semua" and "Active" (what
 * it will be there) show it; the kind filter applies as to any row.
 */
function isShownBy(document: PhoneDocument, statusFilter: string, aspekFilter: string): boolean {
  const statusShows = statusFilter === ALL || statusFilter.toUpperCase() === 'ACTIVE';
  return statusShows && (aspekFilter === ALL || aspekFilter === document.aspect);
}

export function dayRows<E extends UnsentRef>(input: DayListInput<E>): DayRow<E>[] {
  const { day, serverDocuments, statusFilter = ALL, aspekFilter = ALL } = input;
  const serverIds = new Set(serverDocuments.map((row) => asInt(row.id)).filter((id) => id > 0));
  const phoneById = new Map(input.phoneDocuments.map((document) => [document.id, document]));
  // Once the server lists what a phone document became, that row stands for it.
  const isKnown = (document: PhoneDocument) =>
    document.state === 'created' && document.documentId !== undefined && serverIds.has(document.documentId);
  const shownPhone = input.phoneDocuments
    .filter((document) => document.day === day && !isKnown(document))
    .filter((document) => isShownBy(document, statusFilter, aspekFilter))
    .sort((a, b) => b.openedAt - a.openedAt);
  const shownPhoneIds = new Set(shownPhone.map((document) => document.id));

  const underPhone = new Map<string, E[]>();
  const underServer = new Map<number, E[]>();
  const put = <K>(map: Map<K, E[]>, key: K, entry: E) => map.set(key, [...(map.get(key) ?? []), entry]);
  for (const entry of input.unsent) {
    const waitsFor = entry.phoneDocumentId === undefined ? undefined : phoneById.get(entry.phoneDocumentId);
    if (waitsFor && shownPhoneIds.has(waitsFor.id)) put(underPhone, waitsFor.id, entry);
    else {
      const goesTo = entry.documentId > 0 ? entry.documentId : (waitsFor?.documentId ?? 0);
      if (serverIds.has(goesTo)) put(underServer, goesTo, entry);
    }
  }

  return [
    ...shownPhone.map((document): DayRow<E> => ({
      kind: 'phone',
      document,
      label: phoneRowLabel(document),
      unsent: underPhone.get(document.id) ?? [],
    })),
    ...serverDocuments.map((document): DayRow<E> => {
      const documentId = asInt(document.id);
      return { kind: 'server', document, documentId, unsent: underServer.get(documentId) ?? [] };
    }),
  ];
}

export type OfflineOpening =
  { kind: 'server'; documentId: number } | { kind: 'phone'; document: PhoneDocument } | { kind: 'new' };

/**
 * What "Baru" opens for a kind without the server: the day's ACTIVE document
 * of that kind as the phone last saw the list (the newest), as online; else
 * the phone's own of that kind and day still to be created, so that a second
 * tap does not start a second one; else a new phone document.
 */
export function offlineOpening(
  aspect: Aspect,
  { day, serverDocuments, phoneDocuments }: Omit<DayListInput<UnsentRef>, 'unsent'>,
): OfflineOpening {
  const active = serverDocuments
    .filter((row) => textOf(row.aspek) === aspect && isActive(row) && textOf(row.tgl, day) === day)
    .map((row) => asInt(row.id))
    .filter((id) => id > 0);
  if (active.length > 0) return { kind: 'server', documentId: Math.max(...active) };
  const own = phoneDocuments
    .filter((document) => document.aspect === aspect && document.day === day)
    .filter((document) => document.state === 'waiting' || document.state === 'creating' || document.state === 'created')
    .sort((a, b) => b.openedAt - a.openedAt)[0];
  if (own?.state === 'created' && own.documentId !== undefined) return { kind: 'server', documentId: own.documentId };
  return own ? { kind: 'phone', document: own } : { kind: 'new' };
}
