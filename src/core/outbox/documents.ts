/**
 * The documents opened on the phone, as the outbox's callers see them and
 * answer about them: "Baru" kept on the phone, the question of a document
 * of an earlier day, and "Buang" of a refused one. They are stored, shared
 * between the phone's pages and announced like the entries.
 */
import type { Clock } from '../clock';
import type { PhoneDocument } from '../phoneDocs/phoneDocument';
import {
  discardDocumentAnswer,
  earlierDayAnswer,
  type Answered,
  type DocumentAnswerInput,
  type EarlierDayChoice,
  type OutboxEffect,
} from './answers';
import type { OutboxChange } from './outcomes';
import { openingDecision, phoneDay, type DocumentOpening } from './phoneDocuments';
import { sameUser, type OutboxContext } from './rules';
import type { Decision } from './stored';
import type { OutboxView } from './view';

export type OutboxDocumentsDeps = {
  view: OutboxView;
  clock: Clock;
  newKey: () => string;
  context: () => OutboxContext;
  /** What follows from an answer once it is stored (a send now, a waiting screen told). */
  apply: (effect: OutboxEffect) => void;
};

export class OutboxDocuments {
  private shown: { of: readonly PhoneDocument[]; context: OutboxContext; documents: readonly PhoneDocument[] } | null =
    null;

  constructor(private readonly deps: OutboxDocumentsDeps) {}

  /** Every document kept, by when it was opened. The same array until one changes. */
  all(): readonly PhoneDocument[] {
    return this.deps.view.documents();
  }

  /** The documents of the current collector on the current server: all that a screen may show. The same array until either changes. */
  visible(): readonly PhoneDocument[] {
    const all = this.all();
    const context = this.deps.context();
    if (this.shown?.of !== all || this.shown.context !== context) {
      const { server, user } = context;
      this.shown = { of: all, context, documents: all.filter((d) => d.server === server && sameUser(d.user, user)) };
    }
    return this.shown.documents;
  }

  get(id: string): PhoneDocument | undefined {
    return this.deps.view.document(id);
  }

  /**
   * "Baru" kept on the phone: a document of the kind and day for the login,
   * stored before this completes; the one already open of that kind, day and
   * login when there is one. Entries recorded into it (`phoneDocumentId`)
   * go once the sender has created it on the server.
   */
  open(opening: DocumentOpening): Promise<PhoneDocument> {
    const made = { id: `phone-${this.deps.newKey()}`, openedAt: this.deps.clock.now() };
    return this.deps.view.change((stored) => openingDecision(stored, opening, made));
  }

  /**
   * The answer to "Buat sebagai dokumen hari ini?" on a held document of an
   * earlier day (see `earlierDayQuestion`): "Buat" sends it as today's.
   */
  answerEarlierDay(id: string, choice: EarlierDayChoice): Promise<OutboxChange> {
    return this.answer(id, (input) => earlierDayAnswer(input, choice));
  }

  /** "Buang" on a document the server refused: it goes, with its entries. */
  discard(id: string): Promise<OutboxChange> {
    return this.answer(id, discardDocumentAnswer);
  }

  private answer(id: string, decide: (input: DocumentAnswerInput) => Answered): Promise<OutboxChange> {
    const today = phoneDay(this.deps.clock.now());
    return this.deps.view.change(({ entries, documents }): Decision<OutboxChange> => {
      const { effects, ...decision } = decide({ entries, documents, id, today });
      return { ...decision, whenWritten: () => effects.forEach((effect) => this.deps.apply(effect)) };
    });
  }
}
