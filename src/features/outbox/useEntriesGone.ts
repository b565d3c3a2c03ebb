import { useEffect, useRef } from 'react';
import { useOutbox, useServices } from '../../kit/useAppState';
import type { OutboxEntry } from '../../core/outbox/entry';

/**
 * Calls `onGone` with the ids of the entries (of those `pick` chooses) that
 * have left the outbox since the last change: stored by the server, or taken
 * out by the collector. An entry that only went out of view (another login)
 * has not left.
 */
export function useEntriesGone(
  pick: (entries: readonly OutboxEntry[]) => readonly OutboxEntry[],
  onGone: (ids: string[]) => void,
): void {
  const state = useServices();
  const entries = useOutbox((s) => s.unsentEntries());
  const seen = useRef<readonly string[]>([]);
  const latest = useRef({ pick, onGone });
  useEffect(() => {
    latest.current = { pick, onGone };
  });
  useEffect(() => {
    const ids = latest.current.pick(entries).map((entry) => entry.id);
    const gone = seen.current.filter((id) => !ids.includes(id) && !state.outbox.get(id));
    seen.current = ids;
    if (gone.length > 0) latest.current.onGone(gone);
  }, [entries, state]);
}
