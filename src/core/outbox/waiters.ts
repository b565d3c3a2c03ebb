import type { Confirmed, News } from './news';
import type { AttemptResult } from './outcomes';

/** Who waits on how the next send of an entry ends, in this page; the other pages hear it as news. */
export class AttemptWaiters {
  private readonly waiting = new Map<string, ((result: AttemptResult) => void)[]>();
  /** How this page's own send of an entry ended, for a send that waits for nothing else. */
  private readonly own = new Map<string, (result: AttemptResult) => void>();

  constructor(private readonly tellOthers: (news: News) => void) {}

  has(id: string): boolean {
    return this.waiting.has(id);
  }

  wait(id: string): Promise<AttemptResult> {
    return new Promise((resolve) => {
      this.waiting.set(id, [...(this.waiting.get(id) ?? []), resolve]);
    });
  }

  /** Hears this page's own send of `id` alone until the returned stop is called. */
  hearOwn(id: string, hear: (result: AttemptResult) => void): () => void {
    this.own.set(id, hear);
    return () => this.own.delete(id);
  }

  resolve(id: string, result: AttemptResult): void {
    const waiters = this.waiting.get(id);
    this.waiting.delete(id);
    waiters?.forEach((resolve) => resolve(result));
  }

  /** Tells the waiters of this page and of every other one: a save may have been made in another. */
  settle(id: string, result: AttemptResult, confirmed: Confirmed | null): void {
    this.own.get(id)?.(result);
    this.resolve(id, result);
    this.tellOthers({ kind: 'attempted', id, result, confirmed });
  }
}
