import { shortDay } from '../../core/phoneDocs/createRules';
import { phoneRowLabel } from '../../core/phoneDocs/dayList';
import type { PhoneDocument } from '../../core/phoneDocs/phoneDocument';
import { amountOf, type OutboxEntry } from '../../core/outbox/entry';
import { wholeDigits, formatRp } from '../../core/money';
import type { ConfirmOptions } from '../../kit/overlays';

/** What the screens say of a document opened on the phone; plain functions, so the screens only draw. */

export const phoneDocumentMessages = {
  openFailed: 'Gagal membuka dokumen di HP',
  discarded: 'Dokumen dibuang dari HP',
  noEntry: 'Dokumen ini tidak menerima transaksi baru',
} as const;

export type PhoneCard = {
  title: string;
  /** The state, the kind and the day: "Dokumen di HP · belum dibuat di server · TABUNGAN · 2027-01-04". */
  subtitle: string;
  /** What waits in it, with its total; null when nothing does. */
  figures: string | null;
  /** The server's words on a refused one; null otherwise. */
  message: string | null;
};

/**
 * The sum the collector took into a document, as the outbox holds it: nothing of it is the server's yet.
 * Worded apart from the banner's "N transaksi belum terkirim", which opens the list of all of them.
 */
export function unsentFigures(unsent: readonly OutboxEntry[]): string | null {
  if (unsent.length === 0) return null;
  const total = unsent.reduce((sum, entry) => sum + amountOf(entry.body), 0);
  return `Di HP: ${wholeDigits(unsent.length)} belum terkirim · ${formatRp(total)}`;
}

export function phoneCard(document: PhoneDocument, unsent: readonly OutboxEntry[]): PhoneCard {
  return {
    title: document.aspect,
    subtitle: `${phoneRowLabel(document)} · ${document.aspect} · ${document.day}`,
    figures: unsentFigures(unsent),
    message: document.state === 'refused' ? (document.message ?? 'Server menolak dokumen ini.') : null,
  };
}

/** Only a document still to be created for today takes new entries; a refused or held one, or one of another day, none. */
export function takesEntries(document: PhoneDocument | undefined, today: string): boolean {
  if (!document || document.day !== today) return false;
  return document.state === 'waiting' || document.state === 'creating' || document.state === 'created';
}

export function discardDialog(document: PhoneDocument, unsent: readonly OutboxEntry[]): ConfirmOptions {
  const what = unsent.length > 0 ? ` dan ${wholeDigits(unsent.length)} transaksinya` : '';
  return {
    header: 'Buang dokumen?',
    message: `Server menolak dokumen ${document.aspect} tanggal ${shortDay(document.day)}. Buang dokumen ini${what} dari HP?`,
    confirmText: 'Buang',
  };
}

/** The held documents of an earlier day that the screen has still to ask about, oldest first. */
export function heldToAsk(documents: readonly PhoneDocument[], asked: ReadonlySet<string>): PhoneDocument[] {
  return documents
    .filter((document) => document.state === 'held' && !asked.has(document.id))
    .sort((a, b) => a.openedAt - b.openedAt);
}
