/**
 * The saves an earlier version left waiting in the box "pending_saves": one
 * box entry per document ("document_<id>"), its value a JSON text of a list
 * of { key, body, member, account, amount }. They carry no server and no
 * collector; whoever takes them over says which they belong to.
 */
import { asRecord, copyJson, textOf, type JsonRecord } from '../json';

export type PendingSaveFound = { documentId: number; key: string; body: JsonRecord; member: string; account: string };

const DOCUMENT_KEY = /^document_(\d+)$/;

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
