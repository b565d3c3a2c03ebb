import type { AccountType, Aspect } from '../core/domain';

/** Every screen that can be opened on top of another, with exactly what it is opened with. */
export type ScreenRoute =
  | { name: 'theme' }
  | { name: 'documents' }
  /** `aspect` null: a kind of document this app does not know, shown without the entry form. */
  | { name: 'documentDetail'; documentId: number; aspect: Aspect | null; viewOnly: boolean }
  | { name: 'cekKartu' }
  | { name: 'masterRecap'; type: AccountType; title: string }
  | { name: 'history' }
  | { name: 'informasi' }
  /** "Belum Terkirim": the transactions the server has not stored yet. */
  | { name: 'outbox' };
