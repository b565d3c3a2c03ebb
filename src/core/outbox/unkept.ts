import type { JsonRecord } from '../json';
import type { Outbox, RecordInput } from './outbox';

/**
 * Saves on a phone whose storage would not open the outbox: the collector
 * waits for each send, so a retry's time left by an earlier failure must not
 * hold it back, and a transaction the server did not store leaves the outbox
 * (it could not outlive the app) while the form keeps it. One sent without an
 * answer may be stored all the same: saved again unchanged, the body that
 * went then (the forced one after "Lanjut") goes again with its key, so that
 * the server stores it once.
 */
export class UnkeptSaves {
  /** The key the outbox takes for the entry being recorded now, instead of a new one; null for a new one. */
  keyToReuse: string | null = null;
  /** The last transaction whose send got no answer (as typed), with the body and key that went; the next other one forgets it. */
  private unanswered: { typed: string; body: JsonRecord; key: string } | null = null;
  /** The entry the collector waits on, and the transaction as typed. */
  private current: { id: string; typed: string } | null = null;

  async record(outbox: Outbox, input: RecordInput): ReturnType<Outbox['recordForAnswer']> {
    const typed = JSON.stringify(input.body);
    const again = this.unanswered?.typed === typed ? this.unanswered : null;
    this.keyToReuse = again?.key ?? null;
    this.unanswered = null;
    outbox.kick();
    let recorded: Awaited<ReturnType<Outbox['recordForAnswer']>>;
    try {
      recorded = await outbox.recordForAnswer(again ? { ...input, body: again.body } : input);
    } finally {
      this.keyToReuse = null;
    }
    this.current = { id: recorded.entry.id, typed };
    return recorded;
  }

  /** Takes the entry out once the server did not store it; one that may be stored is remembered for a save again. */
  async drop(outbox: Outbox, id: string): Promise<void> {
    const entry = outbox.get(id);
    if (entry?.mayBeStored && this.current?.id === id) {
      this.unanswered = { typed: this.current.typed, body: entry.body, key: entry.key };
    }
    await outbox.remove(id);
  }
}
