/**
 * The saves an earlier version left waiting in the box "pending_saves": one
 * box entry per document ("document_<id>"), its value a JSON text of a list
 * of { key, body, member, account, amount }. They carry no server and no
 * collector; whoever takes them over says which they belong to.
 */
import type { PendingSavesSource } from '../../platform/outboxTypes';
import type { Clock } from '../clock';
import { asRecord, copyJson, textOf, type JsonRecord } from '../json';
import { newEntry, type OutboxEntry } from './entry';
import type { Decision, Stored } from './stored';
import type { OutboxView } from './view';

export type PendingSaveFound = { documentId: number; key: string; body: JsonRecord; member: string; account: string };

const DOCUMENT_KEY = /^document_(\d+)$/;
/** The stored outbox's flag that they have been taken over, by whichever page. */
export const IMPORTED_FLAG = 'pending_saves_imported';

/** Read leniently: anything unusable in the old box is skipped, never thrown. */
export function decodePendingSaves(entries: readonly { key: string; value: unknown }[]): PendingSaveFound[] {
  const found: PendingSaveFound[] = [];
  const documents = entries
    .map(({ key, value }) => ({ documentId: Number(DOCUMENT_KEY.exec(key)?.[1] ?? NaN), value }))
    .filter(({ documentId }) => Number.isSafeInteger(documentId))
    .sort((a, b) => a.documentId - b.documentId);
  for (const { documentId, value } of documents) {
    if (typeof value !== 'string' || value === '') continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      continue;
    }
    if (!Array.isArray(parsed)) continue;
    for (const item of parsed) {
      const save = asRecord(item);
      const body = asRecord(save?.body);
      if (!save || !body || typeof save.key !== 'string' || save.key === '') continue;
      found.push({
        documentId,
        key: save.key,
        body: copyJson(body),
        member: textOf(save.member),
        account: textOf(save.account),
      });
    }
  }
  return found;
}

/**
 * The found saves as waiting entries of `owner`, recorded `at`, numbered by
 * `nextSeq`; a key the outbox already knows is not taken twice, and once
 * the flag is stored nothing is taken again.
 */
export function takeOver(
  found: readonly PendingSaveFound[],
  { entries, flags }: Stored,
  made: { owner: { server: string; user: string }; at: number; nextSeq: () => number },
): Decision<number> {
  // Another page may have taken them over since this one opened.
  if (flags[IMPORTED_FLAG] === true) return { result: 0 };
  const known = new Set([...entries.values()].flatMap((e) => [e.id, e.key]));
  const taken: OutboxEntry[] = [];
  for (const save of found) {
    if (known.has(save.key)) continue;
    known.add(save.key);
    const { owner } = made;
    taken.push(newEntry({ ...save, recordedAt: made.at, server: owner.server, user: owner.user, seq: made.nextSeq() }));
  }
  return { put: taken, flags: { [IMPORTED_FLAG]: true }, result: taken.length };
}

/** The take-over, run once for the life of the installation by whichever page asks first. */
export class PendingSavesTakeover {
  private isImported: boolean;
  private importing: Promise<number> | null = null;

  constructor(
    private readonly view: OutboxView,
    private readonly clock: Clock,
    flags: Record<string, unknown>,
  ) {
    this.isImported = flags[IMPORTED_FLAG] === true;
  }

  take(source: PendingSavesSource, owner: { server: string; user: string }): Promise<number> {
    if (this.isImported) return Promise.resolve(0);
    this.importing ??= this.run(source, owner).finally(() => {
      this.importing = null;
    });
    return this.importing;
  }

  private async run(source: PendingSavesSource, owner: { server: string; user: string }): Promise<number> {
    const found = decodePendingSaves(await source.entries());
    const now = this.clock.now();
    const count = await this.view.change((stored) =>
      takeOver(found, stored, { owner, at: now, nextSeq: () => this.view.nextSeq(stored.entries) }),
    );
    this.isImported = true;
    return count;
  }
}
