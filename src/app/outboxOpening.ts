/**
 * Opens the phone's outbox with what it sends through, at start-up. Its own
 * module, fetched beside the outbox's code, so that none of it weighs on the
 * scripts the login waits for.
 */
import { postSaveBody } from '../core/api/save';
import type { ApiClient } from '../core/apiClient';
import type { Clock } from '../core/clock';
import { Outbox, OutboxTells, type AttemptResult, type OutboxChange, type RecordInput } from '../core/outbox/outbox';
import { waitingWithdrawals } from '../core/outbox/rules';
import { sendThrough, type OutboxSend } from '../core/outbox/send';
import { UnkeptSaves } from '../core/outbox/unkept';
import { SeenBalances, type SeenBalance } from '../core/seenBalances';
import type { OutboxStore } from '../platform/outboxTypes';
import type { PageShare } from '../platform/tabs';
import type { Recorded } from './outboxService';
import { withTimeout } from './withTimeout';

export type OutboxHost = {
  api: ApiClient;
  /** Whether the client may send for this server and collector now (see `SessionService.mayPostFor`). */
  mayPostFor: (owner: { server: string; user: string }) => boolean;
  store: OutboxStore;
  share: PageShare | undefined;
  newKey: () => string;
  send: OutboxSend;
  clock: Clock;
  isOnView: () => boolean;
  openMs: number;
  /** Tells the outbox's listeners; `told` follows each of its announcements. */
  tell: () => void;
  subscribe: (listener: () => void) => () => void;
  /** Hears each change of the outbox as it happens, before its batched tell. */
  changed: () => void;
};

export type OpenedOutbox = {
  outbox: Outbox;
  /** False when the phone's storage would not open it: it then lives in memory for this run. */
  isKept: boolean;
  /** The save request, noting the balance a stored transaction's answer tells. */
  post: OutboxSend;
  /** Records a transaction, and says whether its send's outcome is a request away (see `OutboxService.record`). */
  record(input: RecordInput): Promise<Recorded>;
  /** "Lanjut" on a balance question; `attempted` as for `record`. */
  confirm(id: string): Promise<{ change: OutboxChange; attempted: Promise<AttemptResult> | null }>;
  /** Takes out of an outbox in memory only a transaction the server did not store (see `UnkeptSaves.drop`). */
  dropUnkept(id: string): Promise<void>;
  /** What the outbox still holds to be paid out of an account of this server, whoever recorded it. */
  waitingWithdrawals(account: string): number;
  /** A balance of an account of this server that held at `at` (the phone's clock); an older one than known is dropped. */
  noteBalance(account: string, saldo: number, at: number): void;
  /** The newest balance of an account of this server that the phone has seen this run, or null. */
  lastBalance(account: string): SeenBalance | null;
};

export async function openOutbox(host: OutboxHost): Promise<OpenedOutbox> {
  const unkept = new UnkeptSaves();
  const balances = new SeenBalances();
  const save = sendThrough((body, key) => postSaveBody(host.api, body, key));
  const post: OutboxSend = (entry) =>
    save(entry).then((outcome) => {
      // The balance after a stored transaction is the newest the phone can know of its account.
      if (outcome.kind === 'answered' && outcome.answer.success && !outcome.answer.needConfirm) {
        const { saldo } = outcome.answer;
        if (saldo !== undefined) balances.note(entry.server, entry.account, { saldo, at: Date.now() });
      }
      return outcome;
    });
  const server = () => host.api.serverUrl;
  const deps = {
    newKey: () => unkept.keyToReuse ?? host.newKey(),
    send: host.send,
    clock: host.clock,
    isOnView: host.isOnView,
    // A document opened on the phone is created only by its own collector's login on its own server.
    documentsApi: (owner: { server: string; user: string }) => (host.mayPostFor(owner) ? host.api : null),
  };
  let outbox: Outbox;
  let isKept = true;
  try {
    outbox = await withTimeout(Outbox.open({ ...deps, store: host.store, share: host.share }), host.openMs);
  } catch {
    // Entries stored there stay there for a later start; this run keeps its own in memory,
    // apart from the phone's other pages, whose outbox is the stored one.
    isKept = false;
    const { unkeptOutboxStore } = await import('../platform/outboxStore');
    outbox = await Outbox.open({ ...deps, store: unkeptOutboxStore() });
  }
  // Its changes reach the screens in batches rather than one redraw each (see `OutboxTells`).
  const tells = new OutboxTells(host.tell, () => outbox.idle());
  host.subscribe(() => tells.told());
  outbox.subscribe(() => {
    host.changed();
    tells.changed();
  });
  const record = async (input: RecordInput): Promise<Recorded> => {
    const { entry, attempted } = isKept ? await outbox.recordForAnswer(input) : await unkept.record(outbox, input);
    // Sends go one at a time: behind one still on its way (perhaps to a server that never answers) it waits its turn.
    const isBehind = outbox.entries().some((other) => other.state === 'sending' && other.id !== entry.id);
    return { entry, attempted: outbox.isAboutToGo(entry.id) && !isBehind ? attempted : null };
  };
  const confirm = async (id: string) => {
    // Asked for before the forced body can go.
    const attempted = outbox.whenAttempted(id);
    const change = await outbox.confirm(id);
    return { change, attempted: change.ok && outbox.isAboutToGo(id) ? attempted : null };
  };
  return {
    outbox,
    isKept,
    post,
    record,
    confirm,
    dropUnkept: (id) => unkept.drop(outbox, id),
    waitingWithdrawals: (account) => {
      const at = server();
      return at ? waitingWithdrawals(outbox.entries(), at, account) : 0;
    },
    noteBalance: (account, saldo, at) => {
      const where = server();
      if (where) balances.note(where, account, { saldo, at });
    },
    lastBalance: (account) => {
      const where = server();
      return where ? balances.newest(where, account) : null;
    },
  };
}
