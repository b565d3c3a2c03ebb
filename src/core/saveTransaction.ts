/**
 * Saving one transaction: the one path the entry form and the save soak both
 * use. A save whose answer is lost must never be stored twice when the
 * collector presses again, so an idempotency key belongs to one body as
 * typed: it is kept until the server has answered that body, and the body
 * and key are on the phone's storage before the request goes out.
 */
import type { UuidGenerator } from '../platform/types';
import { FORCE_KEY, forcedBody, postSave, type SaveAnswer } from './api/save';
import type { ApiClient } from './apiClient';
import type { JsonRecord } from './json';
import { pendingAmount, type PendingSave, type PendingSaves } from './pendingSaves';

export type SaveApi = Pick<ApiClient, 'post'>;

/**
 * The keys of bodies sent and not yet answered. The same body goes again with
 * its key; a changed body is another transaction and gets a new one. Once
 * the server has answered a body its key is spent.
 */
class KeyBook {
  private readonly unsettled = new Map<string, string>();

  constructor(private readonly newKey: UuidGenerator) {}

  keyFor(bodyText: string): string {
    let key = this.unsettled.get(bodyText);
    if (key === undefined) {
      key = this.newKey();
      this.unsettled.set(bodyText, key);
    }
    return key;
  }

  /** Takes over the key a body was first sent with (a save left waiting on the phone). */
  adopt(bodyText: string, key: string): void {
    this.unsettled.set(bodyText, key);
  }

  settle(bodyText: string): void {
    this.unsettled.delete(bodyText);
  }
}

/**
 * What one send leaves behind. An answer the server gave settles the key,
 * whatever it says; a 401 does not (the same body goes again after the
 * login), nor does anything that leaves open whether the server stored it:
 * no connection, a time-out, a status of 500 or more, an unreadable body.
 */
export type SendOutcome =
  { kind: 'answered'; answer: SaveAnswer } | { kind: 'unauthorized' } | { kind: 'failed'; error: unknown };

function settlesKey(outcome: SendOutcome): boolean {
  return outcome.kind === 'answered';
}

export type ShownAs = { member: string; account: string };

export type TransactionSaverDeps = {
  api: SaveApi;
  /** Null where the phone offers no storage; the key policy still holds for the screen's life. */
  pending: PendingSaves | null;
  newKey: UuidGenerator;
};

export class TransactionSaver {
  private readonly keys: KeyBook;

  constructor(private readonly deps: TransactionSaverDeps) {
    this.keys = new KeyBook(deps.newKey);
  }

  /**
   * Sends `body` for the document. A body that waits on the phone from an
   * earlier send (the app may have been closed meanwhile) goes with the key
   * it was first sent with.
   */
  async send(documentId: number, body: JsonRecord, shown: ShownAs): Promise<SendOutcome> {
    const bodyText = JSON.stringify(body);
    const waiting = await this.waitingWith(documentId, bodyText);
    if (waiting) this.keys.adopt(bodyText, waiting.key);
    const key = this.keys.keyFor(bodyText);
    await this.remember({ documentId, key, body, ...shown, amount: pendingAmount(body) });

    let outcome: SendOutcome;
    try {
      outcome = await postSave(this.deps.api, { body, idempotencyKey: key });
    } catch (error) {
      // Whatever went wrong on the way, nothing says the server did not store it: the key stays.
      outcome = { kind: 'failed', error };
    }

    if (settlesKey(outcome)) {
      this.keys.settle(bodyText);
      await this.forget(documentId, key);
    }
    return outcome;
  }

  private async waitingWith(documentId: number, bodyText: string): Promise<PendingSave | undefined> {
    if (!this.deps.pending) return undefined;
    try {
      return (await this.deps.pending.list(documentId)).find((save) => JSON.stringify(save.body) === bodyText);
    } catch {
      return undefined;
    }
  }

  // A phone whose storage fails still saves: the key policy above keeps a
  // retry from doubling while the screen is open; only the restart case is lost.
  private async remember(save: PendingSave): Promise<void> {
    try {
      await this.deps.pending?.put(save);
    } catch {
      /* see above */
    }
  }

  private async forget(documentId: number, key: string): Promise<void> {
    try {
      await this.deps.pending?.remove(documentId, key);
    } catch {
      // The next answer for this body removes it, or the collector discards it.
    }
  }
}

/** How one press of "Simpan Transaksi" ended, after the balance confirmation if there was one. */
export type SaveResult =
  | { kind: 'answered'; answer: SaveAnswer }
  | { kind: 'declined' }
  | { kind: 'closed' }
  /** The login has expired and the refresh could not renew it: `body` goes again, with its key, after a login. */
  | { kind: 'unauthorized'; body: JsonRecord }
  | { kind: 'failed' };

export type SaveHooks = {
  /** The balance question; true only for "Lanjut". */
  confirm(message: string | null): Promise<boolean>;
  isOpen(): boolean;
  /**
   * Asks for a new login after the server has stopped taking the current
   * one; true once a login has succeeded. Without it an expired login ends the press.
   */
  relogin?(): Promise<boolean>;
};

/**
 * One press: send, and when the server asks about the balance, ask the
 * collector once and send the forced body. A body that is already forced is
 * never asked about again. An expired login keeps everything typed: after a
 * new login the body that met it goes again, with its key.
 */
export async function saveTransaction(
  saver: TransactionSaver,
  request: { documentId: number; body: JsonRecord; shown: ShownAs },
  hooks: SaveHooks,
): Promise<SaveResult> {
  let result = await sendOnce(saver, request, hooks);
  // Nobody is asked to log in for a screen already left; its save waits on the phone.
  const loggedInAgain = async () =>
    hooks.relogin !== undefined && hooks.isOpen() && (await hooks.relogin()) && hooks.isOpen();
  while (result.kind === 'unauthorized' && (await loggedInAgain())) {
    result = await sendOnce(saver, { ...request, body: result.body }, hooks);
  }
  return result;
}

async function sendOnce(
  saver: TransactionSaver,
  request: { documentId: number; body: JsonRecord; shown: ShownAs },
  hooks: SaveHooks,
): Promise<SaveResult> {
  const first = await saver.send(request.documentId, request.body, request.shown);
  if (first.kind === 'unauthorized') return { kind: 'unauthorized', body: request.body };
  if (first.kind === 'failed') return { kind: 'failed' };

  let answer = first.answer;
  if (answer.needConfirm && request.body[FORCE_KEY] === undefined && hooks.isOpen()) {
    if (!(await hooks.confirm(answer.message))) return { kind: 'declined' };
    if (!hooks.isOpen()) return { kind: 'closed' };
    const body = forcedBody(request.body);
    const second = await saver.send(request.documentId, body, request.shown);
    if (second.kind === 'unauthorized') return { kind: 'unauthorized', body };
    if (second.kind === 'failed') return { kind: 'failed' };
    answer = second.answer;
  }
  if (!hooks.isOpen()) return { kind: 'closed' };
  return { kind: 'answered', answer };
}
