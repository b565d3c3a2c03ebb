import type { Box, BoxStore } from '../platform/types';
import { asDouble, asRecord, copyJson, isRecord, textOf, type JsonRecord } from './json';

const BOX_NAME = 'pending_saves';

/**
 * A save whose answer has not arrived. It is written before the request goes
 * out and removed once the server has answered, so a save that was under way
 * when the app was closed, or whose answer was lost, is offered again with
 * the same body and key instead of being forgotten or typed in twice.
 */
export type PendingSave = {
  documentId: number;
  key: string;
  body: JsonRecord;
  /** What the collector recognises it by: member name, account code, amount. */
  member: string;
  account: string;
  amount: number;
};

const entryKey = (documentId: number) => `document_${documentId}`;

/** Stored entries are read as leniently as answers: anything unusable is skipped, never thrown. */
function decodeEntries(stored: unknown, documentId: number): PendingSave[] {
  if (typeof stored !== 'string' || stored === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const found: PendingSave[] = [];
  for (const item of parsed) {
    if (!isRecord(item)) continue;
    const body = asRecord(item.body);
    if (typeof item.key !== 'string' || item.key === '' || !body) continue;
    found.push({
      documentId,
      key: item.key,
      body: copyJson(body),
      member: textOf(item.member),
      account: textOf(item.account),
      amount: asDouble(item.amount),
    });
  }
  return found;
}

function encodeEntries(entries: readonly PendingSave[]): string {
  return JSON.stringify(
    entries.map(({ key, body, member, account, amount }) => ({ key, body, member, account, amount })),
  );
}

/**
 * The pending saves of each document, one box entry per document. Writes run
 * one after another, so two saves finishing together never drop each other's change.
 */
export class PendingSaves {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly boxStore: BoxStore) {}

  private box(): Promise<Box> {
    return this.boxStore.openBox(BOX_NAME);
  }

  async list(documentId: number): Promise<PendingSave[]> {
    const box = await this.box();
    return decodeEntries(box.get(entryKey(documentId)), documentId);
  }

  /** Adds the save, or replaces the one with the same key; completes once it is durable. */
  put(save: PendingSave): Promise<void> {
    return this.change(save.documentId, (entries) => [...entries.filter((e) => e.key !== save.key), save]);
  }

  remove(documentId: number, key: string): Promise<void> {
    return this.change(documentId, (entries) => entries.filter((e) => e.key !== key));
  }

  private change(documentId: number, edit: (entries: PendingSave[]) => PendingSave[]): Promise<void> {
    const run = async () => {
      const box = await this.box();
      const entries = decodeEntries(box.get(entryKey(documentId)), documentId);
      await box.put(entryKey(documentId), encodeEntries(edit(entries)));
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** What a pending save shows: the amount as the body carries it, whatever the aspect. */
export function pendingAmount(body: JsonRecord): number {
  return (
    asDouble(body.setor) - asDouble(body.tarik) + asDouble(body.pokok) + asDouble(body.bunga) + asDouble(body.denda)
  );
}
