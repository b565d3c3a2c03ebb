import type { Outbox, RecordInput } from './outbox';

/**
 * Saves on a phone whose storage would not open the outbox: the collector
 * waits for each send, so a retry's time left by an earlier failure must not
 * hold it back. A transaction saved again unchanged after its send got no
 * answer (which the server may have stored all the same) goes with the same
 * key, so that the server stores it once.
 */
export class UnkeptSaves {
  /** The key the outbox takes for the entry being recorded now, instead of a new one; null for a new one. */
  keyToReuse: string | null = null;
  private unanswered: { body: string; key: string } | null = null;

  async record(outbox: Outbox, input: RecordInput): ReturnType<Outbox['recordForAnswer']> {
    const typed = JSON.stringify(input.body);
    this.keyToReuse = this.unanswered?.body === typed ? this.unanswered.key : null;
    this.unanswered = null;
    outbox.kick();
    let recorded: Awaited<ReturnType<Outbox['recordForAnswer']>>;
    try {
      recorded = await outbox.recordForAnswer(input);
    } finally {
      this.keyToReuse = null;
    }
    const { key } = recorded.entry;
    void recorded.attempted.then((result) => {
      if (result.kind === 'failed') this.unanswered = { body: typed, key };
    });
    return recorded;
  }
}
